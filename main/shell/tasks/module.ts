// Background tasks as a host module: their requests, the supervisor started with the host and
// stopped on quit, and what the quit flow needs to confirm and stop the running tasks.
import type { DialogAdapter } from "../../platform";
import type { HostContext, HostModule } from "../host-module";
import type { QuitTaskControl } from "../quit";
import { taskService, taskSupervisorService } from "./index";
import { taskRows } from "./task-rows";
import type { SkippedApprovalsRequest } from "./task-service";

/** The app's own question (a desktop dialog, never a chat) before a coding agent runs unapproved. */
export async function askToSkipApprovals(dialogs: DialogAdapter, request: SkippedApprovalsRequest): Promise<boolean> {
  const choice = await dialogs.showMessageBox({
    type: "warning",
    title: "外部编程代理",
    message: "后台任务要跳过审批运行外部编程代理",
    detail:
      `任务：${request.name}\n文件夹：${request.folder}\n命令：${request.command}\n\n` +
      "它运行时不再询问，可以执行任何命令、修改它能访问的任何文件。只在你信任这项任务时允许。",
    buttons: ["允许运行", "拒绝"],
    defaultId: 1,
    cancelId: 1,
  });
  return choice === 0;
}

export const tasksModule: HostModule = {
  name: "tasks",
  rows: () => taskRows(taskService),
  startWithoutWaiting: (ctx: HostContext) => {
    taskService.setSkippedApprovalsConfirm((request) => askToSkipApprovals(ctx.dialogs, request));
    void taskSupervisorService.start();
  },
  stop: async () => {
    taskSupervisorService.stop();
    taskService.setSkippedApprovalsConfirm(null);
  },
};

export const taskQuitControl: QuitTaskControl = {
  listActiveTasks: () => taskService.listActiveTasks(),
  stopSupervisor: () => taskSupervisorService.stop(),
  startSupervisor: () => void taskSupervisorService.start(),
  shutdownRunningTasks: () => taskService.shutdownRunningTasks(),
  restartTasks: (taskIds) => taskService.restartTasks(taskIds),
};
