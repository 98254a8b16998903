// The workspace's settings file: its record (composed from the sections, in file order), the
// normalisation every read applies, salvage and repair of damaged files, migration of the older
// root-level file, the atomic write and the in-process write lock. The file holds API keys and bot
// secrets, so every copy of it is 0600.
import { promises as fs } from "node:fs";
import path from "node:path";
import { MAIN_SCOPE_SETTINGS_KEY } from "../../../common/chat-scope";
import type { BroadcastChannel } from "../../../common/contract";
import { readStoreFile, writeStoreFile } from "../store-files";
import { ensureDir } from "../../base/fs-checks";
import { logger } from "../../base/logger";
import { toJsonText, withFileLock } from "../json-file";
import { INTERNAL_ROOT, WORKSPACE_ROOT, getSettingsPath } from "../paths";
import { damagedCopyPath, isPlainObject } from "../stored-json";
import { broadcastChannelsSection } from "./broadcast-channels";
import { normalizeChatChannelPlatforms, type ChatChannelPlatformSettings } from "./chat-channels";
import { mcpServersSection } from "./mcp-servers";
import { mediaProviderSection } from "./media-provider";
import { modelProvidersSection } from "./model-providers";
import { modelSelectionSection } from "./model-selection";
import type { FileSection, StoredRecord } from "./section";
import { shortcutsSection } from "./shortcuts";
import { normalizeOptionalString } from "./values";

export const SETTINGS_PATH = getSettingsPath();
export const LEGACY_WORKSPACE_SETTINGS_PATH = path.join(WORKSPACE_ROOT, "settings.json");
export const SETTINGS_FILE_MODE = 0o600;

export type ChatChannelsSettings = ChatChannelPlatformSettings & { broadcastChannels: BroadcastChannel[] };

/** "chatChannels": every platform's record, then the broadcast channels. */
const chatChannelsSection: FileSection<{ chatChannels: ChatChannelsSettings }> = {
  normalize(stored) {
    const chatChannels = isPlainObject(stored.chatChannels) ? stored.chatChannels : {};
    return { chatChannels: { ...normalizeChatChannelPlatforms(chatChannels), broadcastChannels: broadcastChannelsSection.normalize(chatChannels) } };
  },
};

/** The file's sections in the order their members are written. */
const FILE_SECTIONS = [modelProvidersSection, mediaProviderSection, modelSelectionSection, shortcutsSection, mcpServersSection, chatChannelsSection] as const;

type MembersOf<S> = S extends FileSection<infer Members> ? Members : never;
// Every section adds its own members to the record.
type Intersect<U> = (U extends unknown ? (members: U) => void : never) extends (members: infer I) => void ? I : never;

export type SettingsFile = Intersect<MembersOf<(typeof FILE_SECTIONS)[number]>>;

/** The normalised record of any parsed value; absent gives the defaults. */
export function normalizeSettingsFile(raw?: unknown): SettingsFile {
  const stored: StoredRecord = isPlainObject(raw) ? raw : {};
  const settings = {};
  for (const section of FILE_SECTIONS) Object.assign(settings, section.normalize(stored));
  return settings as SettingsFile;
}

// ---------------------------------------------------------------------------------------------
// Parsing and salvage
// ---------------------------------------------------------------------------------------------

/** The first balanced object of a text, braces inside JSON strings not counted. */
export function extractFirstJsonObject(text: string): string | undefined {
  const start = text.indexOf("{");
  if (start < 0) return undefined;
  let depth = 0;
  let inString = false;
  for (let index = start; index < text.length; index += 1) {
    const char = text[index];
    if (inString) {
      if (char === "\\") index += 1;
      else if (char === '"') inString = false;
      continue;
    }
    if (char === '"') inString = true;
    else if (char === "{") depth += 1;
    else if (char === "}") {
      depth -= 1;
      if (depth === 0) return text.slice(start, index + 1);
    }
  }
  return undefined;
}

function parseLegacySettingsFile(text: string): Record<string, unknown> | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    return isPlainObject(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** The record of a settings text: parsed whole, else its first balanced object. */
export function parseSettingsContent(text: string): Record<string, unknown> | undefined {
  const whole = parseLegacySettingsFile(text);
  if (whole) return whole;
  const piece = extractFirstJsonObject(text);
  return piece === undefined ? undefined : parseLegacySettingsFile(piece);
}

// ---------------------------------------------------------------------------------------------
// Files
// ---------------------------------------------------------------------------------------------

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === "ENOENT";
}

async function readBytesIfPresent(file: string): Promise<Buffer | undefined> {
  try {
    return await readStoreFile(file);
  } catch (error) {
    if (isMissing(error)) return undefined;
    throw error;
  }
}

async function readTextIfPresent(file: string): Promise<string | undefined> {
  return (await readBytesIfPresent(file))?.toString("utf8");
}

