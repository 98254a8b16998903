// Where the output of turns that no chat message started goes. A session that a channel chat uses
// answers into that one chat like a direct reply; everything else is mirrored, under a header that
// names the project and the speaker, into the chats of every running channel. Each platform's
// declared capabilities decide which chats (its admitted users, or the chats an admitted sender used),
// whether the reply goes progressively or once with its tool lines and files, and whether files go
// first. A chat that fails is logged; Telegram goes on with the next chat, while Discord and Feishu end
// that broadcast there. Nothing here throws to its caller.
import type { ChatAttachment, ChatModule, ChatScope, ChatStreamEvent } from "../../common/contract";
import type { ChatChannelPlatform } from "../../common/contract";
import { MAIN_AGENT_SCOPE_ID, getScopeKey } from "../../common/chat-scope";
import { logger } from "../base/logger";
import { CHANNEL_CONNECTIONS } from "./channel-service";
import { ATTACHMENT_SEND_FAILED_MESSAGE, TOOL_SUMMARY_NAME } from "./constants";
import { deliverReplyBlock, errorMessageOf, resolveOutgoingFile } from "./inbound";
import {
  buildTelegramAssistantTimelineFromStreamEvents,
  buildTelegramToolCallsFromStreamEvents,
  extractTelegramFileAttachments,
  formatTelegramAssistantBody,
  formatTelegramToolCallMessage,
  normalizeTelegramToolCalls,
  stripTelegramFileMarkdown,
  type ToolCallLike,
} from "./reply-format";
import { SILENT_REPLY_STREAMER, createTelegramAssistantProgressiveStreamer } from "./reply-streamer";
import { getSessionReplyContext } from "./sessions";
import type { ChannelCapabilities, ChannelChatSenders, ReplyFinalizeInput, ReplyStreamer, ReplyTimelineBlock, ToolCallSummary } from "./types";
import { createChatReplyStreamer } from "./inbound";

/** "main-agent" is the main agent's scope; any other id is that project's. */
export function toChatScopeFromProjectId(projectId: string): ChatScope {
  return projectId === MAIN_AGENT_SCOPE_ID ? { type: "main" } : { type: "project", projectId };
}

export type MirrorSpeaker = "user" | "assistant";

export function buildAgentMirrorHeader(projectId: string, speaker: MirrorSpeaker): string {
  return [`🧳 项目: ${projectId}`, `${speaker === "user" ? "🧒 来自用户" : "🤖 来自助手"}的消息`, "----------", ""].join("\n");
}

const withHeader = (projectId: string, speaker: MirrorSpeaker, body: string) => `${buildAgentMirrorHeader(projectId, speaker)}\n${body}`;

export function formatAgentUserMirrorMessage(projectId: string, message: string, attachments: Array<Pick<ChatAttachment, "name">> = []): string {
  const names = attachments.map((attachment) => attachment.name?.trim() ?? "").filter((name) => name !== "");
  const lines = [message.trim() || "（仅上传了附件）"];
  if (names.length > 0) lines.push("附件:", ...names.map((name) => `- ${name}`));
  return withHeader(projectId, "user", lines.join("\n"));
}

export function formatAgentAssistantMirrorMessage(
  projectId: string,
  input: { message: string; hasAttachments: boolean; isError: boolean; toolCalls?: ToolCallSummary[] },
): string {
  return withHeader(projectId, "assistant", formatTelegramAssistantBody(input));
}

export function formatAgentAssistantToolMirrorMessage(projectId: string, tool: ToolCallSummary): string {
  return withHeader(projectId, "assistant", formatTelegramToolCallMessage(tool));
}

/** One running channel as a mirror sees it: its target chats with senders bound to the token of now. */
interface MirrorChannel {
  provider: ChatChannelPlatform;
  capabilities: ChannelCapabilities;
  chats: Array<{ chatId: string; senders: ChannelChatSenders }>;
}

function runningMirrorChannels(): MirrorChannel[] {
  const channels: MirrorChannel[] = [];
  for (const connection of CHANNEL_CONNECTIONS) {
    const runtime = connection.runtime();
    if (!runtime) continue;
    const { capabilities } = connection;
    const chatIds = capabilities.mirrorTargets === "admitted-users" ? [...runtime.allowedUserIds] : [...(runtime.activeChatIds ?? [])];
    const chats = chatIds
      .map((id) => id.trim())
      .filter((id) => id !== "")
      .flatMap((chatId) => {
        const senders = connection.chatSenders(chatId);
        return senders ? [{ chatId, senders }] : [];
      });
    channels.push({ provider: connection.provider, capabilities, chats });
  }
  return channels;
}

