// Host-only settings: everything that carries a stored key, bot token or secret, and the few other
// operations only host services use (system-prompt templates, Telegram's update offset, Discord's
// last handled messages, one broadcast channel by id). The request registry never binds these;
// pages reach the settings only through `settingsService`, whose answers say whether a secret is
// set but never give it.
import type { BroadcastChannel, ChatScope } from "../../../common/contract";
import { readAgentSystemPrompt } from "../prompt-templates";
import { broadcastChannelsSection } from "./broadcast-channels";
import { withDiscordLastMessageId } from "./chat-channels/discord";
import { withTelegramLastUpdateId } from "./chat-channels/telegram";
import { chatChannelHostOperations } from "./chat-channel-operations";
import { changeSettingsIf, readSettingsFile } from "./file";
import { mediaProviderSection, type MediaProviderRuntime } from "./media-provider";
import { modelProvidersSection, type ModelSettingsRuntime } from "./model-providers";
import { buildModelSettings } from "./model-settings";

const readMediaProviderRuntime = async (provider: string): Promise<MediaProviderRuntime> =>
  mediaProviderSection.runtime((await readSettingsFile()).mediaProviders, provider);

export const settingsHostService = {
  /** Every stored provider with its key, the enabled models and the scope's last choices. */
  async getModelSettings(scope?: ChatScope): Promise<ModelSettingsRuntime> {
    return buildModelSettings(await readSettingsFile(), scope);
  },

  async getClaudeSecret(provider: string): Promise<string | undefined> {
    return modelProvidersSection.secret((await readSettingsFile()).providers, provider);
  },

  async getModelProviderSecret(provider: string): Promise<string | undefined> {
    return (await readMediaProviderRuntime(provider)).secret;
  },

  getModelProviderRuntime: readMediaProviderRuntime,
  ...chatChannelHostOperations(),

  /**
   * Telegram's next update offset and the handled updates above it; an unchanged pair writes
   * nothing, and so does a `botToken` that is no longer the stored one (a late store of a bot replaced since).
   */
  async setTelegramLastUpdateId(value: number, handledUpdateIds: number[] = [], botToken?: string): Promise<void> {
    await changeSettingsIf((settings) => {
      const stored = settings.chatChannels.telegram;
      if (botToken !== undefined && stored.botToken.trim() !== botToken) return false;
      const updated = withTelegramLastUpdateId(stored, value, handledUpdateIds);
      settings.chatChannels.telegram = updated;
      return updated !== stored;
    });
  },

  /** A Discord channel's last handled message; a channel that is not configured stores nothing. */
  async setDiscordLastMessageId(channelId: string, messageId: string): Promise<void> {
    await changeSettingsIf((settings) => {
      const stored = settings.chatChannels.discord;
      const updated = withDiscordLastMessageId(stored, channelId, messageId);
      settings.chatChannels.discord = updated;
      return updated !== stored;
    });
  },

  /** The channel with exactly this id (after trimming), webhook included. */
  async getBroadcastChannelById(channelId: string): Promise<BroadcastChannel | undefined> {
    if (channelId.trim() === "") return undefined;
    return broadcastChannelsSection.byId((await readSettingsFile()).chatChannels.broadcastChannels, channelId);
  },

  async getAgentSystemPrompt(scopeType: string = "project"): Promise<string> {
    return readAgentSystemPrompt(scopeType);
  },

  /** The chat channels route every bot chat to the main agent. */
  async getMainSubModeEnabled(): Promise<true> {
    return true;
  },
};
