// The MCP runtime against the real fixture server over stdio (a child process), SSE and streamable
// HTTP (on 127.0.0.1): listing, names, schemas, calls, headers, environment and closing.
import net from "node:net";
import type { ToolDefinition } from "@mariozechner/pi-coding-agent";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { McpServerConfig, McpTransport } from "../../../common/contract";
import {
  LONG_FIXTURE_TOOL_NAME,
  mcpFixtureStdioArgs,
  isProcessRunning,
  mcpServerConfig,
  parentPid,
  startMcpHttpFixture,
  type McpHttpFixture,
} from "../../../test/support/mcp-fixture-server";
import { makeTempDir } from "../../../test/support/temp-dir";
import { logger } from "../../base/logger";
import { configureMcpRuntime, createMcpRuntime, disposeAllMcpRuntimes, resetMcpRuntimeConfig, type McpRuntime } from "./index";
import { eventuallyPasses } from "../../../test/support/wait";

let fixture: McpHttpFixture;
const opened: McpRuntime[] = [];

beforeAll(async () => {
  fixture = await startMcpHttpFixture({ pageSize: 5 });
});
afterEach(async () => {
  await Promise.all(opened.splice(0).map((runtime) => runtime.dispose()));
  resetMcpRuntimeConfig();
  vi.restoreAllMocks();
});
afterAll(async () => {
  await fixture.close();
});

const server = mcpServerConfig;

/** A stdio server line that starts the fixture with this Node.js, the path quoted as users write it. */
const stdioServer = (overrides: Partial<McpServerConfig> = {}) =>
  server({
    command: `"${process.execPath}" ${mcpFixtureStdioArgs().slice(0, -1).join(" ")}`,
    args: mcpFixtureStdioArgs().slice(-1),
    env: { FIXTURE_PAGE_SIZE: "5" },
    ...overrides,
  });

function remoteServer(transport: McpTransport, overrides: Partial<McpServerConfig> = {}): McpServerConfig {
  return server({ transport, url: transport === "sse" ? fixture.sseUrl : fixture.streamableUrl, ...overrides });
}

async function open(servers: McpServerConfig[]): Promise<McpRuntime> {
  const runtime = await createMcpRuntime(servers);
  opened.push(runtime);
  return runtime;
}

const byOriginalName = (runtime: McpRuntime, name: string) => {
  const tool = runtime.tools.find((candidate) => candidate.description.endsWith(`原始工具名：${name}`));
  if (!tool) throw new Error(`no tool ${name}`);
  return tool;
};

async function call(tool: ToolDefinition, params: Record<string, unknown> = {}, signal?: AbortSignal, onUpdate?: (update: unknown) => void) {
  return tool.execute("call-1", params as never, signal, onUpdate as never, undefined as never);
}

const texts = (result: { content: Array<{ type: string; text?: string }> }) =>
  result.content.map((part) => (part.type === "text" ? part.text : `<${part.type}>`));

