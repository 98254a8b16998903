// The tools a session is built with, in their fixed group order. A new application tool is one line in
// `APPLICATION_TOOL_SOURCES`; its name and description reach the model with the session's tool list.
import type { ToolDefinition } from "@mariozechner/pi-coding-agent";
import type { ChatScope, ChatScopeType } from "../../common/types";
import { createSessionControlTools } from "../agent/session-control";
import type { DelegationToolRuntime } from "../agent/types";
import { createBuiltinTools } from "./builtin-tools";
import { toToolDefinition, type AnyAgentToolSpec } from "./tool-form";

/** The runtime's coding tools; its grep and find tools are left out (they fetch binaries at run time). */
export const CODING_TOOL_NAMES = ["read", "bash", "edit", "write"] as const;

export const TOOL_GROUPS = ["builtin", "appOperation", "sessionControl", "delegation", "mcp"] as const;
export type ToolGroup = (typeof TOOL_GROUPS)[number];

export interface ToolSetContext {
  scope: ChatScope;
  scopeType: ChatScopeType;
  /** The project id, or "main-agent". */
  projectId: string;
  chatSessionId: string;
  /** The agent's working folder. */
  cwd: string;
  delegationToolRuntime: DelegationToolRuntime;
}

type ApplicationToolSource = readonly [group: Exclude<ToolGroup, "mcp">, create: (context: ToolSetContext) => AnyAgentToolSpec[]];

const APPLICATION_TOOL_SOURCES: readonly ApplicationToolSource[] = [
  ["builtin", (context) => createBuiltinTools(context.cwd, context.scopeType)],
  ["sessionControl", (context) => createSessionControlTools(context)],
];

/** Tools that come in the runtime's own form (MCP servers), with what closes them. */
export interface RuntimeToolSource {
  tools: ToolDefinition[];
  warnings: string[];
  dispose: () => Promise<void>;
}

export interface SessionToolSet {
  /** The application's and MCP tools in group order, ready for the runtime. */
  tools: ToolDefinition[];
  namesByGroup: Record<ToolGroup, string[]>;
}

export function buildSessionToolSet(context: ToolSetContext, runtimeTools: RuntimeToolSource): SessionToolSet {
  const byGroup = Object.fromEntries(TOOL_GROUPS.map((group) => [group, [] as ToolDefinition[]])) as Record<ToolGroup, ToolDefinition[]>;
  for (const [group, create] of APPLICATION_TOOL_SOURCES) {
    byGroup[group].push(...create(context).map((toolSpec) => toToolDefinition(toolSpec)));
  }
  byGroup.mcp.push(...runtimeTools.tools);
  const tools = TOOL_GROUPS.flatMap((group) => byGroup[group]);
  const namesByGroup = Object.fromEntries(TOOL_GROUPS.map((group) => [group, byGroup[group].map((tool) => tool.name)])) as Record<
    ToolGroup,
    string[]
  >;
  return { tools, namesByGroup };
}
