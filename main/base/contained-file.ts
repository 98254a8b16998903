// The one way a file inside a root is opened. A path checked first and opened again by name can be
// swapped for a link in between, so the root is resolved once, the file is opened without
// following a link in its last place, and then what was actually opened is checked: on Linux the
// descriptor's own path must be exactly the expected one below the root (a link on any folder on
// the way gives another path, also one that points back inside). Everything after that — stat,
// read, serve — goes through the descriptor. Writes open the folder the same way and make their
// temporary file and rename inside that opened folder, never by its name again.
import { constants, existsSync, promises as fs, readlinkSync, type Stats } from "node:fs";
import type { FileHandle } from "node:fs/promises";
import path from "node:path";
import { isWithinDirectory } from "./safe-path";

/** Failure of an open that would leave the root, pass a link, or serve a linked file. */
export class ContainmentError extends Error {
  readonly code = "EOUTSIDE";
  constructor(readonly target: string) {
    super(`Path is not a plain file inside its root: ${target}`);
  }
}

export function isContainmentError(error: unknown): error is ContainmentError {
  return error instanceof ContainmentError;
}

export interface OpenInsideOptions {
  /**
   * The file goes to an untrusted reader or out of the machine: a file with more than one hard link
   * is refused, since its other name may be a secret anywhere on the same disk.
   */
  singleLink?: boolean;
  /** Open flags beyond read-only (for example `constants.O_WRONLY | constants.O_APPEND | constants.O_CREAT`). */
  flags?: number;
  mode?: number;
}

/** An opened, checked file: read and serve through `handle`; close it when done. */
export interface OpenedFile {
  handle: FileHandle;
  /** Its real path when it was opened. */
  realPath: string;
  stat: Stats;
}

const PROC_FD = "/proc/self/fd";
const hasProcFd = process.platform === "linux" && existsSync(PROC_FD);
const DELETED_SUFFIX = " (deleted)";
// A FIFO planted in a file's place would block the open forever; nonblocking opens of plain files
// change nothing.
const NOFOLLOW = constants.O_NOFOLLOW | constants.O_NONBLOCK;

/** The path by which an opened descriptor's folder is reached again, without its name. */
export function descriptorPath(handle: FileHandle, name?: string): string {
  const base = `${PROC_FD}/${handle.fd}`;
  return name === undefined ? base : `${base}/${name}`;
}

/** The parts of `target` below `root` (given or real spelling); null when it is not below it. */
function partsBelow(root: string, realRoot: string, target: string): string[] | null {
  const resolved = path.resolve(target);
  for (const base of [path.resolve(root), realRoot]) {
    if (!isWithinDirectory(base, resolved)) continue;
    const relative = path.relative(base, resolved);
    return relative === "" ? [] : relative.split(path.sep);
  }
  return null;
}

// Roots are the caller's own trusted folders (the workspace, the configuration folder): each is
// resolved once per process, and only what lies below it is checked at every open.
const realRoots = new Map<string, string>();
const MAX_REMEMBERED_ROOTS = 256;

async function realRootOf(root: string): Promise<string> {
  const known = realRoots.get(root);
  if (known !== undefined) return known;
  const real = await fs.realpath(root);
  if (realRoots.size >= MAX_REMEMBERED_ROOTS) realRoots.clear();
  realRoots.set(root, real);
  return real;
}

async function expectedPath(root: string, target: string): Promise<string> {
  const realRoot = await realRootOf(root);
  const parts = partsBelow(root, realRoot, target);
  if (parts === null) throw new ContainmentError(target);
  return path.join(realRoot, ...parts);
}

/** Fails unless the descriptor is what lies at `expected` (with no link on the way). */
async function verifyOpened(handle: FileHandle, expected: string, target: string): Promise<void> {
  if (hasProcFd) {
    // The descriptor's own path comes from the kernel's memory, never from the disk: read at once.
    const actual = readlinkSync(descriptorPath(handle));
    // A file replaced by a rename after it was opened still is the one that lay there.
    if (actual === expected || actual === `${expected}${DELETED_SUFFIX}`) return;
    throw new ContainmentError(target);
  }
  const [opened, named, real] = await Promise.all([handle.stat(), fs.lstat(expected), fs.realpath(expected)]);
  if (real !== expected || opened.dev !== named.dev || opened.ino !== named.ino) throw new ContainmentError(target);
}

async function openChecked(expected: string, target: string, flags: number, mode?: number): Promise<FileHandle> {
  let handle: FileHandle;
  try {
    handle = await fs.open(expected, flags | NOFOLLOW, mode);
  } catch (error) {
    // ELOOP: the last part is a symbolic link; ENOTDIR for a folder: a link or a file stands there.
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ELOOP" || (code === "ENOTDIR" && (flags & constants.O_DIRECTORY) !== 0)) throw new ContainmentError(target);
    throw error;
  }
  try {
    await verifyOpened(handle, expected, target);
    return handle;
  } catch (error) {
    await handle.close();
    throw error;
  }
}

