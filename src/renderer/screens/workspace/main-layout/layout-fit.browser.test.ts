// What must fit in real headless Chromium at the small window size: a long project name, and the
// main agent's chat beside its documents.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { GeneralConfig, ProjectRecord } from "../../../../../common/contract";
import { startApp, type AppHarness } from "../../../../../test/support/app-harness";

/**
 * The tests share one app and page and run in order, each leaving its address and projects behind.
 * The last one also leaves the language at en-US, which a test added after it would inherit.
 */
let app: AppHarness;
let page: Page;

/**
 * boundingBox gives null for an element that is not visible, so a hidden one fails the test where
 * its coordinates are read.
 */
const box = async (selector: string) => (await page.locator(selector).first().boundingBox())!;

beforeAll(async () => {
  app = await startApp();
  page = app.page;
  const config = await app.call<GeneralConfig>("settings", "getGeneralConfig");
  // With the guide marked as dismissed, startup leads to /main-agent and not to /guide. The
  // configuration is saved whole, so the rest is spread in unchanged.
  await app.call("settings", "saveGeneralConfig", { ...config, quickGuideDismissed: true });
  await page.setViewportSize({ width: 1024, height: 700 });
}, 120_000);

afterAll(async () => {
  // The optional call covers a failed start, after which app was never assigned.
  await app?.close();
});

it("cuts a long project name with an ellipsis, keeps its arrow and stays clear of the module pills", async () => {
  // The name must be wider than the room left at 1024 pixels, or there would be nothing to cut.
  const project = await app.call<ProjectRecord>("project", "create", {
    name: "一个非常非常长的短剧项目名字用来看标题栏放不下时的样子".repeat(2),
    source: "manual",
  });
  // Changing the hash moves to the project page without reloading the app.
  await page.evaluate((id) => {
    location.hash = `#/agent/${id}`;
  }, project.id);
  await page.locator(".project-switcher-name").waitFor();
  const name = page.locator(".project-switcher-name");
  expect(await name.evaluate((el) => getComputedStyle(el).textOverflow)).toBe("ellipsis");
  // The computed style would say ellipsis for a short name too; content wider than its box shows
  // that the text really is cut.
  expect(await name.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
  const button = await box(".project-switcher");
  const arrow = await box(".project-switcher-arrow");
  expect(arrow.width).toBeGreaterThan(0);
  // Compares right edges: the arrow must end inside the button, and below, the button must end
  // before the right half of the header begins.
  expect(arrow.x + arrow.width).toBeLessThanOrEqual(button.x + button.width);
  const right = await box(".layout-header-right");
  expect(button.x + button.width).toBeLessThanOrEqual(right.x);
});

it("lays the main agent's chat out full height beside its documents", async () => {
  await page.evaluate(() => {
    location.hash = "#/main-agent";
  });
  await page.locator('[data-testid="main-agent-page"]').waitFor();
  await page.locator(".main-agent-page__mode").nth(1).click();
  // The click alone does not mean the layout has changed, so measuring waits until the page
  // reports the docs mode.
  await page.waitForFunction(() => document.querySelector('[data-testid="main-agent-page"]')?.getAttribute("data-mode") === "docs");
  const view = await box(".main-agent-page__view--docs");
  const pane = await box(".main-agent-page__view--docs .chat-pane");
  // Leaves a tenth of the height for spacing: in a view 600 pixels high the pane must be taller
  // than 540.
  expect(pane.height).toBeGreaterThan(view.height * 0.9);
});

it("draws Chinese with the simplified Chinese forms in English too, and the tip's emoji in colour", async () => {
  const project = await app.call<ProjectRecord>("project", "create", { name: "雨夜短剧", source: "manual" });
  const config = await app.call<GeneralConfig>("settings", "getGeneralConfig");
  await app.call("settings", "saveGeneralConfig", { ...config, language: "en-US" });
  // The language was saved past the page, so a reload makes it start again with the new value.
  await page.reload();
  await page.evaluate(() => {
    location.hash = "#/main-agent";
  });
  await page.locator(".main-agent-page__view--chat .chat-shortcut-hint").waitFor();
  // The computed font-family lists just the fonts asked for; the DevTools protocol reports those
  // that actually drew the glyphs.
  const cdp = await page.context().newCDPSession(page);
  // The CSS domain requires the DOM domain, so the order of these two calls matters.
  await cdp.send("DOM.enable");
  await cdp.send("CSS.enable");
  const fontsOf = async (selector: string) => {
    // The document is fetched anew on each call, because the page moves on between the two checks
    // and the earlier nodes may be gone.
    const { root } = (await cdp.send("DOM.getDocument", { depth: -1 })) as { root: { nodeId: number } };
    const { nodeId } = (await cdp.send("DOM.querySelector", { nodeId: root.nodeId, selector })) as { nodeId: number };
    const { fonts } = (await cdp.send("CSS.getPlatformFontsForNode", { nodeId })) as { fonts: Array<{ familyName: string }> };
    return fonts.map((font) => font.familyName);
  };
  expect(await fontsOf(".main-agent-page__view--chat .chat-shortcut-hint")).toContain("Noto Color Emoji");
  await page.evaluate((id) => {
    location.hash = `#/agent/${id}`;
  }, project.id);
  await page.locator(".project-switcher-name").waitFor();
  // An exact list, so a single glyph from another font fails the test; the hint above mixes text
  // and emoji and is therefore checked with toContain.
  expect(await fontsOf(".project-switcher-name")).toEqual(["Noto Sans CJK SC"]);
  await cdp.detach();
});
