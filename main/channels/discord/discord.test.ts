// The Discord channel end to end: started from the settings, polling the fake REST API, keeping
// the fake gateway open, running real turns of the agent runtime against the fake LLM.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { eventually } from "../../../test/support/app-harness";
import { startFakeDiscord, type FakeDiscord } from "../../../test/support/fake-discord";
import { startFakeLlm, useFakeLlmProvider, userTexts, type FakeLlm } from "../../../test/support/fake-llm";
import { agentService } from "../../agent/agent-service";
import { readSettingsFile } from "../../store/settings/file";
import { settingsService } from "../../store/settings/settings-service";
import { initWorkspace } from "../../store/workspace";
import { chatChannelService } from "../channel-service";
import { mirrorAgentAssistantMessage, mirrorAgentUserMessage } from "../routing";
import { configureDiscordApi, compareSnowflakes, resetDiscordApiConfig } from "./rest-api";
import { quietFor, waitFor } from "../../../test/support/wait";

const TOKEN = "MTAx.fake-discord-secret.xyz";
const LISTED = "111";
const SECOND = "112";
const OTHER_SERVER = "222";
const SERVER = "900";
const DIRECT = "333";

let llm: FakeLlm;
let dc: FakeDiscord;
let restoreLlm: () => void;
const logLines: string[] = [];

beforeAll(async () => {
  // Installed before the bot starts, so its startup output is captured too. Arguments are kept as
  // JSON, which lets later tests search inside logged objects; `String` covers values such as
  // undefined, for which `JSON.stringify` returns no text.
  for (const level of ["debug", "info", "warn", "error", "log"] as const)
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logLines.push(args.map((arg) => JSON.stringify(arg) ?? String(arg)).join(" ")));
  await initWorkspace();
  llm = await startFakeLlm();
  ({ restore: restoreLlm } = await useFakeLlmProvider(llm));
  // Maps each channel to its server. `OTHER_SERVER` belongs to "901", which is missing from the
  // configured `serverIds`, and null marks a direct chat.
  dc = await startFakeDiscord({
    token: TOKEN,
    channels: { [LISTED]: SERVER, [SECOND]: SERVER, [OTHER_SERVER]: "901", [DIRECT]: null },
    heartbeatIntervalMs: 150,
  });
  // Short intervals keep the tests quick; the waits further down rely on the 20 ms reconnect
  // delay.
  configureDiscordApi({ apiBase: dc.apiBase, gatewayUrl: dc.gatewayUrl, pollIntervalMs: 40, reconnectDelayMs: 20 });
});

beforeEach(() => {
  // Restores the defaults that single tests override, so a changed fallback or silenced heartbeat
  // acknowledgements do not reach the next test.
  llm.setFallback(() => ({ text: "好的。" }));
  dc.setAckHeartbeats(true);
});

afterEach(async () => {
  // Stopped before the sessions are cleared, so that polling does not bring in new turns during
  // the cleanup.
  chatChannelService.stop();
  await agentService.clearAllSessions();
  llm.reset();
});

afterAll(async () => {
  chatChannelService.stop();
  resetDiscordApiConfig();
  restoreLlm();
  await dc.close();
  await llm.close();
  vi.restoreAllMocks();
});

const polls = () => dc.calls.filter((call) => call.method === "GET" && call.path.endsWith("/messages")).length;

/**
 * The default list deliberately includes the channel of an unlisted server and a direct chat, so
 * the bot has to filter them out itself.
 */
async function startBot(channelIds = [LISTED, SECOND, OTHER_SERVER, DIRECT]): Promise<void> {
  // Earlier tests have already polled, so only growth counts: from 20, the start is complete at 23
  // or more.
  const before = polls();
  await settingsService.saveDiscordChatChannelConfig({ enabled: true, botToken: TOKEN, serverIds: [SERVER], channelIds });
  await chatChannelService.refresh();
  await eventually(() => polls()).toBeGreaterThan(before + 2);
}

/**
 * `since` is an index into the shared call log, taken before the action under test. The status
 * check leaves out refused sends.
 */
const repliesIn = (channelId: string, since = 0) =>
  dc.calls
    .slice(since)
    .filter((call) => call.method === "POST" && call.channelId === channelId && call.status === 200)
    .map((call) => String(call.json?.content ?? ""));

