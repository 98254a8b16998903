// The Feishu channel: its plan from the settings, the event long connection of the platform's SDK
// (loaded only when Feishu runs), the watchdog that replaces a connection whose heartbeat went
// stale, the de-duplication of events delivered again, and one queue of turns per chat (one
// chat's turns one after another, chats side by side). The handler hands each message to its
// chat's queue and returns at once, so the platform gets its ack before the turn ends.
import type { ChatAttachment, ChatChannelConnectionStatus, ChatScope } from "../../../common/contract";
import { MAIN_AGENT_SCOPE_ID } from "../../../common/chat-scope";
import { createKeyedQueue } from "../../base/keyed-queue";
import { logger } from "../../base/logger";
import { clearFeishuTenantTokenCache, resolveFeishuAccessToken } from "../../integrations/feishu/feishu-card";
import { broadcastOptions } from "../../integrations/feishu/feishu-config";
import { settingsHostService } from "../../store/settings/settings-host-service";
import {
  FEISHU_EVENT_CACHE_TTL_MS,
  FEISHU_REPLY_REACTION_EMOJI_TYPE,
  FEISHU_WS_HEALTHCHECK_INTERVAL_MS,
  FEISHU_WS_HEARTBEAT_SILENCE_TIMEOUT_MS,
  FEISHU_WS_PONG_TIMEOUT_MS,
  TELEGRAM_UNAUTHORIZED_USER_MESSAGE,
} from "../constants";
import type { ChannelConnection, ChannelPlan } from "../connection";
import { errorMessageOf, processBotIncomingMessage } from "../inbound";
import {
  cleanupInboundTempDirectory,
  createInboundTempDirectory,
  downloadInboundFileToTemp,
  importInboundFilesToChatAttachments,
  normalizeChatId,
} from "../inbound-files";
import { buildRuntimeSignature } from "../runtime-signature";
import type { ChannelCapabilities, ChannelChatSenders, ChannelRuntime } from "../types";
import { sendFeishuBotDocument, sendFeishuBotMessage, setFeishuMessageReaction } from "./client";
import {
  buildFeishuInboundEventKey,
  createFeishuEventCache,
  createFeishuWsHeartbeatState,
  extractFeishuInboundAttachmentCandidate,
  feishuHeartbeatSignalOf,
  feishuSdkLogText,
  feishuSenderIdCandidates,
  getFeishuWsHealthStatus,
  mapFeishuReceiveEventToMessage,
  markFeishuHeartbeat,
  parseFeishuTextContent,
  previewFeishuContent,
  redactFeishuSdkText,
  type FeishuInboundMessage,
  type FeishuReceiveEvent,
  type FeishuWsHeartbeatState,
} from "./events";

/**
 * A type-only import is erased when compiled, so naming the SDK's shape here doesn't load it; the
 * real load happens in loadFeishuSdk.
 */
type FeishuSdk = typeof import("@larksuiteoapi/node-sdk");
type WSClient = InstanceType<FeishuSdk["WSClient"]>;

/**
 * Prefix passed when a message's temporary download directory is created; that directory lives
 * only as long as one call of loadFeishuInboundAttachments.
 */
export const FEISHU_INBOUND_PREFIX = "ovra-feishu-inbound";
/** The platform's own form of an app id; the SDK refuses any other without saying so to its caller. */
export const FEISHU_APP_ID_PATTERN = /^cli_[0-9a-fA-F]{16}$/;
export const FEISHU_APP_ID_INVALID_MESSAGE = "飞书 AppID 格式不正确：应为 cli_ 加 16 位十六进制字符";
/**
 * Put before the SDK's own error text in the status, after that text has been redacted and its
 * technical prefix cut.
 */
export const FEISHU_APP_REFUSED_PREFIX = "飞书拒绝了长连接：";

/**
 * Tunable values of the connection. The domain and the check interval are read when a client
 * starts, while the two heartbeat limits are read at every check and the cache's time to live
 * through a callback, so a change to those reaches a running connection.
 */
