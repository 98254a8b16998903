// The settings operations that pages may call, over the workspace's settings file and the per-user
// general configuration. Every operation reads the file afresh; every change is one
// read-modify-write under the settings write lock. Answers never carry a stored key, bot token or
// secret: they say `configured` and at most give a masked hint (host services use
// settings-secrets.ts instead).
import { FAL_SUPPORTED_MODELS } from "../../common/media-models";
import { normalizeShortcutConfig } from "../../common/shortcuts";
import type {
  BroadcastChannel,
  BroadcastChannelInput,
  ChatScope,
  DiscordChatChannelStatus,
  FeishuChatChannelStatus,
  GeneralConfig,
  GeneralConfigInput,
  McpServerConfig,
  McpServerInput,
  McpServerUpdateInput,
  MediaProviderStatus,
  ModelDescriptor,
  ModelKey,
  ModelSettingsStatus,
  ProviderDescriptor,
  ProviderStatus,
  SaveClaudeConfigInput,
  SaveDiscordChatChannelInput,
  SaveFeishuChatChannelInput,
  SaveModelProviderConfigInput,
  SaveTelegramChatChannelInput,
  ShortcutConfig,
  TelegramChatChannelStatus,
  ThinkingLevel,
} from "../../common/types";
import { readGeneralConfig, saveGeneralConfig } from "./general-config";
import { nowISO } from "./json-file";
import { logger } from "../base/logger";
import { getAvailableModels, getAvailableProviders } from "./model-catalogue";
import {
  DEFAULT_FAL_ENABLED_MODELS,
  MAIN_SCOPE_SETTINGS_KEY,
  assignListIds,
  getScopedSelectedModel,
  getScopedThinkingLevel,
  getSettingsScopeKey,
  nextListId,
  normalizeBroadcastChannelType,
  normalizeMcpArgs,
  normalizeMcpTransport,
  normalizeOptionalString,
  normalizeSecretValue,
  normalizeStringRecord,
  readSettingsFile,
  toMcpServerDTO,
  uniqueDiscordSnowflakeIds,
  uniqueStrings,
  uniqueTelegramUserIds,
  withSettingsWriteLock,
  writeSettingsFile,
  type ProviderEntry,
  type SettingsFile,
} from "./settings-file";
import { buildModelSettings, readDiscordRuntimeLocked, readFeishuRuntime, readMediaProviderRuntime, readTelegramRuntimeLocked } from "./settings-secrets";

export const MCP_SERVER_NOT_FOUND_MESSAGE = "MCP 服务不存在";
const MIN_HINT_SECRET_LENGTH = 12;
const MASK = "****";

/** A hint that tells stored secrets apart without giving them: the last four characters of a long one. */
export function maskSecretHint(secret: string | undefined): string | undefined {
  if (!secret) return undefined;
  return secret.length >= MIN_HINT_SECRET_LENGTH ? `${MASK}${secret.slice(-4)}` : MASK;
}

/** Runs one read-modify-write of the settings file under the lock. */
function changeSettings<T>(change: (settings: SettingsFile) => T | Promise<T>): Promise<T> {
  return withSettingsWriteLock(async () => {
    const settings = await readSettingsFile();
    const result = await change(settings);
    await writeSettingsFile(settings);
    return result;
  });
}

/** Replaces every entry of that provider, or appends one. */
function putProviderEntry(entries: ProviderEntry[], entry: ProviderEntry): ProviderEntry[] {
  if (!entries.some((candidate) => candidate.provider === entry.provider)) return [...entries, entry];
  return entries.map((candidate) => (candidate.provider === entry.provider ? { ...entry, enabledModels: [...entry.enabledModels] } : candidate));
}

const givenSecret = (value: string | undefined) => normalizeOptionalString(value);

/** Enabling takes the given list even when empty; disabling with an empty list keeps the stored one. */
function channelIdList(enabled: boolean, given: string[], stored: string[]): string[] {
  return enabled || given.length > 0 ? given : stored;
}

