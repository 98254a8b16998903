// The cron jobs page in real headless Chromium through the real host, on a real "cronjob.json".
// OVRA_SCREENSHOT_DIR=/some/folder keeps the pictures.
import { promises as fs } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { GeneralConfig } from "../../../../../common/contract";
import { getCronJobPath } from "../../../../../main/store/paths";
import { eventually, startApp, type AppHarness } from "../../../../../test/support/app-harness";
import { resolveNextStatus, resolveStatusTag, resolveTargetAgentLabel, shouldSkipCardToggle } from "./cronjob-status";
import { drawn } from "../../../../../test/support/page-waits";
import { quietFor } from "../../../../../test/support/wait";
import { recordNotices, type NoticeLog } from "../../../../../test/support/notices";

/**
 * One app and one page serve all the tests in order, and the job file carries over from one test
 * to the next. A test that needs a certain list writes it itself.
 */
let app: AppHarness;
let page: Page;
let notices: NoticeLog;

/**
 * Between them the jobs cover an active word in another case, a Chinese paused word, an empty
 * status, an unknown word, and an active job whose expression cannot be read. They carry no ids.
 */
const JOBS = [
  { cron: "0 9 * * 1-5", content: "整理昨天的剧本修改", status: "Enabled" },
  { cron: "30 18 * * 5", content: "汇总本周素材\n".repeat(12), status: "已暂停", targetAgentId: "p-2020-01-01-9" },
  { cron: "*/5 * * * *", content: "", status: "" },
  { cron: "0 0 1 * *", content: "月初备份", status: "waiting" },
  { cron: "0 9 L * 1", content: "永远不会运行", status: "active" },
];

/**
 * The ids count from 1 in file order, so `card(2)` is `JOBS[1]`.
 */
const card = (index: number) => page.locator(`.cronjob-card[data-job-id="cronjob-${index}"]`);
/**
 * Reads the file and not the page, so it proves what the host saved. The result counts from 0: the
 * status of `card(4)` is at index 3.
 */
const storedStatuses = async () => (JSON.parse(await fs.readFile(getCronJobPath(), "utf8")) as Array<{ status: string }>).map((job) => job.status);

// The list is on disk before the app starts, so the first read already finds the five jobs.
beforeAll(async () => {
  await fs.mkdir(path.dirname(getCronJobPath()), { recursive: true });
  await fs.writeFile(getCronJobPath(), JSON.stringify(JOBS, null, 2));
  app = await startApp();
  page = app.page;
  notices = await recordNotices(page);
  await page.evaluate(() => (window.location.hash = "#/cronjobs"));
  await page.locator(".cronjob-card").first().waitFor();
});

afterAll(async () => {
  // `app` is still undefined when `startApp` failed, and the clean-up must not add an error of its
  // own.
  await app?.close();
});

describe("status words", () => {
  // The padded 运行中 proves that words are trimmed, "Enabled" that case is ignored. A word in
  // neither list is shown as written, and a click on it activates the job.
  it.each([
    ["Enabled", "运行中", "paused"],
    [" 运行中 ", "运行中", "paused"],
    ["已暂停", "已暂停", "active"],
    ["waiting", "waiting", "active"],
    ["", "未知状态", "active"],
  ])("%j shows %s and a click sends %s", (status, text, next) => {
    expect(resolveStatusTag(status).text).toBe(text);
    expect(resolveNextStatus(status)).toBe(next);
  });

  it("labels the target and leaves the card's own controls alone", () => {
    // The name is blank once trimmed, so the label falls through to the id, which is trimmed as
    // well.
    expect(resolveTargetAgentLabel({ targetAgentId: " p-1 ", targetAgentName: " " })).toBe("p-1");
    expect(resolveTargetAgentLabel({ targetAgentId: null, targetAgentName: null })).toBe("主 Agent");
    expect(shouldSkipCardToggle(null)).toBe(false);
  });
});

