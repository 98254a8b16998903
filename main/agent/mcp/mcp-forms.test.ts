// The pure forms of the MCP runtime: command-line words, tool-name segments, unique names, input
// schemas and the servers' signature.
import { describe, expect, it } from "vitest";
import type { McpServerConfig } from "../../../common/contract";
import { mcpServerConfig } from "../../../test/support/mcp-fixture-server";
import { getStdioCommand, parseCommandString } from "./command-line";
import { prepareInputSchema } from "./input-schema";
import { buildMcpServerSignature } from "./signature";
import { assignToolName, normalizeToolSegment } from "./tool-names";

describe("command-line words", () => {
  it.each([
    ["npx -y @modelcontextprotocol/server-filesystem /tmp", ["npx", "-y", "@modelcontextprotocol/server-filesystem", "/tmp"]],
    ['  "/Applications/My Tools/server" --flag  ', ["/Applications/My Tools/server", "--flag"]],
    ["'single quoted' \"double 'inner'\"", ["single quoted", "double 'inner'"]],
    ['a\\ b c\\"d', ["a b", 'c"d']],
    ['"quoted \\" quote"', ['quoted " quote']],
    ["ends with\\", ["ends", "with\\"]],
    ['"" alone', ["alone"]],
    ['"unclosed quote runs', ["unclosed quote runs"]],
    ["", []],
  ])("%j", (line, words) => {
    expect(parseCommandString(line)).toEqual(words);
  });

  it("puts the line's own arguments before the configured ones, and refuses an empty program", () => {
    expect(getStdioCommand({ command: '"/opt/my server/run" --inline', args: ["--configured", "x y"] })).toEqual({
      program: "/opt/my server/run",
      args: ["--inline", "--configured", "x y"],
    });
    expect(() => getStdioCommand({ command: '  ""  ', args: ["x"] })).toThrow("未配置有效的启动命令");
  });
});

describe("tool names", () => {
  it.each([
    ["readFile", "read_file"],
    ["read_file", "read_file"],
    ["  Get HTML Page!  ", "get_html_page"],
    ["ABCTool", "abctool"],
    ["v2Render", "v2_render"],
    ["生成图片", "tool"],
    ["a--b..c", "a_b_c"],
  ])("segment of %j is %j", (name, segment) => {
    expect(normalizeToolSegment(name)).toBe(segment);
  });

  it("makes clashing and long names unique and short, the same way every time", () => {
    const long = "x".repeat(80);
    const assign = () => {
      const taken = new Set<string>();
      return ["readFile", "read_file", "read-file", long].map((name) => assignToolName("12", name, taken));
    };
    const names = assign();
    expect(names[0]).toBe("mcp__server_12__read_file");
    expect(names[1]).toMatch(/^mcp__server_12__read_file_[0-9a-f]{8}$/);
    expect(names[2]).toMatch(/^mcp__server_12__read_file_[0-9a-f]{8}$/);
    expect(new Set(names).size).toBe(4);
    expect(names[3]).toHaveLength(64);
    expect(assign()).toEqual(names);
  });
});

describe("input schemas", () => {
  it("writes out references into definitions, keeps a recursion open and drops the definitions", () => {
    const prepared = prepareInputSchema({
      type: "object",
      properties: {
        scene: { $ref: "#/$defs/Scene", description: "场景" },
        legacy: { $ref: "#/definitions/Old" },
        tree: { $ref: "#/$defs/Node" },
        $defs: { type: "string" },
      },
      $defs: {
        Scene: { type: "object", properties: { title: { type: "string" } } },
        Node: { type: "object", properties: { child: { $ref: "#/$defs/Node" } } },
      },
      definitions: { Old: { type: "number" } },
    });
    expect(prepared).toEqual({
      ok: true,
      schema: {
        type: "object",
        properties: {
          scene: { type: "object", properties: { title: { type: "string" } }, description: "场景" },
          legacy: { type: "number" },
          tree: { type: "object", properties: { child: {} } },
          $defs: { type: "string" },
        },
      },
    });
  });

  it.each([
    [undefined, { ok: true, schema: { type: "object", properties: {} } }],
    [{ properties: { a: { type: "string" } } }, { ok: true, schema: { type: "object", properties: { a: { type: "string" } } } }],
    [{ type: "string" }, { ok: false, reason: expect.stringContaining("object") }],
    ["text", { ok: false, reason: "输入参数结构不是 JSON 对象" }],
    [
      { type: "object", properties: { a: { $ref: "#/$defs/Missing" } } },
      { ok: false, reason: "无法解析的引用 #/$defs/Missing" },
    ],
    [
      { type: "object", properties: { a: { $ref: "https://example.com/schema.json" } } },
      { ok: false, reason: "不支持外部引用 https://example.com/schema.json" },
    ],
  ])("%j", (schema, prepared) => {
    expect(prepareInputSchema(schema)).toEqual(prepared);
  });

  it("refuses a schema whose references multiply beyond reason", () => {
    const $defs: Record<string, unknown> = { L0: { type: "string" } };
    for (let level = 1; level <= 20; level += 1)
      $defs[`L${level}`] = { type: "array", items: [{ $ref: `#/$defs/L${level - 1}` }, { $ref: `#/$defs/L${level - 1}` }] };
    expect(prepareInputSchema({ type: "object", properties: { a: { $ref: "#/$defs/L20" } }, $defs })).toEqual({ ok: false, reason: "输入参数结构过大" });
  });
});

describe("signature", () => {
  const server = (overrides: Partial<McpServerConfig>) => mcpServerConfig({ name: "服务", command: "run", args: ["a"], ...overrides });

  it("changes only with what an enabled server runs", () => {
    const base = [server({ id: "2", env: { A: "1", B: "2" } }), server({ id: "10", enabled: false })];
    const signature = buildMcpServerSignature(base);
    expect(buildMcpServerSignature([server({ id: "2", env: { B: "2", A: "1" } }), server({ id: "10", enabled: false })])).toBe(signature);
    expect(buildMcpServerSignature([...base].reverse())).toBe(signature);
    expect(
      buildMcpServerSignature([
        { ...base[0], updatedAt: "2027-01-01T00:00:00.000Z" },
        { ...base[1], command: "other" },
      ]),
    ).toBe(signature);
    for (const changed of [{ args: ["b"] }, { headers: { X: "1" } }, { cwd: "/tmp" }, { name: "改名" }]) {
      expect(buildMcpServerSignature([{ ...base[0], ...changed }, base[1]])).not.toBe(signature);
    }
    expect(buildMcpServerSignature([base[0], { ...base[1], enabled: true }])).not.toBe(signature);
    expect(JSON.parse(buildMcpServerSignature([server({ id: "10" }), server({ id: "9" })])).map((record: { id: string }) => record.id)).toEqual(["10", "9"]);
  });
});