/**
 * Sends to every chat of the channel in turn. A chat that fails is logged and the next one still gets
 * its copy, or, where the channel's mirror failure is "end-broadcast", the failure ends the broadcast
 * and goes up to the channel's guard.
 */
async function eachChat(channel: MirrorChannel, failure: string, send: (senders: ChannelChatSenders, chatId: string) => Promise<void>): Promise<void> {
  for (const { chatId, senders } of channel.chats) {
    try {
      await send(senders, chatId);
    } catch (error) {
      if (channel.capabilities.mirrorFailure === "end-broadcast") throw error;
      logger.warn(failure, { provider: channel.provider, chatId, error: errorMessageOf(error) });
    }
  }
}

function broadcastText(channel: MirrorChannel, text: string): Promise<void> {
  const trimmed = text.trim();
  if (trimmed === "") return Promise.resolve();
  return eachChat(channel, `Failed to mirror message to ${channel.capabilities.logLabel} chat`, (senders) => senders.sendText(trimmed));
}

export interface AssistantMirrorInput {
  projectId: string;
  message: string;
  isError?: boolean;
  streamEvents?: ChatStreamEvent[];
  toolCalls?: ToolCallLike[];
  toolActions?: string[];
}

function resolveMirrorToolCalls(input: AssistantMirrorInput): ToolCallSummary[] {
  const fromEvents = input.streamEvents?.length ? buildTelegramToolCallsFromStreamEvents(input.streamEvents, input.toolActions ?? []) : [];
  if (fromEvents.length > 0) return fromEvents;
  const given = normalizeTelegramToolCalls(input.toolCalls);
  if (given.length > 0) return given;
  return buildTelegramToolCallsFromStreamEvents([], input.toolActions ?? []);
}

/** The finished reply as a channel without progressive replies receives it: files, text without tokens, tool lines. */
export function buildAssistantMirrorPayload(input: AssistantMirrorInput): { files: string[]; text: string; message: string } {
  const scope = toChatScopeFromProjectId(input.projectId);
  const files = extractTelegramFileAttachments(input.message, scope);
  const text = stripTelegramFileMarkdown(input.message);
  const message = formatAgentAssistantMirrorMessage(input.projectId, {
    message: text,
    hasAttachments: files.length > 0,
    isError: input.isError === true,
    toolCalls: resolveMirrorToolCalls(input),
  });
  return { files, text, message };
}

/** The text, then the files; or, files first, the files, then the text or the failure notice alone. */
function broadcastFinishedReply(channel: MirrorChannel, input: AssistantMirrorInput): Promise<void> {
  const payload = buildAssistantMirrorPayload(input);
  const notice = formatAgentAssistantMirrorMessage(input.projectId, { message: ATTACHMENT_SEND_FAILED_MESSAGE, hasAttachments: false, isError: false });
  const { logLabel: label, filesFirst } = channel.capabilities;
  return eachChat(channel, `Failed to mirror assistant message to ${label} chat`, async (senders, chatId) => {
    const sendFiles = async () => {
      let sent = 0;
      for (const file of payload.files) {
        try {
          if (!senders.sendDocument) throw new Error("这个频道不能发送文件");
          await senders.sendDocument(await resolveOutgoingFile(file));
          sent += 1;
        } catch (error) {
          logger.warn(`Failed to mirror ${label} attachment`, { chatId, path: file, error: errorMessageOf(error) });
        }
      }
      return sent;
    };
    const noticeDue = (sent: number) => payload.files.length > 0 && payload.text.trim() === "" && sent === 0;
    if (filesFirst) {
      const sent = await sendFiles();
      await senders.sendText(noticeDue(sent) ? notice : payload.message);
      return;
    }
    await senders.sendText(payload.message);
    if (noticeDue(await sendFiles())) await senders.sendText(notice);
  });
}

/** One block of a progressive reply into one chat, under the assistant's header, with its files. */
function sendBlock(channel: MirrorChannel, target: { chatId: string; senders: ChannelChatSenders }, projectId: string, text: string, isError: boolean) {
  const label = channel.capabilities.logLabel;
  const { chatId, senders } = target;
  return deliverReplyBlock({
    scope: toChatScopeFromProjectId(projectId),
    text,
    isError,
    // The block form and the failure notice both go out under the assistant's header.
    sendText: (body) => senders.sendText(withHeader(projectId, "assistant", body)),
    sendDocument: senders.sendDocument,
    onFileFailed: (filePath, error) => logger.warn(`Failed to mirror ${label} attachment`, { chatId, path: filePath, error: errorMessageOf(error) }),
  });
}