export interface FeishuConnectionOptions {
  /** The open platform's address the long connection asks for its socket (no "/open-apis"). */
  domain: string;
  healthCheckIntervalMs: number;
  /**
   * Longest time the oldest unanswered ping may wait; a wait of exactly this length still counts
   * as healthy.
   */
  pongTimeoutMs: number;
  /**
   * Longest time without any heartbeat signal, counted from the start if none has come yet.
   */
  silenceTimeoutMs: number;
  eventCacheTtlMs: number;
}

const DEFAULT_OPTIONS: FeishuConnectionOptions = {
  domain: "https://open.feishu.cn",
  healthCheckIntervalMs: FEISHU_WS_HEALTHCHECK_INTERVAL_MS,
  pongTimeoutMs: FEISHU_WS_PONG_TIMEOUT_MS,
  silenceTimeoutMs: FEISHU_WS_HEARTBEAT_SILENCE_TIMEOUT_MS,
  eventCacheTtlMs: FEISHU_EVENT_CACHE_TTL_MS,
};

let options: FeishuConnectionOptions = { ...DEFAULT_OPTIONS };

/**
 * Merges over the options now in force, not over the defaults, so successive calls add up until
 * resetFeishuConnectionConfig is called.
 */
export function configureFeishuConnection(next: Partial<FeishuConnectionOptions>): void {
  options = { ...options, ...next };
}

export function resetFeishuConnectionConfig(): void {
  options = { ...DEFAULT_OPTIONS };
}

// Feishu mirrors into the chats where an admitted sender spoke, once per reply, files before text; a
// message continues the scope's latest session.
const capabilities: ChannelCapabilities = {
  logLabel: "Feishu",
  mirrorFailure: "end-broadcast",
  mirrorTargets: "active-chats",
  progressiveReplies: false,
  filesFirst: true,
  sessionPolicy: "latest-session",
};

/**
 * The settings reduced to what apply needs. It is ready exactly when reasons is empty, and the
 * credentials and ids are already trimmed.
 */
export interface FeishuPlan extends ChannelPlan {
  provider: "feishu";
  appId: string;
  appSecret: string;
  userIds: string[];
  reasons: string[];
}

/**
 * What message turns and senders work with. Each successful apply builds a new one, so
 * activeChatIds starts empty after every re-apply but survives a restart by the watchdog.
 */
export interface FeishuRuntime extends ChannelRuntime {
  provider: "feishu";
  activeChatIds: Set<string>;
}

const MAIN_SCOPE: ChatScope = { type: "main" };

/**
 * One run, from an apply to the next stop. Its clients may be replaced many times; callbacks hold
 * the run and compare it by identity with the module's current one.
 */
interface Running {
  runtime: FeishuRuntime;
  appId: string;
  appSecret: string;
  client?: WSClient;
  /** Which client of this run is current; an older client's callbacks and events do nothing. */
  generation: number;
  /**
   * Present only while a client is current; closeClient removes it, so late log lines have nothing
   * to mark.
   */
  heartbeat?: FeishuWsHeartbeatState;
  healthTimer?: NodeJS.Timeout;
  /**
   * Set once by stop and not reset; a new start makes a new object instead.
   */
  stopped: boolean;
}

let running: Running | undefined;
/** Counts stops, so a start that waited for the SDK's import gives up when a stop came meanwhile. */
let stops = 0;
let status: ChatChannelConnectionStatus = { state: "stopped" };
/**
 * Shared by all clients of a run, because an event may be delivered again after a reconnect or
 * restart; only stop empties it.
 */
const eventCache = createFeishuEventCache(() => options.eventCacheTtlMs);
/**
 * Belongs to the module, not to a run, so a turn left over from an earlier run and a new run's
 * turn in the same chat still go one after another.
 */
const chatTurns = createKeyedQueue();

let sdkModule: Promise<FeishuSdk> | null = null;

// 42 MB and a third of a second to import: only a host that runs Feishu pays for it.
function loadFeishuSdk(): Promise<FeishuSdk> {
  // Storing the promise rather than the module lets callers that overlap share one import. A
  // failed import clears it before rethrowing, otherwise every later start would get the same
  // rejection.
  sdkModule ??= import("@larksuiteoapi/node-sdk").catch((error: unknown) => {
    sdkModule = null;
    throw error;
  });
  return sdkModule;
}

