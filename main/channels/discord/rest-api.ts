// The Discord REST calls the bot makes: messages in chunks of at most 1900 characters, file
// uploads, reactions, reading a channel's newest messages and a channel's server. Every call
// carries "Bot <token>" and goes only to the configured API base; error texts never carry the
// token. A 429 is waited out (Discord's `retry_after`) and the same call tried again.
import { assertHttpOk } from "../../base/http-check";
import {
  DISCORD_GATEWAY_INTENTS,
  DISCORD_GATEWAY_RECONNECT_DELAY_MS,
  DISCORD_GATEWAY_URL,
  DISCORD_MESSAGE_MAX_LENGTH,
  DISCORD_POLL_INTERVAL_MS,
  DISCORD_REPLY_REACTION_EMOJI,
} from "../constants";
import { readOutgoingFile } from "../outgoing-file";
import { splitMessage } from "../split-message";

/**
 * This default also fixes the origin the token may go to, since `isDiscordApiAddress` compares
 * with the configured base.
 */
export const DISCORD_API_BASE = "https://discord.com/api/v10";
export const DISCORD_FETCH_LIMIT = 50;
/**
 * The limit holds for one attempt: each pass of the retry loop makes a new abort signal, and the
 * waits between passes don't count against it.
 */
const DISCORD_REQUEST_TIMEOUT_MS = 60_000;
/**
 * These are retries after the first try, so one call makes at most six requests.
 */
const DISCORD_RATE_LIMIT_MAX_RETRIES = 5;
/**
 * 25 * 1024 * 1024 is 26,214,400 bytes; the error text in `sendDiscordBotDocument` divides it back
 * to 25.
 */
const DISCORD_UPLOAD_MAX_BYTES = 25 * 1024 * 1024;

export interface DiscordApiConfig {
  apiBase: string;
  /** The gateway address with its query ("?v=10&encoding=json"). */
  gatewayUrl: string;
  pollIntervalMs: number;
  reconnectDelayMs: number;
  intents: number;
}

const DEFAULT_CONFIG: DiscordApiConfig = {
  apiBase: DISCORD_API_BASE,
  gatewayUrl: DISCORD_GATEWAY_URL,
  pollIntervalMs: DISCORD_POLL_INTERVAL_MS,
  reconnectDelayMs: DISCORD_GATEWAY_RECONNECT_DELAY_MS,
  intents: DISCORD_GATEWAY_INTENTS,
};
/**
 * Replaced as a whole, never changed in place: an object handed out earlier by `discordApiConfig`
 * keeps its old values, so callers must ask again to see a change.
 */
let config: DiscordApiConfig = { ...DEFAULT_CONFIG };

/** Points the client elsewhere (local fakes in tests) or changes its periods. */
export function configureDiscordApi(change: Partial<DiscordApiConfig>): void {
  // Trailing slashes go because `callDiscord` puts its own slash before the route: "/api/v10//" is
  // kept as "/api/v10". Fields not named in the change keep their current values, not the
  // defaults.
  config = { ...config, ...change, apiBase: (change.apiBase ?? config.apiBase).replace(/\/+$/, "") };
}

export function resetDiscordApiConfig(): void {
  config = { ...DEFAULT_CONFIG };
}

export function discordApiConfig(): Readonly<DiscordApiConfig> {
  return config;
}

/** Whether an address is on the Discord API's own origin: only there may the bot token go. */
export function isDiscordApiAddress(address: string): boolean {
  try {
    // An origin is scheme, host and port together, so the same host on another port fails. Text
    // that is no absolute address makes `URL` throw and counts as foreign.
    return new URL(address).origin === new URL(config.apiBase).origin;
  } catch {
    return false;
  }
}

export function redactDiscordToken(text: string, token: string): string {
  // Splitting at an empty token would cut between the characters, turning "ab" into "a<token>b";
  // the text is returned untouched instead.
  return token === "" ? text : text.split(token).join("<token>");
}

