// End to end: how the main-agent chat draws a turn that did not answer (no model, a refused key, a
// retried server error, a stop), in the real host's headless Chromium with the real agent runtime and
// the fake LLM provider. OVRA_SCREENSHOT_DIR=/some/folder keeps the pictures.
import { promises as fs } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { GeneralConfig } from "../../../../../common/contract";
import { configureAgentRuntime } from "../../../../../main/agent/runtime-config";
import { readSettingsFile, withSettingsWriteLock, writeSettingsFile } from "../../../../../main/store/settings/file";
import { eventually, startApp, type AppHarness } from "../../../../../test/support/app-harness";
import { startFakeLlm, useFakeLlmProvider, type FakeLlm } from "../../../../../test/support/fake-llm";

/**
 * One app, one fake provider and one page are started once and shared by all the tests, so the
 * describe blocks depend on their order. The first needs settings without a model, the second
 * registers the fake provider and leaves it in place, and the English block relies on that
 * provider still being saved. A typical test queues the provider's replies, sends text through the
 * composer, waits for the row to be drawn and, in several cases, compares it with what the host
 * stored.
 */
let app: AppHarness;
let llm: FakeLlm;
let page: Page;

/**
 * These are functions because `page` is only assigned in `beforeAll`. Locators look the element up
 * again on each use, so they keep working after a reload.
 */
const chatView = () => page.locator(".main-agent-page__view--chat");
const pane = () => chatView().locator(".chat-pane");
const input = () => pane().locator(".chat-composer textarea");
const failureRows = () => pane().locator('.chat-row--failure [role="alert"]');

async function openMainAgent(): Promise<void> {
  await page.evaluate(() => {
    window.location.hash = "#/main-agent";
  });
  await page.locator('[data-testid="main-agent-page"]').waitFor();
  // The page can be on screen before its pane has a session. Tests read `data-session-id` right
  // after this, so a missing or empty id counts as not ready.
  await page.waitForFunction(() => (document.querySelector(".main-agent-page__view--chat .chat-pane")?.getAttribute("data-session-id") ?? "") !== "");
}

/**
 * Gives the test a session with no stored messages and returns its id. The current session is
 * reused if nothing is stored in it; otherwise the button is pressed, in either language.
 */
async function newSession(): Promise<string> {
  const before = (await pane().getAttribute("data-session-id")) ?? "";
  const stored = await app.call<unknown[]>("chat", "getMessages", { type: "main" }, before);
  if (before && stored.length === 0) return before;
  await chatView()
    .getByRole("button", { name: /新建对话|New Chat/ })
    .click();
  // While the pane or its id is missing, the fallback equals `previous`, so a gap during the
  // switch is not taken for a new session.
  await page.waitForFunction(
    (previous) => (document.querySelector(".main-agent-page__view--chat .chat-pane")?.getAttribute("data-session-id") ?? previous) !== previous,
    before,
  );
  return (await pane().getAttribute("data-session-id")) ?? "";
}

async function send(text: string): Promise<void> {
  await input().fill(text);
  await input().press("Enter");
}

async function storedRows(sessionId: string): Promise<Array<{ id: string; role: string; content: string }>> {
  return app.call("chat", "getMessages", { type: "main" }, sessionId);
}

async function setLanguage(language: string): Promise<void> {
  const config = await app.call<GeneralConfig>("settings", "getGeneralConfig");
  // The whole config is spread back so that only the language changes. The page is reloaded
  // afterwards, so a caller that goes on to use the chat must call `openMainAgent` again.
  await app.call("settings", "saveGeneralConfig", { ...config, language });
  await page.reload();
}

/**
 * Does nothing without the environment variable. The folder must already exist, as `writeFile`
 * does not create it, and the viewport stays at 1024x700 afterwards.
 */
async function keepPicture(name: string): Promise<void> {
  const folder = process.env.OVRA_SCREENSHOT_DIR;
  if (!folder) return;
  for (const [width, height] of [
    [1440, 920],
    [1024, 700],
  ]) {
    await page.setViewportSize({ width, height });
    // A frame callback runs before that frame is painted, so the second one shows that a frame at
    // the new size has gone by before the picture is taken.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    await fs.writeFile(path.join(folder, `${name}-${width}x${height}.png`), await page.screenshot());
  }
}

/** Goes by the failure's way to fix it and lands on the settings tab it names. */
async function followFixTo(tab: string): Promise<void> {
  // Takes the newest failure, since older ones may still be in the chat. The button is found by
  // its Chinese label, so this helper only works while the app is in Chinese.
  await failureRows().last().getByRole("button", { name: "前往语言模型设置" }).click();
  await eventually(() => page.evaluate(() => window.location.hash)).toBe(`#/settings?tab=${tab}`);
  await page.locator(`[data-testid="settings-${tab}"]`).waitFor();
  await openMainAgent();
}

