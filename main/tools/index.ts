// The application's agent tools, one folder per group of tools (board/, then media/,
// app-operations/, browser/, broadcast/ as they come), named in one list and registered with the
// agent core's tool sources. The shell calls `registerApplicationTools` once at start-up; tests
// that build sessions without the shell get the same tools through the fake provider's set-up.
import { registerToolSource, type ApplicationToolGroup, type ToolSourceFactory } from "../agent/tool-sources";
import { createAppOperationTools } from "./app-operations/app-operation-tools";
import { createBoardTools } from "./board/board-tools";
import { createBrowserUseTools } from "./browser/browser-tools";
import { createBroadcastTools } from "./broadcast/broadcast-tools";
import { createGenerationTools } from "./media/generation-tools";

export interface ToolFolder {
  group: ApplicationToolGroup;
  create: ToolSourceFactory;
}

/** Within a group, the model sees the folders' tools in this order. */
const TOOL_FOLDERS: readonly ToolFolder[] = [
  // The board tools are the project agents' only; the handlers close over the agent's folder.
  { group: "builtin", create: (context) => (context.scopeType === "project" ? createBoardTools(context.cwd) : []) },
  { group: "builtin", create: (context) => createGenerationTools(context.cwd) },
  { group: "builtin", create: (context) => createBroadcastTools(context.cwd) },
  // Every agent drives the one hidden browser; its screenshots land under the agent's own folder.
  { group: "builtin", create: (context) => createBrowserUseTools(context.cwd) },
  { group: "appOperation", create: (context) => createAppOperationTools(context.projectId, context.scopeType) },
];

export function registerApplicationTools(): void {
  for (const { group, create } of TOOL_FOLDERS) registerToolSource(group, create);
}
