// The Discord channel: its plan from the settings, the channels it serves (configured channels of
// listed servers only), the REST poll for new messages, the gateway that keeps the bot online, and
// the queue of each channel's turns (one channel's turns one after another, channels side by side).
import type { ChatAttachment, ChatChannelConnectionStatus, ChatScope } from "../../../common/contract";
import { MAIN_AGENT_SCOPE_ID } from "../../../common/chat-scope";
import { createKeyedQueue } from "../../base/keyed-queue";
import { logger } from "../../base/logger";
import { settingsHostService } from "../../store/settings/settings-host-service";
import { CHANNEL_MAX_INBOUND_ATTACHMENTS } from "../constants";
import type { ChannelConnection, ChannelPlan } from "../connection";
import { errorMessageOf, processBotIncomingMessage } from "../inbound";
import {
  cleanupInboundTempDirectory,
  createInboundTempDirectory,
  downloadInboundFileToTemp,
  importInboundFilesToChatAttachments,
  normalizeChatId,
  normalizeExtension,
  normalizeMimeType,
} from "../inbound-files";
import { createDeliveryTracker } from "../deliveries";
import { buildRuntimeSignature, numericIds } from "../runtime-signature";
import type { ChannelCapabilities, ChannelChatSenders, ChannelRuntime, InboundChannelFile } from "../types";
import { startDiscordGateway, type DiscordGateway } from "./gateway";
import {
  compareSnowflakes,
  discordApiConfig,
  fetchDiscordMessages,
  isDiscordApiAddress,
  redactDiscordToken,
  resolveDiscordChannelGuildId,
  sendDiscordBotDocument,
  sendDiscordBotMessage,
  setDiscordMessageReaction,
  type DiscordMessage,
} from "./rest-api";

// Discord mirrors into the channels where an admitted sender spoke, once per reply; one session per channel.
const capabilities: ChannelCapabilities = {
  logLabel: "Discord",
  mirrorFailure: "end-broadcast",
  mirrorTargets: "active-chats",
  progressiveReplies: false,
  filesFirst: false,
  sessionPolicy: "per-chat",
};

export interface DiscordPlan extends ChannelPlan {
  provider: "discord";
  token: string;
  serverIds: string[];
  channelIds: string[];
  /** The last handled message of each channel, as stored. */
  lastMessageIds: Record<string, string>;
}

/**
 * `allowedChannelIds` holds every configured channel, while `activeChatIds` holds those whose
 * server was looked up at the start and found in the list. Only the active ones are polled.
 */
export interface DiscordRuntime extends ChannelRuntime {
  provider: "discord";
  allowedServerIds: Set<string>;
  allowedChannelIds: Set<string>;
  activeChatIds: Set<string>;
}

export const DISCORD_INBOUND_PREFIX = "ovra-discord-inbound";
export const DISCORD_NO_ACTIVE_CHANNEL_MESSAGE = "没有一个配置的频道属于允许的服务器";
export const DISCORD_TOKEN_REFUSED_MESSAGE = "Discord 拒绝了这个 Bot Token，请检查后重新保存";

const MAIN_SCOPE: ChatScope = { type: "main" };

/**
 * What belongs to one start of the channel. Each successful `apply` makes a new object, and
 * timers, turns and gateway callbacks compare theirs with `running`, so work left over from an
 * earlier start cannot change the status or schedule another poll.
 */
interface Running {
  runtime: DiscordRuntime;
  gateway: DiscordGateway;
  /**
   * The newest message taken from each channel, not the newest one answered: it moves on when a
   * message is queued. What was answered is kept in `progress`.
   */
  lastMessageIdByChat: Map<string, string>;
  guildIdByChannel: Map<string, string | undefined>;
  /**
   * Messages that already got the bot's reaction. The reaction is asked for on arrival and again
   * before each reply, and this set lets only the first request through.
   */
  reacted: Set<string>;
  pollTimer?: NodeJS.Timeout;
  polling: boolean;
  stopped: boolean;
}

let running: Running | undefined;
let status: ChatChannelConnectionStatus = { state: "stopped" };
/**
 * Shared by all starts in this process, so a turn of a new start waits for the turn an earlier
 * start is still finishing in the same channel.
 */