describe.each(["stdio", "sse", "streamable-http"] as const)("over %s", (transport) => {
  const config = () => (transport === "stdio" ? stdioServer() : remoteServer(transport));

  it("lists every page and offers each usable tool under its model name", async () => {
    const runtime = await open([config()]);
    expect(runtime.tools.map((tool) => tool.name)).toEqual([
      "mcp__server_1__echo",
      "mcp__server_1__env",
      "mcp__server_1__cwd",
      "mcp__server_1__fail",
      "mcp__server_1__empty",
      "mcp__server_1__structured",
      "mcp__server_1__slow",
      "mcp__server_1__hang",
      "mcp__server_1__shot_plan",
      "mcp__server_1__mixed",
      "mcp__server_1__legacy",
      "mcp__server_1__read_file",
      expect.stringMatching(/^mcp__server_1__read_file_[0-9a-f]{8}$/),
      expect.stringMatching(/^mcp__server_1__generate_storyboard_frames_for_every_sc[a-z_]*_[0-9a-f]{8}$/),
      "mcp__server_1__spawn_grandchild",
    ]);
    expect(runtime.tools.every((tool) => /^[A-Za-z0-9_-]{1,64}$/.test(tool.name))).toBe(true);
    expect(runtime.warnings).toEqual([
      '分镜服务 的工具 bad_input 已跳过：输入参数结构的类型必须是 object，而不是 "string"',
      "分镜服务 的工具 unresolvable 已跳过：无法解析的引用 #/$defs/Missing",
    ]);
    const echo = runtime.tools[0];
    expect(echo.label).toBe("分镜服务 / 回声");
    expect(echo.description).toBe("Echoes the text back.\nMCP 服务：分镜服务\n原始工具名：echo");
    expect(byOriginalName(runtime, "cwd").parameters).toEqual({ type: "object", properties: {} });
    expect(byOriginalName(runtime, LONG_FIXTURE_TOOL_NAME).name).toHaveLength(64);
  });

  it("answers text, error results, empty and structured content, and the older result form", async () => {
    const runtime = await open([config()]);
    const echo = await call(byOriginalName(runtime, "echo"), { text: "第一场" });
    expect(echo).toEqual({
      content: [{ type: "text", text: "echo: 第一场" }],
      details: { toolCallId: "call-1", serverId: "1", serverName: "分镜服务", toolName: "echo", isError: false },
    });
    const failed = await call(byOriginalName(runtime, "fail"));
    expect(texts(failed)).toEqual(["镜头不存在"]);
    expect(failed.details).toMatchObject({ isError: true });
    expect(texts(await call(byOriginalName(runtime, "empty")))).toEqual(["MCP 工具执行完成，但未返回可显示内容。"]);
    expect(texts(await call(byOriginalName(runtime, "structured")))).toEqual(['Structured Content:\n{\n  "scenes": 2,\n  "ok": true\n}']);
    const legacy = await call(byOriginalName(runtime, "legacy"));
    expect(texts(legacy)).toEqual(['MCP 工具返回兼容结果：\n{\n  "answer": 42\n}']);
    expect(legacy.details).not.toHaveProperty("isError");
    expect(texts(await call(byOriginalName(runtime, "mixed")))).toEqual([
      "第一段",
      "<image>",
      "[MCP 音频结果] MIME: audio/wav，数据长度：8",
      "[MCP 资源] file:///notes.md\nMIME: text/markdown\n# 笔记",
      "[MCP 二进制资源] file:///blob.bin\n数据长度：4",
      "[MCP 资源链接] file:///link.txt\n标题：链接\nMIME: text/plain",
    ]);
  });

  it("passes a $defs schema in a form the runtime accepts, and the arguments unchanged", async () => {
    const runtime = await open([config()]);
    const tool = byOriginalName(runtime, "shot_plan");
    expect(JSON.stringify(tool.parameters)).not.toContain("$ref");
    expect(tool.parameters).toMatchObject({ properties: { scene: { type: "object", required: ["title"] }, shots: { items: { required: ["prompt"] } } } });
    const args = { scene: { title: "雨夜" }, shots: [{ prompt: "街灯", seconds: 3 }] };
    expect(texts(await call(tool, args))).toEqual([JSON.stringify(args)]);
  });

  it("keeps a slow call alive while it reports progress, and ends a silent or cancelled one with the failure text", async () => {
    configureMcpRuntime({ timeouts: { toolMs: 400 } });
    const runtime = await open([config()]);
    const updates: unknown[] = [];
    const slow = await call(byOriginalName(runtime, "slow"), { steps: 4, intervalMs: 250 }, undefined, (update) => updates.push(update));
    expect(texts(slow)).toEqual(["done after 4 steps"]);
    expect(updates).toHaveLength(4);
    expect(updates.at(-1)).toMatchObject({ details: { progress: 4, total: 4 } });

    const hang = byOriginalName(runtime, "hang");
    const timedOut = await call(hang);
    expect(texts(timedOut)[0]).toMatch(/^MCP 工具 分镜服务\/hang 执行失败：.*timed out/i);
    expect(timedOut.details).toMatchObject({ isError: true, toolName: "hang" });

    const controller = new AbortController();
    setTimeout(() => controller.abort(), 50);
    const aborted = await call(hang, {}, controller.signal);
    expect(texts(aborted)[0]).toMatch(/^MCP 工具 分镜服务\/hang 执行失败：.*abort/i);
  });
});

