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

/** Keeps an event in the live turn's list, joining a delta to the delta before it. */
export function recordLiveEvent(turn: ChatLiveTurn, event: ChatStreamEvent): void {
  turn.lastSeq = event.seq ?? turn.lastSeq;
  const last = turn.events.at(-1);
  if (last && (event.type === "assistant_delta" || event.type === "thinking_delta") && last.type === event.type) {
    turn.events[turn.events.length - 1] = { ...last, delta: last.delta + event.delta, seq: event.seq };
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
  return turn ? { requestId: turn.requestId, events: turn.events.slice(), lastSeq: turn.lastSeq } : null;
}
