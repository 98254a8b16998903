// The agent core's in-memory state, keyed by store key ("<scope key>:<chat-session id>").
// Nothing here survives a restart.
import { createKeyedQueue } from "../base/keyed-queue";
import type { ActiveAgentRequestState, AgentSessionEntry } from "./types";

export const agentSessionStore = new Map<string, AgentSessionEntry>();
export const activeAgentRequestStore = new Map<string, ActiveAgentRequestState>();
/** Store keys whose next session starts an empty conversation instead of resuming the log. */
export const freshSessionOnNextPrompt = new Set<string>();

const buildQueue = createKeyedQueue();

/** Runs tasks of one store key one after another, so two builds for a chat session never overlap. */
export function serializeByKey<T>(key: string, task: () => Promise<T>): Promise<T> {
  return buildQueue.run(key, task);
}
