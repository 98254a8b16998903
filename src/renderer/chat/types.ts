// Page-side records of the chat interface: live stream blocks, tool steps and timeline blocks.
import type { ChatMessageRecord } from "../../../common/contract";

export type ToolCallStatus = "starting" | "running" | "done";

export interface ToolCallInfo {
  toolUseId: string;
  toolName: string;
  status: ToolCallStatus;
  toolInput?: string;
  output?: string;
}

export interface StreamingTextBlock {
  kind: "assistant" | "thinking";
  key: string;
  content: string;
  createdAt: string;
}

export interface StreamingToolBlock {
  kind: "tool";
  key: string;
  createdAt: string;
  tool: ToolCallInfo;
}

export type StreamingBlock = StreamingTextBlock | StreamingToolBlock;

export interface SessionStreamState {
  streamingBlocks: StreamingBlock[];
  streamingInProgress: boolean;
  streamingThinkingActive: boolean;
  streamError?: string;
  activeRequestId?: string;
  blockCounter: number;
  /** The last event of the active request that a catch-up with the host's live turn already holds. */
  replayedThrough?: number;
  /** The runtime is waiting to ask the provider again after a failed attempt. */
  retry?: { attempt: number; maxAttempts: number };
  /** The turn shown was stopped before its answer ended. */
  stopped?: boolean;
}

export type TimelineBlock =
  | { type: "tool-group"; key: string; createdAt: string; tools: ToolCallInfo[] }
  | { type: "message"; key: string; createdAt: string; message: ChatMessageRecord }
  | { type: "streaming-thinking"; key: string; createdAt: string; content: string }
  | { type: "streaming-assistant"; key: string; createdAt: string; content: string };
