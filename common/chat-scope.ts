// Who a chat belongs to, and the three keys that name a scope. Each key has its own readers, so the
// formats differ on purpose: the agent core keys live sessions by the project id a scope stands for
// ("main-agent" for the main agent); the settings file and the chat store's memo use "main" or
// "project:" and the id; the page's query cache uses "main" or the bare project id.

/** The owner of a chat, of chat files and of chat-scoped settings. */
export type ChatScope = { type: "main" } | { type: "project"; projectId: string };

export type ChatScopeType = ChatScope["type"];

/** The project id that stands for the main agent's own area, and the name of its folder. */
export const MAIN_AGENT_SCOPE_ID = "main-agent";
/** The agent core's name for the same id: the main agent's scope key and folder name. */
export const MAIN_AGENT_ID = MAIN_AGENT_SCOPE_ID;
/** The settings key of the main scope. */
export const MAIN_SCOPE_SETTINGS_KEY = "main";

export function getScopeType(scope: ChatScope): ChatScopeType {
  return scope.type === "main" ? "main" : "project";
}

/** The project id a scope stands for; "main-agent" for the main agent. */
export function getScopeProjectId(scope: ChatScope): string {
  return scope.type === "main" ? MAIN_AGENT_SCOPE_ID : scope.projectId;
}

/** The agent core's key of a scope: the project id it stands for. */
export function getScopeKey(scope: ChatScope): string {
  return getScopeProjectId(scope);
}

/** "main" (also for no scope) or "project:" and the project id: the key in settings and in the chat store. */
export function getSettingsScopeKey(scope?: ChatScope): string {
  return !scope || scope.type === "main" ? MAIN_SCOPE_SETTINGS_KEY : `project:${scope.projectId}`;
}

/** The page's query-cache key of a scope: "main" or the project id. */
export function getChatScopeKey(scope: ChatScope): string {
  return scope.type === "main" ? "main" : scope.projectId;
}
