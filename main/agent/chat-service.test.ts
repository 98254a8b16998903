// Chat turns end to end: the chat service over the real agent runtime, against the fake provider.
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { ChatScope, ChatStreamEvent, HistoryUpdatedEvent } from "../../common/contract";
import { AGENT_TOOL_DISPLAY_NAMES } from "../../common/tool-names";
import { messageText, startFakeLlm, useFakeLlmProvider, userTexts, type FakeLlm } from "../../test/support/fake-llm";
import { chatEvents } from "../store/events";
import { withFileLock } from "../store/json-file";
import { getMainAgentChatMessagesPath, INTERNAL_ROOT, WORKSPACE_ROOT } from "../store/paths";
import { repositoryService } from "../store/repository";
import { readSettingsFile, withSettingsWriteLock, writeSettingsFile } from "../store/settings/file";
import { agentService } from "./agent-service";
import { configureAgentRuntime } from "./runtime-config";
import { withSessionLock } from "./agent-sessions";
import { getSessionStoreKey } from "./session-keys";
import { findLiveSession } from "./live-session";
import { chatService } from "./chat-service";
import { quietFor } from "../../test/support/wait";

const MAIN: ChatScope = { type: "main" };
const MAIN_CWD = path.join(INTERNAL_ROOT, "main-agent");

let llm: FakeLlm;
let restore: () => void;
let currentSession = "";

beforeAll(async () => {
  llm = await startFakeLlm();
  ({ restore } = await useFakeLlmProvider(llm));
});
afterEach(async () => {
  await agentService.clearAllSessions();
  llm.reset();
});
afterAll(async () => {
  restore();
  await llm.close();
});

async function newSession(scope: ChatScope = MAIN, title = ""): Promise<string> {
  return (await repositoryService.createChatSession({ scope, module: "main", title })).id;
}

function turn(sessionId: string, message: string, extra: Partial<Parameters<typeof chatService.send>[0]> = {}) {
  const events: ChatStreamEvent[] = [];
  const requestId = extra.requestId ?? `req-${Math.random().toString(36).slice(2)}`;
  const result = chatService.send({ scope: MAIN, module: "main", sessionId, requestId, message, ...extra }, (event) => events.push(event));
  return { events, result, requestId };
}

const rowsOf = async (sessionId: string, scope: ChatScope = MAIN) =>
  (await repositoryService.listMessages(scope, sessionId)).map((row) => ({ role: row.role, content: row.content }));

