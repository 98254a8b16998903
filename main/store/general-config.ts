// The per-user general configuration ("config.json" in the home configuration folder): which folder
// is the workspace, the interface language, how links open and two one-time hints. The workspace
// root of this run is fixed at start by `readWorkspaceRootFromConfig` (paths.ts); a new root saved
// here takes effect at the next start.
import { DEFAULT_APP_LANGUAGE, isAppLanguage } from "../../common/app-language";
import type { GeneralConfig, GeneralConfigInput, LinkOpenMode } from "../../common/contract";
import { writeJson } from "./json-file";
import { logger } from "../base/logger";
import { GLOBAL_CONFIG_PATH, WORKSPACE_ROOT } from "./paths";
import { isPlainObject, keepDamagedCopy, readStoredJson } from "./stored-json";

export const DEFAULT_GENERAL_CONFIG_FLAGS = Object.freeze({
  language: DEFAULT_APP_LANGUAGE,
  linkOpenMode: "builtin" as LinkOpenMode,
  quickGuideDismissed: false,
  chatInputShortcutTipDismissed: false,
});

function isLinkOpenMode(value: unknown): value is LinkOpenMode {
  return value === "builtin" || value === "system";
}

function storedFlag(value: unknown, fallback: boolean): boolean {
  return typeof value === "boolean" ? value : fallback;
}

/** The answer form of any stored value; a blank or missing root reads as the root of this run. */
export function normalizeGeneralConfig(raw: unknown, currentRoot = WORKSPACE_ROOT): GeneralConfig {
  const stored = isPlainObject(raw) ? raw : {};
  const root = stored.workspaceRoot;
  return {
    workspaceRoot: typeof root === "string" && root.trim() !== "" ? root : currentRoot,
    language: isAppLanguage(stored.language) ? stored.language : DEFAULT_GENERAL_CONFIG_FLAGS.language,
    linkOpenMode: stored.linkOpenMode === "system" ? "system" : DEFAULT_GENERAL_CONFIG_FLAGS.linkOpenMode,
    mainSubModeEnabled: true,
    quickGuideDismissed: storedFlag(stored.quickGuideDismissed, DEFAULT_GENERAL_CONFIG_FLAGS.quickGuideDismissed),
    chatInputShortcutTipDismissed: storedFlag(stored.chatInputShortcutTipDismissed, DEFAULT_GENERAL_CONFIG_FLAGS.chatInputShortcutTipDismissed),
  };
}

interface StoredGeneralConfig {
  config: GeneralConfig;
  damaged: boolean;
}

async function readStoredGeneralConfig(configPath: string): Promise<StoredGeneralConfig> {
  try {
    const stored = await readStoredJson(configPath);
    if (stored.kind === "missing") return { config: normalizeGeneralConfig(undefined), damaged: false };
    if (stored.kind === "ok" && isPlainObject(stored.value)) return { config: normalizeGeneralConfig(stored.value), damaged: false };
  } catch (error) {
    logger.warn("Could not read the per-user configuration; answering the defaults", { configPath, error: String(error) });
    return { config: normalizeGeneralConfig(undefined), damaged: false };
  }
  logger.warn("The per-user configuration is damaged; answering the defaults", { configPath });
  return { config: normalizeGeneralConfig(undefined), damaged: true };
}

/** Never fails and never writes: a missing or damaged file reads as the defaults. */
export async function readGeneralConfig(configPath = GLOBAL_CONFIG_PATH): Promise<GeneralConfig> {
  return (await readStoredGeneralConfig(configPath)).config;
}

/**
 * Stores the five members in their order. The root is stored as given (blank included); a language,
 * link mode or flag that is missing or invalid keeps its current value. The write is atomic, and a
 * damaged file is kept aside before it is replaced.
 */
export async function saveGeneralConfig(input: GeneralConfigInput, configPath = GLOBAL_CONFIG_PATH): Promise<void> {
  const { config: current, damaged } = await readStoredGeneralConfig(configPath);
  if (damaged) await keepDamagedCopy(configPath);
  await writeJson(
    configPath,
    {
      workspaceRoot: input.workspaceRoot,
      language: isAppLanguage(input.language) ? input.language : current.language,
      linkOpenMode: isLinkOpenMode(input.linkOpenMode) ? input.linkOpenMode : current.linkOpenMode,
      quickGuideDismissed: storedFlag(input.quickGuideDismissed, current.quickGuideDismissed),
      chatInputShortcutTipDismissed: storedFlag(input.chatInputShortcutTipDismissed, current.chatInputShortcutTipDismissed),
      // An emptied configuration would move the user to the default workspace: flushed before answering.
    },
    { durable: true },
  );
}
