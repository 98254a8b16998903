// The MCP client runtime of live agent sessions. Everything here is light; the MCP client itself is
// loaded the first time a session has an enabled server.
import type { McpServerConfig } from "../../../common/contract";
import { logger } from "../../base/logger";
import type { McpRuntime, McpTimeouts } from "./types";

export { buildMcpServerSignature } from "./signature";
export { withLastConnection } from "./connection-results";
export type { McpRuntime, McpTimeouts } from "./types";

export const MCP_CONNECT_TIMEOUT_MS = 15_000;
export const MCP_LIST_TIMEOUT_MS = 15_000;
export const MCP_TOOL_TIMEOUT_MS = 120_000;

const DEFAULT_TIMEOUTS: McpTimeouts = { connectMs: MCP_CONNECT_TIMEOUT_MS, listMs: MCP_LIST_TIMEOUT_MS, toolMs: MCP_TOOL_TIMEOUT_MS };
let timeouts: McpTimeouts = { ...DEFAULT_TIMEOUTS };

/** Shorter limits for tests; `resetMcpRuntimeConfig` restores the real ones. */
export function configureMcpRuntime(options: { timeouts?: Partial<McpTimeouts> }): void {
  timeouts = { ...timeouts, ...options.timeouts };
}

export function resetMcpRuntimeConfig(): void {
  timeouts = { ...DEFAULT_TIMEOUTS };
}

/** Runtimes not yet disposed, so quitting can close every server they started. */
const liveRuntimes = new Set<McpRuntime>();

export const EMPTY_MCP_RUNTIME: McpRuntime = Object.freeze({ tools: [], warnings: [], dispose: async () => undefined }) as McpRuntime;

/** Connects the enabled servers of the list in their order; never fails, a failing server becomes a warning. */
export async function createMcpRuntime(servers: McpServerConfig[]): Promise<McpRuntime> {
  const enabled = servers.filter((server) => server.enabled);
  if (enabled.length === 0) {
    logger.info("MCP runtime skipped because no servers are enabled");
    return EMPTY_MCP_RUNTIME;
  }
  const { openMcpRuntime } = await import("./runtime");
  const opened = await openMcpRuntime(enabled, { ...timeouts });
  const runtime: McpRuntime = {
    tools: opened.tools,
    warnings: opened.warnings,
    dispose: () => {
      liveRuntimes.delete(runtime);
      return opened.dispose();
    },
  };
  liveRuntimes.add(runtime);
  return runtime;
}

/** Closes every runtime still open (at quit), waiting until their servers are gone. */
export async function disposeAllMcpRuntimes(): Promise<void> {
  await Promise.allSettled([...liveRuntimes].map((runtime) => runtime.dispose()));
}
