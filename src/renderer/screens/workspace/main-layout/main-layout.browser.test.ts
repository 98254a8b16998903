// The main layout in real headless Chromium, through the real host and the built page.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PUSH_CHANNELS } from "../../../../../common/contract";
import type { GeneralConfig, ProjectRecord } from "../../../../../common/contract";
import { startApp, type AppHarness } from "../../../../../test/support/app-harness";
import { quietFor } from "../../../../../test/support/wait";
import { endlessAnimationProperties, nextFrames } from "../../../../../test/support/page-waits";

/**
 * The tests share one app and one page and build on each other: the route, the saved language and
 * the configuration that one test leaves behind are where the next one starts. The focus shortcut
 * test, for instance, expects the page to be on /main-agent already, because the test before it
 * ended there. Reordering or skipping tests changes what later ones see.
 */
let app: AppHarness;
let page: Page;

/**
 * The router keeps its address in the hash, so dropping the first character gives path and query
 * together: "#/agent/p-missing?module=creation" reads as "/agent/p-missing?module=creation".
 */
const route = () => page.evaluate(() => location.hash.slice(1));
/**
 * Compares the complete hash, so a query has to be part of the expected string. If the address
 * never arrives, the wait times out and fails the test.
 */
const waitForRoute = (expected: string) => page.waitForFunction((hash) => location.hash === `#${hash}`, expected);
/**
 * Playwright's textContent waits for the element to exist, so this suits pages that have a title.
 * Where the title should be absent, the tests use count(), which answers at once.
 */
const headerTitle = () => page.locator(".layout-header-title").textContent();

/**
 * Reads the configuration first because the save gets a complete object: the spread carries the
 * other fields over and replaces just the language. Callers reload the page afterwards, so the new
 * language is in place from the start of a page load.
 */
async function saveLanguage(language: string): Promise<void> {
  const config = await app.call<GeneralConfig>("settings", "getGeneralConfig");
  await app.call("settings", "saveGeneralConfig", { ...config, language });
}

/** Records every address the router moves to and every page-internal window event, afresh. */
async function recordNavigation(): Promise<void> {
  await page.evaluate(() => {
    const record = window as unknown as { __urls?: string[]; __events?: string[] };
    // Has to be read before the arrays are reset, since the reset is what makes the field defined.
    // It keeps a second call in the same page load from wrapping the history methods again, which
    // would record each move twice. A reload discards the window with its wrappers, so the next
    // call installs them anew.
    const installed = record.__urls !== undefined;
    record.__urls = [];
    record.__events = [];
    if (installed) return;
    for (const method of ["pushState", "replaceState"] as const) {
      // Bound to history, because the browser's own methods throw when called without their
      // object.
      const original = history[method].bind(history);
      history[method] = (state: unknown, unused: string, url?: string | URL | null) => {
        // Stored with the method name, as in "replaceState:#/agent/p-missing?module=creation", so
        // a test can tell a new history entry from a replaced one. Assigning location.hash calls
        // neither method and leaves no record of its own.
        record.__urls?.push(`${method}:${String(url)}`);
        original(state, unused, url);
      };
    }
    // Names are kept in firing order and compared as whole lists, so an extra event or a swapped
    // order fails a test just as a missing one does.
    for (const name of ["ovra:focus-main-agent-input", "main-agent:new-session", "project:new-session"]) {
      window.addEventListener(name, () => record.__events?.push(name));
    }
  });
}

const recorded = () =>
  page.evaluate(() => {
    // Both fields exist after recordNavigation has run in the current page load; a reload in
    // between would leave them undefined.
    const record = window as unknown as { __urls: string[]; __events: string[] };
    return { urls: record.__urls, events: record.__events };
  });

/**
 * Shows the project list. The first visit to "/" after a page load is the first-screen choice,
 * which moves on to the main agent; the next one stays.
 */
async function openProjectList(): Promise<void> {
  const agents = page.locator('.sidebar-entry[data-path="/"]');
  await agents.click();
  // The click ends in one of two ways, and the wait accepts either. Reading the route straight
  // after the click could still give "/" before the move to the main agent has happened, and the
  // second click would be skipped.
  await page.waitForFunction(() => location.hash === "#/main-agent" || document.querySelector(".project-list-grid") !== null);
  // By now the choice for this page load is spent, so this second visit to "/" stays on the list.
  if ((await route()) === "/main-agent") await agents.click();
  await page.locator(".project-list-grid").waitFor();
}

