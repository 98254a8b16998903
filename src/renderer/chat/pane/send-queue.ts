// The messages a pane holds back while its session is busy, in arrival order. Each keeps the
// choices it was written under, for when it has to leave without the pane that queued it.
import { createStore } from "zustand/vanilla";
import type { QueuedSendPayload } from "./pending-messages";

export interface QueuedSend<Context> {
  payload: QueuedSendPayload;
  context: Context;
}

export interface SendQueueState<Context> {
  entries: readonly QueuedSend<Context>[];
  enqueue: (payload: QueuedSendPayload, context: Context) => void;
  /** Takes the first message when its session may take it; later ones never pass it. */
  takeNext: (sessionFree: (sessionId: string) => boolean) => QueuedSend<Context> | undefined;
  /** Empties the queue and answers what it held, oldest first. */
  takeAll: () => QueuedSend<Context>[];
}

const EMPTY: readonly never[] = Object.freeze([]);

export function createSendQueue<Context>() {
  return createStore<SendQueueState<Context>>()((set, get) => ({
    entries: EMPTY,
    enqueue: (payload, context) => set({ entries: [...get().entries, { payload, context }] }),
    takeNext: (sessionFree) => {
      const [next, ...rest] = get().entries;
      if (!next || !sessionFree(next.payload.sessionId)) return undefined;
      set({ entries: rest.length === 0 ? EMPTY : rest });
      return next;
    },
    takeAll: () => {
      const taken = get().entries.slice();
      if (taken.length > 0) set({ entries: EMPTY });
      return taken;
    },
  }));
}

export function selectQueueHead<Context>(state: SendQueueState<Context>): QueuedSend<Context> | undefined {
  return state.entries[0];
}

export function selectQueuesSession(sessionId: string | undefined) {
  return <Context>(state: SendQueueState<Context>): boolean => state.entries.some((entry) => entry.payload.sessionId === sessionId);
}
