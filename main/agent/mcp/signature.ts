// The signature of the enabled MCP servers: a live session whose signature differs is rebuilt.
import type { McpServerConfig } from "../../../common/contract";

const sortedPairs = (record: Record<string, string>) => Object.entries(record).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));

/** Enabled servers only, sorted by id as text; env and headers as sorted pairs, so their order does not count. */
export function buildMcpServerSignature(servers: McpServerConfig[]): string {
  const records = servers
    .filter((server) => server.enabled)
    .map((server) => ({
      id: server.id,
      name: server.name,
      transport: server.transport,
      command: server.command,
      args: [...server.args],
      cwd: server.cwd,
      env: sortedPairs(server.env),
      url: server.url,
      headers: sortedPairs(server.headers),
    }))
    .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return JSON.stringify(records);
}
