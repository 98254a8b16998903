// The Telegram channel: its plan from the settings, the poller of the running bot, the queue of
// each chat's turns and the state the settings page shows.
import type { ChatChannelConnectionStatus } from "../../../common/contract";
import { MAIN_AGENT_SCOPE_ID } from "../../../common/chat-scope";
import { logger } from "../../base/logger";
import { settingsHostService } from "../../store/settings/settings-host-service";
import { createKeyedQueue } from "../../base/keyed-queue";
import type { ChannelConnection, ChannelPlan } from "../connection";
import { errorMessageOf } from "../inbound";
import { createDeliveryTracker } from "../deliveries";
import { buildRuntimeSignature, numericIds } from "../runtime-signature";
import type { ChannelCapabilities, ChannelChatSenders, ChannelRuntime } from "../types";
import { redactToken, sendTelegramDocument, sendTelegramMessage, type TelegramUpdate } from "./bot-api";
import { createTelegramPoller, type TelegramPoller, type UpdateOutcome } from "./polling";
import { createUpdateLedger, type UpdateLedger } from "./update-ledger";
import { answerableChatId, processTelegramUpdate } from "./updates";

// Telegram mirrors to its admitted users' private chats, block by block; every message starts a conversation of its own.
const capabilities: ChannelCapabilities = {
  logLabel: "telegram",
  mirrorFailure: "next-chat",
  mirrorTargets: "admitted-users",
  progressiveReplies: true,
  filesFirst: false,
  sessionPolicy: "per-message",
};

export interface TelegramPlan extends ChannelPlan {
  provider: "telegram";
  token: string;
  userIds: string[];
  lastUpdateId: number;
  handledUpdateIds: number[];
}

export const TELEGRAM_TOKEN_REFUSED_MESSAGE = "Telegram 拒绝了这个 Bot Token，请检查后重新保存";

let poller: TelegramPoller | undefined;
let status: ChatChannelConnectionStatus = { state: "stopped" };
// The updates of the last bot that ran, kept across restarts of the same bot so that an update
// under way or handled is never taken twice, even before its offset is stored.
let ledger: UpdateLedger | undefined;
const chatTurns = createKeyedQueue();
// Stops for a quit so far: an update whose handling saw one before its answer was settled sends
// nothing more and is not done. One whose answer was settled first is delivered whole and stored
// before the quit goes on, so it is answered once.
let quits = 0;
let storing: Promise<void> = Promise.resolve();
const delivering = createDeliveryTracker("Telegram");

async function readPlan(mainSubModeEnabled: boolean): Promise<TelegramPlan> {
  const settings = await settingsHostService.getTelegramChatChannelRuntime();
  const token = settings.secret?.trim() ?? "";
  const userIds = numericIds(settings.userIds);
  const ready = settings.enabled && token !== "" && mainSubModeEnabled && userIds.length > 0;
  const scope = { type: "main" } as const;
  const signature = buildRuntimeSignature({ enabled: settings.enabled, token, projectId: MAIN_AGENT_SCOPE_ID, scope, userIds, ready });
  return { provider: "telegram", ready, signature, token, userIds, lastUpdateId: settings.lastUpdateId, handledUpdateIds: settings.handledUpdateIds ?? [] };
}

function currentRuntime(): ChannelRuntime | undefined {
  return poller && !poller.isStopped() ? poller.runtime : undefined;
}

// A queued update starts with the bot running now: a restart with new user ids applies to it, a
// stop or another bot drops it, unanswered, for the next fetch of that bot.
async function runQueuedUpdate(update: TelegramUpdate, takenBy: ChannelRuntime, onDelivering: () => void): Promise<UpdateOutcome> {
  const runtime = currentRuntime();
  if (!runtime || runtime.token !== takenBy.token) {
    logger.info("Telegram update dropped because the channel stopped", { updateId: update.update_id });
    return "released";
  }
  const quitsBefore = quits;
  let answerReadyFirst = false;
  const cutShort = () => quits !== quitsBefore && !answerReadyFirst;
  const onAnswerReady = () => {
    if (quits !== quitsBefore) return;
    answerReadyFirst = true;
    onDelivering();
  };
  await processTelegramUpdate(update, runtime, { sessionPolicy: capabilities.sessionPolicy, cutShort, onAnswerReady });
  return cutShort() ? "released" : "handled";
}

