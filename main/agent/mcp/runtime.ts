// Connects a live session's enabled MCP servers one after another, lists their tools and offers each
// as a tool of the agent runtime. A server that fails costs only its own tools and a warning; a tool
// whose schema cannot be used costs only itself. Loaded on first use: it brings the MCP client.
import type { AgentToolResult, ToolDefinition } from "@mariozechner/pi-coding-agent";
import { Client, StreamableHTTPClientTransport, type Transport } from "@modelcontextprotocol/client";
import { z } from "zod";
import type { McpServerConfig } from "../../../common/contract";
import { logger } from "../../base/logger";
import { recordMcpConnectionResult } from "./connection-results";
import { mapCallToolContent, mapCompatibilityResult } from "./content";
import { prepareInputSchema } from "./input-schema";
import { redactServerSecrets } from "./redact";
import { assignToolName } from "./tool-names";
import { createTransport } from "./transports";
import type { McpRuntime, McpTimeouts } from "./types";

export const MCP_CLIENT_INFO = { name: "ovra-agent", version: "1.0.0" } as const;

export interface ConnectedServer {
  server: McpServerConfig;
  client: Client;
  transport: Transport;
}

export interface McpToolDetails {
  toolCallId: string;
  serverId: string;
  serverName: string;
  toolName: string;
  isError?: boolean;
  progress?: number;
  total?: number;
}

interface ListedTool {
  name: string;
  title?: string;
  description?: string;
  inputSchema?: unknown;
}

// Each listed tool is checked on its own below, so one malformed tool never fails the whole page.
const toolsPageSchema = z.looseObject({ tools: z.array(z.unknown()), nextCursor: z.string().optional() });

const plainErrorMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));
/** An error of one server as it may be logged or shown: without the server's env and header values. */
const errorMessage = (error: unknown, server: McpServerConfig) => redactServerSecrets(server, plainErrorMessage(error));
const serverLog = (server: McpServerConfig) => ({ serverId: server.id, serverName: server.name });

function withTimeout<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  return Promise.race([work, expired]).finally(() => clearTimeout(timer));
}

async function connectClient(server: McpServerConfig, timeouts: McpTimeouts): Promise<ConnectedServer> {
  const transport = createTransport(server);
  const client = new Client({ ...MCP_CLIENT_INFO }, { capabilities: {} });
  client.onerror = (error) => logger.warn("MCP client error", { ...serverLog(server), message: errorMessage(error, server) });
  transport.onerror = (error) => logger.warn("MCP transport error", { ...serverLog(server), message: errorMessage(error, server) });
  try {
    // The SDK's own time-out covers the handshake; this one also covers a transport that never opens.
    await withTimeout(client.connect(transport, { timeout: timeouts.connectMs }), timeouts.connectMs, `连接超时（${timeouts.connectMs} 毫秒）`);
  } catch (error) {
    // A half-open connection would leave its process or stream behind.
    await transport.close().catch(() => undefined);
    throw error;
  }
  return { server, client, transport };
}

async function listAllTools(entry: ConnectedServer, timeouts: McpTimeouts): Promise<unknown[]> {
  const tools: unknown[] = [];
  let cursor: string | undefined;
  const seenCursors = new Set<string>();
  do {
    const page = await entry.client.request({ method: "tools/list", params: cursor === undefined ? {} : { cursor } }, toolsPageSchema, {
      timeout: timeouts.listMs,
    });
    tools.push(...page.tools);
    cursor = page.nextCursor;
    // A server whose cursor goes round in a circle would keep the session from ever starting.
    if (cursor !== undefined && seenCursors.has(cursor)) throw new Error(`tools/list 的分页游标重复：${cursor}`);
    if (cursor !== undefined) seenCursors.add(cursor);
  } while (cursor !== undefined);
  return tools;
}

function readListedTool(value: unknown): ListedTool | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const tool = value as Record<string, unknown>;
  if (typeof tool.name !== "string" || tool.name.trim() === "") return undefined;
  return {
    name: tool.name,
    title: typeof tool.title === "string" ? tool.title : undefined,
    description: typeof tool.description === "string" ? tool.description : undefined,
    inputSchema: tool.inputSchema,
  };
}

function failureResult(entry: ConnectedServer, tool: ListedTool, toolCallId: string, error: unknown): AgentToolResult<McpToolDetails> {
  const message = errorMessage(error, entry.server);
  logger.warn("MCP tool execution failed", { ...serverLog(entry.server), toolName: tool.name, message });
  return {
    content: [{ type: "text", text: `MCP 工具 ${entry.server.name}/${tool.name} 执行失败：${message}` }],
    details: { toolCallId, serverId: entry.server.id, serverName: entry.server.name, toolName: tool.name, isError: true },
  };
}

