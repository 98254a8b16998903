// One ordered timeline from stored and pending messages and the live stream blocks.
import type { ChatMessageRecord } from "../../../../common/types";
import type { StreamingBlock, TimelineBlock, ToolCallInfo } from "../types";
import { toToolCallInfoFromMessage } from "./tool-call-info";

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
      return { kind: "tool", key: message.id, createdAt: message.createdAt, sortOrder, tool: toToolCallInfoFromMessage(message) };
    }
    return { kind: "message", key: message.id, createdAt: message.createdAt, sortOrder, message };
  });
}

function streamItems(blocks: StreamingBlock[], firstOrder: number): TimelineItem[] {
  return blocks.map((block, index): TimelineItem => {
    const sortOrder = firstOrder + index;
    if (block.kind === "tool") return { kind: "tool", key: block.key, createdAt: block.createdAt, sortOrder, tool: block.tool };
    const kind = block.kind === "assistant" ? "streaming-assistant" : "streaming-thinking";
    return { kind, key: block.key, createdAt: block.createdAt, sortOrder, content: block.content };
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
  return blocks;
}
