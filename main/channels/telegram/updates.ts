// One Telegram update: the sender check, the received files, the fixed replies, and the turn in the
// session of the platform's policy (a new one per message), whose reply streams back as replies to the user's message, under a typing
// indicator and after the acknowledgement reaction.
import { logger } from "../../base/logger";
import { CHANNEL_DEFAULT_MODULE, CHANNEL_FAILURE_PREFIX, TELEGRAM_UNAUTHORIZED_USER_MESSAGE } from "../constants";
import { createChatReplyStreamer, errorMessageOf, fixedReplyFor, runChannelTurn } from "../inbound";
import { normalizeChatId } from "../inbound-files";
import { resolveChannelSessionId } from "../sessions";
import type { ChannelRuntime, ChannelSessionPolicy } from "../types";
import { redactToken, sendTelegramDocument, sendTelegramMessage, setTelegramMessageReaction, type TelegramMessage, type TelegramUpdate } from "./bot-api";
import { loadTelegramInboundAttachments } from "./inbound-files";
import { createTypingIndicator } from "./typing";

/** The chat an update would be answered in, or undefined for updates that are ignored. */
export function answerableChatId(update: TelegramUpdate): string | undefined {
  const message = update.message;
  if (!message || message.from?.is_bot === true) return undefined;
  return normalizeChatId(message.chat?.id);
}

function messageText(message: TelegramMessage): string {
  if (typeof message.text === "string") return message.text.trim();
  if (typeof message.caption === "string") return message.caption.trim();
  return "";
}

/**
 * Replies to the user's message; the first one of any kind puts the reaction on it first. Once the
 * update is cut short (the host quits) nothing more is sent: the next start answers it whole.
 */
function createReplier(token: string, chatId: string, messageId: number | undefined, cutShort: () => boolean) {
  let reacted: Promise<void> | null = null;
  const react = () => {
    reacted ??=
      messageId === undefined
        ? Promise.resolve()
        : setTelegramMessageReaction(token, chatId, messageId).catch((error: unknown) =>
            logger.warn("Failed to set telegram message reaction", { chatId, messageId, error: errorMessageOf(error) }),
          );
    return reacted;
  };
  return {
    async text(text: string): Promise<void> {
      if (cutShort()) return;
      await react();
      await sendTelegramMessage(token, chatId, text, messageId);
    },
    async document(filePath: string): Promise<void> {
      if (cutShort()) return;
      await react();
      await sendTelegramDocument(token, chatId, filePath, messageId);
    },
  };
}

/** Handles one update with the runtime it was taken by; fails only when a fixed reply cannot be sent. */
export async function processTelegramUpdate(
  update: TelegramUpdate,
  runtime: ChannelRuntime,
  {
    sessionPolicy,
    cutShort = () => false,
    onAnswerReady = () => undefined,
  }: {
    sessionPolicy: ChannelSessionPolicy;
    cutShort?: () => boolean;
    /** What the update gets is settled (a fixed reply, the failure text, a turn that returned): it goes out whole. */
    onAnswerReady?: () => void;
  },
): Promise<void> {
  const chatId = answerableChatId(update);
  const message = update.message;
  if (chatId === undefined || !message) return;
  const { token, scope } = runtime;
  const reply = createReplier(token, chatId, typeof message.message_id === "number" ? message.message_id : undefined, cutShort);

  const fromId = normalizeChatId(message.from?.id);
  if (fromId === undefined || !runtime.allowedUserIds.has(fromId)) {
    onAnswerReady();
    await reply.text(TELEGRAM_UNAUTHORIZED_USER_MESSAGE);
    return;
  }
  const attachments = await loadTelegramInboundAttachments({ token, scope, chatId, message });
  const text = messageText(message);
  const fixed = fixedReplyFor(text, attachments.length > 0);
  if (fixed !== null) {
    onAnswerReady();
    await reply.text(fixed);
    return;
  }

  const stopTyping = createTypingIndicator(token, chatId);
  try {
    const query = { scope, provider: "telegram", module: CHANNEL_DEFAULT_MODULE, title: `Telegram ${chatId}`, chatId } as const;
    const sessionId = await resolveChannelSessionId(sessionPolicy, query);
    const streamer = createChatReplyStreamer({
      scope,
      sendText: reply.text,
      sendDocument: reply.document,
      onFileFailed: (filePath, error) =>
        logger.warn("Failed to send telegram document attachment", { chatId, path: filePath, error: redactToken(errorMessageOf(error), token) }),
    });
    await runChannelTurn({ scope, sessionId, message: text, attachments, streamer, onTurnEnded: onAnswerReady });
  } catch (error) {
    const reason = redactToken(errorMessageOf(error), token);
    logger.error("Telegram message process failed", { chatId, error: reason });
    onAnswerReady();
    await reply
      .text(`${CHANNEL_FAILURE_PREFIX}${reason}`)
      .catch((replyError: unknown) => logger.error("Telegram error notification failed", { chatId, error: redactToken(errorMessageOf(replyError), token) }));
  } finally {
    stopTyping();
  }
}
