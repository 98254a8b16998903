// A fake Telegram Bot API on 127.0.0.1 speaking the real wire format: "/bot<token>/<method>" calls
// answered in the {ok, result} envelope, getUpdates as a long poll that confirms by offset, JSON
// and multipart sends, getFile with its download path, 429 answers with retry_after on demand and
// 401 for any token it does not know. Tests push user messages and read back every call.
//
//   const tg = await startFakeTelegram({ tokens: ["123:abc"] });
//   configureTelegramApi({ apiBase: tg.baseUrl, chatSendIntervalMs: 20 });
//   tg.pushMessage("123:abc", { from: 42, chat: 42, text: "你好" });
//   await tg.waitForCall((call) => call.method === "sendMessage");
import http from "node:http";
import type { AddressInfo } from "node:net";
import { heldSends, type HeldSend } from "./held-sends";

export interface FakeTelegramCall {
  token: string;
  method: string;
  /** JSON body, query parameters or multipart text fields, as the method received them. */
  params: Record<string, unknown>;
  /** Multipart files by field name. */
  files: Record<string, { name: string; bytes: Buffer; type: string }>;
  /** Bytes of the request body. */
  bodyBytes: number;
  at: number;
  /** The HTTP status the fake answered. */
  status: number;
}

export interface FakeUserMessage {
  from?: number | string | null;
  chat: number | string;
  text?: string;
  caption?: string;
  isBot?: boolean;
  /** Extra members of the message object (photo, document, voice…). */
  extra?: Record<string, unknown>;
}

export interface FakeTelegramFile {
  bytes: Buffer;
  /** The server path getFile answers; default "files/<file id>". */
  filePath?: string;
  contentType?: string;
}

export interface FakeTelegram {
  baseUrl: string;
  calls: FakeTelegramCall[];
  /** Queues an update for the bot; answers its update id. */
  pushMessage(token: string, message: FakeUserMessage): number;
  /** Makes the file downloadable through getFile and the file path. */
  addFile(fileId: string, file: FakeTelegramFile): void;
  /** After `after` more calls of `method` (default 0), the next `count` (default 1) are answered 429 with this retry_after. */
  rateLimit(method: string, retryAfterSeconds: number, options?: { count?: number; after?: number }): void;
  addToken(token: string): void;
  /**
   * The next sendMessage whose text matches counts as sent at once (it is recorded), but is answered
   * only on `release`: the bot's host can be stopped between the send and its answer.
   */
  holdSend(match: (text: string) => boolean): HeldSend;
  /** Sends into this chat are answered 403, as Telegram does once a user blocked the bot. */
  blockChat(chatId: number | string): void;
  /** Calls of one method (optionally of one token), in arrival order. */
  callsOf(method: string, token?: string): FakeTelegramCall[];
  /** Texts sent with sendMessage (answered 200), in order. */
  sentTexts(token?: string): string[];
  /** Updates waiting for the bot (not confirmed by an offset yet). */
  pending(token: string): number;
  waitForCall(match: (call: FakeTelegramCall) => boolean, timeoutMs?: number): Promise<FakeTelegramCall>;
  close(): Promise<void>;
}

interface BotState {
  updates: Array<{ update_id: number; message: Record<string, unknown> }>;
  nextUpdateId: number;
  nextMessageId: number;
  waiters: Array<() => void>;
}

const JSON_METHODS = new Set(["sendMessage", "editMessageText", "sendChatAction", "setMessageReaction"]);
const MULTIPART_METHODS = new Set(["sendDocument", "sendPhoto"]);

