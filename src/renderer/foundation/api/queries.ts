// The page's query cache, one entry per host collection: its key and its query options, so every
// screen reads a collection the same way. A key holds the collection name first, then the scope,
// project id or sub-name; invalidation without the exact flag touches every key that begins with
// the given one.
import { queryOptions } from "@tanstack/react-query";
import { getChatScopeKey, type ChatScope } from "../../../../common/chat-scope";
import type { GeneralConfig, ModelSettingsStatus, ShortcutConfig } from "../../../../common/types";
import { api } from "./ipc-client";

export type QueryKey = string[];

export const queryKeys = {
  projects: (): QueryKey => ["projects"],
  /** Without an id: the prefix of every single-project entry. */
  project: (projectId?: string): QueryKey => (projectId === undefined ? ["project"] : ["project", projectId]),
  settingsGeneral: (): QueryKey => ["settings", "general"],
  settingsShortcuts: (): QueryKey => ["settings", "shortcuts"],
  settingsChatChannel: (): QueryKey => ["settings", "chat-channel"],
  /** A scope's model settings, by `getChatScopeKey`. */
  modelSettings: (scopeKey: string): QueryKey => ["settings", "claude", scopeKey],
  chatSessions: (scopeKey: string): QueryKey => ["chat-sessions", scopeKey],
  chatMessages: (scopeKey: string, sessionId: string): QueryKey => ["chat-messages", scopeKey, sessionId],
  /** A project's documents and its documents tree, refreshed when an agent may have changed them. */
  docs: (projectId: string): QueryKey => ["docs", projectId],
  docsExplorer: (projectId: string): QueryKey => ["docs-explorer", projectId],
};

/** Entries that every project change touches: the host renews its chat channels after each. */
export function projectChangeKeys(): QueryKey[] {
  return [queryKeys.projects(), queryKeys.project(), queryKeys.settingsChatChannel()];
}

/**
 * How each collection is read. The options' `queryKey` is tagged with the data type, so
 * `getQueryData` and `setQueryData` through it are typed; callers add `enabled`, stale and keep
 * times where they differ.
 */
export const queries = {
  projects: () => queryOptions({ queryKey: queryKeys.projects(), queryFn: () => api.project.list() }),
  project: (projectId: string) => queryOptions({ queryKey: queryKeys.project(projectId), queryFn: () => api.project.getById(projectId) }),
  generalConfig: () => queryOptions({ queryKey: queryKeys.settingsGeneral(), queryFn: () => api.settings.getGeneralConfig() as Promise<GeneralConfig> }),
  shortcutConfig: () => queryOptions({ queryKey: queryKeys.settingsShortcuts(), queryFn: () => api.settings.getShortcutConfig() as Promise<ShortcutConfig> }),
  modelSettings: (scope: ChatScope) =>
    queryOptions({ queryKey: queryKeys.modelSettings(getChatScopeKey(scope)), queryFn: () => api.settings.get(scope) as Promise<ModelSettingsStatus> }),
  chatSessions: (scope: ChatScope) => queryOptions({ queryKey: queryKeys.chatSessions(getChatScopeKey(scope)), queryFn: () => api.chat.getSessions(scope) }),
  chatMessages: (scope: ChatScope, sessionId: string) =>
    queryOptions({ queryKey: queryKeys.chatMessages(getChatScopeKey(scope), sessionId), queryFn: () => api.chat.getMessages(scope, sessionId) }),
};