beforeAll(async () => {
  app = await startApp();
  page = app.page;
});

afterAll(async () => {
  // The hook also runs when startApp failed and app was never set; the optional call keeps a
  // second error from joining the real one.
  await app?.close();
});

describe("first screen", () => {
  it("opens the guide once on first start, replacing the list's history entry", async () => {
    // Depends on running first, while the guide has not yet been recorded as dismissed.
    await waitForRoute("/guide");
    // One read is enough: the startup hook navigates after the configuration write has settled, so
    // seeing /guide means the write is over.
    const config = await app.call<GeneralConfig>("settings", "getGeneralConfig");
    expect(config.quickGuideDismissed).toBe(true);
    // The router numbers its history entries: a replaced entry keeps index 0.
    expect(await page.evaluate(() => (history.state as { idx?: number } | null)?.idx)).toBe(0);
    await page.locator('[data-testid="guide-page"]').waitFor();
    // Checked after the guide page has appeared, because count() does not wait and could otherwise
    // look at a half-drawn screen.
    expect(await page.locator(".layout-header-title").count()).toBe(0);
  });

  it("waits off the list and opens the main agent on the next visit to it", async () => {
    // The reload opens the startup choice again, as its flag lives in the page's module state. At
    // /guide the choice is not taken, because the hook acts on "/" alone; the hash change below
    // triggers it, and the guide mark saved by the previous test now leads to the main agent.
    await page.reload();
    await page.locator('[data-testid="guide-page"]').waitFor();
    // The first-start move to the guide happens as the first screen mounts: give a second one that long.
    await quietFor(300);
    expect(await route()).toBe("/guide");
    await page.evaluate(() => {
      location.hash = "#/";
    });
    await waitForRoute("/main-agent");
  });

  it("takes the earlier versions' guide mark over into the configuration", async () => {
    const config = await app.call<GeneralConfig>("settings", "getGeneralConfig");
    // Clears the mark in the configuration, so that the one in localStorage is the sole sign that
    // the guide was seen. Both are set before the reload, since the choice reads them once, at the
    // first visit to "/". Setting the hash here does not trigger a choice: this page load has
    // already made its own.
    await app.call("settings", "saveGeneralConfig", { ...config, quickGuideDismissed: false });
    await page.evaluate(() => {
      localStorage.setItem("ovra.guide.seen.v1", "1");
      location.hash = "#/";
    });
    await page.reload();
    await waitForRoute("/main-agent");
    // The field was saved as false above, so reading true shows that the page wrote it back.
    await expect.poll(async () => (await app.call<GeneralConfig>("settings", "getGeneralConfig")).quickGuideDismissed).toBe(true);
  });
});

