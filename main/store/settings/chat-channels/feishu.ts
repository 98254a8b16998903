// Feishu's chat-channel settings: the app id and secret, and the user ids the bot answers.
import type { FeishuChatChannelStatus, SaveFeishuChatChannelInput } from "../../../../common/contract";
import { defineChatChannelSection } from "../section";
import {
  channelIdList,
  givenSecret,
  listOrLegacy,
  maskSecretHint,
  normalizeSecretValue,
  orAbsent,
  parseLegacyUserIds,
  storedBoolean,
  textOrEmpty,
  uniqueStrings,
} from "../values";

/**
 * An empty string in appId or appSecret means the value is not set, which is what runtime tests
 * for.
 */
export interface FeishuChannelSettings {
  enabled: boolean;
  userIds: string[];
  appId: string;
  appSecret: string;
}

export interface FeishuChatChannelRuntime {
  enabled: boolean;
  configured: boolean;
  appId?: string;
  appSecret?: string;
  userIds: string[];
}

/**
 * The freeze is shallow and leaves the userIds array itself mutable, so runtime and status hand
 * out copies of the list.
 */
export const DEFAULT_FEISHU_CHAT_CHANNEL: Readonly<FeishuChannelSettings> = Object.freeze({ enabled: false, userIds: [], appId: "", appSecret: "" });

export const feishuChatChannel = defineChatChannelSection({
  platform: "feishu",
  defaults: DEFAULT_FEISHU_CHAT_CHANNEL,
  readLocked: false,
  // The older single userId field is parsed in a callback, leaving it to listOrLegacy whether that
  // value is needed beside the userIds list.
  normalize: (raw): FeishuChannelSettings => ({
    enabled: storedBoolean(raw.enabled, DEFAULT_FEISHU_CHAT_CHANNEL.enabled),
    userIds: listOrLegacy(uniqueStrings(raw.userIds), () => parseLegacyUserIds(raw.userId)),
    appId: textOrEmpty(raw.appId),
    appSecret: normalizeSecretValue(raw.appSecret),
  }),
  // Both credentials are needed: an app id with an empty secret gives configured false. This is
  // independent of enabled, so a switched-on channel can still be unconfigured.
  runtime: ({ enabled, appId, appSecret, userIds }: FeishuChannelSettings): FeishuChatChannelRuntime => ({
    enabled,
    configured: appId !== "" && appSecret !== "",
    appId: orAbsent(appId),
    appSecret: orAbsent(appSecret),
    userIds: [...userIds],
  }),
  // The app id goes to pages in full, with an absent one turned back into an empty string, while
  // the secret leaves only as a hint.
  status: ({ enabled, configured, appId, appSecret, userIds }: FeishuChatChannelRuntime): FeishuChatChannelStatus => ({
    provider: "feishu",
    enabled,
    configured,
    appId: appId ?? "",
    appSecretHint: maskSecretHint(appSecret),
    userIds: [...userIds],
  }),
  // Credentials for which givenSecret returns nothing keep their stored values, so a page that
  // holds only the hint can save without resending the secret. An input without userIds keeps the
  // stored list as it is; a list that is given, even an empty one, goes through channelIdList.
  save: (stored: FeishuChannelSettings, input: SaveFeishuChatChannelInput): FeishuChannelSettings => ({
    ...stored,
    enabled: input.enabled,
    appId: givenSecret(input.appId) ?? stored.appId,
    appSecret: givenSecret(input.appSecret) ?? stored.appSecret,
    userIds: input.userIds === undefined ? stored.userIds : channelIdList(input.enabled, uniqueStrings(input.userIds), stored.userIds),
  }),
});
