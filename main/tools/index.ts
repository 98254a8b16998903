// The application's agent tools, one folder per group (board/, media/, app-operations/, browser/,
// broadcast/ as they come), named in one list and registered with the agent core's tool sources.
// The shell calls `registerApplicationTools` once at start-up; tests that build sessions without
// the shell get the same tools through the fake provider's set-up.
import { registerToolSource, type ApplicationToolGroup, type ToolSourceFactory } from "../agent/tool-sources";

export interface ToolFolder {
  group: ApplicationToolGroup;
  create: ToolSourceFactory;
}

/** Within a group, the model sees the folders' tools in this order. */
const TOOL_FOLDERS: readonly ToolFolder[] = [];

export function registerApplicationTools(): void {
  for (const { group, create } of TOOL_FOLDERS) registerToolSource(group, create);
}