beforeAll(async () => {
  llm = await startFakeLlm();
  app = await startApp();
  page = app.page;
  await openMainAgent();
}, 120_000);

afterAll(async () => {
  // If startup failed partway, one or both handles are still undefined, and the optional calls let
  // the rest be closed.
  await app?.close();
  await llm?.close();
});

describe("before any model is set up", () => {
  it("answers as an error that leads to the language-model settings, and the guide says a model is missing", async () => {
    await newSession();
    await send("你好");
    await failureRows().first().waitFor();
    expect(await failureRows().first().textContent()).toContain("模型尚未配置。请先在设置中录入凭证并启用模型。");
    await keepPicture("chat-no-model-zh-CN");
    await followFixTo("agent");

    await page.evaluate(() => (window.location.hash = "#/guide"));
    const card = page.getByTestId("guide-model");
    await eventually(() => card.locator("[data-model-tag]").getAttribute("data-model-tag")).toBe("missing");
    await keepPicture("guide-no-model-zh-CN");
    await card.getByRole("button", { name: "前往设置" }).click();
    await eventually(() => page.evaluate(() => window.location.hash)).toBe("#/settings?tab=agent");
    await openMainAgent();
  });
});

describe("with the fake provider", () => {
  beforeAll(async () => {
    // Runs only when this block starts, which is why the block above still sees no model.
    await useFakeLlmProvider(llm);
  });

  beforeEach(async () => {
    await newSession();
  });

  it.each([
    ["a refused key", { status: 401 }, "invalid x-api-key", true],
    ["a server error", { status: 400, type: "invalid_request_error", message: "prompt is too long" }, "prompt is too long", false],
  ])("draws %s as an error row, with the way to fix it where there is one", async (_label, error, detail, fixable) => {
    const before = await failureRows().count();
    // Queued before sending, so the reply is ready when the request arrives.
    llm.enqueue({ error });
    await send("写一句");
    await eventually(() => failureRows().count()).toBe(before + 1);
    const row = failureRows().last();
    expect(await row.textContent()).toContain(`处理失败：${detail}`);
    expect(await row.getByRole("button", { name: "前往语言模型设置" }).count()).toBe(fixable ? 1 : 0);
    // Stored as the host wrote it; only its drawing changed.
    const sessionId = (await pane().getAttribute("data-session-id")) ?? "";
    expect((await storedRows(sessionId)).at(-1)).toMatchObject({ role: "assistant", content: `处理失败：${detail}` });
    if (!fixable) return;
    await keepPicture("chat-refused-key-zh-CN");
    await followFixTo("agent");
  });

  it("says that it retries while the runtime asks the provider again, then shows the answer", async () => {
    // The 1 ms base delay keeps the retry quick. The setting outlives the test, so `finally` turns
    // retries off again even when an assertion fails.
    configureAgentRuntime({ retry: { enabled: true, maxRetries: 3, providerMaxRetries: 0, baseDelayMs: 1 } });
    try {
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      // The first request fails and the second is held at the gate. Without the gate the answer
      // could replace the retry notice before it is checked; `release()` then lets the text
      // through.
      llm.enqueue({ error: { status: 503, type: "overloaded_error", message: "Overloaded" } }, { steps: [{ wait: gate }, { text: "恢复后的回答" }] });
      await send("重试看看");
      const indicator = pane().locator(".chat-working-indicator");
      await eventually(() => indicator.getAttribute("data-retrying")).toBe("true");
      expect(await indicator.textContent()).toContain("请求失败，正在重试（第 1 次，共 3 次）");
      await keepPicture("chat-retrying-zh-CN");
      release();
      await pane().locator('.chat-row[data-role="assistant"]', { hasText: "恢复后的回答" }).waitFor();
      await eventually(() => pane().locator(".chat-working-indicator").count()).toBe(0);
      expect(await failureRows().count()).toBe(0);
    } finally {
      configureAgentRuntime({ retry: { enabled: false, maxRetries: 0, providerMaxRetries: 0 } });
    }
  });

  it("marks a stopped reply as stopped, live and once stored", async () => {
    // `hang` leaves the reply open after its text, so the turn is still running when Stop is
    // pressed.
    llm.enqueue({ steps: [{ text: "故事写到一" }], end: "hang" });
    await send("写一个故事");
    await pane().locator('[data-streaming="assistant"]', { hasText: "故事写到一" }).waitFor();
    await pane().getByRole("button", { name: "停止" }).click();
    const sessionId = (await pane().getAttribute("data-session-id")) ?? "";
    await eventually(async () => (await storedRows(sessionId)).at(-1)?.content).toBe("故事写到一");
    const stored = pane().locator('.chat-row[data-role="assistant"]', { hasText: "故事写到一" });
    await stored.waitFor();
    await stored.locator('[data-stopped="true"]', { hasText: "已停止当前回答。" }).waitFor();
    // The live row must be gone once the stored one is drawn, or the reply would show twice.
    expect(await pane().locator("[data-streaming]").count()).toBe(0);
    await keepPicture("chat-stopped-zh-CN");
    // The mark is stored with the reply: a reload, which forgets the stops this page saw, keeps it.
    await page.reload();
    await openMainAgent();
    expect(await pane().getAttribute("data-session-id")).toBe(sessionId);
    await stored.locator('[data-stopped="true"]', { hasText: "已停止当前回答。" }).waitFor();
    await keepPicture("chat-stopped-reloaded-zh-CN");

    // A stop before any text stores the stop text alone: drawn as the mark, not as an answer.
    const asked = llm.requests.length;
    llm.enqueue({ end: "hang" });
    await send("再写一个");
    await llm.waitForRequests(asked + 1);
    await eventually(() => pane().getByRole("button", { name: "停止" }).isEnabled()).toBe(true);
    await pane().getByRole("button", { name: "停止" }).click();
    await eventually(async () => (await storedRows(sessionId)).at(-1)?.content).toBe("已停止当前回答。");
    // Exactly one, although the session also holds the earlier stopped reply: that one has text
    // and carries its mark inside an ordinary assistant row.
    await eventually(() => pane().locator('.chat-row--stopped [data-stopped="true"]').count()).toBe(1);
  });
});