describe("stdio servers", () => {
  it("start the program from the quoted command line with inline arguments first, in the configured folder, with the configured environment over the default one", async () => {
    const { dir, cleanup } = await makeTempDir();
    try {
      const runtime = await open([stdioServer({ cwd: dir, env: { FIXTURE_PAGE_SIZE: "5", OVRA_FIXTURE_VALUE: "仅此服务", PATH: "/opt/custom/bin" } })]);
      expect(texts(await call(byOriginalName(runtime, "cwd")))).toEqual([dir]);
      expect(texts(await call(byOriginalName(runtime, "env"), { name: "OVRA_FIXTURE_VALUE" }))).toEqual(["仅此服务"]);
      expect(texts(await call(byOriginalName(runtime, "env"), { name: "PATH" }))).toEqual(["/opt/custom/bin"]);
      expect(texts(await call(byOriginalName(runtime, "env"), { name: "HOME" }))).toEqual([process.env.HOME]);
      // Nothing else of the host's environment reaches the server.
      process.env.OVRA_HOST_ONLY = "secret";
      const later = await open([stdioServer({ id: "2" })]);
      expect(texts(await call(byOriginalName(later, "env"), { name: "OVRA_HOST_ONLY" }))).toEqual(["(unset)"]);
    } finally {
      delete process.env.OVRA_HOST_ONLY;
      await cleanup();
    }
  });

  it("are gone after dispose, together with the processes they started", async () => {
    const runtime = await createMcpRuntime([stdioServer()]);
    const grandchild = Number(texts(await call(byOriginalName(runtime, "spawn_grandchild")))[0]);
    const serverPid = parentPid(grandchild);
    expect(isProcessRunning(serverPid) && isProcessRunning(grandchild)).toBe(true);
    await runtime.dispose();
    expect(isProcessRunning(serverPid)).toBe(false);
    expect(isProcessRunning(grandchild)).toBe(false);
  });

  it("of every open runtime are closed at quit", async () => {
    const first = await createMcpRuntime([stdioServer()]);
    const second = await createMcpRuntime([stdioServer({ id: "2" })]);
    const pids = await Promise.all([first, second].map(async (runtime) => Number(texts(await call(byOriginalName(runtime, "spawn_grandchild")))[0])));
    await disposeAllMcpRuntimes();
    expect(pids.map(isProcessRunning)).toEqual([false, false]);
  });

  it("log their error output", async () => {
    const warn = vi.spyOn(logger, "warn");
    await open([stdioServer()]);
    await eventuallyPasses(() =>
      expect(warn).toHaveBeenCalledWith("MCP stdio stderr", { serverId: "1", serverName: "分镜服务", text: "fixture server ready" }),
    );
  });
});

describe("remote servers", () => {
  it.each(["sse", "streamable-http"] as const)("over %s carry the configured headers on every request and end their session", async (transport) => {
    const from = fixture.requests.length;
    const runtime = await open([remoteServer(transport, { headers: { Authorization: "Bearer token-1", "X-Team": "ovra" } })]);
    await call(byOriginalName(runtime, "echo"), { text: "x" });
    await runtime.dispose();
    const seen = fixture.requests.slice(from);
    expect(seen.length).toBeGreaterThan(2);
    for (const request of seen) expect(request.headers).toMatchObject({ authorization: "Bearer token-1", "x-team": "ovra" });
    expect(seen.some((request) => request.method === "GET")).toBe(true);
    if (transport === "streamable-http") {
      expect(seen.at(-1)?.method).toBe("DELETE");
      expect(fixture.endedSessions.length).toBeGreaterThan(0);
    } else await eventuallyPasses(() => expect(fixture.openSseStreams()).toBe(0));
  });
});

