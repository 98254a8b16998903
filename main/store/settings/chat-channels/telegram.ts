// Telegram's chat-channel settings: the bot token, the allowed user ids and the update offset, with
// the updates above it already handled (answered while an earlier one was still under way).
import type { SaveTelegramChatChannelInput, TelegramChatChannelStatus } from "../../../../common/contract";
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
  /** Left out when empty. */
  handledUpdateIds?: number[];
}

export interface TelegramChatChannelRuntime {
  enabled: boolean;
  configured: boolean;
  userIds: string[];
  secret?: string;
  lastUpdateId: number;
  handledUpdateIds?: number[];
}

/** More handled updates above the offset than this are not kept (an hour-long turn beside busy chats). */
export const TELEGRAM_HANDLED_UPDATE_IDS_MAX = 1000;

/** Whole update ids at or above the offset, each once, in order; left out when there are none. */
function handledAbove(value: unknown, lastUpdateId: number): { handledUpdateIds?: number[] } {
  if (!Array.isArray(value)) return {};
  const ids = [...new Set(value.filter((id): id is number => Number.isSafeInteger(id) && id >= lastUpdateId))].sort((a, b) => a - b);
  return ids.length === 0 ? {} : { handledUpdateIds: ids.slice(0, TELEGRAM_HANDLED_UPDATE_IDS_MAX) };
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
    ...handledAbove(raw.handledUpdateIds, toNonNegativeInt(raw.lastUpdateId, 0)),
  }),
  runtime: (telegram: TelegramChannelSettings): TelegramChatChannelRuntime => {
    const token = telegram.botToken.trim();
    return {
      enabled: telegram.enabled,
      configured: token !== "",
      userIds: [...telegram.userIds],
      secret: orAbsent(token),
      lastUpdateId: telegram.lastUpdateId,
      ...(telegram.handledUpdateIds ? { handledUpdateIds: [...telegram.handledUpdateIds] } : {}),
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
    const otherBot = given !== undefined && given !== storedToken;
    return {
      enabled: input.enabled,
      botToken: given ?? storedToken,
      userIds: channelIdList(input.enabled, uniqueTelegramUserIds(input.userIds), stored.userIds),
      // A different bot starts its update stream from the beginning.
      lastUpdateId: otherBot ? 0 : stored.lastUpdateId,
      ...(otherBot || !stored.handledUpdateIds ? {} : { handledUpdateIds: stored.handledUpdateIds }),
    };
  },
});

/** The stored record with a new update offset and handled updates above it; the same record when neither changed. */
export function withTelegramLastUpdateId(stored: TelegramChannelSettings, value: number, handledUpdateIds: number[] = []): TelegramChannelSettings {
  const lastUpdateId = toNonNegativeInt(value, 0);
  const handled = handledAbove(handledUpdateIds, lastUpdateId);
  const same = stored.lastUpdateId === lastUpdateId && (stored.handledUpdateIds ?? []).join(",") === (handled.handledUpdateIds ?? []).join(",");
  if (same) return stored;
  const { handledUpdateIds: _dropped, ...rest } = stored;
  return { ...rest, lastUpdateId, ...handled };
}