function findMcpServerIndex(settings: SettingsFile, id: string): number {
  const index = settings.mcpServers.findIndex((server) => server.id === id.trim());
  if (index < 0) throw new Error(MCP_SERVER_NOT_FOUND_MESSAGE);
  return index;
}

/** The members an MCP payload sets; missing ones become empty. */
function mcpServerMembers(input: McpServerInput) {
  return {
    transport: normalizeMcpTransport(input.transport),
    command: normalizeSecretValue(input.command),
    args: normalizeMcpArgs(input.args),
    cwd: normalizeSecretValue(input.cwd),
    env: normalizeStringRecord(input.env),
    url: normalizeSecretValue(input.url),
    headers: normalizeStringRecord(input.headers),
  };
}

// Counts and flags only: env values and headers may hold credentials.
function mcpLogDetails(server: McpServerConfig) {
  return {
    serverId: server.id,
    name: server.name,
    transport: server.transport,
    enabled: server.enabled,
    argsCount: server.args.length,
    envKeyCount: Object.keys(server.env).length,
    headerKeyCount: Object.keys(server.headers).length,
    hasCwd: server.cwd !== "",
    hasUrl: server.url !== "",
  };
}

async function getClaudeStatus(scope?: ChatScope): Promise<ModelSettingsStatus> {
  const { providers, ...rest } = buildModelSettings(await readSettingsFile(), scope);
  const masked: Record<string, ProviderStatus> = {};
  for (const [id, { configured, enabled, apiKey, enabledModels }] of Object.entries(providers)) {
    masked[id] = { configured, enabled, apiKeyHint: maskSecretHint(apiKey), enabledModels };
  }
  return { providers: masked, ...rest };
}

async function saveClaudeConfig(input: SaveClaudeConfigInput): Promise<void> {
  await changeSettings((settings) => {
    const stored = settings.providers.find((entry) => entry.provider === input.provider);
    const apiKey = givenSecret(input.secret) ?? stored?.apiKey ?? "";
    settings.providers = putProviderEntry(settings.providers, { provider: input.provider, enabled: input.enabled, apiKey, enabledModels: uniqueStrings(input.enabledModels) });
  });
}

async function getModelProviderStatus(provider: string): Promise<MediaProviderStatus> {
  const runtime = await readMediaProviderRuntime(provider);
  return {
    provider,
    configured: runtime.configured,
    secretHint: maskSecretHint(runtime.secret),
    enabledModels: runtime.enabledModels,
    models: provider === "fal" ? FAL_SUPPORTED_MODELS.map((model) => ({ ...model })) : [],
  };
}

async function saveModelProviderConfig(input: SaveModelProviderConfigInput): Promise<void> {
  await changeSettings((settings) => {
    const stored = settings.mediaProviders.find((entry) => entry.provider === input.provider);
    const apiKey = givenSecret(input.secret) ?? stored?.apiKey ?? "";
    const enabledModels = input.enabledModels !== undefined ? uniqueStrings(input.enabledModels) : [...(stored?.enabledModels ?? DEFAULT_FAL_ENABLED_MODELS)];
    // An entry without a key is the settings' placeholder, not a choice: the first key switches the
    // provider on. Once it has a key its switch is kept, and generation honours it.
    const enabled = stored && stored.apiKey !== "" ? stored.enabled : apiKey !== "";
    settings.mediaProviders = putProviderEntry(settings.mediaProviders, { provider: input.provider, enabled, apiKey, enabledModels });
  });
}

async function saveTelegramChatChannelConfig(input: SaveTelegramChatChannelInput): Promise<void> {
  const userIds = uniqueTelegramUserIds(input.userIds);
  await changeSettings((settings) => {
    const stored = settings.chatChannels.telegram;
    const storedToken = stored.botToken.trim();
    const given = givenSecret(input.botToken);
    settings.chatChannels.telegram = {
      enabled: input.enabled,
      botToken: given ?? storedToken,
      userIds: channelIdList(input.enabled, userIds, stored.userIds),
      // A different bot starts its update stream from the beginning.
      lastUpdateId: given !== undefined && given !== storedToken ? 0 : stored.lastUpdateId,
    };
  });
}

