// The Feishu channel end to end: started from the settings, the platform's own SDK holding the fake
// event long connection open (protobuf frames, pings and acks), replies through the fake open
// platform, real turns of the agent runtime against the fake LLM.
import { promises as fs } from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { eventually } from "../../../test/support/app-harness";
import { clockTick } from "../../../test/support/wait";
import { startFakeFeishuEvents, type FakeFeishuEvents } from "../../../test/support/fake-feishu-events";
import { startFakeLlm, useFakeLlmProvider, userTexts, type FakeLlm } from "../../../test/support/fake-llm";
import { startFakeWebhooks, type FakeWebhooks } from "../../../test/support/fake-webhooks";
import { agentService } from "../../agent/agent-service";
import { chatService } from "../../agent/chat-service";
import { triggerMainAgentReportProcessing } from "../../agent/delegation/delivery";
import { setReportStreamerSource } from "../../agent/delegation/report-streamer-source";
import { clearFeishuTenantTokenCache } from "../../integrations/feishu/feishu-card";
import { configureBroadcast, resetBroadcastConfig } from "../../integrations/feishu/feishu-config";
import { INTERNAL_ROOT } from "../../store/paths";
import { repositoryService } from "../../store/repository";
import { settingsService } from "../../store/settings/settings-service";
import { initWorkspace } from "../../store/workspace";
import { chatChannelService } from "../channel-service";
import { CHANNEL_SUPPORTED_INPUT_MESSAGE, TELEGRAM_UNAUTHORIZED_USER_MESSAGE } from "../constants";
import { channelRouting, mirrorAgentUserMessage } from "../routing";
import { directChannelSessionIdByKey, getDirectChannelSessionKey, getSessionReplyContext } from "../sessions";
import {
  configureFeishuConnection,
  FEISHU_APP_ID_INVALID_MESSAGE,
  FEISHU_APP_REFUSED_PREFIX,
  feishuConnection,
  resetFeishuConnectionConfig,
} from "./connection";

const APP_ID = "cli_0123456789abcdef";
/**
 * Distinctive enough to be searched for in the log lines, where it must not turn up.
 */
const APP_SECRET = "feishu-app-secret-value";
const OWNER = "ou_owner";
const MAIN = { type: "main" } as const;

let llm: FakeLlm;
let events: FakeFeishuEvents;
let api: FakeWebhooks;
let restoreLlm: () => void;
/**
 * Filled for the whole run and not emptied between tests, so a check on it has to look for text
 * that belongs to its own test.
 */
const logLines: string[] = [];

beforeAll(async () => {
  // The spies go in before anything starts, so early lines are caught too; they also keep the
  // output quiet. `JSON.stringify` gives undefined for values such as functions, hence the
  // fallback to `String`.
  for (const level of ["debug", "info", "warn", "error", "log"] as const)
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logLines.push(args.map((arg) => JSON.stringify(arg) ?? String(arg)).join(" ")));
  await initWorkspace();
  llm = await startFakeLlm();
  ({ restore: restoreLlm } = await useFakeLlmProvider(llm));
  // Pings every 50 ms, as the platform sets them through the endpoint's answer and each pong.
  events = await startFakeFeishuEvents({ appId: APP_ID, appSecret: APP_SECRET, pingIntervalSec: 0.05, reconnectIntervalSec: 0.05 });
  api = await startFakeWebhooks();
  configureBroadcast({ feishuApiBase: api.feishuApiBase });
  // The watchdog's periods are shortened to fit a test. With a ping every 50 ms, about 40 pongs
  // must go missing before the 2000 ms limit is reached, so a slow moment doesn't look like a dead
  // connection. The pong limit lies below the silence limit of 4000 ms, which makes it the one to
  // fire first.
  configureFeishuConnection({ domain: events.domain, healthCheckIntervalMs: 25, pongTimeoutMs: 2000, silenceTimeoutMs: 4000 });
  // Lets report turns find the chat a session belongs to; the last test depends on it, and
  // `afterAll` takes it out again.
  setReportStreamerSource(channelRouting);
});

beforeEach(() => {
  // A turn with no queued answer gets this text, which is why so many tests expect "好的。" without
  // arranging it.
  llm.setFallback(() => ({ text: "好的。" }));
  events.reset();
  api.reset();
  clearFeishuTenantTokenCache();
});

