// Sections 5 to 7: the Telegram, Discord and Feishu bot channels. The id lists compare as sets,
// so reordering or repeating an id is no change.
import type { DiscordChatChannelStatus, FeishuChatChannelStatus, TelegramChatChannelStatus } from "../../../../../../common/contract";
import { api } from "../../../../foundation/api/ipc-client";
import { queryKeys } from "../../../../foundation/api/queries";
import { isSameIdSet, normalizeIdList, normalizeTagValues, parseTelegramUserIds } from "../settings-lists";
import { secretMark, sentSecret, typedSecret, withSecret, type SectionDef } from "./types";

export interface TelegramFields extends Record<string, unknown> {
  enabled: boolean;
  /**
   * Kept as typed and parsed only for comparing or sending, so half-finished separators survive
   * while the user edits.
   */
  userIdsText: string;
}

export interface DiscordFields extends Record<string, unknown> {
  enabled: boolean;
  serverIds: string[];
  channelIds: string[];
}

export interface FeishuFields extends Record<string, unknown> {
  enabled: boolean;
  appId: string;
  userIdsText: string;
}

export type FeishuStatus = FeishuChatChannelStatus;

const idsAsLines = (ids: readonly string[]) => ids.join("\n");

export const telegramSection: SectionDef<TelegramFields, TelegramChatChannelStatus> = {
  key: "telegram",
  queryKey: queryKeys.settingsChatChannel("telegram"),
  fetch: () => api.settings.getTelegramChatChannelStatus(),
  initial: { enabled: false, userIdsText: "" },
  // One id per line is a form that `parseTelegramUserIds` splits back into the same ids, so
  // filling the draft doesn't by itself make the section dirty.
  fill: (answer) => ({ enabled: answer.enabled, userIdsText: idsAsLines(answer.userIds) }),
  // Without an answer there is nothing to compare with, so the section counts as clean. A
  // non-blank token is a change on its own. Saved ids 1 and 2 against the text "2 1" both
  // normalise to 1, 2 and stay clean.
  dirty: ({ draft, saved, secrets }) =>
    saved !== undefined &&
    (draft.enabled !== saved.enabled || typedSecret(secrets, "telegram") !== undefined || !isSameIdSet(parseTelegramUserIds(draft.userIdsText), saved.userIds)),
  // Text that parses to the same set gives the same signature: enabled, no token and "10, 9, 10"
  // become "1::10,9", since the ids sort as strings.
  signature: ({ draft, secrets }) =>
    [draft.enabled ? 1 : 0, secretMark(secrets, "telegram"), normalizeIdList(parseTelegramUserIds(draft.userIdsText)).join(",")].join(":"),
  requests: ({ draft, secrets }) => {
    // Read once, so the token that is sent and the one recorded in `sentSecrets` are the same text
    // even if the field changes meanwhile.
    const botToken = typedSecret(secrets, "telegram");
    return [
      {
        send: () =>
          api.settings.saveTelegramChatChannelConfig(
            withSecret({ enabled: draft.enabled, userIds: parseTelegramUserIds(draft.userIdsText) }, "botToken", botToken),
          ),
        sentFields: { ...draft },
        sentSecrets: sentSecret("telegram", botToken),
      },
    ];
  },
};

export const discordSection: SectionDef<DiscordFields, DiscordChatChannelStatus> = {
  key: "discord",
  queryKey: queryKeys.settingsChatChannel("discord"),
  fetch: () => api.settings.getDiscordChatChannelStatus(),
  initial: { enabled: false, serverIds: [], channelIds: [] },
  // The lists are copied so that the draft doesn't share arrays with the answer it is compared
  // against.
  fill: (answer) => ({ enabled: answer.enabled, serverIds: [...answer.serverIds], channelIds: [...answer.channelIds] }),
  dirty: ({ draft, saved, secrets }) =>
    saved !== undefined &&
    (draft.enabled !== saved.enabled ||
      typedSecret(secrets, "discord") !== undefined ||
      !isSameIdSet(normalizeTagValues(draft.serverIds), saved.serverIds) ||
      !isSameIdSet(normalizeTagValues(draft.channelIds), saved.channelIds)),
  // Each list has its own position, so an id moved between them changes the signature: 7 as a
  // server gives "1::7:", as a channel "1:::7".
  signature: ({ draft, secrets }) =>
    [
      draft.enabled ? 1 : 0,
      secretMark(secrets, "discord"),
      normalizeIdList(normalizeTagValues(draft.serverIds)).join(","),
      normalizeIdList(normalizeTagValues(draft.channelIds)).join(","),
    ].join(":"),
  requests: ({ draft, secrets }) => {
    const botToken = typedSecret(secrets, "discord");
    // Cleaned for the host only: " 12", "34", "12" is sent as "12", "34". `sentFields` below keeps
    // the raw draft, because it becomes the baseline for the fields as the user left them.
    const payload = { enabled: draft.enabled, serverIds: normalizeTagValues(draft.serverIds), channelIds: normalizeTagValues(draft.channelIds) };
    return [
      {
        send: () => api.settings.saveDiscordChatChannelConfig(withSecret(payload, "botToken", botToken)),
        sentFields: { ...draft },
        sentSecrets: sentSecret("discord", botToken),
      },
    ];
  },
};

export const feishuSection: SectionDef<FeishuFields, FeishuStatus> = {
  key: "feishu",
  queryKey: queryKeys.settingsChatChannel("feishu"),
  fetch: () => api.settings.getFeishuChatChannelStatus() as Promise<FeishuStatus>,
  initial: { enabled: false, appId: "", userIdsText: "" },
  fill: (answer) => ({ enabled: answer.enabled, appId: answer.appId, userIdsText: idsAsLines(answer.userIds) }),
  // The app id is trimmed before comparing, so blanks around it are no change, unlike the
  // workspace folder of the general section.
  dirty: ({ draft, saved, secrets }) =>
    saved !== undefined &&
    (draft.enabled !== saved.enabled ||
      draft.appId.trim() !== saved.appId ||
      typedSecret(secrets, "feishu") !== undefined ||
      !isSameIdSet(parseTelegramUserIds(draft.userIdsText), saved.userIds)),
  signature: ({ draft, secrets }) =>
    [draft.enabled ? 1 : 0, draft.appId.trim(), secretMark(secrets, "feishu"), normalizeIdList(parseTelegramUserIds(draft.userIdsText)).join(",")].join(":"),
  requests: ({ draft, secrets }) => {
    const appSecret = typedSecret(secrets, "feishu");
    const appId = draft.appId.trim();
    // `withSecret` serves here as a general way to add an optional member: a blank app id leaves
    // `appId` out of the payload altogether. It never alters the object it is given, so the secret
    // can be added in a second step.
    const payload = withSecret({ enabled: draft.enabled, userIds: parseTelegramUserIds(draft.userIdsText) }, "appId", appId === "" ? undefined : appId);
    return [
      {
        send: () => api.settings.saveFeishuChatChannelConfig(withSecret(payload, "appSecret", appSecret)),
        sentFields: { ...draft },
        sentSecrets: sentSecret("feishu", appSecret),
      },
    ];
  },
};
