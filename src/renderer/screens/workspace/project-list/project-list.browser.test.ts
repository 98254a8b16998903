// The project list and the project switcher in real headless Chromium, through the real host.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ProjectRecord } from "../../../../../common/contract";
import { startApp, type AppHarness } from "../../../../../test/support/app-harness";
import { animationsDone } from "../../../../../test/support/page-waits";

/**
 * One app and one page serve all tests, and the projects they create pile up: the first test needs
 * an empty list, and the switcher tests use the two projects that remain after the deletion test.
 */
let app: AppHarness;
let page: Page;

const route = () => page.evaluate(() => location.hash.slice(1));
/**
 * The create card also has the project-card class but no project id, so the attribute keeps it out
 * of the count.
 */
const cards = () => page.locator(".project-card[data-project-id]");
const card = (id: string) => page.locator(`.project-card[data-project-id="${id}"]`);

/**
 * Shows the project list. The first visit to "/" after a page load is the first-screen choice,
 * which moves on to the main agent; the next one stays.
 */
async function openProjectList(): Promise<void> {
  // Sets the address directly, without the sidebar. When the list is already shown the hash does
  // not change, and the call has no effect.
  const goHome = () =>
    page.evaluate(() => {
      location.hash = "#/";
    });
  await goHome();
  // Waits for either outcome, because the route read on the next line would be too early while the
  // move to the main agent is still under way.
  await page.waitForFunction(() => location.hash === "#/main-agent" || document.querySelector(".project-list-grid") !== null);
  if ((await route()) === "/main-agent") await goHome();
  await page.locator(".project-list-grid").waitFor();
}

beforeAll(async () => {
  app = await startApp();
  page = app.page;
  // The first start leads to the guide; after that the list stays put.
  await page.waitForFunction(() => location.hash === "#/guide");
});

afterAll(async () => {
  // app stays unset when the start failed, and the optional call then does nothing.
  await app?.close();
});

describe("project list", () => {
  // Has to run before anything creates a project.
  it("shows the create card alone, at most 300 px wide, when there are no projects", async () => {
    await openProjectList();
    expect(await cards().count()).toBe(0);
    const box = await page.locator(".project-card-create").boundingBox();
    const grid = await page.locator(".project-list-grid").boundingBox();
    expect(box!.width).toBeLessThanOrEqual(300);
    // Less than 40 px from the grid's left edge means the card sits at the start and is not
    // centred: in a grid 1000 px wide, a centred 300 px card would begin at 350.
    expect(box!.x - grid!.x).toBeLessThan(40);
  });

  it("names its scroll box for assistive technology in the page's language", async () => {
    await openProjectList();
    expect(await page.locator(".project-list-scroll [role='region']").getAttribute("aria-label")).toBe("可滚动内容");
  });

  it("creates one project for two quick clicks and opens it", async () => {
    // Both clicks reach the create button, so this exercises the page's guard against a second
    // creation while the first is running. The host's own list is then asked for the count, since
    // the page could hide a duplicate.
    await page.locator(".project-card-create").dblclick();
    await page.waitForFunction(() => location.hash.startsWith("#/agent/"));
    const projects = await app.call<ProjectRecord[]>("project", "list");
    expect(projects).toHaveLength(1);
    expect(await route()).toBe(`/agent/${projects[0].id}`);
    // Going back returns to the list, which shows that opening the project added a history entry.
    // The new card must be there without a reload.
    await page.goBack();
    await page.locator(".project-list-grid").waitFor();
    await card(projects[0].id).waitFor();
    expect(await cards().count()).toBe(1);
  });

  it("shows a card's name, description or its stand-in, and update time", async () => {
    // Created through the host and not through the page, so the reload is what brings it into the
    // list.
    const described = await app.call<ProjectRecord>("project", "create", { name: "雨夜追凶", description: "悬疑短剧，十集", source: "manual" });
    await page.reload();
    await openProjectList();
    await card(described.id).waitFor();
    expect(await card(described.id).locator(".project-card-name").textContent()).toBe("雨夜追凶");
    expect(await card(described.id).locator(".project-card-description").textContent()).toBe("悬疑短剧，十集");
    expect(await card(described.id).locator(".project-card-updated").textContent()).toMatch(/^更新时间 \d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}$/);
    // The other project comes from the create card test, which sends no description, so its card
    // has to show the fallback text.
    const plain = (await app.call<ProjectRecord[]>("project", "list")).find((project) => project.id !== described.id)!;
    expect(await card(plain.id).locator(".project-card-description").textContent()).toBe("暂无描述");
    // Newest update first: the project created last leads.
    expect(await cards().first().getAttribute("data-project-id")).toBe(described.id);
  });

  it("opens a project from its card but not from its menu button", async () => {
    const [first] = await app.call<ProjectRecord[]>("project", "list");
    await card(first.id).locator(".project-card-menu-button").click();
    await page.locator(".compact-dropdown-overlay").waitFor();
    // The menu button lies inside the clickable card; an unchanged route shows that its click did
    // not also open the project.
    expect(await route()).toBe("/");
    // Closes the menu first, so that the next click goes to the card and not to dismissing the
    // overlay.
    await page.keyboard.press("Escape");
    await card(first.id).locator(".project-card-name").click();
    await page.waitForFunction((id) => location.hash === `#/agent/${id}`, first.id);
    await openProjectList();
  });

  it("asks before deleting, keeps the project when cancelled and removes it when confirmed", async () => {
    const doomed = await app.call<ProjectRecord>("project", "create", { name: "废弃草稿", source: "manual" });
    await page.reload();
    await openProjectList();
    await card(doomed.id).waitFor();

    const openDeleteMenu = async () => {
      await card(doomed.id).locator(".project-card-menu-button").click();
      // A closed dropdown can remain in the document with the hidden class. The menu is opened
      // twice in this test, so the selector has to pick the visible one.
      await page.locator(".compact-dropdown-overlay:not(.ant-dropdown-hidden) .ant-dropdown-menu-item-danger").click();
      await page.locator(".ant-modal-confirm").waitFor();
      // A click on a button while the dialog still zooms in can go unheard: wait for it to stand.
      await animationsDone(page.locator(".ant-modal-confirm"));
    };

    await openDeleteMenu();
    expect(await page.locator(".ant-modal-confirm .project-delete-confirm-name").textContent()).toBe("废弃草稿");
    expect(await route()).toBe("/");
    // Cancel is recognised as the dialog button without the danger style, which avoids depending
    // on its label.
    await page.locator(".ant-modal-confirm .ant-btn:not(.ant-btn-dangerous)").click();
    await page.locator(".ant-modal-confirm").waitFor({ state: "detached" });
    // Asks the host, because a card still on the page would not prove that the project was kept.
    expect((await app.call<ProjectRecord[]>("project", "list")).some((project) => project.id === doomed.id)).toBe(true);

    await openDeleteMenu();
    await page.locator(".ant-modal-confirm .ant-btn-dangerous").click();
    // The card is removed in the mutation's success handler, after the host has answered, so the
    // list read below already reflects the deletion.
    await card(doomed.id).waitFor({ state: "detached" });
    await page.locator(".ant-message", { hasText: "Agent 已删除" }).waitFor();
    expect((await app.call<ProjectRecord[]>("project", "list")).some((project) => project.id === doomed.id)).toBe(false);
  });
});

