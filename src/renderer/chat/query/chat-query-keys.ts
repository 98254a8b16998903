// Cache keys of chat data in the page's query cache.
import type { ChatScope } from "../../../../common/types";

export type QueryKey = string[];

export function getChatScopeKey(scope: ChatScope): string {
  return scope.type === "main" ? "main" : scope.projectId;
}

export function getChatSessionsQueryKey(scopeKey: string): QueryKey {
  return ["chat-sessions", scopeKey];
}

export function getChatMessagesQueryKey(scopeKey: string, sessionId: string): QueryKey {
  return ["chat-messages", scopeKey, sessionId];
}
