// Which workspace files may leave the host's own folders: served to pages, sent into bot chats,
// handed to outside services. Opened once through the contained open (no link on the way below the
// workspace, one hard link only, so that another name of a secret cannot be served), and judged on
// what was actually opened: outside the internal folder except the main agent's area, and outside
// the per-user configuration folder, so settings, tokens and internal state never go out.
import { promises as fs } from "node:fs";
import path from "node:path";
import { descriptorPath, isContainmentError, openFileInside, openFolderInside, type OpenedFile } from "../base/contained-file";
import { isMissingError } from "../base/fs-checks";
import { isWithinDirectory } from "../base/safe-path";
import { GLOBAL_CONFIG_DIR, INTERNAL_ROOT, MAIN_AGENT_SCOPE_ID, WORKSPACE_ROOT } from "./paths";

async function realOrNull(target: string): Promise<string | null> {
  return fs.realpath(target).catch(() => null);
}

/** Whether a real path is none of the settings and state: outside the per-user configuration and the internal folder but for the main agent's area. */
async function holdsNoState(real: string): Promise<boolean> {
  const [config, internal] = await Promise.all([realOrNull(GLOBAL_CONFIG_DIR), realOrNull(INTERNAL_ROOT)]);
  if (config && isWithinDirectory(config, real)) return false;
  if (!internal || !isWithinDirectory(internal, real)) return true;
  const [first, ...rest] = path.relative(internal, real).split(path.sep);
  return first === MAIN_AGENT_SCOPE_ID && rest.length > 0;
}

/**
 * `resolved` opened for leaving the host when it lies in one of `roots` (no link on the way below
 * it, one hard link only unless `singleLink` is false) and holds no settings or state; null when
 * refused. A missing file fails as a missing file. The caller closes it.
 */
export async function openFileForOutside(resolved: string, roots: readonly string[], singleLink = true): Promise<OpenedFile | null> {
  let missing: unknown = null;
  for (const root of roots) {
    let opened: OpenedFile;
    try {
      opened = await openFileInside(root, resolved, { singleLink });
    } catch (error) {
      if (isMissingError(error)) missing ??= error;
      else if (!isContainmentError(error) && (error as NodeJS.ErrnoException).code !== "EISDIR") throw error;
      continue;
    }
    if (await holdsNoState(opened.realPath)) return opened;
    await opened.handle.close();
    return null;
  }
  if (missing) throw missing;
  return null;
}

/**
 * The resolved workspace file opened for leaving the host (to a page, a chat or an outside
 * service), or null when it is missing or may not leave; `within` is a folder it must also lie in.
 * The caller closes it.
 */
export async function openServableFile(resolved: string, within?: string, singleLink = true): Promise<OpenedFile | null> {
  const opened = await openFileForOutside(resolved, [WORKSPACE_ROOT], singleLink).catch((error: unknown) => {
    if (isMissingError(error)) return null;
    throw error;
  });
  if (!opened || within === undefined) return opened;
  const realWithin = await realOrNull(within);
  if (realWithin !== null && isWithinDirectory(realWithin, opened.realPath)) return opened;
  await opened.handle.close();
  return null;
}

/**
 * The real path of a servable file, for handing to the system's opener (open, reveal) where no
 * descriptor can be passed on and the file stays on the machine; everything that reads the file
 * itself uses `openServableFile`.
 */
export async function servableRealPath(resolved: string): Promise<string | null> {
  // A folder (an app's folder opened with the system) is checked as a folder: it has no single link to keep.
  if ((await fs.lstat(resolved).catch(() => null))?.isDirectory()) return servableFolderRealPath(resolved);
  const opened = await openServableFile(resolved, undefined, false);
  if (!opened) return null;
  await opened.handle.close();
  return opened.realPath;
}

async function servableFolderRealPath(resolved: string): Promise<string | null> {
  let handle;
  try {
    handle = await openFolderInside(WORKSPACE_ROOT, resolved);
  } catch (error) {
    if (isMissingError(error) || isContainmentError(error)) return null;
    throw error;
  }
  try {
    const real = await fs.realpath(descriptorPath(handle));
    return (await holdsNoState(real)) ? real : null;
  } finally {
    await handle.close();
  }
}
