// Paces streamed text: deltas are cut into small pieces released one per tick, so replies appear
// as typing rather than in bursts. Any other event first releases everything queued before it.
import type { ChatStreamEvent } from "../../../../common/contract";

/**
 * Together with the interval below this limits a backlog to about 750 code points a second: a
 * delta of 120 has its last piece out after nine ticks, 144 ms.
 */
const STREAM_SMOOTHING_MAX_CHARS = 12;
const STREAM_SMOOTHING_INTERVAL_MS = 16;

export type StreamEmit = (event: ChatStreamEvent) => void;

export interface SmootherTimers {
  setTimeout: (callback: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

/**
 * Each piece carries the emit it was pushed with, for the timer that releases it later.
 */
interface PendingPiece {
  event: ChatStreamEvent;
  emit: StreamEmit;
}

interface StreamQueue {
  sessionId: string;
  pending: PendingPiece[];
  /**
   * Undefined means not armed. Compare with undefined and not by truthiness, as a handle may be 0.
   */
  timer?: unknown;
}

function buildStreamKey(sessionId: string, requestId: string): string {
  return `${sessionId}:${requestId}`;
}

/** Cuts text into pieces of at most `max` code points, never inside a surrogate pair. */
export function splitIntoPieces(text: string, max = STREAM_SMOOTHING_MAX_CHARS): string[] {
  // Array.from walks a string by code points, whereas slicing the string itself could cut a
  // surrogate pair in half.
  const codePoints = Array.from(text);
  const pieces: string[] = [];
  for (let i = 0; i < codePoints.length; i += max) pieces.push(codePoints.slice(i, i + max).join(""));
  return pieces;
}

type DeltaEvent = Extract<ChatStreamEvent, { type: "assistant_delta" | "thinking_delta" }>;

function isDelta(event: ChatStreamEvent): event is DeltaEvent {
  return event.type === "assistant_delta" || event.type === "thinking_delta";
}

const defaultTimers: SmootherTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class ChatStreamSmoother {
  private readonly queues = new Map<string, StreamQueue>();

  constructor(private readonly timers: SmootherTimers = defaultTimers) {}

  /**
   * Entry point for every event. Each pair of session and request has its own queue, so one
   * reply's backlog does not delay another's.
   */
  push(event: ChatStreamEvent, emit: StreamEmit): void {
    const key = buildStreamKey(event.sessionId, event.requestId);
    if (!isDelta(event)) {
      // Waiting text must come out before the event that followed it, or a tool call or the end of
      // the reply would overtake it.
      this.flushKey(key);
      emit(event);
      this.queues.delete(key);
      return;
    }
    const pieces = splitIntoPieces(event.delta ?? "");
    if (pieces.length === 0) return;
    const queue = this.queues.get(key) ?? { sessionId: event.sessionId, pending: [] };
    this.queues.set(key, queue);
    // A delta that meets an empty queue has its first piece emitted without delay. Text of up to
    // 12 code points then passes straight through and arms no timer.
    const idle = queue.pending.length === 0 && queue.timer === undefined;
    // Each copy keeps the fields of the event and replaces only the text.
    const copies = pieces.map((delta): PendingPiece => ({ event: { ...event, delta }, emit }));
    if (idle) {
      const first = copies.shift();
      first?.emit(first.event);
    }
    // If text was already waiting, all pieces go behind it, which keeps the order across deltas.
    queue.pending.push(...copies);
    if (queue.pending.length > 0 && queue.timer === undefined) this.arm(key, queue);
  }

  /**
   * Emits through the function given here, not the one stored with each piece, and covers all
   * requests of the session.
   */
  flushSession(sessionId: string, emit: StreamEmit): void {
    for (const [key, queue] of [...this.queues]) {
      if (queue.sessionId !== sessionId) continue;
      // The pending list is not emptied here, so cancelling the timer is what keeps its pieces
      // from being emitted again.
      this.cancel(queue);
      for (const piece of queue.pending) emit(piece.event);
      this.queues.delete(key);
    }
  }

  private flushKey(key: string): void {
    const queue = this.queues.get(key);
    if (!queue) return;
    this.cancel(queue);
    const pending = queue.pending;
    // Detached before emitting, so a push made from within emit does not grow the list being
    // walked.
    queue.pending = [];
    for (const piece of pending) piece.emit(piece.event);
  }

  private cancel(queue: StreamQueue): void {
    if (queue.timer === undefined) return;
    this.timers.clearTimeout(queue.timer);
    queue.timer = undefined;
  }

  /**
   * Releases one piece per timeout and arms itself again while text remains. Callers make sure
   * that no timer is set, since the old handle would be overwritten and could no longer be
   * cancelled.
   */
  private arm(key: string, queue: StreamQueue): void {
    queue.timer = this.timers.setTimeout(() => {
      // Cleared first, because this timeout has fired and there is nothing left to cancel.
      queue.timer = undefined;
      const piece = queue.pending.shift();
      piece?.emit(piece.event);
      // A drained queue is removed only if the key still leads to it, as the emit above may have
      // caused another queue to be stored there.
      if (queue.pending.length > 0) this.arm(key, queue);
      else if (this.queues.get(key) === queue) this.queues.delete(key);
    }, STREAM_SMOOTHING_INTERVAL_MS);
  }
}

export const chatStreamSmoother = new ChatStreamSmoother();
