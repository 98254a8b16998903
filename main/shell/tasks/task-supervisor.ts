// `taskSupervisorService`: every 3 s after its previous pass ends, keeps a process alive for each
// task recorded as running (relaunching one whose process is gone). Passes never overlap.
import { logger } from "../../base/logger";
import { createPassLoop, REAL_TIMERS, type LoopTimers } from "../../base/pass-loop";
import type { TaskService } from "./task-service";

export const POLL_INTERVAL_MS = 3000;

export type SupervisorTimers = LoopTimers;

export function createTaskSupervisor(service: Pick<TaskService, "listTasks" | "ensureTaskProcess">, timers: SupervisorTimers = REAL_TIMERS) {
  const loop = createPassLoop({
    intervalMs: POLL_INTERVAL_MS,
    timers,
    onError: (error) => logger.error("Task supervisor tick failed", error),
    pass: async () => {
      // Tasks are checked side by side, and one that fails every time must not keep the others
      // unwatched: each failure is logged on its own.
      const running = (await service.listTasks()).filter((task) => task.status === "running");
      await Promise.all(
        running.map((task) =>
          service.ensureTaskProcess(task.id).catch((error: unknown) => logger.error("Task supervisor tick failed", { taskId: task.id, error })),
        ),
      );
    },
  });

  return {
    /** Answers the first pass, which runs at once. */
    start(): Promise<void> {
      if (loop.isRunning()) return Promise.resolve();
      logger.info("Task supervisor started");
      return loop.start();
    },
    stop(): void {
      if (loop.stop()) logger.info("Task supervisor stopped");
    },
    tick: loop.tick,
    isRunning: loop.isRunning,
  };
}
