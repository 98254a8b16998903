// The Telegram channel end to end: the channel service started from the settings, long-polling the
// fake Bot API, running real turns of the agent runtime against the fake LLM and replying.
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { inspect } from "node:util";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { eventually } from "../../../test/support/app-harness";
import { startFakeLlm, useFakeLlmProvider, userTexts, type FakeLlm } from "../../../test/support/fake-llm";
import { startFakeTelegram, type FakeTelegram, type FakeTelegramCall } from "../../../test/support/fake-telegram";
import { agentService } from "../../agent/agent-service";
import { chatEvents } from "../../store/events";
import { INTERNAL_ROOT } from "../../store/paths";
import { repositoryService } from "../../store/repository";
import { readSettingsFile } from "../../store/settings/file";
import { settingsService } from "../../store/settings/settings-service";
import { initWorkspace } from "../../store/workspace";
import { chatChannelService } from "../channel-service";
import { getSessionReplyContext } from "../sessions";
import { configureTelegramApi, resetTelegramApiConfig } from "./bot-api";
import { quietFor } from "../../../test/support/wait";

const OWNER = 42;
const MAIN = { type: "main" } as const;
const USER_FILES = path.join(INTERNAL_ROOT, "main-agent", "files", "user_files");

let llm: FakeLlm;
let tg: FakeTelegram;
let restoreLlm: () => void;
/**
 * Collects console output across the whole run and is not emptied between tests, because the last
 * test searches all of it for tokens.
 */
const logLines: string[] = [];
const tokens: string[] = [];
let tokenCounter = 0;

/**
 * A token per test keeps the calls apart: the fake Bot API lives for the whole file, and its
 * recorded calls are looked up by token. The first one is 700001:AAFakeSecret-1-xyz. Each is also
 * remembered for the log check at the end.
 */
function newToken(): string {
  tokenCounter += 1;
  const token = `${700000 + tokenCounter}:AAFakeSecret-${tokenCounter}-xyz`;
  tokens.push(token);
  return token;
}

// The console is replaced before anything else runs, so output from the setup is captured as well.
beforeAll(async () => {
  for (const level of ["debug", "info", "warn", "error", "log"] as const) {
    // Objects are rendered six levels deep, so a token nested inside a logged error or settings
    // object shows up as text that the last test can find.
    vi.spyOn(console, level).mockImplementation(
      (...args: unknown[]) => void logLines.push(args.map((arg) => (typeof arg === "string" ? arg : inspect(arg, { depth: 6 }))).join(" ")),
    );
  }
  await initWorkspace();
  llm = await startFakeLlm();
  // The outer parentheses make this an assignment to the existing variable; without them the line
  // would start a block.
  ({ restore: restoreLlm } = await useFakeLlmProvider(llm));
  tg = await startFakeTelegram();
  // The short send interval keeps the tests quick, and the test of split replies measures its gaps
  // against these 20 ms.
  configureTelegramApi({ apiBase: tg.baseUrl, chatSendIntervalMs: 20 });
});

// Set anew for each test because some replace the fallback with one of their own.
beforeEach(() => {
  llm.setFallback(() => ({ text: "好的。" }));
});

// The channel stops first, so no new message can start a turn while the sessions are being
// cleared. The fake LLM is reset last; tests read its requests from index 0.
afterEach(async () => {
  chatChannelService.stop();
  await agentService.clearAllSessions();
  llm.reset();
});

// The console is restored last, so whatever is logged during the shutdown stays captured too.
afterAll(async () => {
  chatChannelService.stop();
  resetTelegramApiConfig();
  restoreLlm();
  await tg.close();
  await llm.close();
  vi.restoreAllMocks();
});

/**
 * The poller's backlog fetch and its first ordinary fetch both use a timeout of 0. A call with 20
 * therefore shows that the start is complete and one fetch has already succeeded.
 */
const longPolls = (token: string) => tg.callsOf("getUpdates", token).filter((call) => call.params.timeout === "20");

