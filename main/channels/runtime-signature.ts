// The text of one channel's applied configuration: a refresh restarts a channel only when its own
// text changed. Telegram's update offset is no part of it, so taking updates restarts nothing.
import type { ChatScope } from "../../common/contract";

export interface SignatureInput {
  enabled: boolean;
  token: string;
  projectId: string;
  scope: ChatScope;
  userIds?: string[];
  serverIds?: string[];
  channelIds?: string[];
  ready: boolean;
}

export function buildRuntimeSignature(input: SignatureInput): string {
  const sorted = (ids: string[] | undefined) => [...(ids ?? [])].sort();
  return JSON.stringify([
    input.enabled,
    input.token,
    input.projectId,
    input.scope.type,
    sorted(input.userIds),
    sorted(input.serverIds),
    sorted(input.channelIds),
    input.ready,
  ]);
}

/** Ids trimmed, with empty ones and ones that are not all decimal digits dropped. */
export function numericIds(ids: string[] | undefined): string[] {
  return (ids ?? []).map((id) => id.trim()).filter((id) => /^\d+$/.test(id));
}
