// The chat's public entry: what screens may use of it (lint keeps them out of the rest). The page
// entry wires the chat's history and stream bridges at start-up from their own module.
export { ChatComposer, type ChatComposerProps } from "./composer/ChatComposer";
export { CompactSelect, type CompactSelectOption, type CompactSelectProps } from "./composer/CompactSelect";
export { MarkdownMessage, type MarkdownMessageProps } from "./message/MarkdownMessage";
// Long markdown elsewhere (a document in read mode) is cut and drawn as a long reply is.
export { groupPieces, PieceGroups, useMarkdownPieces, type PieceGroup, type PieceGroupsProps } from "./message/MarkdownMessage";
export { LazyMount, TimelineScrollRootContext as LazyMountRootContext } from "./timeline/LazyMount";
export { ModuleChatPane, type ModuleChatPaneProps } from "./pane/ModuleChatPane";
export { ChatSessionList, type ChatSessionListProps } from "./sessions/ChatSessionList";
export { selectSessionStream, useChatStreamStore } from "./stream/chat-stream-store";