describe("the Discord channel", () => {
  it("orders snowflakes as numbers", () => {
    // These differ by one, at 21 and 20 digits. Compared as text, "9…" would win over "1…", and as
    // JavaScript numbers both round to the same value.
    expect(compareSnowflakes("100000000000000000000", "99999999999999999999")).toBe(1);
    // An id that is not a number compares as equal to "0" and does not throw.
    expect(compareSnowflakes("abc", "0")).toBe(0);
  });

  it("answers a listed channel as a reply with the reaction, and ignores the backlog, bots, other servers and direct chats", async () => {
    // Pushed before the start. `startBot` then waits for several polls, so the bot has had the
    // chance to see this message and must leave it unanswered.
    dc.pushMessage(LISTED, { author: "42", content: "旧消息" });
    await startBot();
    expect(chatChannelService.getConnectionStatus("discord").state).toBe("running");
    // The channel of the unlisted server and the direct chat are never polled.
    expect(dc.calls.some((call) => (call.channelId === OTHER_SERVER || call.channelId === DIRECT) && call.path.endsWith("/messages"))).toBe(false);
    const since = dc.calls.length;
    llm.enqueue({ text: "你好，导演" });
    const id = dc.pushMessage(LISTED, { author: "42", content: "你好" });
    dc.pushMessage(LISTED, { author: "7", bot: true, content: "我是别的机器人" });
    dc.pushMessage(OTHER_SERVER, { author: "42", content: "别的服务器" });
    await eventually(() => repliesIn(LISTED, since)).toEqual(["你好，导演"]);
    const reply = dc.calls.slice(since).find((call) => call.method === "POST" && call.channelId === LISTED)!;
    // The reference ties the reply to the pushed message, `fail_if_not_exists: false` lets it go
    // out even if that message was deleted, and `replied_user: false` avoids pinging the author.
    expect(reply.json).toMatchObject({
      message_reference: { message_id: id, channel_id: LISTED, fail_if_not_exists: false },
      allowed_mentions: { replied_user: false },
    });
    // The emoji is part of the URL path, so the expected path has it percent-encoded.
    expect(
      dc.calls
        .slice(since)
        .some((call) => call.method === "PUT" && call.path === `/api/v10/channels/${LISTED}/messages/${id}/reactions/${encodeURIComponent("✨")}/@me`),
    ).toBe(true);
    // Four messages were pushed but one model request is expected: the ignored ones must not even
    // start a turn.
    expect(llm.requests.map((request) => userTexts(request).at(-1))).toEqual(["你好"]);
    expect(repliesIn(OTHER_SERVER, since)).toEqual([]);
  });

  it("answers, oldest first, every message sent while it was stopped, more than one page of them", async () => {
    await startBot([LISTED]);
    // Taken before the stop, so the final list covers both runs and would show a second answer to
    // the online message.
    const since = dc.calls.length;
    llm.setFallback((request) => ({ text: `答${userTexts(request).at(-1)}` }));
    const online = dc.pushMessage(LISTED, { author: "42", content: "在线" });
    await eventually(() => repliesIn(LISTED, since)).toEqual(["答在线"]);
    // Stopping is a quit: a turn still under way is answered again by the next start. Stop once it is handled.
    await waitFor(
      `the stored last handled message to reach ${online}`,
      async () => (await readSettingsFile()).chatChannels.discord.lastMessageIds?.[LISTED] ?? "0",
      (stored) => compareSnowflakes(stored, online) >= 0,
    );
    chatChannelService.stop();
    // The texts are numbered, so the expected list reveals a gap, a repeat or a swap at a page
    // boundary.
    const offline = Array.from({ length: 55 }, (_, index) => `离线${index + 1}`);
    for (const content of offline) dc.pushMessage(LISTED, { author: "42", content });
    await startBot([LISTED]);
    await eventually(() => repliesIn(LISTED, since)).toEqual(["答在线", ...offline.map((text) => `答${text}`)]);
  }, 60_000);

  it("splits a long reply into replies of at most 1900 characters", async () => {
    await startBot([LISTED]);
    const since = dc.calls.length;
    const long = "长".repeat(4000);
    llm.enqueue({ text: long });
    dc.pushMessage(LISTED, { author: "42", content: "写长一点" });
    // Joining the pieces must give back the exact text, so the split may neither drop characters
    // nor add markers. It also waits for the last piece.
    await eventually(() => repliesIn(LISTED, since).join("")).toBe(long);
    const replies = repliesIn(LISTED, since);
    // 4000 characters at 1900 each need at least three replies, for example 1900, 1900 and 200.
    expect(replies.length).toBeGreaterThanOrEqual(3);
    expect(replies.every((text) => text.length <= 1900)).toBe(true);
  });

  it("identifies with the intents it needs, beats with the last sequence, resumes after op 7 and a dropped socket, identifies afresh after op 9, and closes with 1000 on stop", async () => {
    // The fake numbers connections across the whole file. The count before the start is therefore
    // the index of the next socket: with 3 so far, its frames are in `frames[3]`.
    const first = dc.connections();
    await startBot([LISTED]);
    // The entry may not exist until the socket connects, hence the optional chaining.
    await eventually(() => dc.frames[first]?.some((frame) => frame.op === 2)).toBe(true);
    const identify = dc.frames[first].find((frame) => frame.op === 2)!.d as Record<string, unknown>;
    // 1 | (1 << 15) is 32769, that is bits 0 and 15.
    expect(identify).toMatchObject({ token: TOKEN, intents: 1 | (1 << 15), presence: { status: "online", afk: false } });
    // READY carried sequence 1 or more; later beats send it.
    await eventually(() => dc.frames[first].filter((frame) => frame.op === 1 && typeof frame.d === "number").length).toBeGreaterThan(0);

    // Run after each recovery to show that turns still work. Each call takes its own `since`, so
    // earlier answers do not count.
    const answered = async (text: string) => {
      const since = dc.calls.length;
      llm.enqueue({ text: `回答：${text}` });
      dc.pushMessage(LISTED, { author: "42", content: text });
      await eventually(() => repliesIn(LISTED, since)).toEqual([`回答：${text}`]);
    };

    // On op 7 the gateway closes its own socket with 4000; the close handler then schedules a new
    // connection, and its hello finds the kept session and sends a resume.
    dc.sendOp(7);
    await eventually(() => dc.connections()).toBe(first + 2);
    await eventually(() => dc.frames[first + 1].some((frame) => frame.op === 6)).toBe(true);
    // The fake's session numbers start at one while connection indexes start at zero, so this is
    // the session opened on socket `first`.
    expect(dc.frames[first + 1].find((frame) => frame.op === 6)!.d).toMatchObject({ token: TOKEN, session_id: `session-${first + 1}` });
    expect(dc.closes.at(-1)).toEqual({ code: 4000, reason: "reconnect" });
    await answered("重连之后");

    // Here the socket goes away without a request from the server. The session is kept, so op 6 is
    // expected again.
    dc.drop();
    await eventually(() => dc.connections()).toBe(first + 3);
    await eventually(() => dc.frames[first + 2].some((frame) => frame.op === 6)).toBe(true);
    await answered("掉线之后");

    // With `d` false the gateway forgets both session and sequence before closing, so the next
    // hello leads to an identify.
    dc.sendOp(9, false);
    await eventually(() => dc.connections()).toBe(first + 4);
    await eventually(() => dc.frames[first + 3].some((frame) => frame.op === 2)).toBe(true);
    // Hello is answered with either an identify or a resume. The identify has already arrived, so
    // a missing op 6 is conclusive.
    expect(dc.frames[first + 3].some((frame) => frame.op === 6)).toBe(false);
    await answered("会话失效之后");

    // A half-open socket: heartbeats go unanswered, the bot reconnects and resumes.
    dc.setAckHeartbeats(false);
    // The first unanswered beat only marks an acknowledgement as pending; the next one, 150 ms
    // later, finds it still pending and closes the socket.
    await eventually(() => dc.connections()).toBe(first + 5);
    // Switched back on at once, or the new socket would be given up at its second beat as well.
    dc.setAckHeartbeats(true);
    await eventually(() => dc.frames[first + 4].some((frame) => frame.op === 6)).toBe(true);

    chatChannelService.stop();
    await eventually(() => dc.closes.at(-1)).toEqual({ code: 1000, reason: "shutdown" });
    const connections = dc.connections();
    // A reconnect comes 20 ms after a close here: a wrong one would show within this.
    await quietFor(100);
    expect(dc.connections()).toBe(connections);
  });

  it("sends the token only to the API host: a file elsewhere is fetched without it", async () => {
    await startBot([LISTED]);
    dc.addFile("cdn.txt", Buffer.from("其他主机的文件"), "text/plain");
    dc.addFile("api.txt", Buffer.from("接口主机的文件"), "text/plain");
    const since = dc.calls.length;
    llm.enqueue({ text: "收到两个文件" });
    dc.pushMessage(LISTED, {
      author: "42",
      content: "看看",
      attachments: [
        { id: "a1", url: `${dc.otherHostBase}/files/cdn.txt`, filename: "cdn.txt", content_type: "text/plain" },
        { id: "a2", url: `${dc.apiBase.replace("/api/v10", "")}/files/api.txt`, filename: "api.txt", content_type: "text/plain; charset=utf-8" },
      ],
    });
    await eventually(() => repliesIn(LISTED, since)).toEqual(["收到两个文件"]);
    const downloads = dc.calls.slice(since).filter((call) => call.path.startsWith("/files/"));
    // Both files must be fetched, in attachment order; only the request to the API host carries
    // the authorization header.
    expect(downloads.map((call) => [call.path, call.authorization])).toEqual([
      ["/files/cdn.txt", undefined],
      ["/files/api.txt", `Bot ${TOKEN}`],
    ]);
    // The attachment has to reach the model too, not just be downloaded.
    expect(JSON.stringify(llm.requests.at(-1))).toContain("cdn.txt");
  });

  it("mirrors to the active channels in order; a channel that refuses a text ends that broadcast there, with one warning", async () => {
    // The order matters: a broadcast goes to `LISTED` first, so its refusal decides whether
    // `SECOND` gets a copy.
    await startBot([LISTED, SECOND]);
    dc.refuseChannel(LISTED);
    // Polls go on meanwhile: only the sends count (a refused one is answered before its body is read).
    const mirrorsIn = (channelId: string, from: number) =>
      dc.calls.slice(from).filter((call) => call.method === "POST" && call.channelId === channelId && call.path.endsWith("/messages"));
    // Filtering by session id keeps out warnings from the `s2` broadcast and from other tests,
    // since the log is shared.
    const warnings = () =>
      logLines.filter((line) => line.includes("Failed to mirror agent") && line.includes("to Discord") && line.includes('"sessionId":"s1"'));
    const since = dc.calls.length;
    await mirrorAgentUserMessage({ projectId: "main-agent", module: "main", sessionId: "s1", message: "定时任务" });
    await mirrorAgentAssistantMessage({ projectId: "main-agent", module: "main", sessionId: "s1", message: "任务做完了" });
    expect(repliesIn(SECOND, since)).toEqual([]);
    // Two refusals for two broadcasts: a refusal ends the current broadcast only, and the next one
    // tries the channel again.
    expect(mirrorsIn(LISTED, since).map((call) => call.status)).toEqual([403, 403]);
    expect(warnings().map((line) => line.match(/Failed to mirror agent \w+ message to Discord/)?.[0])).toEqual([
      "Failed to mirror agent user message to Discord",
      "Failed to mirror agent assistant message to Discord",
    ]);

    // The channels before the refusing one have their copy.
    dc.refuseChannel(LISTED, false);
    // The refusal moves to the second channel, so the first is served before the broadcast ends.
    dc.refuseChannel(SECOND);
    const again = dc.calls.length;
    await mirrorAgentUserMessage({ projectId: "main-agent", module: "main", sessionId: "s2", message: "定时任务" });
    expect(repliesIn(LISTED, again)).toEqual(["🧳 项目: main-agent\n🧒 来自用户的消息\n----------\n\n定时任务"]);
    expect(mirrorsIn(SECOND, again).map((call) => call.status)).toEqual([403]);
    // The fake is shared by the whole file, so the refusal is lifted again.
    dc.refuseChannel(SECOND, false);
  });

  // Has to stay last: it searches the lines collected by the tests before it, and run alone it
  // would have almost nothing to check.
  it("never logs the bot token", () => {
    expect(logLines.filter((line) => line.includes(TOKEN))).toEqual([]);
  });
});
