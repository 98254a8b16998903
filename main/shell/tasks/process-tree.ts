// Liveness, identity and termination of task processes. A task's shell leads its own process group,
// so a stop signals the whole group and so every process the command started. A pid recorded by an
// earlier run of the app is only trusted when the process still has the start time and command
// line recorded at launch: a pid the system has since handed to another process is never signalled.
import { execFile } from "node:child_process";
import { promises as fs, readdirSync, readFileSync } from "node:fs";
import { promisify } from "node:util";
import { logger } from "../../base/logger";

const execFileAsync = promisify(execFile);

export const STOP_GRACE_PERIOD_MS = 1500;
export const STOP_POLL_INTERVAL_MS = 100;
export const FORCED_STOP_WAIT_MS = 500;

const isValidPid = (pid: unknown): pid is number => typeof pid === "number" && Number.isInteger(pid) && pid > 0;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The state letter of /proc/<pid>/stat ("Z" for a zombie), or null where it cannot be read. */
function procState(pid: number): { state: string; pgid: number; startTime: string } | null {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, "utf8");
    const fields = text.slice(text.lastIndexOf(")") + 2).split(" ");
    return { state: fields[0], pgid: Number(fields[2]), startTime: fields[19] };
  } catch {
    return null;
  }
}

/**
 * Whether a process already checked to be `recorded` still is: the pid alive with the same start
 * time. Answers null where that cannot be told cheaply (then check it in full again).
 */
export function isStillSameProcess(recorded: { pid: number; startTime: string }): boolean | null {
  if (process.platform !== "linux") return null;
  const stat = procState(recorded.pid);
  return stat !== null && stat.state !== "Z" && stat.state !== "X" && stat.startTime === recorded.startTime;
}

// An ended process whose parent has not collected it yet still answers signal 0; it runs nothing.
const isZombie = (pid: number) => process.platform === "linux" && ["Z", "X"].includes(procState(pid)?.state ?? "");

/** Signal 0 probes a process; "no such process" is the only answer that means gone. */
export function isPidRunning(pid: unknown): boolean {
  if (!isValidPid(pid)) return false;
  try {
    process.kill(pid, 0);
  } catch (error) {
    return (error as NodeJS.ErrnoException).code !== "ESRCH";
  }
  return !isZombie(pid);
}

function isGroupRunning(pgid: number): boolean {
  if (process.platform === "linux") {
    // Orphaned members may linger as zombies; only a member that still runs keeps the group alive.
    for (const name of readdirSync("/proc")) {
      if (!/^\d+$/.test(name)) continue;
      const stat = procState(Number(name));
      if (stat && stat.pgid === pgid && stat.state !== "Z" && stat.state !== "X") return true;
    }
    return false;
  }
  try {
    process.kill(-pgid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code !== "ESRCH";
  }
}

async function waitUntil(gone: () => boolean, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (gone()) return true;
    await sleep(STOP_POLL_INTERVAL_MS);
  }
  return gone();
}

export function waitForPidExit(pid: number, timeoutMs = STOP_GRACE_PERIOD_MS): Promise<boolean> {
  return waitUntil(() => !isPidRunning(pid), timeoutMs);
}

// ----- identity -----

/** What tells one process from another that later gets the same pid. */
export interface ProcessIdentity {
  pid: number;
  /** Start time as the system reports it (clock ticks since boot on Linux). */
  startTime: string;
  /** Boot of the machine the start time counts from; "" where the system has no such id. */
  bootId: string;
  commandLine: string;
}

interface ProcStat {
  pgid: number;
  startTime: string;
}

/** Fields of /proc/<pid>/stat after the command name, which may itself hold blanks and brackets. */
async function readProcStat(pid: number): Promise<ProcStat | null> {
  try {
    const text = await fs.readFile(`/proc/${pid}/stat`, "utf8");
    const fields = text.slice(text.lastIndexOf(")") + 2).split(" ");
    // After the name: state(0) ppid(1) pgrp(2) … starttime(19).
    return { pgid: Number(fields[2]), startTime: fields[19] };
  } catch {
    return null;
  }
}

let bootId: Promise<string> | null = null;
const readBootId = () =>
  (bootId ??= fs.readFile("/proc/sys/kernel/random/boot_id", "utf8").then(
    (text) => text.trim(),
    () => "",
  ));

async function psFields(pid: number, format: string): Promise<string | null> {
  try {
    const { stdout } = await execFileAsync("ps", ["-o", format, "-p", String(pid)], { timeout: 3000 });
    const text = stdout.trim();
    return text === "" ? null : text;
  } catch {
    return null;
  }
}