/**
 * Reads the settings without touching the connection; apply acts on the result. Reasons are
 * gathered rather than stopped at the first, so a disabled channel with no listed users reports
 * both "disabled" and "missing_user_ids".
 */
async function readPlan(mainSubModeEnabled: boolean): Promise<FeishuPlan> {
  const settings = await settingsHostService.getFeishuChatChannelRuntime();
  const appId = settings.appId?.trim() ?? "";
  const appSecret = settings.appSecret?.trim() ?? "";
  // Admission compares ids exactly, so stray spaces would lock a listed user out. For example ["
  // ou_1 ", "ou_1", ""] becomes ["ou_1"].
  const userIds = [...new Set(settings.userIds.map((id) => id.trim()).filter((id) => id !== ""))];
  const reasons: string[] = [];
  if (!settings.enabled) reasons.push("disabled");
  if (appId === "" || appSecret === "") reasons.push("missing_app_credentials");
  // An empty list admits nobody: a bot that can only refuse is not started.
  if (userIds.length === 0) reasons.push("missing_user_ids");
  if (!mainSubModeEnabled) reasons.push("main_sub_mode_disabled");
  const ready = reasons.length === 0;
  logger.info("Feishu runtime readiness evaluated", {
    enabled: settings.enabled,
    configured: settings.configured,
    hasAppId: appId !== "",
    hasAppSecret: appSecret !== "",
    projectId: MAIN_AGENT_SCOPE_ID,
    ready,
    reasons,
  });
  // The signature covers the credentials, the ids and readiness, so a change in any of them is
  // reflected in it. The sub-mode setting enters only through ready.
  const signature = buildRuntimeSignature({
    enabled: settings.enabled,
    token: `${appId}:${appSecret}`,
    projectId: MAIN_AGENT_SCOPE_ID,
    scope: MAIN_SCOPE,
    userIds,
    ready,
  });
  return { provider: "feishu", ready, signature, appId, appSecret, userIds, reasons };
}

/**
 * Both the bare secret and the joined "appId:appSecret" token are handed over as texts to hide.
 * Anything that comes from the SDK or from a failed turn passes through here before it is logged
 * or shown in the status.
 */
const redact = (state: Running, text: string) => redactFeishuSdkText(text, [state.appSecret, state.runtime.token]);

// --- inbound files ---

export async function loadFeishuInboundAttachments(input: {
  token: string;
  scope: ChatScope;
  chatId: string;
  message: FeishuInboundMessage;
}): Promise<ChatAttachment[]> {
  // Returns an empty list when the message carries no file or the download fails, so its text is
  // still processed. A failure to get the access token or to import the file rejects instead and
  // ends the turn.
  const candidate = extractFeishuInboundAttachmentCandidate(input.message);
  if (!candidate) return [];
  // Resolved before the temporary directory exists, so a failure here leaves nothing to clean up.
  const accessToken = await resolveFeishuAccessToken(input.token);
  const tempDir = await createInboundTempDirectory(FEISHU_INBOUND_PREFIX);
  try {
    // Both keys come from the message, so they are encoded to stay single path segments.
    const url = `${broadcastOptions().feishuApiBase}/im/v1/messages/${encodeURIComponent(candidate.messageId)}/resources/${encodeURIComponent(
      candidate.resourceKey,
    )}?type=${candidate.downloadType}`;
    let file;
    try {
      file = await downloadInboundFileToTemp({
        url,
        headers: { authorization: `Bearer ${accessToken}` },
        provider: "飞书",
        action: "消息附件下载",
        tempDir,
        preferredFileName: candidate.fileName,
        fallbackFileName: candidate.fallbackName,
        fallbackExtension: candidate.fallbackExtension,
        mimeType: candidate.mimeType,
      });
    } catch (error) {
      logger.warn("Failed to download feishu inbound attachment", { chatId: input.chatId, messageId: candidate.messageId, error: errorMessageOf(error) });
      return [];
    }
    // The await matters: without it the finally block would delete the directory while the import
    // is still reading the file.
    return await importInboundFilesToChatAttachments({ provider: "飞书", scope: input.scope, chatId: input.chatId, files: [file] });
  } finally {
    await cleanupInboundTempDirectory(tempDir);
  }
}

