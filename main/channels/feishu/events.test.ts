// The rules the Feishu connection applies to what the platform delivers, and to its own heartbeat.
import { describe, expect, it } from "vitest";
import {
  buildFeishuInboundEventKey,
  createFeishuEventCache,
  createFeishuWsHeartbeatState,
  extractFeishuInboundAttachmentCandidate,
  feishuHeartbeatSignalOf,
  feishuSdkLogText,
  feishuSenderIdCandidates,
  getFeishuWsHealthStatus,
  mapFeishuReceiveEventToMessage,
  markFeishuHeartbeat,
  parseFeishuTextContent,
  redactFeishuSdkText,
  type FeishuReceiveEvent,
} from "./events";

/**
 * Builds a complete user event. The extra fields replace whole top-level keys, so passing a sender
 * drops all three default ids rather than merging with them.
 */
const event = (messageType: string, content: string, extra: Partial<FeishuReceiveEvent> = {}): FeishuReceiveEvent => ({
  event_id: "ev_1",
  sender: { sender_type: "user", sender_id: { open_id: "ou_1", user_id: "u_1", union_id: "on_1" } },
  message: { message_id: "om_1", chat_id: "oc_1", message_type: messageType, content },
  ...extra,
});
/**
 * The non-null assertion holds because the helper fills in the message id, the chat id and a type.
 */
const message = (messageType: string, content: string) => mapFeishuReceiveEventToMessage(event(messageType, content))!;

