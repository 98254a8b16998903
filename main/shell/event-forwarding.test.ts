/*
 * Checks how the push batcher gathers chat stream events: which deltas it joins, what it leaves
 * untouched, and when it sends. Each test feeds a batcher through `add` and reads what a recording
 * window received. Two tests set a 60-second flush time, so that just their explicit `flush` calls
 * send; the last sets 5 ms and lets the timer do it.
 */
import { describe, expect, it } from "vitest";
import { PUSH_CHANNELS } from "../../common/contract";
import type { AppWindow } from "../platform";
import { createPushBatcher } from "./event-forwarding";
import { eventually } from "../../test/support/wait";

const STREAM = PUSH_CHANNELS.chatStream;
/**
 * Events made without overrides share request and session, so neighbours of one delta type can
 * join; `extra` is spread last and can replace the ids.
 */
const event = (type: string, extra: Record<string, unknown> = {}) => ({
  type,
  requestId: "r1",
  sessionId: "s1",
  scope: { type: "main" },
  module: "main",
  createdAt: "t",
  ...extra,
});

function recordingWindow() {
  const batches: Array<ReadonlyArray<readonly [string, unknown]>> = [];
  // Keeps each `pushMany` call as one entry, by reference, so a later change to a sent batch would
  // show.
  const window = { isDestroyed: () => false, pushMany: (pushes: ReadonlyArray<readonly [string, unknown]>) => batches.push(pushes) } as unknown as AppWindow;
  return { window, batches };
}

describe("push batching", () => {
  it("joins runs of deltas of one message and keeps every other event in its place", () => {
    const { window, batches } = recordingWindow();
    const batcher = createPushBatcher(() => [window], 60_000);
    batcher.add(STREAM, event("assistant_delta", { delta: "一" }));
    batcher.add(STREAM, event("assistant_delta", { delta: "二" }));
    batcher.add(STREAM, event("tool_start", { toolUseId: "t" }));
    // The tool event is now the last one pending, so this delta cannot reach back to "一二".
    batcher.add(STREAM, event("assistant_delta", { delta: "三" }));
    batcher.add(STREAM, event("assistant_delta", { delta: "四", requestId: "r2" }));
    batcher.add(STREAM, event("thinking_delta", { delta: "想", requestId: "r2" }));
    batcher.add(PUSH_CHANNELS.historyUpdated, { sessionId: "s1" });
    // The history push ends the run here. Eight adds become seven pushes, since "一" and "二" alone
    // are joined.
    batcher.add(STREAM, event("assistant_delta", { delta: "五", requestId: "r2" }));
    expect(batches).toHaveLength(0);
    batcher.flush();
    expect(batches).toHaveLength(1);
    expect(
      batches[0].map(([channel, payload]) => [
        channel === STREAM ? "stream" : "history",
        (payload as { type?: string; delta?: string }).type ?? "",
        (payload as { delta?: string }).delta ?? "",
      ]),
    ).toEqual([
      ["stream", "assistant_delta", "一二"],
      ["stream", "tool_start", ""],
      ["stream", "assistant_delta", "三"],
      ["stream", "assistant_delta", "四"],
      ["stream", "thinking_delta", "想"],
      ["history", "", ""],
      ["stream", "assistant_delta", "五"],
    ]);
  });

  it("leaves the events it was given and the batches it sent as they were", () => {
    const { window, batches } = recordingWindow();
    const batcher = createPushBatcher(() => [window], 60_000);
    const given = ["一", "二", "三"].map((delta) => event("assistant_delta", { delta }));
    for (const payload of given) batcher.add(STREAM, payload);
    batcher.flush();
    // The first flush emptied the pending list, so "四" starts a new push instead of growing "一二三".
    batcher.add(STREAM, event("assistant_delta", { delta: "四" }));
    batcher.add(STREAM, event("assistant_delta", { delta: "五" }));
    batcher.flush();
    expect(batches.map((batch) => batch.map(([, payload]) => (payload as { delta: string }).delta))).toEqual([["一二三"], ["四五"]]);
    // The first join copies the event; without that copy, the first given delta would read "一二三".
    expect(given.map((payload) => (payload as { delta?: string }).delta)).toEqual(["一", "二", "三"]);
  });

  it("flushes within one frame and sends nothing when idle", async () => {
    const { window, batches } = recordingWindow();
    const batcher = createPushBatcher(() => [window], 5);
    batcher.add(STREAM, event("assistant_done", { fullText: "好" }));
    await eventually(() => batches).toHaveLength(1);
    // The timer has already emptied the list, so this flush returns before it reaches the window.
    batcher.flush();
    expect(batches).toHaveLength(1);
  });
});
