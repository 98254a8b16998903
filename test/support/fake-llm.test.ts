// The fake provider against the real agent runtime, without any of the application around it.
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import {
  AuthStorage,
  createAgentSession,
  DefaultResourceLoader,
  ModelRegistry,
  SessionManager,
  SettingsManager,
  type AgentSessionEvent,
} from "@mariozechner/pi-coding-agent";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startFakeLlm, userTexts, type FakeLlm } from "./fake-llm";

let llm: FakeLlm;
let cwd: string;

// One server and one temporary directory serve every test here, so tests must not leave scripted
// replies behind. Both exist only once this hook has run, so the values are read inside test
// bodies and not in the it.each table, which is built earlier.
beforeAll(async () => {
  llm = await startFakeLlm();
  cwd = await mkdtemp(path.join(os.tmpdir(), "ovra-fake-llm-"));
});
afterAll(async () => {
  await llm.close();
  await rm(cwd, { recursive: true, force: true });
});
// Empties the recorded requests and the reply queue in place; a reply left over from a failed test
// would otherwise answer the next test's first request.
beforeEach(() => llm.reset());

async function openSession(apiKey = "sk-fake-key") {
  const authStorage = AuthStorage.inMemory();
  authStorage.setRuntimeApiKey("anthropic", apiKey);
  const modelRegistry = ModelRegistry.inMemory(authStorage);
  modelRegistry.registerProvider("anthropic", { baseUrl: llm.baseUrl });
  // With retries on, a failed request would be sent again, find the queue empty and get the
  // default reply, so the error cases would end in success.
  const settingsManager = SettingsManager.inMemory({ retry: { enabled: false, provider: { maxRetries: 0 } } });
  const resourceLoader = new DefaultResourceLoader({
    cwd,
    agentDir: cwd,
    settingsManager,
    noExtensions: true,
    noSkills: true,
    noPromptTemplates: true,
    noThemes: true,
    noContextFiles: true,
    systemPromptOverride: () => "测试系统提示",
  });
  await resourceLoader.reload();
  const { session } = await createAgentSession({
    cwd,
    agentDir: cwd,
    model: modelRegistry.find("anthropic", "claude-sonnet-4-5"),
    thinkingLevel: "low",
    authStorage,
    modelRegistry,
    tools: ["read"],
    resourceLoader,
    sessionManager: SessionManager.inMemory(cwd),
    settingsManager,
  });
  const events: AgentSessionEvent[] = [];
  // The array keeps filling after this function returns, which lets a test poll it while a prompt
  // is still running.
  session.subscribe((event) => events.push(event));
  return { session, events };
}

/**
 * Keeps order and repeats, so the result can be counted: two text deltas give "text_delta" twice.
 */
const updateTypes = (events: AgentSessionEvent[]) => events.flatMap((event) => (event.type === "message_update" ? [event.assistantMessageEvent.type] : []));

describe("fake LLM provider", () => {
  it("streams thinking, text and a tool call to the real runtime and records what it sent", async () => {
    // One prompt uses both replies: the tool call ends the first with "tool_use", the runtime runs
    // the tool, and its follow-up request takes the second. The file is never created, but a
    // failed read still ends its execution.
    llm.enqueue(
      { thinking: ["想", "一想"], text: ["你", "好"], toolCalls: [{ name: "read", input: { path: path.join(cwd, "missing.txt") } }] },
      { text: "读完了" },
    );
    const { session, events } = await openSession();
    await session.prompt("读一下文件");

    expect(updateTypes(events)).toEqual(expect.arrayContaining(["thinking_start", "thinking_delta", "thinking_end", "text_delta", "toolcall_end"]));
    expect(events.filter((e) => e.type === "tool_execution_end")).toHaveLength(1);
    expect(llm.requests).toHaveLength(2);
    const [first, second] = llm.requests;
    expect(first.system).toContain("测试系统提示");
    expect(first.apiKey).toBe("sk-fake-key");
    expect(first.tools.map((tool) => tool.name)).toEqual(["read"]);
    expect(userTexts(first)).toEqual(["读一下文件"]);
    // The tool result travels back under the role "user", hence the second "user" entry.
    expect(second.messages.map((message) => message.role)).toEqual(["user", "assistant", "user"]);
    const last = session.messages.at(-1) as { role: string; stopReason?: string };
    expect(last).toMatchObject({ role: "assistant", stopReason: "stop" });
    session.dispose();
  });

  // The 401 row gives no message, so the fake's default text is matched. The dropped stream sends
  // no error text at all, so any non-empty message will do.
  it.each([
    ["401", { error: { status: 401 } }, /invalid x-api-key/],
    ["500", { error: { status: 500, message: "boom" } }, /boom/],
    ["a dropped stream", { text: "半句", end: "drop" as const }, /.+/],
  ])("reports %s as an assistant message with stop reason error", async (_label, reply, message) => {
    llm.enqueue(reply);
    const { session } = await openSession();
    // The prompt resolves even when the provider fails; the failure shows only in the last
    // message.
    await session.prompt("你好");
    const last = session.messages.at(-1) as { stopReason?: string; errorMessage?: string };
    expect(last.stopReason).toBe("error");
    expect(last.errorMessage).toMatch(message);
    session.dispose();
  });

  it("says how many requests came when the awaited ones never do", async () => {
    llm.enqueue({ text: "好" });
    const { session } = await openSession();
    await session.prompt("只问一次");
    await expect(llm.waitForRequests(2, 100)).rejects.toThrow('fake LLM: waited 100 ms for 2 requests, 1 came (the last one\'s last message: "只问一次")');
    session.dispose();
  });

  it("holds a hanging stream until the runtime aborts it", async () => {
    llm.enqueue({ text: "开头", end: "hang" });
    const { session, events } = await openSession();
    // Not awaited, because the reply never finishes by itself.
    const running = session.prompt("你好");
    await llm.waitForRequests(1);
    // A request is recorded before its reply starts, so its arrival alone does not prove that text
    // is streaming.
    await expect.poll(() => updateTypes(events).includes("text_delta")).toBe(true);
    await session.abort();
    await running;
    const last = session.messages.at(-1) as { stopReason?: string };
    expect(last.stopReason).toBe("aborted");
    session.dispose();
  });

  it("paces a slow stream and pauses at a wait step", async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Each text step becomes its own block with one delta, so exactly one delta can arrive before
    // the gate opens.
    llm.enqueue({ steps: [{ text: "一" }, { wait: gate }, { text: "二" }], delayMs: 5 });
    const { session, events } = await openSession();
    const running = session.prompt("慢一点");
    await expect.poll(() => updateTypes(events).filter((t) => t === "text_delta").length).toBe(1);
    release();
    await running;
    expect(updateTypes(events).filter((t) => t === "text_delta")).toHaveLength(2);
    session.dispose();
  });
});
