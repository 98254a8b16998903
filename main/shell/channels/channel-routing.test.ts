// Output of turns that no chat message started, as the shell wires it: cron runs mirrored into every admitted chat,
// delegation reports answered into the chat that drives the main session. Real turns of the agent
// runtime against the fake LLM, the real Telegram channel against the fake Bot API.
import { promises as fs } from "node:fs";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { ChatStreamEvent } from "../../../common/contract";
import { eventually } from "../../../test/support/app-harness";
import { startFakeLlm, useFakeLlmProvider, type FakeLlm } from "../../../test/support/fake-llm";
import { startFakeTelegram, type FakeTelegram } from "../../../test/support/fake-telegram";
import { agentService } from "../../agent/agent-service";
import { chatService } from "../../agent/chat-service";
import { triggerMainAgentReportProcessing } from "../../agent/delegation/delivery";
import { setReportStreamerSource } from "../../agent/delegation/report-streamer-source";
import { createCronScheduler } from "../cron/cron-scheduler";
import { cronRepository } from "../cron";
import { refreshChatChannels } from "./module";
import { getCronJobLogPath, getCronJobPath } from "../../store/paths";
import { repositoryService } from "../../store/repository";
import { settingsService } from "../../store/settings/settings-service";
import { initWorkspace } from "../../store/workspace";
import { chatChannelService } from "../../channels/channel-service";
import {
  buildAgentMirrorHeader,
  channelRouting,
  createAgentAssistantMirrorStreamer,
  formatAgentUserMirrorMessage,
  mirrorAgentAssistantMessage,
  mirrorAgentUserMessage,
} from "../../channels/routing";
import { rememberDirectChannelSession } from "../../channels/sessions";
import { configureTelegramApi, resetTelegramApiConfig } from "../../channels/telegram/bot-api";

const OWNER = 42;
const SECOND = 43;
/**
 * The fake Bot API refuses this chat with status 403, while the settings still list it as
 * admitted.
 */
const BLOCKED = 44;
const MAIN = { type: "main" } as const;
const TOKEN = "810001:AAFakeRoutingSecret";

let llm: FakeLlm;
let tg: FakeTelegram;
let restoreLlm: () => void;

beforeAll(async () => {
  vi.spyOn(console, "info").mockImplementation(() => undefined);
  // Besides keeping the output quiet, this spy records the warnings that the finished-reply test
  // reads.
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  await initWorkspace();
  llm = await startFakeLlm();
  // The outer parentheses are required: a statement that begins with a brace would be read as a
  // block, not as an assignment to restoreLlm.
  ({ restore: restoreLlm } = await useFakeLlmProvider(llm));
  tg = await startFakeTelegram({ tokens: [TOKEN] });
  tg.blockChat(BLOCKED);
  // A gap of 5 ms between sends to a chat keeps the tests short.
  configureTelegramApi({ apiBase: tg.baseUrl, chatSendIntervalMs: 5 });
});

beforeEach(() => {
  // Answers turns for which a test queued no reply. Set again before each test, because afterEach
  // resets the fake.
  llm.setFallback(() => ({ text: "好的。" }));
});

afterEach(async () => {
  // Stops the channel so that the next test begins with none running; the case without a channel
  // and the poll count in startBot depend on that.
  chatChannelService.stop();
  await agentService.clearAllSessions();
  llm.reset();
});

afterAll(async () => {
  setReportStreamerSource(undefined);
  resetTelegramApiConfig();
  // The provider settings and the API base are put back before the two fake servers they point to
  // are closed.
  restoreLlm();
  await tg.close();
  await llm.close();
  vi.restoreAllMocks();
});

/**
 * Saves the settings, starts the channel and returns once it has polled Telegram. The number of
 * polls is taken beforehand because the fake keeps the calls of earlier tests, which would
 * otherwise satisfy the wait at once.
 */
async function startBot(userIds: number[]): Promise<void> {
  const polls = tg.callsOf("getUpdates", TOKEN).length;
  await settingsService.saveTelegramChatChannelConfig({ enabled: true, botToken: TOKEN, userIds: userIds.map(String) });
  // The shell's refresh, which also hands the channels' routing to the report turns.
  await refreshChatChannels();
  await eventually(() => tg.callsOf("getUpdates", TOKEN).length).toBeGreaterThan(polls);
}

/**
 * The texts a chat really received, in sending order; refused calls are left out by their status.
 * "since" is an index into the bot's sendMessage calls, so a count taken before the action cuts
 * off what earlier tests sent.
 */
