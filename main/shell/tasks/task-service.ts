// `taskService`: background tasks, each a shell command registered under a name with its folder in
// ".tasks". A started task's shell leads its own process group and writes straight into the task's
// log; its end is recorded in the log and in the record. The records on disk are the truth: every
// operation reads them afresh, since agents edit them too.
import { spawn, type ChildProcess } from "node:child_process";
import { promises as fs } from "node:fs";
import path from "node:path";
import type { TaskRecord, TaskStatus, TaskUpdateInput, TaskView } from "../../../common/contract/task";
import { appendFileInside, openAppendInside, removeInside, withFolderInside } from "../../base/contained-file";
import { createKeyedQueue } from "../../base/keyed-queue";
import { logger } from "../../base/logger";
import { buildCommandEnvironment } from "../../base/process-runner";
import { notFound } from "../../base/user-error";
import { approvalSkippingFolder, forbiddenFolderText, skipsApprovals } from "../../agent/approval-skipping";
import { GLOBAL_CONFIG_DIR, WORKSPACE_ROOT } from "../../store/paths";
import { isPidRunning, isSameProcess, isStillSameProcess, readProcessIdentity, terminateProcessTree } from "./process-tree";
import {
  TASK_ID_PATTERN,
  TASKS_DIR_NAME,
  buildTaskId,
  createTaskPaths,
  normalizeTaskId,
  readLogTail,
  readRecordedProcess,
  readTaskMeta,
  toTaskDTO,
  writeRecordedProcess,
  writeTaskMeta,
  type TaskMeta,
  type TaskPaths,
} from "./task-files";

export interface TaskServiceOptions {
  workspaceRoot?: () => string;
  now?: () => Date;
  /** Ends a process tree; the real one signals the process group. */
  terminate?: (pid: number) => Promise<void>;
  /** Asks the user in the app whether a task may run a coding agent with its approvals skipped. */
  confirmSkippedApprovals?: SkippedApprovalsConfirm;
}

export interface SkippedApprovalsRequest {
  id: string;
  name: string;
  command: string;
  /** The one folder the run is kept in. */
  folder: string;
}

export type SkippedApprovalsConfirm = (request: SkippedApprovalsRequest) => Promise<boolean>;

export const SKIPPED_APPROVALS_UNCONFIRMED_TEXT = "跳过审批运行外部编程代理的任务需要用户在应用中确认";
export const SKIPPED_APPROVALS_REFUSED_TEXT = "用户没有同意跳过审批运行外部编程代理";

interface TrackedChild {
  child: ChildProcess;
  /** The record write that announced the launch; the end handling writes only after it. */
  launched: Promise<void>;
  /** Settles once the end of the process is recorded. */
  finished: Promise<void>;
  /** The command line is looked at again once, when the shell may have run the command in its place. */
  identityRefreshed: boolean;
}

const hasExited = (child: ChildProcess) => child.exitCode !== null || child.signalCode !== null;

/** The platform's command shell, as the user's own command line is the feature here. */
function shellInvocation(command: string): { file: string; args: string[]; verbatim: boolean } {
  // cmd.exe takes the whole line quoted after /s /c, as Node's own shell option passes it.
  if (process.platform === "win32") return { file: process.env.ComSpec || "cmd.exe", args: ["/d", "/s", "/c", `"${command}"`], verbatim: true };
  return { file: "/bin/sh", args: ["-c", command], verbatim: false };
}

export const TASK_NOT_FOUND_MESSAGE = "任务不存在，可能已被删除";
const isMissing = (error: unknown) => (error as NodeJS.ErrnoException)?.code === "ENOENT";

