// Telling "nothing is there" apart from every other file-system failure, which must be raised.
import { promises as fs, type Stats } from "node:fs";

/** The path itself does not exist (ENOENT). */
export function isNoEntryError(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === "ENOENT";
}

/** Nothing there: the path, or one of its folders, does not exist. */
export function isMissingError(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code === "ENOENT" || code === "ENOTDIR";
}

/** The entry's own status (a link is not followed), or null when nothing is there. */
export async function lstatOrNull(target: string): Promise<Stats | null> {
  try {
    return await fs.lstat(target);
  } catch (error) {
    if (isMissingError(error)) return null;
    throw error;
  }
}

/** Whether anything (a dangling link included) is at `target`. */
export async function pathExists(target: string): Promise<boolean> {
  try {
    await fs.lstat(target);
    return true;
  } catch {
    return false;
  }
}

export async function ensureDir(dir: string): Promise<void> {
  await fs.mkdir(dir, { recursive: true });
}
