// What other screens use of the chat interface.
export { ChatComposer, type ChatComposerProps } from "./composer/ChatComposer";
export { CompactSelect, type CompactSelectOption, type CompactSelectProps } from "./composer/CompactSelect";
export { MarkdownMessage, type MarkdownMessageProps } from "./message/MarkdownMessage";
export { ModuleChatPane, type ModuleChatPaneProps } from "./pane/ModuleChatPane";
export { initializeChatQueryBridge, applyChatHistoryUpdateToCache } from "./query/chat-query-bridge";
export { getChatMessagesQueryKey, getChatScopeKey, getChatSessionsQueryKey } from "./query/chat-query-keys";
export { ChatSessionList, type ChatSessionListProps } from "./sessions/ChatSessionList";
export { initializeChatStreamBridge } from "./stream/chat-stream-bridge";
export { chatStreamSmoother } from "./stream/chat-stream-smoother";
export { readSessionStream, selectSessionStream, useChatStreamStore } from "./stream/chat-stream-store";
export type { SessionStreamState, StreamingBlock, TimelineBlock, ToolCallInfo } from "./types";
