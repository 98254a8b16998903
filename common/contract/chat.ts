// Chats: sessions and messages of a scope, one turn's request, result and stream, and the history
// push every window receives.
import type { ChatScope, ChatScopeType } from "../chat-scope";
import type { Answer, Unsubscribe } from "./request";

export type { ChatScope, ChatScopeType };

export const CHAT_MODULES = ["docs", "creation", "assets", "app", "main"] as const;
/** The workspace area a chat session belongs to. */
export type ChatModule = (typeof CHAT_MODULES)[number];

/** One file sent with a chat message; `path` is relative to the scope's folder. */
export interface ChatAttachment {
  name: string;
  path: string;
  mimeType?: string;
  size: number;
}

export const MAX_CHAT_ATTACHMENTS = 20;

export const THINKING_LEVELS = ["low", "medium", "high"] as const;
export type ThinkingLevel = (typeof THINKING_LEVELS)[number];

/** Provider id and model id joined by a colon, split again at the first colon. */
export type ModelKey = string;

export interface ChatSessionRecord {
  id: string;
  scopeType: ChatScopeType;
  /** Absent for the main agent's sessions. */
  projectId?: string;
  module: ChatModule;
  title: string;
  /** The agent runtime's session id; null until a turn has run. */
  sdkSessionId: string | null;
  createdAt: string;
  updatedAt: string;
}

export type ChatMessageRole = "user" | "assistant" | "system" | "tool";

export interface ChatMessageRecord {
  id: string;
  sessionId: string;
  role: ChatMessageRole;
  content: string;
  toolCallJson?: string;
  metadataJson?: string;
  createdAt: string;
}

export interface ChatSessionCreateInput {
  scope: ChatScope;
  module: ChatModule;
  title: string;
}

/** Pushed to every window when a session is created, retitled or gets a message. */
export interface HistoryUpdatedEvent {
  scope: ChatScope;
  sessionId: string;
  /** "" for session changes. */
  messageId: string;
  role: ChatMessageRole;
  createdAt: string;
  sessionTitle?: string;
  sessionUpdatedAt: string;
  sessionModule?: ChatModule;
}

/** The delegation that a project agent's turn carries out. */
export interface DelegationContext {
  delegationId: string;
  mainSessionId: string;
  source: "main";
  projectId: string;
  projectName: string;
}

export interface DocsModuleContext {
  activeDocId?: string | null;
  activeDocTitle?: string | null;
  docCount?: number;
  [key: string]: unknown;
}

export interface CreationModuleContext {
  sceneCount?: number;
  shotCount?: number;
  updatedAt?: string | null;
  [key: string]: unknown;
}

export interface AssetsModuleContext {
  assetCount?: number;
  keyword?: string;
  tags?: string[];
  [key: string]: unknown;
}

export interface AppModuleContext {
  appDir?: string;
  appType?: string;
  appName?: string;
  initialized?: boolean;
  dependenciesInstalled?: boolean;
  hasBuild?: boolean;
  builtAt?: string | null;
  [key: string]: unknown;
}

/**
 * What the user has open in each module, as the chat pane sends it. The host accepts any value
 * here and renders whatever arrives, so readers must not rely on this shape.
 */
export interface ContextSnapshot {
  docs?: DocsModuleContext;
  creation?: CreationModuleContext;
  assets?: AssetsModuleContext;
  app?: AppModuleContext;
  [key: string]: unknown;
}

/** The input of one chat turn. */
export interface ChatSendRequest {
  scope: ChatScope;
  module: ChatModule;
  sessionId: string;
  requestId?: string;
  message: string;
  model?: ModelKey;
  thinkingLevel?: ThinkingLevel;
  attachments?: ChatAttachment[];
  contextSnapshot?: ContextSnapshot;
  skipUserMessagePersistence?: boolean;
  delegationContext?: DelegationContext;
}

/** The outcome of one chat turn. */
export interface ChatSendResult {
  /** Never empty. */
  assistantMessage: string;
  /** Distinct non-empty tool outputs in first-seen order, each cut to 200 characters. */
  toolActions: string[];
}

interface ChatStreamEventBase {
  requestId: string;
  sessionId: string;
  scope: ChatScope;
  module: ChatModule;
  createdAt: string;
  /** Its place among the turn's events (1, 2, ...), so a page that caught up with `getLiveTurn` skips what it has. */
  seq?: number;
}