function createToolDefinition(
  entry: ConnectedServer,
  tool: ListedTool,
  name: string,
  parameters: Record<string, unknown>,
  timeouts: McpTimeouts,
): ToolDefinition {
  const { server } = entry;
  const title = tool.title?.trim() || tool.name;
  return {
    name,
    label: `${server.name} / ${title}`,
    description: [tool.description?.trim() || `调用 MCP 工具 ${tool.name}`, `MCP 服务：${server.name}`, `原始工具名：${tool.name}`].join("\n"),
    parameters: parameters as ToolDefinition["parameters"],
    async execute(toolCallId, params, signal, onUpdate): Promise<AgentToolResult<McpToolDetails>> {
      const base = { toolCallId, serverId: server.id, serverName: server.name, toolName: tool.name };
      try {
        const result = await entry.client.callTool(
          { name: tool.name, arguments: (params ?? {}) as Record<string, unknown> },
          {
            signal,
            timeout: timeouts.toolMs,
            resetTimeoutOnProgress: true,
            onprogress: (progress) => onUpdate?.({ content: [], details: { ...base, progress: progress.progress, total: progress.total } }),
          },
        );
        if ("toolResult" in result) return { content: mapCompatibilityResult(result.toolResult), details: base };
        return { content: mapCallToolContent(result), details: { ...base, isError: result.isError === true } };
      } catch (error) {
        return failureResult(entry, tool, toolCallId, error);
      }
    },
  };
}

/** The usable tools of one server; a tool that cannot be offered is left out with a warning. */
function wrapTools(entry: ConnectedServer, listed: unknown[], takenNames: Set<string>, warnings: string[], timeouts: McpTimeouts): ToolDefinition[] {
  const tools: ToolDefinition[] = [];
  const skip = (toolName: string, reason: string) => {
    warnings.push(`${entry.server.name} 的工具 ${toolName} 已跳过：${reason}`);
    logger.warn("MCP tool skipped", { ...serverLog(entry.server), toolName, reason });
  };
  const seen = new Set<string>();
  for (const value of listed) {
    const tool = readListedTool(value);
    if (!tool) {
      skip("(无名称)", "工具缺少名称");
      continue;
    }
    // One name listed twice would call the same tool either way.
    if (seen.has(tool.name)) {
      skip(tool.name, "工具名称重复");
      continue;
    }
    seen.add(tool.name);
    const schema = prepareInputSchema(tool.inputSchema);
    if (!schema.ok) {
      skip(tool.name, schema.reason);
      continue;
    }
    const name = assignToolName(entry.server.id, tool.name, takenNames);
    if (!name) {
      skip(tool.name, "工具名称重复");
      continue;
    }
    tools.push(createToolDefinition(entry, tool, name, schema.schema, timeouts));
  }
  return tools;
}

export async function disposeEntry(entry: ConnectedServer): Promise<void> {
  try {
    if (entry.transport instanceof StreamableHTTPClientTransport) await entry.transport.terminateSession().catch(() => undefined);
    await entry.transport.close();
  } catch (error) {
    logger.warn("Failed to dispose MCP transport", { ...serverLog(entry.server), message: errorMessage(error, entry.server) });
  }
}

export async function openMcpRuntime(enabled: McpServerConfig[], timeouts: McpTimeouts): Promise<McpRuntime> {
  const entries: ConnectedServer[] = [];
  const tools: ToolDefinition[] = [];
  const warnings: string[] = [];
  const takenNames = new Set<string>();
  for (const server of enabled) {
    try {
      const entry = await connectClient(server, timeouts);
      entries.push(entry);
      const wrapped = wrapTools(entry, await listAllTools(entry, timeouts), takenNames, warnings, timeouts);
      tools.push(...wrapped);
      recordMcpConnectionResult(server, { ok: true, toolCount: wrapped.length });
    } catch (error) {
      const message = errorMessage(error, server);
      recordMcpConnectionResult(server, { ok: false, message });
      warnings.push(`${server.name} 连接失败：${message}`);
      logger.warn("Failed to initialize MCP server for agent runtime", { ...serverLog(server), transport: server.transport, message });
    }
  }
  logger.info("MCP runtime initialization finished", {
    enabledServerCount: enabled.length,
    connectedServerCount: entries.length,
    toolCount: tools.length,
    warningCount: warnings.length,
    enabledServerIds: enabled.map((server) => server.id),
  });
  let disposed: Promise<void> | undefined;
  return {
    tools,
    warnings,
    dispose: () => (disposed ??= Promise.allSettled(entries.map(disposeEntry)).then(() => undefined)),
  };
}