/** Snowflakes compared as whole numbers of any size; an id that is not a number counts as 0. */
export function compareSnowflakes(a: string, b: string): number {
  // As plain numbers, ids above 2^53 would collapse: 9007199254740993 and 9007199254740992 would
  // compare equal. `BigInt` keeps them apart.
  const value = (id: string) => (/^\d+$/.test(id.trim()) ? BigInt(id.trim()) : 0n);
  const [x, y] = [value(a), value(b)];
  return x < y ? -1 : x > y ? 1 : 0;
}

export interface DiscordAttachment {
  id?: string;
  url?: string;
  proxy_url?: string;
  filename?: string;
  content_type?: string;
}

/**
 * The fields are optional because answers are cast to this shape, not validated:
 * `fetchDiscordMessages` checks just that an entry is an object.
 */
export interface DiscordMessage {
  id?: string;
  channel_id?: string | number;
  guild_id?: string;
  author?: { id?: string | number; bot?: boolean };
  content?: string;
  attachments?: DiscordAttachment[];
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

interface CallOptions {
  method?: string;
  json?: unknown;
  /**
   * A function rather than a ready form, so that each attempt builds its own body.
   */
  form?: () => Promise<FormData>;
  query?: Record<string, string>;
}

async function retryAfterMs(response: Response): Promise<number> {
  const body = (await response
    .clone()
    .json()
    .catch(() => null)) as { retry_after?: unknown } | null;
  // The body's number wins over the header. 1.5 seconds gives 1500 ms and 120 is cut to 60,000 ms;
  // a header that doesn't parse as a number, such as a date, gives 1000 ms.
  const seconds = typeof body?.retry_after === "number" ? body.retry_after : Number(response.headers.get("retry-after"));
  return Number.isFinite(seconds) && seconds >= 0 ? Math.min(seconds * 1000, 60_000) : 1000;
}

async function callDiscord(token: string, route: string, action: string, options: CallOptions = {}): Promise<Response> {
  const url = new URL(`${config.apiBase}/${route}`);
  for (const [key, value] of Object.entries(options.query ?? {})) url.searchParams.set(key, value);
  for (let attempt = 0; ; attempt += 1) {
    const headers: Record<string, string> = { authorization: `Bot ${token}` };
    let body: string | FormData | undefined;
    // JSON wins when both kinds of body are given. For a form no content type is set, because
    // `fetch` has to add the multipart boundary itself.
    if (options.json !== undefined) {
      headers["content-type"] = "application/json";
      body = JSON.stringify(options.json);
    } else if (options.form) body = await options.form();
    let response: Response;
    try {
      // With `redirect: "error"` a redirect fails the call instead of carrying it on to another
      // address.
      response = await fetch(url, {
        method: options.method ?? "GET",
        headers,
        body,
        signal: AbortSignal.timeout(DISCORD_REQUEST_TIMEOUT_MS),
        redirect: "error",
      });
    } catch (error) {
      // `fetch` often reports just a general failure and puts the real reason, such as a refused
      // connection, into `cause`, so both texts are joined.
      const reason = error instanceof Error ? (error.cause instanceof Error ? `${error.message}: ${error.cause.message}` : error.message) : String(error);
      throw new Error(redactDiscordToken(`Discord ${action} 请求失败: ${reason}`, token));
    }
    // Attempts 0 to 4 may wait and go round again; a 429 on attempt 5 falls through to the status
    // check like any other answer.
    if (response.status === 429 && attempt < DISCORD_RATE_LIMIT_MAX_RETRIES) {
      await sleep(await retryAfterMs(response));
      continue;
    }
    try {
      await assertHttpOk(response, "Discord", action);
    } catch (error) {
      throw new Error(redactDiscordToken(error instanceof Error ? error.message : String(error), token));
    }
    return response;
  }
}

/**
 * Encoding keeps an id inside its path segment: "1/2" becomes "channels/1%2F2" instead of naming a
 * deeper route.
 */
const channelRoute = (channelId: string) => `channels/${encodeURIComponent(channelId)}`;

function replyFields(channelId: string, replyToMessageId: string | undefined): Record<string, unknown> {
  // A missing or blank id yields no fields, so the spread at the callers adds nothing and the
  // message goes out as a plain one. Otherwise a deleted target doesn't fail the send, and the
  // author replied to isn't pinged.
  const id = replyToMessageId?.trim();
  if (!id) return {};
  return { message_reference: { message_id: id, channel_id: channelId, fail_if_not_exists: false }, allowed_mentions: { replied_user: false } };
}

/** Sends the text in chunks of at most 1900 characters, in order; stops at the first failing chunk. */
export async function sendDiscordBotMessage(token: string, channelId: string, text: string, replyToMessageId?: string): Promise<void> {
  for (const chunk of splitMessage(text, DISCORD_MESSAGE_MAX_LENGTH)) {
    // Awaiting each chunk before the next keeps them in order; with a reply id, each chunk refers
    // to the same message.
    await callDiscord(token, `${channelRoute(channelId)}/messages`, "Bot 消息发送", {
      method: "POST",
      json: { content: chunk, ...replyFields(channelId, replyToMessageId) },
    });
  }
}

export async function sendDiscordBotDocument(token: string, channelId: string, filePath: string, replyToMessageId?: string): Promise<void> {
  // The file is read once, before the first request, so a retry after a 429 sends the same bytes
  // even if the file has changed meanwhile.
  const { bytes, fileName } = await readOutgoingFile(
    filePath,
    DISCORD_UPLOAD_MAX_BYTES,
    (name) => `文件超过 ${DISCORD_UPLOAD_MAX_BYTES / 1024 / 1024} MB，Discord 无法发送: ${name}`,
  );
  await callDiscord(token, `${channelRoute(channelId)}/messages`, "Bot 附件发送", {
    method: "POST",
    form: async () => {
      const form = new FormData();
      form.set("files[0]", new Blob([new Uint8Array(bytes)]), fileName);
      form.set("payload_json", JSON.stringify({ content: "", ...replyFields(channelId, replyToMessageId) }));
      return form;
    },
  });
}

export async function setDiscordMessageReaction(token: string, channelId: string, messageId: string, emoji = DISCORD_REPLY_REACTION_EMOJI): Promise<void> {
  await callDiscord(token, `${channelRoute(channelId)}/messages/${encodeURIComponent(messageId)}/reactions/${encodeURIComponent(emoji)}/@me`, "消息反应设置", {
    method: "PUT",
  });
}

export async function fetchDiscordMessages(input: { token: string; chatId: string; afterMessageId?: string }): Promise<DiscordMessage[]> {
  // Without a usable id the `after` parameter is left out altogether, and Discord answers with the
  // channel's newest messages.
  const after = input.afterMessageId?.trim();
  const response = await callDiscord(input.token, `${channelRoute(input.chatId)}/messages`, "Bot 消息拉取", {
    query: { limit: String(DISCORD_FETCH_LIMIT), ...(after ? { after } : {}) },
  });
  const answer: unknown = await response.json().catch(() => null);
  // A body that is no JSON array gives an empty list, so callers can't tell it from a quiet
  // channel. The truth test drops null entries, whose `typeof` is also "object".
  return Array.isArray(answer) ? (answer.filter((item) => item && typeof item === "object") as DiscordMessage[]) : [];
}

/** The channel's server id (none for a direct chat); answers, none included, are cached, failures are not. */
export async function resolveDiscordChannelGuildId(token: string, channelId: string, cache: Map<string, string | undefined>): Promise<string | undefined> {
  // `has` is needed here: a stored undefined is a valid answer, and testing the result of `get`
  // would ask Discord again for each direct chat.
  if (cache.has(channelId)) return cache.get(channelId);
  const response = await callDiscord(token, channelRoute(channelId), "频道详情获取");
  const answer = (await response.json().catch(() => null)) as { guild_id?: unknown } | null;
  const guildId = typeof answer?.guild_id === "string" && answer.guild_id.trim() !== "" ? answer.guild_id.trim() : undefined;
  // Reached only after the call has succeeded; when `callDiscord` throws, nothing is stored and
  // the next caller asks again.
  cache.set(channelId, guildId);
  return guildId;
}
