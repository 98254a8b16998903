/*
 * Pins down the queue's contract through its public store: an entry leaves only from the head,
 * only when the predicate accepts the head's session, and with the context it was queued under.
 * Each case builds its own queue, so no state passes between them. One case answers the predicate
 * from a real chat stream store, tying the head's departure to the end of a turn; the others use
 * inline predicates.
 */
import { describe, expect, it } from "vitest";
import type { ChatStreamEvent } from "../../../../common/contract";
import { createChatStreamStore } from "../stream/chat-stream-store";
import { buildUserRequestMetadataJson, pendingMessageId, type QueuedSendPayload } from "./pending-messages";
import { createSendQueue, selectQueueHead, selectQueuesSession } from "./send-queue";

const payload = (requestId: string, sessionId = "s1"): QueuedSendPayload => ({
  sessionId,
  text: requestId,
  requestId,
  files: [],
  pendingMessage: {
    id: pendingMessageId(requestId),
    sessionId,
    role: "user",
    content: requestId,
    metadataJson: buildUserRequestMetadataJson(requestId),
    createdAt: "2026-01-01T00:00:00.000Z",
  },
});

const requestIds = (entries: readonly { payload: QueuedSendPayload }[]) => entries.map((entry) => entry.payload.requestId);

describe("send queue", () => {
  it("lets messages leave one at a time in arrival order, each with its own context", () => {
    const queue = createSendQueue<string>();
    queue.getState().enqueue(payload("a"), "ctx-a");
    queue.getState().enqueue(payload("b", "s2"), "ctx-b");
    queue.getState().enqueue(payload("c"), "ctx-c");
    // Array elements are evaluated left to right, so each call sees the queue the one before it
    // left: a, then b, then c.
    const taken = [queue.getState().takeNext(() => true), queue.getState().takeNext(() => true), queue.getState().takeNext(() => true)];
    expect(taken.map((entry) => [entry?.payload.requestId, entry?.context])).toEqual([
      ["a", "ctx-a"],
      ["b", "ctx-b"],
      ["c", "ctx-c"],
    ]);
    expect(queue.getState().takeNext(() => true)).toBeUndefined();
  });

  it("holds everything while the head's session is busy: later messages never pass it", () => {
    const queue = createSendQueue<null>();
    queue.getState().enqueue(payload("a", "busy"), null);
    queue.getState().enqueue(payload("b", "free"), null);
    const asked: string[] = [];
    // The comma expression records the session asked about, then answers for it. Session free
    // would be accepted, but takeNext looks at the head alone, so b waits behind a and is never
    // asked about.
    expect(queue.getState().takeNext((session) => (asked.push(session), session === "free"))).toBeUndefined();
    expect(asked).toEqual(["busy"]);
    expect(requestIds(queue.getState().entries)).toEqual(["a", "b"]);
  });

  it("lets the head leave once the turn of its session has ended", () => {
    const stream = createChatStreamStore();
    // Reads the stream store at call time, so one predicate can answer differently before and
    // after the turn ends. A session without an entry counts as free.
    const free = (session: string) => {
      const live = stream.getState().sessions[session];
      return !live?.activeRequestId && !live?.streamingInProgress;
    };
    stream.getState().beginRequest("s1", "running");
    const queue = createSendQueue<null>();
    queue.getState().enqueue(payload("next"), null);
    expect(queue.getState().takeNext(free)).toBeUndefined();
    // The predicate needs activeRequestId and streamingInProgress both falsy, so the turn is ended
    // and its request released before the queue is asked again.
    stream.getState().ingestStreamEvent({
      type: "assistant_done",
      sessionId: "s1",
      requestId: "running",
      fullText: "done",
      createdAt: "2026-01-01T00:00:01.000Z",
    } as ChatStreamEvent);
    stream.getState().releaseRequest("s1", "running");
    expect(queue.getState().takeNext(free)?.payload.requestId).toBe("next");
    expect(queue.getState().entries).toHaveLength(0);
  });

  it("drops everything at once on stop, answering what it held oldest first", () => {
    const queue = createSendQueue<null>();
    expect(queue.getState().takeAll()).toEqual([]);
    queue.getState().enqueue(payload("a"), null);
    queue.getState().enqueue(payload("b", "s2"), null);
    expect(requestIds(queue.getState().takeAll())).toEqual(["a", "b"]);
    expect(queue.getState().entries).toHaveLength(0);
    expect(queue.getState().takeNext(() => true)).toBeUndefined();
  });

  it("tells readers only of real changes, and what the pane asks of it", () => {
    const queue = createSendQueue<null>();
    let notified = 0;
    queue.subscribe(() => (notified += 1));
    // On an empty queue neither call may reach set: zustand notifies on each partial update, so
    // even writing the same empty list would raise the count.
    queue.getState().takeAll();
    queue.getState().takeNext(() => true);
    expect(notified).toBe(0);
    queue.getState().enqueue(payload("a", "s2"), null);
    expect(notified).toBe(1);
    // A refusal returns before set, so the count stays at 1 and a is still the head.
    expect(queue.getState().takeNext(() => false)).toBeUndefined();
    expect(notified).toBe(1);
    expect(selectQueueHead(queue.getState())?.payload.requestId).toBe("a");
    expect(selectQueuesSession("s2")(queue.getState())).toBe(true);
    expect(selectQueuesSession("s1")(queue.getState())).toBe(false);
    expect(selectQueuesSession(undefined)(queue.getState())).toBe(false);
  });
});