/** Saves the bot's settings, applies them and waits until it long-polls. */
async function startBot(token: string, userIds: string[] = [String(OWNER)]): Promise<void> {
  // The fake has to know the token before the channel starts: a refused token ends polling for
  // good.
  tg.addToken(token);
  // Counted before the settings change, so that a restart with a token already in use waits for a
  // new long poll and isn't satisfied by an old one.
  const polls = longPolls(token).length;
  await settingsService.saveTelegramChatChannelConfig({ enabled: true, botToken: token, userIds });
  await chatChannelService.refresh();
  // Waiting here matters to the callers: a message pushed before the backlog fetch would be
  // skipped and never answered.
  await eventually(() => longPolls(token).length).toBeGreaterThan(polls);
}

/**
 * Refused attempts such as a 429 are left out, so a retried message counts once. The chat id is
 * converted because it may be recorded as text.
 */
const repliesTo = (token: string, chatId: number) =>
  tg.callsOf("sendMessage", token).filter((call) => Number(call.params.chat_id) === chatId && call.status === 200);
const textsTo = (token: string, chatId: number) => repliesTo(token, chatId).map((call) => String(call.params.text));

describe("the Telegram channel", () => {
  // The two old messages are pushed before the bot starts, which makes them the backlog of a bot
  // without a stored offset.
  it("skips the backlog of a first start and answers what comes after", async () => {
    const token = newToken();
    tg.addToken(token);
    tg.pushMessage(token, { chat: OWNER, text: "旧消息一" });
    const last = tg.pushMessage(token, { chat: OWNER, text: "旧消息二" });
    await startBot(token);
    // The stored value is the next update to ask for, hence one above the last skipped id.
    expect((await readSettingsFile()).chatChannels.telegram.lastUpdateId).toBe(last + 1);

    llm.enqueue({ text: "新的回答" });
    tg.pushMessage(token, { chat: OWNER, text: "新消息" });
    await eventually(() => textsTo(token, OWNER)).toEqual(["新的回答"]);
    // Looking at the prompts shows that the old messages never started a turn, which the replies
    // alone would not prove.
    expect(llm.requests.map((request) => userTexts(request).at(-1))).toEqual(["新消息"]);
  });

  it("answers a listed user with the reaction, typing and a reply in a session of its own", async () => {
    const token = newToken();
    await startBot(token);
    // The session id is not handed back to the sender of a message, so it is picked up from the
    // stream events of the turn.
    const streamedSessions = new Set<string>();
    const off = chatEvents.onStream((event) => void streamedSessions.add(event.sessionId));
    llm.enqueue({ text: ["你好，", "导演"] });
    const updateId = tg.pushMessage(token, { chat: OWNER, text: "你好" });
    await eventually(() => textsTo(token, OWNER)).toEqual(["你好，导演"]);

    const [reply] = repliesTo(token, OWNER);
    const [reaction] = tg.callsOf("setMessageReaction", token);
    // The reaction must sit on the very message that the reply quotes, so the expected message_id
    // is taken from the reply.
    expect(reaction.params).toEqual({
      chat_id: String(OWNER),
      message_id: reply.params.reply_to_message_id,
      reaction: [{ type: "emoji", emoji: "👀" }],
      is_big: false,
    });
    expect(reaction.at).toBeLessThanOrEqual(reply.at);
    expect(reply.params.allow_sending_without_reply).toBe(true);
    expect(tg.callsOf("sendChatAction", token)[0].params).toEqual({ chat_id: String(OWNER), action: "typing" });
    // The reply is visible before the update is settled and its offset written, so the settings
    // file is polled instead of read once.
    await eventually(async () => (await readSettingsFile()).chatChannels.telegram.lastUpdateId).toBe(updateId + 1);

    // Unsubscribed before the second message; otherwise its session would join the set and the
    // size of 1 below would not hold.
    off();
    const [sessionId] = streamedSessions;
    expect(streamedSessions.size).toBe(1);
    expect(getSessionReplyContext(MAIN, sessionId)).toEqual({ provider: "telegram", chatId: String(OWNER) });
    expect((await repositoryService.getChatSession(MAIN, sessionId))?.module).toBe("docs");
    expect((await repositoryService.listMessages(MAIN, sessionId)).map((message) => message.role)).toEqual(["user", "assistant"]);

    llm.enqueue({ text: "第二个会话" });
    tg.pushMessage(token, { chat: OWNER, text: "再来" });
    await eventually(() => textsTo(token, OWNER)).toEqual(["你好，导演", "第二个会话"]);
    // Every message starts a conversation of its own.
    expect(llm.requests[1].messages).toHaveLength(1);
  });

  it("refuses an unlisted sender, a sender without an id and nobody at all when no user is listed", async () => {
    const token = newToken();
    await startBot(token);
    // The file really exists at the fake, so a download attempt would succeed and be recorded. The
    // empty getFile list below thus shows that a stranger's photo is never requested.
    tg.addFile("photo-of-stranger", { bytes: Buffer.from("jpeg") });
    tg.pushMessage(token, { from: 7, chat: 7, caption: "看图", extra: { photo: [{ file_id: "photo-of-stranger", width: 10, height: 10 }] } });
    tg.pushMessage(token, { from: null, chat: 8, text: "匿名" });
    tg.pushMessage(token, { chat: 9, isBot: true, text: "机器人" });
    const refusal = "你不是我的主人，我要等我的主人回来。";
    // The two chats are handled side by side, so their texts are joined in a fixed order instead
    // of by arrival.
    await eventually(() => [...textsTo(token, 7), ...textsTo(token, 8)]).toEqual([refusal, refusal]);
    // Refused people still get the reaction, while the message from another bot in chat 9 gets
    // neither reaction nor reply.
    expect(tg.callsOf("setMessageReaction", token).map((call) => call.params.chat_id)).toEqual(["7", "8"]);
    expect(tg.callsOf("getFile", token)).toEqual([]);
    expect(textsTo(token, 9)).toEqual([]);
    expect(llm.requests).toHaveLength(0);

    // A list of non-numeric ids leaves the bot stopped.
    await settingsService.saveTelegramChatChannelConfig({ enabled: true, userIds: ["abc"] });
    await chatChannelService.refresh();
    expect(chatChannelService.getConnectionStatus("telegram")).toEqual({ state: "stopped" });
  });

  it("gives the fixed replies to empty input and to /start and /help", async () => {
    const token = newToken();
    await startBot(token);
    // A sticker is not among the file kinds collected for import and the message has no text, so
    // it counts as empty input.
    tg.pushMessage(token, { chat: OWNER, extra: { sticker: { file_id: "s1" } } });
    tg.pushMessage(token, { chat: OWNER, text: "/help" });
    // Both messages are in one chat, whose turns run in order, so the order of the replies is
    // fixed.
    await eventually(() => textsTo(token, OWNER)).toEqual([
      "目前支持文本和图片、音频、视频、文档消息。",
      "已连接到 Ovra Agent。直接发送文本、图片、音频、视频或文档即可对话。",
    ]);
    expect(llm.requests).toHaveLength(0);
  });

  it("imports a captioned photo's largest size as an attachment and removes the temporary folder", async () => {
    const token = newToken();
    await startBot(token);
    const inboundDirs = async () => (await fs.readdir(os.tmpdir())).filter((name) => name.startsWith("ovra-tg-inbound-"));
    // A snapshot is compared instead of expecting no folders, since the system's temporary
    // directory may hold some from elsewhere.
    const before = await inboundDirs();
    tg.addFile("small", { bytes: Buffer.from("small") });
    tg.addFile("large", { bytes: Buffer.from("the large photo"), filePath: "photos/file_7.jpg" });
    llm.enqueue({ text: "看到了" });
    // By file size the scores are 5 and 15, so the second entry wins. The third claims 99 but has
    // an empty id and must be passed over. The spaces around the caption are there to be
    // tolerated.
    tg.pushMessage(token, {
      chat: OWNER,
      caption: " 这张分镜怎么样 ",
      extra: {
        photo: [
          { file_id: "small", file_size: 5, width: 90, height: 90 },
          { file_id: "large", file_size: 15, width: 800, height: 600 },
          { file_id: "", file_size: 99 },
        ],
      },
    });
    await eventually(() => textsTo(token, OWNER)).toEqual(["看到了"]);
    expect(tg.callsOf("getFile", token).map((call) => call.params.file_id)).toEqual(["large"]);
    const prompt = userTexts(llm.requests[0]).at(-1) ?? "";
    expect(prompt).toContain("这张分镜怎么样");
    // The name comes from the last segment of the server path, as a photo carries no file name of
    // its own.
    expect(prompt).toContain(path.join(USER_FILES, "file_7.jpg"));
    expect(await fs.readFile(path.join(USER_FILES, "file_7.jpg"), "utf8")).toBe("the large photo");
    // This can be checked at once after the reply: the loader removes its folder before it
    // returns, and the turn needs its result.
    expect(await inboundDirs()).toEqual(before);
  });

  it("splits a reply over the limit into replies of at most 3500 characters", async () => {
    const token = newToken();
    await startBot(token);
    // The sentence has 10 characters, so a paragraph has 400 and a line break. Twenty of them,
    // less the trimmed last break, make 8019 characters, which cannot fit into two replies of
    // 3500.
    const paragraph = `${"镜头推进，人物转身。".repeat(40)}\n`;
    const text = paragraph.repeat(20).trim();
    llm.enqueue({ text });
    tg.pushMessage(token, { chat: OWNER, text: "写长一点" });
    // Waiting for the full length means that every piece has arrived, and also that splitting
    // neither drops nor adds a character.
    await eventually(() => textsTo(token, OWNER).join("").length).toBe(text.length);
    const replies = repliesTo(token, OWNER);
    expect(replies.length).toBeGreaterThanOrEqual(3);
    expect(replies.every((call) => String(call.params.text).length <= 3500)).toBe(true);
    // A set of size 1 means that all pieces quote the same incoming message.
    expect(new Set(replies.map((call) => call.params.reply_to_message_id)).size).toBe(1);
    // Paced: never two messages into one chat closer than the interval.
    const gaps = replies.slice(1).map((call, index) => call.at - replies[index].at);
    // Arrival times at the fake carry network jitter, so the check leaves room below the interval.
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(8);
  });

  it("streams text, the tool's running and done lines, then the rest, and a sent file", async () => {
    const token = newToken();
    await startBot(token);
    const docs = path.join(INTERNAL_ROOT, "main-agent", "docs");
    await fs.mkdir(docs, { recursive: true });
    await fs.writeFile(path.join(docs, "大纲.pdf"), "%PDF-1.4 大纲");
    // The model answers in two steps: text with a tool call, then the text that follows the tool's
    // result. The attachment marker in the second step names a file relative to the agent's
    // folder.
    llm.enqueue({ text: "先看看目录", toolCalls: [{ name: "bash", input: { command: "echo 目录内容" } }] }, { text: "整理好了 @[attachment](docs/大纲.pdf)" });
    tg.pushMessage(token, { chat: OWNER, text: "整理大纲" });
    // The document is awaited because it goes out after the last text, so the texts can then be
    // compared directly.
    await eventually(() => tg.callsOf("sendDocument", token).length).toBe(1);
    // The last text comes without the attachment marker, which is turned into the upload instead
    // of being shown to the user.
    expect(textsTo(token, OWNER)).toEqual(["先看看目录", "正在执行工具 Bash", "Bash 工具执行完成", "整理好了"]);
    const [document] = tg.callsOf("sendDocument", token);
    expect(document.files.document.name).toBe("大纲.pdf");
    expect(document.files.document.bytes.toString("utf8")).toBe("%PDF-1.4 大纲");
    // The flag is text here, since the fields of an upload form are strings; in sendMessage the
    // same flag is a boolean.
    expect(document.params).toMatchObject({ chat_id: String(OWNER), allow_sending_without_reply: "true" });
  });

  it("loses nothing to a 429 in the middle of a reply", async () => {
    const token = newToken();
    await startBot(token);
    // Two messages pass and the third gets one 429, so the limit hits the line that reports the
    // finished tool, with one more text still to come.
    tg.rateLimit("sendMessage", 1, { after: 2 });
    llm.enqueue({ text: "第一段", toolCalls: [{ name: "bash", input: { command: "echo 1" } }] }, { text: "最后一段" });
    tg.pushMessage(token, { chat: OWNER, text: "开始" });
    await eventually(() => textsTo(token, OWNER)).toEqual(["第一段", "正在执行工具 Bash", "Bash 工具执行完成", "最后一段"]);
    const limited = tg.callsOf("sendMessage", token).find((call) => call.status === 429) as FakeTelegramCall;
    // Index 2 is the third successful message. It has to repeat the text that was refused, which
    // shows that the retry kept its place ahead of the last text.
    const retried = repliesTo(token, OWNER)[2];
    expect(retried.params.text).toBe(limited.params.text);
    // The retry has to hold back for at least a second, far longer than the usual 20 ms between
    // messages.
    expect(retried.at - limited.at).toBeGreaterThanOrEqual(1000);
  });

  it("runs one chat's turns one after another and two chats side by side", async () => {
    const token = newToken();
    await startBot(token, [String(OWNER), "43"]);
    // The placeholder satisfies the compiler. The promise's executor runs synchronously, so
    // release is the real resolver by the time it is called.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Answers are chosen by the prompt and not queued, because the order in which two chats reach
    // the model is not fixed.
    llm.setFallback((request) => {
      const text = userTexts(request).at(-1) ?? "";
      if (text === "A1") return { steps: [{ wait: held }, { text: "答A1" }] };
      return { text: `答${text}` };
    });
    tg.pushMessage(token, { chat: OWNER, text: "A1" });
    tg.pushMessage(token, { chat: OWNER, text: "A2" });
    tg.pushMessage(token, { chat: 43, text: "B1" });
    // B1 is answered while A1 is still held, which shows that one chat does not block another.
    await eventually(() => textsTo(token, 43)).toEqual(["答B1"]);
    expect(textsTo(token, OWNER)).toEqual([]);
    // A2 must not even have reached the model: a missing reply alone could also mean a turn that
    // runs but has not finished.
    expect(llm.requests.map((request) => userTexts(request).at(-1))).not.toContain("A2");
    release();
    await eventually(() => textsTo(token, OWNER)).toEqual(["答A1", "答A2"]);
  });
});