describe("in English", () => {
  beforeAll(async () => {
    await setLanguage("en-US");
    await openMainAgent();
  });

  afterAll(async () => {
    await setLanguage("zh-CN");
  });

  it.each([
    ["no model", null, "No model is set up yet. Enter an API key and enable a model in Settings first."],
    ["a refused key", { status: 401 }, "Failed: invalid x-api-key"],
  ])("says %s in English, the provider's words as they came", async (label, error, text) => {
    await newSession();
    // Kept so that `finally` can put the providers back; the later cases need the fake one.
    const saved = await readSettingsFile();
    // A null error stands for the no-model case, which empties the provider list instead of
    // queueing a reply. The file is read again inside the lock, so no other locked write can fall
    // between the read and the write.
    if (error) llm.enqueue({ error });
    else await withSettingsWriteLock(async () => writeSettingsFile({ ...(await readSettingsFile()), providers: [] }));
    try {
      await send("hello");
      await eventually(async () => (await failureRows().last().textContent()) ?? "").toContain(text);
      expect(await failureRows().last().getByRole("button", { name: "Open Language Model Settings" }).count()).toBe(1);
      // Spaces become hyphens, so "no model" gives `chat-no-model-en-US`.
      await keepPicture(`chat-${label.replace(/ /g, "-")}-en-US`);
    } finally {
      await withSettingsWriteLock(async () => writeSettingsFile(saved));
    }
  });

  it("says that it retries and that a reply was stopped", async () => {
    await newSession();
    configureAgentRuntime({ retry: { enabled: true, maxRetries: 3, providerMaxRetries: 0, baseDelayMs: 1 } });
    try {
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      // One script serves both notices: the gate holds the retry on screen, then the partial text
      // arrives and the open reply waits to be stopped.
      llm.enqueue({ error: { status: 500 } }, { steps: [{ wait: gate }, { text: "Half a sen" }], end: "hang" });
      await send("go");
      const indicator = pane().locator('.chat-working-indicator[data-retrying="true"]');
      await indicator.waitFor();
      expect(await indicator.textContent()).toContain("Request failed, retrying (1 of 3)");
      await keepPicture("chat-retrying-en-US");
      release();
      await pane().locator('[data-streaming="assistant"]', { hasText: "Half a sen" }).waitFor();
      await pane().getByRole("button", { name: "Stop" }).click();
      await pane().locator('[data-stopped="true"]', { hasText: "Reply stopped." }).waitFor();
      await keepPicture("chat-stopped-en-US");
    } finally {
      configureAgentRuntime({ retry: { enabled: false, maxRetries: 0, providerMaxRetries: 0 } });
    }
  });
});
