// The workspace's settings file: its record, the normalisation every read applies, salvage and
// repair of damaged files, migration of the older root-level file, the atomic write and the
// in-process write lock. The file holds API keys and bot secrets, so every copy of it is 0600.
import { promises as fs } from "node:fs";
import path from "node:path";
import { FAL_SUPPORTED_MODELS } from "../../common/media-models";
import { normalizeShortcutConfig } from "../../common/shortcuts";
import {
  BROADCAST_CHANNEL_TYPES,
  MCP_TRANSPORT_TYPES,
  THINKING_LEVELS,
  type BroadcastChannel,
  type BroadcastChannelType,
  type ChatScope,
  type McpServerConfig,
  type McpTransport,
  type ModelKey,
  type ShortcutConfig,
  type ThinkingLevel,
} from "../../common/types";
import { writeFileAtomic } from "../base/atomic-write";
import { ensureDir } from "../base/fs-checks";
import { logger } from "../base/logger";
import { nowISO, toJsonText, withFileLock } from "./json-file";
import { INTERNAL_ROOT, WORKSPACE_ROOT, getSettingsPath } from "./paths";
import { damagedCopyPath, isPlainObject } from "./stored-json";

export const SETTINGS_PATH = getSettingsPath();
export const LEGACY_WORKSPACE_SETTINGS_PATH = path.join(WORKSPACE_ROOT, "settings.json");
export const SETTINGS_FILE_MODE = 0o600;
export const MAIN_SCOPE_SETTINGS_KEY = "main";

export interface ProviderEntry {
  provider: string;
  enabled: boolean;
  apiKey: string;
  enabledModels: string[];
}

export interface TelegramChannelSettings {
  enabled: boolean;
  botToken: string;
  userIds: string[];
  lastUpdateId: number;
}

export interface DiscordChannelSettings {
  enabled: boolean;
  botToken: string;
  serverIds: string[];
  channelIds: string[];
}

export interface FeishuChannelSettings {
  enabled: boolean;
  userIds: string[];
  appId: string;
  appSecret: string;
}

export interface ChatChannelsSettings {
  telegram: TelegramChannelSettings;
  discord: DiscordChannelSettings;
  feishu: FeishuChannelSettings;
  broadcastChannels: BroadcastChannel[];
}

export interface SettingsFile {
  providers: ProviderEntry[];
  mediaProviders: ProviderEntry[];
  lastSelectedModel?: string;
  lastSelectedThinkingLevel?: ThinkingLevel;
  lastSelectedModelByScope: Record<string, ModelKey>;
  lastSelectedThinkingLevelByScope: Record<string, ThinkingLevel>;
  shortcuts: ShortcutConfig;
  mcpServers: McpServerConfig[];
  chatChannels: ChatChannelsSettings;
}

/** Every media model is enabled until the user says otherwise. */
export const DEFAULT_FAL_ENABLED_MODELS: readonly string[] = Object.freeze(FAL_SUPPORTED_MODELS.map((model) => model.modelId));

export const DEFAULT_TELEGRAM_CHAT_CHANNEL: Readonly<TelegramChannelSettings> = Object.freeze({ enabled: false, botToken: "", userIds: [], lastUpdateId: 0 });
export const DEFAULT_DISCORD_CHAT_CHANNEL: Readonly<DiscordChannelSettings> = Object.freeze({ enabled: false, botToken: "", serverIds: [], channelIds: [] });
export const DEFAULT_FEISHU_CHAT_CHANNEL: Readonly<FeishuChannelSettings> = Object.freeze({ enabled: false, userIds: [], appId: "", appSecret: "" });
export const DEFAULT_BROADCAST_CHANNELS: readonly BroadcastChannel[] = Object.freeze([]);
const LEGACY_BROADCAST_CHANNEL_NAME = "默认飞书渠道";

// ---------------------------------------------------------------------------------------------
// Value rules
// ---------------------------------------------------------------------------------------------

