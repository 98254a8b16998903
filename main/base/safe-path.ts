// Containment checks on real paths. A string prefix test is not enough: a symlink that an agent
// made inside a project could point anywhere, so every check resolves symlinks first. Paths that do
// not exist yet are resolved through their nearest existing ancestor. Callers go on acting on their
// own path once it passed (so removing a symlink removes the link, not what it points to).
import { promises as fs } from "node:fs";
import path from "node:path";
import { isMissingError } from "./fs-checks";

/** Pure test on already-resolved paths: `child` is `parent` itself or lies below it. */
export function isWithinDirectory(parent: string, child: string): boolean {
  const relative = path.relative(parent, child);
  if (relative === "") return true;
  if (path.isAbsolute(relative)) return false;
  const first = relative.split(path.sep)[0];
  return first !== "..";
}

/**
 * The real path of `target`: symlinks resolved for the part that exists, the rest appended as
 * given. Null when an existing part cannot be resolved (a dangling symlink), since writing through
 * it would create a file wherever the link points.
 */
export async function realPathOf(target: string): Promise<string | null> {
  let existing = path.resolve(target);
  const rest: string[] = [];
  for (;;) {
    try {
      await fs.lstat(existing);
      break;
    } catch (error) {
      if (!isMissingError(error)) throw error;
      const parent = path.dirname(existing);
      if (parent === existing) return null;
      rest.unshift(path.basename(existing));
      existing = parent;
    }
  }
  try {
    return path.join(await fs.realpath(existing), ...rest);
  } catch (error) {
    if (isMissingError(error)) return null;
    throw error;
  }
}

/** The real path of `target` when it lies inside the real path of `root`, else null. */
export async function resolveInside(root: string, target: string): Promise<string | null> {
  const realRoot = await realPathOf(root);
  const realTarget = await realPathOf(target);
  if (realRoot === null || realTarget === null) return null;
  return isWithinDirectory(realRoot, realTarget) ? realTarget : null;
}

export async function isInsideReal(root: string, target: string): Promise<boolean> {
  return (await resolveInside(root, target)) !== null;
}

/** Fails with `message` unless `target` really lies inside `root`; answers the real path. */
export async function assertInside(root: string, target: string, message: string): Promise<string> {
  const real = await resolveInside(root, target);
  if (real === null) throw new Error(message);
  return real;
}