describe("cron jobs page", () => {
  it("shows each job's tags and toggles a job by its card, expand excepted", async () => {
    expect(await page.locator(".cronjob-card").count()).toBe(5);
    expect(await card(1).locator("[data-status-tag]").textContent()).toBe("运行中");
    // The target's tag comes first on the card. This job has an id but no name, so the id is
    // shown.
    expect(await card(2).locator(".ant-tag").first().textContent()).toBe("p-2020-01-01-9");
    expect(await card(1).locator(".ant-tag").first().textContent()).toBe("主 Agent");
    expect(await card(3).locator("[data-status-tag]").textContent()).toBe("未知状态");
    expect(await card(4).locator("[data-status-tag]").textContent()).toBe("waiting");
    // An expression the scheduler cannot read is marked so, whatever its status word.
    expect(await card(5).locator("[data-status-tag]").textContent()).toBe("表达式无效");
    expect(await card(1).locator("[data-invalid-cron]").count()).toBe(0);

    // The content repeats a line twelve times, more than the four rows shown, so the expand
    // control is there to click.
    await card(2).locator(".ant-typography-expand").click();
    // A card's toggle is saved within one round trip to the host: give a wrong one that long.
    await quietFor(300);
    // Still the word from the file. Had the click reached the card's handler, "active" would stand
    // here.
    expect((await storedStatuses())[1]).toBe("已暂停");

    await card(1).click();
    // The file is checked first and the card after it: the card changes ahead of the host's
    // answer, so its tag alone would not prove a save.
    await eventually(async () => (await storedStatuses())[0]).toBe("paused");
    await eventually(() => card(1).locator("[data-status-tag]").textContent()).toBe("已暂停");
    // "waiting" is not an active word, so the click activates the job instead of pausing it.
    await card(4).click();
    await eventually(async () => (await storedStatuses())[3]).toBe("active");
    // The file is written before the answer reaches the page; a click before then would be ignored.
    await eventually(() => page.locator(".cronjob-card--pending").count()).toBe(0);
  });

  it("puts the card back and says so when the host refuses the change", async () => {
    // A folder where the list file should be: reads keep the last list, the change fails.
    await fs.rm(getCronJobPath());
    // A file cannot be written at a path that is a folder, so the host's save fails for real, with
    // no mock.
    await fs.mkdir(getCronJobPath());
    try {
      await eventually(() => page.locator(".cronjob-card--pending").count()).toBe(0);
      // The tag reads 已暂停 here, as the click on expand did not toggle this job. The refused click
      // shows 运行中 for a moment, and the last check waits for the old word to return.
      const before = await card(2).locator("[data-status-tag]").textContent();
      await notices.after(() => card(2).click(), /切换状态失败/);
      await eventually(() => card(2).locator("[data-status-tag]").textContent()).toBe(before);
    } finally {
      // Removed even when a check above fails, because the later tests need this path for a file
      // again.
      await fs.rm(getCronJobPath(), { recursive: true });
    }
  });

  it("shows the empty state without jobs", async () => {
    // `force` accepts that the previous test left nothing at this path, and `recursive` also
    // clears a folder.
    await fs.rm(getCronJobPath(), { recursive: true, force: true });
    await fs.writeFile(getCronJobPath(), "[]\n");
    // The page is not reloaded; its poll brings the empty list.
    await eventually(() => page.locator(".cronjob-empty-text").count()).toBe(1);
  });

  it.each(["zh-CN", "en-US"])("fits both window sizes in %s", async (language) => {
    await fs.rm(getCronJobPath(), { recursive: true, force: true });
    await fs.writeFile(getCronJobPath(), JSON.stringify(JOBS, null, 2));
    const config = await app.call<GeneralConfig>("settings", "getGeneralConfig");
    // The config is read first and spread, so the language is the one setting that changes.
    await app.call("settings", "saveGeneralConfig", { ...config, language });
    await page.reload();
    await page.locator(".cronjob-card").first().waitFor();
    for (const [width, height] of [
      [1440, 920],
      [1024, 700],
    ]) {
      await page.setViewportSize({ width, height });
      await drawn(page);
      // A positive difference means the page scrolls sideways: a content width of 1030 in a window
      // of 1024 gives 6 and fails.
      expect(await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)).toBeLessThanOrEqual(0);
      if (language === "en-US") {
        // The range covers the common Chinese characters, so one untranslated character in the tag
        // is enough to fail.
        expect(await card(1).locator("[data-status-tag]").textContent()).not.toMatch(/[\u4e00-\u9fff]/);
        // The schedule is written in the page's language; the expression stays as written.
        for (const summary of await page.locator(".cronjob-card-time-summary").allTextContents()) expect(summary).not.toMatch(/[\u4e00-\u9fff]/);
      }
      const keepIn = process.env.OVRA_SCREENSHOT_DIR;
      // The folder must exist already, as nothing here creates it. A picture is named like
      // `cronjobs-en-US-1024x700.png`.
      if (keepIn) await fs.writeFile(path.join(keepIn, `cronjobs-${language}-${width}x${height}.png`), await page.screenshot());
    }
  });
});
