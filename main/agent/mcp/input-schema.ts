// A server's input schema in a form every model provider and the runtime's argument check accept:
// local "$ref"s into "$defs" or "definitions" are written out in place (a recursive one becomes an
// open schema at the point where it recurs), and the definitions are dropped. A schema that cannot
// be brought into that form is refused with a reason, and only that tool is left out.
export type JsonSchema = Record<string, unknown>;

export type PreparedSchema = { ok: true; schema: JsonSchema } | { ok: false; reason: string };

/** Past this many schema nodes after writing out the references, a tool is refused. */
const MAX_SCHEMA_NODES = 20_000;

const EMPTY_OBJECT_SCHEMA: JsonSchema = { type: "object", properties: {} };

const isRecord = (value: unknown): value is JsonSchema => typeof value === "object" && value !== null && !Array.isArray(value);

class SchemaRefusal extends Error {}

function resolvePointer(root: JsonSchema, ref: string): unknown {
  let node: unknown = root;
  for (const raw of ref.slice(2).split("/")) {
    const key = decodeURIComponent(raw).replace(/~1/g, "/").replace(/~0/g, "~");
    if (!isRecord(node) && !Array.isArray(node)) return undefined;
    node = (node as Record<string, unknown>)[key];
  }
  return node;
}

function inline(root: JsonSchema, value: unknown, expanding: string[], budget: { nodes: number }): unknown {
  budget.nodes += 1;
  if (budget.nodes > MAX_SCHEMA_NODES) throw new SchemaRefusal("输入参数结构过大");
  if (Array.isArray(value)) return value.map((item) => inline(root, item, expanding, budget));
  if (!isRecord(value)) return value;
  const ref = value.$ref;
  if (typeof ref === "string") {
    if (ref === "#") return {};
    if (!ref.startsWith("#/")) throw new SchemaRefusal(`不支持外部引用 ${ref}`);
    if (expanding.includes(ref)) return {};
    const target = resolvePointer(root, ref);
    if (!isRecord(target) && typeof target !== "boolean") throw new SchemaRefusal(`无法解析的引用 ${ref}`);
    const { $ref: _ref, ...siblings } = value;
    const expanded = inline(root, target, [...expanding, ref], budget);
    return Object.keys(siblings).length === 0 || !isRecord(expanded) ? expanded : { ...expanded, ...(inline(root, siblings, expanding, budget) as JsonSchema) };
  }
  const out: JsonSchema = {};
  for (const [key, child] of Object.entries(value)) {
    if (value === root && (key === "$defs" || key === "definitions")) continue;
    // Property names, enum values and defaults are data, not schemas, but walking them is harmless:
    // only records with a text "$ref" change.
    out[key] = inline(root, child, expanding, budget);
  }
  return out;
}

export function prepareInputSchema(schema: unknown): PreparedSchema {
  if (schema === undefined || schema === null) return { ok: true, schema: { ...EMPTY_OBJECT_SCHEMA } };
  if (!isRecord(schema)) return { ok: false, reason: "输入参数结构不是 JSON 对象" };
  if (schema.type !== undefined && schema.type !== "object")
    return { ok: false, reason: `输入参数结构的类型必须是 object，而不是 ${JSON.stringify(schema.type)}` };
  try {
    const prepared = inline(schema, schema, [], { nodes: 0 }) as JsonSchema;
    return { ok: true, schema: { ...prepared, type: "object" } };
  } catch (error) {
    if (error instanceof SchemaRefusal) return { ok: false, reason: error.message };
    throw error;
  }
}
