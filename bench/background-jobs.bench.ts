// Background jobs: a supervisor pass over 50 running tasks (tracked, and adopted after a restart),
// a cron pass over 1,000 jobs, and the log tail of a 1 GB task log.
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { cronRepository } from "../main/shell/cron";
import { createCronScheduler } from "../main/shell/cron/cron-scheduler";
import { readLogTail } from "../main/shell/tasks/task-files";
import { createTaskService } from "../main/shell/tasks/task-service";
import { createTaskSupervisor } from "../main/shell/tasks/task-supervisor";
import { getCronJobPath } from "../main/store/paths";
import { repositoryService } from "../main/store/repository";
import type { BenchRow } from "./run";
import { medianMs } from "./timing";

export const name = "background jobs";

const TASKS = 50;
/**
 * The callbacks handed to setTimeout are dropped, so neither the supervisor nor the scheduler can
 * be woken by these timers. The passes being timed are the explicit tick() calls.
 */
const noTimers = { setTimeout: () => 0, clearTimeout: () => undefined };

/**
 * The second service gets nothing but the same root, which is how it plays the restarted host.
 * Both medians cover 20 ticks over the same 50 task ids, so they can be compared directly.
 */
async function supervisorPasses(root: string): Promise<{ tracked: number; adopted: number }> {
  const service = createTaskService({ workspaceRoot: () => root });
  for (let i = 0; i < TASKS; i += 1) await service.updateTask({ id: `bench-${i}`, command: "sleep 600", status: "running" });
  const supervisor = createTaskSupervisor(service, noTimers);
  await supervisor.start();
  const tracked = await medianMs(20, () => supervisor.tick());
  // Stopped before the second supervisor starts, so that two supervisors don't work on the same
  // tasks while the adopted pass is timed.
  supervisor.stop();

  // After a restart the processes are no longer children: each pass checks that every pid is still its task's.
  const restarted = createTaskService({ workspaceRoot: () => root });
  const adoptedSupervisor = createTaskSupervisor(restarted, noTimers);
  await adoptedSupervisor.start();
  const adopted = await medianMs(20, () => adoptedSupervisor.tick());
  adoptedSupervisor.stop();
  // Comes after both medians, because the tasks have to be running in each of them.
  await service.shutdownRunningTasks();
  return { tracked, adopted };
}

async function cronPass(): Promise<number> {
  await repositoryService.listCronJobs();
  // Due at 03:00 only, so the measured passes (outside that hour) check all and start nothing.
  const jobs = Array.from({ length: 1000 }, (_, i) => ({ cron: `${i % 60} 3 * * ${i % 7}`, content: `任务 ${i}`, status: i % 3 === 0 ? "paused" : "active" }));
  // Written straight to the file in one go, not job by job. Job 0 is "0 3 * * 0" and paused, job 1
  // is "1 3 * * 1" and active; in all 334 are paused and 666 active.
  await fs.writeFile(getCronJobPath(), JSON.stringify(jobs, null, 2));
  const scheduler = createCronScheduler({
    repository: cronRepository,
    send: async () => ({ assistantMessage: "", toolActions: [] }),
    emitStream: () => undefined,
    // A fixed local noon (month 0 is January), so no 03:00 job falls due whatever the hour the
    // bench runs at.
    now: () => new Date(2026, 0, 1, 12, 0, 0),
    timers: noTimers,
  });
  await scheduler.start();
  const ms = await medianMs(20, () => scheduler.tick());
  scheduler.stop();
  return ms;
}

async function logTail(root: string): Promise<{ small: number; huge: number }> {
  const small = path.join(root, "small.log");
  await fs.writeFile(small, "line\n".repeat(1000));
  const huge = path.join(root, "huge.log");
  const handle = await fs.open(huge, "w");
  // Extends the empty file to 1,073,741,824 zero bytes without sending that much data through the
  // process.
  await handle.truncate(1024 ** 3);
  // The 27-byte marker starts 100 bytes before the end, so 73 zero bytes follow it and the file
  // keeps its length.
  await handle.write("--- task exited code=0 ---\n", 1024 ** 3 - 100);
  await handle.close();
  return { small: await medianMs(50, () => readLogTail(small)), huge: await medianMs(50, () => readLogTail(huge)) };
}

export async function run(): Promise<BenchRow[]> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), "ovra-bench-jobs-"));
  try {
    const passes = await supervisorPasses(root);
    const cron = await cronPass();
    const tail = await logTail(root);
    return [
      { figure: "supervisor pass over 50 running tasks (own children)", value: passes.tracked, unit: "ms", aim: "< 20 ms" },
      { figure: "supervisor pass over 50 running tasks (adopted, pids checked)", value: passes.adopted, unit: "ms", aim: "< 20 ms" },
      { figure: "cron pass over 1,000 jobs", value: cron, unit: "ms", aim: "< 10 ms" },
      { figure: "log tail of a 5 KB log", value: tail.small, unit: "ms" },
      { figure: "log tail of a 1 GB log", value: tail.huge, unit: "ms", aim: "constant, < 5 ms" },
    ];
  } finally {
    await fs.rm(root, { recursive: true, force: true });
  }
}
