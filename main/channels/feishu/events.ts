// What the Feishu connection reads from the events the platform delivers, and how it watches the
// long connection: the event's key for de-duplication, the message it carries, the sender's ids,
// its text and its one file; the heartbeat record and its health; the lines of the SDK's logger,
// redacted before they reach ours. Pure, so the rules can be checked without a connection.
import { FEISHU_LOG_PREVIEW_MAX_LENGTH } from "../constants";
import { normalizeChatId, normalizeMimeType } from "../inbound-files";

/** The flat event the SDK's dispatcher hands to a handler (header fields and event fields together). */
export interface FeishuReceiveEvent {
  event_id?: unknown;
  uuid?: unknown;
  type?: unknown;
  event_type?: unknown;
  sender?: { sender_type?: unknown; sender_id?: FeishuSenderIds | null } | null;
  message?: { message_id?: unknown; chat_id?: unknown; create_time?: unknown; message_type?: unknown; content?: unknown } | null;
}

export interface FeishuSenderIds {
  open_id?: unknown;
  user_id?: unknown;
  union_id?: unknown;
}

export interface FeishuInboundMessage {
  message_id: string;
  chat_id: string;
  create_time: unknown;
  msg_type: string;
  body: { content: string };
  sender: { sender_type: unknown; id: FeishuSenderIds | undefined; sender_id: FeishuSenderIds | undefined };
}

const trimmed = (value: unknown) => (typeof value === "string" ? value.trim() : "");

/** "event:<id>", else "uuid:<uuid>", else "message:<id>", else "" (never treated as a duplicate). */
export function buildFeishuInboundEventKey(event: FeishuReceiveEvent): string {
  const eventId = trimmed(event.event_id);
  if (eventId) return `event:${eventId}`;
  const uuid = trimmed(event.uuid);
  if (uuid) return `uuid:${uuid}`;
  const messageId = trimmed(event.message?.message_id);
  return messageId ? `message:${messageId}` : "";
}

export interface FeishuEventCache {
  /** True when the key is new (process it), false for a duplicate within the time to live. */
  markSeen(key: string, now?: number): boolean;
  clear(): void;
  readonly size: number;
}

export function createFeishuEventCache(ttlMs: () => number): FeishuEventCache {
  const seenAt = new Map<string, number>();
  return {
    markSeen(key, now = Date.now()) {
      if (key === "") return true;
      const ttl = ttlMs();
      for (const [stored, at] of seenAt) if (now - at > ttl) seenAt.delete(stored);
      const at = seenAt.get(key);
      if (at !== undefined && now - at <= ttl) return false;
      seenAt.set(key, now);
      return true;
    },
    clear: () => seenAt.clear(),
    get size() {
      return seenAt.size;
    },
  };
}

export function mapFeishuReceiveEventToMessage(event: FeishuReceiveEvent): FeishuInboundMessage | undefined {
  const message = event.message;
  if (!message || typeof message !== "object") return undefined;
  const messageId = normalizeChatId(message.message_id);
  const chatId = normalizeChatId(message.chat_id);
  const msgType = trimmed(message.message_type);
  if (!messageId || !chatId || !msgType) return undefined;
  const senderIds = event.sender?.sender_id && typeof event.sender.sender_id === "object" ? event.sender.sender_id : undefined;
  return {
    message_id: messageId,
    chat_id: chatId,
    create_time: message.create_time,
    msg_type: msgType,
    body: { content: typeof message.content === "string" ? message.content : "" },
    sender: { sender_type: event.sender?.sender_type, id: senderIds, sender_id: senderIds },
  };
}

/** Every id the sender goes by, in the order they are tried: open_id, user_id, union_id. */
export function feishuSenderIdCandidates(message: FeishuInboundMessage): string[] {
  const ids: string[] = [];
  for (const source of [message.sender.id, message.sender.sender_id]) {
    for (const value of [source?.open_id, source?.user_id, source?.union_id]) {
      const id = normalizeChatId(value);
      if (id && !ids.includes(id)) ids.push(id);
    }
  }
  return ids;
}

