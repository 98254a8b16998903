// The stdio transport for MCP servers. Unlike the SDK's own, it starts the server in a process group
// of its own and ends the whole group on close, so helpers that a server starts (an "npx" wrapper's
// node process, a browser it drives) go with it. Programs start from an argument list, never a shell.
import { spawn, type ChildProcess } from "node:child_process";
import { deserializeMessage, serializeMessage, type JSONRPCMessage, type Transport } from "@modelcontextprotocol/client";

export interface StdioServerProcess {
  program: string;
  args: string[];
  cwd: string;
  env: Record<string, string>;
  /** Each chunk of the server's error output. */
  onStderr?: (text: string) => void;
}

/** How long a server may take to leave after its input closed and it was asked to stop. */
const STOP_GRACE_MS = 1_500;
const POLL_MS = 25;

const usesProcessGroups = process.platform !== "win32";

/** Process groups still alive; ended with the host process whatever way it leaves. */
const liveGroups = new Set<number>();
let exitHookInstalled = false;

function signalGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(usesProcessGroups ? -pid : pid, signal);
  } catch {
    // Already gone.
  }
}

/** Whether any process of the group is left; a group id is never reused while the group exists. */
function groupAlive(pid: number): boolean {
  try {
    process.kill(usesProcessGroups ? -pid : pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.on("exit", () => {
    for (const pid of liveGroups) signalGroup(pid, "SIGKILL");
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function waitForGroupEnd(pid: number, limitMs: number): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (groupAlive(pid) && Date.now() < deadline) await sleep(POLL_MS);
}

export class ProcessGroupStdioTransport implements Transport {
  onclose?: () => void;
  onerror?: (error: Error) => void;
  onmessage?: (message: JSONRPCMessage) => void;

  private child?: ChildProcess;
  /** The server's pid, which is also its process group's id; kept after the server itself exits. */
  private groupId?: number;
  private buffer = "";
  private closing?: Promise<void>;

  constructor(private readonly server: StdioServerProcess) {}

  get pid(): number | undefined {
    return this.groupId;
  }

  start(): Promise<void> {
    if (this.child) throw new Error("stdio transport already started");
    installExitHook();
    return new Promise((resolve, reject) => {
      const child = spawn(this.server.program, this.server.args, {
        cwd: this.server.cwd,
        env: this.server.env,
        stdio: ["pipe", "pipe", "pipe"],
        detached: usesProcessGroups,
        shell: false,
        windowsHide: true,
      });
      this.child = child;
      child.once("error", (error) => {
        if (child.pid !== undefined) liveGroups.delete(child.pid);
        reject(error);
        this.onerror?.(error);
      });
      child.once("spawn", () => {
        this.groupId = child.pid;
        if (child.pid !== undefined) liveGroups.add(child.pid);
        resolve();
      });
      child.once("close", () => {
        if (child.pid !== undefined && !groupAlive(child.pid)) liveGroups.delete(child.pid);
        this.child = undefined;
        this.onclose?.();
      });
      child.stdout?.setEncoding("utf8");
      child.stdout?.on("data", (chunk: string) => this.receive(chunk));
      child.stderr?.setEncoding("utf8");
      child.stderr?.on("data", (chunk: string) => this.server.onStderr?.(chunk));
      for (const stream of [child.stdin, child.stdout, child.stderr]) stream?.on("error", (error) => this.onerror?.(error));
    });
  }

  private receive(chunk: string): void {
    this.buffer += chunk;
    let newline = this.buffer.indexOf("\n");
    while (newline !== -1) {
      const line = this.buffer.slice(0, newline).replace(/\r$/, "");
      this.buffer = this.buffer.slice(newline + 1);
      if (line.trim() !== "") {
        try {
          this.onmessage?.(deserializeMessage(line));
        } catch (error) {
          this.onerror?.(error as Error);
        }
      }
      newline = this.buffer.indexOf("\n");
    }
  }

  send(message: JSONRPCMessage): Promise<void> {
    return new Promise((resolve, reject) => {
      const stdin = this.child?.stdin;
      if (!stdin || stdin.destroyed) {
        reject(new Error("Not connected"));
        return;
      }
      if (stdin.write(serializeMessage(message))) resolve();
      else stdin.once("drain", () => resolve());
    });
  }

  /** Ends the server and every process of its group; resolves when none is left. */
  close(): Promise<void> {
    this.closing ??= this.stop();
    return this.closing;
  }

  private async stop(): Promise<void> {
    const pid = this.groupId;
    if (pid === undefined) return;
    try {
      this.child?.stdin?.end();
    } catch {
      // The pipe is already closed.
    }
    signalGroup(pid, "SIGTERM");
    await waitForGroupEnd(pid, STOP_GRACE_MS);
    if (groupAlive(pid)) {
      signalGroup(pid, "SIGKILL");
      // A killed process that nobody reaps stays listed as a zombie; it no longer runs, so stop waiting.
      await waitForGroupEnd(pid, STOP_GRACE_MS);
    }
    liveGroups.delete(pid);
    this.buffer = "";
  }
}
