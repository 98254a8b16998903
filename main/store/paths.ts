// Where everything lies: the per-user configuration folder, the workspace root and every path getter.
// The roots are computed once, when this module loads, before anything uses the workspace.
import { constants as fsConstants, copyFileSync, readFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { MAIN_AGENT_SCOPE_ID } from "../../common/chat-scope";
import { logger } from "../base/logger";
import { damagedCopyPath, isPlainObject } from "./json-values";

/** The built application is "packaged"; `npm run dev` (OVRA_DEV=1) is the development run. */
export function isPackagedRun(env: NodeJS.ProcessEnv = process.env): boolean {
  // Only the exact text "1" selects development, so an unset variable, "0" or "true" all count as
  // packaged.
  return env.OVRA_DEV !== "1";
}

/**
 * Each kind of run gets its own folder name, which keeps the configuration and browser profile of
 * a development run apart from those of the installed application.
 */
export function resolveGlobalConfigDir(packaged: boolean, home = os.homedir()): string {
  return path.join(home, packaged ? ".ovra" : ".ovra-dev");
}

/**
 * The environment is read while this module loads, so OVRA_DEV has to be set before the first
 * import; a later change has no effect on these paths.
 */
export const GLOBAL_CONFIG_DIR = resolveGlobalConfigDir(isPackagedRun());
export const GLOBAL_CONFIG_PATH = path.join(GLOBAL_CONFIG_DIR, "config.json");
/** The app browser's Chromium profile (the preview browser's lies beside it). */
export const APP_BROWSER_PROFILE_DIR = path.join(GLOBAL_CONFIG_DIR, "chromium-profile");

/** The workspace root for this run, from the per-user configuration; no usable root gives the default. */
export function readWorkspaceRootFromConfig(configPath = GLOBAL_CONFIG_PATH, home = os.homedir()): string {
  const root = readStoredWorkspaceRoot(configPath);
  // The stored value is of unknown type. A missing member, a number or a blank string falls
  // through to the default folder under the home directory.
  if (typeof root === "string" && root.trim() !== "") {
    // A leading "~" is swapped for the home directory because Node's path functions do not expand
    // it: "~/work" with home "/home/u" becomes "/home/u/work".
    const expanded = root.startsWith("~") ? home + root.slice(1) : root;
    // A relative value is resolved against the process's current directory, so the root is
    // absolute from here on.
    return path.resolve(expanded);
  }
  return path.join(home, "OvraWorkspace");
}

/**
 * Reading and parsing have separate try blocks, so a file that cannot be read gives undefined at
 * once, and only text that was really read can be handled as damaged.
 */
function readStoredWorkspaceRoot(configPath: string): unknown {
  let text: string;
  try {
    text = readFileSync(configPath, "utf8");
  } catch (error) {
    // A configuration file that does not exist yet is an ordinary state and stays silent; other
    // read errors, such as missing permission, are logged.
    if ((error as NodeJS.ErrnoException).code !== "ENOENT")
      logger.warn("Could not read the per-user configuration; using the default workspace", { configPath, error: String(error) });
    return undefined;
  }
  try {
    const parsed: unknown = JSON.parse(text);
    // An object without the member returns undefined here and is not treated as damaged. Valid
    // JSON that is no plain object, such as 42, falls through to the damaged path.
    if (isPlainObject(parsed)) return parsed.workspaceRoot;
  } catch {
    // Not JSON: handled as a damaged file below.
  }
  return keepDamagedConfigAside(configPath, text);
}

/** The `workspaceRoot` text of a damaged configuration, when that member survived whole. */
export function salvageWorkspaceRoot(text: string): string | undefined {
  // The value must have its closing quote on the same line, so a path cut off halfway never
  // matches. Escapes are consumed in pairs, so \" does not end the string. From the broken text
  // {"workspaceRoot": "/data/w", "x": the group captures "/data/w" with its quotes.
  const match = /"workspaceRoot"\s*:\s*("(?:[^"\\\n]|\\.)*")/.exec(text);
  if (!match) return undefined;
  try {
    // The captured quotes make the match a JSON string of its own, so parsing undoes its escapes:
    // "C:\\work" gives C:\work. An invalid escape such as \q throws and yields undefined.
    const root: unknown = JSON.parse(match[1]);
    return typeof root === "string" ? root : undefined;
  } catch {
    return undefined;
  }
}

