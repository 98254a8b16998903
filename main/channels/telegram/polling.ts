// The Telegram long-poll loop of one start of the channel. Each cycle takes a batch of updates and
// hands every new one to its chat's queue (one chat's turns run one after another, chats side by
// side); the ledger keeps the offset below every update still being handled, so the Bot API keeps
// those until they are done. The first cycle of a bot without an offset skips the backlog.
import { logger } from "../../base/logger";
import {
  TELEGRAM_BACKLOG_LIMIT,
  TELEGRAM_BUSY_POLL_DELAY_MS,
  TELEGRAM_POLL_ABORT_RETRY_DELAY_MS,
  TELEGRAM_POLL_LIMIT,
  TELEGRAM_POLL_RETRY_DELAY_MS,
  TELEGRAM_POLL_TIMEOUT_SECONDS,
} from "../constants";
import type { ChannelRuntime } from "../types";
import { fetchTelegramUpdates, isTokenRefused, TelegramApiError, type TelegramUpdate } from "./bot-api";
import type { UpdateLedger } from "./update-ledger";

export type UpdateOutcome = "handled" | "released";

export interface TelegramPollerHooks {
  /** Called for every new update in order, without waiting; settles when its handling ended or was dropped. */
  dispatch(update: TelegramUpdate, runtime: ChannelRuntime): Promise<UpdateOutcome>;
  /** The ledger moved (an update taken, handled or dropped): store its progress. */
  onProgress(): Promise<void>;
  onPollSucceeded(): void;
  onPollFailed(error: unknown, tokenRefused: boolean): void;
}

export interface TelegramPoller {
  readonly runtime: ChannelRuntime & { offset: number };
  start(): void;
  stop(): void;
  isStopped(): boolean;
}

const fetchDeadlineMs = (timeoutSeconds: number) => Math.max(5000, (timeoutSeconds + 10) * 1000);

export function createTelegramPoller(runtime: ChannelRuntime & { offset: number }, ledger: UpdateLedger, hooks: TelegramPollerHooks): TelegramPoller {
  let stopped = false;
  let polling = false;
  let bootstrapped = false;
  // The first fetch of a start answers at once, so the channel's state is known without waiting out a long poll.
  let answered = false;
  let timer: NodeJS.Timeout | undefined;
  // Armed while updates under way come back in every answer: the next fetch waits for one to end.
  let waitingOnHandling = false;
  let inFlight: AbortController | undefined;

  async function fetchWithDeadline(offset: number, timeoutSeconds: number, limit: number): Promise<TelegramUpdate[]> {
    const controller = new AbortController();
    inFlight = controller;
    const deadline = setTimeout(() => controller.abort(), fetchDeadlineMs(timeoutSeconds));
    try {
      return await fetchTelegramUpdates(runtime.token, { offset, timeoutSeconds, limit, signal: controller.signal });
    } finally {
      clearTimeout(deadline);
      if (inFlight === controller) inFlight = undefined;
    }
  }

  function handle(update: TelegramUpdate): void {
    hooks.dispatch(update, runtime).then(
      (outcome) => settle(update.update_id, outcome),
      () => settle(update.update_id, "handled"),
    );
  }

  function settle(updateId: number, outcome: UpdateOutcome): void {
    if (outcome === "handled") ledger.finish(updateId);
    else ledger.release(updateId);
    runtime.offset = ledger.progress().offset;
    hooks.onProgress().catch((error: unknown) => logger.error("Failed to store the Telegram update offset", { error: String(error) }));
    if (waitingOnHandling) schedule(0);
  }

  // A first start (no stored offset) leaves what piled up while the bot was off unanswered.
  async function bootstrapOffset(): Promise<void> {
    if (runtime.offset > 0) {
      bootstrapped = true;
      return;
    }
    const backlog = await fetchWithDeadline(0, 0, TELEGRAM_BACKLOG_LIMIT);
    if (stopped) return;
    if (backlog.length > 0) {
      ledger.skipTo(Math.max(runtime.offset, ...backlog.map((update) => update.update_id + 1)));
      runtime.offset = ledger.progress().offset;
      await hooks.onProgress();
    }
    bootstrapped = true;
  }

  async function poll(): Promise<void> {
    if (stopped || polling) return;
    polling = true;
    waitingOnHandling = false;
    try {
      if (!bootstrapped) await bootstrapOffset();
      if (stopped) return;
      runtime.offset = ledger.progress().offset;
      // Updates under way come back first in every answer; ask for enough to see past them.
      const limit = Math.min(TELEGRAM_BACKLOG_LIMIT, TELEGRAM_POLL_LIMIT + ledger.known());
      const updates = await fetchWithDeadline(runtime.offset, answered ? TELEGRAM_POLL_TIMEOUT_SECONDS : 0, limit);
      if (stopped) return;
      answered = true;
      hooks.onPollSucceeded();
      const fresh = updates.filter((update) => ledger.take(update.update_id));
      for (const update of fresh) handle(update);
      if (fresh.length > 0) await hooks.onProgress();
      if (fresh.length === 0 && updates.length > 0) {
        // Every update of the answer is under way: the Bot API would answer the same at once.
        waitingOnHandling = true;
        schedule(TELEGRAM_BUSY_POLL_DELAY_MS);
        return;
      }
      schedule(0);
    } catch (error) {
      if (stopped) return;
      if (error instanceof TelegramApiError && error.aborted) {
        schedule(TELEGRAM_POLL_ABORT_RETRY_DELAY_MS);
        return;
      }
      const refused = isTokenRefused(error);
      hooks.onPollFailed(error, refused);
      // A refused token stays refused: polling again only repeats the answer until the user saves another.
      if (refused) return;
      logger.error("Telegram polling failed", { error: error instanceof Error ? error.message : String(error) });
      schedule(TELEGRAM_POLL_RETRY_DELAY_MS);
    } finally {
      polling = false;
    }
  }

  function schedule(delayMs: number): void {
    if (stopped) return;
    if (timer) clearTimeout(timer);
    inFlight?.abort();
    timer = setTimeout(
      () => {
        timer = undefined;
        void poll();
      },
      Math.max(0, delayMs),
    );
  }

  return {
    runtime,
    start: () => schedule(0),
    stop(): void {
      stopped = true;
      if (timer) clearTimeout(timer);
      timer = undefined;
      inFlight?.abort();
    },
    isStopped: () => stopped,
  };
}
