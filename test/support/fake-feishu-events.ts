// A fake Feishu event long connection on 127.0.0.1, speaking what the open platform speaks to its
// long-connection client: POST "/callback/ws/endpoint" with {AppID, AppSecret} answers the socket
// address (with a one-time ticket) and the client settings; the socket carries protobuf frames
// (SeqID, LogID, service, method, headers, payload): pings answered with pongs that repeat the
// settings, event frames (method 1, headers type "event", message_id, sum, seq, trace_id) whose
// acks come back as the same frame with a {code} payload. Like the platform, it delivers again,
// on the next connection (after its first ping), every event whose ack it did not get.
//
//   const events = await startFakeFeishuEvents({ appId: "cli_0123456789abcdef", appSecret: "s" });
//   configureFeishuConnection({ domain: events.domain });
//   events.pushMessage({ chatId: "oc_1", senderOpenId: "ou_1", text: "你好" });
//   events.setSilent(true);   // a half-open connection: the socket stays open, nothing is answered
import http from "node:http";
import type { AddressInfo } from "node:net";
import { WebSocketServer, type WebSocket } from "ws";

export interface FrameHeader {
  key: string;
  value: string;
}

export interface Frame {
  SeqID: number;
  LogID: number;
  service: number;
  method: number;
  headers: FrameHeader[];
  payload?: Buffer;
}

// --- protobuf wire format of the frames (varints and length-delimited fields only) ---

function varint(value: number): Buffer {
  const bytes: number[] = [];
  let rest = value;
  while (rest >= 0x80) {
    bytes.push((rest % 0x80) | 0x80);
    rest = Math.floor(rest / 0x80);
  }
  bytes.push(rest);
  return Buffer.from(bytes);
}

const keyed = (field: number, wireType: number) => varint(field * 8 + wireType);
const delimited = (field: number, bytes: Buffer) => Buffer.concat([keyed(field, 2), varint(bytes.length), bytes]);

export function encodeFrame(frame: Frame): Buffer {
  const parts = [keyed(1, 0), varint(frame.SeqID), keyed(2, 0), varint(frame.LogID), keyed(3, 0), varint(frame.service), keyed(4, 0), varint(frame.method)];
  for (const header of frame.headers) {
    parts.push(delimited(5, Buffer.concat([delimited(1, Buffer.from(header.key)), delimited(2, Buffer.from(header.value))])));
  }
  if (frame.payload) parts.push(delimited(8, frame.payload));
  return Buffer.concat(parts);
}

function readFields(bytes: Buffer): Array<{ field: number; value: number | Buffer }> {
  const fields: Array<{ field: number; value: number | Buffer }> = [];
  let at = 0;
  const readVarint = () => {
    let result = 0;
    let scale = 1;
    for (;;) {
      if (at >= bytes.length) throw new Error("truncated varint");
      const byte = bytes[at++];
      result += (byte & 0x7f) * scale;
      if (byte < 0x80) return result;
      scale *= 0x80;
    }
  };
  while (at < bytes.length) {
    const key = readVarint();
    const field = Math.floor(key / 8);
    const wireType = key % 8;
    if (wireType === 0) fields.push({ field, value: readVarint() });
    else if (wireType === 2) {
      const length = readVarint();
      fields.push({ field, value: bytes.subarray(at, at + length) });
      at += length;
    } else if (wireType === 1) at += 8;
    else if (wireType === 5) at += 4;
    else throw new Error(`unknown wire type ${wireType}`);
  }
  return fields;
}

export function decodeFrame(bytes: Buffer): Frame {
  const frame: Frame = { SeqID: 0, LogID: 0, service: 0, method: 0, headers: [] };
  for (const { field, value } of readFields(bytes)) {
    if (field === 1) frame.SeqID = value as number;
    else if (field === 2) frame.LogID = value as number;
    else if (field === 3) frame.service = value as number;
    else if (field === 4) frame.method = value as number;
    else if (field === 5) {
      const header: FrameHeader = { key: "", value: "" };
      for (const part of readFields(value as Buffer)) {
        if (part.field === 1) header.key = (part.value as Buffer).toString("utf8");
        if (part.field === 2) header.value = (part.value as Buffer).toString("utf8");
      }
      frame.headers.push(header);
    } else if (field === 8) frame.payload = Buffer.from(value as Buffer);
  }
  return frame;
}