async function getTelegramChatChannelStatus(): Promise<TelegramChatChannelStatus> {
  const { enabled, configured, secret, userIds } = await readTelegramRuntimeLocked();
  return { provider: "telegram", enabled, configured, botTokenHint: maskSecretHint(secret), userIds };
}

async function saveDiscordChatChannelConfig(input: SaveDiscordChatChannelInput): Promise<void> {
  const serverIds = uniqueDiscordSnowflakeIds(input.serverIds);
  const channelIds = uniqueDiscordSnowflakeIds(input.channelIds);
  await changeSettings((settings) => {
    const stored = settings.chatChannels.discord;
    settings.chatChannels.discord = {
      enabled: input.enabled,
      botToken: givenSecret(input.botToken) ?? stored.botToken.trim(),
      serverIds: channelIdList(input.enabled, serverIds, stored.serverIds),
      channelIds: channelIdList(input.enabled, channelIds, stored.channelIds),
    };
  });
}

async function getDiscordChatChannelStatus(): Promise<DiscordChatChannelStatus> {
  const { enabled, configured, secret, serverIds, channelIds } = await readDiscordRuntimeLocked();
  return { provider: "discord", enabled, configured, botTokenHint: maskSecretHint(secret), serverIds, channelIds };
}

async function saveFeishuChatChannelConfig(input: SaveFeishuChatChannelInput): Promise<void> {
  await changeSettings((settings) => {
    const stored = settings.chatChannels.feishu;
    settings.chatChannels.feishu = {
      ...stored,
      enabled: input.enabled,
      appId: givenSecret(input.appId) ?? stored.appId,
      appSecret: givenSecret(input.appSecret) ?? stored.appSecret,
    };
  });
}

async function getFeishuChatChannelStatus(): Promise<FeishuChatChannelStatus> {
  const { enabled, configured, appId, appSecret } = await readFeishuRuntime();
  return { provider: "feishu", enabled, configured, appId: appId ?? "", appSecretHint: maskSecretHint(appSecret) };
}

/** The given list replaces the stored one; a new channel never takes an id stored when the save began. */
async function saveBroadcastChannelsConfig(input: { channels: BroadcastChannelInput[] }): Promise<BroadcastChannel[]> {
  return changeSettings((settings) => {
    const ids = assignListIds(
      input.channels.map((channel) => channel.id),
      nextListId(settings.chatChannels.broadcastChannels),
    );
    const channels: BroadcastChannel[] = input.channels.map((channel, index) => ({
      id: ids[index],
      name: normalizeSecretValue(channel.name),
      type: normalizeBroadcastChannelType(channel.type),
      webhook: normalizeSecretValue(channel.webhook),
    }));
    settings.chatChannels.broadcastChannels = channels;
    return channels.map((channel) => ({ ...channel }));
  });
}

async function getBroadcastChannels(): Promise<BroadcastChannel[]> {
  return (await readSettingsFile()).chatChannels.broadcastChannels.map((channel) => ({ ...channel }));
}

async function getMcpServers(): Promise<McpServerConfig[]> {
  return (await readSettingsFile()).mcpServers.map(toMcpServerDTO);
}

async function addMcpServer(input: McpServerInput): Promise<McpServerConfig> {
  const server = await changeSettings((settings) => {
    const id = String(nextListId(settings.mcpServers));
    const now = nowISO();
    const { transport, ...members } = mcpServerMembers(input);
    const added: McpServerConfig = {
      id,
      name: normalizeOptionalString(input.name) ?? `MCP 服务 ${id}`,
      transport,
      enabled: input.enabled ?? true,
      ...members,
      createdAt: now,
      updatedAt: now,
    };
    settings.mcpServers.push(added);
    return added;
  });
  logger.info("MCP server added", mcpLogDetails(server));
  return toMcpServerDTO(server);
}

