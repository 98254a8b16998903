// The one way files are replaced: write a temporary sibling, then rename it over the target, so a
// crash mid-write never leaves a half file and readers see either the old or the new content.
//
// A temporary file is named ".<name>.<pid>.<uuid>.tmp", where a long name is cut and given a digest
// of the whole (`tempKeyOf`), so that the temporary name stays within the file system's 255 bytes
// whenever the target's does. One that a killed process left behind is never shown (listings skip
// the form) and is removed by the next successful write of the same file, or by the start-up sweep
// of the workspace's own state; nothing else is ever removed.
import { createHash, randomUUID } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";
import { withFolderInside } from "./contained-file";
import { ensureDir, isMissingError } from "./fs-checks";
import { logger } from "./logger";

export interface WriteOptions {
  /** File mode for the written file (and its temporary file), e.g. 0o600 for files holding secrets. */
  mode?: number;
  /**
   * Flush the data and the folder entry to the disk before answering, so that a power cut right
   * after the write cannot leave an empty file. For the files whose loss locks or moves the user out.
   */
  durable?: boolean;
  /**
   * The folder the file must lie inside, with no link on the way below it: the file's folder is
   * opened and checked once, and the temporary file is made and renamed inside that opened folder.
   */
  root?: string;
}

const TEMP_NAME = /^\.(.+)\.(\d+)\.[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.tmp$/;

// With the dots, a pid of at most 7 digits, the uuid and ".tmp", a kept name of 200 bytes makes 250.
const MAX_WHOLE_NAME_BYTES = 200;
const CUT_NAME_BYTES = 80;

function cutToBytes(text: string, maxBytes: number): string {
  let cut = "";
  let bytes = 0;
  for (const character of text) {
    bytes += Buffer.byteLength(character, "utf8");
    if (bytes > maxBytes) break;
    cut += character;
  }
  return cut;
}

/** The part of a temporary file's name that names its target: the name itself, or for a long one a cut and a digest. */
export function tempKeyOf(name: string): string {
  if (Buffer.byteLength(name, "utf8") <= MAX_WHOLE_NAME_BYTES) return name;
  const digest = createHash("sha256").update(name, "utf8").digest("hex").slice(0, 16);
  return `${cutToBytes(name, CUT_NAME_BYTES)}~${digest}`;
}

/** Whether a file name has the form of this writer's temporary files. */
export function isAtomicTempName(name: string): boolean {
  return TEMP_NAME.test(name);
}

function isLiveProcess(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * A temporary file (of `target` when given) that a killed write left behind: its process is gone.
 * A live writer's file is never taken, even another process's.
 */
export function isStaleTempName(name: string, target?: string): boolean {
  const match = TEMP_NAME.exec(name);
  if (match === null || (target !== undefined && match[1] !== tempKeyOf(target))) return false;
  const pid = Number(match[2]);
  return pid !== process.pid && !isLiveProcess(pid);
}

function tempNameFor(name: string): string {
  return `.${tempKeyOf(name)}.${process.pid}.${randomUUID()}.tmp`;
}

function tempPathFor(file: string): string {
  return path.join(path.dirname(file), tempNameFor(path.basename(file)));
}

async function flushFolder(folder: string): Promise<void> {
  const handle = await fs.open(folder, "r");
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

async function writeTemp(temp: string, text: string | Uint8Array, options: WriteOptions): Promise<void> {
  // Encoding up front is several times faster than handing fs.promises a long string.
  const bytes = typeof text === "string" ? Buffer.from(text, "utf8") : text;
  const handle = await fs.open(temp, "wx", options.mode ?? 0o644);
  try {
    await handle.writeFile(bytes);
    // The mode given to open passes through the umask; an explicit mode must hold exactly.
    if (options.mode !== undefined) await handle.chmod(options.mode);
    if (options.durable) await handle.sync();
  } finally {
    await handle.close();
  }
}

/** `writeTemp`, making the folder first when it is missing (most writes go to a folder that exists). */
async function writeTempInFolder(temp: string, text: string | Uint8Array, options: WriteOptions): Promise<void> {
  try {
    await writeTemp(temp, text, options);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    await ensureDir(path.dirname(temp));
    await writeTemp(temp, text, options);
  }
}

// Leftovers come only from an earlier process (this one removes its own on failure), so each
// file's folder is looked through once per process, after its first successful write.
const sweptFiles = new Set<string>();

/** Removes the temporary files of `file` that another (killed) process left beside it. */
export async function removeStaleTempFiles(file: string): Promise<number> {
  const folder = path.dirname(file);
  let names: string[];
  try {
    names = await fs.readdir(folder);
  } catch (error) {
    if (isMissingError(error)) return 0;
    throw error;
  }
  let removed = 0;
  for (const name of names) {
    if (!isStaleTempName(name, path.basename(file))) continue;
    await fs.rm(path.join(folder, name), { force: true });
    removed += 1;
  }
  return removed;
}

function sweepOnce(file: string): void {
  if (sweptFiles.has(file)) return;
  sweptFiles.add(file);
  removeStaleTempFiles(file).catch((error: unknown) => logger.warn(`Failed to remove leftover temporary files of ${file}`, error));
}

/** Writes `text` to `file` through a temporary sibling and a rename; the folder is made when missing. */
export async function writeFileAtomic(file: string, text: string | Uint8Array, options: WriteOptions = {}): Promise<void> {
  if (options.root !== undefined) return writeFileAtomicInside(options.root, file, text, options);
  const temp = tempPathFor(file);
  try {
    await writeTempInFolder(temp, text, options);
    await fs.rename(temp, file);
    if (options.durable) await flushFolder(path.dirname(file));
  } catch (error) {
    // No folder (or a file in its place) means no temporary file either.
    await fs.rm(temp, { force: true }).catch((cleanupError: unknown) => {
      if ((cleanupError as NodeJS.ErrnoException).code !== "ENOTDIR") logger.warn(`Failed to remove the temporary file ${temp}`, cleanupError);
    });
    throw error;
  }
  sweepOnce(file);
}

async function writeFileAtomicInside(root: string, file: string, text: string | Uint8Array, options: WriteOptions): Promise<void> {
  const name = path.basename(file);
  await withFolderInside(
    root,
    path.dirname(path.resolve(file)),
    async (within, folder) => {
      const temp = within(tempNameFor(name));
      try {
        await writeTemp(temp, text, options);
        await fs.rename(temp, within(name));
        if (options.durable) await folder.sync();
      } catch (error) {
        await fs.rm(temp, { force: true }).catch((cleanupError: unknown) => logger.warn(`Failed to remove the temporary file of ${file}`, cleanupError));
        throw error;
      }
    },
    true,
  );
  sweepOnce(file);
}

/**
 * Creates `file` with `text` only when nothing is there, all at once: the content is written to a
 * temporary sibling and linked into place, so a kill never leaves an empty or partial file and a
 * concurrent creator's content is never replaced. Answers whether it created the file.
 */
export async function createFileAtomic(file: string, text: string | Uint8Array, options: WriteOptions = {}): Promise<boolean> {
  if (options.root !== undefined) {
    return withFolderInside(
      options.root,
      path.dirname(path.resolve(file)),
      (within) => createIn(within(tempNameFor(path.basename(file))), within(path.basename(file)), text, options),
      true,
    );
  }
  await ensureDir(path.dirname(file));
  return createIn(tempPathFor(file), file, text, options);
}

async function createIn(temp: string, file: string, text: string | Uint8Array, options: WriteOptions): Promise<boolean> {
  try {
    await writeTemp(temp, text, options);
    try {
      await fs.link(temp, file);
    } catch (error) {
      // Some file systems have no hard links; an exclusive copy still never replaces a file.
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== "EPERM" && code !== "ENOTSUP" && code !== "EOPNOTSUPP" && code !== "ENOSYS") throw error;
      await fs.copyFile(temp, file, fs.constants.COPYFILE_EXCL);
    }
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST") return false;
    throw error;
  } finally {
    await fs.rm(temp, { force: true }).catch((cleanupError: unknown) => logger.warn(`Failed to remove the temporary file ${temp}`, cleanupError));
  }
}
