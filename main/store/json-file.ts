// The store's JSON file helpers. Every record is written atomically (the base layer's atomic
// writer), and read-modify-write sequences on one file are serialised in-process with `withFileLock`.
import path from "node:path";
import type { WriteOptions } from "../base/atomic-write";
import { isNoEntryError } from "../base/fs-checks";
import { createKeyedQueue } from "../base/keyed-queue";
import { appendStoreFile, readStoreFile, writeStoreFile } from "./store-files";

export function nowISO(): string {
  return new Date().toISOString();
}

/** Parsed JSON of the file; a missing file or text that is not valid JSON gives the fallback. */
export async function readJson<T>(file: string, fallback: T): Promise<T> {
  let text: string;
  try {
    text = (await readStoreFile(file)).toString("utf8");
  } catch (error) {
    if (isNoEntryError(error)) return fallback;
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

/** Two-space JSON with a final newline; members whose value is undefined are left out. */
export async function writeJson(file: string, value: unknown, options: WriteOptions = {}): Promise<void> {
  await writeStoreFile(file, toJsonText(value), options);
}

const fileQueue = createKeyedQueue();

/**
 * Runs `task` after every earlier task on the same file has settled. Keys are resolved paths, so
 * two spellings of one file share a queue.
 */
export function withFileLock<T>(file: string, task: () => Promise<T>): Promise<T> {
  return fileQueue.run(path.resolve(file), task);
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
  await appendStoreFile(file, `${JSON.stringify(value)}\n`);
}
