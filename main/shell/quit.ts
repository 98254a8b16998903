// The confirmed quit: when background tasks run the user confirms first; then the task supervisor,
// the running tasks and the host modules stop, and only then does the platform quit.
import type { DialogAdapter } from "../platform";
import { logger } from "../base/logger";
import { translateNativeText } from "./native-texts";

const LISTED_TASK_NAMES = 5;

export interface QuitTaskControl {
  listActiveTasks(): Promise<Array<{ name: string }>>;
  stopSupervisor(): void;
  startSupervisor(): void;
  /** Stops the running tasks and answers the ids it stopped; a failure names them in `stoppedTaskIds`. */
  shutdownRunningTasks(): Promise<string[]>;
  /** Starts again the tasks a quit stopped, when that quit does not happen. */
  restartTasks(taskIds: string[]): Promise<void>;
}

export interface BackgroundService {
  name: string;
  stop(): void | Promise<void>;
}

export interface QuitOptions {
  dialogs: DialogAdapter;
  getLanguage(): Promise<string>;
  /** Absent until the task service exists: then no task ever blocks a quit. */
  tasks?: QuitTaskControl;
  /** The host modules that run, last started first (modules.ts). */
  backgroundServices: () => BackgroundService[];
  quitPlatform(): Promise<void>;
  /** Waits, bounded, for the saves that pages sent as they closed; never fails. */
  flushPageSaves?(): Promise<void>;
  /** Runs when a quit was cancelled or failed, e.g. to bring the main window back. */
  onQuitCancelled?(): void | Promise<void>;
}

export function runningTasksMessage(language: string, count: number): string {
  if (language === "en-US") return `${count} tasks are still running`;
  if (language === "ko-KR") return `현재 ${count}개의 작업이 실행 중입니다`;
  if (language === "ja-JP") return `現在 ${count} 件のタスクが実行中です`;
  return `当前有 ${count} 个任务仍在运行`;
}

function moreTasksLine(language: string, more: number): string {
  if (language === "en-US") return `• and ${more} more tasks`;
  if (language === "ko-KR") return `• 그 외 ${more}개의 작업`;
  if (language === "ja-JP") return `• ほかに ${more} 件のタスク`;
  return `• 以及另外 ${more} 个任务`;
}

export function runningTasksDetail(language: string, names: string[]): string {
  const lines = names.slice(0, LISTED_TASK_NAMES).map((name) => `• ${name}`);
  if (names.length > LISTED_TASK_NAMES) lines.push(moreTasksLine(language, names.length - LISTED_TASK_NAMES));
  lines.push("", translateNativeText(language, "退出后会立即停止这些任务及其子进程。"));
  return lines.join("\n");
}

function stoppedTaskIdsOf(error: unknown): string[] {
  const ids = (error as { stoppedTaskIds?: unknown } | null)?.stoppedTaskIds;
  return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === "string") : [];
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createQuitController(options: QuitOptions) {
  let quitConfirmed = false;
  let quitInProgress = false;

  async function stopBackgroundServices(): Promise<void> {
    for (const service of options.backgroundServices()) await service.stop();
  }

  async function flushPageSaves(): Promise<void> {
    await Promise.resolve(options.flushPageSaves?.()).catch((error: unknown) => logger.error("Failed to wait for the pages' last saves before quit", error));
  }

  async function confirmWithUser(language: string, names: string[], listingFailure?: unknown): Promise<boolean> {
    const t = (text: string) => translateNativeText(language, text);
    const answer = await options.dialogs.showMessageBox({
      type: "warning",
      buttons: [t("退出并停止任务"), t("取消")],
      defaultId: 0,
      cancelId: 1,
      title: t("确认退出 Ovra"),
      message: listingFailure === undefined ? runningTasksMessage(language, names.length) : t("无法列出运行中的任务"),
      detail:
        listingFailure === undefined
          ? runningTasksDetail(language, names)
          : [errorText(listingFailure), "", t("退出后会立即停止这些任务及其子进程。")].join("\n"),
    });
    return answer === 0;
  }

  /** The running tasks; a listing that fails is logged and answered as its error (the user decides). */
  async function listActiveTasks(): Promise<{ names: string[]; failure?: unknown }> {
    try {
      return { names: ((await options.tasks?.listActiveTasks()) ?? []).map((task) => task.name) };
    } catch (error) {
      logger.error("Failed to list the running tasks before quit", error);
      return { names: [], failure: error };
    }
  }

  async function reportQuitFailure(error: unknown): Promise<void> {
    logger.error("Failed to quit", error);
    const language = await options.getLanguage();
    const t = (text: string) => translateNativeText(language, text);
    await options.dialogs
      .showMessageBox({
        type: "error",
        buttons: [t("知道了")],
        title: t("退出失败"),
        message: t("退出时出错，Ovra 仍在运行，可以再试一次。"),
        detail: errorText(error),
      })
      .catch((dialogError: unknown) => logger.error("Failed to show the quit failure", dialogError));
  }

  /** A quit that does not happen leaves the tasks as they were: those it stopped start again. */
  async function restartStoppedTasks(taskIds: string[]): Promise<void> {
    if (taskIds.length === 0) return;
    await options.tasks?.restartTasks(taskIds).catch((error: unknown) => logger.error("Failed to restart the tasks a cancelled quit stopped", error));
  }

  async function reportFailure(error: unknown): Promise<void> {
    options.tasks?.startSupervisor();
    logger.error("Failed to shut down running tasks before quit", error);
    const language = await options.getLanguage();
    const t = (text: string) => translateNativeText(language, text);
    await options.dialogs.showMessageBox({
      type: "error",
      buttons: [t("知道了")],
      title: t("退出失败"),
      message: t("停止运行中的任务失败，已取消退出。"),
      detail: errorText(error),
    });
  }

  return {
    isQuitConfirmed: () => quitConfirmed,

    /**
     * Starts the quit flow; a second request while one runs, or after confirmation, is ignored. It
     * never rejects: every failure is logged, told to the user, and leaves a later quit possible.
     */
    async requestApplicationQuit(): Promise<boolean> {
      if (quitConfirmed || quitInProgress) return false;
      quitInProgress = true;
      let quitting = false;
      try {
        const language = await options.getLanguage();
        const active = await listActiveTasks();
        if ((active.names.length > 0 || active.failure !== undefined) && !(await confirmWithUser(language, active.names, active.failure))) return false;
        await flushPageSaves();
        let stoppedTasks: string[] = [];
        try {
          options.tasks?.stopSupervisor();
          stoppedTasks = (await options.tasks?.shutdownRunningTasks()) ?? [];
          await stopBackgroundServices();
        } catch (error) {
          await restartStoppedTasks(stoppedTasks.length > 0 ? stoppedTasks : stoppedTaskIdsOf(error));
          await reportFailure(error);
          return false;
        }
        quitConfirmed = true;
        quitting = true;
        try {
          await options.quitPlatform();
        } catch (error) {
          quitConfirmed = false;
          quitting = false;
          await restartStoppedTasks(stoppedTasks);
          options.tasks?.startSupervisor();
          await reportQuitFailure(error);
          return false;
        }
        return true;
      } catch (error) {
        // A dialog that could not be shown, or a language that could not be read.
        logger.error("The quit flow failed", error);
        return false;
      } finally {
        quitInProgress = false;
        if (!quitting)
          await Promise.resolve(options.onQuitCancelled?.()).catch((error: unknown) => logger.error("Failed to restore the app after a cancelled quit", error));
      }
    },
  };
}

export type QuitController = ReturnType<typeof createQuitController>;