export function normalizeSecretValue(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

export function normalizeOptionalString(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  return text === "" ? undefined : text;
}

function dedupe(items: string[]): string[] {
  return [...new Set(items)];
}

export function uniqueStrings(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return dedupe(value.filter((item): item is string => typeof item === "string").map((item) => item.trim()).filter((item) => item !== ""));
}

export const uniqueTelegramUserIds = uniqueStrings;
export const uniqueDiscordSnowflakeIds = uniqueStrings;

function splitLegacyIds(value: unknown): string[] {
  if (typeof value !== "string") return [];
  return value.split(/[\s,]+/).filter((item) => item !== "");
}

export function parseLegacyUserIds(value: unknown): string[] {
  return dedupe(splitLegacyIds(value));
}

export function parseLegacyTelegramUserIds(value: unknown): string[] {
  return dedupe(splitLegacyIds(value).filter((item) => /^\d+$/.test(item)));
}

export const parseLegacyDiscordSnowflakeIds = parseLegacyTelegramUserIds;

export function isThinkingLevel(value: unknown): value is ThinkingLevel {
  return typeof value === "string" && (THINKING_LEVELS as readonly string[]).includes(value);
}

export function normalizeChatThinkingLevel(value: unknown): ThinkingLevel | undefined {
  return isThinkingLevel(value) ? value : undefined;
}

export function normalizeModelSelectionMap(value: unknown): Record<string, ModelKey> {
  const map: Record<string, ModelKey> = {};
  if (!isPlainObject(value)) return map;
  for (const [rawKey, rawModel] of Object.entries(value)) {
    const key = rawKey.trim();
    const model = typeof rawModel === "string" ? rawModel.trim() : "";
    if (key !== "" && model !== "") map[key] = model;
  }
  return map;
}

export function normalizeThinkingLevelSelectionMap(value: unknown): Record<string, ThinkingLevel> {
  const map: Record<string, ThinkingLevel> = {};
  if (!isPlainObject(value)) return map;
  for (const [rawKey, level] of Object.entries(value)) {
    const key = rawKey.trim();
    if (key !== "" && isThinkingLevel(level)) map[key] = level;
  }
  return map;
}

/** A whole number above 0 within the exactly representable range, from a number or a decimal text. */
export function parsePositiveIntegerId(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isSafeInteger(value) && value > 0 ? value : undefined;
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  if (!/^[1-9]\d*$/.test(text)) return undefined;
  const id = Number(text);
  return id <= Number.MAX_SAFE_INTEGER ? id : undefined;
}

export function toNonNegativeInt(value: unknown, fallback: number): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return fallback;
  const whole = Math.trunc(value);
  return whole >= 0 ? whole + 0 : fallback;
}

const DATE_TIME_PATTERN = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,3}))?(Z|[+-]\d{2}:\d{2})?$/;

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
}

function parseDateTimeText(text: string): Date | undefined {
  const match = DATE_TIME_PATTERN.exec(text.trim());
  if (!match) return undefined;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number);
  const millis = match[7] ? Number(match[7].padEnd(3, "0")) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) || hour > 23 || minute > 59 || second > 59) return undefined;
  let offsetMinutes = 0;
  const zone = match[8];
  if (zone && zone !== "Z") {
    const offsetHours = Number(zone.slice(1, 3));
    const offsetRest = Number(zone.slice(4, 6));
    if (offsetHours > 23 || offsetRest > 59) return undefined;
    offsetMinutes = (zone[0] === "-" ? -1 : 1) * (offsetHours * 60 + offsetRest);
  }
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute - offsetMinutes, second, millis);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** An instant from a date, epoch milliseconds or a date-time text (no zone means UTC). */
export function parseUtcDateTime(value: unknown): Date | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : new Date(value.getTime());
  if (typeof value === "number") {
    if (!Number.isFinite(value)) return undefined;
    const date = new Date(value);
    return Number.isNaN(date.getTime()) ? undefined : date;
  }
  return typeof value === "string" ? parseDateTimeText(value) : undefined;
}

