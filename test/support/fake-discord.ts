// A fake Discord on 127.0.0.1: the REST routes the bot uses ("/api/v10/channels/<id>",
// "/channels/<id>/messages" with limit and after, newest first, JSON and multipart sends,
// reactions) with "Bot <token>" checked, attachment files under "/files/", and the gateway on
// "/gateway" (Hello, Identify, READY with a session and a resume address, heartbeats answered with
// acks, Resume → RESUMED; the test can send op 7 or op 9, drop the socket or stop acking).
//
//   const dc = await startFakeDiscord({ token: "bot-token", channels: { "111": "900" } });
//   configureDiscordApi({ apiBase: dc.apiBase, gatewayUrl: dc.gatewayUrl, pollIntervalMs: 50 });
//   dc.pushMessage("111", { author: "42", content: "你好" });
import http from "node:http";
import type { AddressInfo } from "node:net";
import { WebSocketServer, type WebSocket } from "ws";
import { heldSends, type HeldSend } from "./held-sends";

export interface FakeDiscordCall {
  method: string;
  path: string;
  channelId?: string;
  json?: Record<string, unknown>;
  /** Multipart: the payload_json record and the names of the files. */
  payload?: Record<string, unknown>;
  fileNames?: string[];
  authorization?: string;
  status: number;
}

export interface GatewayFrame {
  op: number;
  d: unknown;
}

export interface FakeDiscord {
  apiBase: string;
  /** The same server under another host name, for files that are not on the API host. */
  otherHostBase: string;
  gatewayUrl: string;
  calls: FakeDiscordCall[];
  /** Every frame the bot sent, by connection number (from 0). */
  frames: GatewayFrame[][];
  /** Close codes the bot closed its sockets with, in order. */
  closes: Array<{ code: number; reason: string }>;
  pushMessage(channelId: string, message: { author: string; content?: string; bot?: boolean; attachments?: unknown[]; guildId?: string | null }): string;
  addFile(name: string, bytes: Buffer, contentType?: string): void;
  /**
   * The next message sent whose content matches is stored in its channel at once (it is sent), but
   * answered only on `release`: the bot's host can be stopped between the send and its answer.
   */
  holdSend(match: (content: string) => boolean): HeldSend;
  /** Sends into this channel are answered 403 (until called again with `refuse` false). */
  refuseChannel(channelId: string, refuse?: boolean): void;
  sentTo(channelId: string): FakeDiscordCall[];
  sendOp(op: 7 | 9, d?: unknown): void;
  /** Ends the current socket without a close frame, as a dropped connection does. */
  drop(): void;
  /** Stops answering heartbeats: the socket looks half-open to the bot. */
  setAckHeartbeats(on: boolean): void;
  connections(): number;
  close(): Promise<void>;
}

interface StoredMessage {
  id: string;
  channel_id: string;
  guild_id?: string;
  author: { id: string; bot: boolean };
  content: string;
  attachments: unknown[];
}

