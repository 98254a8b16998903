// End-to-end through the real host: the onboarding check and tasks from the page's api, and the quit
// flow that confirms and stops the running tasks (last, since it ends the host).
import { afterAll, beforeAll, expect, it } from "vitest";
import { startApp, type AppHarness } from "../../test/support/app-harness";
import { isPidRunning } from "./tasks/process-tree";

let app: AppHarness;

beforeAll(async () => {
  // The numbers answer the message boxes in order: the first quit request gets 1 and is cancelled,
  // the second gets 0 and goes through.
  app = await startApp({ pagesRoot: null, messageBoxes: [1, 0] });
});

afterAll(async () => {
  // If startApp failed, app is still undefined, and the optional call keeps this hook from adding
  // a second error to the first.
  await app?.close();
});

it("answers the onboarding check from the page", async () => {
  const answer = await app.callApi<{ ok: boolean; data: { node: { installed: boolean; version?: string } } }>("onboarding", "getEnvironmentStatus");
  expect(answer.ok).toBe(true);
  expect(answer.data.node).toEqual({ installed: true, version: expect.stringMatching(/^v\d+\./) });
});

it("runs a task from the page; a cancelled quit leaves it running, a confirmed one stops it", async () => {
  // The command sleeps far longer than the test runs, so its process can be gone at the end only
  // because the quit stopped it.
  const created = await app.callApi<{ ok: boolean; data: { id: string; pid: number; status: string } }>("task", "update", {
    name: "开发服务器",
    command: "sleep 300",
    status: "running",
  });
  expect(created.ok).toBe(true);
  expect(created.data.status).toBe("running");
  const listed = await app.callApi<{ data: Array<{ id: string }> }>("task", "list");
  expect(listed.data.map((task) => task.id)).toEqual([created.data.id]);
  // The id is checked before it is used: one shaped like a path comes back as a validation error,
  // not as a task that was not found.
  expect(await app.callApi("task", "view", "../etc")).toMatchObject({ ok: false, error: { code: "VALIDATION_ERROR" } });

  expect(await app.host.quit.requestApplicationQuit()).toBe(false);
  expect(app.dialogs.shown[0]).toMatchObject({
    title: "确认退出 Ovra",
    message: "当前有 1 个任务仍在运行",
    detail: "• 开发服务器\n\n退出后会立即停止这些任务及其子进程。",
  });
  // Asks the operating system about the process itself, since a task's stored status could say
  // "running" after its process has died.
  expect(isPidRunning(created.data.pid)).toBe(true);

  expect(await app.host.quit.requestApplicationQuit()).toBe(true);
  // Checked without waiting, so requestApplicationQuit may resolve only after the process has
  // ended.
  expect(isPidRunning(created.data.pid)).toBe(false);
});
