// `taskSupervisorService`: every 3 s after its previous pass ends, keeps a process alive for each
// task recorded as running (relaunching one whose process is gone).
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
      for (const task of await service.listTasks()) {
        if (task.status === "running") await service.ensureTaskProcess(task.id);
      }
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
    start(): void {
      if (running) return;
      running = true;
      logger.info("Task supervisor started");
      void tick();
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