export type ChatStreamEvent = ChatStreamEventBase &
  (
    | { type: "assistant_delta"; delta: string }
    | { type: "thinking_start" }
    | { type: "thinking_delta"; delta: string }
    | { type: "thinking_end"; thinking?: string }
    | { type: "tool_start"; toolUseId: string; toolName: string; toolInput: string }
    | { type: "tool_progress"; toolUseId: string; toolName: string; elapsedSeconds: number }
    | { type: "tool_output"; toolUseId: string; toolName: string; output?: string }
    /** `stopped`: the turn was stopped before its answer ended; `fullText` is what it wrote, or the stop text. */
    | { type: "assistant_done"; fullText: string; stopped?: boolean }
    /** The runtime retries a failed answer: the last `length` characters of answer text are taken back. */
    | { type: "assistant_discard"; length: number }
    /** The runtime waits to ask the provider again after a failed attempt (`attempt` of `maxAttempts`). */
    | { type: "assistant_retry"; attempt: number; maxAttempts: number; error?: string }
    | { type: "error"; error: string }
  );

/** A turn still running in a chat session: its events so far (consecutive deltas joined) up to `lastSeq`. */
export interface ChatLiveTurn {
  requestId: string;
  events: ChatStreamEvent[];
  lastSeq: number;
}

/** The object in a stored message's `metadataJson`, told apart by `kind`. */
export type ChatMessageMetadata =
  | { kind: "user_request"; requestId: string }
  | { kind: "thinking" }
  | {
      kind: "delegation";
      delegationId: string;
      sourceProjectId: string;
      sourceProjectName: string;
      targetProjectId: string;
      targetProjectName: string;
      targetSessionId: string;
    }
  | { kind: "delegation_receipt"; delegationId: string; targetProjectId: string; targetProjectName: string; targetSessionId: string }
  | { kind: "sub_agent_report"; delegationId: string; sourceProjectId: string; sourceProjectName: string; status: "completed" | "failed" }
  // The last answer row of a turn that was stopped after it had written something.
  | { kind: "stopped_reply" };

/** A file picked for a chat upload, before the host copies it into the scope's folder. */
export interface ChatUploadFile {
  name: string;
  sourcePath: string;
  mimeType?: string;
  size?: number;
}

export interface ChatApi {
  createSession(payload: ChatSessionCreateInput): Answer<ChatSessionRecord>;
  getSessions(scope: ChatScope): Answer<ChatSessionRecord[]>;
  getMessages(scope: ChatScope, sessionId: string): Answer<ChatMessageRecord[]>;
  sendMessage(payload: ChatSendRequest): Answer<ChatSendResult>;
  interrupt(payload: { scope: ChatScope; sessionId: string; requestId?: string }): Answer<boolean>;
  /** The turn running in the session, for a page that opens it mid-turn; null when none runs. */
  getLiveTurn(scope: ChatScope, sessionId: string): Answer<ChatLiveTurn | null>;
  uploadFiles(payload: { scope: ChatScope; files: ChatUploadFile[] }): Answer<ChatAttachment[]>;
  deleteSession(payload: { scope: ChatScope; sessionId: string }): Answer;
  updateSessionTitle(payload: { scope: ChatScope; sessionId: string; title: string }): Answer;
  subscribeStream(handler: (event: ChatStreamEvent) => void): Unsubscribe;
  subscribeHistoryUpdated(handler: (event: HistoryUpdatedEvent) => void): Unsubscribe;
}

export const CHAT_REQUESTS = {
  createSession: "payload",
  getSessions: ["scope"],
  getMessages: ["scope", "sessionId"],
  sendMessage: "payload",
  interrupt: "payload",
  getLiveTurn: ["scope", "sessionId"],
  uploadFiles: "payload",
  deleteSession: "payload",
  updateSessionTitle: "payload",
} as const;

export const CHAT_PUSHES = { chatStream: "chat:stream", historyUpdated: "chat:history-updated" } as const;

export const CHAT_SUBSCRIPTIONS = { subscribeStream: CHAT_PUSHES.chatStream, subscribeHistoryUpdated: CHAT_PUSHES.historyUpdated } as const;
