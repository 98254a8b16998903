// One host per user: the first start listens on a socket in the per-user configuration folder
// (mode 0600); a later start hands its command line to it and exits. This also stands in for the
// global shortcut: `--quick-launcher` from a desktop shortcut reaches the running host this way.
import { promises as fs } from "node:fs";
import net from "node:net";
import path from "node:path";
import { logger } from "../base/logger";

const MAX_MESSAGE_BYTES = 64 * 1024;
const CONNECT_TIMEOUT_MS = 3000;

export interface InstanceMessage {
  argv: string[];
}

export type InstanceListener = (message: InstanceMessage) => void | Promise<void>;

export interface PrimaryInstance {
  primary: true;
  socketPath: string;
  onMessage(listener: InstanceListener): void;
  close(): Promise<void>;
}

export interface SecondaryInstance {
  primary: false;
}

export type SingleInstance = PrimaryInstance | SecondaryInstance;

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

/** Sends the message to a running host; false when nobody listens on the socket. */
function handOver(socketPath: string, message: InstanceMessage): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(socketPath);
    socket.setTimeout(CONNECT_TIMEOUT_MS, () => socket.destroy(new Error("The running Ovra did not answer")));
    socket.once("connect", () => socket.end(`${JSON.stringify(message)}\n`));
    socket.once("data", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", (error) => {
      // Refused or reset: no host listens, or the one that did is just quitting.
      if (["ECONNREFUSED", "ENOENT", "ECONNRESET", "EPIPE"].includes(errorCode(error) ?? "")) resolve(false);
      else reject(error);
    });
  });
}

function serveMessages(server: net.Server, listeners: InstanceListener[]): void {
  server.on("connection", (socket) => {
    let buffered = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => {
      buffered += chunk;
      if (buffered.length > MAX_MESSAGE_BYTES) socket.destroy();
    });
    socket.on("end", () => {
      socket.end("ok\n");
      try {
        const parsed = JSON.parse(buffered) as InstanceMessage;
        const message = { argv: Array.isArray(parsed.argv) ? parsed.argv.map(String) : [] };
        for (const listener of listeners) Promise.resolve(listener(message)).catch((error) => logger.error("Second-start request failed", error));
      } catch (error) {
        logger.warn("Ignored a malformed second-start message", error);
      }
    });
    socket.on("error", (error) => logger.warn("Second-start connection failed", error));
  });
}

async function listen(socketPath: string): Promise<net.Server> {
  const server = net.createServer();
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(socketPath, () => resolve());
  });
  await fs.chmod(socketPath, 0o600);
  return server;
}

export async function acquireSingleInstance(socketPath: string, message: InstanceMessage): Promise<SingleInstance> {
  await fs.mkdir(path.dirname(socketPath), { recursive: true, mode: 0o700 });
  for (let attempt = 0; attempt < 3; attempt += 1) {
    if (await handOver(socketPath, message)) return { primary: false };
    // Nobody answered: a socket file left by a host that died.
    await fs.rm(socketPath, { force: true });
    try {
      const server = await listen(socketPath);
      const listeners: InstanceListener[] = [];
      serveMessages(server, listeners);
      return {
        primary: true,
        socketPath,
        onMessage: (listener) => listeners.push(listener),
        close: () =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
          }),
      };
    } catch (error) {
      // Another start won the race between our check and our listen: hand over to it instead.
      if (errorCode(error) !== "EADDRINUSE") throw error;
    }
  }
  throw new Error(`Could not take or reach the instance socket ${socketPath}`);
}
