// Forwards the host's events to the pages: each module names the events it pushes to every live
// app window (chat stream events, history updates, update status, app operations).
//
// A streamed reply brings thousands of small events, and every push is a round trip into the page,
// so events are gathered and flushed once per frame: runs of text deltas of one message are joined
// into one delta, everything else keeps its place between them. No event waits longer than one
// flush, and the page sees the same text in the same order.
import { BROADCAST_PUSH_CHANNELS, PUSH_CHANNELS } from "../../common/contract";
import type { ChatStreamEvent } from "../../common/contract";
import type { AppWindow } from "../platform";
import type { EventForward } from "./host-module";

export const PUSH_FLUSH_MS = 16;

type Push = [channel: string, payload: unknown];

const MERGED_DELTA_TYPES = new Set(["assistant_delta", "thinking_delta"]);

/**
 * Joins `next` onto `last` when both are deltas of the same kind, request and session. The first join
 * copies the event (other listeners hold it); later ones grow that copy in place.
 */
function joinDelta(last: Push | undefined, channel: string, payload: unknown, joined: WeakSet<object>): boolean {
  if (!last || channel !== PUSH_CHANNELS.chatStream || last[0] !== channel) return false;
  const previous = last[1] as ChatStreamEvent & { delta: string };
  const event = payload as ChatStreamEvent;
  if (!MERGED_DELTA_TYPES.has(event.type) || previous.type !== event.type) return false;
  if (previous.requestId !== event.requestId || previous.sessionId !== event.sessionId) return false;
  const delta = (event as { delta: string }).delta;
  if (joined.has(previous)) {
    previous.delta += delta;
    return true;
  }
  const copy = { ...previous, delta: previous.delta + delta };
  joined.add(copy);
  last[1] = copy;
  return true;
}

export interface PushBatcher {
  add(channel: string, payload: unknown): void;
  /** Sends what is gathered now (also called by the timer). */
  flush(): void;
  dispose(): void;
}

export function createPushBatcher(windows: () => AppWindow[], flushMs = PUSH_FLUSH_MS): PushBatcher {
  let pending: Push[] = [];
  const joined = new WeakSet<object>();
  let timer: NodeJS.Timeout | null = null;
  const flush = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    if (pending.length === 0) return;
    const batch = pending;
    pending = [];
    for (const window of windows()) if (!window.isDestroyed()) window.pushMany(batch);
  };
  return {
    add(channel, payload) {
      if (!joinDelta(pending.at(-1), channel, payload, joined)) pending.push([channel, payload]);
      timer ??= setTimeout(flush, flushMs);
    },
    flush,
    dispose() {
      flush();
    },
  };
}

export function subscribeForwards(forwards: readonly EventForward[], windows: () => AppWindow[]): () => void {
  const batcher = createPushBatcher(windows);
  const unsubscribers = forwards.map(({ channel, subscribe }) => {
    // The other pushes go to the main window only, through the window service.
    if (!BROADCAST_PUSH_CHANNELS.includes(channel)) throw new Error(`${channel} is not pushed to every window`);
    return subscribe((payload) => batcher.add(channel, payload));
  });
  return () => {
    unsubscribers.forEach((unsubscribe) => unsubscribe());
    batcher.dispose();
  };
}
