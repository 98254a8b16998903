// The main screens in English, in real headless Chromium through the real host: no Chinese text may
// remain outside what the user wrote (names, titles, chat content), labels for assistive technology included.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { GeneralConfig, ProjectRecord } from "../../../common/contract";
import { startApp, type AppHarness } from "../../../test/support/app-harness";
import { startFakeLlm, useFakeLlmProvider, type FakeLlm } from "../../../test/support/fake-llm";
import { drawn } from "../../../test/support/page-waits";
import { waitFor } from "../../../test/support/wait";

let app: AppHarness;
let page: Page;
let project: ProjectRecord;
let llm: FakeLlm;

beforeAll(async () => {
  llm = await startFakeLlm();
  await useFakeLlmProvider(llm);
  app = await startApp();
  page = app.page;
  project = await app.call<ProjectRecord>("project", "create", { name: "雨夜短剧", source: "manual" });
  await app.call("chat", "createSession", { scope: { type: "main" }, module: "main", title: "第一次对话" });
  const config = await app.call<GeneralConfig>("settings", "getGeneralConfig");
  await app.call("settings", "saveGeneralConfig", { ...config, language: "en-US", quickGuideDismissed: true });
  // The first visit to "/" after a page load is the first-screen choice, which moves on to the main
  // agent: the page reloads away from "/" and that visit is made here, so that the list stays later.
  await page.evaluate(() => (location.hash = "#/main-agent"));
  await page.reload();
  await page.evaluate(() => (location.hash = "#/"));
  await page.waitForFunction(() => location.hash === "#/main-agent");
}, 120_000);

afterAll(async () => {
  await app?.close();
  await llm?.close();
});

/** Every visible Chinese text and label on the page outside user content, with where it is. */
function findChinese(page: Page, userTexts: string[]): Promise<string[]> {
  return page.evaluate((userTexts) => {
    const HAN = /[\u3400-\u9fff]/;
    // What the user or the agent wrote; the frames around it (a code block's header) are the page's.
    const USER = [
      ".i18n-no-translate",
      "textarea",
      "input",
      ".chat-markdown--user",
      ".chat-markdown .chat-paragraph",
      ".chat-markdown li",
      ".chat-markdown table",
      ".chat-markdown :is(h1, h2, h3, h4, blockquote)",
      ".chat-markdown pre code",
    ].join(", ");
    const isUser = (text: string) => userTexts.some((user) => text.includes(user) && text.replace(user, "").match(HAN) === null);
    const found: string[] = [];
    const where = (element: Element) => element.className.toString().split(" ")[0] || element.tagName.toLowerCase();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? "";
      const parent = node.parentElement;
      if (!parent || !HAN.test(text) || parent.closest(USER) || isUser(text)) continue;
      if (parent.closest("[hidden], [aria-hidden='true']") && !parent.closest("[role='tooltip']")) continue;
      found.push(`${where(parent)}: ${text}`);
    }
    for (const element of document.querySelectorAll("[aria-label], [title], [placeholder], [alt]")) {
      if (element.closest(USER)) continue;
      for (const name of ["aria-label", "title", "placeholder", "alt"]) {
        const value = element.getAttribute(name) ?? "";
        if (HAN.test(value) && !isUser(value)) found.push(`${where(element)} [${name}]: ${value}`);
      }
    }
    return found;
  }, userTexts);
}

async function visit(hash: string, ready: string): Promise<void> {
  await page.evaluate((target) => {
    location.hash = target;
  }, hash);
  // A screen's chunk loads on its first visit, which a busy machine can take a while over.
  await page.locator(ready).first().waitFor({ timeout: 30_000 });
  await drawn(page);
}

/**
 * The Chinese texts still on the page once the translator has had its turn: lazy parts (lists,
 * counts, translators) settle after the first paint, so wait for none and answer what is left.
 */
async function chineseLeft(userTexts: string[]): Promise<string[]> {
  return waitFor(
    "no Chinese text outside user content",
    () => findChinese(page, userTexts),
    (found) => found.length === 0,
  ).catch(() => findChinese(page, userTexts));
}

it("shows the main screens without Chinese text outside user content", async () => {
  const user = [project.name, "第一次对话"];
  const screens: Array<[string, string]> = [
    ["#/main-agent", '[data-testid="main-agent-page"] .chat-composer'],
    ["#/", ".project-list-grid"],
    [`#/agent/${project.id}`, ".chat-composer"],
    ["#/skills", ".layout-header-title"],
    ["#/mcp", ".layout-header-title"],
    ["#/tasks", ".layout-header-title"],
    ["#/cronjobs", ".layout-header-title"],
    ["#/settings", ".layout-header-title"],
    ["#/guide", '[data-testid="guide-page"]'],
  ];
  const found: string[] = [];
  await visit("#/main-agent", ".main-agent-page__view--chat .chat-shortcut-hint");
  expect(await page.locator(".main-agent-page__view--chat .chat-shortcut-hint").textContent()).toMatch(/Enter to send, Shift \+ Enter/);
  for (const [hash, ready] of screens) {
    await visit(hash, ready);
    for (const text of await chineseLeft(user)) found.push(`${hash} ${text}`);
  }
  // A reply while it streams (the stop button, a code block's header) and once stored.
  let release!: () => void;
  const hold = new Promise<void>((resolve) => (release = resolve));
  llm.enqueue({ steps: [{ text: "这是代码：\n\n```ts\nconst 分镜 = 1;\n```\n\n" }, { wait: hold }, { text: "完成。" }] });
  await visit("#/main-agent", '[data-testid="main-agent-page"] .chat-composer');
  await page.locator(".main-agent-page__view--chat .chat-composer textarea").fill("写段代码");
  await page.locator(".main-agent-page__view--chat .chat-composer textarea").press("Enter");
  await page.locator('.main-agent-page__view--chat [data-streaming="assistant"] .markdown-code-block').waitFor();
  await drawn(page);
  for (const text of await chineseLeft([...user, "写段代码"])) found.push(`streaming reply ${text}`);
  release();
  await page.locator('.main-agent-page__view--chat .chat-row[data-role="assistant"] .markdown-code-block').waitFor();
  await drawn(page);
  for (const text of await chineseLeft([...user, "写段代码"])) found.push(`stored reply ${text}`);

  // The delete confirmation's two-character buttons too (the kit used to space them: "取 消").
  await visit("#/", ".project-list-grid");
  await page.locator(`.project-card[data-project-id="${project.id}"] .project-card-menu-button`).click();
  await page.locator(".compact-dropdown-overlay:not(.ant-dropdown-hidden) .ant-dropdown-menu-item-danger").click();
  await page.locator(".ant-modal-confirm").waitFor();
  await drawn(page);
  for (const text of await chineseLeft(user)) found.push(`delete confirmation ${text}`);
  expect([...new Set(found)]).toEqual([]);
}, 120_000);

it("names the page's own scroll boxes for assistive technology in English", async () => {
  await page.keyboard.press("Escape");
  await visit("#/", ".project-list-grid");
  const region = page.locator(".project-list-scroll [role='region']");
  await expect.poll(() => region.getAttribute("aria-label")).toBe("Scrollable content");
});
