// The page-wide store of live chat turns, one state per chat session.
import { create } from "zustand";
import type { ChatLiveTurn, ChatStreamEvent, HistoryUpdatedEvent } from "../../../../common/contract";
import type { SessionStreamState } from "../types";
import {
  DEFAULT_SESSION_STREAM_STATE,
  applyHistoryUpdated,
  applyStreamEvent,
  beginRequestState,
  clearSessionStreamState,
  releaseRequestState,
  replayLiveTurn,
} from "./stream-state";

export interface ChatStreamStoreState {
  sessions: Record<string, SessionStreamState>;
  /** Request ids of the turns this page saw stopped, so their stored replies can be drawn as stopped. */
  stoppedRequests: ReadonlySet<string>;
  beginRequest: (sessionId: string, requestId: string) => void;
  releaseRequest: (sessionId: string, requestId?: string) => void;
  clearSessionStream: (sessionId: string) => void;
  ingestStreamEvent: (event: ChatStreamEvent) => void;
  ingestHistoryUpdated: (event: HistoryUpdatedEvent) => void;
  /** The pane is asking the host for the session's live turn: pushes from now on are kept for the merge. */
  expectLiveTurn: (sessionId: string) => void;
  /** The host's answer (none: no turn runs, or the answer no longer matters). */
  replayLiveTurn: (sessionId: string, turn: ChatLiveTurn | null) => void;
}

export interface ChatStreamStoreOptions {
  now?: () => string;
}

export function createChatStreamStore(options: ChatStreamStoreOptions = {}) {
  const now = options.now ?? (() => new Date().toISOString());
  // Pushes of each session that asked for its live turn, kept until the answer: an internal log,
  // never drawn.
  const pushedMeanwhile = new Map<string, ChatStreamEvent[]>();
  return create<ChatStreamStoreState>()((set, get) => {
    const update = (sessionId: string, change: (state: SessionStreamState) => SessionStreamState) => {
      if (!sessionId) return;
      const sessions = get().sessions;
      const current = sessions[sessionId] ?? DEFAULT_SESSION_STREAM_STATE;
      const next = change(current);
      if (next === current) return;
      set({ sessions: { ...sessions, [sessionId]: next } });
    };
    return {
      sessions: {},
      stoppedRequests: new Set<string>(),
      beginRequest: (sessionId, requestId) => update(sessionId, (state) => beginRequestState(state, requestId)),
      releaseRequest: (sessionId, requestId) => update(sessionId, (state) => releaseRequestState(state, requestId)),
      clearSessionStream: (sessionId) => update(sessionId, clearSessionStreamState),
      ingestStreamEvent: (event) => {
        pushedMeanwhile.get(event.sessionId)?.push(event);
        if (event.type === "assistant_done" && event.stopped && !get().stoppedRequests.has(event.requestId)) {
          set({ stoppedRequests: new Set([...get().stoppedRequests, event.requestId]) });
        }
        update(event.sessionId, (state) => applyStreamEvent(state, event, now()));
      },
      ingestHistoryUpdated: (event) => update(event.sessionId, (state) => applyHistoryUpdated(state, event)),
      expectLiveTurn: (sessionId) => {
        if (sessionId && !pushedMeanwhile.has(sessionId)) pushedMeanwhile.set(sessionId, []);
      },
      replayLiveTurn: (sessionId, turn) => {
        const meanwhile = pushedMeanwhile.get(sessionId) ?? [];
        pushedMeanwhile.delete(sessionId);
        if (turn) update(sessionId, (state) => replayLiveTurn(state, turn, meanwhile, now()));
      },
    };
  });
}

export const useChatStreamStore = createChatStreamStore();

export function selectSessionStream(sessionId: string | undefined) {
  return (state: ChatStreamStoreState): SessionStreamState => (sessionId ? state.sessions[sessionId] : undefined) ?? DEFAULT_SESSION_STREAM_STATE;
}

export function readSessionStream(sessionId: string | undefined): SessionStreamState {
  return selectSessionStream(sessionId)(useChatStreamStore.getState());
}