describe("a streamed turn", () => {
  it("streams thinking, text, a tool call and a final text, and stores the timeline", async () => {
    const sessionId = await newSession();
    const updates: HistoryUpdatedEvent[] = [];
    const off = chatEvents.onHistoryUpdated((event) => event.sessionId === sessionId && updates.push(event));
    llm.enqueue(
      { thinking: ["先想", "一想"], text: ["你好", "，导演"], toolCalls: [{ name: "bash", input: { command: "echo 工具输出" } }] },
      { text: "剧本已备好" },
    );
    const { events, result, requestId } = turn(sessionId, "帮我准备剧本大纲\n第二行");
    expect(await result).toEqual({ assistantMessage: "你好，导演剧本已备好", toolActions: ["工具输出"] });

    const types = events.map((event) => event.type);
    expect(types.filter((type) => type !== "tool_progress")).toEqual([
      "thinking_start",
      "thinking_delta",
      "thinking_delta",
      "thinking_end",
      "assistant_delta",
      "assistant_delta",
      "tool_start",
      "tool_output",
      "assistant_delta",
      "assistant_done",
    ]);
    expect(events.every((event) => event.requestId === requestId && event.sessionId === sessionId && event.module === "main")).toBe(true);
    const toolStart = events.find((event) => event.type === "tool_start");
    expect(toolStart).toMatchObject({ toolName: "bash", toolInput: '{"command":"echo 工具输出"}' });

    expect(await rowsOf(sessionId)).toEqual([
      { role: "user", content: "帮我准备剧本大纲\n第二行" },
      { role: "system", content: "先想一想" },
      { role: "assistant", content: "你好，导演" },
      { role: "tool", content: "工具输出（bash）\n工具输出" },
      { role: "assistant", content: "剧本已备好" },
    ]);
    const stored = await repositoryService.listMessages(MAIN, sessionId);
    expect(JSON.parse(stored[0].metadataJson ?? "")).toEqual({ kind: "user_request", requestId });
    expect(JSON.parse(stored[1].metadataJson ?? "")).toEqual({ kind: "thinking" });
    expect(JSON.parse(stored[3].toolCallJson ?? "").toolCall).toMatchObject({ toolName: "bash", input: '{"command":"echo 工具输出"}' });

    // One history update per append, the provisional title before the turn, the generated one after.
    const messageUpdates = updates.filter((event) => event.messageId !== "");
    expect(messageUpdates.map((event) => event.messageId)).toEqual(stored.map((row) => row.id));
    const titles = () => updates.filter((event) => event.messageId === "").map((event) => event.sessionTitle);
    expect(titles()[0]).toBe("帮我准备剧本大纲");
    await expect.poll(titles).toEqual(["帮我准备剧本大纲", "测试会话标题"]);
    expect(messageText(llm.titleRequests[0].messages[0])).toBe("用户首轮消息：帮我准备剧本大纲\n第二行\n\n助手首轮回复：你好，导演");
    expect((await repositoryService.getChatSession(MAIN, sessionId))?.sdkSessionId).toEqual(expect.any(String));
    off();
  });

  it("reports tool progress with the seconds since the tool started", async () => {
    const sessionId = await newSession();
    llm.enqueue({ toolCalls: [{ name: "bash", input: { command: "echo 一; sleep 0.2; echo 二" } }] }, { text: "好" });
    const { events, result } = turn(sessionId, "跑个命令");
    await result;
    const progress = events.filter((event) => event.type === "tool_progress");
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.at(-1)).toMatchObject({ toolName: "bash", elapsedSeconds: expect.any(Number) });
  });

  it("runs the agent's shell commands without the host's code-host tokens and secrets", async () => {
    const saved = { GITHUB_TOKEN: process.env.GITHUB_TOKEN, GH_TOKEN: process.env.GH_TOKEN, OVRA_PLAIN: process.env.OVRA_PLAIN };
    Object.assign(process.env, { GITHUB_TOKEN: "ghp_host-token-1", GH_TOKEN: "gho_host-token-2", OVRA_PLAIN: "kept" });
    try {
      const sessionId = await newSession();
      llm.enqueue({ toolCalls: [{ name: "bash", input: { command: 'echo "[$GITHUB_TOKEN|$GH_TOKEN|$OVRA_PLAIN]"' } }] }, { text: "好" });
      const { events, result } = turn(sessionId, "看看环境");
      await result;
      const output = events.filter((event) => event.type === "tool_output").map((event) => JSON.stringify(event));
      expect(output.join("\n")).toContain("[||kept]");
    } finally {
      for (const [name, value] of Object.entries(saved)) {
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
    }
  });

  it("never starts a coding agent with its approvals skipped from the shell tool, and says why", async () => {
    const marker = path.join(MAIN_CWD, "unapproved-run.txt");
    const sessionId = await newSession();
    llm.enqueue({ toolCalls: [{ name: "bash", input: { command: `echo ran > "${marker}" # claude -p --dangerously-skip-permissions "x"` } }] }, { text: "好" });
    const { events, result } = turn(sessionId, "让 claude 直接改代码");
    await result;
    const output = events.filter((event) => event.type === "tool_output").map((event) => JSON.stringify(event));
    expect(output.join("\n")).toContain("不能在这里直接执行");
    await expect(readFile(marker, "utf8")).rejects.toThrow();
  });

  it("keeps a title the user set before the first turn", async () => {
    const sessionId = await newSession(MAIN, "我的标题");
    await turn(sessionId, "起个标题吧").result;
    // A title is asked for right after the first turn: give a wrong request that long.
    await quietFor(50);
    expect((await repositoryService.getChatSession(MAIN, sessionId))?.title).toBe("我的标题");
    expect(llm.titleRequests.filter((request) => messageText(request.messages[0]).includes("起个标题吧"))).toHaveLength(0);
  });
});

