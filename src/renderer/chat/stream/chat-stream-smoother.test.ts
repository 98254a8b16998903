/*
 * Checks how streamed text is cut and paced: piece sizes, release times, order, and what a flush
 * lets through. Time comes from a manual clock, so a test states exactly which pieces are out at
 * which millisecond. Each test builds its own smoother and collects what it emits in a list.
 */
import { describe, expect, it } from "vitest";
import type { ChatStreamEvent } from "../../../../common/contract";
import { ChatStreamSmoother, splitIntoPieces, type SmootherTimers } from "./chat-stream-smoother";

/** A manual clock: timers fire only when the test advances time. */
function manualTimers() {
  let now = 0;
  let nextId = 1;
  const timers = new Map<number, { at: number; callback: () => void }>();
  const api: SmootherTimers = {
    setTimeout: (callback, ms) => {
      const id = nextId++;
      timers.set(id, { at: now + ms, callback });
      return id;
    },
    clearTimeout: (handle) => void timers.delete(handle as number),
  };
  const advance = (ms: number) => {
    const until = now + ms;
    // Searches again after every callback, because a callback may arm a further timer that is also
    // due within this step.
    for (;;) {
      const due = [...timers.entries()].filter(([, t]) => t.at <= until).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      timers.delete(due[0]);
      // The clock stands at the timer's own due time while its callback runs. In an advance of 64
      // ms the timer due at 16 therefore arms the next for 32, not for 80.
      now = due[1].at;
      due[1].callback();
    }
    now = until;
  };
  return { api, advance, pendingTimers: () => timers.size };
}

const deltaOf = (event: ChatStreamEvent) => ("delta" in event ? event.delta : "");

/**
 * The second argument replaces single fields, such as the request or session id, to address
 * another queue.
 */
function delta(text: string, over: Partial<ChatStreamEvent> = {}): ChatStreamEvent {
  return { requestId: "r1", sessionId: "s1", type: "assistant_delta", delta: text, ...over } as ChatStreamEvent;
}

describe("splitIntoPieces", () => {
  it.each([
    ["", []],
    ["abc", ["abc"]],
    ["a".repeat(12), ["a".repeat(12)]],
    ["a".repeat(30), ["a".repeat(12), "a".repeat(12), "a".repeat(6)]],
  ])("cuts %j", (text, pieces) => {
    expect(splitIntoPieces(text)).toEqual(pieces);
  });

  it("never splits an emoji", () => {
    // Each emoji takes two UTF-16 units, so 13 of them have a length of 26 yet count as 13 code
    // points: a piece of 12 and a piece of 1.
    const pieces = splitIntoPieces("😀".repeat(13));
    expect(pieces).toEqual(["😀".repeat(12), "😀"]);
  });
});

describe("ChatStreamSmoother", () => {
  it("releases a 30-code-point delta as 12 now, 12 after 16 ms and 6 after 32 ms", () => {
    const clock = manualTimers();
    const smoother = new ChatStreamSmoother(clock.api);
    const seen: string[] = [];
    smoother.push(delta("x".repeat(30)), (event) => seen.push(deltaOf(event)));
    expect(seen).toEqual(["x".repeat(12)]);
    // One millisecond short of the interval, so the second piece must still be waiting.
    clock.advance(15);
    expect(seen).toHaveLength(1);
    clock.advance(1);
    expect(seen).toHaveLength(2);
    clock.advance(16);
    expect(seen.map((piece) => piece.length)).toEqual([12, 12, 6]);
    // The last piece arms no further timer.
    expect(clock.pendingTimers()).toBe(0);
  });

  it("applies queued pieces before a non-delta event of the same request", () => {
    const clock = manualTimers();
    const smoother = new ChatStreamSmoother(clock.api);
    const seen: string[] = [];
    const emit = (event: ChatStreamEvent) => seen.push(event.type === "assistant_delta" ? event.delta : event.type);
    smoother.push(delta("y".repeat(30)), emit);
    // The 18 characters still queued come out at once, ahead of the tool event.
    smoother.push({ requestId: "r1", sessionId: "s1", type: "tool_start", toolUseId: "t" } as ChatStreamEvent, emit);
    expect(seen).toEqual(["y".repeat(12), "y".repeat(12), "y".repeat(6), "tool_start"]);
    clock.advance(100);
    // The flush cancelled the timer, so nothing is released a second time.
    expect(seen).toHaveLength(4);
  });

  it("queues a second delta behind the first and keeps order", () => {
    const clock = manualTimers();
    const smoother = new ChatStreamSmoother(clock.api);
    const seen: string[] = [];
    // Thirteen characters leave one waiting behind a timer, so the following b has to queue
    // although it would fit into a tick of its own.
    smoother.push(delta("a".repeat(13)), (event) => seen.push(deltaOf(event)));
    smoother.push(delta("b"), (event) => seen.push(deltaOf(event)));
    clock.advance(64);
    expect(seen).toEqual(["a".repeat(12), "a", "b"]);
  });

  it("drops empty deltas and paces different requests apart", () => {
    const clock = manualTimers();
    const smoother = new ChatStreamSmoother(clock.api);
    const seen: string[] = [];
    const emit = (event: ChatStreamEvent) => seen.push(`${event.requestId}:${deltaOf(event)}`);
    // An empty delta yields no piece, so it neither emits nor uses up the immediate first release.
    smoother.push(delta(""), emit);
    smoother.push(delta("1".repeat(24)), emit);
    smoother.push(delta("2".repeat(12), { requestId: "r2" }), emit);
    // The second request has its own queue and starts at once, while the first still holds 12
    // characters for its next tick.
    expect(seen).toEqual([`r1:${"1".repeat(12)}`, `r2:${"2".repeat(12)}`]);
  });

  it("flushSession emits every queued piece of that session at once and nothing of others", () => {
    const clock = manualTimers();
    const smoother = new ChatStreamSmoother(clock.api);
    const seen: string[] = [];
    const emit = (event: ChatStreamEvent) => seen.push(`${event.sessionId}:${deltaOf(event).length}`);
    smoother.push(delta("a".repeat(36)), emit);
    smoother.push(delta("b".repeat(24), { sessionId: "s2" }), emit);
    smoother.flushSession("s1", emit);
    // Session s1 had 12 of 36 out and two pieces waiting; the flush adds those two and leaves the
    // waiting piece of s2 alone.
    expect(seen).toEqual(["s1:12", "s2:12", "s1:12", "s1:12"]);
    clock.advance(16);
    // The timer of s2 kept running through the flush of s1.
    expect(seen.slice(4)).toEqual(["s2:12"]);
  });
});