describe("sidebar and header", () => {
  // The rows run in order on the same page. The first can stay on "/" because the previous test
  // used up this page load's startup choice.
  it.each([
    ["/", "智能体"],
    ["/skills", "技能"],
    ["/mcp", "MCP 服务"],
    ["/tasks", "后台任务"],
    ["/cronjobs", "定时任务"],
    ["/settings", "设置"],
  ])("goes to %s with the title %s", async (path, title) => {
    await page.locator(`.sidebar-entry[data-path="${path}"]`).click();
    await waitForRoute(path);
    // Polled because the address changes before React has drawn the new title.
    await expect.poll(headerTitle).toBe(title);
    expect(await page.locator(`.sidebar-entry[data-path="${path}"]`).getAttribute("aria-current")).toBe("page");
  });

  it("draws no header on the main-agent page and no title on the guide", async () => {
    await page.locator('.sidebar-entry[data-path="/guide"]').click();
    await waitForRoute("/guide");
    // The title of the page just left stays until React renders the guide, hence the poll. The
    // check after it finds the header bar itself still present, which separates a header without a
    // title from the main-agent page, where the bar is gone too.
    await expect.poll(() => page.locator(".layout-header-title").count()).toBe(0);
    expect(await page.locator(".layout-header").count()).toBe(1);
    await page.locator(".sidebar-logo").click();
    await waitForRoute("/main-agent");
    await expect.poll(() => page.locator(".layout-header").count()).toBe(0);
  });

  it("toggles maximise on a double click of plain chrome, not of a control inside it", async () => {
    await page.locator('.sidebar-entry[data-path="/skills"]').click();
    await waitForRoute("/skills");
    const maximized = () => app.mainWindow.isMaximized();
    // Comparing with the starting state lets the test work whether the window begins maximised or
    // not. The two real toggles cancel out, so later tests get the window back as it was.
    const before = await maximized();
    // The entry is a control inside the sidebar: its clicks may navigate to /mcp but must leave
    // the window state alone.
    await page.locator(".sidebar-entry[data-path='/mcp']").dblclick();
    // A maximise request takes one round trip to the host: give a wrong one that long to land.
    await quietFor(300);
    expect(await maximized()).toBe(before);
    await page.locator(".layout-header-title").dblclick();
    await expect.poll(maximized).toBe(!before);
    // The empty stretch of the sidebar between its two groups, wherever the new window size put it.
    const sidebar = await page.locator(".main-sidebar").boundingBox();
    const upper = await page.locator(".sidebar-group").first().boundingBox();
    // Aims at the middle of the sidebar's width, 12 px below the first group. With that group at y
    // 60 and 200 px high, the click lands at y 272. Both boxes are measured after the maximise,
    // since the earlier positions no longer hold.
    await page.mouse.dblclick(sidebar!.x + sidebar!.width / 2, upper!.y + upper!.height + 12);
    await expect.poll(maximized).toBe(before);
  });

  it("shows the quick launcher without sidebar or header", async () => {
    await page.evaluate(() => {
      location.hash = "#/quick-launcher";
    });
    // Waits for the launcher first: the counts below are read once and would still find the
    // previous page's sidebar and header.
    await page.locator('[data-testid="quick-launcher-page"]').waitFor();
    expect(await page.locator(".main-sidebar").count()).toBe(0);
    expect(await page.locator(".layout-header").count()).toBe(0);
  });

  it("sends an unknown path to the list, replacing its history entry", async () => {
    await page.evaluate(() => {
      location.hash = "#/nowhere/at/all";
    });
    await waitForRoute("/");
    // A redirect happens as the route mounts: give a second one that long.
    await quietFor(200);
    // The first wait passes as soon as "/" is reached; this second read shows that the address
    // also stays there. The startup choice was spent earlier in this page load, so it does not
    // move the page on.
    expect(await route()).toBe("/");
    await expect.poll(headerTitle).toBe("智能体");
  });
});