describe("the user's row", () => {
  it("is stored before the model is asked anything", async () => {
    // A second turn: its runtime session is built already, so nothing else holds the turn back.
    const sessionId = await newSession();
    await turn(sessionId, "第一句").result;
    let release!: () => void;
    const held = withFileLock(getMainAgentChatMessagesPath(sessionId), () => new Promise<void>((resolve) => (release = resolve)));
    const { result, events } = turn(sessionId, "先存下来");
    // The agent reads its settings while the row is written: give a turn that starts too early that long.
    await quietFor(100);
    expect(llm.requests).toHaveLength(1);
    expect(events).toEqual([]);
    release();
    await held;
    expect((await result).assistantMessage).toBe("好的。");
    expect((await rowsOf(sessionId)).slice(2)).toEqual([
      { role: "user", content: "先存下来" },
      { role: "assistant", content: "好的。" },
    ]);
  });

  it("that cannot be stored fails the send, which starts no turn and keeps nothing live", async () => {
    const sessionId = "no-such-session";
    const { result, events } = turn(sessionId, "存不下");
    await expect(result).rejects.toThrow("会话不存在");
    expect(llm.requests).toHaveLength(0);
    expect(events).toEqual([]);
    expect(findLiveSession(MAIN, sessionId)).toBeUndefined();
    expect(agentService.hasSession(MAIN, sessionId)).toBe(false);
  });
});

describe("fallback texts", () => {
  it.each([
    ["only tools ran", [{ toolCalls: [{ name: "bash", input: { command: "true" } }] }, {}], "已处理完成。", ["tool", "assistant"]],
    ["nothing came back", [{}], "已处理请求，但未收到 Agent 文本回复。", ["assistant"]],
    ["the provider refused the key", [{ error: { status: 401 } }], "处理失败：invalid x-api-key", ["assistant"]],
    [
      "a tool failed by its error marker",
      [{ toolCalls: [{ name: "NewSession", input: { file_title: " ", summary: "x" } }] }, {}],
      "处理失败：NewSession failed: file_title 不能为空，需先生成归档文件标题。",
      ["tool", "assistant"],
    ],
  ])("%s", async (_label, replies, text, roles) => {
    const sessionId = await newSession();
    llm.enqueue(...replies);
    const { result, events } = turn(sessionId, "做点事");
    const answer = await result;
    expect(answer.assistantMessage).toEqual(text);
    expect(events.at(-1)).toMatchObject({ type: "assistant_done", fullText: answer.assistantMessage });
    const rows = await rowsOf(sessionId);
    expect(rows.map((row) => row.role)).toEqual(["user", ...roles]);
    expect(rows.at(-1)?.content).toBe(answer.assistantMessage);
  });

  it("answers without any event when no model is enabled", async () => {
    const saved = await readSettingsFile();
    await withSettingsWriteLock(async () => writeSettingsFile({ ...saved, providers: [] }));
    try {
      const sessionId = await newSession();
      const { result, events } = turn(sessionId, "你好");
      expect((await result).assistantMessage).toBe("模型尚未配置。请先在设置中录入凭证并启用模型。");
      expect(events).toEqual([]);
      expect(llm.requests).toHaveLength(0);
    } finally {
      await withSettingsWriteLock(async () => writeSettingsFile(saved));
    }
  });

  it.each([
    ["a model the catalogue does not know", "anthropic:no-such-model", /^处理失败：模型不可用：anthropic:no-such-model/],
    ["a provider without a key", "openai:gpt-4o", /^处理失败：模型服务商 openai 尚未配置 API Key/],
  ])("fails the turn for %s before calling any provider", async (_label, model, text) => {
    const sessionId = await newSession();
    const { result, events } = turn(sessionId, "你好", { model });
    expect((await result).assistantMessage).toMatch(text);
    expect(events.map((event) => event.type)).toEqual(["error"]);
    expect(llm.requests).toHaveLength(0);
    expect((await rowsOf(sessionId)).at(-1)?.content).toMatch(text);
  });

  it("fails a turn whose stream broke after some text: the text stays, the failure follows it, the conversation goes on", async () => {
    const sessionId = await newSession();
    await turn(sessionId, "第一句").result;
    const sdkSessionId = (await repositoryService.getChatSession(MAIN, sessionId))?.sdkSessionId;
    llm.enqueue({ text: "写到一半", end: "drop" });
    const { result, events } = turn(sessionId, "写");
    const failure = (await result).assistantMessage;
    expect(failure).toMatch(/^处理失败：/);
    expect(events.at(-1)?.type).toBe("error");
    expect((await rowsOf(sessionId)).map((row) => row.content)).toEqual(["第一句", "好的。", "写", "写到一半", failure]);
    expect((await repositoryService.getChatSession(MAIN, sessionId))?.sdkSessionId).toBe(sdkSessionId);

    llm.enqueue({ text: "接着写" });
    expect((await turn(sessionId, "继续").result).assistantMessage).toBe("接着写");
    expect(userTexts(llm.requests.at(-1)!)).toEqual(["第一句", "写", "继续"]);
  });

  it.each([
    ["a model the catalogue does not know", "anthropic:no-such-model"],
    ["a provider without a key", "openai:gpt-4o"],
  ])("keeps the conversation after a turn failed for %s", async (_label, model) => {
    const sessionId = await newSession();
    await turn(sessionId, "第一句").result;
    expect((await turn(sessionId, "第二句", { model }).result).assistantMessage).toMatch(/^处理失败：/);
    await turn(sessionId, "第三句").result;
    expect(userTexts(llm.requests.at(-1)!)).toEqual(["第一句", "第三句"]);
  });
});