describe("Feishu events", () => {
  it.each([
    [{ event_id: " ev_9 ", uuid: "u", message: { message_id: "om" } }, "event:ev_9"],
    [{ event_id: " ", uuid: " uu_1 ", message: { message_id: "om" } }, "uuid:uu_1"],
    [{ message: { message_id: " om_3 " } }, "message:om_3"],
    [{}, ""],
  ])("keys %j as %j", (given, key) => {
    // The rows fix the order of preference: event id, then uuid, then message id. Ids are trimmed,
    // and a blank one falls through to the next, so " " with uuid " uu_1 " gives "uuid:uu_1".
    expect(buildFeishuInboundEventKey(given as FeishuReceiveEvent)).toBe(key);
  });

  it("drops a key seen within the time to live, takes it again after, and never stores the empty key", () => {
    // The times are passed in by hand, so the edge of the 600,000 ms window can be tested to the
    // millisecond.
    const cache = createFeishuEventCache(() => 600_000);
    expect(cache.markSeen("event:a", 0)).toBe(true);
    // An age equal to the limit is still a duplicate. The refused call must not renew the entry
    // either: if it did, the key would still be blocked at 600,001.
    expect(cache.markSeen("event:a", 600_000)).toBe(false);
    expect(cache.markSeen("event:b", 600_000)).toBe(true);
    // Pruned once older than the time to live, so taken again.
    expect(cache.markSeen("event:a", 600_001)).toBe(true);
    // Events without any id share the empty key; storing it would make the second such event
    // vanish as a repeat of the first.
    expect([cache.markSeen("", 1), cache.markSeen("", 2)]).toEqual([true, true]);
    // Only "event:a", stored again, and "event:b" remain.
    expect(cache.size).toBe(2);
    cache.clear();
    expect(cache.markSeen("event:b", 600_002)).toBe(true);
  });

  it.each([
    ["no message", { event_id: "e" }],
    ["no chat id", { message: { message_id: "om", chat_id: " ", message_type: "text" } }],
    ["no type", { message: { message_id: "om", chat_id: "oc", message_type: " " } }],
  ])("maps an event with %s to nothing", (_name, given) => {
    // Blank strings count as missing, so the connection logs such events and drops them without
    // starting a turn.
    expect(mapFeishuReceiveEventToMessage(given as FeishuReceiveEvent)).toBeUndefined();
  });

  it("tries the sender's open_id, user_id and union_id in that order", () => {
    // The order matters to the connection, which takes the first id found in its user list.
    expect(feishuSenderIdCandidates(message("text", "{}"))).toEqual(["ou_1", "u_1", "on_1"]);
    const partial = mapFeishuReceiveEventToMessage(event("text", "{}", { sender: { sender_type: "user", sender_id: { open_id: "", user_id: "u_2" } } }))!;
    // The empty open_id is left out rather than returned as a candidate, and the absent union_id
    // adds nothing.
    expect(feishuSenderIdCandidates(partial)).toEqual(["u_2"]);
  });

  it.each([
    ["text", ' {"text":" 你好 @_user_1 "} ', "你好 @_user_1"],
    ["text", "不是 JSON 的内容 ", "不是 JSON 的内容"],
    ["text", '{"title":"无正文"}', ""],
    ["text", "  ", ""],
    ["image", '{"image_key":"img_1"}', ""],
    ["post", '{"text":"富文本"}', ""],
  ])("reads the text of a %s message %j as %j", (messageType, content, text) => {
    expect(parseFeishuTextContent(message(messageType, content))).toBe(text);
  });

  it.each([
    [
      "image",
      { image_key: "img_1" },
      {
        resourceType: "image",
        downloadType: "image",
        resourceKey: "img_1",
        mimeType: "image/jpeg",
        fallbackName: "feishu-image-om_1",
        fallbackExtension: ".jpg",
      },
    ],
    [
      "image",
      { file_key: "file_1", file_name: "照片.png", mime_type: "Image/PNG; q=1" },
      { downloadType: "image", resourceKey: "file_1", fileName: "照片.png", mimeType: "image/png" },
    ],
    [
      "file",
      { file_key: "file_2", file_name: "剧本.docx" },
      { resourceType: "file", downloadType: "file", fileName: "剧本.docx", mimeType: undefined, fallbackName: "feishu-file-om_1" },
    ],
    [
      "audio",
      { audio_key: "file_3" },
      { resourceType: "audio", downloadType: "file", resourceKey: "file_3", mimeType: "audio/mpeg", fallbackExtension: ".mp3" },
    ],
    [
      "video",
      { media_key: "file_4", content_type: "video/quicktime" },
      { resourceType: "media", downloadType: "file", resourceKey: "file_4", mimeType: "video/quicktime" },
    ],
  ])("finds the file of a %s message %j", (messageType, content, expected) => {
    // Only the listed fields are compared. The rows show that an image may carry its key as
    // file_key, that a given type is lowercased and loses its parameters ("Image/PNG; q=1" becomes
    // "image/png"), and that everything but an image is downloaded as "file", with a video
    // reported as "media".
    expect(extractFeishuInboundAttachmentCandidate(message(messageType, JSON.stringify(content)))).toMatchObject({ messageId: "om_1", ...expected });
  });

  it.each([
    ["text", '{"text":"a"}'],
    ["post", '{"file_key":"f"}'],
    ["image", "not json"],
    ["image", '{"file_name":"无键.png"}'],
  ])("finds no file in a %s message %j", (messageType, content) => {
    // Covers each way to come out empty: a type that carries no file here even with a key present,
    // content that can't be parsed, and an image with a name but no key.
    expect(extractFeishuInboundAttachmentCandidate(message(messageType, content))).toBeUndefined();
  });
});