describe("the channel service's refresh", () => {
  it("restarts the bot with a reset offset when the token changes, and nothing on unrelated saves", async () => {
    const first = newToken();
    await startBot(first);
    const greeting = tg.pushMessage(first, { chat: OWNER, text: "你好" });
    await eventually(() => textsTo(first, OWNER).length).toBe(1);
    // The offset has to be stored before the polls are counted; a poll still to come from settling
    // the greeting would look like a restart.
    await eventually(async () => (await readSettingsFile()).chatChannels.telegram.lastUpdateId).toBe(greeting + 1);
    // Handled: the bot long-polls past it and waits.
    await eventually(() => longPolls(first).some((call) => call.params.offset === String(greeting + 1))).toBe(true);

    // Updates taken, a project made, another channel saved: the running bot keeps its long poll.
    const polls = tg.callsOf("getUpdates", first).length;
    await repositoryService.createProject({ name: "新项目" });
    await settingsService.saveDiscordChatChannelConfig({ enabled: false, serverIds: [], channelIds: [] });
    await chatChannelService.refresh();
    // A restarted bot would poll again at once: give a wrong restart that long.
    await quietFor(400);
    // An untouched long poll stays open, so the count must not move at all.
    expect(tg.callsOf("getUpdates", first)).toHaveLength(polls);
    // The quiet alone would not tell why nothing happened; the log line shows that the refresh
    // itself decided to leave the channels alone.
    expect(logLines.some((line) => line.includes("Chat channel refresh skipped"))).toBe(true);

    // Another bot: its backlog is skipped and the old bot is no longer asked.
    const second = newToken();
    // The token is registered ahead of startBot so that a message can be waiting before the second
    // bot first polls.
    tg.addToken(second);
    const backlog = tg.pushMessage(second, { chat: OWNER, text: "积压" });
    await startBot(second);
    // Update ids belong to one bot, so the offset of the first must not carry over: the second
    // starts from its own backlog.
    expect((await readSettingsFile()).chatChannels.telegram.lastUpdateId).toBe(backlog + 1);
    const firstPolls = tg.callsOf("getUpdates", first).length;
    llm.enqueue({ text: "新机器人" });
    tg.pushMessage(second, { chat: OWNER, text: "换了机器人" });
    await eventually(() => textsTo(second, OWNER)).toEqual(["新机器人"]);
    expect(tg.callsOf("getUpdates", first)).toHaveLength(firstPolls);

    // A new user list restarts the same bot where it was: nothing skipped, nothing taken twice.
    await settingsService.saveTelegramChatChannelConfig({ enabled: true, userIds: [String(OWNER), "43"] });
    await chatChannelService.refresh();
    // Two answers are queued for two chats that run side by side. The second message is therefore
    // pushed after the first reply has arrived, or either chat could take either answer.
    llm.enqueue({ text: "老用户" }, { text: "新用户" });
    tg.pushMessage(second, { chat: OWNER, text: "我还在" });
    await eventually(() => textsTo(second, OWNER)).toEqual(["新机器人", "老用户"]);
    tg.pushMessage(second, { chat: 43, text: "我是新加的" });
    await eventually(() => textsTo(second, 43)).toEqual(["新用户"]);
    // A limit of 100 marks the backlog fetch. Just one for this bot means that the restart found
    // the stored offset and skipped nothing.
    expect(tg.callsOf("getUpdates", second).filter((call) => call.params.limit === "100")).toHaveLength(1);
  });

  it("reports a refused token in the channel's status and stops polling it", async () => {
    // This token is never registered with the fake, which makes it refuse the bot.
    const bad = newToken();
    await settingsService.saveTelegramChatChannelConfig({ enabled: true, botToken: bad, userIds: [String(OWNER)] });
    await chatChannelService.refresh();
    await eventually(() => chatChannelService.getConnectionStatus("telegram").state).toBe("error");
    expect(chatChannelService.getConnectionStatus("telegram").error).toContain("Bot Token");
    const calls = tg.callsOf("getUpdates", bad).length;
    // A bot still polling would call again within its poll interval: give it that long.
    await quietFor(300);
    // After a refusal the poller schedules no further fetch, so the count stays where it was until
    // the settings change.
    expect(tg.callsOf("getUpdates", bad)).toHaveLength(calls);

    // Turning the channel off must also clear the error from the status, not just leave the bot
    // idle.
    await settingsService.saveTelegramChatChannelConfig({ enabled: false, userIds: [] });
    await chatChannelService.refresh();
    expect(chatChannelService.getConnectionStatus("telegram")).toEqual({ state: "stopped" });
  });

  it("starts every ready channel again after a stop", async () => {
    const token = newToken();
    await startBot(token);
    // The settings stay the same across the stop. The refresh must still start the bot and not
    // skip the work as it does for a running channel with unchanged settings.
    chatChannelService.stop();
    // Counted after the stop, so only a poll from the new start can satisfy the wait.
    const polls = longPolls(token).length;
    await chatChannelService.refresh();
    await eventually(() => longPolls(token).length).toBeGreaterThan(polls);
    expect(chatChannelService.getConnectionStatus("telegram").state).toBe("running");
  });
});

describe("logs", () => {
  // This has to run last: it checks the tokens and output gathered by the tests above, and on its
  // own it would have no tokens to look for.
  it("never carry a bot token", () => {
    // Guards against an empty pass: with no captured lines, the search below would succeed without
    // checking anything.
    expect(logLines.length).toBeGreaterThan(0);
    // The part after the colon is searched for on its own as well, so a line that shows the secret
    // without the bot's number also fails.
    for (const token of tokens) expect(logLines.filter((line) => line.includes(token) || line.includes(token.split(":")[1]))).toEqual([]);
  });
});
