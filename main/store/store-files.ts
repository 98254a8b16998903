// The store's file access, all through the base layer's contained open: every record read,
// written or appended lies below the workspace (or the per-user configuration folder) with no link
// on the way, checked on what was actually opened, so a link an agent planted in a record's place
// or swapped in mid-operation never leads a read or write elsewhere.
import path from "node:path";
import { promises as fs } from "node:fs";
import { createFileAtomic, writeFileAtomic, type WriteOptions } from "../base/atomic-write";
import { appendFileInside, isContainmentError, openFolderInside, readFileInside, withFolderInside } from "../base/contained-file";
import { isWithinDirectory } from "../base/safe-path";
import { GLOBAL_CONFIG_DIR, WORKSPACE_ROOT } from "./paths";

/** The root a store file is contained in: the workspace, the per-user configuration folder, else its own folder. */
export function storeRootOf(file: string): string {
  const resolved = path.resolve(file);
  for (const root of [WORKSPACE_ROOT, GLOBAL_CONFIG_DIR]) if (isWithinDirectory(root, path.dirname(resolved))) return root;
  return path.dirname(resolved);
}

/** The failure of a record whose place holds a link or something other than a plain file. */
export function linkedRecordError(file: string): Error {
  const root = storeRootOf(file);
  return new Error(`项目路径非法: ${path.relative(root, path.resolve(file)) || path.basename(file)}`);
}

function refuseLinked(file: string) {
  return (error: unknown): never => {
    throw isContainmentError(error) ? linkedRecordError(file) : error;
  };
}

/** A record's bytes; `singleLink` for a record whose text leaves the machine (a file with other hard links is refused). */
export function readStoreFile(file: string, options: { singleLink?: boolean } = {}): Promise<Buffer> {
  return readFileInside(storeRootOf(file), file, options).catch(refuseLinked(file));
}

export function writeStoreFile(file: string, data: string | Uint8Array, options: WriteOptions = {}): Promise<void> {
  return writeFileAtomic(file, data, { ...options, root: storeRootOf(file) }).catch(refuseLinked(file));
}

export function appendStoreFile(file: string, text: string): Promise<void> {
  return appendFileInside(storeRootOf(file), file, text).catch(refuseLinked(file));
}

/** Writes `text` only when nothing is at `file` (a link there counts as something); answers whether it did. */
export function createStoreFile(file: string, text: string | Uint8Array): Promise<boolean> {
  return createFileAtomic(file, text, { root: storeRootOf(file) }).catch(refuseLinked(file));
}

/** Makes the folder and what is missing above it, each inside the folder opened before it. */
export async function ensureStoreFolder(folder: string): Promise<void> {
  const handle = await openFolderInside(storeRootOf(path.join(folder, "-")), folder, true).catch(refuseLinked(folder));
  await handle.close();
}

/** Removes a record file by its name inside its checked folder (a missing one is no failure). */
export async function removeStoreFile(file: string): Promise<void> {
  await withFolderInside(storeRootOf(file), path.dirname(path.resolve(file)), (within) => fs.rm(within(path.basename(file)), { force: true })).catch(
    (error: unknown) => {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
      refuseLinked(file)(error);
    },
  );
}

/**
 * Runs `task` with the name by which `file` is reached inside its checked, opened folder (made when
 * missing with `makeFolders`): a create, copy or rename there never lands in a folder swapped in.
 */
export function inStoreFolder<T>(file: string, task: (inside: string) => Promise<T>, makeFolders = false): Promise<T> {
  return withFolderInside(storeRootOf(file), path.dirname(path.resolve(file)), (within) => task(within(path.basename(file))), makeFolders).catch(
    refuseLinked(file),
  );
}
