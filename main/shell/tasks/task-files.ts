// The task folder ".tasks/<id>/" at the workspace root: "meta.json" (the record, which agents may
// edit too), "stdout.log" (the output, only ever appended) and ".process.json" (who the running
// process is, so that a later run of the app recognises it). Every path comes from a checked id.
import { randomUUID } from "node:crypto";
import { promises as fs } from "node:fs";
import type { FileHandle } from "node:fs/promises";
import path from "node:path";
import { openFileInside, readFileInside, withFolderInside } from "../../base/contained-file";
import type { TaskRecord, TaskStatus, TaskView } from "../../../common/contract/task";
import { invalidInput } from "../../base/user-error";
import { toJsonText } from "../../store/json-file";
import type { ProcessIdentity } from "./process-tree";

/**
 * Turns task ids into checked paths and reads and replaces the files behind them. The path builder
 * is made once and passed to the readers and writers, which open files through helpers that hold
 * them inside a root folder. The task record and the process identity share one replace-by-rename
 * helper, while the log is only read here. A bad task record throws, but a missing or damaged
 * process file gives null, so callers must handle the two differently.
 */
export const TASKS_DIR_NAME = ".tasks";
export const TASK_META_FILE_NAME = "meta.json";
export const TASK_STDOUT_LOG_FILE_NAME = "stdout.log";
export const TASK_PROCESS_FILE_NAME = ".process.json";
/**
 * The first character must be a letter or digit, and dots and slashes are excluded, so an id is
 * always one plain folder name and can be neither ".." nor a nested path.
 */
export const TASK_ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9_-]*$/;
export const LOG_TAIL_MAX_BYTES = 200_000;
export const TASK_STATUSES: readonly TaskStatus[] = ["running", "stopped", "success"];

export interface TaskMeta {
  createdAt: string;
  name: string;
  status: TaskStatus;
  command: string;
  pid: number | null;
}

/**
 * Surrounding blanks are dropped before the check, so callers must use the returned id and not the
 * one they passed in. Anything but a string counts as empty and is refused.
 */
export function normalizeTaskId(id: unknown): string {
  const trimmed = typeof id === "string" ? id.trim() : "";
  if (!TASK_ID_PATTERN.test(trimmed))
    throw invalidInput("任务 ID 不合法", { developerMessage: `task id ${JSON.stringify(id)} does not match ${TASK_ID_PATTERN}` });
  return trimmed;
}

/**
 * Runs of other characters become one hyphen and hyphens at the ends are cut: " Web App!! " gives
 * "web-app". Text with no ASCII letter, digit or underscore leaves nothing, hence the fallback
 * "task".
 */
export function sanitizeTaskSlug(text: string): string {
  const slug = text
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9_-]+/g, "-")
    .replace(/-+/g, "-")
    .replace(/^-+|-+$/g, "");
  return slug === "" ? "task" : slug;
}

export function buildTaskId(name?: string, command?: string): string {
  // The || also passes over a name made only of blanks, which trims to an empty string.
  const source = name?.trim() || command?.trim() || "task";
  // Spreading splits by code point, so the cut at 32 never halves a surrogate pair. The random
  // suffix keeps tasks of the same name apart.
  return `${sanitizeTaskSlug([...source].slice(0, 32).join(""))}-${randomUUID().slice(0, 8)}`;
}

export function parseTaskMetaFile(id: string, text: string): TaskMeta {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new Error(`任务 ${id} 的 meta.json 不是合法 JSON：${(error as Error).message}`);
  }
  // typeof gives "object" for null and for arrays too, so both need their own test.
  if (value === null || typeof value !== "object" || Array.isArray(value)) throw new Error(`任务 ${id} 的 meta.json 结构不合法`);
  const record = value as Record<string, unknown>;
  const text_ = (field: unknown) => (typeof field === "string" ? field : "");
  // Fields of the wrong type become empty text or a null pid instead of failing here. The status
  // is only cast, and it is not to be relied on until the check against TASK_STATUSES below.
  const meta = {
    createdAt: text_(record.createdAt),
    name: text_(record.name),
    status: record.status as TaskStatus,
    command: text_(record.command),
    pid: typeof record.pid === "number" && Number.isInteger(record.pid) && record.pid > 0 ? record.pid : null,
  };
  if (meta.createdAt.trim() === "") throw new Error(`任务 ${id} 缺少 createdAt`);
  if (meta.name.trim() === "") throw new Error(`任务 ${id} 缺少 name`);
  if (!TASK_STATUSES.includes(meta.status)) throw new Error(`任务 ${id} 状态非法`);
  return meta;
}

/**
 * The root is a function called for each path, so a workspace that changes later is followed
 * without building the paths again.
 */
export function createTaskPaths(tasksRootDir: () => string) {
  const taskDir = (id: string) => path.join(tasksRootDir(), normalizeTaskId(id));
  return {
    tasksRootDir,
    /** What every task file is contained in (the workspace): no link may stand on the way below it. */
    containRoot: () => path.dirname(tasksRootDir()),
    taskDir,
    metaPath: (id: string) => path.join(taskDir(id), TASK_META_FILE_NAME),
    logPath: (id: string) => path.join(taskDir(id), TASK_STDOUT_LOG_FILE_NAME),
    processPath: (id: string) => path.join(taskDir(id), TASK_PROCESS_FILE_NAME),
  };
}