export function normalizeUtcTimestamp(value: unknown, fallback: string): string {
  return parseUtcDateTime(value)?.toISOString() ?? fallback;
}

/** Trimmed keys and values; blank keys and non-text values dropped. */
export function normalizeStringRecord(value: unknown): Record<string, string> {
  const record: Record<string, string> = {};
  if (!isPlainObject(value)) return record;
  for (const [rawKey, rawValue] of Object.entries(value)) {
    const key = rawKey.trim();
    if (key !== "" && typeof rawValue === "string") record[key] = rawValue.trim();
  }
  return record;
}

/** Text items trimmed, empty ones and non-texts dropped; order and repeats stay. */
export function normalizeMcpArgs(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((item): item is string => typeof item === "string").map((item) => item.trim()).filter((item) => item !== "");
}

export function normalizeMcpTransport(value: unknown): McpTransport {
  const text = typeof value === "string" ? value.trim().toLowerCase() : "";
  return (MCP_TRANSPORT_TYPES as readonly string[]).includes(text) ? (text as McpTransport) : "stdio";
}

export function normalizeBroadcastChannelType(value: unknown): BroadcastChannelType {
  const text = typeof value === "string" ? value.trim().toLowerCase() : "";
  return (BROADCAST_CHANNEL_TYPES as readonly string[]).includes(text) ? (text as BroadcastChannelType) : "feishu";
}

// ---------------------------------------------------------------------------------------------
// Ids of settings-held lists
// ---------------------------------------------------------------------------------------------

/** The first id at or after `next` that nobody holds; past the exact range, the smallest free one. */
export function takeFreeId(used: ReadonlySet<number>, next: number): number {
  let candidate = next;
  while (candidate <= Number.MAX_SAFE_INTEGER && used.has(candidate)) candidate += 1;
  if (candidate <= Number.MAX_SAFE_INTEGER) return candidate;
  candidate = 1;
  while (used.has(candidate)) candidate += 1;
  return candidate;
}

/**
 * Walks the stored ids in order: a valid id not met before is kept (and moves the next id past it),
 * a missing, invalid or repeated one takes the next free id.
 */
export function assignListIds(storedIds: unknown[], startAt = 1): string[] {
  const used = new Set<number>();
  let next = startAt;
  return storedIds.map((storedId) => {
    let id = parsePositiveIntegerId(storedId);
    if (id !== undefined && id >= next) next = id + 1;
    if (id === undefined || used.has(id)) {
      id = takeFreeId(used, next);
      next = id + 1;
    }
    used.add(id);
    return String(id);
  });
}

/** One more than the largest valid id of the list, or 1. */
export function nextListId(items: ReadonlyArray<{ id: unknown }>): number {
  const ids = items.map((item) => parsePositiveIntegerId(item.id)).filter((id): id is number => id !== undefined);
  return ids.length === 0 ? 1 : Math.max(...ids) + 1;
}

// ---------------------------------------------------------------------------------------------
// Normalisers
// ---------------------------------------------------------------------------------------------

const textOrEmpty = normalizeSecretValue;

function storedBoolean(value: unknown, fallback: boolean): boolean {
  return typeof value === "boolean" ? value : fallback;
}

export function normalizeProviderEntries(value: unknown): ProviderEntry[] {
  if (!Array.isArray(value)) return [];
  return value.filter((item): item is Record<string, unknown> => isPlainObject(item) && typeof item.provider === "string" && item.provider !== "").map((item) => {
    const apiKey = typeof item.apiKey === "string" ? item.apiKey : "";
    return {
      provider: item.provider as string,
      enabled: storedBoolean(item.enabled, apiKey !== ""),
      apiKey,
      enabledModels: uniqueStrings(item.enabledModels),
    };
  });
}

export function createDefaultMediaProviders(): ProviderEntry[] {
  return [{ provider: "fal", enabled: false, apiKey: "", enabledModels: [...DEFAULT_FAL_ENABLED_MODELS] }];
}

