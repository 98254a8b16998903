// The background tasks page in real headless Chromium through the real host, with real child
// processes writing real logs. OVRA_SCREENSHOT_DIR=/some/folder keeps the pictures.
import { promises as fs } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TaskRecord } from "../../../../../common/contract/task";
import type { GeneralConfig } from "../../../../../common/contract";
import { eventually, startApp, type AppHarness } from "../../../../../test/support/app-harness";
import { resolveStatusTag, summarizeCommand } from "./task-display";
import { drawn, animationsDone } from "../../../../../test/support/page-waits";
import { clockTick } from "../../../../../test/support/wait";
import { recordNotices, type NoticeLog } from "../../../../../test/support/notices";

/**
 * Four tasks made in setup are shared by the page tests, which run in order: select, start and
 * stop, fail to start, fail to read, check the layout, and finally delete them all. The deletion
 * test must stay last because nothing is left after it. Tasks are created straight through the
 * host, while the page learns of them by polling, so most checks wait for a value instead of
 * reading it once.
 */
let app: AppHarness;
let page: Page;
let notices: NoticeLog;

/**
 * Quoted, so a blank in the path of the Node binary does not split the command.
 */
const node = JSON.stringify(process.execPath);
/**
 * Prints one line for the log check, then an idle interval keeps the process alive until it is
 * stopped.
 */
const LONG_RUNNING = `${node} -e "console.log('hello from the task'); setInterval(() => {}, 1000)"`;
/**
 * Mixes double blanks, a line break and tabs, to tell the shortened list text from the untouched
 * detail text.
 */
const SPACED = "echo  one\n\techo two\t\t three";

const item = (id: string) => page.locator(`.task-item[data-task-id="${id}"]`);
const action = (name: string) => page.locator(`.task-card [data-action="${name}"]`);
/**
 * The query sits inside the hash: "#/tasks?task=x" splits into "#/tasks" and "task=x". Without a
 * question mark the result is null.
 */
const selectedId = () => page.evaluate(() => new URLSearchParams(window.location.hash.split("?")[1] ?? "").get("task"));

async function createTask(name: string, command: string): Promise<TaskRecord> {
  // No id is passed, so the host creates a task and returns it with its new id. Stopped means that
  // no process is launched yet.
  const task = await app.call<TaskRecord>("task", "update", { name, command, status: "stopped" });
  // Creation times order the list; keep them apart.
  await clockTick();
  return task;
}

/**
 * Named by creation order; the page lists them the other way round, newest first.
 */
let oldest: TaskRecord;
let spaced: TaskRecord;
let empty: TaskRecord;
let newest: TaskRecord;

beforeAll(async () => {
  app = await startApp();
  page = app.page;
  notices = await recordNotices(page);
  oldest = await createTask("长任务", LONG_RUNNING);
  spaced = await createTask("多行命令", SPACED);
  empty = await createTask("空命令", "");
  newest = await createTask("最新的任务", `${node} -e "console.log('done')"`);
});

afterAll(async () => {
  await app?.close();
});

describe("list entries", () => {
  // The limit includes the dots: 100 letters become 87 plus "...", which is 90, while exactly 90
  // letters stay uncut.
  it.each([
    ["a".repeat(100), `${"a".repeat(87)}...`],
    ["b".repeat(90), "b".repeat(90)],
    ["   \t ", "--"],
    ["  npm run\n\tdev   -- --port 3000 ", "npm run dev -- --port 3000"],
  ])("summarizes %j as %j", (command, summary) => {
    expect(summarizeCommand(command)).toBe(summary);
    // Counts code points by spreading the string, the same way the summary function measures its
    // limit.
    expect([...summarizeCommand(command)].length).toBeLessThanOrEqual(90);
  });

  it.each([
    ["running", "运行中"],
    ["success", "已完成"],
    ["stopped", "已停止"],
    ["whatever", "已停止"],
  ])("tags %s as %s", (status, text) => {
    expect(resolveStatusTag(status).text).toBe(text);
  });
});

