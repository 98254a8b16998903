// Where everything lies: the per-user configuration folder, the workspace root and every path getter.
// The roots are computed once, when this module loads, before anything uses the workspace.
import { readFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";

/** The built application is "packaged"; `npm run dev` (OVRA_DEV=1) is the development run. */
export function isPackagedRun(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.OVRA_DEV !== "1";
}

export function resolveGlobalConfigDir(packaged: boolean, home = os.homedir()): string {
  return path.join(home, packaged ? ".ovra" : ".ovra-dev");
}

export const GLOBAL_CONFIG_DIR = resolveGlobalConfigDir(isPackagedRun());
export const GLOBAL_CONFIG_PATH = path.join(GLOBAL_CONFIG_DIR, "config.json");
export const DEFAULT_WORKSPACE_ROOT = path.join(os.homedir(), "OvraWorkspace");

/** The workspace root for this run, from the per-user configuration; any problem gives the default. */
export function readWorkspaceRootFromConfig(configPath = GLOBAL_CONFIG_PATH, home = os.homedir()): string {
  try {
    const parsed = JSON.parse(readFileSync(configPath, "utf8")) as { workspaceRoot?: unknown };
    const root = parsed?.workspaceRoot;
    if (typeof root === "string" && root.trim() !== "") {
      const expanded = root.startsWith("~") ? home + root.slice(1) : root;
      return path.resolve(expanded);
    }
  } catch {
    // No file or not JSON: the default root.
  }
  return path.join(home, "OvraWorkspace");
}

export const WORKSPACE_ROOT = readWorkspaceRootFromConfig();
export const INTERNAL_ROOT = path.join(WORKSPACE_ROOT, ".ovra");
export const MAIN_AGENT_SCOPE_ID = "main-agent";
export const LEGACY_MAIN_AGENT_CONTEXT_FILE_NAMES = ["IDENTITY.md", "SOUL.md", "USER.md"] as const;

export const APP_DIR_NAME = "app";
export const ASSETS_GENERATED_DIR_NAME = "generated";
export const ASSETS_USER_FILES_DIR_NAME = "user_files";
export const ASSETS_META_FILE_NAME = "meta.json";
export const ASSETS_LEGACY_INDEX_FILE_NAME = "assets.json";

const isMainAgentId = (projectId: string) => projectId.trim() === MAIN_AGENT_SCOPE_ID;

export const getProjectDir = (projectId: string) => path.join(WORKSPACE_ROOT, projectId);
export const getProjectMetaPath = (projectId: string) => path.join(getProjectDir(projectId), "project.json");

export const getMainAgentRootDir = () => path.join(INTERNAL_ROOT, MAIN_AGENT_SCOPE_ID);
export const getMainAgentDocsDir = () => path.join(getMainAgentRootDir(), "docs");
export const getMainAgentFilesDir = () => path.join(getMainAgentRootDir(), "files", ASSETS_USER_FILES_DIR_NAME);
export const getMainAgentChatDir = () => path.join(getMainAgentRootDir(), "chat");
export const getMainAgentChatSessionsPath = () => path.join(getMainAgentChatDir(), "sessions.json");
export const getMainAgentChatMessagesDir = () => path.join(getMainAgentChatDir(), "messages");
export const getMainAgentChatMessagesPath = (sessionId: string) => path.join(getMainAgentChatMessagesDir(), `${sessionId}.json`);

export const getDocsDir = (projectId: string) =>
  isMainAgentId(projectId) ? getMainAgentDocsDir() : path.join(getProjectDir(projectId), "docs");

export const getAppDir = (projectId: string) => path.join(getProjectDir(projectId), APP_DIR_NAME);
export const getAppPackageJsonPath = (projectId: string) => path.join(getAppDir(projectId), "package.json");
export const getAppDistIndexPath = (projectId: string) => path.join(getAppDir(projectId), "dist", "index.html");
export const getAppMetadataPath = (projectId: string) => path.join(getAppDir(projectId), "app.json");

export const getCreationDir = (projectId: string) => path.join(getProjectDir(projectId), "creation");
export const getCreationBoardPath = (projectId: string) => path.join(getCreationDir(projectId), "board.json");

export const getAssetsDir = (projectId: string) => path.join(getProjectDir(projectId), "assets");
export const getGeneratedAssetsDir = (projectId: string) => path.join(getAssetsDir(projectId), ASSETS_GENERATED_DIR_NAME);
export const getUserFilesDir = (projectId: string) => path.join(getAssetsDir(projectId), ASSETS_USER_FILES_DIR_NAME);
export const getAssetsMetaPath = (projectId: string) => path.join(getAssetsDir(projectId), ASSETS_META_FILE_NAME);
export const getAssetsLegacyIndexPath = (projectId: string) => path.join(getAssetsDir(projectId), ASSETS_LEGACY_INDEX_FILE_NAME);

export const getChatDir = (projectId: string) => path.join(getProjectDir(projectId), "chat");
export const getChatSessionsPath = (projectId: string) => path.join(getChatDir(projectId), "sessions.json");
export const getChatMessagesDir = (projectId: string) => path.join(getChatDir(projectId), "messages");
export const getChatMessagesPath = (projectId: string, sessionId: string) => path.join(getChatMessagesDir(projectId), `${sessionId}.json`);

export const getLogsDir = (projectId: string) => path.join(getProjectDir(projectId), "logs");
export const getAgentLogPath = (projectId: string) => path.join(getLogsDir(projectId), "agent-actions.jsonl");

export const getCronJobPath = () => path.join(WORKSPACE_ROOT, "cronjob.json");
export const getCronJobLogPath = () => path.join(WORKSPACE_ROOT, "cronjob-log.jsonl");

/** Folder of the workspace's settings file. */
export const getSettingsPath = () => path.join(INTERNAL_ROOT, "settings.json");
