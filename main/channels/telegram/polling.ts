// The Telegram long-poll loop of one start of the channel. Each cycle takes a batch of updates,
// hands every update to its chat's queue (one chat's turns run one after another, chats side by
// side), and stores the next offset; the first cycle of a bot without an offset skips the backlog.
import { settingsHostService } from "../../store/settings/settings-host-service";
import { logger } from "../../base/logger";
import {
  TELEGRAM_BACKLOG_LIMIT,
  TELEGRAM_POLL_ABORT_RETRY_DELAY_MS,
  TELEGRAM_POLL_LIMIT,
  TELEGRAM_POLL_RETRY_DELAY_MS,
  TELEGRAM_POLL_TIMEOUT_SECONDS,
} from "../constants";
import type { ChannelRuntime } from "../types";
import { fetchTelegramUpdates, isTokenRefused, TelegramApiError, type TelegramUpdate } from "./bot-api";

export interface TelegramPollerHooks {
  /** Called for every update in order, without waiting; the update's offset is then taken. */
  dispatch(update: TelegramUpdate, runtime: ChannelRuntime): void;
  /** The next offset this bot should ask for, whenever it changes. */
  onOffset(offset: number): void;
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

export function createTelegramPoller(runtime: ChannelRuntime & { offset: number }, hooks: TelegramPollerHooks): TelegramPoller {
  let stopped = false;
  let polling = false;
  let bootstrapped = false;
  // The first fetch of a start answers at once, so the channel's state is known without waiting out a long poll.
  let answered = false;
  let timer: NodeJS.Timeout | undefined;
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

  function takeOffset(offset: number): void {
    runtime.offset = offset;
    hooks.onOffset(offset);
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
      const next = Math.max(runtime.offset, ...backlog.map((update) => update.update_id + 1));
      takeOffset(next);
      await settingsHostService.setTelegramLastUpdateId(next);
    }
    bootstrapped = true;
  }

  async function poll(): Promise<void> {
    if (stopped || polling) return;
    polling = true;
    let nextOffset = runtime.offset;
    try {
      if (!bootstrapped) await bootstrapOffset();
      if (stopped) return;
      nextOffset = runtime.offset;
      const updates = await fetchWithDeadline(runtime.offset, answered ? TELEGRAM_POLL_TIMEOUT_SECONDS : 0, TELEGRAM_POLL_LIMIT);
      if (stopped) return;
      answered = true;
      hooks.onPollSucceeded();
      for (const update of updates) {
        nextOffset = Math.max(nextOffset, update.update_id + 1);
        hooks.dispatch(update, runtime);
      }
      if (nextOffset !== runtime.offset) {
        takeOffset(nextOffset);
        await settingsHostService.setTelegramLastUpdateId(nextOffset);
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
      if (nextOffset !== runtime.offset) takeOffset(nextOffset);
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