export function normalizeMcpServers(value: unknown, now = nowISO()): McpServerConfig[] {
  if (!Array.isArray(value)) return [];
  const items = value.filter(isPlainObject);
  const ids = assignListIds(items.map((item) => item.id));
  return items.map((item, index) => {
    const id = ids[index];
    const createdAt = normalizeUtcTimestamp(item.createdAt, now);
    return {
      id,
      name: normalizeOptionalString(item.name) ?? `MCP 服务 ${id}`,
      transport: normalizeMcpTransport(item.transport),
      enabled: storedBoolean(item.enabled, false),
      command: textOrEmpty(item.command),
      args: normalizeMcpArgs(item.args),
      cwd: textOrEmpty(item.cwd),
      env: normalizeStringRecord(item.env),
      url: textOrEmpty(item.url),
      headers: normalizeStringRecord(item.headers),
      createdAt,
      updatedAt: normalizeUtcTimestamp(item.updatedAt, createdAt),
    };
  });
}

export function toMcpServerDTO(server: McpServerConfig): McpServerConfig {
  return { ...server, args: [...server.args], env: { ...server.env }, headers: { ...server.headers } };
}

export function normalizeBroadcastChannels(value: unknown): BroadcastChannel[] {
  if (!Array.isArray(value)) return [];
  const items = value.filter(isPlainObject);
  const ids = assignListIds(items.map((item) => item.id));
  return items.map((item, index) => ({
    id: ids[index],
    name: textOrEmpty(item.name),
    type: normalizeBroadcastChannelType(item.type),
    webhook: textOrEmpty(item.webhook),
  }));
}

function normalizeChatChannelBroadcasts(chatChannels: Record<string, unknown>): BroadcastChannel[] {
  const channels = normalizeBroadcastChannels(chatChannels.broadcastChannels);
  if (channels.length > 0) return channels;
  const legacy = isPlainObject(chatChannels.broadcast) ? normalizeOptionalString(chatChannels.broadcast.feishuWebhook) : undefined;
  if (legacy === undefined) return [...DEFAULT_BROADCAST_CHANNELS];
  return [{ id: "1", name: LEGACY_BROADCAST_CHANNEL_NAME, type: "feishu", webhook: legacy }];
}

function listOrLegacy(list: string[], legacy: () => string[]): string[] {
  return list.length > 0 ? list : legacy();
}

function normalizeTelegram(value: unknown): TelegramChannelSettings {
  const raw = isPlainObject(value) ? value : {};
  return {
    enabled: storedBoolean(raw.enabled, DEFAULT_TELEGRAM_CHAT_CHANNEL.enabled),
    botToken: normalizeSecretValue(raw.botToken),
    userIds: listOrLegacy(uniqueTelegramUserIds(raw.userIds), () => parseLegacyTelegramUserIds(raw.userId)),
    lastUpdateId: toNonNegativeInt(raw.lastUpdateId, 0),
  };
}

function normalizeDiscord(value: unknown): DiscordChannelSettings {
  const raw = isPlainObject(value) ? value : {};
  return {
    enabled: storedBoolean(raw.enabled, DEFAULT_DISCORD_CHAT_CHANNEL.enabled),
    botToken: normalizeSecretValue(raw.botToken),
    serverIds: listOrLegacy(uniqueDiscordSnowflakeIds(raw.serverIds), () => parseLegacyDiscordSnowflakeIds(raw.serverId)),
    channelIds: listOrLegacy(uniqueDiscordSnowflakeIds(raw.channelIds), () => parseLegacyDiscordSnowflakeIds(raw.channelId)),
  };
}

function normalizeFeishu(value: unknown): FeishuChannelSettings {
  const raw = isPlainObject(value) ? value : {};
  return {
    enabled: storedBoolean(raw.enabled, DEFAULT_FEISHU_CHAT_CHANNEL.enabled),
    userIds: listOrLegacy(uniqueStrings(raw.userIds), () => parseLegacyUserIds(raw.userId)),
    appId: textOrEmpty(raw.appId),
    appSecret: normalizeSecretValue(raw.appSecret),
  };
}

