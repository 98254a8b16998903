// The settings operations that pages may call, over the workspace's settings file and the per-user
// general configuration. Every operation reads the file afresh; every change is one
// read-modify-write under the settings write lock. Answers never carry a stored key, bot token or
// secret: they say `configured` and at most give a masked hint (host services use
// settings-host-service.ts instead). Each operation is its section's rule applied to the file.
import type {
  BroadcastChannel,
  BroadcastChannelInput,
  ChatScope,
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
  SaveClaudeConfigInput,
  SaveModelProviderConfigInput,
  ShortcutConfig,
  ThinkingLevel,
} from "../../../common/contract";
import { readGeneralConfig, saveGeneralConfig } from "../general-config";
import { logger } from "../../base/logger";
import { getAvailableModels, getAvailableProviders } from "../model-catalogue";
import { broadcastChannelsSection } from "./broadcast-channels";
import { chatChannelPageOperations } from "./chat-channel-operations";
import { changeSettings, changeSettingsIf, readSettingsFile } from "./file";
import { mcpLogDetails, mcpServersSection, toMaskedMcpServerDTO } from "./mcp-servers";
import { mediaProviderSection } from "./media-provider";
import { modelProvidersSection } from "./model-providers";
import { buildModelSettings } from "./model-settings";
import { modelSelectionSection } from "./model-selection";
import { shortcutsSection } from "./shortcuts";

export { MCP_SERVER_NOT_FOUND_MESSAGE } from "./mcp-servers";
export { maskSecretHint } from "./values";

async function getClaudeStatus(scope?: ChatScope): Promise<ModelSettingsStatus> {
  return modelProvidersSection.status(buildModelSettings(await readSettingsFile(), scope));
}

async function saveClaudeConfig(input: SaveClaudeConfigInput): Promise<void> {
  await changeSettings((settings) => {
    settings.providers = modelProvidersSection.save(settings.providers, input);
  });
}

async function getModelProviderStatus(provider: string): Promise<MediaProviderStatus> {
  return mediaProviderSection.status(provider, mediaProviderSection.runtime((await readSettingsFile()).mediaProviders, provider));
}

async function saveModelProviderConfig(input: SaveModelProviderConfigInput): Promise<void> {
  await changeSettings((settings) => {
    settings.mediaProviders = mediaProviderSection.save(settings.mediaProviders, input);
  });
}

async function saveBroadcastChannelsConfig(input: { channels: BroadcastChannelInput[] }): Promise<BroadcastChannel[]> {
  return changeSettings((settings) => {
    const channels = broadcastChannelsSection.save(settings.chatChannels.broadcastChannels, input);
    settings.chatChannels.broadcastChannels = channels;
    return broadcastChannelsSection.status(channels);
  });
}

async function getBroadcastChannels(): Promise<BroadcastChannel[]> {
  return broadcastChannelsSection.status((await readSettingsFile()).chatChannels.broadcastChannels);
}

async function getMcpServers(): Promise<McpServerConfig[]> {
  return mcpServersSection.status((await readSettingsFile()).mcpServers);
}

async function addMcpServer(input: McpServerInput): Promise<McpServerConfig> {
  const server = await changeSettings((settings) => mcpServersSection.add(settings.mcpServers, input));
  logger.info("MCP server added", mcpLogDetails(server));
  return toMaskedMcpServerDTO(server);
}

async function updateMcpServer(input: McpServerUpdateInput): Promise<McpServerConfig> {
  const server = await changeSettings((settings) => mcpServersSection.update(settings.mcpServers, input));
  logger.info("MCP server updated", mcpLogDetails(server));
  return toMaskedMcpServerDTO(server);
}

async function setMcpServerEnabled(input: { id: string; enabled: boolean }): Promise<McpServerConfig> {
  const server = await changeSettings((settings) => mcpServersSection.setEnabled(settings.mcpServers, input));
  const { serverId, name, enabled, transport } = mcpLogDetails(server);
  logger.info("MCP server enabled state changed", { serverId, name, enabled, transport });
  return toMaskedMcpServerDTO(server);
}

/** Choosing what a scope already has writes nothing. */
async function setLastSelectedModel(scope: ChatScope | undefined, model: ModelKey): Promise<void> {
  await changeSettingsIf((settings) => modelSelectionSection.saveModel(settings, scope, model));
}

async function setLastSelectedThinkingLevel(scope: ChatScope | undefined, level: ThinkingLevel): Promise<void> {
  await changeSettingsIf((settings) => modelSelectionSection.saveThinkingLevel(settings, scope, level));
}

async function getShortcutConfig(): Promise<ShortcutConfig> {
  return shortcutsSection.status((await readSettingsFile()).shortcuts);
}

async function saveShortcutConfig(config: ShortcutConfig): Promise<void> {
  const shortcuts = shortcutsSection.save(config);
  await changeSettings((settings) => {
    settings.shortcuts = shortcuts;
  });
}

export const settingsService = {
  getClaudeStatus,
  saveClaudeConfig,
  getModelProviderStatus,
  saveModelProviderConfig,
  ...chatChannelPageOperations(),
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
