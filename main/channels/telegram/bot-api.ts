// The Telegram Bot API client: one call per method on "<base>/bot<token>/<method>", answers read
// from the envelope, sends into one chat paced to about one a second, 429 answers waited out and
// tried again, and every error message scrubbed of the token before anyone can log it.
import {
  TELEGRAM_API_BASE,
  TELEGRAM_CHAT_SEND_INTERVAL_MS,
  TELEGRAM_MESSAGE_MAX_LENGTH,
  TELEGRAM_RATE_LIMIT_MAX_RETRIES,
  TELEGRAM_REPLY_REACTION_EMOJI,
  TELEGRAM_REQUEST_TIMEOUT_MS,
  TELEGRAM_UPLOAD_MAX_BYTES,
} from "../constants";
import { readOutgoingFile } from "../outgoing-file";
import { splitMessage } from "../split-message";

export interface TelegramApiConfig {
  apiBase: string;
  /** Least time between two messages into one chat. */
  chatSendIntervalMs: number;
}

/** Points the Bot API elsewhere for a whole run (the tests send it to a closed local port). */
export const TELEGRAM_API_BASE_ENV = "OVRA_TELEGRAM_API_BASE";

const DEFAULT_CONFIG: TelegramApiConfig = {
  apiBase: (process.env[TELEGRAM_API_BASE_ENV]?.trim() || TELEGRAM_API_BASE).replace(/\/+$/, ""),
  chatSendIntervalMs: TELEGRAM_CHAT_SEND_INTERVAL_MS,
};
let config: TelegramApiConfig = { ...DEFAULT_CONFIG };

/** Points the client elsewhere (a local fake in tests) or changes the pacing. */
export function configureTelegramApi(change: Partial<TelegramApiConfig>): void {
  config = { ...config, ...change, apiBase: (change.apiBase ?? config.apiBase).replace(/\/+$/, "") };
}

export function resetTelegramApiConfig(): void {
  config = { ...DEFAULT_CONFIG };
  nextSendAtByChat.clear();
}

export class TelegramApiError extends Error {
  readonly status?: number;
  readonly retryAfterSeconds?: number;
  readonly aborted: boolean;
  constructor(message: string, details: { status?: number; retryAfterSeconds?: number; aborted?: boolean } = {}) {
    super(message);
    this.name = "TelegramApiError";
    this.status = details.status;
    this.retryAfterSeconds = details.retryAfterSeconds;
    this.aborted = details.aborted ?? false;
  }
}

/** Telegram refused the token itself (401, or 404 for a token of the wrong shape). */
export function isTokenRefused(error: unknown): boolean {
  return error instanceof TelegramApiError && (error.status === 401 || error.status === 404);
}

/** The text with every occurrence of the token replaced, so addresses in messages never carry it. */
export function redactToken(text: string, token: string): string {
  return token === "" ? text : text.split(token).join("<token>");
}

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause instanceof Error ? error.cause.message : undefined;
  return cause && !error.message.includes(cause) ? `${error.message}: ${cause}` : error.message;
}

function isAbortError(error: unknown): boolean {
  return error instanceof Error && (error.name === "AbortError" || error.name === "TimeoutError");
}

interface Envelope {
  ok?: boolean;
  result?: unknown;
  description?: string;
  parameters?: { retry_after?: number };
}

function parseEnvelope(body: string): Envelope | undefined {
  try {
    const parsed: unknown = JSON.parse(body);
    return parsed && typeof parsed === "object" ? (parsed as Envelope) : undefined;
  } catch {
    return undefined;
  }
}

/** The envelope's result; a non-2xx status or `ok` false fails with the Bot API's own words. */
export async function parseTelegramResponse<T>(response: Response): Promise<T> {
  const body = await response.text().catch(() => "");
  const envelope = parseEnvelope(body);
  const retryAfter = envelope?.parameters?.retry_after;
  const retryAfterSeconds = typeof retryAfter === "number" && retryAfter >= 0 ? retryAfter : undefined;
  if (!response.ok)
    throw new TelegramApiError(`Telegram API HTTP ${response.status}${body ? `: ${body}` : ""}`, { status: response.status, retryAfterSeconds });
  if (!envelope || envelope.ok !== true)
    throw new TelegramApiError(envelope?.description || "Telegram API 请求失败", { status: response.status, retryAfterSeconds });
  return envelope.result as T;
}