const chatTurns = createKeyedQueue();
// Per channel, the newest message handled and the one being handled by any start of this bot in
// this process: a restart goes on after them even before the handled one is stored, and never
// takes again the message a turn of the previous start is still answering.
let progress: { token: string; byChat: Map<string, { handled?: string; handling?: string }> } = { token: "", byChat: new Map() };

/**
 * Gives the live entry of a channel, which callers change in place. Another token drops the
 * progress of all channels; a turn still running under the old token keeps writing to the entry it
 * already holds, which then affects nothing.
 */
function chatProgress(token: string, chatId: string): { handled?: string; handling?: string } {
  if (progress.token !== token) progress = { token, byChat: new Map() };
  let entry = progress.byChat.get(chatId);
  if (!entry) progress.byChat.set(chatId, (entry = {}));
  return entry;
}

// Stops for a quit so far: a message whose handling saw one before its answer was settled sends
// nothing more and is not handled. One whose answer was settled first is delivered whole and stored
// as handled before the quit goes on, so the next start does not answer it again.
let quits = 0;
/**
 * Joins the writes of handled message ids so that `settled` can wait for them. Each write catches
 * its own failure before it is added, so one failed write does not break the chain.
 */
let storing: Promise<void> = Promise.resolve();
const delivering = createDeliveryTracker("Discord");

/**
 * The later of two message ids, where undefined means none: with 120 and undefined the answer is
 * 120, with both undefined it is undefined.
 */
const newer = (a: string | undefined, b: string | undefined) => (a === undefined ? b : b === undefined || compareSnowflakes(a, b) >= 0 ? a : b);

async function readPlan(mainSubModeEnabled: boolean): Promise<DiscordPlan> {
  const settings = await settingsHostService.getDiscordChatChannelRuntime();
  const token = settings.secret?.trim() ?? "";
  const serverIds = numericIds(settings.serverIds);
  const channelIds = numericIds(settings.channelIds);
  // All conditions must hold, so an enabled channel with a token but no valid server id is still
  // not ready, and `apply` then only stops what ran.
  const ready = settings.enabled && token !== "" && mainSubModeEnabled && serverIds.length > 0 && channelIds.length > 0;
  // `lastMessageIds` stays out of the signature on purpose of its use: it changes with each
  // handled message, and a changed signature makes the service restart the channel. `ready` is in
  // it, so switching the main sub mode is noticed even when Discord's own settings stay the same.
  const signature = buildRuntimeSignature({
    enabled: settings.enabled,
    token,
    projectId: MAIN_AGENT_SCOPE_ID,
    scope: MAIN_SCOPE,
    serverIds,
    channelIds,
    ready,
  });
  return { provider: "discord", ready, signature, token, serverIds, channelIds, lastMessageIds: settings.lastMessageIds ?? {} };
}

const idOf = (value: unknown) => normalizeChatId(value);

/**
 * Downloads a message's files one after another into a temporary directory and imports them as
 * chat attachments. A file that cannot be downloaded is logged and left out, so the text and the
 * other files still go through; a failing import is thrown to the caller. Files without an address
 * are dropped before the limit is applied, so they take up no place in it.
 */
