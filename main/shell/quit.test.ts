/*
 * Drives the quit controller with scripted dialogs and fake tasks, services and platform, so no
 * real window or process is involved. Most tests build it through `setup`, whose fakes append
 * their names to one shared `order` array; comparing that array checks the sequence of the
 * shutdown, not just that each step ran. Tests that need a dialog held open, a failing task list
 * or a platform that fails once build their own controller. A dialog answer of 0 confirms the quit
 * and 1 cancels it.
 */
import { describe, expect, it, vi } from "vitest";
import { createScriptedDialogs, type MessageBoxOptions } from "../platform";
import { createQuitController, runningTasksDetail } from "./quit";
import { quietFor } from "../../test/support/wait";

/**
 * `answers` are the scripted button indexes for the message boxes. `shutdown` runs after its step
 * is recorded, so a version that throws still leaves "shutdown tasks" in `order`.
 */
function setup(
  tasks: string[],
  answers: number[] = [],
  shutdown: () => Promise<void> = async () => undefined,
  flushPageSaves?: (order: string[]) => Promise<void>,
) {
  const scripted = createScriptedDialogs({ messageBoxes: answers });
  const order: string[] = [];
  // `void` drops the new length that push returns, so the fake resolves to nothing, as the
  // controller's type asks.
  const quitPlatform = vi.fn(async () => void order.push("quit"));
  const onQuitCancelled = vi.fn();
  const controller = createQuitController({
    dialogs: scripted.adapter,
    getLanguage: async () => "zh-CN",
    tasks: {
      listActiveTasks: async () => tasks.map((name) => ({ name })),
      stopSupervisor: () => void order.push("stop supervisor"),
      startSupervisor: () => void order.push("start supervisor"),
      shutdownRunningTasks: async () => {
        order.push("shutdown tasks");
        await shutdown();
        // No stopped ids are reported, so a quit that fails later has nothing to restart.
        return [];
      },
      restartTasks: async () => void order.push("restart tasks"),
    },
    backgroundServices: () => ["cron", "channels", "update"].map((name) => ({ name, stop: () => void order.push(`stop ${name}`) })),
    quitPlatform,
    onQuitCancelled,
    flushPageSaves: flushPageSaves && (() => flushPageSaves(order)),
  });
  return { controller, scripted, order, quitPlatform, onQuitCancelled };
}

