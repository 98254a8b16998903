// The store's own folders must be real folders where they stand: a symbolic link in their place
// (an agent can plant one) would lead every read, write and removal of the store to wherever it
// points. Checked before each operation that touches a project or the main agent's area, inside the
// folder opened by the contained open, so that the failure names the folder; every file the store
// then opens goes through that open again.
import path from "node:path";
import { isContainmentError, withFolderInside } from "../base/contained-file";
import { isMissingError, lstatOrNull } from "../base/fs-checks";
import { INTERNAL_ROOT, MAIN_AGENT_SCOPE_ID, WORKSPACE_ROOT } from "./paths";

/** A project's own folders, each with the failure a link in its place gets. */
const PROJECT_FOLDERS: Array<[string, string]> = [
  ["docs", "文档目录路径非法"],
  ["app", "项目路径非法: app"],
  ["creation", "项目路径非法: creation"],
  ["assets", "素材路径非法: assets"],
  [path.join("assets", "generated"), `素材路径非法: ${path.join("assets", "generated")}`],
  [path.join("assets", "user_files"), `素材路径非法: ${path.join("assets", "user_files")}`],
  ["chat", "项目路径非法: chat"],
  [path.join("chat", "messages"), `项目路径非法: ${path.join("chat", "messages")}`],
  ["logs", "项目路径非法: logs"],
];

const MAIN_AGENT_FOLDERS = ["docs", "files", path.join("files", "user_files"), "chat", path.join("chat", "messages")];

/** Fails with the folder's text when one of `folders`, looked up inside the opened folder, exists as anything but a real folder. */
async function assertFoldersReal(within: (name: string) => string, folders: Array<[string, string]>): Promise<void> {
  const stats = await Promise.all(folders.map(([relative]) => lstatOrNull(within(relative))));
  const linked = stats.findIndex((stat) => stat !== null && !stat.isDirectory());
  if (linked !== -1) throw new Error(folders[linked][1]);
}

/**
 * The project's folder is a real folder directly inside the workspace (opened and checked by the
 * contained open), and none of its own folders, looked up inside that opened folder, is a link.
 * `notFound` is the failure of a project folder that is missing or linked (neither is a project);
 * nothing is created here. `withOwnFolders` false checks the project's folder alone (reading
 * "project.json", which lies directly in it).
 */
export async function assertProjectFoldersReal(projectId: string, notFound: () => Error, withOwnFolders = true): Promise<void> {
  if (path.dirname(path.join(WORKSPACE_ROOT, projectId)) !== path.resolve(WORKSPACE_ROOT)) throw notFound();
  await withFolderInside(WORKSPACE_ROOT, path.join(WORKSPACE_ROOT, projectId), (within) =>
    withOwnFolders ? assertFoldersReal(within, PROJECT_FOLDERS) : Promise.resolve(),
  ).catch((error: unknown) => {
    if (isContainmentError(error) || isMissingError(error)) throw notFound();
    throw error;
  });
}

/** The main agent's area and its folders are real folders inside the workspace. */
const MAIN_AGENT_ROOT = path.join(INTERNAL_ROOT, MAIN_AGENT_SCOPE_ID);
const MAIN_AGENT_CHECKS: Array<[string, string]> = [
  INTERNAL_ROOT,
  MAIN_AGENT_ROOT,
  ...MAIN_AGENT_FOLDERS.map((relative) => path.join(MAIN_AGENT_ROOT, relative)),
].map((dir) => [path.relative(WORKSPACE_ROOT, dir), `项目路径非法: ${path.relative(WORKSPACE_ROOT, dir)}`]);

export async function assertMainAgentFoldersReal(): Promise<void> {
  await withFolderInside(WORKSPACE_ROOT, WORKSPACE_ROOT, (within) => assertFoldersReal(within, MAIN_AGENT_CHECKS)).catch((error: unknown) => {
    // No workspace yet: nothing is linked.
    if (!isMissingError(error)) throw error;
  });
}