afterEach(async () => {
  // The channel stops first, so that no late message can open a turn while sessions and the queued
  // model answers are being cleared.
  chatChannelService.stop();
  await agentService.clearAllSessions();
  llm.reset();
});

afterAll(async () => {
  // The channel is stopped before the fakes it talks to are closed, so it doesn't try to reconnect
  // to servers that are going away.
  chatChannelService.stop();
  setReportStreamerSource(undefined);
  resetFeishuConnectionConfig();
  resetBroadcastConfig();
  restoreLlm();
  await events.close();
  await api.close();
  await llm.close();
  vi.restoreAllMocks();
});

/**
 * Goes the way the settings do: saves the configuration, then has the service apply it. It doesn't
 * wait for the connection, so a test must wait for the state it expects. The default list holds
 * one open id and one user id, since senders may be listed by either.
 */
async function startBot(input: { appId?: string; appSecret?: string; userIds?: string[] } = {}): Promise<void> {
  await settingsService.saveFeishuChatChannelConfig({
    enabled: true,
    appId: input.appId ?? APP_ID,
    appSecret: input.appSecret ?? APP_SECRET,
    userIds: input.userIds ?? [OWNER, "u_listed_by_user_id"],
  });
  await chatChannelService.refresh();
}

async function startRunningBot(): Promise<void> {
  // The count is compared with its value before the start, and exactly one more connection must
  // have been opened by the time the state is "running".
  const before = events.connections();
  await startBot();
  await eventually(() => chatChannelService.getConnectionStatus("feishu").state).toBe("running");
  expect(events.connections()).toBe(before + 1);
}

type Sent = { path: string; body: Record<string, unknown> };
const sentTo = (prefix: string) => (api.requests as unknown as Sent[]).filter((request) => request.path.startsWith(prefix));
const cardText = (request: Sent) => (JSON.parse(String(request.body.content)) as { body: { elements: Array<{ content: string }> } }).body.elements[0].content;
/**
 * The reply texts to one message in the order they were sent; an empty list means no reply so far,
 * and two entries mean it was answered twice.
 */
const repliesTo = (messageId: string) => sentTo(`/open-apis/im/v1/messages/${messageId}/reply`).map(cardText);
const sdkLines = () => logLines.filter((line) => line.includes("Feishu SDK"));