// --- one message ---

async function processFeishuMessage(message: FeishuInboundMessage, runtime: FeishuRuntime): Promise<void> {
  // Messages sent by apps get no reply at all, which keeps bots from answering each other without
  // end.
  if (message.sender.sender_type === "app") {
    logger.info("Feishu inbound message skipped: sender is app", { messageId: message.message_id, chatId: message.chat_id, messageType: message.msg_type });
    return;
  }
  const chatId = normalizeChatId(message.chat_id);
  // May be empty after trimming; then no reaction is set and replies go to the chat as plain
  // messages.
  const replyTarget = message.message_id.trim();
  const senderIds = feishuSenderIdCandidates(message);
  if (!chatId || senderIds.length === 0) {
    logger.warn("Feishu inbound message ignored: missing chat/user id", {
      messageId: message.message_id,
      rawChatId: message.chat_id,
      hasFromUserId: senderIds.length > 0,
    });
    return;
  }
  let reacted = false;
  // Marks the message with a reaction just before the first reply. The flag is set before the
  // await, so replies that overlap, or a reaction that failed, don't cause a second attempt. A
  // failure is logged and swallowed, so the reply still goes out.
  const react = async () => {
    if (reacted || replyTarget === "") return;
    reacted = true;
    await setFeishuMessageReaction(runtime.token, replyTarget, FEISHU_REPLY_REACTION_EMOJI_TYPE).catch((error: unknown) =>
      logger.warn("Failed to set Feishu message reaction", { chatId, messageId: replyTarget, error: errorMessageOf(error) }),
    );
  };
  const replyTo = replyTarget || undefined;
  const replyText = async (text: string) => {
    await react();
    await sendFeishuBotMessage(runtime.token, chatId, text, "chat_id", replyTo);
  };
  const replyDocument = async (filePath: string) => {
    await react();
    await sendFeishuBotDocument(runtime.token, chatId, filePath, "chat_id", replyTo);
  };
  // Any of the sender's ids may be the listed one; nobody is admitted by an empty list.
  const fromUserId = senderIds.find((id) => runtime.allowedUserIds.has(id));
  if (!fromUserId) {
    logger.info("Feishu inbound message refused: sender not listed", { messageId: replyTarget, chatId });
    await replyText(TELEGRAM_UNAUTHORIZED_USER_MESSAGE);
    return;
  }
  const text = parseFeishuTextContent(message);
  // Comes after the admission check, so an unlisted sender can't cause a download.
  const attachments = await loadFeishuInboundAttachments({ token: runtime.token, scope: runtime.scope, chatId, message });
  logger.info("Processing Feishu inbound message", {
    messageId: replyTarget,
    chatId,
    fromUserId,
    messageType: message.msg_type,
    textLength: text.length,
    attachmentCount: attachments.length,
  });
  await processBotIncomingMessage({
    provider: "飞书",
    state: runtime,
    chatId,
    fromUserId,
    text,
    attachments,
    enforceUserWhitelist: true,
    sessionPolicy: capabilities.sessionPolicy,
    sendAttachmentsFirst: capabilities.filesFirst,
    replyText,
    replyDocument,
  });
  logger.info("Finished processing Feishu inbound message", { messageId: replyTarget, chatId });
}

/**
 * Runs synchronously inside the SDK's callback: marks the heartbeat, drops stale and repeated
 * events, then queues the turn. The state and generation are those of the client that registered
 * the handler.
 */
