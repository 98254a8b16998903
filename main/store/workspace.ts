// The workspace root and the main agent's area inside the internal folder.
import { promises as fs, type Dirent } from "node:fs";
import path from "node:path";
import {
  INTERNAL_ROOT,
  LEGACY_MAIN_AGENT_CONTEXT_FILE_NAMES,
  WORKSPACE_ROOT,
  getMainAgentChatMessagesDir,
  getMainAgentChatSessionsPath,
  getMainAgentDocsDir,
  getMainAgentFilesDir,
} from "./paths";
import { isStaleTempName } from "../base/atomic-write";
import { createStoreFile, ensureStoreFolder, readStoreFile } from "./store-files";
import { logger } from "../base/logger";
import { ensureDir, isMissingError, pathExists } from "../base/fs-checks";
import { assertMainAgentFoldersReal } from "./real-folders";

export async function ensureWorkspaceRoot(): Promise<void> {
  await ensureDir(WORKSPACE_ROOT);
}

/** Writes `text` only when nothing is at `file`; a concurrent creator's content is never replaced. */
export async function writeFileIfMissing(file: string, text: string): Promise<void> {
  await createStoreFile(file, text);
}

/** Copies the older root-level context files into the main agent's docs where they are missing there. */
export async function migrateLegacyMainAgentContextFiles(): Promise<void> {
  for (const name of LEGACY_MAIN_AGENT_CONTEXT_FILE_NAMES) {
    const target = path.join(getMainAgentDocsDir(), name);
    const source = path.join(WORKSPACE_ROOT, name);
    if ((await pathExists(target)) || !(await pathExists(source))) continue;
    // Read and created inside the workspace with no link on the way: a link in the older file's
    // place is not followed to whatever it names, and the copy never lands outside the docs.
    const text = await readStoreFile(source).catch((error: unknown) => {
      if (isMissingError(error)) return null;
      logger.warn(`Left an older context file where it is, since it is no plain file of the workspace: ${source}`, error);
      return null;
    });
    if (text !== null) await createStoreFile(target, text);
  }
}

export async function ensureMainAgentStructure(): Promise<void> {
  await assertMainAgentFoldersReal();
  for (const folder of [getMainAgentChatMessagesDir(), getMainAgentFilesDir(), getMainAgentDocsDir()]) await ensureStoreFolder(folder);
  await writeFileIfMissing(getMainAgentChatSessionsPath(), "[]\n");
  await migrateLegacyMainAgentContextFiles();
}

// The folders that hold the store's own records: the internal folder (walked whole), the root's
// files and, in each project, the folders of its records. Documents and assets are the user's:
// their leftovers are hidden from listings and go with the next write of the same file.
const PROJECT_RECORD_FOLDERS = ["", "chat", path.join("chat", "messages"), "creation", "assets", "app", "logs"];

async function removeStaleTempFilesIn(folder: string, recursive: boolean): Promise<number> {
  let entries: Dirent[];
  try {
    entries = await fs.readdir(folder, { withFileTypes: true });
  } catch (error) {
    if (isMissingError(error)) return 0;
    throw error;
  }
  let removed = 0;
  for (const entry of entries) {
    const target = path.join(folder, entry.name);
    if (entry.isDirectory() && recursive) removed += await removeStaleTempFilesIn(target, true);
    if (entry.isFile() && isStaleTempName(entry.name)) {
      await fs.rm(target, { force: true });
      removed += 1;
    }
  }
  return removed;
}

/** Removes what killed writes of an earlier run left in the workspace's own state. */
export async function sweepWorkspaceTempFiles(): Promise<number> {
  let removed = await removeStaleTempFilesIn(INTERNAL_ROOT, true);
  removed += await removeStaleTempFilesIn(WORKSPACE_ROOT, false);
  const entries = await fs.readdir(WORKSPACE_ROOT, { withFileTypes: true }).catch(() => [] as Dirent[]);
  for (const entry of entries) {
    if (!entry.isDirectory() || entry.name.startsWith(".")) continue;
    for (const folder of PROJECT_RECORD_FOLDERS) removed += await removeStaleTempFilesIn(path.join(WORKSPACE_ROOT, entry.name, folder), false);
  }
  if (removed > 0) logger.info(`Removed ${removed} temporary files left by an interrupted run`);
  return removed;
}

/** Prepares the workspace for a run of the host and answers its root. */
export async function initWorkspace(): Promise<string> {
  await ensureWorkspaceRoot();
  await ensureMainAgentStructure();
  // The sweep only tidies; start-up does not wait for it.
  sweepWorkspaceTempFiles().catch((error: unknown) => logger.warn("Failed to remove leftover temporary files", error));
  return WORKSPACE_ROOT;
}