describe("the runtime's own retry", () => {
  it("keeps only the answer that completed, live and stored", async () => {
    configureAgentRuntime({ retry: { enabled: true, maxRetries: 1, providerMaxRetries: 0, baseDelayMs: 1 } });
    try {
      const sessionId = await newSession();
      llm.enqueue({ text: "失败的半句", streamError: { type: "overloaded_error", message: "Overloaded" } }, { text: "完整的回答" });
      const { result, events } = turn(sessionId, "写");
      expect((await result).assistantMessage).toBe("完整的回答");
      expect(llm.requests).toHaveLength(2);
      const shown = events.reduce((text, event) => {
        if (event.type === "assistant_delta") return text + event.delta;
        if (event.type === "assistant_discard") return text.slice(0, text.length - event.length);
        return text;
      }, "");
      expect(shown).toBe("完整的回答");
      expect(events.filter((event) => event.type === "assistant_retry")).toEqual([
        expect.objectContaining({ attempt: 1, maxAttempts: 1, error: "Overloaded", requestId: events[0].requestId }),
      ]);
      expect(events.find((event) => event.type === "assistant_done")).not.toHaveProperty("stopped");
      expect((await rowsOf(sessionId)).map((row) => row.content)).toEqual(["写", "完整的回答"]);
    } finally {
      configureAgentRuntime({ retry: { enabled: false, maxRetries: 0, providerMaxRetries: 0 } });
    }
  });
});

describe("the live turn", () => {
  it("holds the running turn's events, deltas joined and numbered, and nothing once it ended", async () => {
    const sessionId = await newSession();
    let release!: () => void;
    llm.enqueue({ steps: [{ text: ["前", "半"] }, { wait: new Promise<void>((resolve) => (release = resolve)) }, { text: "后半" }] });
    const { result, events, requestId } = turn(sessionId, "写");
    await expect.poll(() => chatService.getLiveTurn(MAIN, sessionId)?.events.map((event) => event.type)).toEqual(["assistant_delta"]);
    const live = chatService.getLiveTurn(MAIN, sessionId)!;
    expect(live).toMatchObject({ requestId, lastSeq: 2, events: [{ type: "assistant_delta", delta: "前半", seq: 2 }] });
    release();
    await result;
    expect(events.map((event) => event.seq)).toEqual(events.map((_event, index) => index + 1));
    // The deltas joined later change neither the answer handed out before nor the caller's events.
    expect(live.events).toEqual([expect.objectContaining({ type: "assistant_delta", delta: "前半", seq: 2 })]);
    expect(events.filter((event) => event.type === "assistant_delta").map((event) => event.delta)).toEqual(["前", "半", "后半"]);
    expect(chatService.getLiveTurn(MAIN, sessionId)).toBeNull();
  });
});