describe("shortcuts and host pushes", () => {
  it("opens the settings, then a new main-agent session with its input focused", async () => {
    await recordNavigation();
    await page.keyboard.press("Control+Comma");
    await waitForRoute("/settings");
    await page.keyboard.press("Control+KeyN");
    await waitForRoute("/main-agent");
    // The exact list fixes the order too: the new session is announced before the focus request.
    // It is polled because the events may come after the address change.
    await expect.poll(async () => (await recorded()).events).toEqual(["main-agent:new-session", "ovra:focus-main-agent-input"]);
  });

  it("only focuses the input when the focus shortcut is pressed on the main-agent page", async () => {
    await recordNavigation();
    await page.keyboard.press("Control+KeyH");
    await expect.poll(async () => (await recorded()).events).toEqual(["ovra:focus-main-agent-input"]);
    // Already on the main-agent page, the shortcut must not navigate at all, not even to the same
    // address, which would add an entry to this list.
    expect((await recorded()).urls).toEqual([]);
    expect(await route()).toBe("/main-agent");
  });

  it("follows the agents' navigate requests and the quick launcher's hand-offs", async () => {
    await recordNavigation();
    // The message carries a type of "navigate" and a non-empty project id, which is what the push
    // handler requires. Without a documentId no `doc` parameter is written, so the address ends
    // after `module=creation`. No project has this id, and the switcher then shows "Agent" as its
    // text.
    app.mainWindow.push(PUSH_CHANNELS.appOperation, { type: "navigate", projectId: "p-missing", module: "creation" });
    await waitForRoute("/agent/p-missing?module=creation");
    expect((await recorded()).urls.at(-1)).toBe("replaceState:#/agent/p-missing?module=creation");
    await expect.poll(() => page.locator(".project-switcher").textContent()).toBe("Agent");
    // The same session is handed off twice in a row. Both must become entries of their own, which
    // the poll counts by the part of the address in front of the stamp.
    app.mainWindow.push(PUSH_CHANNELS.openMainAgentSession, "s-1");
    app.mainWindow.push(PUSH_CHANNELS.openMainAgentSession, "s-1");
    await expect
      .poll(async () => (await recorded()).urls.filter((url) => url.startsWith("pushState:#/main-agent?session=s-1&source=quick-launcher&stamp=")).length)
      .toBe(2);
    const handOffs = (await recorded()).urls.filter((url) => url.includes("session=s-1"));
    // A set drops duplicates, so the sizes agree just when all addresses differ. Two hand-offs
    // with the same stamp would give 1 against 2.
    expect(new Set(handOffs).size).toBe(handOffs.length);
  });

  it("shows the update badge while a downloaded update waits", async () => {
    // The status is pushed straight to the page, so the badge can be tested without a real
    // download.
    app.mainWindow.push(PUSH_CHANNELS.updateStatus, { stage: "downloaded", currentVersion: "0.1.0", latestVersion: "0.2.0" });
    await page.locator(".update-badge-button").waitFor();
    expect(await page.locator(".update-badge-tag").textContent()).toBe("新版本");
    // It may pulse for hours: on the compositor only, never a style and paint every frame.
    expect(await endlessAnimationProperties(page.locator(".update-badge"))).toEqual(["opacity", "transform"]);
    // Going idle must remove the badge from the document, not merely hide it; this also leaves the
    // page clear for the tests that follow.
    app.mainWindow.push(PUSH_CHANNELS.updateStatus, { stage: "idle" });
    await page.locator(".update-badge-button").waitFor({ state: "detached" });
  });
});

describe("interface language", () => {
  // Created by the first test and looked up again by the Japanese one, so the two have to run in
  // this order.
  let named: ProjectRecord;

  it("turns the interface into English while a user's name stays as written", async () => {
    // The name is deliberately equal to an interface text: the sidebar's "设置" becomes "Settings",
    // so a translator that touched user names would show up here.
    named = await app.call<ProjectRecord>("project", "create", { name: "设置", source: "manual" });
    await saveLanguage("en-US");
    await page.reload();
    await openProjectList();
    await page.locator(`.project-card[data-project-id="${named.id}"]`).waitFor();
    await expect.poll(headerTitle).toBe("Agents");
    await expect.poll(() => page.locator(".project-card-create-text").textContent()).toBe("New Agent");
    await expect.poll(() => page.locator(`.project-card[data-project-id="${named.id}"] .project-card-description`).textContent()).toBe("No description");
    // The time depends on when the test runs, so just the shape is checked: month and day before
    // the year, in the order of the chosen locale.
    await expect
      .poll(() => page.locator(`.project-card[data-project-id="${named.id}"] .project-card-updated`).textContent())
      .toMatch(/^Updated \d{2}\/\d{2}\/\d{4}, \d{2}:\d{2}:\d{2}$/);
    await expect.poll(() => page.title()).toBe("Ovra - AI Short Drama Creation");
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe("en-US");
    await expect.poll(() => page.locator('.sidebar-entry[data-path="/settings"]').getAttribute("aria-label")).toBe("Settings");
    // User-written names stay as written, also once the interface around them is translated.
    expect(await page.locator(`.project-card[data-project-id="${named.id}"] .project-card-name`).textContent()).toBe("设置");
    await page.locator('.sidebar-entry[data-path="/settings"]').click();
    await waitForRoute("/settings");
    await expect.poll(headerTitle).toBe("Settings");
  });

  it("turns it into Japanese from the Chinese source", async () => {
    await saveLanguage("ja-JP");
    await page.reload();
    // The reload keeps the address, and the previous test ended on /settings, so the settings
    // title is the one to expect in Japanese.
    await page.waitForFunction(() => document.querySelector(".layout-header-title")?.textContent === "設定");
    await expect.poll(() => page.title()).toBe("Ovra - AI短編ドラマ制作");
    await openProjectList();
    await page.locator(`.project-card[data-project-id="${named.id}"]`).waitFor();
    await expect.poll(headerTitle).toBe("エージェント");
    expect(await page.locator(`.project-card[data-project-id="${named.id}"] .project-card-name`).textContent()).toBe("设置");
  });

  it("returns to the Chinese interface", async () => {
    await saveLanguage("zh-CN");
    await page.reload();
    await openProjectList();
    await expect.poll(headerTitle).toBe("智能体");
    await expect.poll(() => page.title()).toBe("Ovra - AI 短剧创作");
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe("zh-CN");
  });
});