/**
 * Opens the plain file `target` below `root` (the root itself may be a link; nothing below it may
 * be). Fails with `ContainmentError` for a link, a path outside the root, something other than a
 * plain file or, with `singleLink`, a file with other hard links; a missing file fails with ENOENT.
 */
export async function openFileInside(root: string, target: string, options: OpenInsideOptions = {}): Promise<OpenedFile> {
  const expected = await expectedPath(root, target);
  const handle = await openChecked(expected, target, options.flags ?? constants.O_RDONLY, options.mode);
  try {
    const stat = await handle.stat();
    // A folder fails as reading a folder by name does; a device, socket or pipe is never read.
    if (stat.isDirectory()) throw Object.assign(new Error(`EISDIR: illegal operation on a directory, read '${target}'`), { code: "EISDIR" });
    if (!stat.isFile() || (options.singleLink && stat.nlink > 1)) throw new ContainmentError(target);
    return { handle, realPath: expected, stat };
  } catch (error) {
    await handle.close();
    throw error;
  }
}

/** The folder `target` below `root`, opened and checked like a file; `create` makes the missing parts inside the root. */
export async function openFolderInside(root: string, target: string, create = false): Promise<FileHandle> {
  const expected = await expectedPath(root, target).catch(async (error: NodeJS.ErrnoException) => {
    if (!create || error.code !== "ENOENT") throw error;
    await fs.mkdir(root, { recursive: true });
    return expectedPath(root, target);
  });
  const flags = constants.O_RDONLY | constants.O_DIRECTORY;
  try {
    return await openChecked(expected, target, flags);
  } catch (error) {
    if (!create || (error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
  // The root is the caller's own choice, trusted as given: a missing one is made by its name (also
  // when it went away after it was first resolved).
  await fs.mkdir(root, { recursive: true });
  return createFolderInside(await realRootOf(root), expected, target);
}

/** Makes each missing folder from the root down, each one inside the folder opened before it. */
async function createFolderInside(realRoot: string, expected: string, target: string): Promise<FileHandle> {
  const parts = path.relative(realRoot, expected).split(path.sep).filter(Boolean);
  const flags = constants.O_RDONLY | constants.O_DIRECTORY;
  let folder = await openChecked(realRoot, target, flags);
  let current = realRoot;
  try {
    for (const part of parts) {
      current = path.join(current, part);
      const next = hasProcFd ? descriptorPath(folder, part) : current;
      await fs.mkdir(next).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== "EEXIST") throw error;
      });
      const opened = hasProcFd ? await openBelow(next, target, flags) : await openChecked(current, target, flags);
      await folder.close();
      folder = opened;
    }
    return folder;
  } catch (error) {
    await folder.close();
    throw error;
  }
}

/** Opens an entry of an opened folder (a descriptor path): nothing but the last part is looked up by name. */
async function openBelow(entry: string, target: string, flags: number, mode?: number): Promise<FileHandle> {
  try {
    return await fs.open(entry, flags | NOFOLLOW, mode);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ELOOP" || (code === "ENOTDIR" && (flags & constants.O_DIRECTORY) !== 0)) throw new ContainmentError(target);
    throw error;
  }
}

/** Runs `task` with the checked, opened folder `target` below `root`; `within(name)` names an entry of it. */
export async function withFolderInside<T>(
  root: string,
  target: string,
  task: (within: (name: string) => string, folder: FileHandle) => Promise<T>,
  create = false,
): Promise<T> {
  const folder = await openFolderInside(root, target, create);
  const expected = hasProcFd ? null : await expectedPath(root, target);
  try {
    return await task((name) => (expected === null ? descriptorPath(folder, name) : path.join(expected, name)), folder);
  } finally {
    await folder.close();
  }
}

