// Discord's chat-channel settings: the bot token, the allowed servers and channels, and per channel
// the last message handled, from which the next start answers what came while the bot was off.
import type { DiscordChatChannelStatus, SaveDiscordChatChannelInput } from "../../../../common/contract";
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
  /** Channel id to the id of its last handled message; left out when empty. */
  lastMessageIds?: Record<string, string>;
}

export interface DiscordChatChannelRuntime {
  enabled: boolean;
  configured: boolean;
  serverIds: string[];
  channelIds: string[];
  secret?: string;
  lastMessageIds?: Record<string, string>;
}

const SNOWFLAKE = /^\d{1,30}$/;

/** The entries of configured channels whose ids are snowflakes; left out when none is left. */
function lastMessageIdsOf(value: unknown, channelIds: string[]): { lastMessageIds?: Record<string, string> } {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return {};
  const entries = Object.entries(value as Record<string, unknown>).filter(
    (entry): entry is [string, string] => channelIds.includes(entry[0]) && typeof entry[1] === "string" && SNOWFLAKE.test(entry[1]),
  );
  return entries.length === 0 ? {} : { lastMessageIds: Object.fromEntries(entries) };
}

export const DEFAULT_DISCORD_CHAT_CHANNEL: Readonly<DiscordChannelSettings> = Object.freeze({ enabled: false, botToken: "", serverIds: [], channelIds: [] });

export const discordChatChannel = defineChatChannelSection({
  platform: "discord",
  defaults: DEFAULT_DISCORD_CHAT_CHANNEL,
  readLocked: true,
  normalize: (raw): DiscordChannelSettings => {
    const channelIds = listOrLegacy(uniqueDiscordSnowflakeIds(raw.channelIds), () => parseLegacyDiscordSnowflakeIds(raw.channelId));
    return {
      enabled: storedBoolean(raw.enabled, DEFAULT_DISCORD_CHAT_CHANNEL.enabled),
      botToken: normalizeSecretValue(raw.botToken),
      serverIds: listOrLegacy(uniqueDiscordSnowflakeIds(raw.serverIds), () => parseLegacyDiscordSnowflakeIds(raw.serverId)),
      channelIds,
      ...lastMessageIdsOf(raw.lastMessageIds, channelIds),
    };
  },
  runtime: (discord: DiscordChannelSettings): DiscordChatChannelRuntime => {
    const token = discord.botToken.trim();
    return {
      enabled: discord.enabled,
      configured: token !== "",
      serverIds: [...discord.serverIds],
      channelIds: [...discord.channelIds],
      secret: orAbsent(token),
      ...(discord.lastMessageIds ? { lastMessageIds: { ...discord.lastMessageIds } } : {}),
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
  save: (stored: DiscordChannelSettings, input: SaveDiscordChatChannelInput): DiscordChannelSettings => {
    const channelIds = channelIdList(input.enabled, uniqueDiscordSnowflakeIds(input.channelIds), stored.channelIds);
    return {
      enabled: input.enabled,
      botToken: givenSecret(input.botToken) ?? stored.botToken.trim(),
      serverIds: channelIdList(input.enabled, uniqueDiscordSnowflakeIds(input.serverIds), stored.serverIds),
      channelIds,
      // A channel taken off the list and added again later starts afresh, as on a first start.
      ...lastMessageIdsOf(stored.lastMessageIds, channelIds),
    };
  },
});

/** The stored record with a channel's last handled message; the same record when unchanged or the channel is not listed. */
export function withDiscordLastMessageId(stored: DiscordChannelSettings, channelId: string, messageId: string): DiscordChannelSettings {
  if (stored.lastMessageIds?.[channelId] === messageId) return stored;
  const { lastMessageIds } = lastMessageIdsOf({ ...stored.lastMessageIds, [channelId]: messageId }, stored.channelIds);
  if (lastMessageIds?.[channelId] !== messageId) return stored;
  return { ...stored, lastMessageIds };
}