describe("servers that fail", () => {
  it("cost only their own tools and a warning each, and the servers after them still connect", async () => {
    const warn = vi.spyOn(logger, "warn");
    configureMcpRuntime({ timeouts: { connectMs: 4_000 } });
    const unusedPort = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, "127.0.0.1", () => {
        const { port } = probe.address() as net.AddressInfo;
        probe.close(() => resolve(port));
      });
    });
    const runtime = await open([
      server({ id: "1", name: "无命令", command: "  " }),
      server({ id: "2", name: "找不到程序", command: "/nonexistent/ovra-mcp-server" }),
      server({ id: "3", name: "无地址", transport: "sse", url: "" }),
      server({ id: "4", name: "坏地址", transport: "streamable-http", url: "not a url" }),
      server({ id: "5", name: "拒绝连接", transport: "streamable-http", url: `http://127.0.0.1:${unusedPort}/mcp` }),
      stdioServer({ id: "6", name: "握手太慢", env: { FIXTURE_INITIALIZE_DELAY_MS: "30000" } }),
      stdioServer({ id: "7", name: "列表坏了", env: { FIXTURE_FAIL_LIST: "1" } }),
      stdioServer({ id: "8", name: "正常" }),
      server({ id: "9", name: "停用的", enabled: false, command: "/nonexistent" }),
    ]);
    expect(runtime.warnings.filter((text) => text.includes("连接失败"))).toEqual([
      "无命令 连接失败：未配置有效的启动命令",
      expect.stringMatching(/^找不到程序 连接失败：.*ENOENT/),
      "无地址 连接失败：未配置服务 URL",
      expect.stringMatching(/^坏地址 连接失败：.*URL/i),
      expect.stringMatching(/^拒绝连接 连接失败：/),
      expect.stringMatching(/^握手太慢 连接失败：/),
      expect.stringMatching(/^列表坏了 连接失败：.*listing is broken/),
    ]);
    expect(new Set(runtime.tools.map((tool) => tool.name.split("__")[1]))).toEqual(new Set(["server_8"]));
    expect(warn).toHaveBeenCalledWith("Failed to initialize MCP server for agent runtime", expect.objectContaining({ serverId: "6", transport: "stdio" }));
  });

  it("never show env or header values in the log", async () => {
    const lines: string[] = [];
    for (const level of ["debug", "info", "warn", "error"] as const)
      vi.spyOn(logger, level).mockImplementation((...args: unknown[]) => void lines.push(JSON.stringify(args)));
    const runtime = await open([
      stdioServer({ env: { FIXTURE_PAGE_SIZE: "5", API_TOKEN: "env-secret-value" } }),
      remoteServer("streamable-http", { id: "2", headers: { Authorization: "Bearer header-secret-value" } }),
      server({ id: "3", transport: "sse", url: `http://127.0.0.1:1/sse?x=1`, headers: { "X-Key": "another-secret" } }),
    ]);
    await call(byOriginalName(runtime, "fail"));
    await runtime.dispose();
    const log = lines.join("\n");
    expect(log).not.toMatch(/env-secret-value|header-secret-value|another-secret/);
  });
});

describe("a server's own secrets", () => {
  it("are removed from its logged error output, its errors and the warnings", async () => {
    const lines: string[] = [];
    for (const level of ["debug", "info", "warn", "error"] as const)
      vi.spyOn(logger, level).mockImplementation((...args: unknown[]) => void lines.push(JSON.stringify(args)));
    const echoing = fixture.streamableUrl.replace(/\/mcp$/, "/echo-headers");
    const runtime = await open([
      stdioServer({ env: { FIXTURE_PRINT_ENV: "1", API_TOKEN: "printed-env-secret-1" } }),
      server({ id: "2", transport: "streamable-http", url: echoing, headers: { Authorization: "Bearer echoed-token-2", "X-Api-Key": "echoed-key-3" } }),
    ]);
    await eventuallyPasses(() => expect(lines.join("\n")).toContain("API_TOKEN=[redacted]"));
    expect(lines.join("\n")).toContain("unauthorised: [redacted] [redacted]");
    const everything = [...lines, ...runtime.warnings].join("\n");
    expect(everything).not.toMatch(/printed-env-secret-1|echoed-token-2|echoed-key-3/);
  });
});

describe("no enabled server", () => {
  it("opens nothing and loads no MCP client", async () => {
    const info = vi.spyOn(logger, "info");
    const runtime = await open([server({ enabled: false, command: "/nonexistent" })]);
    expect(runtime).toMatchObject({ tools: [], warnings: [] });
    expect(info).toHaveBeenCalledWith("MCP runtime skipped because no servers are enabled");
    await expect(runtime.dispose()).resolves.toBeUndefined();
  });
});