const headerOf = (frame: Frame, key: string) => frame.headers.find((header) => header.key === key)?.value;

// --- the fake ---

export interface FakeFeishuMessage {
  chatId: string;
  senderOpenId: string;
  senderUserId?: string;
  senderType?: string;
  messageId?: string;
  messageType?: string;
  /** The text of a "text" message. */
  text?: string;
  /** The message content as given (overrides `text`). */
  content?: string;
  eventId?: string;
}

export interface FakeFeishuAck {
  eventId: string;
  /** The frame's message id, the same on a redelivery. */
  frameMessageId: string;
  code: number | undefined;
  connection: number;
  at: number;
}

export interface FakeFeishuEvents {
  /** What the client takes as its `domain`. */
  domain: string;
  endpointRequests: Array<{ AppID?: string; AppSecret?: string }>;
  /** Sockets opened so far (including closed ones). */
  connections(): number;
  /** Pings received, by connection number (from 0). */
  pings: number[];
  acks: FakeFeishuAck[];
  /** Pushes an "im.message.receive_v1" event; answers its event id. */
  pushMessage(message: FakeFeishuMessage): string;
  /** Delivers an event id again, as the platform does when it is unsure of its ack. */
  redeliver(eventId: string): void;
  /** Half-open: the socket stays open, but pings, acks and new events go nowhere. */
  setSilent(silent: boolean): void;
  /** Drops the live socket at once. */
  drop(): void;
  /** Answers the endpoint request with this code instead (e.g. a refused app). */
  refuseEndpoint(answer?: { code: number; msg: string }): void;
  reset(): void;
  close(): Promise<void>;
}

export interface FakeFeishuEventsOptions {
  appId: string;
  appSecret: string;
  /** Seconds, as the platform sends them (fractions allowed); small values keep tests quick. */
  pingIntervalSec?: number;
  reconnectIntervalSec?: number;
}

interface PendingEvent {
  eventId: string;
  frameMessageId: string;
  body: Buffer;
  acked: boolean;
}

