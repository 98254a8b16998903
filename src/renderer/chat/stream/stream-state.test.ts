/*
 * Checks the live stream transitions of a chat session by feeding them small hand-made events and
 * comparing the resulting state. Events are folded one at a time, each step getting the state the
 * previous one returned, so their order in an array is the order of arrival. Many checks use toBe
 * on purpose: a transition that changes nothing must answer the same object, and toEqual would let
 * a needless copy pass. The later groups cover the start and release of a request, stored messages
 * replacing live ones, and the joining of a snapshot with numbered pushes.
 */
import { describe, expect, it } from "vitest";
import type { ChatStreamEvent, HistoryUpdatedEvent } from "../../../../common/contract";
import type { SessionStreamState } from "../types";
import {
  DEFAULT_SESSION_STREAM_STATE,
  applyHistoryUpdated,
  applyStreamEvent,
  beginRequestState,
  mergeToolDetailText,
  releaseRequestState,
  replayLiveTurn,
} from "./stream-state";

const NOW = "2026-01-01T00:00:00.000Z";

/**
 * Builds an event of request r1 in session s1; `over` is spread last, so a test can replace the
 * request id or add a seq. The cast lets tests build events that lack members or carry an unknown
 * type.
 */
function ev(type: ChatStreamEvent["type"], over: Partial<ChatStreamEvent> = {}): ChatStreamEvent {
  return { requestId: "r1", sessionId: "s1", type, createdAt: NOW, ...over } as ChatStreamEvent;
}

/**
 * Folds the events from left to right. The default start has no active request, so the request
 * filter lets every event through; tests that need the filter pass a state from beginRequestState.
 */
function run(events: ChatStreamEvent[], start: SessionStreamState = DEFAULT_SESSION_STREAM_STATE): SessionStreamState {
  return events.reduce((state, event) => applyStreamEvent(state, event, NOW), start);
}

describe("retries and stops", () => {
  it("shows a retry until the next attempt brings something, through the discard of the failed text", () => {
    const started = beginRequestState(DEFAULT_SESSION_STREAM_STATE, "r1");
    // The delta makes a two-character block and the discard of 2 removes it again, so only the
    // retry and the progress flag are left to show.
    const retrying = run(
      [ev("assistant_delta", { delta: "半句" }), ev("assistant_discard", { length: 2 }), ev("assistant_retry", { attempt: 1, maxAttempts: 3 })],
      started,
    );
    expect(retrying).toMatchObject({ retry: { attempt: 1, maxAttempts: 3 }, streamingInProgress: true, activeRequestId: "r1" });
    // A discard of 0 characters still counts as an event, yet it must not clear the retry on show
    // before attempt 2 replaces it.
    const again = run([ev("assistant_discard", { length: 0 }), ev("assistant_retry", { attempt: 2, maxAttempts: 3 })], retrying);
    expect(again.retry).toEqual({ attempt: 2, maxAttempts: 3 });
    // The same attempt announced twice yields the same state object, because the stored retry is
    // reused when both numbers match.
    expect(applyStreamEvent(again, ev("assistant_retry", { attempt: 2, maxAttempts: 3 }), NOW)).toBe(again);
    expect(applyStreamEvent(again, ev("assistant_delta", { delta: "好" }), NOW).retry).toBeUndefined();
    expect(applyStreamEvent(again, ev("error", { error: "Internal server error" }), NOW).retry).toBeUndefined();
  });

  it("marks a turn stopped by its done event, until the next request begins", () => {
    const started = run([ev("assistant_delta", { delta: "写到一" })], beginRequestState(DEFAULT_SESSION_STREAM_STATE, "r1"));
    const stopped = applyStreamEvent(started, ev("assistant_done", { fullText: "写到一", stopped: true }), NOW);
    expect(stopped).toMatchObject({ stopped: true, streamingInProgress: false, activeRequestId: undefined });
    // The final text equals what the block already shows, so even the array is reused and only the
    // flags change.
    expect(stopped.streamingBlocks).toBe(started.streamingBlocks);
    // Without the stopped flag the member is left out of the new state altogether, hence undefined
    // and not false.
    expect(applyStreamEvent(started, ev("assistant_done", { fullText: "写到一" }), NOW).stopped).toBeUndefined();
    expect(beginRequestState(stopped, "r2").stopped).toBeUndefined();
  });
});