/** The identity of a live process, or null when it is gone or cannot be read. */
export async function readProcessIdentity(pid: number): Promise<ProcessIdentity | null> {
  if (!isValidPid(pid) || process.platform === "win32") return null;
  if (process.platform === "linux") {
    const stat = await readProcStat(pid);
    if (!stat) return null;
    const commandLine = await fs.readFile(`/proc/${pid}/cmdline`).then(
      (bytes) => bytes.toString("utf8").replace(/\0+$/, "").split("\0").join(" "),
      () => null,
    );
    if (commandLine === null) return null;
    return { pid, startTime: stat.startTime, bootId: await readBootId(), commandLine };
  }
  const startTime = await psFields(pid, "lstart=");
  const commandLine = await psFields(pid, "command=");
  if (startTime === null || commandLine === null) return null;
  return { pid, startTime, bootId: "", commandLine };
}

/**
 * Whether `pid` is still the process described by `recorded`. The command line may have moved on
 * from the shell's to the command's own (a shell runs its last command in place), so any of the
 * command lines seen for the process counts.
 */
export async function isSameProcess(recorded: { pid: number; startTime: string; bootId: string; commandLines: string[] }, pid: number): Promise<boolean> {
  if (recorded.pid !== pid) return false;
  const current = await readProcessIdentity(pid);
  if (!current) return false;
  return current.startTime === recorded.startTime && current.bootId === recorded.bootId && recorded.commandLines.includes(current.commandLine);
}

// ----- termination -----

async function processGroupOf(pid: number): Promise<number | null> {
  if (process.platform === "linux") {
    const stat = await readProcStat(pid);
    if (stat && Number.isInteger(stat.pgid) && stat.pgid > 0) return stat.pgid;
  }
  const text = await psFields(pid, "pgid=");
  const pgid = text === null ? NaN : Number.parseInt(text, 10);
  if (Number.isInteger(pgid) && pgid > 0) return pgid;
  logger.warn("Failed to inspect task process group", { pid });
  return null;
}

/** Signals the group the pid leads, else the pid alone. Answers whether a group was signalled. */
export async function signalUnixProcessTree(pid: number, signal: NodeJS.Signals): Promise<boolean> {
  const pgid = await processGroupOf(pid);
  if (pgid === pid) {
    try {
      process.kill(-pid, signal);
      return true;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === "ESRCH") return true;
      logger.warn("Failed to signal task process group", { pid, signal, error: (error as Error).message });
    }
  }
  try {
    process.kill(pid, signal);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ESRCH") logger.warn("Failed to signal task process", { pid, signal, error: (error as Error).message });
  }
  return false;
}

function killGroupQuietly(pgid: number): void {
  try {
    process.kill(-pgid, "SIGKILL");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ESRCH")
      logger.warn("Failed to signal task process group", { pid: pgid, signal: "SIGKILL", error: (error as Error).message });
  }
}

async function taskkill(pid: number, force: boolean): Promise<void> {
  try {
    await execFileAsync("taskkill", ["/pid", String(pid), "/t", ...(force ? ["/f"] : [])], { windowsHide: true });
  } catch (error) {
    const text = String((error as { stderr?: string }).stderr ?? (error as Error).message).toLowerCase();
    if (["not found", "no running instance", "not running"].some((quiet) => text.includes(quiet))) return;
    logger.warn("Failed to terminate Windows task process tree", { pid, force, error: text });
  }
}

/**
 * Ends the process and everything in its group: a polite signal, then after the grace period a
 * forced one. Waits for the whole group, so a child that ignores the polite signal is still ended.
 */
export async function terminateProcessTree(pid: number | null | undefined): Promise<void> {
  if (!isValidPid(pid) || !isPidRunning(pid)) return;
  if (process.platform === "win32") {
    await taskkill(pid, false);
    if (!(await waitForPidExit(pid, STOP_GRACE_PERIOD_MS))) {
      await taskkill(pid, true);
      await waitForPidExit(pid, FORCED_STOP_WAIT_MS);
    }
  } else {
    const group = await signalUnixProcessTree(pid, "SIGTERM");
    const gone = () => (group ? !isGroupRunning(pid) : !isPidRunning(pid));
    if (!(await waitUntil(gone, STOP_GRACE_PERIOD_MS))) {
      if (group) killGroupQuietly(pid);
      else await signalUnixProcessTree(pid, "SIGKILL");
      await waitUntil(gone, FORCED_STOP_WAIT_MS);
    }
  }
  if (isPidRunning(pid)) throw new Error(`未能停止任务进程树（PID=${pid}）`);
}
