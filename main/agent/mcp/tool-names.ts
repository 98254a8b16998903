// The names under which a server's tools reach the model: "mcp__server_<id>__<segment>". Model
// providers take at most 64 characters of [A-Za-z0-9_-], so a long name is cut, and a name that
// another tool of the session already took gets a suffix; both suffixes come from the tool's own
// name, so the same listing always gives the same names.
import { createHash } from "node:crypto";

export const MCP_TOOL_NAME_MAX_LENGTH = 64;
const HASH_LENGTH = 8;

/** A tool name as one lower-case segment of ASCII letters, digits and "_" ("readFile" → "read_file"). */
export function normalizeToolSegment(name: string): string {
  const segment = name
    .trim()
    .replace(/([a-z0-9])([A-Z])/g, "$1_$2")
    .replace(/[^A-Za-z0-9]+/g, "_")
    .replace(/^_+|_+$/g, "")
    .toLowerCase();
  return segment === "" ? "tool" : segment;
}

export function baseToolName(serverId: string, toolName: string): string {
  return `mcp__server_${serverId}__${normalizeToolSegment(toolName)}`;
}

const shortHash = (text: string) => createHash("sha256").update(text).digest("hex").slice(0, HASH_LENGTH);

function withSuffix(base: string, suffix: string): string {
  return `${base.slice(0, MCP_TOOL_NAME_MAX_LENGTH - suffix.length - 1)}_${suffix}`;
}

/** The session-wide unique name of a tool; nothing only when even the hashed form is taken. */
export function assignToolName(serverId: string, toolName: string, taken: Set<string>): string | undefined {
  const base = baseToolName(serverId, toolName);
  const candidates = base.length <= MCP_TOOL_NAME_MAX_LENGTH ? [base] : [];
  candidates.push(withSuffix(base, shortHash(toolName)));
  const name = candidates.find((candidate) => !taken.has(candidate));
  if (name) taken.add(name);
  return name;
}