function dispatch(update: TelegramUpdate, takenBy: ChannelRuntime): Promise<UpdateOutcome> {
  const chatId = answerableChatId(update);
  if (chatId === undefined) return Promise.resolve("handled");
  // The poller stores the outcome when this settles; a quit waits for those whose answer is going out.
  const handling: Promise<UpdateOutcome> = chatTurns
    .run(chatId, () => runQueuedUpdate(update, takenBy, () => delivering.add(handling)))
    .catch((error: unknown) => {
      logger.error("Telegram update handling failed", { chatId, updateId: update.update_id, error: redactToken(errorMessageOf(error), takenBy.token) });
      return "handled" as const;
    });
  return handling;
}

/** Stores how far this bot's updates are handled, unless another bot has taken its place since. */
async function storeProgress(of: UpdateLedger): Promise<void> {
  if (ledger !== of) return;
  const { offset, handledUpdateIds } = of.progress();
  const write = settingsHostService.setTelegramLastUpdateId(offset, handledUpdateIds, of.token);
  storing = storing.then(
    () => write,
    () => write,
  );
  await write;
}

/** Settles once every update whose answer was going out at the quit is delivered, and the progress is stored. */
async function settled(): Promise<void> {
  await delivering.settled();
  await storing.catch(() => undefined);
}

function stop(options: { quitting?: boolean } = {}): void {
  if (options.quitting) quits += 1;
  poller?.stop();
  poller = undefined;
  status = { state: "stopped" };
}

async function apply(plan: TelegramPlan): Promise<void> {
  const wasRunning = currentRuntime() !== undefined;
  stop();
  if (!plan.ready) {
    if (wasRunning) logger.info("Telegram chat channel stopped");
    return;
  }
  if (ledger?.token !== plan.token) ledger = createUpdateLedger(plan.token, plan);
  const taken = ledger;
  const runtime = {
    provider: "telegram" as const,
    token: plan.token,
    projectId: MAIN_AGENT_SCOPE_ID,
    scope: { type: "main" } as const,
    allowedUserIds: new Set(plan.userIds),
    offset: taken.progress().offset,
  };
  const started: TelegramPoller = createTelegramPoller(runtime, taken, {
    dispatch,
    onProgress: () => storeProgress(taken),
    onPollSucceeded: () => {
      if (poller === started) status = { state: "running" };
    },
    onPollFailed: (error, tokenRefused) => {
      if (poller !== started) return;
      status = { state: "error", error: tokenRefused ? TELEGRAM_TOKEN_REFUSED_MESSAGE : redactToken(errorMessageOf(error), plan.token) };
      if (tokenRefused) logger.warn("Telegram bot token refused; polling stops until another token is saved");
    },
  });
  poller = started;
  status = { state: "starting" };
  started.start();
  logger.info("Telegram chat channel started", { projectId: runtime.projectId, scope: runtime.scope, userIds: plan.userIds, userCount: plan.userIds.length });
}

function chatSenders(chatId: string): ChannelChatSenders | undefined {
  const runtime = currentRuntime();
  if (!runtime) return undefined;
  const { token } = runtime;
  return {
    sendText: (text) => sendTelegramMessage(token, chatId, text),
    sendDocument: (filePath) => sendTelegramDocument(token, chatId, filePath),
  };
}

export const telegramConnection: ChannelConnection<TelegramPlan> = {
  provider: "telegram",
  capabilities,
  readPlan,
  apply,
  stop,
  isRunning: () => currentRuntime() !== undefined,
  runtime: currentRuntime,
  status: () => ({ ...status }),
  chatSenders,
  settled,
};
