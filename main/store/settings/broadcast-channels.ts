// The broadcast channels: group-chat webhooks that agents may post to, kept in "chatChannels".
// A webhook address carries its bot's secret (the token at the end of a Feishu hook, the key of a
// WeCom one), so pages get it masked, and a save that sends the masked form back keeps the address.
import { BROADCAST_CHANNEL_TYPES, type BroadcastChannel, type BroadcastChannelInput, type BroadcastChannelType } from "../../../common/contract";
import { isPlainObject } from "../stored-json";
import type { StoredRecord } from "./section";
import { assignListIds, maskSecretHint, nextListId, normalizeOptionalString, normalizeSecretValue, textOrEmpty } from "./values";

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

const maskPart = (text: string) => (text === "" ? "" : (maskSecretHint(text) ?? ""));

/**
 * The address with what may be secret masked: user info, every query value, the fragment, and the
 * last path segment of an address without a query (where Feishu puts its token). Scheme, host and
 * the rest of the path stay, so the user still sees which bot it is. Not an address: masked whole.
 */
export function maskWebhookAddress(webhook: string): string {
  if (webhook === "") return "";
  let url: URL;
  try {
    url = new URL(webhook);
  } catch {
    return maskPart(webhook);
  }
  const userInfo = url.username !== "" || url.password !== "" ? "****@" : "";
  const segments = url.pathname.split("/");
  const query = url.search.slice(1);
  if (query === "" && segments.length > 1) segments[segments.length - 1] = maskPart(segments[segments.length - 1]);
  const maskedQuery =
    query === ""
      ? ""
      : `?${query
          .split("&")
          .map((pair) => {
            const equals = pair.indexOf("=");
            return equals < 0 ? pair : `${pair.slice(0, equals)}=${maskPart(pair.slice(equals + 1))}`;
          })
          .join("&")}`;
  const fragment = url.hash === "" ? "" : "#****";
  return `${url.protocol}//${userInfo}${url.host}${segments.join("/")}${maskedQuery}${fragment}`;
}

const masked = (channel: BroadcastChannel): BroadcastChannel => ({ ...channel, webhook: maskWebhookAddress(channel.webhook) });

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

  /** What pages see: the stored channels with their webhooks masked. */
  status: (stored: BroadcastChannel[]): BroadcastChannel[] => stored.map(masked),

  /** The channel with exactly this id (after trimming), webhook included. */
  byId(stored: BroadcastChannel[], channelId: string): BroadcastChannel | undefined {
    const id = channelId.trim();
    if (id === "") return undefined;
    const channel = stored.find((candidate) => candidate.id === id);
    return channel ? copyOf(channel) : undefined;
  },

  /**
   * The given list replaces the stored one; a new channel never takes an id stored when the save
   * began. A webhook sent back as the masked form of the stored channel with the same id keeps
   * that channel's address.
   */
  save(stored: BroadcastChannel[], input: { channels: BroadcastChannelInput[] }): BroadcastChannel[] {
    const ids = assignListIds(
      input.channels.map((channel) => channel.id),
      nextListId(stored),
    );
    const storedById = new Map(stored.map((channel) => [channel.id, channel]));
    return input.channels.map((channel, index) => {
      const webhook = normalizeSecretValue(channel.webhook);
      const previous = storedById.get((channel.id ?? "").trim());
      const kept = previous !== undefined && webhook !== "" && webhook === maskWebhookAddress(previous.webhook);
      return {
        id: ids[index],
        name: normalizeSecretValue(channel.name),
        type: normalizeBroadcastChannelType(channel.type),
        webhook: kept ? previous.webhook : webhook,
      };
    });
  },
};