function handleReceiveEvent(state: Running, generation: number, event: FeishuReceiveEvent): void {
  // Any event proves the socket is alive, so it counts even if it later turns out to be a
  // duplicate or invalid.
  if (state.heartbeat && state.generation === generation) markFeishuHeartbeat(state.heartbeat, "event");
  const eventId = typeof event.event_id === "string" ? event.event_id : undefined;
  logger.info("Feishu inbound event received", {
    type: event.type,
    eventType: event.event_type,
    eventId,
    uuid: event.uuid,
    messageId: event.message?.message_id,
    chatId: event.message?.chat_id,
    messageType: event.message?.message_type,
    senderType: event.sender?.sender_type,
    contentPreview: previewFeishuContent(event.message?.content),
  });
  // An event of a replaced client or of a stopped run is dropped.
  if (running !== state || state.stopped || state.generation !== generation) return;
  const eventKey = buildFeishuInboundEventKey(event);
  // Must come after the stale check, so that a dropped event doesn't use up its key and block a
  // valid delivery. An event without any id has an empty key, which is never treated as seen.
  if (!eventCache.markSeen(eventKey)) {
    logger.info("Feishu inbound event skipped as duplicate", { eventKey, eventId, messageId: event.message?.message_id });
    return;
  }
  const message = mapFeishuReceiveEventToMessage(event);
  if (!message) {
    logger.warn("Feishu inbound event ignored: invalid message payload", {
      eventId,
      messageId: event.message?.message_id,
      chatId: event.message?.chat_id,
      messageType: event.message?.message_type,
    });
    return;
  }
  logger.info("Feishu inbound event accepted", { eventKey, messageId: message.message_id, chatId: message.chat_id, messageType: message.msg_type });
  // Not awaited: the SDK acks the delivery when this handler returns.
  const { runtime } = state;
  // Both outcomes are handled here, since nobody awaits the promise and a failed turn would
  // otherwise surface as an unhandled rejection.
  chatTurns
    .run(message.chat_id, () => processFeishuMessage(message, runtime))
    .then(
      () => logger.info("Feishu inbound event processed", { eventKey, messageId: message.message_id, chatId: message.chat_id }),
      (error: unknown) =>
        logger.error("Feishu websocket message process failed", {
          chatId: message.chat_id,
          messageId: message.message_id,
          error: redact(state, errorMessageOf(error)),
        }),
    );
}

// --- the long connection ---

type SdkLogLevel = "fatal" | "error" | "warn" | "info" | "debug" | "trace";

/** The SDK's logger: heartbeat lines feed the watchdog; every line is redacted before it is logged. */
function createSdkLogger(state: Running, generation: number): Record<SdkLogLevel, (args: unknown) => void> {
  const line = (level: SdkLogLevel, args: unknown) => {
    const text = redact(state, feishuSdkLogText(args));
    // Error lines are left out of the signal check, so a failure that happens to mention a ping or
    // pong can't make the connection look alive.
    if (level !== "fatal" && level !== "error") {
      const signal = feishuHeartbeatSignalOf(text);
      if (signal && state.heartbeat && state.generation === generation) markFeishuHeartbeat(state.heartbeat, signal);
      // Heartbeat lines at trace level are dropped once counted, because they recur for as long as
      // the connection is open.
      if (level === "trace" && signal) return;
    }
    if (level === "fatal") logger.error("Feishu SDK fatal", { message: text });
    else if (level === "error") logger.error("Feishu SDK error", { message: text });
    else if (level === "warn") logger.warn("Feishu SDK warn", { message: text });
    else logger.info(`Feishu SDK ${level}`, { message: text });
  };
  return {
    fatal: (args) => line("fatal", args),
    error: (args) => line("error", args),
    warn: (args) => line("warn", args),
    info: (args) => line("info", args),
    debug: (args) => line("debug", args),
    trace: (args) => line("trace", args),
  };
}

/**
 * Lets only the current client of the current run write the status; a late callback of a closed
 * client would otherwise overwrite its successor's state or turn "stopped" back into "running".
 */
function setStatusFor(state: Running, generation: number, next: ChatChannelConnectionStatus): void {
  if (running === state && !state.stopped && state.generation === generation) status = next;
}

/**
 * Detaches the client before closing it: timer, heartbeat and client reference go first, so
 * callbacks fired during the close find nothing to change. It works without a client too, and a
 * failing close is only logged.
 */