const textsTo = (chatId: number, since = 0) =>
  tg
    .callsOf("sendMessage", TOKEN)
    .slice(since)
    .filter((call) => Number(call.params.chat_id) === chatId && call.status === 200)
    .map((call) => String(call.params.text));

const assistantMirror = (body: string) => `${buildAgentMirrorHeader("main-agent", "assistant")}\n${body}`;

describe("mirror texts", () => {
  it("lists only named attachments under a user mirror of an empty text", () => {
    // A message of blanks counts as empty and is replaced by the note that only attachments were
    // sent; the attachment with a blank name gets no line.
    expect(formatAgentUserMirrorMessage("p1", "  ", [{ name: "剧本.docx" }, { name: "   " }])).toBe(
      ["🧳 项目: p1", "🧒 来自用户的消息", "----------", "", "（仅上传了附件）", "附件:", "- 剧本.docx"].join("\n"),
    );
  });

  it("accepts events and finalizes at once with no channel running, and sends nothing", async () => {
    const streamer = createAgentAssistantMirrorStreamer({ projectId: "main-agent", module: "main", sessionId: "s" });
    // Pushing an event must be harmless even though no channel is there to take it.
    streamer.pushEvent({ type: "assistant_delta", delta: "好" } as ChatStreamEvent);
    const sends = tg.calls.length;
    await streamer.finalize({ fallbackAssistantMessage: "好" });
    await mirrorAgentUserMessage({ projectId: "main-agent", module: "main", sessionId: "s", message: "你好" });
    expect(tg.calls.length).toBe(sends);
  });
});

describe("a cron run", () => {
  it("is mirrored to every admitted chat: the job's text, each tool line once, the reply; a chat that fails keeps no other from its copy", async () => {
    await startBot([BLOCKED, OWNER, SECOND]);
    await fs.writeFile(getCronJobPath(), JSON.stringify([{ cron: "* * * * *", content: "早报", status: "active" }]));
    await fs.rm(getCronJobLogPath(), { force: true });
    // Two replies make one turn: the first asks for a tool, the second is the model's answer once
    // the tool's result has come back.
    llm.enqueue({ text: "先查一下", toolCalls: [{ name: "bash", input: { command: "echo 今日" } }] }, { text: "今日无事" });
    const since = tg.calls.filter((call) => call.method === "sendMessage").length;
    // The scheduler reads this variable through the now function, so assigning a new date moves
    // its clock. The timers passed in do nothing, which leaves the tick call below as the one
    // thing that drives it after start.
    let now = new Date("2025-06-02T10:00:20");
    const scheduler = createCronScheduler({
      repository: cronRepository,
      now: () => now,
      timers: { setTimeout: () => 0, clearTimeout: () => undefined },
      send: (request, onEvent) => chatService.send(request, onEvent),
      emitStream: () => undefined,
      // Passed as a function, so the scheduler can ask for the routing when it needs it.
      mirror: () => channelRouting,
    });
    await scheduler.start();
    // Still within the minute in which the scheduler started. The job is due every minute, and
    // this tick has to produce one run.
    now = new Date("2025-06-02T10:00:50");
    await scheduler.tick();
    // Waits for the started run to end; the mirrored texts may arrive a little later, hence the
    // polling below.
    await scheduler.idle();
    const expected = [
      formatAgentUserMirrorMessage("main-agent", "早报"),
      assistantMirror("先查一下"),
      assistantMirror("🧰 工具：⚙️ Bash"),
      assistantMirror("今日无事"),
    ];
    // Comparing the whole list checks the order and also that no line is sent twice. The text
    // before the tool call is a message of its own, ahead of the tool line.
    await eventually(() => textsTo(OWNER, since)).toEqual(expected);
    await eventually(() => textsTo(SECOND, since)).toEqual(expected);
    // Shows that the blocked chat was really tried; had it been skipped, the two lists above would
    // look just the same.
    expect(tg.callsOf("sendMessage", TOKEN).filter((call) => Number(call.params.chat_id) === BLOCKED && call.status === 403).length).toBeGreaterThan(0);
    await scheduler.stop?.();
  });
});

