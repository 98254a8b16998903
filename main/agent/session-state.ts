// The agent core's in-memory state, keyed by store key ("<scope key>:<chat-session id>").
// Nothing here survives a restart.
import type { ActiveAgentRequestState, AgentSessionEntry } from "./types";

export const agentSessionStore = new Map<string, AgentSessionEntry>();
export const activeAgentRequestStore = new Map<string, ActiveAgentRequestState>();
/** Store keys whose next session starts an empty conversation instead of resuming the log. */
export const freshSessionOnNextPrompt = new Set<string>();

const keyQueues = new Map<string, Promise<unknown>>();

/** Runs tasks of one store key one after another, so two builds for a chat session never overlap. */
export function serializeByKey<T>(key: string, task: () => Promise<T>): Promise<T> {
  const previous = keyQueues.get(key) ?? Promise.resolve();
  const run = previous.then(task, task);
  const settled = run.catch(() => undefined);
  keyQueues.set(key, settled);
  void settled.then(() => {
    if (keyQueues.get(key) === settled) keyQueues.delete(key);
  });
  return run;
}