function closeClient(state: Running): void {
  if (state.healthTimer) clearInterval(state.healthTimer);
  state.healthTimer = undefined;
  state.heartbeat = undefined;
  const client = state.client;
  state.client = undefined;
  // Invalidates whatever the old client still holds. A new run begins at 0, its first start moves
  // to 1 and hands 1 to the callbacks; a restart moves to 2, and callbacks carrying 1 are ignored
  // from then on.
  state.generation += 1;
  if (!client) return;
  logger.info("Stopping Feishu websocket client");
  try {
    client.close({ force: true });
  } catch (error) {
    logger.warn("Failed to close Feishu websocket client", { error: errorMessageOf(error) });
  }
}

/**
 * Replaces any earlier timer, so a run has at most one. The interval is fixed here, but the limits
 * are read afresh at each tick.
 */
function startHealthCheck(state: Running, sdk: FeishuSdk): void {
  if (state.healthTimer) clearInterval(state.healthTimer);
  state.healthTimer = setInterval(() => {
    if (running !== state || state.stopped || !state.client || !state.heartbeat) return;
    const health = getFeishuWsHealthStatus(state.heartbeat, Date.now(), { pongTimeoutMs: options.pongTimeoutMs, silenceTimeoutMs: options.silenceTimeoutMs });
    if (health.healthy) return;
    logger.warn("Feishu websocket heartbeat appears stale, restarting", {
      projectId: state.runtime.projectId,
      ...health,
      reconnectInfo: state.client.getReconnectInfo(),
    });
    // The restart clears this very interval through closeClient and sets a new one once the new
    // client exists.
    startFeishuWebSocket(state, sdk, "stale_heartbeat");
  }, options.healthCheckIntervalMs);
  // The timer alone doesn't keep the process from exiting.
  state.healthTimer.unref?.();
}

/** (Re)starts the client of a run; a restart keeps the de-duplication cache. Never throws. */
function startFeishuWebSocket(state: Running, sdk: FeishuSdk, reason: string): void {
  logger.info("Starting Feishu websocket listener", {
    projectId: state.runtime.projectId,
    appIdPreview: `${state.appId.slice(0, 6)}***`,
    note: "Will log inbound events and callback dispatch status",
    reason,
  });
  // Must precede reading the generation, because closing raises it; a number read earlier would
  // make the new client's own callbacks look stale.
  closeClient(state);
  const generation = state.generation;
  status = { state: "starting" };
  const sdkLogger = createSdkLogger(state, generation);
  let client: WSClient;
  try {
    // Trace level is asked for because the watchdog learns of pings and pongs only from log lines;
    // a higher level could filter them out before the logger sees them.
    client = new sdk.WSClient({
      appId: state.appId,
      appSecret: state.appSecret,
      domain: options.domain,
      autoReconnect: true,
      loggerLevel: sdk.LoggerLevel.trace,
      logger: sdkLogger,
      onReady: () => setStatusFor(state, generation, { state: "running" }),
      onReconnecting: () => setStatusFor(state, generation, { state: "starting" }),
      onReconnected: () => setStatusFor(state, generation, { state: "running" }),
      onError: (error: Error) => {
        // Redacted first, then shortened: "pullConnectConfig failed: bad app" becomes "bad app".
        const detail = redact(state, errorMessageOf(error)).replace(/^pullConnectConfig failed:\s*/, "");
        logger.error("Feishu websocket client failed", { error: detail });
        setStatusFor(state, generation, { state: "error", error: `${FEISHU_APP_REFUSED_PREFIX}${detail}` });
      },
    });
  } catch (error) {
    // No client and no health timer exist at this point, so the watchdog doesn't retry; the error
    // status stays until the next apply or stop.
    logger.error("Failed to start Feishu websocket client", { error: redact(state, errorMessageOf(error)) });
    status = { state: "error", error: redact(state, errorMessageOf(error)) };
    return;
  }
  state.client = client;
  // A fresh state gives the new client the full silence limit; keeping the stale one would trigger
  // another restart at the next check.
  state.heartbeat = createFeishuWsHeartbeatState();
  startHealthCheck(state, sdk);
  const dispatcher = new sdk.EventDispatcher({ loggerLevel: sdk.LoggerLevel.info, logger: sdkLogger }).register({
    "im.message.receive_v1": async (event: unknown) => handleReceiveEvent(state, generation, event as FeishuReceiveEvent),
  });
  // Not awaited. A rejection is only logged, and a client that then gives no heartbeat signal is
  // replaced by the health check.
  client.start({ eventDispatcher: dispatcher }).then(
    () => logger.info("Feishu websocket start requested"),
    (error: unknown) => logger.error("Failed to start Feishu websocket client", { error: redact(state, errorMessageOf(error)) }),
  );
}