describe("applying stream events", () => {
  it("text, a tool call, more text: three blocks keyed 1, 2, 3; a matching done changes no block", () => {
    // The id " t1 " is trimmed before it is stored, which is why the output for "t1" finds the
    // same block. The second delta joins the first block and uses up no key, so the tool gets 2
    // and the closing text gets 3.
    const state = run([
      ev("assistant_delta", { delta: "Hello " }),
      ev("assistant_delta", { delta: "world" }),
      ev("tool_start", { toolUseId: " t1 ", toolName: "read_file", toolInput: '{"path":"a"}' }),
      ev("tool_output", { toolUseId: "t1", output: " ok \n" }),
      ev("assistant_delta", { delta: "Done." }),
    ]);
    expect(state.streamingBlocks.map((b) => b.key)).toEqual(["stream-assistant-1", "stream-tool-2", "stream-assistant-3"]);
    expect(state.streamingBlocks[1]).toMatchObject({
      tool: { toolUseId: "t1", toolName: "Read File", status: "done", toolInput: '{"path":"a"}', output: "ok" },
    });
    const done = applyStreamEvent(state, ev("assistant_done", { fullText: "Done." }), NOW);
    expect(done.streamingBlocks).toBe(state.streamingBlocks);
    expect(done).toMatchObject({ streamingInProgress: false, activeRequestId: undefined });
  });

  // Each row gives the deltas sent first, the final text and the expected block contents. "par" is
  // part of "partial" and is replaced by it; "world" is already within "hello world"; the stop
  // text shares nothing with "partial" and is set apart by a blank line.
  it.each([
    ["no assistant block: adds one with the trimmed text", [], "  final  ", ["final"]],
    ["text extends the partial text", ["par"], "partial", ["partial"]],
    ["text already contained", ["hello world"], "world", ["hello world"]],
    ["unrelated stop text goes on its own paragraph", ["partial"], "已停止", ["partial\n\n已停止"]],
  ])("assistant_done: %s", (_label, deltas, fullText, contents) => {
    const started = run(
      deltas.map((d) => ev("assistant_delta", { delta: d })),
      beginRequestState(DEFAULT_SESSION_STREAM_STATE, "r1"),
    );
    const state = applyStreamEvent(started, ev("assistant_done", { fullText }), NOW);
    expect(state.streamingBlocks.map((b) => ("content" in b ? b.content : ""))).toEqual(contents);
    expect(state.activeRequestId).toBeUndefined();
  });

  it("assistant_done of a multi-step run, whose text joins every block, adds nothing", () => {
    const started = run(
      [
        ev("assistant_delta", { delta: "我先列出数字。" }),
        ev("tool_start", { toolUseId: "t1" }),
        ev("tool_output", { toolUseId: "t1", output: "1" }),
        ev("assistant_delta", { delta: "列好了。" }),
      ],
      beginRequestState(DEFAULT_SESSION_STREAM_STATE, "r1"),
    );
    // Neither block holds the whole final text, but the two answer blocks joined do. Comparing
    // with the last block alone would repeat the first sentence in it.
    const state = applyStreamEvent(started, ev("assistant_done", { fullText: "我先列出数字。列好了。" }), NOW);
    expect(state.streamingBlocks.map((b) => ("content" in b ? b.content : b.kind))).toEqual(["我先列出数字。", "tool", "列好了。"]);
  });

  it("a discarded attempt's text leaves the live blocks, across a block when it must", () => {
    // The two deltas share one block of five characters. Taking back 3 leaves "前文", and the new
    // answer goes on in that same block.
    const state = run([
      ev("assistant_delta", { delta: "前文" }),
      ev("assistant_delta", { delta: "失败的" }),
      ev("assistant_discard", { length: 3 } as Partial<ChatStreamEvent>),
      ev("assistant_delta", { delta: "重答" }),
    ]);
    expect(state.streamingBlocks.map((b) => ("content" in b ? b.content : ""))).toEqual(["前文重答"]);
    // A block that loses all its text is removed, so no empty answer block stays behind.
    const emptied = run([ev("assistant_delta", { delta: "全错" }), ev("assistant_discard", { length: 2 } as Partial<ChatStreamEvent>)]);
    expect(emptied.streamingBlocks).toEqual([]);
  });

  // Thinking text looks back past the tool block, unlike answer text, which only continues the
  // last block. The closing thinking_end repeats "ab" and so only turns the thinking flag off.
  it("thinking deltas after a tool block join the earlier thinking block", () => {
    const state = run([
      ev("thinking_start"),
      ev("thinking_delta", { delta: "a" }),
      ev("tool_start", { toolUseId: "t1" }),
      ev("thinking_delta", { delta: "b" }),
    ]);
    expect(state.streamingBlocks).toHaveLength(2);
    expect(state.streamingBlocks[0]).toMatchObject({ kind: "thinking", content: "ab" });
    expect(state.streamingThinkingActive).toBe(true);
    const ended = applyStreamEvent(state, ev("thinking_end", { thinking: "ab" }), NOW);
    expect(ended.streamingThinkingActive).toBe(false);
    expect(ended.streamingBlocks).toBe(state.streamingBlocks);
  });

  it("tool_output before tool_start adds a done block that never goes back", () => {
    // Status only moves up in rank: the progress event ranks below the output already seen and
    // leaves "done" in place. With no name in either event the fallback name is shown.
    const state = run([ev("tool_output", { toolUseId: "t1", output: "x" }), ev("tool_progress", { toolUseId: "t1" })]);
    expect(state.streamingBlocks).toHaveLength(1);
    expect(state.streamingBlocks[0]).toMatchObject({ tool: { status: "done", toolName: "工具", output: "x" } });
  });

  it("drops tool events without an id whole", () => {
    const before = beginRequestState(DEFAULT_SESSION_STREAM_STATE, "r1");
    // An id of spaces counts as none. The event is refused before it reaches the blocks, since a
    // tool block without an id could not be matched by later events.
    expect(applyStreamEvent(before, ev("tool_start", { toolUseId: "  " }), NOW)).toBe(before);
  });

  // Rows in order: the longer text wins when it contains the other, unrelated texts are put on two
  // lines, a shorter repeat is ignored, and blank text counts as absent with the remaining side
  // trimmed.
  it.each([
    ["a", "ab", "ab"],
    ["a", "b", "a\nb"],
    ["ab", "a", "ab"],
    [undefined, " x ", "x"],
    [" y ", "  ", "y"],
  ])("mergeToolDetailText(%j, %j) = %j", (existing, incoming, merged) => {
    expect(mergeToolDetailText(existing, incoming)).toBe(merged);
  });

  it("drops events of other requests while one is active, applies them once it ends", () => {
    const active = beginRequestState(DEFAULT_SESSION_STREAM_STATE, "r1");
    expect(applyStreamEvent(active, ev("assistant_delta", { requestId: "r2", delta: "x" }), NOW)).toBe(active);
    // The done event clears the active request, which opens the filter. The blocks stay, so the
    // text of r2 lands in the block holding "ok" and gives "okx".
    const ended = applyStreamEvent(active, ev("assistant_done", { fullText: "ok" }), NOW);
    const other = applyStreamEvent(ended, ev("assistant_delta", { requestId: "r2", delta: "x" }), NOW);
    expect(other.streamingBlocks).toMatchObject([{ kind: "assistant", content: "okx" }]);
  });

  it("error without text sets the fallback and keeps the blocks", () => {
    // The error event carries no text here, so the fallback is expected; the partial answer must
    // remain readable beside it.
    const state = run([ev("assistant_delta", { delta: "partial" }), ev("error")]);
    expect(state.streamError).toBe("流式输出失败");
    expect(state.streamingBlocks).toHaveLength(1);
    expect(run([ev("error", { error: "boom" })]).streamError).toBe("boom");
  });

  it("unknown types and empty deltas keep the same state object", () => {
    // Starting from a begun request matters for the empty delta: progress is already on, so its
    // flags change nothing. From the default state the same delta would switch progress on and
    // give a new object.
    const state = beginRequestState(DEFAULT_SESSION_STREAM_STATE, "r1");
    expect(applyStreamEvent(state, ev("bogus" as ChatStreamEvent["type"]), NOW)).toBe(state);
    expect(applyStreamEvent(state, ev("assistant_delta", { delta: "" }), NOW)).toBe(state);
  });
});

