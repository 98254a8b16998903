// `UpdateService`: checks for a new version 15 s after start and 6 h after every check (when a feed is
// configured), lets the updater download it at once, and installs it on request. Every status change goes out on
// `updateEvents`, which start-up forwards to every window.
import { EventEmitter } from "node:events";
import { logger } from "../../base/logger";
import type { UpdateStatus, Updater } from "./types";
import { compareVersions, normalizeVersion } from "./versions";

export const INITIAL_CHECK_DELAY_MS = 15_000;
export const NO_UPDATE_FEED_MESSAGE = "未配置更新源（package.json 的 ovra.updateFeed 或环境变量 OVRA_UPDATE_FEED），无法检查更新";
/**
 * 6 × 60 × 60 × 1000 ms, counted from the end of a check and not from its start.
 */
export const CHECK_INTERVAL_MS = 21_600_000;

type StatusListener = (status: UpdateStatus) => void;

/** The one-topic notifier of update status changes. */
export function createUpdateEvents() {
  const emitter = new EventEmitter();
  // Node warns about a possible leak above ten listeners for one event; 0 lifts that limit, as the
  // number of subscribers is not bounded here.
  emitter.setMaxListeners(0);
  return {
    emit(status: UpdateStatus): void {
      emitter.emit("status", status);
    },
    on(listener: StatusListener): () => void {
      // A failing window must not stop the others or the updater.
      const guarded = (status: UpdateStatus) => {
        try {
          listener(status);
        } catch (error) {
          logger.error("Update status listener failed", error);
        }
      };
      emitter.on("status", guarded);
      // The wrapper is what was registered, so it is what must be removed. A listener added twice
      // gets two wrappers, and each returned function removes its own.
      return () => void emitter.off("status", guarded);
    },
  };
}

export const updateEvents = createUpdateEvents();
export type UpdateEvents = ReturnType<typeof createUpdateEvents>;

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface UpdateServiceOptions {
  /** Made on first use, so that nothing of the updater loads before it is needed. */
  createUpdater(): Updater;
  /**
   * Asked again at every status change and check, so it should be cheap to call.
   */
  appVersion(): string;
  events?: UpdateEvents;
  now?: () => Date;
  timers?: Timers;
}

