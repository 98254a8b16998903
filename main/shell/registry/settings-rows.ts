// Rows of the settings group. The host-only secret getters of the settings store are deliberately
// absent: no page may read a stored key, token or secret.
import {
  addMcpServerSchema,
  emptyPayloadSchema,
  getAvailableModelsSchema,
  modelProviderStatusPayloadSchema,
  saveApiKeySchema,
  saveBroadcastChannelConfigSchema,
  saveDiscordChatChannelConfigSchema,
  saveFeishuChatChannelConfigSchema,
  saveGeneralConfigSchema,
  saveModelProviderConfigSchema,
  saveShortcutConfigSchema,
  saveTelegramChatChannelConfigSchema,
  setClaudeConfigStatusSchema,
  setLastSelectedModelSchema,
  setLastSelectedThinkingLevelSchema,
  setMcpServerEnabledSchema,
  settingsScopePayloadSchema,
  updateMcpServerSchema,
} from "../../store/schemas";
import { settingsService } from "../../store/settings-service";
import { row, type RequestRow } from "../request-registry";

export interface SettingsRowOptions {
  refreshChatChannels(): Promise<void>;
  /** Re-registers the quick-launcher shortcut; awaited after the shortcuts are saved. */
  onShortcutConfigSaved?(): Promise<void>;
}

export function settingsRows({ refreshChatChannels, onShortcutConfigSaved }: SettingsRowOptions): RequestRow[] {
  const settings = settingsService;
  const thenRefresh = async (save: Promise<unknown>) => {
    await save;
    await refreshChatChannels();
    return true;
  };
  return [
    row("settings:get", settingsScopePayloadSchema.nullish(), (p) => settings.getClaudeStatus(p?.scope ?? { type: "main" })),
    row("settings:setLastSelectedModel", setLastSelectedModelSchema, async (p) => {
      await settings.setLastSelectedModel(p.scope, p.model);
      return true;
    }),
    row("settings:setLastSelectedThinkingLevel", setLastSelectedThinkingLevelSchema, async (p) => {
      await settings.setLastSelectedThinkingLevel(p.scope, p.level);
      return true;
    }),
    row("settings:getShortcutConfig", emptyPayloadSchema, () => settings.getShortcutConfig()),
    row("settings:saveShortcutConfig", saveShortcutConfigSchema, async (p) => {
      await settings.saveShortcutConfig(p);
      await onShortcutConfigSaved?.();
      return true;
    }),
    row("settings:setClaudeConfigStatus", setClaudeConfigStatusSchema, () => true),
    row("settings:saveClaudeApiKey", saveApiKeySchema, async (p) => {
      await settings.saveClaudeConfig({ provider: p.provider, enabled: p.enabled, secret: p.secret, enabledModels: p.enabledModels });
      return true;
    }),
    row("settings:getAvailableProviders", emptyPayloadSchema, () => settings.getAvailableProviders()),
    row("settings:getAvailableModels", getAvailableModelsSchema, (p) => settings.getAvailableModels(p.provider)),
    row("settings:getModelProviderStatus", modelProviderStatusPayloadSchema, (p) => settings.getModelProviderStatus(p.provider)),
    row("settings:saveModelProviderConfig", saveModelProviderConfigSchema, async (p) => {
      await settings.saveModelProviderConfig({ provider: p.provider, secret: p.secret, enabledModels: p.enabledModels });
      return true;
    }),
    row("settings:getTelegramChatChannelStatus", emptyPayloadSchema, () => settings.getTelegramChatChannelStatus()),
    row("settings:saveTelegramChatChannelConfig", saveTelegramChatChannelConfigSchema, (p) =>
      thenRefresh(settings.saveTelegramChatChannelConfig({ enabled: p.enabled, botToken: p.botToken, userIds: p.userIds })),
    ),
    row("settings:getDiscordChatChannelStatus", emptyPayloadSchema, () => settings.getDiscordChatChannelStatus()),
    row("settings:saveDiscordChatChannelConfig", saveDiscordChatChannelConfigSchema, (p) =>
      thenRefresh(settings.saveDiscordChatChannelConfig({ enabled: p.enabled, botToken: p.botToken, serverIds: p.serverIds, channelIds: p.channelIds })),
    ),
    row("settings:getFeishuChatChannelStatus", emptyPayloadSchema, () => settings.getFeishuChatChannelStatus()),
    row("settings:saveFeishuChatChannelConfig", saveFeishuChatChannelConfigSchema, (p) =>
      thenRefresh(settings.saveFeishuChatChannelConfig({ enabled: p.enabled, appId: p.appId, appSecret: p.appSecret })),
    ),
    row("settings:getBroadcastChannels", emptyPayloadSchema, () => settings.getBroadcastChannels()),
    row("settings:saveBroadcastChannelsConfig", saveBroadcastChannelConfigSchema, (p) =>
      settings.saveBroadcastChannelsConfig({ channels: p.channels.map(({ id, name, type, webhook }) => ({ id, name, type, webhook })) }),
    ),
    row("settings:getMcpServers", emptyPayloadSchema, () => settings.getMcpServers()),
    row("settings:addMcpServer", addMcpServerSchema, (p) => settings.addMcpServer(p)),
    row("settings:updateMcpServer", updateMcpServerSchema, (p) => settings.updateMcpServer(p)),
    row("settings:setMcpServerEnabled", setMcpServerEnabledSchema, (p) => settings.setMcpServerEnabled(p)),
    row("settings:getGeneralConfig", emptyPayloadSchema, () => settings.getGeneralConfig()),
    row("settings:saveGeneralConfig", saveGeneralConfigSchema, async (p) => {
      await settings.saveGeneralConfig({ ...p, mainSubModeEnabled: true });
      return true;
    }),
  ];
}