describe("request life cycle", () => {
  it("beginRequest twice with the same id keeps the same object", () => {
    const first = beginRequestState(DEFAULT_SESSION_STREAM_STATE, "r1");
    expect(beginRequestState(first, "r1")).toBe(first);
    // Releasing with another request's id is a no-op; releasing without an id lets go of whichever
    // request is active.
    expect(releaseRequestState(first, "r2")).toBe(first);
    expect(releaseRequestState(first).activeRequestId).toBeUndefined();
  });

  it("an assistant history push resets only when no request is active; a user push never", () => {
    const push = (role: string) => ({ sessionId: "s1", role }) as HistoryUpdatedEvent;
    // Two states with the same text: this one follows r1, while `elsewhere` below has no active
    // request. Only the second may be dropped when the stored answer arrives, as the first is
    // still being written.
    const active = run([ev("assistant_delta", { delta: "x" })], beginRequestState(DEFAULT_SESSION_STREAM_STATE, "r1"));
    expect(applyHistoryUpdated(active, push("assistant"))).toBe(active);
    const elsewhere = run([ev("assistant_delta", { delta: "x" })]);
    expect(applyHistoryUpdated(elsewhere, push("user"))).toBe(elsewhere);
    expect(applyHistoryUpdated(elsewhere, push("assistant"))).toBe(DEFAULT_SESSION_STREAM_STATE);
    expect(applyHistoryUpdated(DEFAULT_SESSION_STREAM_STATE, push("assistant"))).toBe(DEFAULT_SESSION_STREAM_STATE);
  });
});

