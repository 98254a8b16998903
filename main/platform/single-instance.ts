// One host per user: the first start listens on a socket in the per-user configuration folder
// (mode 0600); a later start hands its command line to it and exits. This also stands in for the
// global shortcut: `--quick-launcher` from a desktop shortcut reaches the running host this way.
import { createHash } from "node:crypto";
import { promises as fs } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { logger } from "../base/logger";

const MAX_MESSAGE_BYTES = 64 * 1024;
const CONNECT_TIMEOUT_MS = 3000;
// A later start writes its message at once; a client that sits idle is dropped.
const IDLE_CLIENT_TIMEOUT_MS = 5000;

// A socket address holds at most 107 bytes on Linux; a longer path is cut short by the system.
const MAX_SOCKET_PATH_BYTES = 100;

/**
 * The instance socket of one configuration folder: inside it when the path fits the system's
 * limit, else a short name derived from it in the user's runtime folder (or a private folder of
 * this user under the temporary folder). Either way only this user can reach it.
 */
export function instanceSocketPathFor(configDir: string, env: NodeJS.ProcessEnv = process.env): string {
  const inside = path.join(configDir, "ovra.sock");
  if (Buffer.byteLength(inside) <= MAX_SOCKET_PATH_BYTES) return inside;
  const name = `ovra-${createHash("sha256").update(path.resolve(configDir)).digest("hex").slice(0, 16)}.sock`;
  const runtimeDir = env.XDG_RUNTIME_DIR?.trim();
  if (runtimeDir && path.isAbsolute(runtimeDir) && Buffer.byteLength(path.join(runtimeDir, name)) <= MAX_SOCKET_PATH_BYTES) return path.join(runtimeDir, name);
  return path.join(os.tmpdir(), `ovra-${process.getuid?.() ?? "user"}`, name);
}

/** The socket's folder exists, is a real folder of this user and nobody else may enter it. */
async function preparePrivateFolder(dir: string): Promise<void> {
  await fs.mkdir(dir, { recursive: true, mode: 0o700 });
  const stat = await fs.lstat(dir);
  const uid = process.getuid?.();
  if (!stat.isDirectory() || (uid !== undefined && stat.uid !== uid)) {
    throw new Error(`The folder of the instance socket ${dir} is not a folder of this user; remove it and start Ovra again.`);
  }
  // The private folder under the shared temporary folder must stay closed to others.
  if (dir.startsWith(os.tmpdir() + path.sep) && (stat.mode & 0o077) !== 0) await fs.chmod(dir, 0o700);
}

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

/** Sends the message to a running host; false when nobody listens on the socket. Creates nothing. */
export function handOver(socketPath: string, message: InstanceMessage): Promise<boolean> {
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
  // Hand-overs are handled one after another: two quick presses of the launcher key must not race.
  let queue: Promise<void> = Promise.resolve();
  server.on("connection", (socket) => {
    let buffered = "";
    socket.setEncoding("utf8");
    socket.setTimeout(IDLE_CLIENT_TIMEOUT_MS, () => socket.destroy());
    socket.on("data", (chunk: string) => {
      buffered += chunk;
      if (buffered.length > MAX_MESSAGE_BYTES) socket.destroy();
    });
    socket.on("end", () => {
      socket.end("ok\n");
      try {
        const parsed = JSON.parse(buffered) as InstanceMessage;
        const message = { argv: Array.isArray(parsed.argv) ? parsed.argv.map(String) : [] };
        queue = queue.then(async () => {
          for (const listener of listeners) await Promise.resolve(listener(message)).catch((error) => logger.error("Second-start request failed", error));
        });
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
  if (Buffer.byteLength(socketPath) > MAX_SOCKET_PATH_BYTES) throw new Error(`The instance socket path is too long for the system: ${socketPath}`);
  await preparePrivateFolder(path.dirname(socketPath));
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

/** Two held sockets as one: messages of either reach the listeners, and closing closes both. */
export function combineInstances(first: PrimaryInstance, second: PrimaryInstance): PrimaryInstance {
  return {
    primary: true,
    socketPath: first.socketPath,
    onMessage(listener) {
      first.onMessage(listener);
      second.onMessage(listener);
    },
    async close() {
      await Promise.all([first.close(), second.close()]);
    },
  };
}