// A damaged configuration must not quietly move the user to the default workspace: it is kept
// aside and logged, and its workspace root is still used when that part of the text survived.
function keepDamagedConfigAside(configPath: string, text: string): string | undefined {
  if (text.trim() === "") {
    logger.warn("The per-user configuration is empty; using the default workspace", { configPath });
    return undefined;
  }
  const backup = damagedCopyPath(configPath);
  try {
    // COPYFILE_EXCL makes the copy fail when the target exists, so an earlier backup is never
    // overwritten. A failed copy is only logged, since the workspace root can still be salvaged
    // from the text in memory.
    copyFileSync(configPath, backup, fsConstants.COPYFILE_EXCL);
  } catch (error) {
    logger.error("Failed to keep the damaged per-user configuration aside", { configPath, backup, error: String(error) });
  }
  const root = salvageWorkspaceRoot(text);
  const outcome = root === undefined ? "using the default workspace" : "keeping its workspace root";
  logger.warn(`The per-user configuration is damaged; kept a copy aside and ${outcome}`, { configPath, backup, workspaceRoot: root });
  return root;
}

/**
 * The synchronous read lets importers use the root as a plain constant. This line must stay below
 * GLOBAL_CONFIG_PATH, which the call uses as its default argument and which cannot be accessed
 * before its own line has run.
 */
export const WORKSPACE_ROOT = readWorkspaceRootFromConfig();
export const INTERNAL_ROOT = path.join(WORKSPACE_ROOT, ".ovra");
export { MAIN_AGENT_SCOPE_ID };
export const LEGACY_MAIN_AGENT_CONTEXT_FILE_NAMES = ["IDENTITY.md", "SOUL.md", "USER.md"] as const;

export const APP_DIR_NAME = "app";
export const ASSETS_GENERATED_DIR_NAME = "generated";
export const ASSETS_USER_FILES_DIR_NAME = "user_files";
export const ASSETS_META_FILE_NAME = "meta.json";
export const ASSETS_LEGACY_INDEX_FILE_NAME = "assets.json";

const isMainAgentId = (projectId: string) => projectId.trim() === MAIN_AGENT_SCOPE_ID;

/**
 * The id is joined as given, and path.join resolves ".." segments, so it has to be a single path
 * segment. An id from outside needs isSafeProjectId in projects.ts first.
 */
export const getProjectDir = (projectId: string) => path.join(WORKSPACE_ROOT, projectId);
export const getProjectMetaPath = (projectId: string) => path.join(getProjectDir(projectId), "project.json");

export const getMainAgentRootDir = () => path.join(INTERNAL_ROOT, MAIN_AGENT_SCOPE_ID);
export const getMainAgentDocsDir = () => path.join(getMainAgentRootDir(), "docs");
export const getMainAgentFilesDir = () => path.join(getMainAgentRootDir(), "files", ASSETS_USER_FILES_DIR_NAME);
export const getMainAgentChatDir = () => path.join(getMainAgentRootDir(), "chat");
export const getMainAgentChatSessionsPath = () => path.join(getMainAgentChatDir(), "sessions.json");
export const getMainAgentChatMessagesDir = () => path.join(getMainAgentChatDir(), "messages");
export const getMainAgentChatMessagesPath = (sessionId: string) => path.join(getMainAgentChatMessagesDir(), `${sessionId}.json`);

/**
 * Among the getters that take a project id, only this one redirects the main agent. For its chat,
 * callers have to use the getMainAgentChat getters, since getChatDir would point beside the
 * projects.
 */
export const getDocsDir = (projectId: string) => (isMainAgentId(projectId) ? getMainAgentDocsDir() : path.join(getProjectDir(projectId), "docs"));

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

/**
 * Both cron files lie directly in the workspace root, beside the project folders. The project
 * listing takes only directories, so it does not mistake them for projects.
 */
export const getCronJobPath = () => path.join(WORKSPACE_ROOT, "cronjob.json");
export const getCronJobLogPath = () => path.join(WORKSPACE_ROOT, "cronjob-log.jsonl");

/** The workspace's settings file, ".ovra/settings.json" (0600: it holds API keys and bot secrets). */
export const getSettingsPath = () => path.join(INTERNAL_ROOT, "settings.json");
