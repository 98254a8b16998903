// MCP tools inside real chat turns: the real agent runtime against the fake LLM, with the fixture
// server configured in the workspace settings.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { ChatScope, ChatStreamEvent, McpServerConfig } from "../../../common/contract";
import { startFakeLlm, useFakeLlmProvider, type FakeLlm } from "../../../test/support/fake-llm";
import {
  mcpFixtureStdioArgs,
  isProcessRunning,
  mcpServerConfig,
  parentPid,
  startMcpHttpFixture,
  type McpHttpFixture,
} from "../../../test/support/mcp-fixture-server";
import { logger } from "../../base/logger";
import { repositoryService } from "../../store/repository";
import { readSettingsFile, withSettingsWriteLock, writeSettingsFile } from "../../store/settings/file";
import { agentService } from "../agent-service";
import { chatService } from "../chat-service";
import { eventuallyPasses } from "../../../test/support/wait";

const MAIN: ChatScope = { type: "main" };
let llm: FakeLlm;
let restore: () => void;
let fixture: McpHttpFixture;

beforeAll(async () => {
  llm = await startFakeLlm();
  ({ restore } = await useFakeLlmProvider(llm));
  fixture = await startMcpHttpFixture();
});
afterEach(async () => {
  await agentService.clearAllSessions();
  await setServers([]);
  llm.reset();
  vi.restoreAllMocks();
});
afterAll(async () => {
  restore();
  await Promise.all([llm.close(), fixture.close()]);
});

const server = (overrides: Partial<McpServerConfig>) => mcpServerConfig({ transport: "streamable-http", url: fixture.streamableUrl, ...overrides });

async function setServers(mcpServers: McpServerConfig[]): Promise<void> {
  await withSettingsWriteLock(async () => writeSettingsFile({ ...(await readSettingsFile()), mcpServers }));
}

async function turn(sessionId: string, message: string) {
  const events: ChatStreamEvent[] = [];
  const result = await chatService.send({ scope: MAIN, module: "main", sessionId, requestId: `req-${Math.random()}`, message }, (event) => events.push(event));
  return { result, events };
}

const newSession = async () => (await repositoryService.createChatSession({ scope: MAIN, module: "main", title: "" })).id;
const mcpToolNames = (index: number) => llm.requests[index].tools.map((tool) => tool.name).filter((name) => name.startsWith("mcp__"));

describe("an MCP tool in a turn", () => {
  it("is offered to the model with its schema, and its answer reaches the stream, the model and the stored rows", async () => {
    await setServers([server({})]);
    const sessionId = await newSession();
    llm.enqueue({ toolCalls: [{ name: "mcp__server_1__echo", input: { text: "雨夜" } }] }, { text: "已回声" });
    const { result, events } = await turn(sessionId, "调用回声");
    expect(result).toEqual({ assistantMessage: "已回声", toolActions: ["echo: 雨夜"] });
    const offered = llm.requests[0].tools.find((tool) => tool.name === "mcp__server_1__echo");
    expect(offered?.input_schema).toMatchObject({ type: "object", properties: { text: { type: "string" } } });
    expect(llm.requests[0].tools.find((tool) => tool.name === "mcp__server_1__shot_plan")?.input_schema).not.toHaveProperty("$defs");
    expect(events.find((event) => event.type === "tool_output")).toMatchObject({ toolName: "mcp__server_1__echo", output: "echo: 雨夜" });
    expect(JSON.stringify(llm.requests[1].messages.at(-1))).toContain("echo: 雨夜");
    const rows = await repositoryService.listMessages(MAIN, sessionId);
    expect(rows.map((row) => row.role)).toEqual(["user", "tool", "assistant"]);
  });

  it("called twice in one message runs the calls one after another, in call order", async () => {
    await setServers([server({})]);
    const sessionId = await newSession();
    llm.enqueue(
      {
        toolCalls: [
          { name: "mcp__server_1__slow", input: { steps: 3, intervalMs: 40 } },
          { name: "mcp__server_1__echo", input: { text: "第二个" } },
        ],
      },
      { text: "两个都好了" },
    );
    const { result, events } = await turn(sessionId, "先慢后快");
    expect(result.toolActions).toEqual(["done after 3 steps", "echo: 第二个"]);
    const ended = events.flatMap((event) => (event.type === "tool_output" ? [event.toolName] : []));
    expect(ended).toEqual(["mcp__server_1__slow", "mcp__server_1__echo"]);
  });

  it("whose answer is an error counts as a failed tool of the turn", async () => {
    await setServers([server({})]);
    const sessionId = await newSession();
    llm.enqueue({ toolCalls: [{ name: "mcp__server_1__fail" }] }, {});
    const { result } = await turn(sessionId, "调用失败的工具");
    expect(result.assistantMessage).toBe("处理失败：镜头不存在");
  });
});

describe("the session's servers", () => {
  it("are rebuilt at the next turn when a server is switched off, and its process is gone", async () => {
    const stdio = server({ transport: "stdio", url: "", command: process.execPath, args: mcpFixtureStdioArgs() });
    await setServers([stdio]);
    const sessionId = await newSession();
    llm.enqueue({ toolCalls: [{ name: "mcp__server_1__spawn_grandchild" }] }, { text: "一" });
    const first = await turn(sessionId, "第一轮");
    const grandchild = Number(first.result.toolActions[0]);
    const serverPid = parentPid(grandchild);
    expect(mcpToolNames(0)).toContain("mcp__server_1__echo");

    // Only what the server runs counts: its update time alone rebuilds nothing.
    await setServers([{ ...stdio, updatedAt: "2026-06-01T00:00:00.000Z" }]);
    await turn(sessionId, "第二轮");
    expect(isProcessRunning(serverPid)).toBe(true);

    await setServers([{ ...stdio, enabled: false }]);
    await turn(sessionId, "第三轮");
    expect(mcpToolNames(3)).toEqual([]);
    await eventuallyPasses(() => expect([isProcessRunning(serverPid), isProcessRunning(grandchild)]).toEqual([false, false]), { timeout: 10_000 });
  });

  it("that cannot be reached only leave a warning, and the turn runs with the others", async () => {
    const warn = vi.spyOn(logger, "warn");
    await setServers([server({ id: "1", name: "坏服务", transport: "stdio", url: "", command: "/nonexistent/mcp" }), server({ id: "2" })]);
    const sessionId = await newSession();
    llm.enqueue({ text: "照常回答" });
    expect((await turn(sessionId, "你好")).result.assistantMessage).toBe("照常回答");
    expect(mcpToolNames(0).every((name) => name.startsWith("mcp__server_2__"))).toBe(true);
    expect(warn).toHaveBeenCalledWith("MCP runtime loaded with warnings", expect.arrayContaining([expect.stringMatching(/^坏服务 连接失败：.*ENOENT/)]));
  });
});
