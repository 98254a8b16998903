// The workspace root and the main agent's area inside the internal folder.
import { promises as fs } from "node:fs";
import path from "node:path";
import {
  LEGACY_MAIN_AGENT_CONTEXT_FILE_NAMES,
  WORKSPACE_ROOT,
  getMainAgentChatMessagesDir,
  getMainAgentChatSessionsPath,
  getMainAgentDocsDir,
  getMainAgentFilesDir,
} from "./paths";
import { ensureDir, pathExists } from "../base/fs-checks";

export async function ensureWorkspaceRoot(): Promise<void> {
  await ensureDir(WORKSPACE_ROOT);
}

/** Writes `text` only when nothing is at `file`; a concurrent creator's content is never replaced. */
export async function writeFileIfMissing(file: string, text: string): Promise<void> {
  try {
    await fs.writeFile(file, text, { flag: "wx" });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
}

/** Copies the older root-level context files into the main agent's docs where they are missing there. */
export async function migrateLegacyMainAgentContextFiles(): Promise<void> {
  for (const name of LEGACY_MAIN_AGENT_CONTEXT_FILE_NAMES) {
    const target = path.join(getMainAgentDocsDir(), name);
    const source = path.join(WORKSPACE_ROOT, name);
    if ((await pathExists(target)) || !(await pathExists(source))) continue;
    try {
      await fs.copyFile(source, target, fs.constants.COPYFILE_EXCL);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
  }
}

export async function ensureMainAgentStructure(): Promise<void> {
  await ensureDir(getMainAgentChatMessagesDir());
  await ensureDir(getMainAgentFilesDir());
  await ensureDir(getMainAgentDocsDir());
  await writeFileIfMissing(getMainAgentChatSessionsPath(), "[]\n");
  await migrateLegacyMainAgentContextFiles();
}

/** Prepares the workspace for a run of the host and answers its root. */
export async function initWorkspace(): Promise<string> {
  await ensureWorkspaceRoot();
  await ensureMainAgentStructure();
  return WORKSPACE_ROOT;
}