async function updateMcpServer(input: McpServerUpdateInput): Promise<McpServerConfig> {
  const server = await changeSettings((settings) => {
    const index = findMcpServerIndex(settings, input.id);
    const stored = settings.mcpServers[index];
    // Spreading the stored server first keeps its member order.
    const updated: McpServerConfig = {
      ...stored,
      name: normalizeOptionalString(input.name) ?? stored.name,
      enabled: input.enabled ?? stored.enabled,
      ...mcpServerMembers(input),
      updatedAt: nowISO(),
    };
    settings.mcpServers[index] = updated;
    return updated;
  });
  logger.info("MCP server updated", mcpLogDetails(server));
  return toMcpServerDTO(server);
}

async function setMcpServerEnabled(input: { id: string; enabled: boolean }): Promise<McpServerConfig> {
  const server = await changeSettings((settings) => {
    const index = findMcpServerIndex(settings, input.id);
    const updated = { ...settings.mcpServers[index], enabled: input.enabled, updatedAt: nowISO() };
    settings.mcpServers[index] = updated;
    return updated;
  });
  const { serverId, name, enabled, transport } = mcpLogDetails(server);
  logger.info("MCP server enabled state changed", { serverId, name, enabled, transport });
  return toMcpServerDTO(server);
}

/** Choosing what a scope already has writes nothing. */
async function setLastSelectedModel(scope: ChatScope | undefined, model: ModelKey): Promise<void> {
  await withSettingsWriteLock(async () => {
    const settings = await readSettingsFile();
    if (getScopedSelectedModel(settings, scope) === model) return;
    settings.lastSelectedModelByScope[getSettingsScopeKey(scope)] = model;
    if (getSettingsScopeKey(scope) === MAIN_SCOPE_SETTINGS_KEY) settings.lastSelectedModel = model;
    await writeSettingsFile(settings);
  });
}

async function setLastSelectedThinkingLevel(scope: ChatScope | undefined, level: ThinkingLevel): Promise<void> {
  await withSettingsWriteLock(async () => {
    const settings = await readSettingsFile();
    if (getScopedThinkingLevel(settings, scope) === level) return;
    settings.lastSelectedThinkingLevelByScope[getSettingsScopeKey(scope)] = level;
    if (getSettingsScopeKey(scope) === MAIN_SCOPE_SETTINGS_KEY) settings.lastSelectedThinkingLevel = level;
    await writeSettingsFile(settings);
  });
}

async function getShortcutConfig(): Promise<ShortcutConfig> {
  return normalizeShortcutConfig((await readSettingsFile()).shortcuts);
}

async function saveShortcutConfig(config: ShortcutConfig): Promise<void> {
  const shortcuts = normalizeShortcutConfig(config);
  await changeSettings((settings) => {
    settings.shortcuts = shortcuts;
  });
}

export const settingsService = {
  getClaudeStatus,
  saveClaudeConfig,
  getModelProviderStatus,
  saveModelProviderConfig,
  getTelegramChatChannelStatus,
  saveTelegramChatChannelConfig,
  getDiscordChatChannelStatus,
  saveDiscordChatChannelConfig,
  getFeishuChatChannelStatus,
  saveFeishuChatChannelConfig,
  getBroadcastChannels,
  saveBroadcastChannelsConfig,
  getMcpServers,
  addMcpServer,
  updateMcpServer,
  setMcpServerEnabled,
  setLastSelectedModel,
  setLastSelectedThinkingLevel,
  getShortcutConfig,
  saveShortcutConfig,
  getAvailableProviders: (): ProviderDescriptor[] => getAvailableProviders(),
  getAvailableModels: (provider: string): ModelDescriptor[] => getAvailableModels(provider),
  getGeneralConfig: (): Promise<GeneralConfig> => readGeneralConfig(),
  saveGeneralConfig: (input: GeneralConfigInput): Promise<void> => saveGeneralConfig(input),
};
