// Cache keys of chat data in the page's query cache.
export { getChatScopeKey } from "../../../../common/chat-scope";

export type QueryKey = string[];

export function getChatSessionsQueryKey(scopeKey: string): QueryKey {
  return ["chat-sessions", scopeKey];
}

export function getChatMessagesQueryKey(scopeKey: string, sessionId: string): QueryKey {
  return ["chat-messages", scopeKey, sessionId];
}
