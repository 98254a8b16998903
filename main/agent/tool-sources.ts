// The tools a session is built with, in their fixed group order. The agent core defines what a tool
// is (tool-form.ts) but does not know the application's tools: their groups register here at
// start-up (main/tools/index.ts), and MCP servers' tools come from the registered runtime source.
// This file stays light (types only of the runtime): the shell imports it before the runtime loads.
import type { ToolDefinition } from "@mariozechner/pi-coding-agent";
import type { ChatScope, ChatScopeType, McpServerConfig } from "../../common/contract";
import { toToolDefinition, type AnyAgentToolSpec } from "./tool-form";
import type { DelegationToolRuntime } from "./types";

/** The runtime's coding tools; its grep and find tools are left out (they fetch binaries at run time). */
export const CODING_TOOL_NAMES = ["read", "bash", "edit", "write"] as const;

export const TOOL_GROUPS = ["builtin", "appOperation", "sessionControl", "delegation", "mcp"] as const;
export type ToolGroup = (typeof TOOL_GROUPS)[number];
export type ApplicationToolGroup = Exclude<ToolGroup, "mcp">;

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

export type ToolSourceFactory = (context: ToolSetContext) => AnyAgentToolSpec[];

const applicationSources: Array<{ group: ApplicationToolGroup; create: ToolSourceFactory }> = [];

/** Adds a source of tools to `group`; within a group, tools keep the order of registration. */
export function registerToolSource(group: ApplicationToolGroup, create: ToolSourceFactory): void {
  if (applicationSources.some((source) => source.create === create)) return;
  applicationSources.push({ group, create });
}

/** Tools that come in the runtime's own form (MCP servers), with what closes them. */
export interface RuntimeToolSource {
  tools: ToolDefinition[];
  warnings: string[];
  dispose: () => Promise<void>;
}

export interface RuntimeToolRequest {
  servers: McpServerConfig[];
  context: ToolSetContext;
}

export type RuntimeToolOpener = (request: RuntimeToolRequest) => Promise<RuntimeToolSource>;

const noRuntimeTools: RuntimeToolOpener = async () => ({ tools: [], warnings: [], dispose: async () => undefined });
let runtimeToolOpener = noRuntimeTools;

/** The MCP client runtime registers how a session's servers are opened; without one there are none. */
export function registerRuntimeToolSource(open: RuntimeToolOpener): void {
  runtimeToolOpener = open;
}

export function openRuntimeTools(request: RuntimeToolRequest): Promise<RuntimeToolSource> {
  return runtimeToolOpener(request);
}

export interface SessionToolSet {
  /** The application's and MCP tools in group order, ready for the runtime. */
  tools: ToolDefinition[];
  namesByGroup: Record<ToolGroup, string[]>;
}

export function buildSessionToolSet(context: ToolSetContext, runtimeTools: RuntimeToolSource): SessionToolSet {
  const byGroup = Object.fromEntries(TOOL_GROUPS.map((group) => [group, [] as ToolDefinition[]])) as Record<ToolGroup, ToolDefinition[]>;
  for (const { group, create } of applicationSources) {
    byGroup[group].push(...create(context).map((toolSpec) => toToolDefinition(toolSpec)));
  }
  byGroup.mcp.push(...runtimeTools.tools);
  const tools = TOOL_GROUPS.flatMap((group) => byGroup[group]);
  const namesByGroup = Object.fromEntries(TOOL_GROUPS.map((group) => [group, byGroup[group].map((tool) => tool.name)])) as Record<ToolGroup, string[]>;
  return { tools, namesByGroup };
}