export async function loadDiscordInboundAttachments(input: {
  token: string;
  scope: ChatScope;
  chatId: string;
  message: DiscordMessage;
}): Promise<ChatAttachment[]> {
  const candidates = (input.message.attachments ?? []).filter((file) => file?.url?.trim() || file?.proxy_url?.trim()).slice(0, CHANNEL_MAX_INBOUND_ATTACHMENTS);
  if (candidates.length === 0) return [];
  const tempDir = await createInboundTempDirectory(DISCORD_INBOUND_PREFIX);
  try {
    const files: InboundChannelFile[] = [];
    for (const [index, file] of candidates.entries()) {
      const url = file.url?.trim() || file.proxy_url?.trim() || "";
      // One download attempt, called with or without the authorization header. The fallback
      // extension is taken from the last dot, so `photo.final.png` yields `.png`, and a name
      // without a dot yields none.
      const download = (headers?: Record<string, string>) =>
        downloadInboundFileToTemp({
          url,
          headers,
          provider: "Discord",
          action: "消息附件下载",
          tempDir,
          preferredFileName: file.filename,
          fallbackFileName: `discord-attachment-${index + 1}`,
          fallbackExtension: normalizeExtension(file.filename?.includes(".") ? file.filename.slice(file.filename.lastIndexOf(".")) : undefined),
          mimeType: normalizeMimeType(file.content_type),
        });
      try {
        // The token goes only to Discord's own API host; files on other hosts are fetched without it.
        if (!isDiscordApiAddress(url)) {
          files.push(await download());
          continue;
        }
        // A failed attempt with the token is followed by one without it. Only when that fails too
        // does the outer catch give the file up. Both log lines remove the token from the error
        // text first.
        try {
          files.push(await download({ authorization: `Bot ${input.token}` }));
        } catch (error) {
          logger.warn("Discord attachment download via bot token failed", {
            chatId: input.chatId,
            attachmentId: file.id,
            error: redactDiscordToken(errorMessageOf(error), input.token),
          });
          files.push(await download());
        }
      } catch (error) {
        logger.warn("Failed to download discord inbound attachment", {
          chatId: input.chatId,
          attachmentId: file.id,
          error: redactDiscordToken(errorMessageOf(error), input.token),
        });
      }
    }
    if (files.length === 0) return [];
    // The `await` matters: without it the `finally` block would remove the temporary directory
    // while the import is still reading from it.
    return await importInboundFilesToChatAttachments({ provider: "Discord", scope: input.scope, chatId: input.chatId, files });
  } finally {
    await cleanupInboundTempDirectory(tempDir);
  }
}

/**
 * Handles one message inside its channel's turn: checks the author and the server, fetches the
 * files, reacts, and hands over to the shared inbound code with Discord's ways to reply.
 * `cutShort` and `onAnswerReady` come from `dispatch`, which alone decides whether the message
 * counts as handled.
 */
async function processDiscordMessage(message: DiscordMessage, state: Running, cutShort: () => boolean, onAnswerReady: () => void): Promise<void> {
  const { runtime } = state;
  const channelId = idOf(message.channel_id);
  const authorId = idOf(message.author?.id);
  // Messages from bots are skipped, the bot's own replies among them, or it would answer itself.
  // An early return ends normally, so `dispatch` records the message as handled and it is not
  // taken again.
  if (!channelId || !authorId || message.author?.bot) return;
  let guildId = typeof message.guild_id === "string" && message.guild_id.trim() ? message.guild_id.trim() : undefined;
  // The server id is not present on every message, so it is looked up by channel, with the map
  // that the start already passed to the same look-up.
  if (!guildId) {
    try {
      guildId = await resolveDiscordChannelGuildId(runtime.token, channelId, state.guildIdByChannel);
    } catch (error) {
      logger.warn("Failed to resolve Discord guild by channel", { chatId: channelId, error: errorMessageOf(error) });
      return;
    }
  }
  if (!runtime.allowedChannelIds.has(channelId) || !guildId || !runtime.allowedServerIds.has(guildId)) return;
  const attachments = await loadDiscordInboundAttachments({ token: runtime.token, scope: runtime.scope, chatId: channelId, message });
  const messageId = message.id?.trim();
  const react = async () => {
    if (!messageId || state.reacted.has(messageId)) return;
    // Marked before the request is sent, so a second call while it is under way does nothing. A
    // failed reaction is logged and not tried again, and it does not hold up the answer.
    state.reacted.add(messageId);
    await setDiscordMessageReaction(runtime.token, channelId, messageId).catch((error: unknown) =>
      logger.warn("Failed to set Discord message reaction", { chatId: channelId, messageId, error: errorMessageOf(error) }),
    );
  };
  await react();
  await processBotIncomingMessage({
    provider: "Discord",
    state: runtime,
    chatId: channelId,
    fromUserId: authorId,
    text: message.content ?? "",
    attachments,
    // Discord has no user list: every member of a listed channel of a listed server may talk.
    enforceUserWhitelist: false,
    sessionPolicy: capabilities.sessionPolicy,
    sendAttachmentsFirst: capabilities.filesFirst,
    // Once the host quits mid-turn nothing more is sent: the next start answers the message whole.
    onAnswerReady,
    replyText: async (text) => {
      if (cutShort()) return;
      await react();
      await sendDiscordBotMessage(runtime.token, channelId, text, messageId);
    },
    replyDocument: async (filePath) => {
      if (cutShort()) return;
      await react();
      await sendDiscordBotDocument(runtime.token, channelId, filePath, messageId);
    },
  });
}