describe("the Feishu heartbeat", () => {
  // Three minutes for an unanswered ping and six for complete silence; the times below are chosen
  // to land on and just past these limits.
  const limits = { pongTimeoutMs: 180_000, silenceTimeoutMs: 360_000 };

  it("counts the oldest unanswered ping, which a pong or an event clears, and restarts strictly after the limits", () => {
    const state = createFeishuWsHeartbeatState(0);
    markFeishuHeartbeat(state, "ping", 1000);
    markFeishuHeartbeat(state, "ping", 121_000);
    // The second ping must not move the mark, or a dead socket that keeps sending pings would
    // never reach the pong limit.
    expect(state.lastUnackedPingAt).toBe(1000);
    // Exactly 180,000 ms after the first ping is still healthy; one millisecond more is not. The
    // silence is counted from the latest signal instead, the ping at 121,000, which gives 60,001.
    expect(getFeishuWsHealthStatus(state, 181_000, limits)).toEqual({ healthy: true });
    expect(getFeishuWsHealthStatus(state, 181_001, limits)).toMatchObject({
      healthy: false,
      reason: "pong_timeout",
      pendingPongMs: 180_001,
      silenceMs: 60_001,
    });
    // An event answers the open ping as well as a pong does, since it shows that data still
    // arrives.
    markFeishuHeartbeat(state, "event", 181_001);
    expect(state).toMatchObject({ lastUnackedPingAt: 0, lastEventAt: 181_001, lastSignalKind: "event" });
    markFeishuHeartbeat(state, "ping", 200_000);
    markFeishuHeartbeat(state, "pong", 200_010);
    expect(state).toMatchObject({ lastUnackedPingAt: 0, lastPongAt: 200_010, lastPingAt: 200_000 });
    // Silence runs from the pong at 200,010, so 560,010 is exactly 360,000 ms later and still
    // passes.
    expect(getFeishuWsHealthStatus(state, 560_010, limits)).toEqual({ healthy: true });
    expect(getFeishuWsHealthStatus(state, 560_011, limits)).toMatchObject({ healthy: false, reason: "heartbeat_silence", silenceMs: 360_001 });
  });

  it("goes silent 360 s after a start with no signal at all", () => {
    const state = createFeishuWsHeartbeatState(5000);
    // With no signal yet, the start time stands in for the last one: 365,000 - 5,000 is exactly
    // the limit. This lets the watchdog replace a client that never connected.
    expect(getFeishuWsHealthStatus(state, 365_000, limits).healthy).toBe(true);
    expect(getFeishuWsHealthStatus(state, 365_001, limits)).toMatchObject({ healthy: false, reason: "heartbeat_silence", lastSignalKind: "start" });
  });

  it.each([
    ["[ws] ping success", "ping"],
    ["[WS]   Receive  Pong", "pong"],
    ["[ws] receive pong after ping success", "pong"],
    ["ping success", undefined],
    ["[ws] ws connect success", undefined],
  ])("reads %j as %j", (line, signal) => {
    // The "[ws]" tag is required, while case and repeated spaces don't matter. A line that
    // mentions both is read as a pong, and a successful connect is no signal.
    expect(feishuHeartbeatSignalOf(line)).toBe(signal);
  });
});

describe("the Feishu SDK's log lines", () => {
  it.each([
    [
      "[ws] get connect config success, ws url: wss://msg-frontier.feishu.cn/ws/v2?fpid=493&aid=552564&device_id=7&access_key=abc&ticket=t-123",
      "[ws] get connect config success, ws url: wss://msg-frontier.feishu.cn/ws/v2?***",
    ],
    [
      '[ws] receive message, message_type: event; message_id: m1; trace_id: t1; data: {"text":"台词"}',
      "[ws] receive message, message_type: event; message_id: m1; trace_id: t1; data: ***",
    ],
    ["request failed: Authorization Bearer t-tenant-token-1", "request failed: Authorization Bearer ***"],
    ['{"app_secret":"s3cr3t-value","tenant_access_token":"t-1"}', '{"app_secret":***,"tenant_access_token":***}'],
    ["invalid secret my-app-secret in use", "invalid secret *** in use"],
  ])("redacts %j", (line, redacted) => {
    // The secret passed in matters only to the last row; the others are caught by their form. A
    // socket address loses its whole query and a received message its whole data, so chat content
    // stays out of the log.
    expect(redactFeishuSdkText(line, ["my-app-secret"])).toBe(redacted);
  });

  it("joins the SDK's argument list, showing objects by kind only", () => {
    // An error is reduced to its message and a plain object to "[object]", so a config object
    // passed to the logger can't spill its fields.
    expect(feishuSdkLogText(["[ws]", "code: 1,", 2, new Error("boom"), { AppSecret: "x" }])).toBe("[ws] code: 1, 2 boom [object]");
  });
});