function broadcastBlock(channel: MirrorChannel, projectId: string, text: string, isError: boolean): Promise<void> {
  return eachChat(channel, `Failed to mirror assistant block message to ${channel.capabilities.logLabel} chat`, (senders, chatId) =>
    sendBlock(channel, { chatId, senders }, projectId, text, isError),
  );
}

function broadcastTool(channel: MirrorChannel, projectId: string, tool: ToolCallSummary): Promise<void> {
  const text = formatAgentAssistantToolMirrorMessage(projectId, tool);
  return eachChat(channel, `Failed to mirror assistant tool message to ${channel.capabilities.logLabel} chat`, (senders) => senders.sendText(text));
}

function buildTimeline(input: AssistantMirrorInput): ReplyTimelineBlock[] {
  if (input.streamEvents?.length) {
    const timeline = buildTelegramAssistantTimelineFromStreamEvents({
      streamEvents: input.streamEvents,
      fallbackAssistantMessage: input.message,
      toolActions: input.toolActions,
    });
    return timeline.length > 0 ? timeline : [{ type: "assistant", message: input.message }];
  }
  return [...normalizeTelegramToolCalls(input.toolCalls).map((tool) => ({ type: "tool" as const, tool })), { type: "assistant", message: input.message }];
}

/**
 * A finished reply into a channel with progressive replies: each chat gets its whole timeline, block
 * by block, before the next chat; a chat whose send fails gets nothing more of it.
 */
async function broadcastTimeline(channel: MirrorChannel, input: AssistantMirrorInput): Promise<void> {
  const timeline = buildTimeline(input);
  const isError = input.isError === true && timeline.length === 1;
  await eachChat(channel, `Failed to mirror assistant message to ${channel.capabilities.logLabel} chat`, async (senders, chatId) => {
    for (const block of timeline) {
      if (block.type === "tool") await senders.sendText(formatAgentAssistantToolMirrorMessage(input.projectId, block.tool));
      else await sendBlock(channel, { chatId, senders }, input.projectId, block.message, isError);
    }
  });
}

/** Runs each channel's part in the order of `CHANNEL_CONNECTIONS`; a failing channel is logged and the next still runs. */
async function eachChannel(
  channels: MirrorChannel[],
  context: { sessionId: string; projectId: string; what: string },
  send: (channel: MirrorChannel) => Promise<void>,
): Promise<void> {
  for (const channel of channels) {
    try {
      await send(channel);
    } catch (error) {
      logger.warn(`Failed to mirror agent ${context.what} message to ${channel.capabilities.logLabel}`, {
        sessionId: context.sessionId,
        projectId: context.projectId,
        error: errorMessageOf(error),
      });
    }
  }
}

export interface MirrorTarget {
  projectId: string;
  module: ChatModule | string;
  sessionId: string;
}

/** The user's text of a turn no chat started, into every running channel; never throws. */
export async function mirrorAgentUserMessage(input: MirrorTarget & { message: string; attachments?: Array<Pick<ChatAttachment, "name">> }): Promise<void> {
  const channels = runningMirrorChannels();
  if (channels.length === 0) return;
  const text = formatAgentUserMirrorMessage(input.projectId, input.message, input.attachments);
  await eachChannel(channels, { ...input, what: "user" }, (channel) => broadcastText(channel, text));
}

/** A finished reply, into every running channel; never throws. */
export async function mirrorAgentAssistantMessage(
  input: MirrorTarget & { message: string; isError?: boolean; streamEvents?: ChatStreamEvent[]; toolCalls?: ToolCallLike[]; toolActions?: string[] },
): Promise<void> {
  const channels = runningMirrorChannels();
  if (channels.length === 0) return;
  await eachChannel(channels, { ...input, what: "assistant" }, (channel) =>
    channel.capabilities.progressiveReplies ? broadcastTimeline(channel, input) : broadcastFinishedReply(channel, input),
  );
}

// A tool line reaches a mirrored chat once: the running line, or the done line when no running one went out.
function mirroredToolKey(tool: ToolCallSummary): string {
  const id = tool.toolUseId?.trim();
  if (id) return `id:${id}`;
  return tool.toolName === TOOL_SUMMARY_NAME ? `summary:${tool.output ?? ""}` : `name:${tool.toolName}`;
}