export function createTaskService(options: TaskServiceOptions = {}) {
  const workspaceRoot = options.workspaceRoot ?? (() => WORKSPACE_ROOT);
  const now = options.now ?? (() => new Date());
  const terminate = options.terminate ?? terminateProcessTree;
  const paths: TaskPaths = createTaskPaths(() => path.join(workspaceRoot(), TASKS_DIR_NAME));
  const runtimeByTaskId = new Map<string, TrackedChild>();
  const stopIntentByTaskId = new Map<string, TaskStatus>();
  let confirmSkippedApprovals = options.confirmSkippedApprovals ?? null;
  /** Task id → the command line the user agreed to run with its approvals skipped (this run of the app only). */
  const approvedCommands = new Map<string, string>();
  const askingFor = new Set<string>();
  /** Recorded processes already checked in full; a pass then only looks at their start time. */
  const verifiedByTaskId = new Map<string, { pid: number; startTime: string }>();

  // One operation at a time per task: a page's start and a supervisor pass must not both launch it.
  const queue = createKeyedQueue();
  const locked = async <T>(rawId: string, operation: (id: string) => Promise<T>): Promise<T> => {
    const id = normalizeTaskId(rawId);
    return queue.run(id, () => operation(id));
  };

  const stamp = () => `[${now().toISOString()}]`;
  const read = (id: string) => readTaskMeta(paths, id);
  /** The record of a task the user asked for by id; a task that is gone is "not found", not a fault. */
  const readAsked = (id: string) =>
    read(id).catch((error: unknown) => {
      throw isMissing(error) ? notFound(TASK_NOT_FOUND_MESSAGE, { developerMessage: `task ${id} has no meta.json`, cause: error }) : error;
    });
  const write = (id: string, meta: TaskMeta) => writeTaskMeta(paths, id, meta);
  const dto = (id: string, meta: TaskMeta) => toTaskDTO(paths, id, meta);

  function liveChild(id: string): ChildProcess | null {
    const tracked = runtimeByTaskId.get(id);
    return tracked && !hasExited(tracked.child) ? tracked.child : null;
  }

  /** A pid recorded by an earlier run counts only while it is verifiably the process launched then. */
  async function isOwnRecordedProcess(id: string, pid: number | null): Promise<boolean> {
    if (pid === null || !isPidRunning(pid)) return false;
    const verified = verifiedByTaskId.get(id);
    if (verified?.pid === pid) {
      const same = isStillSameProcess(verified);
      if (same !== null) return same;
    }
    verifiedByTaskId.delete(id);
    const recorded = await readRecordedProcess(paths, id);
    if (recorded === null || !(await isSameProcess(recorded, pid))) return false;
    verifiedByTaskId.set(id, { pid: recorded.pid, startTime: recorded.startTime });
    return true;
  }

  /** Keeps the command lines seen for a child current, so that a later run of the app knows it. */
  async function refreshRecordedProcess(id: string, pid: number): Promise<void> {
    const identity = await readProcessIdentity(pid);
    if (!identity) return;
    const recorded = await readRecordedProcess(paths, id);
    if (recorded?.pid === identity.pid && recorded.startTime === identity.startTime && recorded.commandLines.includes(identity.commandLine)) return;
    await writeRecordedProcess(paths, id, identity, recorded);
  }

  async function finishRun(id: string, outcome: { code: number | null; signal: NodeJS.Signals | null } | { error: Error }): Promise<void> {
    const tracked = runtimeByTaskId.get(id);
    runtimeByTaskId.delete(id);
    // Taken at once: a stop that is finishing meanwhile may drop the intent.
    const intent = stopIntentByTaskId.get(id);
    stopIntentByTaskId.delete(id);
    const line =
      "error" in outcome
        ? `${stamp()} --- task failed to launch: ${outcome.error.message || "unknown error"} ---\n`
        : `${stamp()} --- task exited code=${outcome.code ?? "null"}${outcome.signal ? ` signal=${outcome.signal}` : ""} ---\n`;
    // Not made again when the task was deleted meanwhile.
    await appendFileInside(paths.containRoot(), paths.logPath(id), line, false).catch(() => undefined);
    await tracked?.launched.catch(() => undefined);
    let meta: TaskMeta;
    try {
      meta = await read(id);
    } catch (error) {
      if (!isMissing(error)) logger.warn(`Failed to record the end of task ${id}`, error);
      return;
    }
    // Started again meanwhile: the record is the new process's now.
    if (runtimeByTaskId.has(id)) return;
    const clean = !("error" in outcome) && outcome.code === 0 && outcome.signal === null;
    const status: TaskStatus = intent ?? (clean ? "success" : "stopped");
    await write(id, { ...meta, status, pid: null }).catch((error) => logger.warn(`Failed to record the end of task ${id}`, error));
  }

  /** Records that a task may not run as it is: the reason in its log, the task stopped. */
  async function refuseLaunch(id: string, meta: TaskMeta, reason: string): Promise<never> {
    await appendFileInside(paths.containRoot(), paths.logPath(id), `\n${stamp()} --- task failed to launch: ${reason} ---\n`);
    await write(id, { ...meta, status: "stopped", pid: null });
    throw new Error(reason);
  }

  // A coding agent with its approvals skipped may do anything it can reach: it runs only in one
  // project folder, and only once the user agreed in the app to this task's exact command line.
  // The question is asked outside the task's lock, so stopping or deleting the task stays possible.
  async function approvalSkippingVerdict(id: string, meta: TaskMeta, command: string): Promise<{ folder: string } | "asking"> {
    const forbidden = { workspaceRoot: workspaceRoot(), appFolders: [path.join(workspaceRoot(), ".ovra"), paths.taskDir(id), GLOBAL_CONFIG_DIR] };
    const parsed = approvalSkippingFolder(command, forbidden);
    if ("refused" in parsed) return refuseLaunch(id, meta, parsed.refused);
    const real = await fs.realpath(parsed.folder).catch(() => null);
    if (!real || !(await fs.stat(real)).isDirectory()) return refuseLaunch(id, meta, `任务文件夹不存在：${parsed.folder}`);
    const realRefused = forbiddenFolderText(real, {
      ...forbidden,
      workspaceRoot: await fs.realpath(forbidden.workspaceRoot).catch(() => forbidden.workspaceRoot),
    });
    if (realRefused) return refuseLaunch(id, meta, realRefused);
    if (approvedCommands.get(id) === command) return { folder: real };
    const confirm = confirmSkippedApprovals;
    if (!confirm) return refuseLaunch(id, meta, SKIPPED_APPROVALS_UNCONFIRMED_TEXT);
    if (askingFor.has(id)) return "asking";
    askingFor.add(id);
    void confirm({ id, name: meta.name, command, folder: real })
      .catch((error: unknown) => {
        logger.warn(`Could not ask about task ${id}`, error);
        return false;
      })
      .then((agreed) =>
        locked(id, async () => {
          askingFor.delete(id);
          const current = await read(id).catch(() => null);
          // Deleted, stopped or changed meanwhile: this answer was about something else.
          if (!current || current.status !== "running" || current.command.trim() !== command) return;
          if (!agreed) return refuseLaunch(id, current, SKIPPED_APPROVALS_REFUSED_TEXT);
          approvedCommands.set(id, command);
          await launchTaskProcess(id);
        }),
      )
      .catch((error: unknown) => logger.warn(`Task ${id} did not start after the user's answer`, error instanceof Error ? error.message : error));
    return "asking";
  }

  async function launchTaskProcess(id: string): Promise<TaskRecord> {
    const meta = await read(id);
    const command = meta.command.trim();
    if (command === "") throw new Error("任务 command 为空，无法启动");
    const running = liveChild(id);
    if (running) return dto(id, { ...meta, status: "running", pid: running.pid ?? meta.pid });
    let cwd = workspaceRoot();
    if (skipsApprovals(command)) {
      const verdict = await approvalSkippingVerdict(id, meta, command);
      if (verdict === "asking") return dto(id, meta);
      cwd = verdict.folder;
    }

    await appendFileInside(paths.containRoot(), paths.logPath(id), `\n${stamp()} --- task starting ---\n`);
    let markLaunched: () => void = () => undefined;
    const launched = new Promise<void>((resolve) => (markLaunched = resolve));
    let markFinished: () => void = () => undefined;
    const finished = new Promise<void>((resolve) => (markFinished = resolve));
    let ended = false;
    const end = (outcome: Parameters<typeof finishRun>[1]) => {
      if (ended) return;
      ended = true;
      if ("error" in outcome) logger.error("Task process failed", { taskId: id, message: outcome.error.message });
      void finishRun(id, outcome).finally(markFinished);
    };

    // The child writes into the log itself, so its output is kept even if the app goes away first.
    const log = await openAppendInside(paths.containRoot(), paths.logPath(id));
    let child: ChildProcess;
    try {
      const { file, args, verbatim } = shellInvocation(command);
      child = spawn(file, args, {
        cwd,
        // The user's command, not the host: no code-host tokens or other secrets of the host's environment.
        env: buildCommandEnvironment(),
        stdio: ["ignore", log.fd, log.fd],
        detached: process.platform !== "win32",
        windowsHide: true,
        windowsVerbatimArguments: verbatim,
      });
      // Before any await: a quick command may end at once.
      child.once("exit", (code, signal) => end({ code, signal }));
      child.once("error", (error) => end({ error }));
      runtimeByTaskId.set(id, { child, launched, finished, identityRefreshed: false });
    } finally {
      await log.close();
    }

    const record: TaskMeta = { ...meta, status: "running", pid: child.pid ?? null };
    try {
      if (child.pid !== undefined) {
        const identity = await readProcessIdentity(child.pid);
        if (identity) await writeRecordedProcess(paths, id, identity);
      }
      await write(id, record);
    } finally {
      markLaunched();
    }
    return dto(id, record);
  }

  async function startTask(rawId: string): Promise<TaskRecord> {
    const id = normalizeTaskId(rawId);
    const meta = await readAsked(id);
    if (meta.command.trim() === "") throw new Error("任务 command 为空，无法启动");
    const running = liveChild(id);
    if (running) {
      const record: TaskMeta = { ...meta, status: "running", pid: running.pid ?? meta.pid };
      await write(id, record);
      return dto(id, record);
    }
    if (meta.status === "running" && (await isOwnRecordedProcess(id, meta.pid))) return dto(id, meta);
    await write(id, { ...meta, status: "running", pid: null });
    return launchTaskProcess(id);
  }

  async function ensureTaskProcess(rawId: string): Promise<TaskRecord> {
    const id = normalizeTaskId(rawId);
    const meta = await read(id);
    if (meta.status !== "running") return dto(id, meta);
    const running = liveChild(id);
    if (running) {
      const tracked = runtimeByTaskId.get(id)!;
      if (!tracked.identityRefreshed && running.pid !== undefined) {
        tracked.identityRefreshed = true;
        await refreshRecordedProcess(id, running.pid);
      }
      return dto(id, { ...meta, pid: running.pid ?? meta.pid });
    }
    if (await isOwnRecordedProcess(id, meta.pid)) return dto(id, meta);
    if (meta.command.trim() === "") {
      const stopped: TaskMeta = { ...meta, status: "stopped", pid: null };
      await write(id, stopped);
      return dto(id, stopped);
    }
    return launchTaskProcess(id);
  }

  async function stopWithStatus(id: string, next: TaskStatus): Promise<TaskRecord> {
    const meta = await readAsked(id);
    stopIntentByTaskId.set(id, next);
    const tracked = runtimeByTaskId.get(id);
    const child = liveChild(id);
    // Only a process this app started may be signalled: a recorded pid may by now be someone else's.
    if (child?.pid !== undefined) {
      await terminate(child.pid);
      // The ended child records itself first, so the stop's own record is the last word.
      await tracked?.finished;
    } else if (meta.pid !== null && (await isOwnRecordedProcess(id, meta.pid))) await terminate(meta.pid);
    const stopped: TaskMeta = { ...meta, status: next, pid: null };
    await write(id, stopped);
    if (!liveChild(id)) stopIntentByTaskId.delete(id);
    return dto(id, stopped);
  }

  async function deleteTask(rawId: string): Promise<boolean> {
    const id = normalizeTaskId(rawId);
    try {
      await fs.access(paths.metaPath(id));
    } catch {
      return false;
    }
    await stopWithStatus(id, "stopped");
    runtimeByTaskId.delete(id);
    stopIntentByTaskId.delete(id);
    approvedCommands.delete(id);
    await removeInside(paths.containRoot(), paths.taskDir(id));
    return true;
  }

  async function updateTask(input: TaskUpdateInput): Promise<TaskRecord> {
    const givenId = input.id?.trim() ? normalizeTaskId(input.id) : null;
    let stored: TaskMeta | null = null;
    if (givenId) {
      try {
        stored = await read(givenId);
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
    }
    const name = input.name?.trim() ?? "";
    const command = input.command?.trim() ?? "";

    if (!givenId || !stored) {
      const id = givenId ?? buildTaskId(input.name, input.command);
      const status = input.status ?? "stopped";
      if (status === "running" && command === "") throw new Error("创建并启动任务时必须提供 command");
      const meta: TaskMeta = { createdAt: now().toISOString(), name: name || [...command].slice(0, 48).join("") || `Task ${id}`, status, command, pid: null };
      // Made inside the checked tasks folder: a link in its place never gets a task folder elsewhere.
      await withFolderInside(paths.containRoot(), paths.taskDir(id), async () => undefined, true);
      await write(id, meta);
      return status === "running" ? startTask(id) : dto(id, meta);
    }

    const id = givenId;
    const nextName = input.name !== undefined ? name : stored.name;
    const nextCommand = input.command !== undefined ? command : stored.command;
    const nextStatus = input.status ?? stored.status;
    const commandChanged = input.command !== undefined && command !== stored.command;
    if (nextName.trim() === "") throw new Error("任务名称不能为空");
    if (nextStatus === "running") {
      if (nextCommand.trim() === "") throw new Error("running 状态必须提供可执行 command");
      if (commandChanged && stored.status === "running") await stopWithStatus(id, "stopped");
      await write(id, { ...stored, name: nextName, command: nextCommand, status: "running", pid: commandChanged ? null : stored.pid });
      return startTask(id);
    }
    await stopWithStatus(id, nextStatus);
    let current: TaskMeta;
    try {
      current = await read(id);
    } catch {
      current = { ...stored, status: nextStatus, pid: null };
    }
    const edited: TaskMeta = { ...current, name: nextName, command: nextCommand, status: nextStatus, pid: null };
    await write(id, edited);
    return dto(id, edited);
  }

  async function listTasks(): Promise<TaskRecord[]> {
    await fs.mkdir(paths.tasksRootDir(), { recursive: true });
    const entries = await fs.readdir(paths.tasksRootDir(), { withFileTypes: true });
    const ids = entries.filter((entry) => entry.isDirectory() && TASK_ID_PATTERN.test(entry.name)).map((entry) => entry.name);
    const records = await Promise.all(
      ids.map(async (id) => {
        try {
          return dto(id, await read(id));
        } catch (error) {
          logger.warn("Skip invalid task meta", { taskId: id, error: (error as Error).message });
          return null;
        }
      }),
    );
    return records
      .filter((record): record is TaskRecord => record !== null)
      .sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
  }

  async function isActive(task: TaskRecord): Promise<boolean> {
    if (task.status !== "running") return false;
    return liveChild(task.id) !== null || (await isOwnRecordedProcess(task.id, task.pid));
  }

  return {
    listTasks,

    /** Where the user is asked before a task runs a coding agent with its approvals skipped. */
    setSkippedApprovalsConfirm(confirm: SkippedApprovalsConfirm | null): void {
      confirmSkippedApprovals = confirm;
    },

    async viewTask(rawId: string): Promise<TaskView> {
      const id = normalizeTaskId(rawId);
      const meta = await readAsked(id);
      return { ...dto(id, meta), ...(await readLogTail(paths.logPath(id), undefined, paths.containRoot())) };
    },

    startTask: (rawId: string) => locked(rawId, startTask),

    stopTask: (rawId: string) => locked(rawId, (id) => stopWithStatus(id, "stopped")),

    deleteTask: (rawId: string) => locked(rawId, deleteTask),

    updateTask(input: TaskUpdateInput): Promise<TaskRecord> {
      // A new task gets a fresh id, which nothing else can be working on yet.
      return input.id?.trim() ? locked(input.id, () => updateTask(input)) : updateTask(input);
    },

    ensureTaskProcess: (rawId: string) => locked(rawId, ensureTaskProcess),

    async listActiveTasks(): Promise<TaskRecord[]> {
      const tasks = await listTasks();
      const active = await Promise.all(tasks.map(isActive));
      return tasks.filter((_, index) => active[index]);
    },

    /**
     * Stops every task recorded as running and answers the ids it stopped; one that cannot be
     * stopped does not keep the others running, and the failure names the ones that were stopped.
     */
    async shutdownRunningTasks(): Promise<string[]> {
      const failures: string[] = [];
      const stopped: string[] = [];
      for (const task of await listTasks()) {
        if (task.status !== "running") continue;
        try {
          await locked(task.id, (id) => stopWithStatus(id, "stopped"));
          stopped.push(task.id);
        } catch (error) {
          logger.error("Failed to stop task before quit", { taskId: task.id, error: (error as Error).message });
          failures.push(`${task.name}：${(error as Error).message}`);
        }
      }
      if (failures.length > 0) throw new TaskShutdownError(failures.join("\n"), stopped);
      return stopped;
    },

    /** Starts again the tasks a quit stopped when that quit does not happen; one that cannot start is logged. */
    async restartTasks(taskIds: string[]): Promise<void> {
      for (const taskId of taskIds) {
        try {
          await locked(taskId, startTask);
        } catch (error) {
          logger.error("Failed to restart task after a cancelled quit", { taskId, error: (error as Error).message });
        }
      }
    },
  };
}

export type TaskService = ReturnType<typeof createTaskService>;

/** Stopping the running tasks failed for some; `stoppedTaskIds` are the ones that were stopped. */
export class TaskShutdownError extends Error {
  constructor(
    message: string,
    readonly stoppedTaskIds: string[],
  ) {
    super(message);
    this.name = "TaskShutdownError";
  }
}

export const taskService = createTaskService();
