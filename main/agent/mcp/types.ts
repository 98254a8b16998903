// Shapes of the MCP client runtime shared by its files.
import type { ToolDefinition } from "@mariozechner/pi-coding-agent";

/** A live session's MCP tools in the runtime's own form, and what closes their connections. */
export interface McpRuntime {
  tools: ToolDefinition[];
  /** One text per server that failed and per tool that was left out. */
  warnings: string[];
  dispose: () => Promise<void>;
}

export interface McpTimeouts {
  /** Connection and handshake. */
  connectMs: number;
  /** Each tools/list page. */
  listMs: number;
  /** One tools/call, started again at each progress notification. */
  toolMs: number;
}