/** The normalised record of any parsed value; absent gives the defaults. */
export function normalizeSettingsFile(raw?: unknown): SettingsFile {
  const stored = isPlainObject(raw) ? raw : {};
  const mediaProviders = normalizeProviderEntries(stored.mediaProviders);
  const lastSelectedModel = typeof stored.lastSelectedModel === "string" ? stored.lastSelectedModel : undefined;
  const lastSelectedThinkingLevel = normalizeChatThinkingLevel(stored.lastSelectedThinkingLevel);

  // The older single selection stands for the main scope unless the map already has one.
  const lastSelectedModelByScope = normalizeModelSelectionMap(stored.lastSelectedModelByScope);
  const legacyModel = lastSelectedModel?.trim();
  if (legacyModel && !Object.hasOwn(lastSelectedModelByScope, MAIN_SCOPE_SETTINGS_KEY)) lastSelectedModelByScope[MAIN_SCOPE_SETTINGS_KEY] = legacyModel;
  const lastSelectedThinkingLevelByScope = normalizeThinkingLevelSelectionMap(stored.lastSelectedThinkingLevelByScope);
  if (lastSelectedThinkingLevel && !Object.hasOwn(lastSelectedThinkingLevelByScope, MAIN_SCOPE_SETTINGS_KEY)) {
    lastSelectedThinkingLevelByScope[MAIN_SCOPE_SETTINGS_KEY] = lastSelectedThinkingLevel;
  }

  const chatChannels = isPlainObject(stored.chatChannels) ? stored.chatChannels : {};
  return {
    providers: normalizeProviderEntries(stored.providers),
    mediaProviders: mediaProviders.length > 0 ? mediaProviders : createDefaultMediaProviders(),
    lastSelectedModel,
    lastSelectedThinkingLevel,
    lastSelectedModelByScope,
    lastSelectedThinkingLevelByScope,
    shortcuts: normalizeShortcutConfig(stored.shortcuts),
    mcpServers: normalizeMcpServers(stored.mcpServers),
    chatChannels: {
      telegram: normalizeTelegram(chatChannels.telegram),
      discord: normalizeDiscord(chatChannels.discord),
      feishu: normalizeFeishu(chatChannels.feishu),
      broadcastChannels: normalizeChatChannelBroadcasts(chatChannels),
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Scopes
// ---------------------------------------------------------------------------------------------

export function getSettingsScopeKey(scope?: ChatScope): string {
  return !scope || scope.type === "main" ? MAIN_SCOPE_SETTINGS_KEY : `project:${scope.projectId}`;
}

const isMainScope = (scope?: ChatScope) => !scope || scope.type === "main";

export function getScopedSelectedModel(settings: SettingsFile, scope?: ChatScope): ModelKey | undefined {
  const scoped = settings.lastSelectedModelByScope[getSettingsScopeKey(scope)]?.trim();
  if (scoped) return scoped;
  return isMainScope(scope) ? settings.lastSelectedModel?.trim() || undefined : undefined;
}

export function getScopedThinkingLevel(settings: SettingsFile, scope?: ChatScope): ThinkingLevel | undefined {
  const scoped = settings.lastSelectedThinkingLevelByScope[getSettingsScopeKey(scope)];
  if (scoped) return scoped;
  return isMainScope(scope) ? settings.lastSelectedThinkingLevel : undefined;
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
    return await fs.readFile(file);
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
  await writeFileAtomic(SETTINGS_PATH, toJsonText(settings), { mode: SETTINGS_FILE_MODE });
}

/** Keeps the damaged bytes beside the file before the defaults replace it. */
export async function backupCorruptedSettingsFile(content: string | Uint8Array, now = new Date()): Promise<string> {
  const target = damagedCopyPath(SETTINGS_PATH, now);
  await fs.writeFile(target, content, { mode: SETTINGS_FILE_MODE });
  await fs.chmod(target, SETTINGS_FILE_MODE);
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
