// Which chat session a channel chat uses, and which channel chat a chat session answers to. Memory
// only: after a restart channel chats get new sessions; only the channel service's stop empties it.
import type { ChatModule, ChatScope } from "../../common/contract";
import { getScopeKey } from "../../common/chat-scope";
import { repositoryService } from "../store/repository";
import type { ChatChannelPlatform } from "../../common/contract";
import type { ChannelReplyContext, ChannelSessionPolicy } from "./types";

export const sessionReplyContextByKey = new Map<string, ChannelReplyContext>();
export const directChannelSessionIdByKey = new Map<string, string>();
export const directChannelSessionPromiseByKey = new Map<string, Promise<string>>();

export function getSessionReplyContextKey(scope: ChatScope, sessionId: string): string {
  return `${getScopeKey(scope)}:${sessionId}`;
}

export function getDirectChannelSessionKey(scope: ChatScope, provider: ChatChannelPlatform, chatId: string): string {
  return `${getScopeKey(scope)}:${provider}:${chatId}`;
}

export function rememberSessionReplyContext(scope: ChatScope, sessionId: string, provider: ChatChannelPlatform, chatId: string): void {
  sessionReplyContextByKey.set(getSessionReplyContextKey(scope, sessionId), { provider, chatId });
}

export function getSessionReplyContext(scope: ChatScope, sessionId: string): ChannelReplyContext | undefined {
  return sessionReplyContextByKey.get(getSessionReplyContextKey(scope, sessionId));
}

export function rememberDirectChannelSession(scope: ChatScope, sessionId: string, provider: ChatChannelPlatform, chatId: string): void {
  directChannelSessionIdByKey.set(getDirectChannelSessionKey(scope, provider, chatId), sessionId);
  rememberSessionReplyContext(scope, sessionId, provider, chatId);
}

export interface ChannelSessionQuery {
  scope: ChatScope;
  provider: ChatChannelPlatform;
  module: ChatModule;
  title: string;
  chatId: string;
}

/** One session per channel chat for as long as the host runs; overlapping lookups share one answer. */
export function resolveDirectChannelSessionId(query: ChannelSessionQuery): Promise<string> {
  const key = getDirectChannelSessionKey(query.scope, query.provider, query.chatId);
  const inFlight = directChannelSessionPromiseByKey.get(key);
  if (inFlight) return inFlight;
  const lookup = (async () => {
    const remembered = directChannelSessionIdByKey.get(key);
    if (remembered) {
      if (await repositoryService.getChatSession(query.scope, remembered)) {
        rememberSessionReplyContext(query.scope, remembered, query.provider, query.chatId);
        return remembered;
      }
      directChannelSessionIdByKey.delete(key);
    }
    const created = await repositoryService.createChatSession({ scope: query.scope, module: query.module, title: query.title });
    rememberDirectChannelSession(query.scope, created.id, query.provider, query.chatId);
    return created.id;
  })();
  directChannelSessionPromiseByKey.set(key, lookup);
  const forget = () => {
    if (directChannelSessionPromiseByKey.get(key) === lookup) directChannelSessionPromiseByKey.delete(key);
  };
  lookup.then(forget, forget);
  return lookup;
}

/**
 * The scope's most recently updated session, whichever created it (a new one only when the scope has
 * none): the chat continues what was said last, the desktop's conversation included, and that
 * session's later output goes back to this chat.
 */
export async function resolveLatestExistingSessionId(query: ChannelSessionQuery): Promise<string> {
  const [latest] = await repositoryService.listChatSessions(query.scope);
  const sessionId = latest?.id ?? (await repositoryService.createChatSession({ scope: query.scope, module: query.module, title: query.title })).id;
  rememberDirectChannelSession(query.scope, sessionId, query.provider, query.chatId);
  return sessionId;
}

/** The session a channel message runs in, by its platform's policy; later output of that session goes back to the chat. */
export async function resolveChannelSessionId(policy: ChannelSessionPolicy, query: ChannelSessionQuery): Promise<string> {
  if (policy === "per-chat") return resolveDirectChannelSessionId(query);
  if (policy === "latest-session") return resolveLatestExistingSessionId(query);
  const session = await repositoryService.createChatSession({ scope: query.scope, module: query.module, title: query.title });
  rememberSessionReplyContext(query.scope, session.id, query.provider, query.chatId);
  return session.id;
}

export function forgetChannelSessions(): void {
  sessionReplyContextByKey.clear();
  directChannelSessionIdByKey.clear();
  directChannelSessionPromiseByKey.clear();
}
