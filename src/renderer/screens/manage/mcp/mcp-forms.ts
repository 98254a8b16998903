// The MCP drawer's texts and the server payload built from them.
import type { McpServerConfig, McpServerInput, McpTransport } from "../../../../../common/contract";

export const TRANSPORT_LABELS: Readonly<Record<McpTransport, string>> = {
  stdio: "标准输入输出",
  sse: "SSE",
  "streamable-http": "HTTP",
};

/**
 * Arguments from the drawer's text. A text of several lines holds one argument per line, so an
 * argument with a comma in it survives an edit; a single line may also be split at commas.
 */
export function parseArgsText(text: string | undefined): string[] {
  const value = text ?? "";
  const pieces = value.includes("\n") ? value.split(/\n+/) : value.split(/[\n,]+/);
  return pieces.map((piece) => piece.trim()).filter((piece) => piece !== "");
}

/** One argument per line; a lone argument with a comma ends with a line break so that it stays whole. */
export function formatArgsText(args: string[]): string {
  const text = args.join("\n");
  return args.length === 1 && text.includes(",") ? `${text}\n` : text;
}

/** KEY=VALUE lines to a map; the first "=" splits, a later line with the same key wins. */
export function parseKeyValueText(text: string | undefined): Record<string, string> {
  const result: Record<string, string> = {};
  for (const raw of (text ?? "").split("\n")) {
    const line = raw.trim();
    if (line === "") continue;
    const equals = line.indexOf("=");
    if (equals <= 0) throw new Error(`无法解析键值对：${line}`);
    result[line.slice(0, equals).trim()] = line.slice(equals + 1).trim();
  }
  return result;
}

export function formatKeyValueText(record: Record<string, string>): string {
  return Object.entries(record)
    .map(([key, value]) => `${key}=${value}`)
    .join("\n");
}

export function summarizeServer(server: Pick<McpServerConfig, "transport" | "command" | "args" | "url">): string {
  if (server.transport === "stdio") {
    const text = [server.command, ...server.args].filter((part) => part.trim() !== "").join(" ");
    return text || "未配置命令";
  }
  return server.url || "未配置 URL";
}

export interface McpFormValues {
  name?: string;
  command?: string;
  argsText?: string;
  cwd?: string;
  envText?: string;
  url?: string;
  headersText?: string;
}

/** The add or update payload; throws when a key-value text cannot be read. */
export function buildServerPayload(values: McpFormValues, transport: McpTransport, enabled: boolean): McpServerInput {
  const name = (values.name ?? "").trim();
  if (transport === "stdio") {
    return {
      name,
      transport,
      enabled,
      command: (values.command ?? "").trim(),
      args: parseArgsText(values.argsText),
      cwd: (values.cwd ?? "").trim(),
      env: parseKeyValueText(values.envText),
      headers: {},
    };
  }
  return { name, transport, enabled, args: [], env: {}, url: (values.url ?? "").trim(), headers: parseKeyValueText(values.headersText) };
}

export function formValuesOf(server: McpServerConfig): McpFormValues {
  return {
    name: server.name,
    command: server.command,
    argsText: formatArgsText(server.args),
    cwd: server.cwd,
    envText: formatKeyValueText(server.env),
    url: server.url,
    headersText: formatKeyValueText(server.headers),
  };
}
