// Tool steps of stored tool messages, read from their tool-call JSON or, failing that, their text.
import type { ChatMessageRecord } from "../../../../common/contract";
import { toFriendlyToolName } from "../tools/friendly-tool-name";
import type { ToolCallInfo, ToolCallStatus } from "../types";

/**
 * An absent field makes `toToolCallInfoFromMessage` fall back for that field alone.
 */
interface ParsedToolCall {
  toolUseId?: string;
  toolName?: string;
  output?: string;
  input?: string;
  status?: ToolCallStatus;
}

/**
 * Must list the same values as `ToolCallStatus`, because the cast in `parseToolCallJson` relies on
 * this check.
 */
const STATUSES: readonly string[] = ["starting", "running", "done"];

function textField(source: Record<string, unknown>, name: string): string | undefined {
  const value = source[name];
  return typeof value === "string" ? value : undefined;
}

/**
 * Blank text, invalid JSON and values other than a plain object give an empty record instead of an
 * error, so one bad row cannot break the timeline.
 */
function parseToolCallJson(text: string | undefined | null): ParsedToolCall {
  if (!text || !text.trim()) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return {};
  }
  if (!value || typeof value !== "object" || Array.isArray(value)) return {};
  const nested = (value as Record<string, unknown>).toolCall;
  // One level is read, never a mix: once `toolCall` is an object, fields beside it are ignored.
  const source = (nested && typeof nested === "object" && !Array.isArray(nested) ? nested : value) as Record<string, unknown>;
  const status = textField(source, "status");
  return {
    toolUseId: textField(source, "toolUseId"),
    toolName: textField(source, "toolName"),
    output: textField(source, "output"),
    input: textField(source, "input") ?? textField(source, "toolInput"),
    status: status && STATUSES.includes(status) ? (status as ToolCallStatus) : undefined,
  };
}

export function extractToolDisplayName(content: string): string {
  const line = (content.split(/\r?\n/)[0] ?? "").trim();
  const called = /^调用工具[:：]\s*(.+)$/.exec(line);
  if (called) return toFriendlyToolName(called[1].trim());
  const output = /^工具输出（(.+?)）/.exec(line);
  if (output) return toFriendlyToolName(output[1].trim());
  const summary = /^工具摘要[:：]\s*(.+)$/.exec(line);
  if (summary) return toFriendlyToolName(summary[1].trim());
  // Has to come before the last return, which would take the bare heading for a tool's name.
  if (line === "工具输出") return "工具";
  return toFriendlyToolName(line || "工具");
}

/**
 * Matches from the very start of the content, so output is found only below a 工具输出 heading line; a
 * blank rest gives undefined.
 */
function outputFromText(content: string): string | undefined {
  const match = /^工具输出(?:（[^）]*）)?\r?\n([\s\S]*)$/.exec(content);
  const rest = match?.[1].trim();
  return rest ? rest : undefined;
}

export function toToolCallInfoFromMessage(message: ChatMessageRecord): ToolCallInfo {
  const parsed = parseToolCallJson(message.toolCallJson);
  const name = parsed.toolName?.trim();
  const info: ToolCallInfo = {
    toolUseId: parsed.toolUseId?.trim() || message.id,
    toolName: name ? toFriendlyToolName(name) : extractToolDisplayName(message.content),
    status: parsed.status ?? "done",
  };
  // Optional fields are set only when text remains after trimming, so an empty one is absent from
  // the result.
  const input = parsed.input?.trim();
  if (input) info.toolInput = input;
  // `||` rather than `??`, so that a blank output in the JSON also falls back to the message text.
  const output = parsed.output?.trim() || outputFromText(message.content);
  if (output) info.output = output;
  return info;
}
