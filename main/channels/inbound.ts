// One message from a bot chat becomes one main-agent turn: the sender check, the fixed replies,
// the session, the turn with its events on the stream bus and in the reply streamer, and the reply
// blocks delivered back into the chat. Telegram composes the same pieces with its own differences.
import { randomUUID } from "node:crypto";
import type { ChatAttachment, ChatScope, ChatSendResult, ChatStreamEvent } from "../../common/contract";
import { chatEvents } from "../store/events";
import { logger } from "../base/logger";
import { openServableFile } from "../store/servable-path";
import { pathExists } from "../base/fs-checks";
import {
  ATTACHMENT_PATH_LIST_HEADER,
  ATTACHMENT_SEND_FAILED_MESSAGE,
  CHANNEL_DEFAULT_MODULE,
  CHANNEL_FAILURE_PREFIX,
  CHANNEL_HELP_MESSAGE,
  CHANNEL_SUPPORTED_INPUT_MESSAGE,
  TELEGRAM_UNAUTHORIZED_USER_MESSAGE,
} from "./constants";
import {
  extractTelegramFileAttachments,
  formatTelegramAssistantBody,
  formatTelegramToolDoneMessage,
  formatTelegramToolRunningMessage,
  stripTelegramFileMarkdown,
} from "./reply-format";
import { createTelegramAssistantProgressiveStreamer } from "./reply-streamer";
import { resolveChannelSessionId } from "./sessions";
import type { BotIncomingMessage, ReplyStreamer } from "./types";

/** The fixed answer to a message that starts no turn, or null when a turn should run. */
export function fixedReplyFor(text: string, hasFiles: boolean): string | null {
  if (text === "" && !hasFiles) return CHANNEL_SUPPORTED_INPUT_MESSAGE;
  if ((text === "/start" || text === "/help") && !hasFiles) return CHANNEL_HELP_MESSAGE;
  return null;
}

export function errorMessageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A file a reply names may leave the host only when it is a workspace file (on its real path). */
export async function resolveOutgoingFile(filePath: string): Promise<string> {
  if (!(await pathExists(filePath))) throw new Error(`附件不存在: ${filePath}`);
  // Checked here for a clear failure before the send; the sender reads it afresh through its own checked open.
  const file = await openServableFile(filePath);
  if (file === null) throw new Error(`附件不在工作区内: ${filePath}`);
  await file.handle.close();
  return file.realPath;
}

export interface ReplyBlockDelivery {
  scope: ChatScope;
  text: string;
  isError: boolean;
  sendText(text: string): Promise<void>;
  /** Absent: the chat gets the list of paths instead of the files. */
  sendDocument?(filePath: string): Promise<void>;
  sendAttachmentsFirst?: boolean;
  onFileFailed(filePath: string, error: unknown): void;
}

async function sendFiles(files: string[], delivery: ReplyBlockDelivery, sendDocument: (filePath: string) => Promise<void>): Promise<number> {
  let sent = 0;
  for (const file of files) {
    try {
      await sendDocument(await resolveOutgoingFile(file));
      sent += 1;
    } catch (error) {
      delivery.onFileFailed(file, error);
    }
  }
  return sent;
}

const pathList = (files: string[]) => [ATTACHMENT_PATH_LIST_HEADER, ...files.map((file) => `- ${file}`)].join("\n");

/** Delivers one reply block: its text (never empty) and the files of its attachment tokens. */
export async function deliverReplyBlock(delivery: ReplyBlockDelivery): Promise<void> {
  const files = extractTelegramFileAttachments(delivery.text, delivery.scope);
  const text = stripTelegramFileMarkdown(delivery.text);
  const body = formatTelegramAssistantBody({ message: text, hasAttachments: files.length > 0, isError: delivery.isError });
  const { sendDocument } = delivery;
  if (files.length === 0) {
    await delivery.sendText(body);
    return;
  }
  if (!delivery.sendAttachmentsFirst) {
    await delivery.sendText(body);
    if (!sendDocument) {
      await delivery.sendText(pathList(files));
      return;
    }
    const sent = await sendFiles(files, delivery, sendDocument);
    if (text === "" && sent === 0) await delivery.sendText(ATTACHMENT_SEND_FAILED_MESSAGE);
    return;
  }
  if (!sendDocument) {
    await delivery.sendText(pathList(files));
    await delivery.sendText(body);
    return;
  }
  const sent = await sendFiles(files, delivery, sendDocument);
  await delivery.sendText(text === "" && sent === 0 ? ATTACHMENT_SEND_FAILED_MESSAGE : body);
}

export interface ChatReplyStreamerOptions {
  scope: ChatScope;
  sendText(text: string): Promise<void>;
  sendDocument?(filePath: string): Promise<void>;
  sendAttachmentsFirst?: boolean;
  onFileFailed(filePath: string, error: unknown): void;
}