/** A field that is a text with more than blanks, trimmed. */
export function readRecordString(record: Record<string, unknown>, field: string): string | undefined {
  const value = record[field];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

export function parseFeishuBodyContentObject(message: FeishuInboundMessage): Record<string, unknown> | undefined {
  const content = message.body.content.trim();
  if (content === "") return undefined;
  try {
    const parsed: unknown = JSON.parse(content);
    return parsed && typeof parsed === "object" && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** Only a "text" message has text: its content's `text` field, or the content itself when it is no JSON object. */
export function parseFeishuTextContent(message: FeishuInboundMessage): string {
  if (message.msg_type !== "text") return "";
  const content = message.body.content.trim();
  if (content === "") return "";
  const record = parseFeishuBodyContentObject(message);
  return record ? (readRecordString(record, "text") ?? "") : content;
}

/**
 * The platform's resource download knows two types: "image" for pictures and "file" for
 * everything else a message carries (files, audio, video).
 */
export type FeishuResourceDownloadType = "image" | "file";

export interface FeishuAttachmentCandidate {
  messageId: string;
  resourceType: "image" | "file" | "audio" | "media";
  downloadType: FeishuResourceDownloadType;
  resourceKey: string;
  fileName?: string;
  mimeType?: string;
  fallbackName: string;
  fallbackExtension?: string;
}

interface CandidateRule {
  keys: string[];
  resourceType: FeishuAttachmentCandidate["resourceType"];
  downloadType: FeishuResourceDownloadType;
  mimeType?: string;
  fallbackPrefix: string;
  fallbackExtension?: string;
}

const IMAGE_RULE: CandidateRule = {
  keys: ["image_key", "file_key"],
  resourceType: "image",
  downloadType: "image",
  mimeType: "image/jpeg",
  fallbackPrefix: "feishu-image-",
  fallbackExtension: ".jpg",
};
const MEDIA_RULE: CandidateRule = {
  keys: ["file_key", "media_key"],
  resourceType: "media",
  downloadType: "file",
  mimeType: "video/mp4",
  fallbackPrefix: "feishu-video-",
  fallbackExtension: ".mp4",
};
const CANDIDATE_RULES: Record<string, CandidateRule> = {
  image: IMAGE_RULE,
  file: { keys: ["file_key"], resourceType: "file", downloadType: "file", fallbackPrefix: "feishu-file-" },
  audio: {
    keys: ["file_key", "audio_key"],
    resourceType: "audio",
    downloadType: "file",
    mimeType: "audio/mpeg",
    fallbackPrefix: "feishu-audio-",
    fallbackExtension: ".mp3",
  },
  media: MEDIA_RULE,
  video: MEDIA_RULE,
};

/** The one file of a message (image, file, audio or video), or undefined. */
export function extractFeishuInboundAttachmentCandidate(message: FeishuInboundMessage): FeishuAttachmentCandidate | undefined {
  const messageId = message.message_id.trim();
  const type = message.msg_type.trim().toLowerCase();
  if (!messageId || !type || type === "text") return undefined;
  const rule = CANDIDATE_RULES[type];
  const content = parseFeishuBodyContentObject(message);
  if (!rule || !content) return undefined;
  const resourceKey = rule.keys.map((key) => readRecordString(content, key)).find((key) => key !== undefined);
  if (!resourceKey) return undefined;
  const givenMime = normalizeMimeType(readRecordString(content, "mime_type") ?? readRecordString(content, "content_type"));
  return {
    messageId,
    resourceType: rule.resourceType,
    downloadType: rule.downloadType,
    resourceKey,
    fileName: readRecordString(content, "file_name"),
    mimeType: givenMime ?? rule.mimeType,
    fallbackName: `${rule.fallbackPrefix}${messageId}`,
    fallbackExtension: rule.fallbackExtension,
  };
}

export function previewFeishuContent(content: unknown): string {
  const text = typeof content === "string" ? content.trim() : "";
  return text.length > FEISHU_LOG_PREVIEW_MAX_LENGTH ? `${text.slice(0, FEISHU_LOG_PREVIEW_MAX_LENGTH)}...` : text;
}

// --- the heartbeat of one long-connection client ---

export type FeishuSignalKind = "start" | "ping" | "pong" | "event";

export interface FeishuWsHeartbeatState {
  startedAt: number;
  lastSignalAt: number;
  lastSignalKind: FeishuSignalKind;
  lastPingAt: number;
  lastPongAt: number;
  lastEventAt: number;
  /** The oldest ping not yet answered by a pong or an event; 0 when none is pending. */
  lastUnackedPingAt: number;
}

export function createFeishuWsHeartbeatState(now = Date.now()): FeishuWsHeartbeatState {
  return { startedAt: now, lastSignalAt: now, lastSignalKind: "start", lastPingAt: 0, lastPongAt: 0, lastEventAt: 0, lastUnackedPingAt: 0 };
}

export function markFeishuHeartbeat(state: FeishuWsHeartbeatState, kind: Exclude<FeishuSignalKind, "start">, now = Date.now()): void {
  state.lastSignalAt = now;
  state.lastSignalKind = kind;
  if (kind === "ping") {
    state.lastPingAt = now;
    if (state.lastUnackedPingAt === 0) state.lastUnackedPingAt = now;
    return;
  }
  if (kind === "pong") state.lastPongAt = now;
  else state.lastEventAt = now;
  state.lastUnackedPingAt = 0;
}

export type FeishuWsHealthStatus =
  | { healthy: true }
  | {
      healthy: false;
      reason: "pong_timeout" | "heartbeat_silence";
      silenceMs: number;
      pendingPongMs?: number;
      lastSignalKind: FeishuSignalKind;
      lastPingAt: number;
      lastPongAt: number;
      lastEventAt: number;
      lastUnackedPingAt: number;
    };

export function getFeishuWsHealthStatus(
  state: FeishuWsHeartbeatState,
  now: number,
  limits: { pongTimeoutMs: number; silenceTimeoutMs: number },
): FeishuWsHealthStatus {
  const silenceMs = now - Math.max(state.lastSignalAt, state.startedAt);
  const copies = {
    silenceMs,
    lastSignalKind: state.lastSignalKind,
    lastPingAt: state.lastPingAt,
    lastPongAt: state.lastPongAt,
    lastEventAt: state.lastEventAt,
    lastUnackedPingAt: state.lastUnackedPingAt,
  };
  if (state.lastUnackedPingAt > 0 && now - state.lastUnackedPingAt > limits.pongTimeoutMs) {
    return { healthy: false, reason: "pong_timeout", pendingPongMs: now - state.lastUnackedPingAt, ...copies };
  }
  if (silenceMs > limits.silenceTimeoutMs) return { healthy: false, reason: "heartbeat_silence", ...copies };
  return { healthy: true };
}

// --- the SDK's log lines ---

const REDACTED = "***";
// Connection addresses carry a one-time ticket and keys in their query; payloads carry messages.
const URL_QUERY = /\b((?:wss?|https?):\/\/[^\s?"']+)\?[^\s"']*/gi;
const PAYLOAD_TAIL = /\b(data|payload|content|body):\s.*$/is;
const SECRET_FIELDS =
  /("?(?:app_?secret|appsecret|tenant_access_token|app_access_token|access_token|app_ticket|ticket|encrypt|token|authorization)"?\s*[:=]\s*)("[^"]*"|[^\s,&}]+)/gi;
const BEARER = /\b(Bearer)\s+\S+/gi;

/** An SDK log line with tickets, tokens, secrets and payloads replaced. */
export function redactFeishuSdkText(text: string, secrets: readonly string[] = []): string {
  let result = text;
  for (const secret of secrets) if (secret.length >= 4) result = result.split(secret).join(REDACTED);
  return result
    .replace(URL_QUERY, `$1?${REDACTED}`)
    .replace(BEARER, `$1 ${REDACTED}`)
    .replace(SECRET_FIELDS, `$1${REDACTED}`)
    .replace(PAYLOAD_TAIL, `$1: ${REDACTED}`);
}

/** The SDK hands each call's arguments as one list; objects are shown by kind only (they may hold requests). */
export function feishuSdkLogText(args: unknown): string {
  const list = Array.isArray(args) ? args : [args];
  return list
    .map((arg) => {
      if (typeof arg === "string") return arg;
      if (typeof arg === "number" || typeof arg === "boolean") return String(arg);
      if (arg instanceof Error) return arg.message;
      return arg === undefined || arg === null ? String(arg) : "[object]";
    })
    .join(" ");
}

/** The heartbeat a log line reports: "[ws]" with "receive pong" or "ping success". */
export function feishuHeartbeatSignalOf(text: string): "ping" | "pong" | undefined {
  const line = text.replace(/\s+/g, " ").toLowerCase();
  if (!line.includes("[ws]")) return undefined;
  if (line.includes("receive pong")) return "pong";
  return line.includes("ping success") ? "ping" : undefined;
}