export async function startFakeDiscord(options: {
  token: string;
  channels: Record<string, string | null>;
  heartbeatIntervalMs?: number;
}): Promise<FakeDiscord> {
  const calls: FakeDiscordCall[] = [];
  const messages = new Map<string, StoredMessage[]>();
  const files = new Map<string, { bytes: Buffer; type: string }>();
  const refused = new Set<string>();
  const holds = heldSends();
  const frames: GatewayFrame[][] = [];
  const closes: Array<{ code: number; reason: string }> = [];
  let nextId = 10_000_000_000_000_000n;
  let sequence = 0;
  let ackHeartbeats = true;
  let current: WebSocket | undefined;
  const sessions = new Set<string>();
  const newId = () => String((nextId += 1n));

  const readBody = (req: http.IncomingMessage) =>
    new Promise<Buffer>((resolve, reject) => {
      const chunks: Buffer[] = [];
      req.on("data", (chunk: Buffer) => chunks.push(chunk));
      req.on("end", () => resolve(Buffer.concat(chunks)));
      req.on("error", reject);
    });
  const answer = (res: http.ServerResponse, status: number, body?: unknown) => {
    res.writeHead(status, { "content-type": "application/json" });
    res.end(body === undefined ? "" : JSON.stringify(body));
  };

  const server = http.createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? "/", "http://fake");
      const body = await readBody(req);
      if (url.pathname.startsWith("/files/")) {
        const file = files.get(decodeURIComponent(url.pathname.slice("/files/".length)));
        calls.push({ method: req.method ?? "GET", path: url.pathname, authorization: req.headers.authorization, status: file ? 200 : 404 });
        if (!file) return answer(res, 404, { message: "Unknown file" });
        res.writeHead(200, { "content-type": file.type, "content-length": String(file.bytes.length) });
        res.end(file.bytes);
        return;
      }
      const match = /^\/api\/v10\/channels\/([^/]+)(\/messages)?(?:\/([^/]+)\/reactions\/([^/]+)\/@me)?$/.exec(url.pathname);
      const call: FakeDiscordCall = { method: req.method ?? "GET", path: url.pathname, authorization: req.headers.authorization, status: 200 };
      calls.push(call);
      if (!match) return answer(res, (call.status = 404), { message: "404: Not Found" });
      if (req.headers.authorization !== `Bot ${options.token}`) return answer(res, (call.status = 401), { message: "401: Unauthorized", code: 0 });
      const channelId = decodeURIComponent(match[1]);
      call.channelId = channelId;
      if (!(channelId in options.channels)) return answer(res, (call.status = 404), { message: "Unknown Channel", code: 10003 });
      const guildId = options.channels[channelId];
      if (!match[2]) return answer(res, 200, { id: channelId, type: guildId ? 0 : 1, ...(guildId ? { guild_id: guildId } : {}) });
      if (match[3]) return answer(res, (call.status = 204));
      if (req.method === "GET") {
        const after = url.searchParams.get("after");
        const limit = Number(url.searchParams.get("limit") ?? 50);
        const list = (messages.get(channelId) ?? []).filter((message) => !after || BigInt(message.id) > BigInt(after));
        // Discord answers the newest first: without `after` the newest page, with it the page right after that id.
        return answer(res, 200, (after ? list.slice(0, limit) : list.slice(-limit)).reverse());
      }
      if (refused.has(channelId)) return answer(res, (call.status = 403), { message: "Missing Access", code: 50001 });
      const type = req.headers["content-type"] ?? "";
      if (type.startsWith("application/json")) call.json = JSON.parse(body.toString("utf8")) as Record<string, unknown>;
      else {
        const form = await new Response(new Uint8Array(body), { headers: { "content-type": type } }).formData();
        call.payload = JSON.parse(String(form.get("payload_json") ?? "{}")) as Record<string, unknown>;
        call.fileNames = [...form.entries()].filter(([, value]) => typeof value !== "string").map(([, value]) => (value as File).name);
      }
      const content = String(call.json?.content ?? "");
      if (call.json && (content.trim() === "" || content.length > 2000)) return answer(res, (call.status = 400), { message: "Invalid Form Body", code: 50035 });
      const sent: StoredMessage = { id: newId(), channel_id: channelId, author: { id: "1", bot: true }, content, attachments: [] };
      messages.set(channelId, [...(messages.get(channelId) ?? []), sent]);
      await holds.passing(content);
      return answer(res, 200, sent);
    })().catch((error: unknown) => answer(res, 500, { message: String(error) }));
  });

  const wss = new WebSocketServer({ noServer: true });
  server.on("upgrade", (req, socket, head) => {
    if (!(req.url ?? "").startsWith("/gateway")) return socket.destroy();
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit("connection", ws));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  const gatewayUrl = `ws://127.0.0.1:${port}/gateway`;

  wss.on("connection", (ws) => {
    const received: GatewayFrame[] = [];
    frames.push(received);
    current = ws;
    const send = (frame: Record<string, unknown>) => ws.send(JSON.stringify(frame));
    ws.on("message", (data) => {
      const frame = JSON.parse(data.toString()) as GatewayFrame;
      received.push(frame);
      if (frame.op === 1 && ackHeartbeats) send({ op: 11 });
      if (frame.op === 2) {
        if ((frame.d as { token?: string }).token !== options.token) return ws.close(4004, "Authentication failed.");
        const sessionId = `session-${frames.length}`;
        sessions.add(sessionId);
        send({ op: 0, t: "READY", s: ++sequence, d: { session_id: sessionId, resume_gateway_url: gatewayUrl, user: { id: "1", bot: true } } });
      }
      if (frame.op === 6) {
        const d = frame.d as { session_id?: string };
        if (!sessions.has(String(d.session_id))) return send({ op: 9, d: false });
        send({ op: 0, t: "RESUMED", s: ++sequence, d: null });
      }
    });
    ws.on("close", (code, reason) => closes.push({ code, reason: reason.toString() }));
    send({ op: 10, d: { heartbeat_interval: options.heartbeatIntervalMs ?? 45_000 } });
  });

  return {
    apiBase: `http://127.0.0.1:${port}/api/v10`,
    otherHostBase: `http://localhost:${port}`,
    gatewayUrl: `${gatewayUrl}?v=10&encoding=json`,
    calls,
    frames,
    closes,
    pushMessage(channelId, message) {
      const id = newId();
      const guildId = message.guildId === null ? undefined : (message.guildId ?? options.channels[channelId] ?? undefined);
      const stored: StoredMessage = {
        id,
        channel_id: channelId,
        ...(guildId ? { guild_id: guildId } : {}),
        author: { id: message.author, bot: message.bot ?? false },
        content: message.content ?? "",
        attachments: message.attachments ?? [],
      };
      messages.set(channelId, [...(messages.get(channelId) ?? []), stored]);
      return id;
    },
    addFile: (name, bytes, contentType = "application/octet-stream") => void files.set(name, { bytes, type: contentType }),
    holdSend: (match) => holds.hold(match),
    refuseChannel: (channelId, refuse = true) => void (refuse ? refused.add(channelId) : refused.delete(channelId)),
    sentTo: (channelId) => calls.filter((call) => call.method === "POST" && call.channelId === channelId && call.status === 200),
    sendOp(op, d = false) {
      current?.send(JSON.stringify({ op, d: op === 7 ? null : d }));
    },
    drop() {
      current?.terminate();
    },
    setAckHeartbeats(on) {
      ackHeartbeats = on;
    },
    connections: () => frames.length,
    async close() {
      for (const client of wss.clients) client.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