/** The whole of a file below `root`, read through its checked descriptor. */
export async function readFileInside(root: string, target: string, options: OpenInsideOptions = {}): Promise<Buffer> {
  const { handle, stat } = await openFileInside(root, target, options);
  try {
    // The size is known from the open's own status: no second one.
    const bytes = Buffer.allocUnsafe(stat.size);
    let filled = 0;
    while (filled < stat.size) {
      const { bytesRead } = await handle.read(bytes, filled, stat.size - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return filled === stat.size ? bytes : bytes.subarray(0, filled);
  } finally {
    await handle.close();
  }
}

/** Appends `text` to a file below `root`, made when missing (its folders too, unless `makeFolders` is false). */
export async function appendFileInside(root: string, target: string, text: string | Uint8Array, makeFolders = true): Promise<void> {
  const handle = await openAppendInside(root, target, makeFolders);
  try {
    await handle.appendFile(text);
  } finally {
    await handle.close();
  }
}

/** A file below `root` opened for appending, made when missing (its folders too, unless `makeFolders` is false). */
export async function openAppendInside(root: string, target: string, makeFolders = true, mode = 0o644): Promise<FileHandle> {
  const flags = constants.O_WRONLY | constants.O_APPEND | constants.O_CREAT;
  return withFolderInside(
    root,
    path.dirname(path.resolve(target)),
    async (within) => {
      const handle = await openBelow(within(path.basename(target)), target, flags, mode);
      // Another name of the same file would take the output wherever that name lies.
      const stat = await handle.stat();
      if (stat.isFile() && stat.nlink === 1) return handle;
      await handle.close();
      throw new ContainmentError(target);
    },
    makeFolders,
  );
}

/**
 * Opens a file named anywhere by the user (links are followed: a picked file may be one) and
 * answers the real path of what was opened, so that where the file lies is judged on the file
 * itself and not on a name that a link swapped in afterwards would send elsewhere.
 */
export async function openNamedFile(target: string): Promise<OpenedFile> {
  const handle = await fs.open(target, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    const stat = await handle.stat();
    return { handle, realPath: await openedRealPath(handle, target, stat), stat };
  } catch (error) {
    await handle.close();
    throw error;
  }
}

async function openedRealPath(handle: FileHandle, target: string, opened: Stats): Promise<string> {
  if (hasProcFd) {
    const actual = readlinkSync(descriptorPath(handle));
    return actual.endsWith(DELETED_SUFFIX) ? actual.slice(0, -DELETED_SUFFIX.length) : actual;
  }
  const real = await fs.realpath(target);
  const named = await fs.stat(real);
  if (named.dev !== opened.dev || named.ino !== opened.ino) throw new ContainmentError(target);
  return real;
}

/** Copies an opened file's bytes into `target`, which must not exist yet (EEXIST otherwise). */
export async function copyOpenedFile(handle: FileHandle, target: string): Promise<void> {
  // The descriptor's own path reopens that very file, whatever its name leads to by now.
  if (hasProcFd) return fs.copyFile(descriptorPath(handle), target, constants.COPYFILE_EXCL);
  const out = await fs.open(target, "wx");
  try {
    const chunk = Buffer.allocUnsafe(1024 * 1024);
    for (let position = 0; ;) {
      const { bytesRead } = await handle.read(chunk, 0, chunk.length, position);
      if (bytesRead === 0) return;
      await out.write(chunk, 0, bytesRead);
      position += bytesRead;
    }
  } finally {
    await out.close();
  }
}

/**
 * Removes `target` below `root`, a folder with everything in it. A removal by names would follow a
 * folder swapped for a link midway and empty the folder it points to; here each folder is opened
 * (never through a link), its entries are removed through that descriptor, and a link met on the
 * way is removed itself. A missing target is no failure.
 */
export async function removeInside(root: string, target: string): Promise<void> {
  await withFolderInside(root, path.dirname(path.resolve(target)), (within) => removeEntry(within(path.basename(target)))).catch((error: unknown) => {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  });
}

const errorCode = (error: unknown) => (error as NodeJS.ErrnoException).code;
// Files of one folder are unlinked this many at a time; folders one after another, so that open
// descriptors stay as few as the tree is deep.
const UNLINKS_AT_ONCE = 64;

async function removeEntry(entry: string): Promise<void> {
  // Without descriptor paths the folder is removed by its checked name.
  if (!hasProcFd) return fs.rm(entry, { recursive: true, force: true });
  for (;;) {
    let folder: FileHandle;
    try {
      folder = await fs.open(entry, constants.O_RDONLY | constants.O_DIRECTORY | NOFOLLOW);
    } catch (error) {
      if (errorCode(error) === "ENOENT") return;
      if (errorCode(error) !== "ENOTDIR" && errorCode(error) !== "ELOOP") throw error;
      // A file or a link: the entry itself goes.
      return removeNonFolder(entry);
    }
    try {
      const entries = await fs.readdir(descriptorPath(folder), { withFileTypes: true });
      const others = entries.filter((child) => !child.isDirectory());
      for (let index = 0; index < others.length; index += UNLINKS_AT_ONCE) {
        await Promise.all(others.slice(index, index + UNLINKS_AT_ONCE).map((child) => removeNonFolder(descriptorPath(folder, child.name))));
      }
      for (const child of entries) if (child.isDirectory()) await removeEntry(descriptorPath(folder, child.name));
    } finally {
      await folder.close();
    }
    try {
      return await fs.rmdir(entry);
    } catch (error) {
      if (errorCode(error) === "ENOENT") return;
      // Filled again, or exchanged for a file or link meanwhile: looked at once more.
      if (errorCode(error) !== "ENOTEMPTY" && errorCode(error) !== "EEXIST" && errorCode(error) !== "ENOTDIR") throw error;
    }
  }
}

/** Unlinks an entry that was no folder when it was looked at; one that became a folder is removed as one. */
async function removeNonFolder(entry: string): Promise<void> {
  try {
    await fs.unlink(entry);
  } catch (error) {
    if (errorCode(error) === "ENOENT") return;
    if (errorCode(error) !== "EISDIR" && errorCode(error) !== "EPERM") throw error;
    await removeEntry(entry);
  }
}

/** Renames `from` to `to`, both below `root`, each inside its folder as opened and checked. */
export async function renameInside(root: string, from: string, to: string): Promise<void> {
  await withFolderInside(root, path.dirname(path.resolve(from)), (fromWithin) =>
    withFolderInside(root, path.dirname(path.resolve(to)), (toWithin) => fs.rename(fromWithin(path.basename(from)), toWithin(path.basename(to)))),
  );
}
