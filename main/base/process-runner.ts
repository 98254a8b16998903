// Child processes the host starts: an argument list (never a shell line), a process group of their
// own so that a time limit or the host's exit ends everything they started, and the end of each
// output stream kept for the caller.
import { spawn, type ChildProcess } from "node:child_process";
import { logger } from "./logger";

/** Each output stream keeps only its end while a process runs, where a failure prints its error. */
const DEFAULT_KEPT_OUTPUT_CHARS = 64_000;

const SECRET_NAME = /KEY|TOKEN|SECRET|PASSWORD|PASSWD|CREDENTIAL/i;

/** The host's environment without anything named like a key, token, secret or password. */
export function buildCommandEnvironment(base: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  return Object.fromEntries(Object.entries(base).filter(([name]) => !SECRET_NAME.test(name)));
}

export interface ProcessRunOptions {
  cwd: string;
  /** Handed to the child as it is; strip secrets with `buildCommandEnvironment` first. */
  env: NodeJS.ProcessEnv;
  /** The whole process group is killed once this has passed. */
  timeoutMs: number;
  keptOutputChars?: number;
}

export interface ProcessResult {
  stdout: string;
  stderr: string;
  /** Null when the process ended by a signal. */
  code: number | null;
  timedOut: boolean;
}

function keepTail(current: string, chunk: string, limit: number): string {
  const joined = current + chunk;
  return joined.length > limit ? joined.slice(joined.length - limit) : joined;
}

/** Signals the child's whole process group (it leads one, being detached). */
export function signalProcessGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    if (process.platform === "win32") child.kill(signal);
    else process.kill(-child.pid, signal);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ESRCH") logger.warn(`Failed to signal process group ${child.pid}`, error);
  }
}

const runningProcesses = new Set<ChildProcess>();

// A child must not outlive the host: its process group ends when the host exits.
process.once("exit", () => {
  for (const child of runningProcesses) signalProcessGroup(child, "SIGKILL");
});

/**
 * Runs `command` with `args` until its output closes. Answers how it ended (a non-zero exit or a
 * time-out included); fails only when the program could not be started.
 */
export function runProcess(command: string, args: string[], options: ProcessRunOptions): Promise<ProcessResult> {
  const kept = options.keptOutputChars ?? DEFAULT_KEPT_OUTPUT_CHARS;
  return new Promise((resolve, reject) => {
    const result: ProcessResult = { stdout: "", stderr: "", code: null, timedOut: false };
    let settled = false;
    const finish = (error: Error | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      runningProcesses.delete(child);
      if (error) reject(error);
      else resolve(result);
    };
    const child = spawn(command, args, {
      cwd: options.cwd,
      env: options.env,
      stdio: ["ignore", "pipe", "pipe"],
      detached: process.platform !== "win32",
    });
    runningProcesses.add(child);
    const timer = setTimeout(() => {
      result.timedOut = true;
      signalProcessGroup(child, "SIGKILL");
    }, options.timeoutMs);
    child.stdout?.setEncoding("utf8").on("data", (chunk: string) => (result.stdout = keepTail(result.stdout, chunk, kept)));
    child.stderr?.setEncoding("utf8").on("data", (chunk: string) => (result.stderr = keepTail(result.stderr, chunk, kept)));
    child.on("error", (error) => finish(error));
    // Whatever the command left running in its group would hold the pipes open; end it with it.
    child.on("exit", () => signalProcessGroup(child, "SIGKILL"));
    child.on("close", (code) => {
      result.code = code;
      finish(null);
    });
  });
}

/** Whether any process of the child's group is left; a group id is never reused while the group exists. */
function groupAlive(pid: number): boolean {
  try {
    process.kill(process.platform === "win32" ? pid : -pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

async function waitForGroupEnd(pid: number, limitMs: number): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (groupAlive(pid) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 25));
}

/** How long a group may take to leave after it was asked to stop, before it is killed. */
const STOP_GRACE_MS = 1_500;

export interface ProcessGroup {
  /** The running child, leader of its own process group; its stdio is piped. */
  child: ChildProcess;
  /**
   * Ends the whole group, also what is left of it after the leader exited: SIGTERM, then SIGKILL after
   * a grace time. Resolves once none of it runs (a killed process nobody reaps is not waited for).
   */
  stop(): Promise<void>;
}

/**
 * Starts a long-running program that the host talks to over its stdio (a server): an argument list,
 * never a shell line, in a process group of its own that ends with the host whatever way it leaves.
 */
export function startProcessGroup(command: string, args: string[], options: { cwd: string; env: NodeJS.ProcessEnv }): ProcessGroup {
  const child = spawn(command, args, {
    cwd: options.cwd,
    env: options.env,
    stdio: ["pipe", "pipe", "pipe"],
    detached: process.platform !== "win32",
    shell: false,
    windowsHide: true,
  });
  runningProcesses.add(child);
  child.once("error", () => runningProcesses.delete(child));
  child.once("close", () => {
    if (child.pid === undefined || !groupAlive(child.pid)) runningProcesses.delete(child);
  });
  let stopping: Promise<void> | undefined;
  const stop = async () => {
    const pid = child.pid;
    if (pid === undefined) return;
    signalProcessGroup(child, "SIGTERM");
    await waitForGroupEnd(pid, STOP_GRACE_MS);
    if (groupAlive(pid)) {
      signalProcessGroup(child, "SIGKILL");
      await waitForGroupEnd(pid, STOP_GRACE_MS);
    }
    runningProcesses.delete(child);
  };
  return { child, stop: () => (stopping ??= stop()) };
}
