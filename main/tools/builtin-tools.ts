// The built-in tools of every agent session, in their fixed order: the board tools (project agents
// only), then the generation and broadcast tools. The handlers close over the agent's folder.
import type { ChatScopeType } from "../../common/types";
import { createBoardTools } from "./board/board-tools";
import { createGenerationTools } from "./media/generation-tools";
import type { AnyAgentToolSpec } from "./tool-form";

export function createBuiltinTools(projectCwd: string, scopeType: ChatScopeType): AnyAgentToolSpec[] {
  return [...(scopeType === "project" ? createBoardTools(projectCwd) : []), ...createGenerationTools(projectCwd)];
}
