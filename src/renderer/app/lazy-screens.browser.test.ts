// A lazy screen in real headless Chromium through the real host: once its chunk is in, it is drawn
// at once rather than held back until some time after its loading sign appeared. The page's clock
// is stopped once the sign shows, so a screen that waited for a timer would never come.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startApp, type AppHarness } from "../../../test/support/app-harness";

let app: AppHarness;
let page: Page;

beforeAll(async () => {
  app = await startApp();
  page = app.page;
});

afterAll(async () => {
  await app?.close();
});

it("draws a screen as soon as its chunk is in, with no timer running", async () => {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/SkillsPage-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.clock.install();
  await page.evaluate(() => (window.location.hash = "#/skills"));
  await page.reload();
  await page.locator(".screen-loading").waitFor();
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 5));
  release();
  await page.locator('[data-testid="skills-page"]').waitFor();
  expect(await page.locator(".screen-loading").count()).toBe(0);
});
