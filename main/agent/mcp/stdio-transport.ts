// The stdio transport for MCP servers. Unlike the SDK's own, it starts the server in a process group
// of its own and ends the whole group on close, so helpers that a server starts (an "npx" wrapper's
// node process, a browser it drives) go with it. Programs start from an argument list, never a shell.
import type { ChildProcess } from "node:child_process";
import { deserializeMessage, serializeMessage, type JSONRPCMessage, type Transport } from "@modelcontextprotocol/client";
import { startProcessGroup, type ProcessGroup } from "../../base/process-runner";

export interface StdioServerProcess {
  program: string;
  args: string[];
  cwd: string;
  env: Record<string, string>;
  /** Each chunk of the server's error output. */
  onStderr?: (text: string) => void;
}

export class ProcessGroupStdioTransport implements Transport {
  onclose?: () => void;
  onerror?: (error: Error) => void;
  onmessage?: (message: JSONRPCMessage) => void;

  private child?: ChildProcess;
  private group?: ProcessGroup;
  private buffer = "";

  constructor(private readonly server: StdioServerProcess) {}

  get pid(): number | undefined {
    return this.group?.child.pid;
  }

  start(): Promise<void> {
    if (this.group) throw new Error("stdio transport already started");
    return new Promise((resolve, reject) => {
      const group = startProcessGroup(this.server.program, this.server.args, { cwd: this.server.cwd, env: this.server.env });
      const child = group.child;
      this.group = group;
      this.child = child;
      child.once("error", (error) => {
        reject(error);
        this.onerror?.(error);
      });
      child.once("spawn", () => resolve());
      child.once("close", () => {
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
  async close(): Promise<void> {
    try {
      this.child?.stdin?.end();
    } catch {
      // The pipe is already closed.
    }
    await this.group?.stop();
    this.buffer = "";
  }
}