function readBody(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

function answer(res: http.ServerResponse, status: number, body: unknown): void {
  if (res.destroyed) return;
  res.writeHead(status, { "content-type": "application/json" });
  res.end(JSON.stringify(body));
}

const fail = (res: http.ServerResponse, status: number, description: string, extra: Record<string, unknown> = {}) =>
  answer(res, status, { ok: false, error_code: status, description, ...extra });

export async function startFakeTelegram(options: { tokens?: string[] } = {}): Promise<FakeTelegram> {
  const bots = new Map<string, BotState>();
  const files = new Map<string, FakeTelegramFile & { filePath: string }>();
  const blockedChats = new Set<string>();
  const limits = new Map<string, { retryAfter: number; count: number; after: number }>();
  const calls: FakeTelegramCall[] = [];
  const holds = heldSends();
  const callWaiters: Array<() => void> = [];
  const addToken = (token: string) => {
    if (!bots.has(token)) bots.set(token, { updates: [], nextUpdateId: 1000, nextMessageId: 1, waiters: [] });
  };
  for (const token of options.tokens ?? []) addToken(token);

  const record = (call: FakeTelegramCall) => {
    calls.push(call);
    callWaiters.splice(0).forEach((wake) => wake());
  };

  async function parseParams(req: http.IncomingMessage, url: URL, method: string, body: Buffer) {
    const params: Record<string, unknown> = Object.fromEntries(url.searchParams);
    const found: FakeTelegramCall["files"] = {};
    if (JSON_METHODS.has(method) && body.length > 0) Object.assign(params, JSON.parse(body.toString("utf8")));
    if (MULTIPART_METHODS.has(method)) {
      const form = await new Response(new Uint8Array(body), { headers: { "content-type": String(req.headers["content-type"] ?? "") } }).formData();
      for (const [name, value] of form.entries()) {
        if (typeof value === "string") params[name] = value;
        else found[name] = { name: value.name, bytes: Buffer.from(await value.arrayBuffer()), type: value.type };
      }
    }
    return { params, files: found };
  }

  function longPoll(bot: BotState, params: Record<string, unknown>, req: http.IncomingMessage): Promise<BotState["updates"]> {
    const offset = Number(params.offset ?? 0);
    // An offset confirms every update below it, as the Bot API does.
    if (offset > 0) bot.updates = bot.updates.filter((update) => update.update_id >= offset);
    const limit = Math.max(1, Math.min(100, Number(params.limit ?? 100)));
    const timeoutMs = Math.max(0, Number(params.timeout ?? 0)) * 1000;
    const take = () => bot.updates.slice(0, limit);
    if (bot.updates.length > 0 || timeoutMs === 0) return Promise.resolve(take());
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        bot.waiters = bot.waiters.filter((waiter) => waiter !== wake);
        resolve(take());
      };
      const wake = () => done();
      const timer = setTimeout(done, timeoutMs);
      bot.waiters.push(wake);
      req.on("close", done);
    });
  }

  function resultOf(method: string, bot: BotState, params: Record<string, unknown>): unknown {
    const chat = { id: Number(params.chat_id) || params.chat_id, type: "private" };
    const date = Math.floor(Date.now() / 1000);
    switch (method) {
      case "sendMessage":
      case "sendDocument":
      case "sendPhoto":
        return { message_id: bot.nextMessageId++, chat, date, ...(params.text ? { text: params.text } : {}) };
      case "editMessageText":
        return { message_id: Number(params.message_id), chat, date, text: params.text };
      default:
        return true;
    }
  }

  const server = http.createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? "/", "http://127.0.0.1");
      const download = /^\/file\/bot([^/]+)\/(.+)$/.exec(url.pathname);
      if (download) {
        const token = decodeURIComponent(download[1]);
        const filePath = download[2].split("/").map(decodeURIComponent).join("/");
        const file = [...files.values()].find((candidate) => candidate.filePath === filePath);
        if (!bots.has(token)) return fail(res, 401, "Unauthorized");
        if (!file) return fail(res, 404, "Not Found");
        res.writeHead(200, { "content-type": file.contentType ?? "application/octet-stream", "content-length": String(file.bytes.length) });
        res.end(file.bytes);
        return;
      }
      const match = /^\/bot([^/]+)\/([A-Za-z]+)$/.exec(url.pathname);
      if (!match) return fail(res, 404, "Not Found");
      const [, token, method] = match;
      const body = await readBody(req);
      const { params, files: sentFiles } = await parseParams(req, url, method, body);
      const at = Date.now();
      const bot = bots.get(token);
      const status = (() => {
        if (!bot) return 401;
        const limit = limits.get(method);
        if (limit && limit.after > 0) limit.after -= 1;
        else if (limit && limit.count > 0) {
          limit.count -= 1;
          return 429;
        }
        if (method !== "getUpdates" && blockedChats.has(String(params.chat_id ?? ""))) return 403;
        return 200;
      })();
      record({ token, method, params, files: sentFiles, bodyBytes: body.length, at, status });
      if (!bot) return fail(res, 401, "Unauthorized");
      if (status === 429) {
        const retryAfter = limits.get(method)?.retryAfter ?? 1;
        return fail(res, 429, `Too Many Requests: retry after ${retryAfter}`, { parameters: { retry_after: retryAfter } });
      }
      if (method === "getUpdates") return answer(res, 200, { ok: true, result: await longPoll(bot, params, req) });
      if (method === "getFile") {
        const file = files.get(String(params.file_id ?? ""));
        if (!file) return fail(res, 400, "Bad Request: invalid file_id");
        return answer(res, 200, {
          ok: true,
          result: { file_id: params.file_id, file_unique_id: `u-${params.file_id}`, file_size: file.bytes.length, file_path: file.filePath },
        });
      }
      if (status === 403) return fail(res, 403, "Forbidden: bot was blocked by the user");
      if (method === "sendMessage" && !String(params.text ?? "").trim()) return fail(res, 400, "Bad Request: message text is empty");
      if (method === "sendMessage" && String(params.text).length > 4096) return fail(res, 400, "Bad Request: message is too long");
      if (MULTIPART_METHODS.has(method) && Object.keys(sentFiles).length === 0) return fail(res, 400, "Bad Request: there is no document in the request");
      const result = resultOf(method, bot, params);
      if (method === "sendMessage") await holds.passing(String(params.text));
      return answer(res, 200, { ok: true, result });
    })().catch((error: unknown) => fail(res, 500, String(error)));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    baseUrl,
    calls,
    pushMessage(token, message) {
      addToken(token);
      const bot = bots.get(token)!;
      const updateId = bot.nextUpdateId++;
      const from = message.from === null ? undefined : { id: message.from ?? message.chat, is_bot: message.isBot ?? false, first_name: "用户" };
      bot.updates.push({
        update_id: updateId,
        message: {
          message_id: bot.nextMessageId++,
          date: Math.floor(Date.now() / 1000),
          chat: { id: message.chat, type: "private" },
          ...(from ? { from } : {}),
          ...(message.text !== undefined ? { text: message.text } : {}),
          ...(message.caption !== undefined ? { caption: message.caption } : {}),
          ...message.extra,
        },
      });
      bot.waiters.splice(0).forEach((wake) => wake());
      return updateId;
    },
    addFile(fileId, file) {
      files.set(fileId, { ...file, filePath: file.filePath ?? `files/${fileId}` });
    },
    rateLimit(method, retryAfterSeconds, { count = 1, after = 0 } = {}) {
      limits.set(method, { retryAfter: retryAfterSeconds, count, after });
    },
    addToken,
    holdSend: (match) => holds.hold(match),
    blockChat: (chatId) => void blockedChats.add(String(chatId)),
    callsOf: (method, token) => calls.filter((call) => call.method === method && (token === undefined || call.token === token)),
    sentTexts: (token) =>
      calls
        .filter((call) => call.method === "sendMessage" && call.status === 200 && (token === undefined || call.token === token))
        .map((call) => String(call.params.text)),
    pending: (token) => bots.get(token)?.updates.length ?? 0,
    waitForCall(match, timeoutMs = 15_000) {
      return new Promise((resolve, reject) => {
        const deadline = setTimeout(() => reject(new Error("fake Telegram: the awaited call never came")), timeoutMs);
        const check = () => {
          const found = calls.find(match);
          if (found) {
            clearTimeout(deadline);
            resolve(found);
          } else callWaiters.push(check);
        };
        check();
      });
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const bot of bots.values()) bot.waiters.splice(0).forEach((wake) => wake());
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
