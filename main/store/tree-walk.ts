// One walk over a folder tree, shared by the documents tree and the asset library listings.
import { promises as fs, type Dirent } from "node:fs";
import path from "node:path";
import { isAtomicTempName } from "../base/atomic-write";
import { isMissingError } from "../base/fs-checks";

export interface TreeEntry {
  /** Path below the root, with "/" separators. */
  relativePath: string;
  kind: "directory" | "file";
}

/**
 * Every folder and regular file below `root` (symlinks, devices and the atomic writer's temporary
 * files skipped), in no particular order.
 * A missing root, or a folder that vanishes during the walk, reads as empty.
 */
export async function walkTree(root: string): Promise<TreeEntry[]> {
  const entries: TreeEntry[] = [];
  const stack = [root];
  while (stack.length > 0) {
    const folder = stack.pop() as string;
    let dirents: Dirent[];
    try {
      dirents = await fs.readdir(folder, { withFileTypes: true });
    } catch (error) {
      if (isMissingError(error)) continue;
      throw error;
    }
    for (const dirent of dirents) {
      const absolutePath = path.join(folder, dirent.name);
      const relativePath = path.relative(root, absolutePath).split(path.sep).join("/");
      if (relativePath === "" || relativePath === ".." || relativePath.startsWith("../")) continue;
      if (dirent.isDirectory()) {
        stack.push(absolutePath);
        entries.push({ relativePath, kind: "directory" });
      } else if (dirent.isFile() && !isAtomicTempName(dirent.name)) {
        entries.push({ relativePath, kind: "file" });
      }
    }
  }
  return entries;
}
