// Joins the host's chat pushes to the smoother and the stream store, once per page.
import type { ChatStreamEvent, HistoryUpdatedEvent } from "../../../../common/contract";
import { api } from "../../foundation/api/ipc-client";
import { chatStreamSmoother, type ChatStreamSmoother } from "./chat-stream-smoother";
import { useChatStreamStore } from "./chat-stream-store";

const BRIDGE_FLAG = "__ovraChatStreamBridgeInitialized__";

/**
 * The part of the chat API the bridge needs, so a test can pass a source of its own.
 */
export interface ChatPushSource {
  subscribeStream: (handler: (event: ChatStreamEvent) => void) => () => void;
  subscribeHistoryUpdated: (handler: (event: HistoryUpdatedEvent) => void) => () => void;
}

export interface StreamSink {
  ingestStreamEvent: (event: ChatStreamEvent) => void;
  ingestHistoryUpdated: (event: HistoryUpdatedEvent) => void;
}

/**
 * The unsubscribe functions are not kept, so a connection lasts as long as its source.
 */
export function connectChatStreamBridge(source: ChatPushSource, smoother: ChatStreamSmoother, sink: StreamSink): void {
  source.subscribeStream((event) => smoother.push(event, sink.ingestStreamEvent));
  source.subscribeHistoryUpdated((event) => {
    // Queued text goes first, because the history update may reset the session's stream and a
    // piece released later would land on the cleared state.
    smoother.flushSession(event.sessionId, sink.ingestStreamEvent);
    sink.ingestHistoryUpdated(event);
  });
}

export function initializeChatStreamBridge(): void {
  if (typeof window === "undefined") return;
  const flags = globalThis as unknown as Record<string, unknown>;
  if (flags[BRIDGE_FLAG]) return;
  // Kept on globalThis rather than in the module, so a second evaluation of it does not subscribe
  // again and apply each delta twice.
  flags[BRIDGE_FLAG] = true;
  // One snapshot is enough: only its actions are used, and the store never replaces them.
  const store = useChatStreamStore.getState();
  connectChatStreamBridge(api.chat, chatStreamSmoother, store);
}
