// Telegram's chat-channel settings: the bot token, the allowed user ids and the update offset.
import type { SaveTelegramChatChannelInput, TelegramChatChannelStatus } from "../../../../common/types";
import { defineChatChannelSection } from "../section";
import {
  channelIdList,
  givenSecret,
  listOrLegacy,
  maskSecretHint,
  normalizeSecretValue,
  orAbsent,
  parseLegacyTelegramUserIds,
  storedBoolean,
  toNonNegativeInt,
  uniqueTelegramUserIds,
} from "../values";

export interface TelegramChannelSettings {
  enabled: boolean;
  botToken: string;
  userIds: string[];
  lastUpdateId: number;
}

export interface TelegramChatChannelRuntime {
  enabled: boolean;
  configured: boolean;
  userIds: string[];
  secret?: string;
  lastUpdateId: number;
}

export const DEFAULT_TELEGRAM_CHAT_CHANNEL: Readonly<TelegramChannelSettings> = Object.freeze({ enabled: false, botToken: "", userIds: [], lastUpdateId: 0 });

export const telegramChatChannel = defineChatChannelSection({
  platform: "telegram",
  defaults: DEFAULT_TELEGRAM_CHAT_CHANNEL,
  readLocked: true,
  normalize: (raw): TelegramChannelSettings => ({
    enabled: storedBoolean(raw.enabled, DEFAULT_TELEGRAM_CHAT_CHANNEL.enabled),
    botToken: normalizeSecretValue(raw.botToken),
    userIds: listOrLegacy(uniqueTelegramUserIds(raw.userIds), () => parseLegacyTelegramUserIds(raw.userId)),
    lastUpdateId: toNonNegativeInt(raw.lastUpdateId, 0),
  }),
  runtime: (telegram: TelegramChannelSettings): TelegramChatChannelRuntime => {
    const token = telegram.botToken.trim();
    return {
      enabled: telegram.enabled,
      configured: token !== "",
      userIds: [...telegram.userIds],
      secret: orAbsent(token),
      lastUpdateId: telegram.lastUpdateId,
    };
  },
  status: ({ enabled, configured, secret, userIds }: TelegramChatChannelRuntime): TelegramChatChannelStatus => ({
    provider: "telegram",
    enabled,
    configured,
    botTokenHint: maskSecretHint(secret),
    userIds,
  }),
  save: (stored: TelegramChannelSettings, input: SaveTelegramChatChannelInput): TelegramChannelSettings => {
    const storedToken = stored.botToken.trim();
    const given = givenSecret(input.botToken);
    return {
      enabled: input.enabled,
      botToken: given ?? storedToken,
      userIds: channelIdList(input.enabled, uniqueTelegramUserIds(input.userIds), stored.userIds),
      // A different bot starts its update stream from the beginning.
      lastUpdateId: given !== undefined && given !== storedToken ? 0 : stored.lastUpdateId,
    };
  },
});

/** The stored record with a new update offset; the same record when the offset is unchanged. */
export function withTelegramLastUpdateId(stored: TelegramChannelSettings, value: number): TelegramChannelSettings {
  const lastUpdateId = toNonNegativeInt(value, 0);
  return stored.lastUpdateId === lastUpdateId ? stored : { ...stored, lastUpdateId };
}
