// A screen whose code cannot be loaded, in real headless Chromium through the real host: the page is
// a copy of the build without the background-tasks screen's chunk, as after files changed under a
// running window. The layout stays, says what failed and offers to load the page again.
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { GeneralConfig } from "../../../common/contract";
import { defaultPagesRoot } from "../../../main/shell/startup";
import { startApp, type AppHarness } from "../../../test/support/app-harness";

/**
 * Both tests share this one app and page, and run in order: the second saves English as the UI
 * language, while the first looks for Chinese labels.
 */
let app: AppHarness;
let page: Page;

beforeAll(async () => {
  const built = defaultPagesRoot();
  if (!built) throw new Error("The page build (dist/renderer/index.html) is missing: run `node scripts/setup.mjs test` first");
  // Inside the file's temporary HOME, removed with it.
  const copy = path.join(os.homedir(), "pages");
  await fs.cp(built, copy, { recursive: true });
  const assets = path.join(copy, "assets");
  const chunks = (await fs.readdir(assets)).filter((name) => /^TasksPage-.*\.js$/.test(name));
  // Exactly one match is required, so that deleting the first entry surely removes the whole
  // screen chunk. The chunk goes before the app starts, so the page can never have loaded it.
  expect(chunks).toHaveLength(1);
  await fs.rm(path.join(assets, chunks[0]));
  app = await startApp({ pagesRoot: copy });
  page = app.page;
  // Waits until the start has settled on the guide, so that the tests' own navigation begins from
  // a known address.
  await page.waitForFunction(() => location.hash === "#/guide");
}, 120_000);

afterAll(async () => {
  await app?.close();
});

it("says a screen failed to load inside the layout, leads elsewhere from the sidebar, and loads the page again on retry", async () => {
  await page.locator('.sidebar-entry[data-path="/tasks"]').click();
  const failure = page.locator(".screen-failure[role='alert']");
  await failure.waitFor();
  expect(await failure.locator(".screen-failure__title").textContent()).toBe("界面加载失败");
  // Screenshots are taken only when this variable names a folder; the checks do not depend on
  // them.
  const keep = process.env.OVRA_SCREENSHOT_DIR;
  if (keep) {
    for (const [width, height] of [
      [1440, 920],
      [1024, 700],
    ]) {
      await page.setViewportSize({ width, height });
      await page.screenshot({ path: path.join(keep, `screen-failure-${width}x${height}.png`) });
    }
  }
  await expect.poll(() => page.locator(".main-sidebar").isVisible()).toBe(true);

  await page.locator('.sidebar-entry[data-path="/cronjobs"]').click();
  await page.waitForFunction(() => location.hash === "#/cronjobs");
  await page.locator(".layout-header-title", { hasText: "定时任务" }).waitFor();
  // The failure belongs to the screen, not the layout: moving to a working screen clears it.
  expect(await failure.count()).toBe(0);

  // The screen table keeps a chunk's promise even when it was rejected, so coming back shows the
  // failure again without a new fetch.
  await page.locator('.sidebar-entry[data-path="/tasks"]').click();
  await failure.waitFor();
  // A mark on the window survives hash navigation but not a page load, so its disappearance proves
  // that the retry button really reloaded the page.
  await page.evaluate(() => ((window as unknown as { __beforeRetry: boolean }).__beforeRetry = true));
  await failure.getByRole("button", { name: "重试" }).click();
  await page.waitForFunction(() => !(window as unknown as { __beforeRetry?: boolean }).__beforeRetry);
  // The chunk is still missing after the reload and the hash is still "#/tasks", so the same
  // failure returns.
  await failure.waitFor();
});

it("says it in the UI language", async () => {
  const config = await app.call<GeneralConfig>("settings", "getGeneralConfig");
  await app.call("settings", "saveGeneralConfig", { ...config, language: "en-US" });
  // The reload keeps the hash, so the page starts directly on the broken screen with the newly
  // saved language.
  await page.evaluate(() => (location.hash = "#/tasks"));
  await page.reload();
  const failure = page.locator(".screen-failure[role='alert']");
  await expect.poll(() => failure.locator(".screen-failure__title").textContent()).toBe("Failed to load the interface");
  await expect.poll(() => failure.getByRole("button").textContent()).toBe("Retry");
  const keep = process.env.OVRA_SCREENSHOT_DIR;
  if (keep) await page.screenshot({ path: path.join(keep, "screen-failure-en.png") });
});
