// Discord's chat-channel settings: the bot token and the allowed servers and channels.
import type { DiscordChatChannelStatus, SaveDiscordChatChannelInput } from "../../../../common/types";
import { defineChatChannelSection } from "../section";
import {
  channelIdList,
  givenSecret,
  listOrLegacy,
  maskSecretHint,
  normalizeSecretValue,
  orAbsent,
  parseLegacyDiscordSnowflakeIds,
  storedBoolean,
  uniqueDiscordSnowflakeIds,
} from "../values";

export interface DiscordChannelSettings {
  enabled: boolean;
  botToken: string;
  serverIds: string[];
  channelIds: string[];
}

export interface DiscordChatChannelRuntime {
  enabled: boolean;
  configured: boolean;
  serverIds: string[];
  channelIds: string[];
  secret?: string;
}

export const DEFAULT_DISCORD_CHAT_CHANNEL: Readonly<DiscordChannelSettings> = Object.freeze({ enabled: false, botToken: "", serverIds: [], channelIds: [] });

export const discordChatChannel = defineChatChannelSection({
  platform: "discord",
  defaults: DEFAULT_DISCORD_CHAT_CHANNEL,
  readLocked: true,
  normalize: (raw): DiscordChannelSettings => ({
    enabled: storedBoolean(raw.enabled, DEFAULT_DISCORD_CHAT_CHANNEL.enabled),
    botToken: normalizeSecretValue(raw.botToken),
    serverIds: listOrLegacy(uniqueDiscordSnowflakeIds(raw.serverIds), () => parseLegacyDiscordSnowflakeIds(raw.serverId)),
    channelIds: listOrLegacy(uniqueDiscordSnowflakeIds(raw.channelIds), () => parseLegacyDiscordSnowflakeIds(raw.channelId)),
  }),
  runtime: (discord: DiscordChannelSettings): DiscordChatChannelRuntime => {
    const token = discord.botToken.trim();
    return {
      enabled: discord.enabled,
      configured: token !== "",
      serverIds: [...discord.serverIds],
      channelIds: [...discord.channelIds],
      secret: orAbsent(token),
    };
  },
  status: ({ enabled, configured, secret, serverIds, channelIds }: DiscordChatChannelRuntime): DiscordChatChannelStatus => ({
    provider: "discord",
    enabled,
    configured,
    botTokenHint: maskSecretHint(secret),
    serverIds,
    channelIds,
  }),
  save: (stored: DiscordChannelSettings, input: SaveDiscordChatChannelInput): DiscordChannelSettings => ({
    enabled: input.enabled,
    botToken: givenSecret(input.botToken) ?? stored.botToken.trim(),
    serverIds: channelIdList(input.enabled, uniqueDiscordSnowflakeIds(input.serverIds), stored.serverIds),
    channelIds: channelIdList(input.enabled, uniqueDiscordSnowflakeIds(input.channelIds), stored.channelIds),
  }),
});