export type TaskPaths = ReturnType<typeof createTaskPaths>;

export async function readTaskMeta(paths: TaskPaths, id: string): Promise<TaskMeta> {
  return parseTaskMetaFile(id, (await readFileInside(paths.containRoot(), paths.metaPath(id))).toString("utf8"));
}

/**
 * Written whole, keys in their fixed order, through a temporary file so a crash leaves no half
 * record. The folder is not made here: a write that comes after a delete must not bring it back.
 */
export async function writeTaskMeta(paths: TaskPaths, id: string, meta: TaskMeta): Promise<void> {
  // Naming the keys one by one also drops extra properties the passed object may carry at run
  // time.
  const ordered: TaskMeta = { createdAt: meta.createdAt, name: meta.name, status: meta.status, command: meta.command, pid: meta.pid };
  await replaceFileInFolder(paths, paths.metaPath(id), toJsonText(ordered));
}

async function replaceFileInFolder(paths: TaskPaths, file: string, text: string): Promise<void> {
  await withFolderInside(paths.containRoot(), path.dirname(file), async (within) => {
    const temp = within(`.${path.basename(file)}.${randomUUID()}.tmp`);
    try {
      // The "wx" flag fails if the name already exists, so nothing that stands there is
      // overwritten.
      await fs.writeFile(temp, text, { flag: "wx" });
      // The temp file lies in the same folder as its target, so the rename swaps it in at once and
      // a reader sees either the old text or the new.
      await fs.rename(temp, within(path.basename(file)));
    } catch (error) {
      // A failed cleanup is swallowed so that the caller gets the first error, the one that
      // explains the failure.
      await fs.rm(temp, { force: true }).catch(() => undefined);
      throw error;
    }
  });
}

export function toTaskDTO(paths: TaskPaths, id: string, meta: TaskMeta): TaskRecord {
  return { id, ...meta, taskDir: paths.taskDir(id), stdoutLogPath: paths.logPath(id) };
}

/** Who the launched process is; the command lines seen for it (its shell's, then the command's). */
export interface RecordedProcess {
  pid: number;
  startTime: string;
  bootId: string;
  commandLines: string[];
}

/**
 * Null covers a missing file, broken JSON and fields of the wrong type alike; in each case there
 * is no identity to compare a live process with.
 */
export async function readRecordedProcess(paths: TaskPaths, id: string): Promise<RecordedProcess | null> {
  try {
    const value = JSON.parse((await readFileInside(paths.containRoot(), paths.processPath(id))).toString("utf8")) as Partial<RecordedProcess>;
    if (typeof value.pid !== "number" || typeof value.startTime !== "string" || typeof value.bootId !== "string" || !Array.isArray(value.commandLines))
      return null;
    return { pid: value.pid, startTime: value.startTime, bootId: value.bootId, commandLines: value.commandLines.filter((line) => typeof line === "string") };
  } catch {
    return null;
  }
}

export async function writeRecordedProcess(
  paths: TaskPaths,
  id: string,
  identity: ProcessIdentity,
  previous?: RecordedProcess | null,
): Promise<RecordedProcess> {
  // Earlier command lines carry over only when pid and start time both match, because the system
  // can hand the same pid to a later process. A line already seen is not added twice.
  const seen = previous?.pid === identity.pid && previous.startTime === identity.startTime ? previous.commandLines : [];
  const recorded: RecordedProcess = {
    pid: identity.pid,
    startTime: identity.startTime,
    bootId: identity.bootId,
    commandLines: seen.includes(identity.commandLine) ? seen : [...seen, identity.commandLine],
  };
  await replaceFileInFolder(paths, paths.processPath(id), toJsonText(recorded));
  return recorded;
}

/** The end of the log, read from the end (a log of gigabytes costs no more than a small one). */
export async function readLogTail(
  file: string,
  maxBytes = LOG_TAIL_MAX_BYTES,
  root = path.dirname(file),
): Promise<Pick<TaskView, "stdout" | "stdoutSizeBytes" | "stdoutTruncated">> {
  let handle: FileHandle;
  try {
    handle = (await openFileInside(root, file)).handle;
  } catch (error) {
    // A task that has not run yet has no log, which reads as an empty one. Other failures still
    // reach the caller.
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return { stdout: "", stdoutSizeBytes: 0, stdoutTruncated: false };
    throw error;
  }
  try {
    const size = (await handle.stat()).size;
    const length = Math.min(size, maxBytes);
    const buffer = Buffer.alloc(length);
    let read = 0;
    while (read < length) {
      // A read may return fewer bytes than asked, so the loop continues from where it got to. With
      // size 200001 and the default limit, the first read starts at byte 1.
      const { bytesRead } = await handle.read(buffer, read, length - read, size - length + read);
      // Zero bytes means the file became shorter after its size was taken; subarray then leaves
      // out the unfilled rest of the buffer.
      if (bytesRead === 0) break;
      read += bytesRead;
    }
    return { stdout: buffer.subarray(0, read).toString("utf8"), stdoutSizeBytes: size, stdoutTruncated: size > maxBytes };
  } finally {
    await handle.close();
  }
}
