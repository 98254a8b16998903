// The Discord gateway connection, kept open so the bot shows as online (messages come through the
// REST poll). Hello starts the heartbeat with the last sequence; the bot identifies with the
// intents it needs, or resumes the session it had after a reconnect request or a dropped socket;
// an invalid session identifies afresh. A heartbeat that was never acknowledged means a half-open
// socket: it is closed and the session resumed. A stop closes with 1000 and never reconnects.
import os from "node:os";
import type WebSocket from "ws";
import { logger } from "../../base/logger";
import { discordApiConfig } from "./rest-api";

/** Close codes after which Discord refuses the same identify again (bad token, bad intents…). */
const FATAL_CLOSE_CODES = new Set([4004, 4010, 4011, 4012, 4013, 4014]);
const GATEWAY_QUERY = "?v=10&encoding=json";

export interface DiscordGateway {
  stop(): void;
  /** Whether a socket is connecting or open. */
  isConnected(): boolean;
}

export interface DiscordGatewayEvents {
  onReady?(): void;
  /** The gateway refused the bot for good (e.g. a wrong token); no reconnect follows. */
  onFatal?(code: number, reason: string): void;
}

type Frame = { op?: unknown; d?: unknown; s?: unknown; t?: unknown };

function withQuery(address: string): string {
  if (address.includes("?")) return address;
  return `${address.replace(/\/+$/, "")}/${GATEWAY_QUERY}`;
}

export function startDiscordGateway(token: string, events: DiscordGatewayEvents = {}): DiscordGateway {
  let socket: WebSocket | undefined;
  let heartbeat: NodeJS.Timeout | undefined;
  let reconnectTimer: NodeJS.Timeout | undefined;
  let lastSequence: number | null = null;
  let session: { id: string; resumeUrl?: string } | undefined;
  let awaitingAck = false;
  let stopped = false;

  const send = (target: WebSocket, frame: unknown) => {
    if (target.readyState === target.OPEN) target.send(JSON.stringify(frame));
  };

  const clearHeartbeat = () => {
    if (heartbeat) clearInterval(heartbeat);
    heartbeat = undefined;
  };

  const scheduleReconnect = (delayMs: number) => {
    if (stopped) return;
    if (reconnectTimer) clearTimeout(reconnectTimer);
    reconnectTimer = setTimeout(
      () => {
        reconnectTimer = undefined;
        if (!stopped) void connect();
      },
      Math.max(0, delayMs),
    );
  };

  const identify = (target: WebSocket) =>
    send(target, {
      op: 2,
      d: {
        token,
        intents: discordApiConfig().intents,
        properties: { os: os.platform(), browser: "ovra", device: "ovra" },
        presence: { status: "online", afk: false, since: null, activities: [] },
      },
    });

  const onFrame = (target: WebSocket, raw: string) => {
    let frame: Frame;
    try {
      frame = JSON.parse(raw) as Frame;
    } catch {
      return;
    }
    if (!frame || typeof frame !== "object") return;
    if (typeof frame.s === "number" && Number.isFinite(frame.s)) lastSequence = frame.s;
    const data = (frame.d ?? {}) as Record<string, unknown>;
    switch (frame.op) {
      case 10: {
        clearHeartbeat();
        awaitingAck = false;
        const interval = data.heartbeat_interval;
        if (typeof interval === "number" && Number.isFinite(interval) && interval > 0) {
          const beat = () => {
            // No acknowledgement since the last beat: the socket is half-open; resume on a new one.
            if (awaitingAck) {
              logger.warn("Discord gateway heartbeat not acknowledged; reconnecting");
              target.close(4000, "zombie");
              return;
            }
            awaitingAck = true;
            send(target, { op: 1, d: lastSequence });
          };
          heartbeat = setInterval(beat, interval);
          beat();
        }
        if (session) send(target, { op: 6, d: { token, session_id: session.id, seq: lastSequence } });
        else identify(target);
        return;
      }
      case 11:
        awaitingAck = false;
        return;
      case 1:
        send(target, { op: 1, d: lastSequence });
        return;
      case 0:
        if (frame.t === "READY" && typeof data.session_id === "string") {
          session = { id: data.session_id, ...(typeof data.resume_gateway_url === "string" ? { resumeUrl: data.resume_gateway_url } : {}) };
          events.onReady?.();
        } else if (frame.t === "RESUMED") events.onReady?.();
        return;
      case 7:
        target.close(4000, "reconnect");
        return;
      case 9:
        // `d` true: the session may still be resumed; otherwise identify afresh.
        if (data !== (true as unknown) && frame.d !== true) {
          session = undefined;
          lastSequence = null;
        }
        target.close(4000, "reconnect");
        return;
      default:
        return;
    }
  };

  const connect = async () => {
    const { default: WebSocketClass } = await import("ws");
    if (stopped) return;
    const address = withQuery(session?.resumeUrl ?? discordApiConfig().gatewayUrl);
    const current = new WebSocketClass(address);
    socket = current;
    current.on("open", () => logger.info("Discord gateway connected"));
    current.on("message", (data) => {
      const text = Buffer.isBuffer(data)
        ? data.toString("utf8")
        : Array.isArray(data)
          ? Buffer.concat(data).toString("utf8")
          : Buffer.from(data).toString("utf8");
      if (text.trim() !== "") onFrame(current, text);
    });
    current.on("error", (error) => logger.warn("Discord gateway error", { error: error.message }));
    current.on("close", (code, reasonBytes) => {
      if (socket !== current) return;
      clearHeartbeat();
      socket = undefined;
      if (stopped) return;
      const reason = reasonBytes.toString("utf8");
      if (FATAL_CLOSE_CODES.has(code)) {
        logger.warn("Discord gateway refused the bot; not reconnecting", { code, reason });
        events.onFatal?.(code, reason);
        return;
      }
      logger.warn("Discord gateway closed, scheduling reconnect", { code, reason });
      scheduleReconnect(discordApiConfig().reconnectDelayMs);
    });
  };

  void connect().catch((error: unknown) => {
    logger.warn("Discord gateway error", { error: error instanceof Error ? error.message : String(error) });
    scheduleReconnect(discordApiConfig().reconnectDelayMs);
  });

  return {
    stop() {
      stopped = true;
      clearHeartbeat();
      if (reconnectTimer) clearTimeout(reconnectTimer);
      reconnectTimer = undefined;
      const current = socket;
      socket = undefined;
      try {
        current?.close(1000, "shutdown");
      } catch {
        // A socket that cannot close is gone anyway.
      }
    },
    isConnected: () => socket !== undefined,
  };
}
