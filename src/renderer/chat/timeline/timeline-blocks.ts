// One ordered timeline from stored and pending messages and the live stream blocks.
import type { ChatMessageRecord } from "../../../../common/contract";
import type { StreamingBlock, TimelineBlock, ToolCallInfo } from "../types";
import { parseMessageMetadataJson } from "./message-metadata";
import { toToolCallInfoFromMessage } from "./tool-call-info";

// A live block and the row the host stores for it share their kind and the time of their first
// event (the tool call's id for tools), so they share one key: the row React drew while the turn
// ran stays the same row once stored, with what the user opened in it.
const turnRowKey = (kind: "assistant" | "thinking", createdAt: string) => `${kind}@${createdAt}`;
const toolKey = (toolUseId: string) => `tool@${toolUseId}`;

function storedRowKey(message: ChatMessageRecord): string {
  if (message.role === "assistant") return turnRowKey("assistant", message.createdAt);
  if (message.role === "system" && parseMessageMetadataJson(message.metadataJson)?.kind === "thinking") return turnRowKey("thinking", message.createdAt);
  return message.id;
}

type TimelineItem =
  | { kind: "tool"; key: string; createdAt: string; sortOrder: number; tool: ToolCallInfo }
  | { kind: "message"; key: string; createdAt: string; sortOrder: number; message: ChatMessageRecord }
  | { kind: "streaming-assistant" | "streaming-thinking"; key: string; createdAt: string; sortOrder: number; content: string };

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function messageItems(messages: ChatMessageRecord[]): TimelineItem[] {
  const sorted = messages
    .map((message, index) => ({ message, index }))
    .sort((a, b) => compareText(a.message.createdAt, b.message.createdAt) || a.index - b.index);
  return sorted.map(({ message }, index): TimelineItem => {
    const sortOrder = index + 1;
    if (message.role === "tool") {
      const tool = toToolCallInfoFromMessage(message);
      return { kind: "tool", key: toolKey(tool.toolUseId), createdAt: message.createdAt, sortOrder, tool };
    }
    return { kind: "message", key: storedRowKey(message), createdAt: message.createdAt, sortOrder, message };
  });
}

function streamItems(blocks: StreamingBlock[], firstOrder: number): TimelineItem[] {
  return blocks.map((block, index): TimelineItem => {
    const sortOrder = firstOrder + index;
    if (block.kind === "tool") return { kind: "tool", key: toolKey(block.tool.toolUseId), createdAt: block.createdAt, sortOrder, tool: block.tool };
    const kind = block.kind === "assistant" ? "streaming-assistant" : "streaming-thinking";
    return { kind, key: turnRowKey(block.kind, block.createdAt), createdAt: block.createdAt, sortOrder, content: block.content };
  });
}

export function buildTimelineBlocks(messages: ChatMessageRecord[], streamingBlocks: StreamingBlock[]): TimelineBlock[] {
  const stored = messageItems(messages);
  const items = [...stored, ...streamItems(streamingBlocks, stored.length + 1)].sort(
    (a, b) => compareText(a.createdAt, b.createdAt) || a.sortOrder - b.sortOrder,
  );
  const blocks: TimelineBlock[] = [];
  let group: { key: string; createdAt: string; tools: ToolCallInfo[] } | undefined;
  const closeGroup = () => {
    if (group) blocks.push({ type: "tool-group", ...group });
    group = undefined;
  };
  for (const item of items) {
    if (item.kind === "tool") {
      group ??= { key: `tool-group-${item.key}`, createdAt: item.createdAt, tools: [] };
      group.tools.push(item.tool);
      continue;
    }
    closeGroup();
    if (item.kind === "message") blocks.push({ type: "message", key: item.key, createdAt: item.createdAt, message: item.message });
    else blocks.push({ type: item.kind, key: item.key, createdAt: item.createdAt, content: item.content });
  }
  closeGroup();
  return withUniqueKeys(blocks);
}

/** Rows that share a time (or a tool id) keep apart: a later one gets its place among them. */
function withUniqueKeys(blocks: TimelineBlock[]): TimelineBlock[] {
  const seen = new Map<string, number>();
  return blocks.map((block) => {
    const count = (seen.get(block.key) ?? 0) + 1;
    seen.set(block.key, count);
    return count === 1 ? block : { ...block, key: `${block.key}#${count}` };
  });
}

/**
 * Whether the stored messages hold the finished turn that these live blocks show: its answer is
 * stored once a stored answer is no older than the turn's first block.
 */
export function isStoredTurn(messages: ChatMessageRecord[], blocks: StreamingBlock[]): boolean {
  const first = blocks[0]?.createdAt;
  return first !== undefined && messages.some((message) => message.role === "assistant" && message.createdAt >= first);
}
