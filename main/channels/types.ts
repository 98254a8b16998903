// Records of the channel layer: what a reply stream is made of, what arrives from a chat, and the
// runtime of a running bot.
import type { ChatChannelPlatform } from "../../common/contract";
import type { ChatAttachment, ChatScope, ChatStreamEvent } from "../../common/contract";

/**
 * Which chat session a channel message runs in: a new one for every message, one per chat while the
 * host runs, or the scope's most recently updated session (so a chat can continue the desktop's conversation).
 */
export type ChannelSessionPolicy = "per-message" | "per-chat" | "latest-session";

/** Which chats mirrored output reaches: the admitted users' private chats, or the chats an admitted sender wrote in. */
export type ChannelMirrorTargets = "admitted-users" | "active-chats";

/**
 * What a mirror does when a text cannot be sent into one chat: log it and go on with the next chat,
 * or end that channel's broadcast there, so the chats after it miss that message. A failed file never ends one.
 */
export type ChannelMirrorFailure = "next-chat" | "end-broadcast";

/** What sets one platform apart, declared by its connection; the shared code asks these, never the platform's id. */
export interface ChannelCapabilities {
  /** The platform's name in log lines. */
  logLabel: string;
  mirrorTargets: ChannelMirrorTargets;
  mirrorFailure: ChannelMirrorFailure;
  /** Mirrored output goes out block by block while the turn runs; otherwise once, as one message, when it has ended. */
  progressiveReplies: boolean;
  /** A reply's files go out before its text. */
  filesFirst: boolean;
  sessionPolicy: ChannelSessionPolicy;
}

/** The channel chat a chat session answers to; later output of the session goes back there. */
export interface ChannelReplyContext {
  provider: ChatChannelPlatform;
  chatId: string;
}

/** The short form of one tool call as chats show it. */
export interface ToolCallSummary {
  toolUseId?: string;
  toolName: string;
  toolInput?: string;
  output?: string;
}

export type ReplyTimelineBlock = { type: "assistant"; message: string } | { type: "tool"; tool: ToolCallSummary };

export interface ReplyFinalizeInput {
  fallbackAssistantMessage: string;
  toolActions?: string[];
  isError?: boolean;
}

/** The channel side of one turn: fed every stream event, finalized once when the turn returned. */
export interface ReplyStreamer {
  pushEvent(event: ChatStreamEvent): void;
  /** Resolves when every message of the turn has been sent or has failed; never rejects. */
  finalize(input: ReplyFinalizeInput): Promise<void>;
}

/** The sends a streamer makes; a missing tool sender means that kind of line is not sent. */
export interface ReplyStreamSenders {
  sendAssistantMessage(text: string, isError: boolean): Promise<void>;
  sendToolRunningMessage?(tool: ToolCallSummary): Promise<void>;
  sendToolDoneMessage?(tool: ToolCallSummary): Promise<void>;
}

/** A received file in its temporary folder, waiting to be imported into the scope. */
export interface InboundChannelFile {
  sourcePath: string;
  name: string;
  mimeType?: string;
  size: number;
}

/** A running bot: the token it was started with, whom it serves and whom it admits. */
export interface ChannelRuntime {
  provider: ChatChannelPlatform;
  token: string;
  projectId: string;
  scope: ChatScope;
  allowedUserIds: Set<string>;
  /** The chats an admitted sender wrote in; mirrored output reaches them where the platform's mirror targets are "active-chats". */
  activeChatIds?: Set<string>;
}

/** Sends into one chat of a platform. */
export interface ChannelChatSenders {
  sendText(text: string): Promise<void>;
  sendDocument?(filePath: string): Promise<void>;
}

/** One inbound message as the shared handler takes it (every platform but Telegram, which composes the same pieces). */
export interface BotIncomingMessage {
  /** The platform's label in session titles and log lines ("Discord", "飞书"); its id is `state.provider`. */
  provider: string;
  state: ChannelRuntime;
  chatId: string;
  fromUserId: string;
  text: string;
  /** Already imported into the scope's folder. */
  attachments?: ChatAttachment[];
  enforceUserWhitelist?: boolean;
  /** The platform's declared policy; absent, one session per chat. */
  sessionPolicy?: ChannelSessionPolicy;
  sendAttachmentsFirst?: boolean;
  replyText(text: string): Promise<void>;
  replyDocument?(filePath: string): Promise<void>;
  /**
   * Called once what the message gets is settled (a fixed reply, the failure text, or a turn that has
   * returned), before it is sent: from here on it is delivered whole, even when the host quits meanwhile.
   */
  onAnswerReady?(): void;
}