const realTimers: Timers = {
  setTimeout: (callback, ms) => {
    const handle = setTimeout(callback, ms);
    // Lets the process exit while a check is still hours away.
    handle.unref?.();
    return handle;
  },
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

/**
 * Falls back for thrown values that are not Errors and for Errors with an empty message, so a
 * failed status has text to show.
 */
const errorMessage = (error: unknown, fallback: string) => (error instanceof Error && error.message ? error.message : fallback);

/**
 * Holds one status, at most one running check and at most one armed timer. Updater events and the
 * service's own steps both change the status through setStatus, which also notifies the listeners.
 */
export class UpdateService {
  private status: UpdateStatus;
  /**
   * The check under way, including the download it waits for; later callers get this same promise.
   */
  private checking: Promise<UpdateStatus> | null = null;
  private timer: unknown = null;
  private started = false;
  private updater: Updater | null = null;
  private readonly events: UpdateEvents;
  private readonly now: () => Date;
  private readonly timers: Timers;

  constructor(private readonly options: UpdateServiceOptions) {
    this.events = options.events ?? updateEvents;
    this.now = options.now ?? (() => new Date());
    this.timers = options.timers ?? realTimers;
    // Assigned directly, so construction notifies nobody.
    this.status = { stage: "idle", currentVersion: this.currentVersion() };
  }

  getStatus(): UpdateStatus {
    // A copy, so a caller cannot change the service's state through it.
    return { ...this.status };
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    if (this.initUpdater().hasFeed?.() === false) {
      // Without a feed every check fails; only a check the user asks for says so.
      logger.info("No update feed is configured; automatic update checks are off");
      return;
    }
    this.scheduleNextCheck(INITIAL_CHECK_DELAY_MS);
  }

  /**
   * Does not interrupt a running check. When that check ends it finds `started` false and arms no
   * new timer.
   */
  stop(): void {
    this.started = false;
    this.clearTimer();
  }

  /**
   * The cases are tried in order: join a running check, answer that no feed is set, put off an
   * unforced check while busy, or start a new one. A check that fails resolves with the "failed"
   * status and does not reject, which is why the timer can ignore the promise.
   */
  checkForUpdates(options: { force?: boolean } = {}): Promise<UpdateStatus> {
    const updater = this.initUpdater();
    if (this.checking) return this.checking;
    if (updater.hasFeed?.() === false) {
      // No feed is a setting, not a failure: the tab says so quietly and nothing is fetched.
      logger.info("Update check asked for without an update feed");
      this.setStatus({ stage: "idle", message: NO_UPDATE_FEED_MESSAGE });
      return Promise.resolve(this.getStatus());
    }
    const busy = this.status.stage === "checking" || this.status.stage === "downloading";
    if (busy && !options.force) {
      // The updater is still at work (a download can outlast a check); try again later rather than
      // letting the periodic checks stop here.
      if (this.started) this.scheduleNextCheck(CHECK_INTERVAL_MS);
      return Promise.resolve(this.getStatus());
    }
    this.checking = this.performCheck(updater, options.force === true)
      .catch((error: unknown) => {
        logger.error("Update check failed", error);
        this.setStatus({ stage: "failed", message: errorMessage(error, "检查更新失败") });
        return this.getStatus();
      })
      .finally(() => {
        // Cleared before the next check is scheduled, and after failures too, so one failed check
        // does not end the periodic ones.
        this.checking = null;
        if (this.started) this.scheduleNextCheck(CHECK_INTERVAL_MS);
      });
    return this.checking;
  }

  /**
   * True means the updater accepted the request, not that the app is quitting; the quit may still
   * be refused afterwards. An error is both shown as a status and thrown on to the caller.
   */
  quitAndInstall(): true {
    const updater = this.initUpdater();
    if (this.status.stage !== "downloaded") throw new Error("更新尚未下载完成");
    try {
      updater.quitAndInstall({ silent: false, relaunch: true });
    } catch (error) {
      this.setStatus({ stage: "failed", message: errorMessage(error, "安装更新失败") });
      throw error;
    }
    return true;
  }

  private currentVersion(): string {
    return normalizeVersion(this.options.appVersion());
  }

  /**
   * Merges a change into the status: a key set to undefined is deleted, a key left out keeps its
   * value. For example { stage: "downloading", progressPercent: 42, message: undefined } drops the
   * message but keeps latestVersion.
   */
  private setStatus(change: Partial<UpdateStatus>): void {
    const next: UpdateStatus = { ...this.status, currentVersion: this.currentVersion() };
    for (const [key, value] of Object.entries(change) as Array<[keyof UpdateStatus, unknown]>) {
      if (value === undefined) delete next[key];
      else (next as unknown as Record<string, unknown>)[key] = value;
    }
    next.currentVersion = this.currentVersion();
    // Stored before the listeners run, so one that calls getStatus sees the new state.
    this.status = next;
    this.events.emit(this.getStatus());
  }

  /**
   * Forgets the previous offer and its file. `lastCheckedAt` is the time a check began, so it also
   * moves for checks that fail.
   */
  private beginChecking(): void {
    this.setStatus({
      stage: "checking",
      latestVersion: undefined,
      downloadedVersion: undefined,
      downloadedFilePath: undefined,
      progressPercent: undefined,
      message: undefined,
      lastCheckedAt: this.now().toISOString(),
    });
  }

  private markAvailable(version: string): void {
    this.setStatus({
      stage: "available",
      latestVersion: version,
      downloadedVersion: undefined,
      downloadedFilePath: undefined,
      message: undefined,
      progressPercent: 0,
    });
  }

  private initUpdater(): Updater {
    if (this.updater) return this.updater;
    const updater = this.options.createUpdater();
    updater.on("checking-for-update", () => this.beginChecking());
    updater.on("update-available", (info) => this.markAvailable(normalizeVersion(info.version)));
    updater.on("download-progress", (progress) => {
      // Whole percent within 0 to 100: 42.7 gives 42, a missing value gives 0 and 130 gives 100.
      const percent = Math.min(100, Math.max(0, Math.floor(Number(progress.percent) || 0)));
      this.setStatus({ stage: "downloading", progressPercent: percent, message: undefined });
    });
    updater.on("update-downloaded", (info) => {
      const version = normalizeVersion(info.version);
      this.setStatus({
        stage: "downloaded",
        latestVersion: version,
        downloadedVersion: version,
        downloadedFilePath: info.downloadedFile,
        progressPercent: 100,
        message: "新版本已下载完成，可以安装",
      });
    });
    updater.on("update-not-available", (info) => {
      const version = normalizeVersion(info.version);
      this.setStatus({
        stage: "upToDate",
        latestVersion: version || undefined,
        downloadedVersion: undefined,
        downloadedFilePath: undefined,
        progressPercent: undefined,
        message: undefined,
      });
    });
    // Needed beyond the logging: an EventEmitter throws when it emits "error" with no listener.
    updater.on("error", (error) => {
      logger.error("Auto updater failed", error);
      this.setStatus({ stage: "failed", message: errorMessage(error, "更新失败") });
    });
    // Kept only once all listeners are attached; if creating it throws, the next call tries again.
    this.updater = updater;
    return updater;
  }

  /**
   * Combines two sources: the events an updater sends during the check and the answer it returns.
   * The answer fills in a stage only where the events have not already done so.
   */
  private async performCheck(updater: Updater, force: boolean): Promise<UpdateStatus> {
    this.beginChecking();
    const answer = await updater.checkForUpdates();
    const offered = normalizeVersion(answer?.updateInfo.version);
    const current = this.currentVersion();
    const newer = offered !== "" && compareVersions(offered, current) > 0;
    // With FeedUpdater the stage is already "available" or later here, and marking it again would
    // undo progress or a finished download.
    if (newer && (this.status.stage === "checking" || this.status.stage === "upToDate")) this.markAvailable(offered);
    if (!newer && this.status.stage === "checking") {
      this.setStatus({
        stage: "upToDate",
        latestVersion: offered || current,
        downloadedVersion: undefined,
        downloadedFilePath: undefined,
        progressPercent: undefined,
        message: undefined,
      });
    }
    // Waits for a download the updater began itself, or else starts one, so it is not requested
    // twice. A rejected download thereby reaches the catch in checkForUpdates.
    if (answer?.downloadPromise) await answer.downloadPromise;
    else if (newer) await updater.downloadUpdate();
    // A forced check words the result differently; the file and versions stay as they are.
    if (force && this.status.stage === "downloaded") this.setStatus({ message: "已准备好安装最新版本" });
    return this.getStatus();
  }

  private scheduleNextCheck(delayMs: number): void {
    if (!this.started || this.updater?.hasFeed?.() === false) return;
    // Replaces any waiting timer, so repeated checks do not pile up timers.
    this.clearTimer();
    this.timer = this.timers.setTimeout(() => {
      // The handle is spent, so it is dropped before the check schedules the next one.
      this.timer = null;
      void this.checkForUpdates();
    }, delayMs);
  }

  private clearTimer(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}
