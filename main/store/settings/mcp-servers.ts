// The MCP servers the agents may use: how to reach each one, and whether it is on.
import { MCP_TRANSPORT_TYPES, type McpServerConfig, type McpServerInput, type McpServerUpdateInput, type McpTransport } from "../../../common/contract";
import { notFound } from "../../base/user-error";
import { nowISO } from "../json-file";
import { isPlainObject } from "../stored-json";
import type { FileSection } from "./section";
import {
  assignListIds,
  maskSecretHint,
  nextListId,
  normalizeOptionalString,
  normalizeSecretValue,
  normalizeStringRecord,
  normalizeUtcTimestamp,
  storedBoolean,
  textOrEmpty,
} from "./values";

export const MCP_SERVER_NOT_FOUND_MESSAGE = "MCP 服务不存在";

/** Text items trimmed, empty ones and non-texts dropped; order and repeats stay. */
export function normalizeMcpArgs(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((item): item is string => typeof item === "string")
    .map((item) => item.trim())
    .filter((item) => item !== "");
}

export function normalizeMcpTransport(value: unknown): McpTransport {
  const text = typeof value === "string" ? value.trim().toLowerCase() : "";
  return (MCP_TRANSPORT_TYPES as readonly string[]).includes(text) ? (text as McpTransport) : "stdio";
}

export function normalizeMcpServers(value: unknown, now = nowISO()): McpServerConfig[] {
  if (!Array.isArray(value)) return [];
  const items = value.filter(isPlainObject);
  const ids = assignListIds(items.map((item) => item.id));
  return items.map((item, index) => {
    const id = ids[index];
    const createdAt = normalizeUtcTimestamp(item.createdAt, now);
    return {
      id,
      name: normalizeOptionalString(item.name) ?? `MCP 服务 ${id}`,
      transport: normalizeMcpTransport(item.transport),
      enabled: storedBoolean(item.enabled, false),
      command: textOrEmpty(item.command),
      args: normalizeMcpArgs(item.args),
      cwd: textOrEmpty(item.cwd),
      env: normalizeStringRecord(item.env),
      url: textOrEmpty(item.url),
      headers: normalizeStringRecord(item.headers),
      createdAt,
      updatedAt: normalizeUtcTimestamp(item.updatedAt, createdAt),
    };
  });
}

// Environment values and request headers carry tokens and keys, so pages get each value masked.
const maskValues = (record: Record<string, string>): Record<string, string> =>
  Object.fromEntries(Object.entries(record).map(([key, value]) => [key, maskSecretHint(value) ?? ""]));

/** What pages see of a server: its keys, with every env and header value masked. */
export function toMaskedMcpServerDTO(server: McpServerConfig): McpServerConfig {
  return { ...server, args: [...server.args], env: maskValues(server.env), headers: maskValues(server.headers) };
}

/** A value sent back as the mask of the one stored under the same key keeps the stored value. */
function keepMaskedValues(given: Record<string, string>, stored: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(given).map(([key, value]) => {
      const kept = Object.hasOwn(stored, key) && stored[key] !== "" && value === maskSecretHint(stored[key]);
      return [key, kept ? stored[key] : value];
    }),
  );
}

/** The members an MCP payload sets; missing ones become empty. */
function mcpServerMembers(input: McpServerInput) {
  return {
    transport: normalizeMcpTransport(input.transport),
    command: normalizeSecretValue(input.command),
    args: normalizeMcpArgs(input.args),
    cwd: normalizeSecretValue(input.cwd),
    env: normalizeStringRecord(input.env),
    url: normalizeSecretValue(input.url),
    headers: normalizeStringRecord(input.headers),
  };
}

function findMcpServerIndex(stored: McpServerConfig[], id: string): number {
  const index = stored.findIndex((server) => server.id === id.trim());
  if (index < 0) throw notFound(MCP_SERVER_NOT_FOUND_MESSAGE);
  return index;
}

/** Counts and flags only: env values and headers may hold credentials. */
export function mcpLogDetails(server: McpServerConfig) {
  return {
    serverId: server.id,
    name: server.name,
    transport: server.transport,
    enabled: server.enabled,
    argsCount: server.args.length,
    envKeyCount: Object.keys(server.env).length,
    headerKeyCount: Object.keys(server.headers).length,
    hasCwd: server.cwd !== "",
    hasUrl: server.url !== "",
  };
}

// The changes work on the stored list in place and answer the server they wrote.
export const mcpServersSection = {
  normalize: (stored) => ({ mcpServers: normalizeMcpServers(stored.mcpServers) }),

  status: (stored: McpServerConfig[]): McpServerConfig[] => stored.map(toMaskedMcpServerDTO),

  add(stored: McpServerConfig[], input: McpServerInput): McpServerConfig {
    const id = String(nextListId(stored));
    const now = nowISO();
    const { transport, ...members } = mcpServerMembers(input);
    const added: McpServerConfig = {
      id,
      name: normalizeOptionalString(input.name) ?? `MCP 服务 ${id}`,
      transport,
      enabled: input.enabled ?? true,
      ...members,
      createdAt: now,
      updatedAt: now,
    };
    stored.push(added);
    return added;
  },

  update(stored: McpServerConfig[], input: McpServerUpdateInput): McpServerConfig {
    const index = findMcpServerIndex(stored, input.id);
    const current = stored[index];
    const members = mcpServerMembers(input);
    // Spreading the stored server first keeps its member order.
    const updated: McpServerConfig = {
      ...current,
      name: normalizeOptionalString(input.name) ?? current.name,
      enabled: input.enabled ?? current.enabled,
      ...members,
      env: keepMaskedValues(members.env, current.env),
      headers: keepMaskedValues(members.headers, current.headers),
      updatedAt: nowISO(),
    };
    stored[index] = updated;
    return updated;
  },

  setEnabled(stored: McpServerConfig[], input: { id: string; enabled: boolean }): McpServerConfig {
    const index = findMcpServerIndex(stored, input.id);
    const updated = { ...stored[index], enabled: input.enabled, updatedAt: nowISO() };
    stored[index] = updated;
    return updated;
  },
} satisfies FileSection<{ mcpServers: McpServerConfig[] }> & Record<string, unknown>;
