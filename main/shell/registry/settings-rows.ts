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
import type { ChatChannelConnectionStatus, ChatChannelPlatform } from "../../../common/contract";
import { withLastConnection } from "../../agent/mcp";
import { CHANNEL_SAVE_REFRESH_WAIT_MS, refreshWithin } from "../channels/module";
import { loadSettingsService } from "../lazy-services";
import { row, type RequestRow } from "../request-registry";

export interface SettingsRowOptions {
  /**
   * Called after each chat channel save, with a bounded wait, so it may be slow or fail without
   * undoing the save.
   */
  refreshChatChannels(): Promise<void>;
  /** The running bot's state for the channel status answers; absent, they carry none. */
  chatChannelStatus?(provider: ChatChannelPlatform): Promise<ChatChannelConnectionStatus>;
  /** Re-registers the quick-launcher shortcut; awaited after the shortcuts are saved. */
  onShortcutConfigSaved?(): Promise<void>;
}

/**
 * Builds the rows over three helpers: a lazy service getter, a save followed by a refresh of the
 * channels, and a status joined with the bot's connection. Both callbacks marked optional may be
 * absent, and the rows then leave their step out.
 */
export function settingsRows({ refreshChatChannels, chatChannelStatus, onShortcutConfigSaved }: SettingsRowOptions): RequestRow[] {
  // This is the loader itself, not its result. Each row calls it when a request arrives, so
  // building the table doesn't load the settings service.
  const settings = loadSettingsService;
  // The save is the request's outcome; applying it to the running bots is waited for, boundedly.
  const thenRefresh = async (save: Promise<unknown>) => {
    // A failed save rejects here, before the refresh, so the running bots are not touched for
    // settings that were not stored. The refresh must come second, or it would apply the old
    // settings.
    await save;
    // The wait ends at the bound, and a refresh that fails does not turn the stored settings into
    // a failed request.
    await refreshWithin(refreshChatChannels, CHANNEL_SAVE_REFRESH_WAIT_MS, "chat channel settings saved");
    // Every channel save answers plain true, whatever the service returned.
    return true;
  };
  // Each channel's status carries its running bot's state, so the page never shows a refused bot as connected.
  const withConnection = async <Status extends { provider: ChatChannelPlatform }>(status: Status) =>
    chatChannelStatus ? { ...status, connection: await chatChannelStatus(status.provider) } : status;
  // Rows that end in true drop the service's own result; the others hand it on. "settings:get"
  // takes the main scope when the payload is null or undefined, while an empty object is still
  // refused by the schema for lack of a scope. "settings:setClaudeConfigStatus" only validates and
  // answers true, storing nothing. The save rows for providers and channels copy named members one
  // by one, so a member added to their schema reaches the service only when it is added here too.
  return [
    row("settings:get", settingsScopePayloadSchema.nullish(), async (p) => (await settings()).getClaudeStatus(p?.scope ?? { type: "main" })),
    row("settings:setLastSelectedModel", setLastSelectedModelSchema, async (p) => {
      // The scope goes along with the model, so the choice is stored for that scope and not for
      // the whole application.
      await (await settings()).setLastSelectedModel(p.scope, p.model);
      return true;
    }),
    row("settings:setLastSelectedThinkingLevel", setLastSelectedThinkingLevelSchema, async (p) => {
      // Kept per scope in the same way as the model above.
      await (await settings()).setLastSelectedThinkingLevel(p.scope, p.level);
      return true;
    }),
    row("settings:getShortcutConfig", emptyPayloadSchema, async () => (await settings()).getShortcutConfig()),
    row("settings:saveShortcutConfig", saveShortcutConfigSchema, async (p) => {
      // Must finish before the callback below, which registers the shortcut from what has been
      // stored.
      await (await settings()).saveShortcutConfig(p);
      // Awaited without a time limit, unlike the channel refresh: the page gets its answer once
      // the new shortcut is in place, and a rejection here becomes the answer although the
      // shortcuts are already saved.
      await onShortcutConfigSaved?.();
      return true;
    }),
    row("settings:setClaudeConfigStatus", setClaudeConfigStatusSchema, async () => true),
    row("settings:saveClaudeApiKey", saveApiKeySchema, async (p) => {
      // Besides the secret and the models this save carries an enabled flag, which the model
      // provider save further down does not have.
      await (await settings()).saveClaudeConfig({ provider: p.provider, enabled: p.enabled, secret: p.secret, enabledModels: p.enabledModels });
      return true;
    }),
    row("settings:getAvailableProviders", emptyPayloadSchema, async () => (await settings()).getAvailableProviders()),
    row("settings:getAvailableModels", getAvailableModelsSchema, async (p) => (await settings()).getAvailableModels(p.provider)),
    row("settings:getModelProviderStatus", modelProviderStatusPayloadSchema, async (p) => (await settings()).getModelProviderStatus(p.provider)),
    row("settings:saveModelProviderConfig", saveModelProviderConfigSchema, async (p) => {
      // The provider in the payload selects which configuration is written, so one row serves all
      // model providers.
      await (await settings()).saveModelProviderConfig({ provider: p.provider, secret: p.secret, enabledModels: p.enabledModels });
      return true;
    }),
    row("settings:getTelegramChatChannelStatus", emptyPayloadSchema, async () => withConnection(await (await settings()).getTelegramChatChannelStatus())),
    row("settings:saveTelegramChatChannelConfig", saveTelegramChatChannelConfigSchema, async (p) =>
      thenRefresh((await settings()).saveTelegramChatChannelConfig({ enabled: p.enabled, botToken: p.botToken, userIds: p.userIds })),
    ),
    row("settings:getDiscordChatChannelStatus", emptyPayloadSchema, async () => withConnection(await (await settings()).getDiscordChatChannelStatus())),
    row("settings:saveDiscordChatChannelConfig", saveDiscordChatChannelConfigSchema, async (p) =>
      thenRefresh(
        (await settings()).saveDiscordChatChannelConfig({ enabled: p.enabled, botToken: p.botToken, serverIds: p.serverIds, channelIds: p.channelIds }),
      ),
    ),
    row("settings:getFeishuChatChannelStatus", emptyPayloadSchema, async () => withConnection(await (await settings()).getFeishuChatChannelStatus())),
    row("settings:saveFeishuChatChannelConfig", saveFeishuChatChannelConfigSchema, async (p) =>
      thenRefresh((await settings()).saveFeishuChatChannelConfig({ enabled: p.enabled, appId: p.appId, appSecret: p.appSecret, userIds: p.userIds })),
    ),
    row("settings:getBroadcastChannels", emptyPayloadSchema, async () => (await settings()).getBroadcastChannels()),
    row("settings:saveBroadcastChannelsConfig", saveBroadcastChannelConfigSchema, async (p) =>
      (await settings()).saveBroadcastChannelsConfig({ channels: p.channels.map(({ id, name, type, webhook }) => ({ id, name, type, webhook })) }),
    ),
    row("settings:getMcpServers", emptyPayloadSchema, async () => withLastConnection(await (await settings()).getMcpServers())),
    row("settings:addMcpServer", addMcpServerSchema, async (p) => (await settings()).addMcpServer(p)),
    row("settings:updateMcpServer", updateMcpServerSchema, async (p) => (await settings()).updateMcpServer(p)),
    row("settings:setMcpServerEnabled", setMcpServerEnabledSchema, async (p) => (await settings()).setMcpServerEnabled(p)),
    row("settings:getGeneralConfig", emptyPayloadSchema, async () => (await settings()).getGeneralConfig()),
    row("settings:saveGeneralConfig", saveGeneralConfigSchema, async (p) => {
      // The fixed member stands after the spread and so wins over the page's value: a payload with
      // mainSubModeEnabled false is stored with true. Placed before the spread, it would lose to
      // the payload.
      await (await settings()).saveGeneralConfig({ ...p, mainSubModeEnabled: true });
      return true;
    }),
  ];
}
