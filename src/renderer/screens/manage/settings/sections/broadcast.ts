// Section 8: the broadcast channels, saved as one whole list. The host answers webhooks masked;
// a row sent back with its masked webhook unchanged keeps the stored address.
import type { BroadcastChannel, BroadcastChannelType } from "../../../../../../common/contract";
import { api } from "../../../../foundation/api/ipc-client";
import { queryKeys } from "../../../../foundation/api/queries";
import type { SectionDef } from "./types";

/**
 * Tells the saving code how to fetch the channels, turn an answer into a draft, detect changes and
 * build the request. Comparison, signature and request all use the trimmed rows, so blanks around
 * a name or webhook neither count as a change nor get sent. The list is handled as a whole, and
 * the order of its rows is part of its content.
 */
export interface BroadcastChannelDraft {
  id: string;
  name: string;
  type: BroadcastChannelType;
  webhook: string;
}

export interface BroadcastFields extends Record<string, unknown> {
  channels: BroadcastChannelDraft[];
}

export function normalizeBroadcastChannelsForSave(channels: readonly BroadcastChannelDraft[]): BroadcastChannelDraft[] {
  return channels.map((channel) => ({ id: channel.id, name: channel.name.trim(), type: channel.type, webhook: channel.webhook.trim() }));
}

/**
 * Rows are compared by position, so the same channels in another order count as different.
 */
export function isSameBroadcastChannelDraft(left: readonly BroadcastChannelDraft[], right: readonly BroadcastChannelDraft[]): boolean {
  return (
    left.length === right.length &&
    left.every((channel, index) => {
      // The length check has already passed, so this index exists on the right side too.
      const other = right[index];
      return channel.id === other.id && channel.name === other.name && channel.type === other.type && channel.webhook === other.webhook;
    })
  );
}

/** One more than the largest id read from its leading digits; ids giving no positive number are skipped. */
export function nextBroadcastChannelId(channels: readonly BroadcastChannelDraft[]): number {
  // Ids "2", "7-a" and "x3" give 2, 7 and NaN; the last is dropped and the next id is 8.
  const ids = channels.map((channel) => Number.parseInt(channel.id, 10)).filter((id) => Number.isSafeInteger(id) && id > 0);
  // Math.max without arguments is -Infinity, so an empty list needs its own case.
  return ids.length === 0 ? 1 : Math.max(...ids) + 1;
}

/**
 * Builds new row objects, so changing a draft row leaves the host's answer as it was.
 */
const copyChannels = (channels: readonly BroadcastChannel[]): BroadcastChannelDraft[] =>
  channels.map(({ id, name, type, webhook }) => ({ id, name, type, webhook }));

export const broadcastSection: SectionDef<BroadcastFields, BroadcastChannel[]> = {
  key: "broadcast",
  queryKey: queryKeys.broadcastChannels(),
  fetch: () => api.settings.getBroadcastChannels(),
  initial: { channels: [] },
  fill: (answer) => ({ channels: copyChannels(answer) }),
  answerOfSave: true,
  // Until an answer has arrived nothing is dirty, which keeps the empty initial list from being
  // saved over the stored channels.
  dirty: ({ draft, saved }) =>
    saved !== undefined && !isSameBroadcastChannelDraft(normalizeBroadcastChannelsForSave(draft.channels), normalizeBroadcastChannelsForSave(saved)),
  signature: ({ draft }) =>
    normalizeBroadcastChannelsForSave(draft.channels)
      .map((channel) => [channel.id, channel.name, channel.type, channel.webhook].join(":"))
      .join(","),
  requests: ({ draft }) => {
    // The request carries trimmed rows, while sentFields below keeps copies as typed: " Ops " is
    // sent as "Ops" but noted as " Ops ".
    const channels = normalizeBroadcastChannelsForSave(draft.channels);
    return [
      {
        send: () => api.settings.saveBroadcastChannelsConfig({ channels }),
        sentFields: { channels: draft.channels.map((channel) => ({ ...channel })) },
        sentSecrets: {},
      },
    ];
  },
};