/**
 * The highest id of a batch, or undefined when no message has one. Plain string order would be
 * wrong for ids of different length, as it puts 10 before 9.
 */
const newestId = (messages: DiscordMessage[]) =>
  messages
    .map((message) => message.id?.trim() ?? "")
    .filter((id) => id !== "")
    .sort(compareSnowflakes)
    .at(-1);

// A channel with a handled message answers what came after it; a channel never handled before
// leaves its backlog unanswered, as Telegram's first start does.
async function bootstrapOffsets(state: Running, stored: Record<string, string>): Promise<void> {
  state.lastMessageIdByChat.clear();
  for (const chatId of state.runtime.activeChatIds) {
    const { handled, handling } = chatProgress(state.runtime.token, chatId);
    // The stored id was read with the plan and may lag behind this process. With 100 stored, 120
    // handled and 130 still being answered by the previous start, polling goes on after 130.
    const resumeAfter = newer(newer(stored[chatId], handled), handling);
    if (resumeAfter !== undefined) {
      state.lastMessageIdByChat.set(chatId, resumeAfter);
      continue;
    }
    try {
      const newest = newestId(await fetchDiscordMessages({ token: state.runtime.token, chatId }));
      // An empty channel gets no entry, so its first poll asks without a lower bound and the first
      // message ever written there is answered.
      if (newest) state.lastMessageIdByChat.set(chatId, newest);
    } catch (error) {
      logger.warn("Failed to bootstrap Discord chat offset", { chatId, error: errorMessageOf(error) });
    }
  }
}

// A message dropped by a stop is not handled: the next start fetches it again.
function dispatch(message: DiscordMessage, state: Running, chatId: string): void {
  const messageId = message.id!.trim();
  const { token } = state.runtime;
  // The promise covers the whole handling, including the reply, the write of the handled id and
  // the final catch. It therefore never rejects, and once `onAnswerReady` gives it to the tracker,
  // a quit waits for the stored id as well as for the reply.
  const handling: Promise<void> = chatTurns
    .run(chatId, async () => {
      // Checked when the turn begins, since it may have waited behind others. Say 10 is being
      // answered and 11 waits when the channel restarts: 11 is dropped here, the new start resumes
      // after 10 and fetches 11 again.
      if (running !== state || state.stopped) {
        logger.info("Discord message dropped because the channel stopped", { chatId, messageId });
        return;
      }
      const entry = chatProgress(token, chatId);
      entry.handling = messageId;
      // The count at the start of the turn is compared with the current one later. A restart for
      // new settings leaves `quits` alone, so the turn still replies; a quit raises it and cuts
      // the turn short unless the answer was ready before.
      const quitsBefore = quits;
      let answerReadyFirst = false;
      const cutShort = () => quits !== quitsBefore && !answerReadyFirst;
      const onAnswerReady = () => {
        // After a quit the answer comes too late: `cutShort` stays true, nothing is sent, and the
        // message is left to the next start.
        if (quits !== quitsBefore) return;
        answerReadyFirst = true;
        delivering.add(handling);
      };
      try {
        await processDiscordMessage(message, state, cutShort, onAnswerReady);
      } finally {
        // No `await` lies between clearing `handling` and setting `handled`, so a start that reads
        // the progress sees the message in one of the two and does not take it again.
        if (entry.handling === messageId) entry.handling = undefined;
        // Answered or failed alike, a handled message is not taken again; one a quit cut short is.
        if (!cutShort()) {
          entry.handled = newer(entry.handled, messageId);
          const write = settingsHostService
            .setDiscordLastMessageId(chatId, messageId)
            .catch((error: unknown) => logger.error("Failed to store the last handled Discord message", { chatId, messageId, error: errorMessageOf(error) }));
          // The write has already begun; the chain only makes `settled` wait for it. Awaiting it
          // here as well keeps the channel's next turn back until the id is stored, so ids of one
          // channel are written in order.
          storing = storing.then(() => write);
          await write;
        }
      }
    })
    .catch((error: unknown) => logger.error("Discord message handling failed", { chatId, messageId, error: redactDiscordToken(errorMessageOf(error), token) }));
}

