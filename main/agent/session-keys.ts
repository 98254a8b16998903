// Keys and folders of agent sessions: one live session per chat session of a scope.
import path from "node:path";
import { MAIN_AGENT_ID, getScopeKey, type ChatScope } from "../../common/chat-scope";
import { isSafeSessionId } from "../store/chat-store";
import { INTERNAL_ROOT, WORKSPACE_ROOT } from "../store/paths";
import { requireSafeProjectId } from "../store/projects";

export { MAIN_AGENT_ID, getScopeKey };
export const MAIN_AGENT_NAME = "主 Agent";
export const DEFAULT_CHAT_THINKING_LEVEL = "low";
/** Used only when no enabled model exists at all. */
export const FALLBACK_PROVIDER = "anthropic";
/** The runtime's own hidden folder inside a working folder. */
export const RUNTIME_FOLDER_NAME = ".pi";

const SESSION_NOT_FOUND = "会话不存在";

export function getSessionStoreKey(scope: ChatScope, chatSessionId: string): string {
  return `${getScopeKey(scope)}:${chatSessionId}`;
}

export function getAgentLogLabel(scope: ChatScope): string {
  return scope.type === "main" ? MAIN_AGENT_NAME : `子智能体(${scope.projectId})`;
}

/** The agent's working folder; a project id must name a direct child of the workspace root. */
export function getScopeCwd(scope: ChatScope): string {
  if (scope.type === "main") return path.join(INTERNAL_ROOT, MAIN_AGENT_ID);
  return path.resolve(WORKSPACE_ROOT, requireSafeProjectId(scope.projectId));
}

/** The runtime's agent directory: the main agent's area, or a per-project folder in ".ovra". */
export function getScopeAgentRuntimeDir(scope: ChatScope): string {
  if (scope.type === "main") return path.join(INTERNAL_ROOT, MAIN_AGENT_ID);
  return path.join(INTERNAL_ROOT, "project-agents", requireSafeProjectId(scope.projectId));
}

/** The runtime's conversation-log folder of one chat session. */
export function getPersistentSessionDir(cwd: string, chatSessionId: string): string {
  if (!isSafeSessionId(chatSessionId)) throw new Error(SESSION_NOT_FOUND);
  return path.join(cwd, RUNTIME_FOLDER_NAME, "sessions", chatSessionId);
}