describe("document translator", () => {
  it("leaves code, editable areas and marked user content alone and follows page rewrites", async () => {
    await saveLanguage("en-US");
    await page.reload();
    await openProjectList();
    await expect.poll(headerTitle).toBe("Agents");
    await page.evaluate(() => {
      // Appended to the body outside the React tree, so the test covers the translator's watch on
      // the document and not the app's own rendering.
      const probe = document.createElement("div");
      probe.id = "translator-probe";
      // Three elements are to be translated: the plain span, the plain input's attributes and the
      // image's alt text. The rest must stay Chinese. The spaces around the span's text are part
      // of the check, as " 设置 " has to become " Settings " with both kept.
      probe.innerHTML = [
        '<span id="plain"> 设置 </span>',
        "<code>设置</code>",
        "<pre>设置</pre>",
        '<div contenteditable="true">设置</div>',
        '<div class="i18n-no-translate"><span>设置</span><input id="marked-input" placeholder="设置"></div>',
        '<div class="chat-markdown"><p>技能</p></div>',
        '<input id="plain-input" placeholder="搜索模型" title="技能" aria-label="设置">',
        '<img id="plain-img" alt="图片不可用">',
      ].join("");
      document.body.appendChild(probe);
    });
    // An unchanged text proves something only once the translator has reached the probe, and the
    // translated span is the sign of that.
    await page.waitForFunction(() => document.getElementById("plain")?.textContent === " Settings ");
    const seen = await page.evaluate(() => {
      const probe = document.getElementById("translator-probe") as HTMLElement;
      const input = document.getElementById("plain-input") as HTMLInputElement;
      return {
        code: probe.querySelector("code")?.textContent,
        pre: probe.querySelector("pre")?.textContent,
        editable: probe.querySelector("[contenteditable]")?.textContent,
        marked: probe.querySelector(".i18n-no-translate span")?.textContent,
        markedPlaceholder: document.getElementById("marked-input")?.getAttribute("placeholder"),
        markdown: probe.querySelector(".chat-markdown p")?.textContent,
        placeholder: input.placeholder,
        title: input.title,
        ariaLabel: input.getAttribute("aria-label"),
        alt: document.getElementById("plain-img")?.getAttribute("alt"),
      };
    });
    expect(seen).toEqual({
      code: "设置",
      pre: "设置",
      editable: "设置",
      marked: "设置",
      markedPlaceholder: "设置",
      markdown: "技能",
      placeholder: "Search models",
      title: "Skills",
      ariaLabel: "Settings",
      alt: "Image unavailable",
    });

    await page.evaluate(() => {
      // Rewrites the existing text node instead of replacing it, and changes an attribute next, so
      // two different kinds of document change are followed.
      (document.getElementById("plain") as HTMLElement).firstChild!.nodeValue = "技能";
      document.getElementById("plain-input")?.setAttribute("placeholder", "搜索素材");
    });
    await page.waitForFunction(() => document.getElementById("plain")?.textContent === "Skills");
    await page.waitForFunction(() => document.getElementById("plain-input")?.getAttribute("placeholder") === "Search assets");
    // Writing the shown translation back keeps the Chinese source.
    await page.evaluate(() => {
      (document.getElementById("plain") as HTMLElement).firstChild!.nodeValue = "Skills";
    });
    // The translator sees a change in its mutation callback, before the next frames are drawn.
    await nextFrames(page);
    expect(await page.locator("#plain").textContent()).toBe("Skills");
  });
});
