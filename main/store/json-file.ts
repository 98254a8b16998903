// The store's file helpers. Every JSON record is written atomically (temporary file in the same
// folder, then rename) so that a crash mid-write never leaves a half file, and read-modify-write
// sequences on one file are serialised in-process with `withFileLock`.
import { randomUUID } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";

export interface WriteOptions {
  /** File mode for the written file (and its temporary file), e.g. 0o600 for files holding secrets. */
  mode?: number;
}

export function nowISO(): string {
  return new Date().toISOString();
}

export async function ensureDir(dir: string): Promise<void> {
  await fs.mkdir(dir, { recursive: true });
}

export async function pathExists(target: string): Promise<boolean> {
  try {
    await fs.lstat(target);
    return true;
  } catch {
    return false;
  }
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === "ENOENT";
}

/** Parsed JSON of the file; a missing file or text that is not valid JSON gives the fallback. */
export async function readJson<T>(file: string, fallback: T): Promise<T> {
  let text: string;
  try {
    text = await fs.readFile(file, "utf8");
  } catch (error) {
    if (isMissing(error)) return fallback;
    throw error;
  }
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

export function toJsonText(value: unknown): string {
  return `${JSON.stringify(value, null, 2)}\n`;
}

/** Writes `text` to `file` through a temporary sibling and a rename. */
export async function writeFileAtomic(file: string, text: string | Uint8Array, options: WriteOptions = {}): Promise<void> {
  await ensureDir(path.dirname(file));
  const temp = path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.${randomUUID()}.tmp`);
  try {
    // Encoding up front is several times faster than handing fs.promises a long string.
    const bytes = typeof text === "string" ? Buffer.from(text, "utf8") : text;
    await fs.writeFile(temp, bytes, { mode: options.mode ?? 0o644 });
    if (options.mode !== undefined) await fs.chmod(temp, options.mode);
    await fs.rename(temp, file);
  } catch (error) {
    await fs.rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
}

/** Two-space JSON with a final newline; members whose value is undefined are left out. */
export async function writeJson(file: string, value: unknown, options: WriteOptions = {}): Promise<void> {
  await writeFileAtomic(file, toJsonText(value), options);
}

const fileQueues = new Map<string, Promise<unknown>>();

/**
 * Runs `task` after every earlier task on the same file has settled. Keys are resolved paths, so
 * two spellings of one file share a queue.
 */
export function withFileLock<T>(file: string, task: () => Promise<T>): Promise<T> {
  const key = path.resolve(file);
  const previous = fileQueues.get(key) ?? Promise.resolve();
  const run = previous.then(task, task);
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  fileQueues.set(key, settled);
  void settled.then(() => {
    if (fileQueues.get(key) === settled) fileQueues.delete(key);
  });
  return run;
}

/** Read, change and write one JSON file under its lock. */
export function updateJson<T>(file: string, fallback: T, change: (current: T) => T | Promise<T>, options: WriteOptions = {}): Promise<T> {
  return withFileLock(file, async () => {
    const next = await change(await readJson(file, fallback));
    await writeJson(file, next, options);
    return next;
  });
}

/** Appends one JSON Lines record. */
export async function appendJsonLine(file: string, value: unknown): Promise<void> {
  await ensureDir(path.dirname(file));
  await fs.appendFile(file, `${JSON.stringify(value)}\n`, "utf8");
}
