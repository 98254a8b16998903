// Background tasks as a host module: their requests, the supervisor started with the host and
// stopped on quit, and what the quit flow needs to confirm and stop the running tasks.
import type { HostModule } from "../host-module";
import type { QuitTaskControl } from "../quit";
import { taskService, taskSupervisorService } from "./index";
import { taskRows } from "./task-rows";

export const tasksModule: HostModule = {
  name: "tasks",
  rows: () => taskRows(taskService),
  startWithoutWaiting: () => void taskSupervisorService.start(),
  stop: async () => taskSupervisorService.stop(),
};

export const taskQuitControl: QuitTaskControl = {
  listActiveTasks: () => taskService.listActiveTasks(),
  stopSupervisor: () => taskSupervisorService.stop(),
  startSupervisor: () => void taskSupervisorService.start(),
  shutdownRunningTasks: () => taskService.shutdownRunningTasks(),
  restartTasks: (taskIds) => taskService.restartTasks(taskIds),
};
