// The running turn of each chat session with its events so far, for a page that opens it mid-turn.
// Kept apart from the chat service so that the question never has to load the agent runtime.
import type { ChatLiveTurn, ChatScope, ChatStreamEvent } from "../../common/contract";
import { findLiveSession, type LiveChatSession } from "./live-session";

export function startLiveTurn(live: LiveChatSession, turn: ChatLiveTurn): void {
  live.liveTurn = turn;
}

/** Forgets the turn, unless a later turn of the session has taken its place. */
export function endLiveTurn(live: LiveChatSession, turn: ChatLiveTurn): void {
  if (live.liveTurn !== turn) return;
  live.liveTurn = undefined;
  live.forgetIfIdle();
}

/**
 * Keeps an event in the live turn's list, joining a delta to the delta before it. The list holds its
 * own copies, so a joined delta grows in place (a reply brings thousands); only the last event ever
 * changes, and `getLiveTurn` hands that one out as a copy.
 */
export function recordLiveEvent(turn: ChatLiveTurn, event: ChatStreamEvent): void {
  turn.lastSeq = event.seq ?? turn.lastSeq;
  const last = turn.events.at(-1);
  if (last && (event.type === "assistant_delta" || event.type === "thinking_delta") && last.type === event.type) {
    last.delta += event.delta;
    last.seq = event.seq;
    return;
  }
  if (event.type === "tool_progress" && last?.type === "tool_progress" && last.toolUseId === event.toolUseId) {
    turn.events[turn.events.length - 1] = { ...event };
    return;
  }
  turn.events.push({ ...event });
}

export function getLiveTurn(scope: ChatScope, sessionId: string): ChatLiveTurn | null {
  const turn = findLiveSession(scope, sessionId)?.liveTurn;
  if (!turn) return null;
  const events = turn.events.slice();
  if (events.length > 0) events[events.length - 1] = { ...events[events.length - 1] };
  return { requestId: turn.requestId, events, lastSeq: turn.lastSeq };
}
