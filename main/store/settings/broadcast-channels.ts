// The broadcast channels: group-chat webhooks that agents may post to, kept in "chatChannels".
import { BROADCAST_CHANNEL_TYPES, type BroadcastChannel, type BroadcastChannelInput, type BroadcastChannelType } from "../../../common/types";
import { isPlainObject } from "../stored-json";
import type { StoredRecord } from "./section";
import { assignListIds, nextListId, normalizeOptionalString, normalizeSecretValue, textOrEmpty } from "./values";

export const DEFAULT_BROADCAST_CHANNELS: readonly BroadcastChannel[] = Object.freeze([]);
const LEGACY_BROADCAST_CHANNEL_NAME = "默认飞书渠道";

export function normalizeBroadcastChannelType(value: unknown): BroadcastChannelType {
  const text = typeof value === "string" ? value.trim().toLowerCase() : "";
  return (BROADCAST_CHANNEL_TYPES as readonly string[]).includes(text) ? (text as BroadcastChannelType) : "feishu";
}

export function normalizeBroadcastChannels(value: unknown): BroadcastChannel[] {
  if (!Array.isArray(value)) return [];
  const items = value.filter(isPlainObject);
  const ids = assignListIds(items.map((item) => item.id));
  return items.map((item, index) => ({
    id: ids[index],
    name: textOrEmpty(item.name),
    type: normalizeBroadcastChannelType(item.type),
    webhook: textOrEmpty(item.webhook),
  }));
}

const copyOf = (channel: BroadcastChannel): BroadcastChannel => ({ ...channel });

export const broadcastChannelsSection = {
  defaults: DEFAULT_BROADCAST_CHANNELS,

  /** From the parsed "chatChannels" record; an empty list takes the older single Feishu webhook. */
  normalize(chatChannels: StoredRecord): BroadcastChannel[] {
    const channels = normalizeBroadcastChannels(chatChannels.broadcastChannels);
    if (channels.length > 0) return channels;
    const legacy = isPlainObject(chatChannels.broadcast) ? normalizeOptionalString(chatChannels.broadcast.feishuWebhook) : undefined;
    if (legacy === undefined) return [...DEFAULT_BROADCAST_CHANNELS];
    return [{ id: "1", name: LEGACY_BROADCAST_CHANNEL_NAME, type: "feishu", webhook: legacy }];
  },

  /** What pages see: copies of the stored channels. */
  status: (stored: BroadcastChannel[]): BroadcastChannel[] => stored.map(copyOf),

  /** The channel with exactly this id (after trimming), webhook included. */
  byId(stored: BroadcastChannel[], channelId: string): BroadcastChannel | undefined {
    const id = channelId.trim();
    if (id === "") return undefined;
    const channel = stored.find((candidate) => candidate.id === id);
    return channel ? copyOf(channel) : undefined;
  },

  /** The given list replaces the stored one; a new channel never takes an id stored when the save began. */
  save(stored: BroadcastChannel[], input: { channels: BroadcastChannelInput[] }): BroadcastChannel[] {
    const ids = assignListIds(
      input.channels.map((channel) => channel.id),
      nextListId(stored),
    );
    return input.channels.map((channel, index) => ({
      id: ids[index],
      name: normalizeSecretValue(channel.name),
      type: normalizeBroadcastChannelType(channel.type),
      webhook: normalizeSecretValue(channel.webhook),
    }));
  },
};