describe("catching up with a live turn", () => {
  // The snapshot covers everything up to seq 5. The gaps in its numbers do no harm, since seq is
  // only compared with lastSeq and never counted.
  const turn = {
    requestId: "r1",
    lastSeq: 5,
    events: [
      ev("thinking_delta", { delta: "想", seq: 1 }),
      ev("assistant_delta", { delta: "前半", seq: 4 }),
      ev("tool_start", { toolUseId: "t1", toolName: "bash", seq: 5 }),
    ],
  };

  it("shows the turn so far, skips the pushes it holds and takes the ones after", () => {
    const caught = replayLiveTurn(DEFAULT_SESSION_STREAM_STATE, turn, [], NOW);
    expect(caught).toMatchObject({ activeRequestId: "r1", streamingInProgress: true, replayedThrough: 5 });
    // Seq 4 is within the snapshot and is skipped; 6 finishes the tool; 7 opens a new answer block
    // because the last block is a tool.
    const after = run(
      [
        ev("assistant_delta", { delta: "前半", seq: 4 }),
        ev("tool_output", { toolUseId: "t1", output: "ok", seq: 6 }),
        ev("assistant_delta", { delta: "后半", seq: 7 }),
      ],
      caught,
    );
    expect(after.streamingBlocks.map((b) => ("content" in b ? b.content : b.tool.status))).toEqual(["想", "前半", "done", "后半"]);
    const done = applyStreamEvent(after, ev("assistant_done", { fullText: "前半后半", seq: 8 }), NOW);
    expect(done.activeRequestId).toBeUndefined();
    // The mark belongs to the followed turn. Kept any longer, it could hide low-numbered events of
    // a later one.
    expect(done.replayedThrough).toBeUndefined();
  });

  it("merges the snapshot with the pushes that came before it and while it was on its way, by their seq", () => {
    // The page reloaded mid-reply: the pushes it caught before the answer miss the turn's start.
    const early = run([ev("assistant_delta", { delta: "前半", seq: 4 }), ev("tool_start", { toolUseId: "t1", toolName: "bash", seq: 5 })]);
    expect(early.streamingInProgress).toBe(true);
    const meanwhile = [ev("tool_output", { toolUseId: "t1", output: "ok", seq: 6 }), ev("assistant_delta", { delta: "后", seq: 7 })];
    // The state passed in already shows seq 4 to 7 but lacks the thinking text of seq 1. The
    // rebuild takes 1, 4 and 5 from the snapshot, drops the second copy of 5, then adds 6 and 7.
    const merged = replayLiveTurn(run(meanwhile, early), turn, [ev("tool_start", { toolUseId: "t1", toolName: "bash", seq: 5 }), ...meanwhile], NOW);
    expect(merged.streamingBlocks.map((b) => ("content" in b ? b.content : b.tool.status))).toEqual(["想", "前半", "done", "后"]);
    expect(merged).toMatchObject({ activeRequestId: "r1", streamingInProgress: true, replayedThrough: 5 });
    // Pieces still on their way are skipped when the snapshot held them, taken when it did not.
    const next = run([ev("assistant_delta", { delta: "前半", seq: 4 }), ev("assistant_delta", { delta: "半", seq: 8 })], merged);
    expect(next.streamingBlocks.at(-1)).toMatchObject({ content: "后半" });
  });

  it("keeps what the session shows when the turn ended before the snapshot came", () => {
    const end = ev("assistant_done", { fullText: "前半后半", seq: 9 });
    // The final text contains the "后半" shown so far and replaces it, so the session already has
    // the full answer. Rebuilding from the older snapshot would bring the finished turn back as
    // running.
    const shown = run([ev("assistant_delta", { delta: "后半", seq: 8 }), end]);
    expect(replayLiveTurn(shown, turn, [end], NOW)).toBe(shown);
  });

  it("leaves a session alone that already follows a request", () => {
    const following = beginRequestState(DEFAULT_SESSION_STREAM_STATE, "r2");
    expect(replayLiveTurn(following, turn, [], NOW)).toBe(following);
  });
});
