// The transport of one configured server: a process for "stdio", an event stream with posted
// messages for "sse", the streamable-HTTP transport otherwise. Remote servers' headers go on every
// request, the event-stream request included.
import { SSEClientTransport, StreamableHTTPClientTransport, type FetchLike, type Transport } from "@modelcontextprotocol/client";
import { getDefaultEnvironment } from "@modelcontextprotocol/client/stdio";
import type { McpServerConfig } from "../../../common/contract";
import { logger } from "../../base/logger";
import { getStdioCommand } from "./command-line";
import { redactServerSecrets } from "./redact";
import { ProcessGroupStdioTransport } from "./stdio-transport";

export const MISSING_URL_MESSAGE = "未配置服务 URL";

/** A fetch that sets the server's headers on every request, replacing any of the same name. */
export function buildFetchWithHeaders(headers: Record<string, string>, baseFetch: FetchLike = fetch): FetchLike {
  return (input, init) => {
    const merged = new Headers(init?.headers);
    for (const [name, value] of Object.entries(headers)) merged.set(name, value);
    return baseFetch(input, { ...init, headers: merged });
  };
}

function serverUrl(server: McpServerConfig): URL {
  if (server.url === "") throw new Error(MISSING_URL_MESSAGE);
  return new URL(server.url);
}

function stdioTransport(server: McpServerConfig): ProcessGroupStdioTransport {
  const { program, args } = getStdioCommand(server);
  return new ProcessGroupStdioTransport({
    program,
    args,
    cwd: server.cwd || process.cwd(),
    // The SDK's default environment (search path, home, user, shell, terminal) under the server's own.
    env: { ...getDefaultEnvironment(), ...server.env },
    onStderr: (chunk) => {
      const text = redactServerSecrets(server, chunk.trim());
      if (text !== "") logger.warn("MCP stdio stderr", { serverId: server.id, serverName: server.name, text });
    },
  });
}

export function createTransport(server: McpServerConfig): Transport {
  if (server.transport === "stdio") return stdioTransport(server);
  const url = serverUrl(server);
  const options = { fetch: buildFetchWithHeaders(server.headers), requestInit: { headers: { ...server.headers } } };
  if (server.transport === "sse") return new SSEClientTransport(url, options);
  return new StreamableHTTPClientTransport(url, options);
}