describe("a finished reply mirrored to Telegram", () => {
  it("goes to each admitted chat whole, one chat after another; a chat that fails gets nothing more of it and keeps no other from its copy", async () => {
    // The blocked chat stands between the two others, so the copy for SECOND can arrive only if
    // the loop goes on after a failure.
    await startBot([OWNER, BLOCKED, SECOND]);
    const warn = vi.mocked(console.warn);
    // The spy is shared by the whole file, so warnings from earlier tests are dropped before
    // counting.
    warn.mockClear();
    const since = tg.callsOf("sendMessage", TOKEN).length;
    await mirrorAgentAssistantMessage({
      projectId: "main-agent",
      module: "main",
      sessionId: "s-finished",
      message: "今日无事",
      toolCalls: [{ toolName: "bash" }, { toolName: "read" }],
    });
    const expected = [assistantMirror("🧰 工具：⚙️ Bash"), assistantMirror("🧰 工具：🔍 Read"), assistantMirror("今日无事")];
    // Read without polling: the mirror call resolves only after its sends are done. Tool lines
    // come before the text, one message per tool.
    expect(textsTo(OWNER, since)).toEqual(expected);
    expect(textsTo(SECOND, since)).toEqual(expected);
    const chatsInOrder = tg
      .callsOf("sendMessage", TOKEN)
      .slice(since)
      .map((call) => Number(call.params.chat_id));
    // Counts refused calls too, unlike textsTo. The two good chats take three messages each, and
    // the blocked one takes a single attempt because its first failure ends its copy: 3 + 1 + 3
    // calls.
    expect(chatsInOrder).toEqual([OWNER, OWNER, OWNER, BLOCKED, SECOND, SECOND, SECOND]);
    // Exactly one warning, naming the blocked chat, so a failed copy leaves a trace without being
    // reported once per message.
    expect(
      warn.mock.calls.filter(([line]) => line === "[ovra][warn] Failed to mirror assistant message to telegram chat").map(([, details]) => details),
    ).toEqual([expect.objectContaining({ chatId: String(BLOCKED) })]);
  });
});

describe("a delegation report", () => {
  // Builds the report's context around a main session. The delegation id follows from the session
  // id, which is why a second report on the same session overrides it with "d-2".
  const context = (mainSessionId: string) => ({
    delegationId: `d-${mainSessionId}`,
    mainSessionId,
    source: "main" as const,
    projectId: "p-report",
    projectName: "雨夜短剧",
  });

  it("answers into the Telegram chat that drives the main session, without a header, and is mirrored to all admitted chats once Telegram no longer serves that chat", async () => {
    await startBot([OWNER, SECOND]);
    const session = await repositoryService.createChatSession({ scope: MAIN, module: "docs", title: "Telegram 42" });
    // Ties the session to the owner's chat. Without this link the report would be mirrored under a
    // header to both chats, as the last test shows.
    rememberDirectChannelSession(MAIN, session.id, "telegram", String(OWNER));
    const since = tg.calls.filter((call) => call.method === "sendMessage").length;
    llm.enqueue({ text: "回报已看过" });
    await triggerMainAgentReportProcessing(context(session.id), { id: "p-report", name: "雨夜短剧" }, { status: "completed", result: "大纲写好了" });
    // The bare text, with no mirror header, marks this as a reply in the conversation; the second
    // chat must get no copy.
    expect(textsTo(OWNER, since)).toEqual(["回报已看过"]);
    expect(textsTo(SECOND, since)).toEqual([]);

    // Telegram stopped: no session streamer, and the mirror finds no running channel.
    chatChannelService.stop();
    // The link is set again, so what changes from the first report is that the channel is stopped,
    // not that the chat is unknown.
    rememberDirectChannelSession(MAIN, session.id, "telegram", String(OWNER));
    const before = tg.calls.length;
    llm.enqueue({ text: "第二份回报" });
    await triggerMainAgentReportProcessing(
      { ...context(session.id), delegationId: "d-2" },
      { id: "p-report", name: "雨夜短剧" },
      { status: "completed", result: "第二场" },
    );
    // The second turn still runs to its end, but nothing is sent, not even to the chat linked to
    // the session.
    expect(tg.calls.slice(before).filter((call) => call.method === "sendMessage")).toEqual([]);
  });

  it("is mirrored under the header to every admitted chat when no chat drives the session", async () => {
    await startBot([OWNER, SECOND]);
    // This session is not tied to a chat, so the report takes the mirror path and both admitted
    // chats get the same text with the header.
    const session = await repositoryService.createChatSession({ scope: MAIN, module: "main", title: "应用内" });
    const since = tg.calls.filter((call) => call.method === "sendMessage").length;
    llm.enqueue({ text: "看过了" });
    await triggerMainAgentReportProcessing(context(session.id), { id: "p-report", name: "雨夜短剧" }, { status: "completed", result: "好了" });
    expect(textsTo(OWNER, since)).toEqual([assistantMirror("看过了")]);
    expect(textsTo(SECOND, since)).toEqual([assistantMirror("看过了")]);
  });
});