export async function startFakeFeishuEvents(options: FakeFeishuEventsOptions): Promise<FakeFeishuEvents> {
  const clientConfig = {
    PingInterval: options.pingIntervalSec ?? 120,
    ReconnectCount: -1,
    ReconnectInterval: options.reconnectIntervalSec ?? 120,
    ReconnectNonce: 0,
  };
  const serviceId = 7;
  const endpointRequests: Array<{ AppID?: string; AppSecret?: string }> = [];
  const pings: number[] = [];
  const acks: FakeFeishuAck[] = [];
  const events: PendingEvent[] = [];
  const tickets = new Set<string>();
  let refusal: { code: number; msg: string } | undefined;
  let silent = false;
  let live: { socket: WebSocket; index: number } | undefined;
  let connectionCount = 0;
  let seq = 0;
  let issued = 0;

  const send = (socket: WebSocket, frame: Frame) => socket.send(encodeFrame(frame));

  const deliver = (event: PendingEvent) => {
    if (!live || silent) return;
    seq += 1;
    send(live.socket, {
      SeqID: seq,
      LogID: seq,
      service: serviceId,
      method: 1,
      headers: [
        { key: "type", value: "event" },
        { key: "message_id", value: event.frameMessageId },
        { key: "sum", value: "1" },
        { key: "seq", value: "0" },
        { key: "trace_id", value: `trace-${seq}` },
      ],
      payload: event.body,
    });
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      if (req.method !== "POST" || req.url !== "/callback/ws/endpoint") return void res.writeHead(404).end();
      const body = JSON.parse(Buffer.concat(chunks).toString("utf8") || "{}") as { AppID?: string; AppSecret?: string };
      endpointRequests.push(body);
      const answer = (value: unknown) => res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(value));
      if (refusal) return answer({ code: refusal.code, msg: refusal.msg, data: {} });
      if (body.AppID !== options.appId || body.AppSecret !== options.appSecret) return answer({ code: 403, msg: "app id or secret is invalid", data: {} });
      issued += 1;
      const ticket = `ticket-${issued}-secret`;
      tickets.add(ticket);
      const { port } = server.address() as AddressInfo;
      // The ticket goes first: the client reads device_id and service_id from the whole address.
      answer({
        code: 0,
        msg: "ok",
        data: { URL: `ws://127.0.0.1:${port}/ws?ticket=${ticket}&device_id=fake-device&service_id=${serviceId}`, ClientConfig: clientConfig },
      });
    });
  });
  const wss = new WebSocketServer({ noServer: true });
  server.on("upgrade", (req, socket, head) => {
    const ticket = new URL(req.url ?? "/", "http://127.0.0.1").searchParams.get("ticket") ?? "";
    if (!tickets.delete(ticket)) {
      socket.end("HTTP/1.1 403 Forbidden\r\n\r\n");
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit("connection", ws));
  });
  wss.on("connection", (socket: WebSocket) => {
    const index = connectionCount++;
    pings[index] = 0;
    live?.socket.terminate();
    live = { socket, index };
    silent = false;
    socket.on("message", (data: Buffer) => {
      if (silent && live?.socket === socket) return;
      const frame = decodeFrame(data);
      const type = headerOf(frame, "type");
      if (frame.method === 0 && type === "ping") {
        pings[index] += 1;
        send(socket, {
          SeqID: 0,
          LogID: 0,
          service: frame.service,
          method: 0,
          headers: [{ key: "type", value: "pong" }],
          payload: Buffer.from(JSON.stringify(clientConfig)),
        });
        // The platform retries every delivery it has no ack for, once the client shows it listens.
        if (pings[index] === 1) for (const event of events) if (!event.acked) deliver(event);
        return;
      }
      if (frame.method === 1 && type === "event") {
        const frameMessageId = headerOf(frame, "message_id") ?? "";
        const event = events.find((candidate) => candidate.frameMessageId === frameMessageId);
        if (!event) return;
        event.acked = true;
        const answer = frame.payload ? (JSON.parse(frame.payload.toString("utf8")) as { code?: number }) : {};
        acks.push({ eventId: event.eventId, frameMessageId, code: answer.code, connection: index, at: Date.now() });
      }
    });
    socket.on("close", () => {
      if (live?.socket === socket) live = undefined;
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const domain = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  let pushed = 0;

  return {
    domain,
    endpointRequests,
    connections: () => connectionCount,
    pings,
    acks,
    pushMessage(message) {
      pushed += 1;
      const eventId = message.eventId ?? `ev_${pushed}`;
      const messageType = message.messageType ?? "text";
      const envelope = {
        schema: "2.0",
        header: {
          event_id: eventId,
          event_type: "im.message.receive_v1",
          create_time: String(Date.now()),
          token: "verification-token",
          app_id: options.appId,
          tenant_key: "tenant-fake",
        },
        event: {
          sender: {
            sender_id: { open_id: message.senderOpenId, user_id: message.senderUserId ?? "", union_id: `on_${message.senderOpenId}` },
            sender_type: message.senderType ?? "user",
            tenant_key: "tenant-fake",
          },
          message: {
            message_id: message.messageId ?? `om_${pushed}`,
            chat_id: message.chatId,
            chat_type: "p2p",
            message_type: messageType,
            content: message.content ?? JSON.stringify({ text: message.text ?? "" }),
            create_time: String(Date.now()),
          },
        },
      };
      const event: PendingEvent = { eventId, frameMessageId: `frame_${pushed}`, body: Buffer.from(JSON.stringify(envelope)), acked: false };
      events.push(event);
      deliver(event);
      return eventId;
    },
    redeliver(eventId) {
      const event = events.find((candidate) => candidate.eventId === eventId);
      if (event) deliver(event);
    },
    setSilent(value) {
      silent = value;
    },
    drop() {
      live?.socket.terminate();
    },
    refuseEndpoint(answer) {
      refusal = answer;
    },
    reset() {
      endpointRequests.length = 0;
      acks.length = 0;
      events.length = 0;
      refusal = undefined;
      silent = false;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const client of wss.clients) client.terminate();
        wss.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