describe("tasks page", () => {
  it("selects the newest task in place of none or an unknown one, without a history entry", async () => {
    // Setting the hash adds one history entry and the automatic selection must replace it. The
    // length is therefore one more than here and stays there once the newest id is in the address.
    const before = await page.evaluate(() => window.history.length);
    await page.evaluate(() => (window.location.hash = "#/tasks"));
    await page.locator(".task-item").first().waitFor();
    const afterOpen = await page.evaluate(() => window.history.length);
    await eventually(selectedId).toBe(newest.id);
    expect(await page.evaluate(() => window.history.length)).toBe(afterOpen);
    expect(afterOpen).toBe(before + 1);
    expect(await page.locator(".task-item").evaluateAll((items) => items.map((el) => el.getAttribute("data-task-id")))).toEqual([
      newest.id,
      empty.id,
      spaced.id,
      oldest.id,
    ]);

    // An id the list does not contain is replaced in the same way as a missing one.
    await page.evaluate(() => (window.location.hash = "#/tasks?task=no-such-task"));
    await eventually(selectedId).toBe(newest.id);
    await eventually(() => item(newest.id).getAttribute("aria-pressed")).toBe("true");
  });

  it("lists a spaced command on one line and shows it unchanged in the detail; a missing PID is --", async () => {
    expect(await item(spaced.id).locator(".task-item-command").textContent()).toBe("echo one echo two three");
    await item(spaced.id).click();
    await eventually(selectedId).toBe(spaced.id);
    // Waits for the detail of this very task before the PID and log are read, since those come
    // with the same record.
    await eventually(() => page.locator(".task-card-command-text").textContent()).toBe(spaced.command);
    // Guards the comparison above: had the host flattened the command when storing it, both sides
    // would match and prove nothing.
    expect(spaced.command).toContain("\n\t");
    expect(await page.locator("[data-pid]").textContent()).toBe("--");
    expect(await page.locator(".task-log-body").textContent()).toBe("暂无输出");
  });

  it("starts a real process, follows its log and stops it", async () => {
    await item(oldest.id).click();
    // The name is drawn from the loaded detail, so the button states that follow belong to this
    // task.
    await eventually(() => page.locator(".task-card-name").textContent()).toBe("长任务");
    expect(await action("start").isDisabled()).toBe(false);
    expect(await action("stop").isDisabled()).toBe(true);

    await action("start").click();
    // Stop is enabled only while the status is running, which makes it the sign that the start
    // went through.
    await eventually(() => action("stop").isDisabled()).toBe(false);
    expect(await action("start").isDisabled()).toBe(true);
    // The output comes with a later detail poll, so it may lag behind the status.
    await eventually(() => page.locator(".task-log-body").textContent()).toContain("hello from the task");
    expect(await page.locator("[data-pid]").textContent()).toMatch(/^\d+$/);
    // The tag in the list comes from the other query and can change at a different moment than the
    // card.
    await eventually(() => item(oldest.id).locator("[data-status-tag]").textContent()).toBe("运行中");

    await action("stop").click();
    await eventually(() => action("start").isDisabled()).toBe(false);
    expect(await action("stop").isDisabled()).toBe(true);
    // Read without waiting, because the PID and the status that enabled the start button arrive in
    // one record.
    expect(await page.locator("[data-pid]").textContent()).toBe("--");
    await eventually(() => item(oldest.id).locator("[data-status-tag]").textContent()).toBe("已停止");
  });

  it("says why a task without a command does not start", async () => {
    await item(empty.id).click();
    await eventually(() => page.locator(".task-card-name").textContent()).toBe("空命令");
    expect(await page.locator(".task-card-command-text").textContent()).toBe("--");
    // The start button is not disabled for an empty command; the attempt fails and the notice
    // gives the reason instead of the page's general text.
    await notices.after(() => action("start").click(), /任务 command 为空，无法启动/);
    expect(await page.locator(".task-card-name").textContent()).toBe("空命令");
  });

  it("shows the detail failure while the task cannot be read, and the detail once it can", async () => {
    const broken = await createTask("坏日志", "echo broken");
    // A folder where the log should be: the list still holds the task, its view fails.
    await fs.mkdir(broken.stdoutLogPath, { recursive: true });
    // The task was created behind the page's back, so it appears only with the next list poll.
    await eventually(() => item(broken.id).count()).toBe(1);
    await item(broken.id).click();
    // This task was never opened before, so there is no earlier record to show in place of the
    // failure.
    await eventually(() => page.locator('[data-empty="detail"]').textContent()).toContain("任务详情加载失败");
    await fs.rm(broken.stdoutLogPath, { recursive: true });
    // No click is needed: the detail query keeps polling after an error and recovers by itself.
    await eventually(() => page.locator(".task-card-name").textContent()).toBe("坏日志");
    // Deleted through the host, not the page, so the selection moves only once a list poll no
    // longer contains the task.
    await app.call("task", "delete", broken.id);
    await eventually(selectedId).toBe(newest.id);
  });

  it.each(["zh-CN", "en-US"])("fits both window sizes in %s", async (language) => {
    const config = await app.call<GeneralConfig>("settings", "getGeneralConfig");
    await app.call("settings", "saveGeneralConfig", { ...config, language });
    // Started through the host, so the layout is measured with a live PID and real output.
    await app.call("task", "start", oldest.id);
    await page.evaluate((id) => {
      window.location.hash = `#/tasks?task=${id}`;
    }, oldest.id);
    // The hash alone does not reload the document; the reload starts the page with the saved
    // language.
    await page.reload();
    await page.locator(".task-card").waitFor();
    await eventually(() => page.locator(".task-log-body").textContent()).toContain("hello from the task");
    for (const [width, height] of [
      [1440, 920],
      [1024, 700],
    ]) {
      await page.setViewportSize({ width, height });
      await drawn(page);
      expect(await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)).toBeLessThanOrEqual(0);
      const listWidth = await page.locator(".tasks-list").evaluate((el) => el.getBoundingClientRect().width);
      // The list keeps its width at both window sizes, so the detail pane takes up the whole
      // difference.
      expect(listWidth).toBe(320);
      if (language === "en-US") {
        expect(await action("start").textContent()).toBe("Start");
        // The task's own name and output stay as written.
        expect(await page.locator(".task-card-name").textContent()).toBe("长任务");
      }
      const keepIn = process.env.OVRA_SCREENSHOT_DIR;
      if (keepIn) await fs.writeFile(path.join(keepIn, `tasks-${language}-${width}x${height}.png`), await page.screenshot());
    }
    // Leaves the task stopped, so the next language can start it again.
    await app.call("task", "stop", oldest.id);
    if (language !== "zh-CN") await app.call("settings", "saveGeneralConfig", { ...config, language: "zh-CN" });
  });

  // Acts on whichever task is selected, and its delete button must be enabled when this is called.
  async function deleteSelected() {
    await action("delete").click();
    // A click on a button while the dialog still zooms in can go unheard: wait for it to stand.
    await page.locator(".ant-modal-confirm").waitFor();
    await animationsDone(page.locator(".ant-modal-confirm"));
    // Scoped to the dialog, because the delete button on the card is styled as dangerous too.
    await page.locator(".ant-modal-confirm .ant-btn-dangerous").click();
    // Waits until the dialog is gone, so a following deletion cannot find the old one.
    await eventually(() => page.locator(".ant-modal-confirm").count()).toBe(0);
  }

  it("selects the newest remaining task after deleting the selected one, and shows both empty states at the end", async () => {
    await page.evaluate((id) => {
      window.location.hash = `#/tasks?task=${id}`;
    }, newest.id);
    // Also brings the page back to Chinese, which the texts matched below need.
    await page.reload();
    await eventually(() => page.locator(".task-card-name").textContent()).toBe("最新的任务");
    // Deleting asks first, naming the task; cancelling keeps it.
    await action("delete").click();
    const confirm = page.locator(".ant-modal-confirm");
    await eventually(() => confirm.locator(".task-delete-confirm-name").textContent()).toBe("最新的任务");
    expect(await confirm.textContent()).toContain("stdout.log");
    await animationsDone(confirm);
    // Matches one character only, because Ant Design puts a blank between the two characters of a
    // short Chinese button label.
    await confirm.locator(".ant-btn", { hasText: "取" }).click();
    await eventually(() => confirm.count()).toBe(0);
    expect(await item(newest.id).count()).toBe(1);
    await deleteSelected();
    // With the newest gone, the task created just before it heads the list.
    await eventually(selectedId).toBe(empty.id);
    await eventually(() => item(newest.id).count()).toBe(0);

    // Same order as the list, so each deletion should hand the selection to the next entry of this
    // array.
    for (const left of [empty, spaced, oldest]) {
      await eventually(selectedId).toBe(left.id);
      // The button stays disabled until the list has been fetched again after the previous
      // deletion.
      await eventually(() => action("delete").isDisabled()).toBe(false);
      await deleteSelected();
      await eventually(() => item(left.id).count()).toBe(0);
    }
    await eventually(() => page.locator('[data-empty="list"]').textContent()).toContain("还没有任务");
    expect(await page.locator('[data-empty="detail"]').textContent()).toContain("暂无任务详情");
    // With no task left to fall back on, the key is removed from the address and stays out.
    expect(await selectedId()).toBeNull();
  });
});