/** The streamer of a reply into one chat: tool lines as texts, blocks by the direct-reply rule. */
export function createChatReplyStreamer(options: ChatReplyStreamerOptions): ReplyStreamer {
  return createTelegramAssistantProgressiveStreamer({
    sendToolRunningMessage: (tool) => options.sendText(formatTelegramToolRunningMessage(tool)),
    sendToolDoneMessage: (tool) => options.sendText(formatTelegramToolDoneMessage(tool)),
    sendAssistantMessage: (text, isError) =>
      deliverReplyBlock({
        scope: options.scope,
        text,
        isError,
        sendText: options.sendText,
        sendDocument: options.sendDocument,
        sendAttachmentsFirst: options.sendAttachmentsFirst,
        onFileFailed: options.onFileFailed,
      }),
  });
}

type ChatServiceModule = typeof import("../agent/chat-service");
let chatServiceModule: Promise<ChatServiceModule> | null = null;

// The agent runtime is heavy; a host whose bots never receive a message never loads it for them.
function loadChatService(): Promise<ChatServiceModule> {
  chatServiceModule ??= import("../agent/chat-service").catch((error: unknown) => {
    chatServiceModule = null;
    throw error;
  });
  return chatServiceModule;
}

export interface ChannelTurnInput {
  scope: ChatScope;
  sessionId: string;
  message: string;
  attachments?: ChatAttachment[];
  streamer: ReplyStreamer;
  /** The turn's outcome is fixed (its closing text came, or it returned): the rest of its reply is what the streamer still sends. May be called twice. */
  onTurnEnded?(): void;
}

/** Runs one main-agent turn for a chat: every event goes to open windows first, then to the chat. */
export async function runChannelTurn(input: ChannelTurnInput): Promise<ChatSendResult> {
  const { chatService } = await loadChatService();
  const result = await chatService.send(
    {
      scope: input.scope,
      module: CHANNEL_DEFAULT_MODULE,
      sessionId: input.sessionId,
      requestId: randomUUID(),
      message: input.message,
      ...(input.attachments?.length ? { attachments: input.attachments } : {}),
    },
    (event: ChatStreamEvent) => {
      chatEvents.emitStream(event);
      // The turn's one closing text comes once its outcome is fixed: a stop can no longer cut it.
      if (event.type === "assistant_done" && !event.stopped) input.onTurnEnded?.();
      input.streamer.pushEvent(event);
    },
  );
  input.onTurnEnded?.();
  await input.streamer.finalize({ fallbackAssistantMessage: result.assistantMessage, toolActions: result.toolActions });
  return result;
}

/** The shared handler of an inbound chat message (Discord, Feishu); throws only when a fixed reply fails to send. */
export async function processBotIncomingMessage(message: BotIncomingMessage): Promise<void> {
  const { state, provider: label } = message;
  const answerReady = () => message.onAnswerReady?.();
  if ((message.enforceUserWhitelist ?? true) && !state.allowedUserIds.has(message.fromUserId)) {
    answerReady();
    await message.replyText(TELEGRAM_UNAUTHORIZED_USER_MESSAGE);
    return;
  }
  state.activeChatIds?.add(message.chatId);
  const text = message.text.trim();
  const attachments = message.attachments ?? [];
  const fixed = fixedReplyFor(text, attachments.length > 0);
  if (fixed !== null) {
    answerReady();
    await message.replyText(fixed);
    return;
  }
  try {
    const query = {
      scope: state.scope,
      provider: state.provider,
      module: CHANNEL_DEFAULT_MODULE,
      title: `${label} ${message.chatId}`,
      chatId: message.chatId,
    } as const;
    const sessionId = await resolveChannelSessionId(message.sessionPolicy ?? "per-chat", query);
    const streamer = createChatReplyStreamer({
      scope: state.scope,
      sendText: message.replyText,
      sendDocument: message.replyDocument,
      sendAttachmentsFirst: message.sendAttachmentsFirst,
      onFileFailed: (filePath, error) =>
        logger.warn(`Failed to send ${label} bot attachment`, { chatId: message.chatId, path: filePath, error: errorMessageOf(error) }),
    });
    await runChannelTurn({ scope: state.scope, sessionId, message: text, attachments, streamer, onTurnEnded: answerReady });
  } catch (error) {
    const reason = errorMessageOf(error);
    logger.error(`${label} message process failed`, { chatId: message.chatId, error: reason });
    answerReady();
    await message
      .replyText(`${CHANNEL_FAILURE_PREFIX}${reason}`)
      .catch((replyError: unknown) => logger.error(`${label} error notification failed`, { chatId: message.chatId, error: errorMessageOf(replyError) }));
  }
}
