// Reading stored JSON records while telling a damaged file from a missing one, so that a damaged
// file can be kept aside before its default replaces it instead of being silently overwritten.
import { logger } from "../base/logger";
import { damagedCopyPath } from "./json-values";
import { readStoreFile, writeStoreFile } from "./store-files";

export { damagedCopyPath, isPlainObject } from "./json-values";

export type StoredJson = { kind: "missing" } | { kind: "damaged" } | { kind: "ok"; value: unknown };

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === "ENOENT";
}

/** An empty (or blank) file counts as missing: there is nothing in it worth keeping. */
export async function readStoredJson(file: string): Promise<StoredJson> {
  let text: string;
  try {
    text = (await readStoreFile(file)).toString("utf8");
  } catch (error) {
    if (isMissing(error)) return { kind: "missing" };
    throw error;
  }
  if (text.trim() === "") return { kind: "missing" };
  try {
    return { kind: "ok", value: JSON.parse(text) as unknown };
  } catch {
    return { kind: "damaged" };
  }
}

/** Copies a damaged file aside before a rewrite replaces it; the copy's failure is only logged. */
export async function keepDamagedCopy(file: string): Promise<void> {
  const target = damagedCopyPath(file);
  try {
    await writeStoreFile(target, await readStoreFile(file));
    logger.warn(`Kept a damaged file aside before rewriting it: ${target}`);
  } catch (error) {
    logger.error(`Failed to keep a damaged file aside: ${file}`, error);
  }
}

/**
 * Reads a JSON list for a rewrite: a missing, damaged or non-list file gives []. `damaged` tells the
 * writer to keep the old file aside (`keepDamagedCopy`) before replacing it.
 */
export async function readListForRewrite(file: string): Promise<{ items: unknown[]; damaged: boolean }> {
  const stored = await readStoredJson(file);
  if (stored.kind === "missing") return { items: [], damaged: false };
  if (stored.kind === "ok" && Array.isArray(stored.value)) return { items: stored.value, damaged: false };
  return { items: [], damaged: true };
}

/** Reads a JSON list for display: anything but a list reads as []. */
export async function readListForDisplay(file: string): Promise<unknown[]> {
  const stored = await readStoredJson(file);
  return stored.kind === "ok" && Array.isArray(stored.value) ? stored.value : [];
}