describe("the Feishu channel", () => {
  it("answers a listed sender with a reaction and a reply card, refuses an unlisted one, and logs the SDK's lines redacted", async () => {
    await startRunningBot();
    // Queued before the message is pushed, because the turn may ask the model as soon as the event
    // arrives.
    llm.enqueue({ text: "你好，我在。" });
    events.pushMessage({ chatId: "oc_owner", senderOpenId: OWNER, messageId: "om_hello", text: "第一句秘密台词" });
    await eventually(() => repliesTo("om_hello")).toEqual(["你好，我在。"]);
    expect(userTexts(llm.requests[0]).at(-1)).toBe("第一句秘密台词");
    // One request is enough here: the fake takes the type as given, so the upper-case retry
    // doesn't happen.
    expect(sentTo("/open-apis/im/v1/messages/om_hello/reactions").map((request) => request.body)).toEqual([{ reaction_type: { emoji_type: "Get" } }]);

    // A sender listed only by its user_id is served; one listed by no id gets the refusal and no turn.
    events.pushMessage({ chatId: "oc_other", senderOpenId: "ou_unknown", senderUserId: "u_listed_by_user_id", messageId: "om_by_user_id", text: "我也在" });
    await eventually(() => repliesTo("om_by_user_id")).toEqual(["好的。"]);
    // The number of model requests so far. The stranger and the other bot must add none, so after
    // the next listed message it may have grown by one.
    const turns = llm.requests.length;
    events.pushMessage({ chatId: "oc_stranger", senderOpenId: "ou_stranger", messageId: "om_stranger", text: "让我用用" });
    await eventually(() => repliesTo("om_stranger")).toEqual([TELEGRAM_UNAUTHORIZED_USER_MESSAGE]);
    // A message of another bot is never answered.
    events.pushMessage({ chatId: "oc_owner", senderOpenId: "ou_bot", senderType: "app", messageId: "om_bot", text: "机器人" });
    // A missing answer can't be waited for. This later message marks the point instead: once it is
    // answered, the bot's message pushed before it has had its chance.
    events.pushMessage({ chatId: "oc_owner", senderOpenId: OWNER, messageId: "om_after_bot", text: "还在吗" });
    await eventually(() => repliesTo("om_after_bot")).toEqual(["好的。"]);
    expect(repliesTo("om_bot")).toEqual([]);
    expect(llm.requests.length).toBe(turns + 1);
    await eventually(() => chatChannelService.getConnectionStatus("feishu")).toEqual({ state: "running" });

    // The SDK logs at its most detailed level; nothing of the ticket, the secret or a message reaches our log.
    expect(sdkLines().some((line) => line.includes("ws connect success"))).toBe(true);
    // These two checks give the search for secrets its meaning: with no SDK lines captured, it
    // would pass on an empty list.
    expect(sdkLines().some((line) => line.includes("receive message"))).toBe(true);
    for (const secret of ["ticket-", APP_SECRET, "秘密台词", "t-fake-tenant"]) expect(sdkLines().filter((line) => line.includes(secret))).toEqual([]);
    // Heartbeat trace lines feed the watchdog and are not logged.
    expect(events.pings[events.connections() - 1]).toBeGreaterThan(0);
    // The pings counted just above prove that heartbeats took place, so the absence of their lines
    // comes from filtering and not from a quiet connection.
    expect(sdkLines().filter((line) => line.includes("ping success"))).toEqual([]);
  });

  it("acks a delivery before its turn ends, answers an event delivered again once, and runs one chat's turns in order in one session", async () => {
    await startRunningBot();
    // The promise's executor runs at once, so `release` is set before it is used; the compiler
    // can't see that, hence the "!".
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The first answer stops after its first piece until `release` is called, which holds that
    // turn open as long as the test needs. The second answer waits in the queue for the next
    // request.
    llm.enqueue({ steps: [{ text: "第一段" }, { wait: held }, { text: "，说完了" }] }, { text: "第二条的回答" });
    const first = events.pushMessage({ chatId: "oc_owner", senderOpenId: OWNER, messageId: "om_first", text: "慢慢说" });
    const second = events.pushMessage({ chatId: "oc_owner", senderOpenId: OWNER, messageId: "om_second", text: "接着说" });
    // Both acks arrive while the first turn is still held, so acking can't be waiting for a turn
    // to finish.
    await eventually(() => events.acks.map((ack) => [ack.eventId, ack.code])).toEqual([
      [first, 200],
      [second, 200],
    ]);
    await eventually(() => llm.requests.length).toBe(1);
    // The platform, unsure of its ack, delivers the first event again while its turn still runs.
    events.redeliver(first);
    // Waiting for the third ack makes sure the repeated event was really received before the
    // checks that follow.
    await eventually(() => events.acks.length).toBe(3);
    expect(repliesTo("om_first")).toEqual([]);
    // The chat's second turn waits for the first.
    expect(llm.requests.length).toBe(1);
    release();
    // The second reply is the last thing to happen, so once it is there the first one can be
    // checked without waiting. A single entry for "om_first" shows that the repeated event started
    // no turn of its own.
    await eventually(() => repliesTo("om_second")).toEqual(["第二条的回答"]);
    expect(repliesTo("om_first")).toEqual(["第一段，说完了"]);
    expect(llm.requests.length).toBe(2);
    // The second request carries both messages, which is possible only if the turns share one
    // session's history.
    expect(userTexts(llm.requests[1])).toEqual(expect.arrayContaining(["慢慢说", "接着说"]));
  });

  it("detects a half-open connection by its missing pongs and reconnects, losing and doubling no answer", async () => {
    await startRunningBot();
    // The count so far is also the index of the next connection, because the fake numbers
    // connections from zero. With one open, `before` is 1 and the connection made after the break
    // has index 1.
    const before = events.connections();
    const answered = events.pushMessage({ chatId: "oc_owner", senderOpenId: OWNER, messageId: "om_before", text: "断线前" });
    await eventually(() => repliesTo("om_before")).toEqual(["好的。"]);

    // From here the open connection looks alive but gives no pongs, so the client can learn of the
    // break only through its own watchdog.
    events.setSilent(true);
    const during = events.pushMessage({ chatId: "oc_owner", senderOpenId: OWNER, messageId: "om_during", text: "断线时" });
    await eventually(() => events.connections()).toBe(before + 1);
    await eventually(() => repliesTo("om_during")).toEqual(["好的。"]);
    // The message pushed during the silence was acked once, and over the new connection: it was
    // held back and then delivered, not lost with the old one.
    expect(events.acks.filter((ack) => ack.eventId === during).map((ack) => ack.connection)).toEqual([before]);
    // The log must name the missing pongs as the reason; the longer silence limit would have led
    // to a reconnect as well, but for another cause.
    expect(logLines.some((line) => line.includes("heartbeat appears stale") && line.includes("pong_timeout"))).toBe(true);

    // The backlog the platform sends again after a reconnect is not answered twice.
    events.redeliver(answered);
    events.redeliver(during);
    // Three acks on the new connection: the message from the silent time, and the two deliveries
    // repeated just now.
    await eventually(() => events.acks.filter((ack) => ack.connection === before).length).toBeGreaterThanOrEqual(3);
    // Another marker message: when its answer is there, the repeated events have gone through
    // before it, and the reply counts can be checked.
    events.pushMessage({ chatId: "oc_owner", senderOpenId: OWNER, messageId: "om_after", text: "恢复后" });
    await eventually(() => repliesTo("om_after")).toEqual(["好的。"]);
    expect(repliesTo("om_before")).toEqual(["好的。"]);
    expect(repliesTo("om_during")).toEqual(["好的。"]);
    await eventually(() => chatChannelService.getConnectionStatus("feishu")).toEqual({ state: "running" });
  });

  // The last column is the number of requests to the connection endpoint. A wrong secret shows
  // only when the platform refuses it, which takes one request; an app id of the wrong form is
  // caught before any is made.
  it.each([
    ["a refused secret", { appSecret: "wrong-secret-value" }, FEISHU_APP_REFUSED_PREFIX, 1],
    ["an app id of the wrong form", { appId: "my-feishu-app" }, FEISHU_APP_ID_INVALID_MESSAGE, 0],
  ])("shows %s as an error, never as running", async (_name, credentials, message, endpointRequests) => {
    await startBot(credentials);
    await eventually(() => chatChannelService.getConnectionStatus("feishu").state).toBe("error");
    expect(chatChannelService.getConnectionStatus("feishu").error).toContain(message);
    // The error text is shown to the user, so the secret that was tried must not appear in it.
    expect(chatChannelService.getConnectionStatus("feishu").error).not.toContain("wrong-secret-value");
    expect(events.endpointRequests.length).toBe(endpointRequests);
  });

  it("starts nothing when a stop comes while the start waits for the SDK", async () => {
    await settingsService.saveFeishuChatChannelConfig({ enabled: true, appId: APP_ID, appSecret: APP_SECRET, userIds: [OWNER] });
    const plan = await feishuConnection.readPlan(true);
    // Deliberately not awaited: `stop` has to run while the start is still pending. Awaiting it
    // afterwards lets the start run to its end, so the checks see what it left behind.
    const starting = feishuConnection.apply(plan);
    feishuConnection.stop();
    await starting;
    expect(feishuConnection.isRunning()).toBe(false);
    expect(feishuConnection.status()).toEqual({ state: "stopped" });
    // The stop came before the endpoint was asked, so no connection can appear later either.
    expect(events.endpointRequests).toEqual([]);
  });

  it("stays stopped while no user id is listed", async () => {
    // An empty list is passed on as it is, since `??` falls back to the default only for null or
    // undefined.
    await startBot({ userIds: [] });
    expect(chatChannelService.getConnectionStatus("feishu")).toEqual({ state: "stopped" });
    expect(events.endpointRequests).toEqual([]);
  });

  // The resource type follows the kind of message: "image" for pictures, "file" for voice and
  // video. The video also names a cover image, whose key must not be the one fetched.
  it.each([
    ["an image", "image", { image_key: "img_v3_photo" }, "img_v3_photo", "image"],
    ["a voice message", "audio", { file_key: "file_v3_voice", duration: 3000 }, "file_v3_voice", "file"],
    ["a video", "media", { file_key: "file_v3_clip", image_key: "img_cover", file_name: "片段.mp4" }, "file_v3_clip", "file"],
  ])("hands %s to the turn, downloaded with the platform's resource type", async (_name, messageType, content, key, type) => {
    await startRunningBot();
    const messageId = `om_${messageType}`;
    // The bytes are registered under message id and key before the event is pushed, because the
    // download starts on arrival.
    api.resource(messageId, key, Buffer.from("fake-bytes"), messageType === "image" ? "image/png" : "application/octet-stream");
    events.pushMessage({ chatId: "oc_owner", senderOpenId: OWNER, messageId, messageType, content: JSON.stringify(content) });
    await eventually(() => repliesTo(messageId)).toEqual(["好的。"]);
    // The exact list also proves that there was one download, with no second request for the
    // cover.
    expect(api.requests.filter((request) => request.path.includes("/resources/")).map((request) => request.path)).toEqual([
      `/open-apis/im/v1/messages/${messageId}/resources/${key}?type=${type}`,
    ]);
    expect(llm.requests).toHaveLength(1);
  });

  it("answers a rich-text message, and one whose file cannot be fetched, as the Parts say", async () => {
    await startRunningBot();
    events.pushMessage({
      chatId: "oc_owner",
      senderOpenId: OWNER,
      messageId: "om_post",
      messageType: "post",
      content: JSON.stringify({ title: "标题", content: [] }),
    });
    // A rich-text message is answered with the list of supported inputs instead of being read for
    // its title.
    await eventually(() => repliesTo("om_post")).toEqual([CHANNEL_SUPPORTED_INPUT_MESSAGE]);
    events.pushMessage({
      chatId: "oc_owner",
      senderOpenId: OWNER,
      messageId: "om_gone",
      messageType: "file",
      content: JSON.stringify({ file_key: "file_missing" }),
    });
    // The key "file_missing" was never registered with the fake, so its download fails and the
    // sender gets the same answer. Neither message may cost a model request.
    await eventually(() => repliesTo("om_gone")).toEqual([CHANNEL_SUPPORTED_INPUT_MESSAGE]);
    expect(llm.requests).toHaveLength(0);
  });

  it("continues the conversation the desktop held last, and a new session only when the scope has none", async () => {
    await startRunningBot();
    // Earlier tests leave sessions in this scope; with any of them present, the message would
    // continue it and no new session would be made.
    for (const session of await repositoryService.listChatSessions(MAIN)) await repositoryService.deleteChatSession({ scope: MAIN, sessionId: session.id });
    events.pushMessage({ chatId: "oc_owner", senderOpenId: OWNER, messageId: "om_empty_scope", text: "先开个头" });
    await eventually(() => repliesTo("om_empty_scope")).toEqual(["好的。"]);
    // The new session is titled with the platform's name and the chat id.
    expect((await repositoryService.listChatSessions(MAIN)).map((session) => session.title)).toEqual(["飞书 oc_owner"]);

    // Lets the clock move on, so that the desktop session counts as later than the one the chat
    // has just opened.
    await clockTick();
    const desktop = await repositoryService.createChatSession({ scope: MAIN, module: "main", title: "桌面会话" });
    // The desktop turn is finished before the chat writes, so its words are already in the history
    // that the next request must carry.
    await chatService.send({ scope: MAIN, module: "main", sessionId: desktop.id, requestId: "desktop-turn", message: "桌面上说的第一句" });
    events.pushMessage({ chatId: "oc_owner", senderOpenId: OWNER, messageId: "om_continue", text: "在飞书上接着说" });
    await eventually(() => repliesTo("om_continue")).toEqual(["好的。"]);
    // The last request holds the desktop's words and the chat's, but not the chat's own earlier
    // message: the chat has moved over to the desktop session instead of keeping its first one.
    expect(userTexts(llm.requests.at(-1)!)).toEqual(expect.arrayContaining(["桌面上说的第一句", "在飞书上接着说"]));
    expect(userTexts(llm.requests.at(-1)!)).not.toContain("先开个头");
    // The desktop session's later output goes back to this chat.
    expect(getSessionReplyContext(MAIN, desktop.id)).toEqual({ provider: "feishu", chatId: "oc_owner" });
  });

  it("mirrors into the chats its listed senders wrote in, and ends that broadcast at the first chat that refuses the text", async () => {
    await startRunningBot();
    // A chat becomes a target for mirrored messages when a listed sender writes in it, so both
    // have to be used before the first mirror.
    events.pushMessage({ chatId: "oc_owner", senderOpenId: OWNER, messageId: "om_in_owner", text: "这里" });
    events.pushMessage({ chatId: "oc_team", senderOpenId: OWNER, messageId: "om_in_team", text: "还有这里" });
    await eventually(() => [...repliesTo("om_in_owner"), ...repliesTo("om_in_team")]).toEqual(["好的。", "好的。"]);
    // The "?" in the prefix leaves out the two replies above, so the list holds just what was sent
    // into a chat directly.
    const mirrors = () => sentTo("/open-apis/im/v1/messages?").map((request) => [request.body.receive_id, cardText(request)]);
    const userMirror = "🧳 项目: main-agent\n🧒 来自用户的消息\n----------\n\n定时任务";
    await mirrorAgentUserMessage({ projectId: "main-agent", module: "main", sessionId: "s-ok", message: "定时任务" });
    expect(mirrors()).toEqual([
      ["oc_owner", userMirror],
      ["oc_team", userMirror],
    ]);

    // From now on the fake refuses messages on this route, as the platform does when the bot is no
    // longer in a chat.
    api.answer("/open-apis/im/v1/messages", { status: 400, body: { code: 230002, msg: "Bot/User can NOT be out of the chat." } });
    await mirrorAgentUserMessage({ projectId: "main-agent", module: "main", sessionId: "s-refused", message: "定时任务" });
    // The first two entries belong to the broadcast that went through. Of the second one only the
    // attempt at "oc_owner" is there, so "oc_team" was not tried after the refusal.
    expect(
      mirrors()
        .slice(2)
        .map(([chatId]) => chatId),
    ).toEqual(["oc_owner"]);
    // One line for the whole broadcast; the session id in it keeps lines of other tests out of the
    // count.
    expect(logLines.filter((line) => line.includes("Failed to mirror agent user message to Feishu") && line.includes("s-refused"))).toHaveLength(1);
  });

  it("answers a report turn of the session a chat continues into that chat, files before the text", async () => {
    await startRunningBot();
    events.pushMessage({ chatId: "oc_owner", senderOpenId: OWNER, messageId: "om_start", text: "开始写大纲" });
    await eventually(() => repliesTo("om_start")).toEqual(["好的。"]);
    // The session this chat was tied to by its first message; the report below is processed for
    // that session, with no new message from the chat.
    const sessionId = directChannelSessionIdByKey.get(getDirectChannelSessionKey(MAIN, "feishu", "oc_owner"))!;
    expect(getSessionReplyContext(MAIN, sessionId)).toEqual({ provider: "feishu", chatId: "oc_owner" });
    const docs = path.join(INTERNAL_ROOT, "main-agent", "docs");
    await fs.mkdir(docs, { recursive: true });
    // The file must exist at the place the answer's marker names: "docs/…" is resolved below the
    // main agent's own folder.
    await fs.writeFile(path.join(docs, "分场大纲.pdf"), "%PDF-1.4 分场");
    // Remembers how many requests there were, so the checks below see only what the report turn
    // sent.
    const since = api.requests.length;
    llm.enqueue({ text: "大纲好了 @[attachment](docs/分场大纲.pdf)" });
    await triggerMainAgentReportProcessing(
      { delegationId: "d-feishu", mainSessionId: sessionId, source: "main", projectId: "p-report", projectName: "雨夜短剧" },
      { id: "p-report", name: "雨夜短剧" },
      { status: "completed", result: "分场大纲写好了" },
    );
    // Read without waiting: by the time the awaited call returns, the file and the text have been
    // sent.
    const sent = (api.requests as unknown as Sent[]).slice(since).filter((request) => request.path.startsWith("/open-apis/im/v1/messages"));
    // Both go out on the chat route and not as replies, since no incoming message started this
    // turn. The file comes before the card.
    expect(sent.map((request) => [request.path, request.body.msg_type, request.body.receive_id])).toEqual([
      ["/open-apis/im/v1/messages?receive_id_type=chat_id", "file", "oc_owner"],
      ["/open-apis/im/v1/messages?receive_id_type=chat_id", "interactive", "oc_owner"],
    ]);
    // The attachment marker and the space before it are gone from the text, as the file has
    // already been sent on its own.
    expect(cardText(sent[1])).toBe("大纲好了");
    expect(api.requests.slice(since).filter((request) => request.path === "/open-apis/im/v1/files")).toHaveLength(1);
  });
});
