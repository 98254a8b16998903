// `taskSupervisorService`: every 3 s after its previous pass ends, keeps a process alive for each
// task recorded as running (relaunching one whose process is gone). Passes never overlap.
import { logger } from "../../base/logger";
import type { TaskService } from "./task-service";

export const POLL_INTERVAL_MS = 3000;

export interface SupervisorTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: SupervisorTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export function createTaskSupervisor(service: Pick<TaskService, "listTasks" | "ensureTaskProcess">, timers: SupervisorTimers = realTimers) {
  let running = false;
  let passInProgress = false;
  let timer: unknown = null;

  function clearTimer(): void {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
  }

  async function tick(): Promise<void> {
    if (!running || passInProgress) return;
    passInProgress = true;
    try {
      // Tasks are checked side by side, and one that fails every time must not keep the others
      // unwatched: each failure is logged on its own.
      const running = (await service.listTasks()).filter((task) => task.status === "running");
      await Promise.all(
        running.map((task) =>
          service.ensureTaskProcess(task.id).catch((error: unknown) => logger.error("Task supervisor tick failed", { taskId: task.id, error })),
        ),
      );
    } catch (error) {
      logger.error("Task supervisor tick failed", error);
    } finally {
      passInProgress = false;
      if (running) {
        clearTimer();
        timer = timers.setTimeout(() => {
          timer = null;
          void tick();
        }, POLL_INTERVAL_MS);
      }
    }
  }

  return {
    /** Answers the first pass, which runs at once. */
    start(): Promise<void> {
      if (running) return Promise.resolve();
      running = true;
      logger.info("Task supervisor started");
      return tick();
    },
    stop(): void {
      if (!running) return;
      running = false;
      passInProgress = false;
      clearTimer();
      logger.info("Task supervisor stopped");
    },
    tick,
    isRunning: () => running,
  };
}

export type TaskSupervisor = ReturnType<typeof createTaskSupervisor>;