/** Settles once every message whose answer was going out at the quit is delivered, and what is handled is stored. */
async function settled(): Promise<void> {
  // The order counts: deliveries add their writes to `storing` while they finish, so it must be
  // read after they have settled.
  await delivering.settled();
  await storing;
}

/**
 * Replaces a pending timer, so a start has at most one poll waiting. Polls follow each other by a
 * delay after the last one ended, not at a fixed rate, and a stopped or replaced start schedules
 * none.
 */
function schedulePoll(state: Running, delayMs: number): void {
  if (state.stopped || running !== state) return;
  if (state.pollTimer) clearTimeout(state.pollTimer);
  state.pollTimer = setTimeout(() => void pollDiscord(state), Math.max(0, delayMs));
}

/**
 * One round over all active channels. A failed fetch ends the round for the channels after it,
 * keeps what was already taken, and doubles the wait: 3000 ms becomes 6000 ms.
 */
async function pollDiscord(state: Running): Promise<void> {
  if (state.stopped || state.polling) return;
  state.polling = true;
  const interval = discordApiConfig().pollIntervalMs;
  try {
    for (const chatId of state.runtime.activeChatIds) {
      const after = state.lastMessageIdByChat.get(chatId);
      const messages = (await fetchDiscordMessages({ token: state.runtime.token, chatId, afterMessageId: after }))
        .filter((message) => message.id?.trim())
        .sort((a, b) => compareSnowflakes(a.id!.trim(), b.id!.trim()));
      for (const message of messages) {
        const id = message.id!.trim();
        // Read again for each message because the line below moves it. With 10 taken and 11, 12,
        // 12 fetched, the second 12 is skipped. It moves before the turn runs, so the next poll
        // does not queue a message whose answer takes longer than the interval.
        const stored = state.lastMessageIdByChat.get(chatId);
        if (stored !== undefined && compareSnowflakes(id, stored) <= 0) continue;
        state.lastMessageIdByChat.set(chatId, id);
        dispatch(message, state, chatId);
      }
    }
    // The channel may have been stopped while a fetch was under way; its status then belongs to
    // the stop or to a newer start and is left alone.
    if (running === state) status = { state: "running" };
    schedulePoll(state, interval);
  } catch (error) {
    const reason = redactDiscordToken(errorMessageOf(error), state.runtime.token);
    logger.error("Discord polling failed", { error: reason });
    if (running === state) status = { state: "error", error: /HTTP 401\b/.test(reason) ? DISCORD_TOKEN_REFUSED_MESSAGE : reason };
    schedulePoll(state, interval * 2);
  } finally {
    state.polling = false;
  }
}

/**
 * Does not wait for turns under way. The quit is counted even when nothing runs, because a turn of
 * an earlier start may still be at work and must notice it. Clearing `running` and setting
 * `stopped` end the polling and make queued turns drop their messages.
 */
function stop(options: { quitting?: boolean } = {}): void {
  if (options.quitting) quits += 1;
  const current = running;
  running = undefined;
  status = { state: "stopped" };
  if (!current) return;
  current.stopped = true;
  if (current.pollTimer) clearTimeout(current.pollTimer);
  current.gateway.stop();
}

/**
 * Keeps the configured channels that belong to a listed server, in their configured order. A
 * channel whose look-up fails is left out of this start, and the others go on.
 */
