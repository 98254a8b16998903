/*
 * Checks the order in which the bridge hands text and history pushes to the store, and that the
 * store keeps its state object when nothing changes. A hand-driven source plays the host, and its
 * timers never fire, so queued text stays in the smoother until a history push flushes it.
 */
import { describe, expect, it } from "vitest";
import type { ChatStreamEvent, HistoryUpdatedEvent } from "../../../../common/contract";
import { connectChatStreamBridge } from "./chat-stream-bridge";
import { ChatStreamSmoother } from "./chat-stream-smoother";
import { createChatStreamStore } from "./chat-stream-store";

function pushSource() {
  // Filled when the bridge subscribes; a push before that does nothing.
  const handlers: { stream?: (event: ChatStreamEvent) => void; history?: (event: HistoryUpdatedEvent) => void } = {};
  return {
    source: {
      // Stores the handler and returns an unsubscribe function that does nothing.
      subscribeStream: (fn: (event: ChatStreamEvent) => void) => ((handlers.stream = fn), () => undefined),
      subscribeHistoryUpdated: (fn: (event: HistoryUpdatedEvent) => void) => ((handlers.history = fn), () => undefined),
    },
    stream: (event: Partial<ChatStreamEvent>) => handlers.stream?.({ requestId: "r", sessionId: "s", createdAt: "t", ...event } as ChatStreamEvent),
    history: (event: Partial<HistoryUpdatedEvent>) => handlers.history?.({ sessionId: "s", ...event } as HistoryUpdatedEvent),
  };
}

/**
 * The smoother compares its handle with undefined, so the 0 returned here still counts as an armed
 * timer.
 */
const neverTimers = { setTimeout: () => 0, clearTimeout: () => undefined };

describe("the chat stream bridge", () => {
  it("applies every queued piece of a session before a history push may reset it", () => {
    const store = createChatStreamStore();
    const push = pushSource();
    connectChatStreamBridge(push.source, new ChatStreamSmoother(neverTimers), store.getState());
    const content = () =>
      store
        .getState()
        .sessions.s?.streamingBlocks.map((b) => ("content" in b ? b.content : ""))
        .join("") ?? "";
    store.getState().beginRequest("s", "r");
    push.stream({ type: "assistant_delta", delta: "x".repeat(30) });
    // Of the 30 characters 12 pass at once; the other 18 wait as pieces of 12 and 6.
    expect(content()).toHaveLength(12);
    push.history({ role: "assistant" });
    expect(content()).toHaveLength(30);

    // With the request released, the history push empties the blocks. The queued y pieces must be
    // applied before that, or they would show up again afterwards.
    store.getState().releaseRequest("s", "r");
    push.stream({ type: "assistant_delta", delta: "y".repeat(30) });
    push.history({ role: "assistant" });
    expect(store.getState().sessions.s?.streamingBlocks).toEqual([]);
  });

  it("keeps the same state object for changes that change nothing", () => {
    const store = createChatStreamStore();
    const before = store.getState().sessions;
    store.getState().clearSessionStream("s");
    store.getState().releaseRequest("s");
    // Compares identity, not content, since a new object would make subscribers redraw for
    // nothing.
    expect(store.getState().sessions).toBe(before);
  });
});