// ----- pacing -----------------------------------------------------------------------------------

const nextSendAtByChat = new Map<string, number>();
const MAX_PACED_CHATS = 1000;
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Reserves the chat's next send slot and waits for it. */
async function waitForChatSlot(chatKey: string): Promise<void> {
  const now = Date.now();
  // Chats whose slot has passed need no entry; a bot in many groups keeps the map small.
  if (nextSendAtByChat.size > MAX_PACED_CHATS) for (const [key, at] of nextSendAtByChat) if (at <= now) nextSendAtByChat.delete(key);
  const slot = Math.max(now, nextSendAtByChat.get(chatKey) ?? 0);
  nextSendAtByChat.set(chatKey, slot + config.chatSendIntervalMs);
  if (slot > now) await sleep(slot - now);
}

/** After a 429 nothing goes into that chat until Telegram's wait is over. */
function holdChat(chatKey: string, ms: number): void {
  nextSendAtByChat.set(chatKey, Math.max(nextSendAtByChat.get(chatKey) ?? 0, Date.now() + ms));
}

// ----- calls ------------------------------------------------------------------------------------

export interface TelegramCallOptions {
  json?: Record<string, unknown>;
  form?: () => Promise<FormData>;
  query?: Record<string, string>;
  signal?: AbortSignal;
  /** Paces the call as a message into this chat. */
  chatId?: string;
  /** Wait out 429 answers and try again (off for the typing action and the long poll). */
  retryOnRateLimit?: boolean;
  /** The call's own time limit; 0 leaves it to the caller's signal. */
  timeoutMs?: number;
}

function methodUrl(token: string, method: string, query?: Record<string, string>): string {
  const url = new URL(`${config.apiBase}/bot${token}/${method}`);
  for (const [name, value] of Object.entries(query ?? {})) url.searchParams.set(name, value);
  return url.toString();
}

async function callOnce<T>(token: string, method: string, options: TelegramCallOptions): Promise<T> {
  const signals = [options.signal, options.timeoutMs === 0 ? undefined : AbortSignal.timeout(options.timeoutMs ?? TELEGRAM_REQUEST_TIMEOUT_MS)];
  const given = signals.filter((candidate): candidate is AbortSignal => candidate !== undefined);
  const signal = given.length > 1 ? AbortSignal.any(given) : given[0];
  const init: RequestInit = { method: options.json || options.form ? "POST" : "GET", signal };
  if (options.json) {
    init.headers = { "content-type": "application/json" };
    init.body = JSON.stringify(options.json);
  } else if (options.form) {
    init.body = await options.form();
  }
  try {
    return await parseTelegramResponse<T>(await fetch(methodUrl(token, method, options.query), init));
  } catch (error) {
    if (error instanceof TelegramApiError) throw new TelegramApiError(redactToken(error.message, token), error);
    throw new TelegramApiError(redactToken(`Telegram ${method} 请求失败: ${describe(error)}`, token), { aborted: isAbortError(error) });
  }
}

/** One Bot API call, paced and retried on 429 as asked. */
export async function callTelegram<T>(token: string, method: string, options: TelegramCallOptions = {}): Promise<T> {
  const chatKey = options.chatId === undefined ? undefined : `${token}\n${options.chatId}`;
  for (let attempt = 0; ; attempt += 1) {
    if (chatKey) await waitForChatSlot(chatKey);
    try {
      return await callOnce<T>(token, method, options);
    } catch (error) {
      const retryAfter = error instanceof TelegramApiError && error.status === 429 ? (error.retryAfterSeconds ?? 1) : undefined;
      if (retryAfter === undefined || options.retryOnRateLimit === false || attempt >= TELEGRAM_RATE_LIMIT_MAX_RETRIES) throw error;
      const waitMs = Math.max(1, retryAfter) * 1000;
      if (chatKey) holdChat(chatKey, waitMs);
      else await sleep(waitMs);
    }
  }
}

// ----- the methods the channel uses ---------------------------------------------------------------

export interface TelegramPhotoSize {
  file_id?: string;
  file_size?: number;
  width?: number;
  height?: number;
}