describe("project switcher and module pills", () => {
  // Filled by the first test of this group and reused by the next two, which therefore cannot run
  // alone.
  let projects: ProjectRecord[];

  it("shows the current project and switches keeping the module but not the document", async () => {
    projects = await app.call<ProjectRecord[]>("project", "list");
    const [current, other] = projects;
    await page.evaluate((id) => {
      location.hash = `#/agent/${id}?module=assets&doc=notes.md`;
    }, current.id);
    await expect.poll(() => page.locator(".project-switcher").textContent()).toBe(current.name);
    await page.locator(".project-switcher").click();
    await page.locator(".compact-dropdown-overlay:not(.ant-dropdown-hidden) .ant-dropdown-menu-item", { hasText: other.name }).click();
    // The full hash is compared: from `module=assets&doc=notes.md` the switch drops `doc` and
    // leaves `module=assets`, as a document belongs to the project being left.
    await page.waitForFunction((id) => location.hash === `#/agent/${id}?module=assets`, other.id);
  });

  it("keeps the document when a module pill is chosen", async () => {
    const [current] = projects;
    await page.evaluate((id) => {
      // Uses the /project/ form of the address, which the pill must preserve. With no module in
      // the query, the docs pill is the current one.
      location.hash = `#/project/${id}?doc=notes.md`;
    }, current.id);
    await expect.poll(() => page.locator('.module-pill[aria-current="page"]').getAttribute("data-module")).toBe("docs");
    await page.locator('.module-pill[data-module="creation"]').click();
    // Setting a parameter that is not there yet appends it, so `doc=notes.md` becomes
    // `doc=notes.md&module=creation`, in that order.
    await page.waitForFunction((id) => location.hash === `#/project/${id}?doc=notes.md&module=creation`, current.id);
    await expect.poll(() => page.locator('.module-pill[aria-current="page"]').getAttribute("data-module")).toBe("creation");
  });

  it("renames on double click, sends nothing for Escape, and saves on Enter outside composition", async () => {
    const [current] = projects;
    await page.evaluate((id) => {
      location.hash = `#/agent/${id}`;
    }, current.id);
    await expect.poll(() => page.locator(".project-switcher").textContent()).toBe(current.name);

    await page.locator(".project-switcher").dblclick();
    const field = page.locator(".project-switcher-input");
    await field.waitFor();
    await field.fill("不会保存");
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator(".project-switcher").textContent()).toBe(current.name);
    // The switcher's text alone could hide a rename that was sent anyway, so the stored name is
    // checked as well.
    expect((await app.call<ProjectRecord>("project", "getById", current.id)).name).toBe(current.name);

    await page.locator(".project-switcher").dblclick();
    await field.waitFor();
    // 120 characters are entered and 100 remain, which is the field's limit.
    await field.fill("长".repeat(120));
    expect((await field.inputValue()).length).toBe(100);
    // The surrounding spaces must be gone from both the shown and the stored name at the end.
    await field.fill("  第二季  ");
    // An Enter that confirms an input-method candidate leaves the field open.
    const stillFocused = await field.evaluate((input) => {
      // dispatchEvent runs the listeners before it returns, so the focus can be read right after
      // it. A handler that ignored isComposing would save half-typed names for people using an
      // input method.
      input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", isComposing: true, bubbles: true }));
      return document.activeElement === input;
    });
    expect(stillFocused).toBe(true);
    await page.keyboard.press("Enter");
    await expect.poll(() => page.locator(".project-switcher").textContent()).toBe("第二季");
    expect((await app.call<ProjectRecord>("project", "getById", current.id)).name).toBe("第二季");
  });
});