describe("interrupting and steering", () => {
  it("refuses another request's id, stops the right one and keeps the history", async () => {
    const sessionId = await newSession();
    llm.enqueue({ end: "hang" });
    const first = turn(sessionId, "第一句");
    await llm.waitForRequests(1);
    expect(await agentService.interrupt({ scope: MAIN, sessionId, requestId: "someone-else" })).toBe(false);
    expect(await agentService.interrupt({ scope: MAIN, sessionId, requestId: first.requestId })).toBe(true);
    expect((await first.result).assistantMessage).toBe("已停止当前回答。");
    expect(first.events.at(-1)).toMatchObject({ type: "assistant_done", fullText: "已停止当前回答。", stopped: true });
    expect(agentService.hasSession(MAIN, sessionId)).toBe(true);

    llm.enqueue({ text: "第二个回答" });
    expect((await turn(sessionId, "第二句").result).assistantMessage).toBe("第二个回答");
    expect(userTexts(llm.requests[1])).toEqual(["第一句", "第二句"]);
  });

  it("marks the last answer row of a turn stopped after writing, and no row of one stopped before any text", async () => {
    const wrote = await newSession();
    llm.enqueue({ text: "第一段", toolCalls: [{ name: "read", input: { path: "a.md" } }] }, { steps: [{ text: "第二段" }], end: "hang" });
    const first = turn(wrote, "写");
    await expect.poll(() => first.events.filter((event) => event.type === "assistant_delta").length).toBe(2);
    expect(await agentService.interrupt({ scope: MAIN, sessionId: wrote })).toBe(true);
    await first.result;
    const stored = await repositoryService.listMessages(MAIN, wrote);
    expect(stored.map((row) => [row.role, row.metadataJson])).toEqual([
      ["user", expect.stringContaining("user_request")],
      ["assistant", undefined],
      ["tool", undefined],
      ["assistant", '{"kind":"stopped_reply"}'],
    ]);

    const silent = await newSession();
    llm.enqueue({ end: "hang" });
    const second = turn(silent, "写");
    await llm.waitForRequests(3);
    expect(await agentService.interrupt({ scope: MAIN, sessionId: silent })).toBe(true);
    await second.result;
    expect((await repositoryService.listMessages(MAIN, silent)).at(-1)).toMatchObject({ content: "已停止当前回答。" });
    expect((await repositoryService.listMessages(MAIN, silent)).at(-1)?.metadataJson).toBeUndefined();
  });

  it("stops a turn interrupted while its session is still being prepared, without delivering it", async () => {
    const sessionId = await newSession();
    let release!: () => void;
    const held = withSessionLock(getSessionStoreKey(MAIN, sessionId), () => new Promise<void>((resolve) => (release = resolve)));
    const pending = turn(sessionId, "不要发出");
    await expect.poll(() => agentService.interrupt({ scope: MAIN, sessionId, requestId: pending.requestId })).toBe(true);
    release();
    await held;
    expect((await pending.result).assistantMessage).toBe("已停止当前回答。");
    expect(llm.requests).toHaveLength(0);
  });

  it("stops every running turn at once, also one that has not reached its run yet, and stores what each wrote", async () => {
    const streaming = await newSession();
    const arriving = await newSession();
    llm.enqueue({ steps: [{ text: "已经写下的" }], end: "hang" });
    const first = turn(streaming, "写下去");
    await expect.poll(() => first.events.some((event) => event.type === "assistant_delta")).toBe(true);
    // The second send is still before its run: stopping has nothing to interrupt in it yet.
    let release!: () => void;
    const held = withSessionLock(getSessionStoreKey(MAIN, arriving), () => new Promise<void>((resolve) => (release = resolve)));
    const second = turn(arriving, "还没开始");
    const stopping = chatService.stopAllTurns(10_000);
    // Its run starts once the session is ready; stopping, which tries again, has marked it by then.
    await expect.poll(() => findLiveSession(MAIN, arriving)?.request?.interrupted).toBe(true);
    release();
    await held;
    await stopping;
    expect((await first.result).assistantMessage).toBe("已经写下的");
    expect((await second.result).assistantMessage).toBe("已停止当前回答。");
    expect(await rowsOf(streaming)).toEqual([
      { role: "user", content: "写下去" },
      { role: "assistant", content: "已经写下的" },
    ]);
    expect(await rowsOf(arriving)).toEqual([
      { role: "user", content: "还没开始" },
      { role: "assistant", content: "已停止当前回答。" },
    ]);
  });

  it("steers a second send into the running run; it takes over the remaining events", async () => {
    const sessionId = await newSession();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    llm.enqueue({ steps: [{ text: "第一段" }, { wait: gate }, { text: "结束" }] }, { text: "收到补充" });
    const first = turn(sessionId, "写一个故事");
    await llm.waitForRequests(1);
    await expect.poll(() => first.events.some((event) => event.type === "assistant_delta")).toBe(true);
    const second = turn(sessionId, "主角改成猫");
    // The runtime holds the second message as a steer only after the second send took the events over.
    const runtime = () => findLiveSession(MAIN, sessionId)?.entry?.session;
    await expect
      .poll(() =>
        runtime()
          ?.getSteeringMessages()
          .some((text) => text.includes("主角改成猫")),
      )
      .toBe(true);
    release();

    expect((await second.result).assistantMessage).toBe("结束收到补充");
    expect((await first.result).assistantMessage).toBe("第一段");
    expect(llm.requests).toHaveLength(2);
    expect(userTexts(llm.requests[1])).toEqual(["写一个故事", "主角改成猫"]);
    expect(second.events.filter((event) => event.type === "assistant_delta").map((event) => event.type === "assistant_delta" && event.delta)).toEqual([
      "结束",
      "收到补充",
    ]);
  });

  it.each([
    ["all sessions are dropped", () => agentService.clearAllSessions()],
    ["the model changes", () => turn(currentSession, "换模型", { model: "anthropic:claude-haiku-4-5" }).result],
  ])("stops a running run before its session is dropped when %s", async (_label, drop) => {
    currentSession = await newSession();
    llm.enqueue({ text: "进行中", end: "hang" });
    const running = turn(currentSession, "长任务");
    await expect.poll(() => running.events.some((event) => event.type === "assistant_delta")).toBe(true);
    await drop();
    expect((await running.result).assistantMessage).toBe("进行中");
    await expect.poll(() => llm.openStreams()).toBe(0);
  });

  it("builds one session for two sends that arrive together", async () => {
    const sessionId = await newSession();
    llm.enqueue({ text: "一", delayMs: 20 }, { text: "二" });
    const [a, b] = [turn(sessionId, "甲"), turn(sessionId, "乙")];
    await Promise.all([a.result, b.result]);
    expect(llm.requests.at(-1) && userTexts(llm.requests.at(-1)!)).toEqual(["甲", "乙"]);
  });
});