/**
 * Synchronous and harmless to repeat. It raises the counter even when nothing runs, since a start
 * may be waiting for the import. Turns already queued are not cancelled.
 */
function stop(): void {
  stops += 1;
  const current = running;
  // Cleared before the client is closed, so callbacks fired by the close no longer belong to a
  // current run.
  running = undefined;
  status = { state: "stopped" };
  eventCache.clear();
  if (!current) return;
  current.stopped = true;
  closeClient(current);
}

/**
 * Stops whatever runs, then starts afresh if the plan allows it. A plan that isn't ready ends as
 * "stopped", a malformed app id as "error". A failed SDK import rejects to the caller.
 */
async function apply(plan: FeishuPlan): Promise<void> {
  const wasRunning = running !== undefined;
  stop();
  if (!plan.ready) {
    logger.warn("Feishu chat channel is not ready and will stay stopped", { reasons: plan.reasons, projectId: MAIN_AGENT_SCOPE_ID });
    if (wasRunning) logger.info("Feishu chat channel stopped");
    clearFeishuTenantTokenCache();
    return;
  }
  // Checked before the import, so a mistyped id costs no SDK load and gets a clear status.
  if (!FEISHU_APP_ID_PATTERN.test(plan.appId)) {
    logger.error("Failed to start Feishu websocket: invalid app credentials", { appIdPreview: `${plan.appId.slice(0, 6)}***` });
    status = { state: "error", error: FEISHU_APP_ID_INVALID_MESSAGE };
    return;
  }
  // Read after this call's own stop, which would otherwise count as an interruption. If the
  // counter is 5 here and another apply makes it 6 during the import, this start gives up and
  // leaves the newer one alone.
  const stopsBefore = stops;
  const sdk = await loadFeishuSdk();
  if (stops !== stopsBefore) return;
  const runtime: FeishuRuntime = {
    provider: "feishu",
    token: `${plan.appId}:${plan.appSecret}`,
    projectId: MAIN_AGENT_SCOPE_ID,
    scope: MAIN_SCOPE,
    allowedUserIds: new Set(plan.userIds),
    activeChatIds: new Set(),
  };
  const state: Running = { runtime, appId: plan.appId, appSecret: plan.appSecret, generation: 0, stopped: false };
  // Must be set before the client starts, because the status callbacks and the event handler
  // ignore a run that isn't current.
  running = state;
  startFeishuWebSocket(state, sdk, "runtime_refresh");
  logger.info("Feishu chat channel started", { projectId: runtime.projectId, userCount: plan.userIds.length });
}

function currentRuntime(): FeishuRuntime | undefined {
  return running && !running.stopped ? running.runtime : undefined;
}

/**
 * Senders for messages that aren't replies, so no message id is passed. They keep the token read
 * here; after new credentials are applied, fresh ones must be fetched.
 */
function chatSenders(chatId: string): ChannelChatSenders | undefined {
  const runtime = currentRuntime();
  if (!runtime) return undefined;
  const { token } = runtime;
  return {
    sendText: (text) => sendFeishuBotMessage(token, chatId, text, "chat_id"),
    sendDocument: (filePath) => sendFeishuBotDocument(token, chatId, filePath, "chat_id"),
  };
}

export const feishuConnection: ChannelConnection<FeishuPlan> = {
  provider: "feishu",
  capabilities,
  readPlan,
  apply,
  stop,
  isRunning: () => currentRuntime() !== undefined,
  runtime: currentRuntime,
  // A copy, so a caller that changes the result can't alter the module's status.
  status: () => ({ ...status }),
  chatSenders,
};
