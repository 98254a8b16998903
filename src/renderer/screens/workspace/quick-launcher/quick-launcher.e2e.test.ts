// End to end: the quick-launcher window of the real host, its compact chat with the main agent
// through the real runtime and the fake LLM, its sizing, its keys and the hand-off to the main window.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AppWindow } from "../../../../../main/platform";
import { eventually, startApp, type AppHarness } from "../../../../../test/support/app-harness";
import { startFakeLlm, useFakeLlmProvider, type FakeLlm } from "../../../../../test/support/fake-llm";
import { quietFor } from "../../../../../test/support/wait";

/**
 * The tests share one host and one launcher window and run in order, each from the state the one
 * before left: the Escape test needs the session that the first message opened, and the last test
 * needs the launcher that the hand-off hid.
 */
let app: AppHarness;
let llm: FakeLlm;
let launcher: AppWindow;
let page: Page;

/**
 * Functions, not constants: `page` is set only in `showLauncher` and set again each time it runs,
 * so the locator has to be built from the current one.
 */
const input = () => page.locator(".chat-composer textarea");
const header = () => page.locator(".quick-launcher__header");
/** The page's own height: what the launcher sizes (the window's frame comes on top). */
const height = () => page.evaluate(() => window.innerHeight);

/**
 * Asks through the host's instance-message handler, then looks the window and its page up again.
 * It returns once the page's root is visible, which says nothing yet about focus or final size;
 * callers poll for those.
 */
async function showLauncher(): Promise<void> {
  await app.host.handleInstanceMessage({ argv: ["--quick-launcher"] });
  launcher = app.host.windows.liveQuickLauncher()!;
  page = app.pageOf(launcher);
  await page.locator('[data-testid="quick-launcher-page"]').waitFor();
}

const focusedIsInput = () => page.evaluate(() => document.activeElement?.tagName === "TEXTAREA");

async function sendAndWait(text: string): Promise<void> {
  // Counted before Enter, so that earlier replies do not satisfy the wait: with 1 assistant row
  // already there, it ends at 2. The new row may appear before its turn has finished.
  const before = await page.locator('.chat-row[data-role="assistant"]').count();
  await input().fill(text);
  await input().press("Enter");
  await eventually(() => page.locator('.chat-row[data-role="assistant"]').count()).toBeGreaterThan(before);
}

// The 120 s leave room for `startApp` to reach its own 40 s limit and fail by name first.
beforeAll(async () => {
  llm = await startFakeLlm();
  await useFakeLlmProvider(llm);
  app = await startApp();
  await showLauncher();
}, 120_000);

afterAll(async () => {
  // `app` or `llm` is still undefined when `beforeAll` failed early. The host goes first, so that
  // it never runs on without its LLM.
  await app?.close();
  await llm?.close();
});

describe("the quick launcher", () => {
  it("starts as just the composer, as tall as it and not resizable, and grows with the draft", async () => {
    await eventually(focusedIsInput).toBe(true);
    expect(await header().count()).toBe(0);
    // Rounded up because a layout height can be fractional: 140.4 gives 141, while a panel of 118
    // falls under the 132 px floor below.
    const panel = () => page.locator('[data-testid="quick-launcher-page"]').evaluate((node) => Math.ceil(node.getBoundingClientRect().height));
    await eventually(async () => (await height()) === Math.max(132, await panel())).toBe(true);
    expect(launcher.isResizable()).toBe(false);
    const compact = await height();
    // `fill` sets the line breaks as text without pressing Enter, so six lines grow the draft and
    // send nothing.
    await input().fill(Array.from({ length: 6 }, (_, index) => `第 ${index + 1} 行`).join("\n"));
    await eventually(height).toBeGreaterThan(compact);
    await input().fill("");
    await eventually(height).toBe(compact);
  });

  it("a first message brings the header and a 520 px resizable window; a size the user sets stays", async () => {
    let release = () => undefined as void;
    const hold = new Promise<void>((resolve) => (release = resolve));
    llm.setTitleReply("海边短片构思");
    // The hold keeps the turn open between the two pieces of text, so the header, first title and
    // size are checked while the reply is still running, before a generated title can replace the
    // first one.
    llm.enqueue({ steps: [{ text: "好的，" }, { wait: hold }, { text: "开始吧。" }] });
    await input().fill("帮我想一个海边短片");
    await input().press("Enter");
    await header().waitFor();
    // The message itself is the session's first title; the generated one follows after the turn.
    expect(["新对话", "帮我想一个海边短片"]).toContain(await page.locator('[data-testid="quick-launcher-title"]').textContent());
    await eventually(height).toBe(520);
    await eventually(() => launcher.isResizable()).toBe(true);
    release();
    await eventually(() => page.locator('[data-testid="quick-launcher-title"]').textContent()).toBe("海边短片构思");
    await launcher.setSize(520, 700);
    // Measured rather than taken as 700, since `setSize` and the page's inner height can differ by
    // the frame.
    const chosen = await height();
    await sendAndWait("再来一个");
    expect(await height()).toBe(chosen);
  });

  it("Escape hides the launcher, but not while an input method composes; showing it again keeps the talk", async () => {
    const sessionBefore = await page.locator(".chat-pane").getAttribute("data-session-id");
    // Dispatched by hand, because a playwright key press cannot set `isComposing`.
    await page.evaluate(() => window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", isComposing: true, bubbles: true })));
    // Escape hides the launcher through one round trip to the host: give a wrong hide that long.
    await quietFor(150);
    expect(await launcher.isVisible()).toBe(true);
    await page.keyboard.press("Escape");
    await eventually(() => launcher.isVisible()).toBe(false);
    await showLauncher();
    await eventually(() => launcher.isVisible()).toBe(true);
    expect(await page.locator(".chat-pane").getAttribute("data-session-id")).toBe(sessionBefore);
    await eventually(focusedIsInput).toBe(true);
  });

  it("hands the conversation to the main window's main-agent page and hides itself", async () => {
    const sessionId = await page.locator(".chat-pane").getAttribute("data-session-id");
    await page.getByRole("button", { name: "在主聊天中打开" }).click();
    await eventually(() => launcher.isVisible()).toBe(false);
    await eventually(() => app.page.evaluate(() => window.location.hash)).toContain("#/main-agent");
    const mainPane = app.page.locator(".main-agent-page__view--chat .chat-pane");
    // The same session id shows that the main window opened this conversation and not a new one.
    await eventually(() => mainPane.getAttribute("data-session-id")).toBe(sessionId);
  });

  it("the new-chat shortcut returns to a fresh compact composer", async () => {
    await showLauncher();
    // Without a draft, the check for an empty input below would pass even if the shortcut cleared
    // nothing.
    await input().fill("草稿");
    await page.keyboard.press("Control+KeyN");
    await eventually(() => header().count()).toBe(0);
    await eventually(() => input().inputValue()).toBe("");
    await eventually(height).toBeLessThan(520);
    await eventually(() => launcher.isResizable()).toBe(false);
    await eventually(focusedIsInput).toBe(true);
  });
});