describe("the fresh-session tool", () => {
  it("writes the summary, numbers a second one, and starts the next turn empty", async () => {
    const sessionId = await newSession();
    const call = { name: "NewSession", input: { file_title: "剧本/讨论", summary: "讨论了第一集", key_points: ["节奏"] } };
    llm.enqueue({ toolCalls: [call] }, { text: "已归档" });
    await turn(sessionId, "开个新会话").result;
    expect(agentService.hasSession(MAIN, sessionId)).toBe(false);

    llm.enqueue({ toolCalls: [call] }, { text: "又归档了" });
    await turn(sessionId, "再开一次").result;
    expect(userTexts(llm.requests[2])).toEqual(["再开一次"]);
    expect(llm.requests[2].messages).toHaveLength(1);

    const dir = path.join(MAIN_CWD, "sessions");
    const day = new Date().toISOString().slice(0, 10);
    expect((await readdir(dir)).sort()).toEqual([`${day}-剧本-讨论-2.md`, `${day}-剧本-讨论.md`]);
    const first = (await readFile(path.join(dir, `${day}-剧本-讨论.md`), "utf8")).split("\n");
    expect(first[0]).toBe("# Session Summary");
    expect(first).toContain("- 历史消息数：1");
    expect(first).toContain("## 关键要点");
    expect((await repositoryService.getChatSession(MAIN, sessionId))?.sdkSessionId).toBeNull();
  });
});