export async function ensureSettingsDir(): Promise<void> {
  await ensureDir(INTERNAL_ROOT);
}

/** Whole record, two-space JSON, through a 0600 temporary sibling and a rename. */
export async function writeSettingsFile(settings: SettingsFile): Promise<void> {
  await ensureSettingsDir();
  await writeStoreFile(SETTINGS_PATH, toJsonText(settings), { mode: SETTINGS_FILE_MODE, durable: true });
}

/** Keeps the damaged bytes beside the file before the defaults replace it. */
export async function backupCorruptedSettingsFile(content: string | Uint8Array, now = new Date()): Promise<string> {
  const target = damagedCopyPath(SETTINGS_PATH, now);
  // Inside the checked folder and never through a name planted in the copy's place: it holds the secrets.
  await writeStoreFile(target, content, { mode: SETTINGS_FILE_MODE });
  return target;
}

async function readLegacyWorkspaceSettingsFile(): Promise<Record<string, unknown> | undefined> {
  const text = await readTextIfPresent(LEGACY_WORKSPACE_SETTINGS_PATH);
  return text === undefined ? undefined : parseSettingsContent(text);
}

/** Takes the older file's default model over; answers whether the base changed. */
export function applyLegacyWorkspaceSettings(base: SettingsFile, legacy: Record<string, unknown>): boolean {
  const provider = normalizeOptionalString(legacy.defaultProvider);
  const model = normalizeOptionalString(legacy.defaultModel);
  if (!provider || !model || base.lastSelectedModel !== undefined) return false;
  const modelKey = `${provider}:${model}`;
  base.lastSelectedModel = modelKey;
  base.lastSelectedModelByScope[MAIN_SCOPE_SETTINGS_KEY] = modelKey;
  return true;
}

/**
 * Folds the older root-level settings file into the current settings (or makes it the settings
 * file when there is none) and removes it. Without an older file the current settings come back.
 */
export async function migrateLegacyWorkspaceSettings(current: SettingsFile): Promise<SettingsFile>;
export async function migrateLegacyWorkspaceSettings(current?: undefined): Promise<SettingsFile | undefined>;
export async function migrateLegacyWorkspaceSettings(current?: SettingsFile): Promise<SettingsFile | undefined> {
  const legacy = await readLegacyWorkspaceSettingsFile();
  if (!legacy) return current;
  const base = current ?? normalizeSettingsFile(legacy);
  const changed = applyLegacyWorkspaceSettings(base, legacy);
  if (!current || changed) await writeSettingsFile(base);
  await fs.rm(LEGACY_WORKSPACE_SETTINGS_PATH, { force: true });
  logger.info("Migrated the workspace's older settings file", { from: LEGACY_WORKSPACE_SETTINGS_PATH });
  return base;
}

/** The normalised settings; may write the file while repairing or migrating it. */
export async function readSettingsFile(): Promise<SettingsFile> {
  await ensureSettingsDir();
  // Read as bytes so that a damaged file that is not even UTF-8 is kept aside exactly as it was.
  const bytes = await readBytesIfPresent(SETTINGS_PATH);
  if (bytes === undefined) return (await migrateLegacyWorkspaceSettings()) ?? normalizeSettingsFile();
  const parsed = parseSettingsContent(bytes.toString("utf8"));
  if (parsed) return migrateLegacyWorkspaceSettings(normalizeSettingsFile(parsed));
  const backup = await backupCorruptedSettingsFile(bytes);
  logger.warn("The settings file was damaged; kept it aside and wrote the defaults", { backup });
  const defaults = normalizeSettingsFile();
  await writeSettingsFile(defaults);
  return migrateLegacyWorkspaceSettings(defaults);
}

/** Serialises the settings' read-modify-write sequences of this process, in call order. */
export function withSettingsWriteLock<T>(task: () => Promise<T>): Promise<T> {
  return withFileLock(SETTINGS_PATH, task);
}

/** One read-modify-write of the settings file under the lock. */
export function changeSettings<T>(change: (settings: SettingsFile) => T | Promise<T>): Promise<T> {
  return withSettingsWriteLock(async () => {
    const settings = await readSettingsFile();
    const result = await change(settings);
    await writeSettingsFile(settings);
    return result;
  });
}

/** Like `changeSettings`, but writes only when the change answers true. */
export function changeSettingsIf(change: (settings: SettingsFile) => boolean): Promise<void> {
  return withSettingsWriteLock(async () => {
    const settings = await readSettingsFile();
    if (change(settings)) await writeSettingsFile(settings);
  });
}

/** A view of the settings read under the lock, so that it sees every save queued before it. */
export function readSettingsLocked<T>(view: (settings: SettingsFile) => T): Promise<T> {
  return withSettingsWriteLock(async () => view(await readSettingsFile()));
}
