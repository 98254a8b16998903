// Keeps the cached session and message lists current when the host announces a history change.
import type { QueryClient } from "@tanstack/react-query";
import type { ChatSessionRecord, HistoryUpdatedEvent } from "../../../../common/contract";
import { getChatScopeKey } from "../../../../common/chat-scope";
import { api } from "../../foundation/api/ipc-client";
import { queryKeys } from "../../foundation/api/queries";
import { initializeChatStreamBridge } from "../stream/chat-stream-bridge";

/**
 * Returns a new array and leaves the given one untouched, since callers pass lists taken from the
 * cache. The stamps are compared as text, so newest first holds as long as they share one sortable
 * format; equal stamps keep their incoming order through the saved index.
 */
export function sortSessionsNewestFirst(sessions: ChatSessionRecord[]): ChatSessionRecord[] {
  return sessions
    .map((session, index) => ({ session, index }))
    .sort((a, b) => (a.session.updatedAt === b.session.updatedAt ? a.index - b.index : a.session.updatedAt < b.session.updatedAt ? 1 : -1))
    .map(({ session }) => session);
}

function buildSessionFromEvent(event: HistoryUpdatedEvent): ChatSessionRecord | undefined {
  // A record needs a module, so an event without one yields no row and the caller relies on
  // invalidation alone.
  if (!event.sessionModule) return undefined;
  const record: ChatSessionRecord = {
    id: event.sessionId,
    scopeType: event.scope.type,
    module: event.sessionModule,
    title: event.sessionTitle?.trim() ?? "",
    sdkSessionId: null,
    createdAt: event.createdAt,
    updatedAt: event.sessionUpdatedAt || event.createdAt,
  };
  if (event.scope.type === "project") record.projectId = event.scope.projectId;
  return record;
}

function insertSession(list: ChatSessionRecord[] | undefined, record: ChatSessionRecord): ChatSessionRecord[] {
  // With no list to extend, the list holds just this record until the invalidated query is fetched
  // again.
  if (!list || list.length === 0) return [record];
  const index = list.findIndex((session) => session.id === record.id);
  if (index < 0) return sortSessionsNewestFirst([...list, record]);
  const merged = list.slice();
  merged[index] = { ...list[index], ...record };
  return sortSessionsNewestFirst(merged);
}

/**
 * Returns the very same array when the session is not listed or nothing differs; the caller
 * compares by identity to skip a cache write.
 */
function patchSession(list: ChatSessionRecord[], event: HistoryUpdatedEvent): ChatSessionRecord[] {
  const index = list.findIndex((session) => session.id === event.sessionId);
  if (index < 0) return list;
  const current = list[index];
  // A missing or blank title in the event keeps the cached one.
  const title = event.sessionTitle?.trim() ? event.sessionTitle.trim() : current.title;
  const updatedAt = event.sessionUpdatedAt || event.createdAt;
  if (title === current.title && updatedAt === current.updatedAt) return list;
  const next = list.slice();
  next[index] = { ...current, title, updatedAt };
  return sortSessionsNewestFirst(next);
}

export function applyChatHistoryUpdateToCache(queryClient: QueryClient, event: HistoryUpdatedEvent): void {
  const scopeKey = getChatScopeKey(event.scope);
  const sessionsKey = queryKeys.chatSessions(scopeKey);
  const cached = queryClient.getQueryData<ChatSessionRecord[]>(sessionsKey);
  // Taken before the insert below and used again after it, so a row built from the event alone
  // still leads to a refetch.
  const missing = !(cached ?? []).some((session) => session.id === event.sessionId);
  if (missing) {
    const record = buildSessionFromEvent(event);
    if (record) queryClient.setQueryData<ChatSessionRecord[]>(sessionsKey, insertSession(cached, record));
  }
  // Read again because the insert may just have created or changed the list.
  const current = queryClient.getQueryData<ChatSessionRecord[]>(sessionsKey);
  if (current) {
    const patched = patchSession(current, event);
    if (patched !== current) queryClient.setQueryData(sessionsKey, patched);
  }
  // A known session whose event carries no title is only patched: its new time is already in the
  // cache, so the list is not fetched again.
  if (missing || event.sessionTitle !== undefined) void queryClient.invalidateQueries({ queryKey: sessionsKey, exact: true });
  if (!event.messageId?.trim()) return;
  void queryClient.invalidateQueries({ queryKey: queryKeys.chatMessages(scopeKey, event.sessionId), exact: true });
}

const BRIDGE_FLAG = "__ovraChatQueryBridgeInitialized__";

/** Also joins the stream pushes to the stream store: both bridges start once, when the page loads. */
export function initializeChatQueryBridge(queryClient: QueryClient): void {
  if (typeof window === "undefined") return;
  // Called ahead of the flag test below because the stream bridge has a flag of its own.
  initializeChatStreamBridge();
  const flags = globalThis as unknown as Record<string, unknown>;
  // The flag sits on globalThis, so evaluating this module a second time does not add a second
  // subscription.
  if (flags[BRIDGE_FLAG]) return;
  flags[BRIDGE_FLAG] = true;
  api.chat.subscribeHistoryUpdated((event) => applyChatHistoryUpdateToCache(queryClient, event));
}