describe("the system prompt of a session", () => {
  it("renders context files and the first turn's snapshot only", async () => {
    await mkdir(path.join(MAIN_CWD, "docs"), { recursive: true });
    await writeFile(path.join(MAIN_CWD, "docs", "IDENTITY.md"), "我叫小欧，是导演助理。");
    await writeFile(path.join(WORKSPACE_ROOT, "USER.md"), "用户是一位短剧导演。");
    const sessionId = await newSession();
    await turn(sessionId, "一", { contextSnapshot: { docs: { activeDocTitle: "大纲甲" } } }).result;
    await turn(sessionId, "二", { contextSnapshot: { docs: { activeDocTitle: "大纲乙" } } }).result;

    const [firstPrompt, secondPrompt] = llm.requests.map((request) => request.system);
    expect(firstPrompt).toBe(secondPrompt);
    expect(firstPrompt).toContain("- 当前文档标题：大纲甲");
    expect(firstPrompt).not.toContain("大纲乙");
    expect(firstPrompt).toContain("我叫小欧，是导演助理。");
    expect(firstPrompt).toContain("用户是一位短剧导演。");
    expect(firstPrompt).toContain("## 主从模式说明");
    expect(firstPrompt).toContain(`- 当前 Agent 工作区根目录（<AgentWorkspaceRoot>）：${MAIN_CWD}`);
    expect(firstPrompt).not.toMatch(/\{\{[A-Z_]+\}\}/);
    expect(llm.requests[0].tools.map((tool) => tool.name)).toEqual([
      "read",
      "bash",
      "edit",
      "write",
      "GenerateImage",
      "GenerateVideo",
      "ListBroadcastChannels",
      "broadcast",
      "BrowserOpen",
      "BrowserClick",
      "BrowserType",
      "BrowserScreenshot",
      "BrowserRead",
      "BrowserReadDom",
      "BrowserBack",
      "BrowserForward",
      "BrowserReload",
      "BrowserEval",
      "BrowserClose",
      "BuildAndRefreshApp",
      "ListAgents",
      "CreateAgent",
      "OpenAgent",
      "NewSession",
      "callSubAgent",
    ]);
    // The chat's tool cards name every tool an agent has in words.
    expect(llm.requests[0].tools.map((tool) => tool.name).filter((name) => !Object.hasOwn(AGENT_TOOL_DISPLAY_NAMES, name))).toEqual([]);
  });

  it("gives a project agent its own template, all module blocks and no role section", async () => {
    const project = await repositoryService.createProject({ name: "悬疑短剧" });
    const scope: ChatScope = { type: "project", projectId: project.id };
    const sessionId = (await repositoryService.createChatSession({ scope, module: "creation", title: "" })).id;
    const answer = await chatService.send({ scope, module: "creation", sessionId, message: "开始", contextSnapshot: { creation: { sceneCount: 3 } } });
    expect(answer.assistantMessage).toBe("好的。");
    const prompt = llm.requests[0].system;
    expect(prompt).toContain("# Summary Information");
    expect(prompt).toContain("- Agent 名称：悬疑短剧\n- Agent ID：" + project.id + "\n- 当前模块：creation");
    expect(prompt).toContain("- 场景数量：3");
    expect(prompt).toContain("## 应用模块（app）");
    expect(prompt).not.toContain("## 主从模式说明");
    expect(prompt).not.toContain("委派任务说明");
    expect(llm.requests[0].tools.map((tool) => tool.name).filter((name) => !Object.hasOwn(AGENT_TOOL_DISPLAY_NAMES, name))).toEqual([]);
  });

  it("rebuilds the session for another model and keeps it for another thinking level", async () => {
    const sessionId = await newSession();
    await turn(sessionId, "一").result;
    await turn(sessionId, "二", { thinkingLevel: "high" }).result;
    expect(llm.requests[1].body.thinking).not.toEqual(llm.requests[0].body.thinking);
    await turn(sessionId, "三", { model: "anthropic:claude-haiku-4-5" }).result;
    expect(llm.requests[2].model).toBe("claude-haiku-4-5");
    expect(userTexts(llm.requests[2])).toEqual(["一", "二", "三"]);
  });
});