async function activeChannels(plan: DiscordPlan, guildIdByChannel: Map<string, string | undefined>): Promise<string[]> {
  const active: string[] = [];
  for (const channelId of plan.channelIds) {
    try {
      const guildId = await resolveDiscordChannelGuildId(plan.token, channelId, guildIdByChannel);
      if (!guildId || !plan.serverIds.includes(guildId)) {
        logger.warn("Discord channel is outside configured server whitelist", { chatId: channelId, guildId });
        continue;
      }
      active.push(channelId);
    } catch (error) {
      logger.warn("Failed to resolve Discord channel scope", { chatId: channelId, error: redactDiscordToken(errorMessageOf(error), plan.token) });
    }
  }
  return active;
}

/**
 * Restarts the channel from a plan. The old start is stopped first, without `quitting`, so its
 * open turns still reply. A plan that is not ready ends there; one without a usable channel ends
 * in an error status, not in an exception.
 */
async function apply(plan: DiscordPlan): Promise<void> {
  const wasRunning = running !== undefined;
  stop();
  if (!plan.ready) {
    if (wasRunning) logger.info("Discord chat channel stopped");
    return;
  }
  status = { state: "starting" };
  const guildIdByChannel = new Map<string, string | undefined>();
  const active = await activeChannels(plan, guildIdByChannel);
  if (active.length === 0) {
    logger.warn("Discord chat channel disabled because no configured channel matches server whitelist", {
      serverCount: plan.serverIds.length,
      channelCount: plan.channelIds.length,
    });
    status = { state: "error", error: DISCORD_NO_ACTIVE_CHANNEL_MESSAGE };
    return;
  }
  const runtime: DiscordRuntime = {
    provider: "discord",
    token: plan.token,
    projectId: MAIN_AGENT_SCOPE_ID,
    scope: MAIN_SCOPE,
    allowedUserIds: new Set(),
    allowedServerIds: new Set(plan.serverIds),
    allowedChannelIds: new Set(plan.channelIds),
    activeChatIds: new Set(active),
  };
  // `gateway` is required, so it holds methods that do nothing until the real one is assigned
  // further down.
  const state: Running = {
    runtime,
    gateway: { stop: () => undefined, isConnected: () => false },
    lastMessageIdByChat: new Map(),
    guildIdByChannel,
    reacted: new Set(),
    polling: false,
    stopped: false,
  };
  // The offsets must be in place before the first poll, which would otherwise fetch without a
  // lower bound and answer old messages.
  await bootstrapOffsets(state, plan.lastMessageIds);
  // Set before the gateway and the poll start, since both check `running === state` before they
  // touch the status. The status stays `starting` until the first poll succeeds.
  running = state;
  state.gateway = startDiscordGateway(plan.token, {
    onFatal: (code) => {
      if (running === state) status = { state: "error", error: code === 4004 ? DISCORD_TOKEN_REFUSED_MESSAGE : `Discord 网关拒绝连接（${code}）` };
    },
  });
  schedulePoll(state, 0);
  logger.info("Discord chat channel started", {
    projectId: runtime.projectId,
    serverCount: plan.serverIds.length,
    channelCount: plan.channelIds.length,
    activeCount: active.length,
  });
}

function currentRuntime(): DiscordRuntime | undefined {
  return running && !running.stopped ? running.runtime : undefined;
}

/**
 * The token is taken when the senders are made, so senders kept across a restart go on using the
 * old one. No message id is passed, so these are plain messages and not replies to one.
 */
function chatSenders(chatId: string): ChannelChatSenders | undefined {
  const runtime = currentRuntime();
  if (!runtime) return undefined;
  const { token } = runtime;
  return {
    sendText: (text) => sendDiscordBotMessage(token, chatId, text),
    sendDocument: (filePath) => sendDiscordBotDocument(token, chatId, filePath),
  };
}

export const discordConnection: ChannelConnection<DiscordPlan> = {
  provider: "discord",
  capabilities,
  readPlan,
  apply,
  stop,
  isRunning: () => currentRuntime() !== undefined,
  runtime: currentRuntime,
  // Hands out a copy, so a caller cannot change the status kept here.
  status: () => ({ ...status }),
  chatSenders,
  settled,
};