/** A streamer that mirrors a turn: as it goes to channels with progressive replies, once at the end to the others. */
export function createAgentAssistantMirrorStreamer(input: MirrorTarget): ReplyStreamer {
  const channels = runningMirrorChannels();
  if (channels.length === 0) return SILENT_REPLY_STREAMER;
  const stepwise = channels.filter((channel) => channel.capabilities.progressiveReplies);
  const others = channels.filter((channel) => !channel.capabilities.progressiveReplies);
  const mirroredTools = new Set<string>();
  const sendToolOnce = async (tool: ToolCallSummary) => {
    const key = mirroredToolKey(tool);
    if (mirroredTools.has(key)) return;
    mirroredTools.add(key);
    await eachChannel(stepwise, { ...input, what: "assistant" }, (channel) => broadcastTool(channel, input.projectId, tool));
  };
  const progressive =
    stepwise.length > 0
      ? createTelegramAssistantProgressiveStreamer({
          sendToolRunningMessage: sendToolOnce,
          sendToolDoneMessage: sendToolOnce,
          sendAssistantMessage: (text, isError) =>
            eachChannel(stepwise, { ...input, what: "assistant" }, (channel) => broadcastBlock(channel, input.projectId, text, isError)),
        })
      : SILENT_REPLY_STREAMER;
  const stepwiseLabels = stepwise.map((channel) => channel.capabilities.logLabel).join(", ");
  const events: ChatStreamEvent[] = [];
  return {
    pushEvent(event) {
      events.push(event);
      progressive.pushEvent(event);
    },
    async finalize(final: ReplyFinalizeInput) {
      await progressive.finalize(final).catch((error: unknown) =>
        logger.warn(`Failed to mirror agent assistant message to ${stepwiseLabels}`, {
          sessionId: input.sessionId,
          projectId: input.projectId,
          error: errorMessageOf(error),
        }),
      );
      const reply: AssistantMirrorInput = {
        projectId: input.projectId,
        message: final.fallbackAssistantMessage,
        isError: final.isError === true,
        streamEvents: events,
        toolActions: final.toolActions ?? [],
      };
      await eachChannel(others, { ...input, what: "assistant" }, (channel) => broadcastFinishedReply(channel, reply));
    },
  };
}

export interface DirectChannelReplyInput {
  provider: ChatChannelPlatform;
  projectId: string;
  chatId: string;
  sendText(text: string): Promise<void>;
  sendDocument?(filePath: string): Promise<void>;
  sendAttachmentsFirst?: boolean;
}

/** A reply into one chat without header, reaction, typing or reply-to. */
export function createDirectChannelReplyStreamer(input: DirectChannelReplyInput): ReplyStreamer {
  return createChatReplyStreamer({
    scope: toChatScopeFromProjectId(input.projectId),
    sendText: input.sendText,
    sendDocument: input.sendDocument,
    sendAttachmentsFirst: input.sendAttachmentsFirst,
    onFileFailed: (filePath, error) =>
      logger.warn("Failed to send direct channel attachment", { provider: input.provider, chatId: input.chatId, path: filePath, error: errorMessageOf(error) }),
  });
}

/** The streamer into the chat that last drove this session, when that chat's channel runs now; else nothing. */
export function createSessionAssistantReplyStreamer(input: MirrorTarget & { scope: ChatScope }): ReplyStreamer | undefined {
  const context = getSessionReplyContext(input.scope, input.sessionId);
  if (!context) return undefined;
  const connection = CHANNEL_CONNECTIONS.find((candidate) => candidate.provider === context.provider);
  const senders = connection?.chatSenders(context.chatId);
  if (!connection || !senders) return undefined;
  logger.info("Channel reply routed to the session's chat", { provider: context.provider, scope: getScopeKey(input.scope), sessionId: input.sessionId });
  return createDirectChannelReplyStreamer({
    provider: context.provider,
    projectId: input.projectId,
    chatId: context.chatId,
    sendText: senders.sendText,
    sendDocument: senders.sendDocument,
    sendAttachmentsFirst: connection.capabilities.filesFirst,
  });
}

export const channelRouting = {
  createSessionAssistantReplyStreamer,
  createAgentAssistantMirrorStreamer,
  mirrorAgentUserMessage,
  mirrorAgentAssistantMessage,
};
