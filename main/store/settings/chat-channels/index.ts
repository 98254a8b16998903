// Every chat-channel platform of the settings, in file order. A new platform is one section file
// beside these and one entry in this list: the settings record, the file normaliser and the
// settings services derive from it.
import type { ChatChannelPlatform } from "../../../../common/contract/settings";
import { discordChatChannel } from "./discord";
import { feishuChatChannel } from "./feishu";
import { telegramChatChannel } from "./telegram";
import { isPlainObject } from "../../stored-json";
import type { StoredRecord } from "../section";

// Each section's platform is one of the contract's `ChatChannelPlatform`.
export const CHAT_CHANNEL_SECTIONS = [telegramChatChannel, discordChatChannel, feishuChatChannel] as const satisfies ReadonlyArray<{
  platform: ChatChannelPlatform;
}>;

type ChatChannelSectionOf<P> = Extract<(typeof CHAT_CHANNEL_SECTIONS)[number], { platform: P }>;
export type { ChatChannelPlatform };

export type StoredOf<P extends ChatChannelPlatform> = ReturnType<ChatChannelSectionOf<P>["normalize"]>;
export type RuntimeOf<P extends ChatChannelPlatform> = ReturnType<ChatChannelSectionOf<P>["runtime"]>;
export type StatusOf<P extends ChatChannelPlatform> = ReturnType<ChatChannelSectionOf<P>["status"]>;
export type SaveInputOf<P extends ChatChannelPlatform> = Parameters<ChatChannelSectionOf<P>["save"]>[1];

/** Each platform's stored record, by platform. */
export type ChatChannelPlatformSettings = { [P in ChatChannelPlatform]: StoredOf<P> };

/** Each platform's record from the parsed "chatChannels" record, in list order. */
export function normalizeChatChannelPlatforms(chatChannels: StoredRecord): ChatChannelPlatformSettings {
  const platforms: Record<string, unknown> = {};
  for (const section of CHAT_CHANNEL_SECTIONS) {
    const raw = chatChannels[section.platform];
    platforms[section.platform] = section.normalize(isPlainObject(raw) ? raw : {});
  }
  return platforms as ChatChannelPlatformSettings;
}
