// The keyboard in real Chromium: on each screen Tab reaches only controls on screen, each shows where
// the focus is, and the session list's rows take the focus, the arrows moving within.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { eventually, startApp, type AppHarness } from "../../../test/support/app-harness";
import { animationsDone } from "../../../test/support/page-waits";
import { waitFor } from "../../../test/support/wait";

/**
 * Both tests drive this one page, so its screen, focus and chat or documents view carry over from
 * case to case; each case therefore sets the hash itself before it presses a key.
 */
let app: AppHarness;
let page: Page;
let projectId: string;

/** What holds the focus: whether it is on screen, and whether it (or the composer around a field) shows a ring. */
function focused(target: Page) {
  // The callback runs inside the page: it can use browser globals but nothing from this module,
  // and it must return plain data.
  return target.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    // Focus on the body means no control holds it, as when Tab runs past the last one, so such a
    // stop passes both checks.
    if (!element || element === document.body) return { name: "body", onScreen: true, ring: true };
    const box = element.getBoundingClientRect();
    // The box must overlap the window, not fit inside it: a skip link 200 px wide at left -200 has
    // its right edge at 0 and fails, while at left -199 it passes.
    const onScreen =
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      box.width > 0 &&
      box.height > 0 &&
      box.right > 0 &&
      box.bottom > 0 &&
      box.left < innerWidth &&
      box.top < innerHeight;
    const shows = (node: Element) => {
      const style = getComputedStyle(node);
      return (style.outlineStyle !== "none" && parseFloat(style.outlineWidth) > 0) || style.boxShadow !== "none";
    };
    const composer = element.closest(".chat-composer");
    const select = element.closest(".ant-select");
    // Identifies the stop in a failure message. The tag name comes first, which the search for a
    // textarea stop relies on.
    const name = `${element.tagName.toLowerCase()} ${element.getAttribute("aria-label") ?? element.getAttribute("role") ?? ""} ${(element.textContent ?? "").trim().slice(0, 20)}`;
    return {
      name,
      onScreen,
      ring: shows(element) || (composer !== null && element.tagName === "TEXTAREA" && shows(composer)) || (select !== null && shows(select)),
    };
  });
}

beforeAll(async () => {
  app = await startApp();
  page = app.page;
  projectId = (await app.call<{ id: string }>("project", "create", { name: "雨夜短剧" })).id;
  // Awaited one by one, so the sessions are created in this order.
  for (const title of ["第一场", "第二场", "第三场"]) await app.call("chat", "createSession", { scope: { type: "main" }, module: "main", title });
  await page.evaluate(() => (location.hash = "#/main-agent"));
  await page.locator(".main-agent-page__view--chat .chat-composer textarea").waitFor();
  await waitFor(
    "the three sessions in the list",
    () => page.locator(".main-agent-page__view--chat .chat-session-row").count(),
    (count) => count === 3,
  );
});

afterAll(async () => {
  // If the start itself failed, `app` is still undefined and the optional call keeps that first
  // error the one reported.
  await app?.close();
});

describe("keyboard focus", () => {
  // The table is built while tests are collected, before `beforeAll` has a project id, hence the
  // `<project>` placeholder filled in when the case runs.
  it.each([
    ["the main agent's chat", "#/main-agent", "chat"],
    ["the main agent's documents", "#/main-agent", "docs"],
    ["a project", "#/agent/<project>", ""],
    ["the project list", "#/", ""],
    ["the settings", "#/settings", ""],
    ["the guide", "#/guide", ""],
  ])("on %s reaches only controls on screen with Tab, each with a visible focus ring", async (_screen, hash, mode) => {
    await page.evaluate((address) => (location.hash = address), hash.replace("<project>", projectId));
    await page.locator(".main-sidebar").waitFor();
    // Two rows share the main agent's address, so only this click tells them apart; an empty mode
    // skips it.
    if (mode) await page.locator(".main-agent-page__mode", { hasText: mode === "chat" ? "聊天" : "文档" }).click();
    // Past the views' cross-fade.
    await animationsDone(page);
    const seen: Array<{ name: string; onScreen: boolean; ring: boolean }> = [];
    // Round the whole screen, past its end: every stop is on screen and shows the focus.
    for (let press = 0; press < 40; press += 1) {
      await page.keyboard.press("Tab");
      seen.push(await focused(page));
    }
    // Comparing names with an empty list makes a failure print the offending controls instead of a
    // bare count.
    expect(seen.filter((stop) => !stop.onScreen).map((stop) => stop.name)).toEqual([]);
    expect(seen.filter((stop) => !stop.ring).map((stop) => stop.name)).toEqual([]);
    // Body stops pass the checks above, so they alone would not show that Tab reached a control;
    // this does for the main agent.
    if (hash === "#/main-agent") expect(seen.some((stop) => stop.name.startsWith("textarea"))).toBe(true);
  });

  it("takes the session list's rows with Tab, moves with the arrows and opens a row with Enter", async () => {
    await page.evaluate(() => (location.hash = "#/main-agent"));
    await page.locator(".main-agent-page__mode", { hasText: "聊天" }).click();
    const rows = page.locator(".main-agent-page__view--chat .chat-session-row");
    const current = await page.locator(".main-agent-page__view--chat .chat-session-row.is-current").getAttribute("data-session-id");
    await page.getByRole("button", { name: "折叠对话列表" }).focus();
    await page.keyboard.press("Tab");
    // One stop for the list: its current row.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-session-id"))).toBe(current);
    expect(await page.evaluate(() => document.activeElement?.getAttribute("role"))).toBe("option");
    const ids = await rows.evaluateAll((elements) => elements.map((element) => element.getAttribute("data-session-id")));
    // With three rows, a current row at index 0 gives next index 1 by ArrowDown; at index 2, (2 +
    // 1) % 3 gives 0, reached by Home because no row lies below.
    const at = ids.indexOf(current);
    const next = ids[(at + 1) % ids.length]!;
    await page.keyboard.press(at + 1 < ids.length ? "ArrowDown" : "Home");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-session-id"))).toBe(next);
    await page.keyboard.press("End");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-session-id"))).toBe(ids.at(-1));
    await page.keyboard.press("Home");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-session-id"))).toBe(ids[0]);
    // Up on the first row stays there: the list does not wrap round.
    await page.keyboard.press("ArrowUp");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-session-id"))).toBe(ids[0]);
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    // Polled, since the pane may switch some time after the key press returns.
    await eventually(() => page.locator(".main-agent-page__view--chat .chat-pane").getAttribute("data-session-id")).toBe(ids[1]);
    await eventually(() => rows.nth(1).getAttribute("aria-selected")).toBe("true");
    // Tab from a row goes to its delete button (shown while the row has the focus), then out of the list.
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("删除对话");
    expect(await page.evaluate(() => document.activeElement?.closest(".chat-session-row")?.getAttribute("data-session-id"))).toBe(ids[1]);
    // `focused` also tests opacity, so a delete button that held the focus while fully transparent
    // would fail here.
    expect((await focused(page)).onScreen).toBe(true);
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.closest(".chat-session-row"))).toBeNull();
  });
});