export interface TelegramFileObject {
  file_id?: string;
  file_name?: string;
  mime_type?: string;
  file_size?: number;
}

export interface TelegramMessage {
  message_id?: number;
  from?: { id?: number | string; is_bot?: boolean };
  chat?: { id?: number | string };
  text?: unknown;
  caption?: unknown;
  photo?: TelegramPhotoSize[];
  document?: TelegramFileObject;
  video?: TelegramFileObject;
  audio?: TelegramFileObject;
  voice?: TelegramFileObject;
  animation?: TelegramFileObject;
  video_note?: TelegramFileObject;
}

export interface TelegramUpdate {
  update_id: number;
  message?: TelegramMessage;
}

const replyFields = (replyToMessageId: number | undefined) => (replyToMessageId === undefined ? {} : { reply_to_message_id: replyToMessageId });

/** Sends the text in chunks of at most 3500 characters, in order; stops at the first failing chunk. */
export async function sendTelegramMessage(token: string, chatId: string, text: string, replyToMessageId?: number): Promise<void> {
  for (const chunk of splitMessage(text, TELEGRAM_MESSAGE_MAX_LENGTH)) {
    await callTelegram(token, "sendMessage", {
      chatId,
      json: { chat_id: chatId, text: chunk, ...replyFields(replyToMessageId), allow_sending_without_reply: true },
    });
  }
}

export async function sendTelegramDocument(token: string, chatId: string, filePath: string, replyToMessageId?: number): Promise<void> {
  const file = await readOutgoingFile(
    filePath,
    TELEGRAM_UPLOAD_MAX_BYTES,
    (name) => `文件超过 ${TELEGRAM_UPLOAD_MAX_BYTES / 1024 / 1024} MB，Telegram 无法发送: ${name}`,
  );
  const form = async () => {
    const body = new FormData();
    body.set("chat_id", chatId);
    if (replyToMessageId !== undefined) {
      body.set("reply_to_message_id", String(replyToMessageId));
      body.set("allow_sending_without_reply", "true");
    }
    body.set("document", new Blob([new Uint8Array(file.bytes)]), file.fileName);
    return body;
  };
  await callTelegram(token, "sendDocument", { chatId, form });
}

export async function sendTelegramTyping(token: string, chatId: string): Promise<void> {
  await callTelegram(token, "sendChatAction", { json: { chat_id: chatId, action: "typing" }, retryOnRateLimit: false });
}

export async function setTelegramMessageReaction(token: string, chatId: string, messageId: number, emoji = TELEGRAM_REPLY_REACTION_EMOJI): Promise<void> {
  await callTelegram(token, "setMessageReaction", { json: { chat_id: chatId, message_id: messageId, reaction: [{ type: "emoji", emoji }], is_big: false } });
}

export interface FetchUpdatesInput {
  offset: number;
  timeoutSeconds: number;
  limit?: number;
  signal?: AbortSignal;
}

export async function fetchTelegramUpdates(token: string, input: FetchUpdatesInput): Promise<TelegramUpdate[]> {
  const query: Record<string, string> = {
    timeout: String(input.timeoutSeconds),
    limit: String(input.limit ?? 20),
    allowed_updates: JSON.stringify(["message"]),
  };
  if (input.offset > 0) query.offset = String(input.offset);
  // The long poll's deadline comes with the caller's signal.
  const updates = await callTelegram<unknown>(token, "getUpdates", { query, signal: input.signal, retryOnRateLimit: false, timeoutMs: 0 });
  return Array.isArray(updates) ? updates.filter((update): update is TelegramUpdate => typeof update?.update_id === "number") : [];
}

/** The server path of a received file, for the download address. */
export async function getTelegramFilePath(token: string, fileId: string): Promise<string> {
  const file = await callTelegram<{ file_path?: unknown }>(token, "getFile", { query: { file_id: fileId } });
  const filePath = typeof file?.file_path === "string" ? file.file_path.trim() : "";
  if (filePath === "") throw new Error("Telegram 文件路径为空");
  return filePath;
}

export function telegramFileDownloadUrl(token: string, serverPath: string): string {
  const segments = serverPath
    .split("/")
    .filter((segment) => segment !== "")
    .map(encodeURIComponent);
  return `${config.apiBase}/file/bot${token}/${segments.join("/")}`;
}