describe("quit", () => {
  it("quits without a dialog when no task runs, after stopping everything in order", async () => {
    const { controller, scripted, order } = setup([]);
    expect(await controller.requestApplicationQuit()).toBe(true);
    expect(scripted.shown).toEqual([]);
    expect(order).toEqual(["stop supervisor", "shutdown tasks", "stop cron", "stop channels", "stop update", "quit"]);
    expect(controller.isQuitConfirmed()).toBe(true);
    // Once confirmed, a further request returns false before it reads the language or lists tasks.
    expect(await controller.requestApplicationQuit()).toBe(false);
  });

  // The label completes the test name. The second case rejects: the controller logs that failure
  // and still goes through the whole shutdown.
  it.each([
    ["after they are stored", async (order: string[]) => void order.push("page saves")],
    ["when waiting for them fails", async () => Promise.reject(new Error("registry gone"))],
  ])("waits for the pages' last saves before stopping anything, and quits %s", async (_label, flush) => {
    const { controller, order } = setup(["a"], [0], undefined, flush);
    expect(await controller.requestApplicationQuit()).toBe(true);
    expect(order.filter((step) => step !== "page saves")).toEqual(["stop supervisor", "shutdown tasks", "stop cron", "stop channels", "stop update", "quit"]);
    // The rejecting case records no "page saves" step, so its position is checked only where it
    // was recorded.
    if (order.includes("page saves")) expect(order[0]).toBe("page saves");
  });

  it("lists five of seven tasks and the line for two more", async () => {
    // Seven names against a limit of five: a to e are listed, and the last bullet counts 7 - 5 =
    // 2.
    const { controller, scripted } = setup(["a", "b", "c", "d", "e", "f", "g"], [0]);
    await controller.requestApplicationQuit();
    const shown = scripted.shown[0] as MessageBoxOptions;
    expect(shown.message).toBe("当前有 7 个任务仍在运行");
    expect(shown.buttons).toEqual(["退出并停止任务", "取消"]);
    expect(shown.detail).toBe("• a\n• b\n• c\n• d\n• e\n• 以及另外 2 个任务\n\n退出后会立即停止这些任务及其子进程。");
  });

  it("keeps running when the user cancels, and ignores a second request while the dialog is open", async () => {
    let answer: (value: number) => void = () => undefined;
    const { controller, quitPlatform, onQuitCancelled } = setup(["a"]);
    // The dialog's promise stays open until the test calls `answer`, which holds the first request
    // in the middle of its question.
    const dialogs = { showMessageBox: () => new Promise<number>((resolve) => (answer = resolve)), showOpenDialog: vi.fn() };
    const pending = createQuitController({
      dialogs,
      getLanguage: async () => "en-US",
      tasks: {
        listActiveTasks: async () => [{ name: "a" }],
        stopSupervisor: vi.fn(),
        startSupervisor: vi.fn(),
        shutdownRunningTasks: vi.fn(),
        restartTasks: vi.fn(),
      },
      backgroundServices: () => [],
      quitPlatform,
      onQuitCancelled,
    });
    // Not awaited here: it cannot settle before the answer given further down.
    const first = pending.requestApplicationQuit();
    // One turn of the event loop: the first request reaches its question before the second comes.
    await quietFor(0);
    // The in-progress flag turns this request away before it can open a dialog. A second dialog
    // would overwrite `answer` and leave the first request waiting for good.
    expect(await pending.requestApplicationQuit()).toBe(false);
    answer(1);
    expect(await first).toBe(false);
    expect(quitPlatform).not.toHaveBeenCalled();
    expect(onQuitCancelled).toHaveBeenCalledTimes(1);
    expect(controller.isQuitConfirmed()).toBe(false);
  });

  it("cancels the quit with an error dialog when stopping the tasks fails, and restarts the supervisor", async () => {
    const { controller, scripted, order, quitPlatform } = setup(["a"], [0], async () => {
      throw new Error("kill failed");
    });
    expect(await controller.requestApplicationQuit()).toBe(false);
    // The background services are missing because they stop only after the tasks did. The error
    // carries no `stoppedTaskIds`, so there is no "restart tasks" step either; the supervisor
    // alone starts again.
    expect(order).toEqual(["stop supervisor", "shutdown tasks", "start supervisor"]);
    // Index 0 is the confirmation, index 1 the failure report that follows it.
    expect(scripted.shown[1]).toMatchObject({ title: "退出失败", message: "停止运行中的任务失败，已取消退出。", detail: "kill failed", buttons: ["知道了"] });
    expect(quitPlatform).not.toHaveBeenCalled();
  });

  it("asks the user when the running tasks cannot be listed, and quits when confirmed", async () => {
    // One answer for each request: the first cancels, the second confirms.
    const scripted = createScriptedDialogs({ messageBoxes: [1, 0] });
    const quitPlatform = vi.fn(async () => undefined);
    const controller = createQuitController({
      dialogs: scripted.adapter,
      getLanguage: async () => "zh-CN",
      tasks: {
        // A failed listing gives no names, yet the controller must still ask, since tasks may be
        // running unseen.
        listActiveTasks: async () => Promise.reject(new Error("tasks folder unreadable")),
        stopSupervisor: vi.fn(),
        startSupervisor: vi.fn(),
        shutdownRunningTasks: vi.fn(async () => []),
        restartTasks: vi.fn(async () => undefined),
      },
      backgroundServices: () => [],
      quitPlatform,
    });
    expect(await controller.requestApplicationQuit()).toBe(false);
    expect(scripted.shown[0]).toMatchObject({ message: "无法列出运行中的任务", detail: expect.stringContaining("tasks folder unreadable") });
    // The first request cleared the in-progress flag when it ended, so this one lists and asks
    // afresh.
    expect(await controller.requestApplicationQuit()).toBe(true);
    expect(quitPlatform).toHaveBeenCalledTimes(1);
  });

  it("tells the user when the platform's quit fails, and a later quit still runs", async () => {
    const scripted = createScriptedDialogs({ messageBoxes: [0] });
    const onQuitCancelled = vi.fn();
    const quitPlatform = vi.fn().mockRejectedValueOnce(new Error("browser hung")).mockResolvedValueOnce(undefined);
    // Without `tasks` there is nothing to confirm, so the first dialog shown is the failure
    // report.
    const controller = createQuitController({
      dialogs: scripted.adapter,
      getLanguage: async () => "zh-CN",
      backgroundServices: () => [],
      quitPlatform,
      onQuitCancelled,
    });
    expect(await controller.requestApplicationQuit()).toBe(false);
    expect(scripted.shown[0]).toMatchObject({ title: "退出失败", message: "退出时出错，Ovra 仍在运行，可以再试一次。", detail: "browser hung" });
    // Confirmation is set before the platform's quit is called and taken back when that fails. If
    // it stayed set, the retry below would return false at once.
    expect(controller.isQuitConfirmed()).toBe(false);
    expect(onQuitCancelled).toHaveBeenCalledTimes(1);
    expect(await controller.requestApplicationQuit()).toBe(true);
    expect(quitPlatform).toHaveBeenCalledTimes(2);
  });

  it("writes the detail in the app language", () => {
    // Six names are one over the limit, so the last bullet counts 6 - 5 = 1.
    expect(runningTasksDetail("ja-JP", ["a", "b", "c", "d", "e", "f"])).toBe(
      "• a\n• b\n• c\n• d\n• e\n• ほかに 1 件のタスク\n\n終了すると、これらのタスクと子プロセスはただちに停止します。",
    );
  });
});
