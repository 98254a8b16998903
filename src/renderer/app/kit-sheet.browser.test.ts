// The widget kit's styles in real Chromium through the real host: they come from the sheet the build
// extracted from the app's theme, linked before the page's own, and the kit inserts no style rule of
// its own as screens and popups draw (only its theme's variables).
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startApp, type AppHarness } from "../../../test/support/app-harness";
import { drawn } from "../../../test/support/page-waits";

let app: AppHarness;
let page: Page;

beforeAll(async () => {
  app = await startApp();
  page = app.page;
});

afterAll(async () => {
  await app?.close();
});

/** The rules of the page's inserted style elements that set anything but custom properties. */
function insertedRules(target: Page): Promise<string[]> {
  return target.evaluate(() =>
    [...document.querySelectorAll("style")].flatMap((element) =>
      [...(element.sheet?.cssRules ?? [])]
        .filter((rule) => !(rule instanceof CSSStyleRule) || [...rule.style].some((property) => !property.startsWith("--")))
        .map((rule) => rule.cssText.slice(0, 120)),
    ),
  );
}

it("draws the kit from the extracted sheet, in the app's theme, and computes no style rule", async () => {
  await page.evaluate(() => (window.location.hash = "#/guide"));
  const primary = page.locator('[data-testid="guide-page"] .ant-btn-primary').first();
  await primary.waitFor();
  await drawn(page);
  // The linked sheets, in order (the kit's variables are inserted style elements ahead of them).
  const linked = await page.evaluate(() => [...document.styleSheets].flatMap((sheet) => (sheet.href ? [sheet.href] : [])));
  expect(linked[0]).toMatch(/\/assets\/kit-[0-9a-f]+\.css$/);
  expect(linked.length).toBeGreaterThan(1);
  const look = await primary.evaluate((button) => {
    const style = getComputedStyle(button);
    return { background: style.backgroundColor, weight: style.fontWeight, radius: style.borderRadius, height: style.height };
  });
  expect(look).toEqual({ background: "rgb(47, 111, 247)", weight: "600", radius: "4px", height: "40px" });

  // A screen and a popup drawn later take their styles from the same sheet.
  await page.evaluate(() => (window.location.hash = "#/settings"));
  await page.locator('[data-testid="settings-general"] .ant-select').first().click();
  const options = page.locator(".ant-select-dropdown:not(.ant-select-dropdown-hidden)");
  await options.waitFor();
  await drawn(page);
  expect(await options.evaluate((element) => getComputedStyle(element).position)).toBe("absolute");
  expect(await insertedRules(page)).toEqual([]);
});
