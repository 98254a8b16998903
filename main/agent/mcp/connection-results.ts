// The last connection result of each MCP server, for the MCP page: a broken server must not look
// like a working one. Kept in memory only, and only for the settings it was made with.
import type { McpConnectionResult, McpServerConfig, McpServerListItem } from "../../../common/contract";
import { buildMcpServerSignature } from "./signature";

const results = new Map<string, { signature: string; result: McpConnectionResult }>();

const signatureOf = (server: McpServerConfig) => buildMcpServerSignature([{ ...server, enabled: true }]);

export function recordMcpConnectionResult(server: McpServerConfig, result: Omit<McpConnectionResult, "at">, at = new Date()): void {
  results.set(server.id, { signature: signatureOf(server), result: { ...result, at: at.toISOString() } });
}

/** The servers with the result of their last attempt; none for a disabled server or one edited since. */
export function withLastConnection(servers: McpServerConfig[]): McpServerListItem[] {
  return servers.map((server) => {
    const kept = results.get(server.id);
    if (!server.enabled || !kept || kept.signature !== signatureOf(server)) return server;
    return { ...server, lastConnection: kept.result };
  });
}
