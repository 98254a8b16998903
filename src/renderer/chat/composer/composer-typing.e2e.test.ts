// End to end: fast typing into the composer in the real host's headless Chromium, with the page's CPU
// slowed down so that frames fall far behind the keys, as on a loaded machine.
import type { CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startApp, type AppHarness } from "../../../../test/support/app-harness";
import { startFakeLlm, useFakeLlmProvider, type FakeLlm } from "../../../../test/support/fake-llm";
import { nextFrames } from "../../../../test/support/page-waits";
import { waitFor } from "../../../../test/support/wait";

let app: AppHarness;
let llm: FakeLlm;
let page: Page;
let cdp: CDPSession;

const input = () => page.locator(".main-agent-page__view--chat .chat-pane .chat-composer textarea");

beforeAll(async () => {
  llm = await startFakeLlm();
  await useFakeLlmProvider(llm);
  app = await startApp();
  page = app.page;
  await page.evaluate(() => {
    window.location.hash = "#/main-agent";
  });
  await page.locator('[data-testid="main-agent-page"]').waitFor();
  await page.waitForFunction(() => Boolean(document.querySelector(".main-agent-page__view--chat .chat-pane")?.getAttribute("data-session-id")));
  cdp = await app.context().newCDPSession(page);
}, 120_000);

afterAll(async () => {
  await cdp?.send("Emulation.setCPUThrottlingRate", { rate: 1 }).catch(() => undefined);
  await app?.close();
  await llm?.close();
});

async function sessionUserTexts(): Promise<string[]> {
  const sessionId = (await page.locator(".main-agent-page__view--chat .chat-pane").getAttribute("data-session-id")) ?? "";
  const answer = await app.call<Array<{ role: string; content: string }>>("chat", "getMessages", { type: "main" }, sessionId);
  return answer.filter((message) => message.role === "user").map((message) => message.content);
}

const SHIFT = 8;

/** The raw key events of one Shift+Enter, or of one character (a CJK one comes as an input method gives it). */
function keyEvents(key: "Shift+Enter" | string): Array<[string, Record<string, unknown>]> {
  if (key === "Shift+Enter") {
    const enter = { key: "Enter", code: "Enter", windowsVirtualKeyCode: 13, modifiers: SHIFT };
    return [
      ["Input.dispatchKeyEvent", { type: "rawKeyDown", key: "Shift", code: "ShiftLeft", windowsVirtualKeyCode: 16, modifiers: SHIFT }],
      ["Input.dispatchKeyEvent", { type: "rawKeyDown", ...enter }],
      ["Input.dispatchKeyEvent", { type: "char", text: "\r", ...enter }],
      ["Input.dispatchKeyEvent", { type: "keyUp", ...enter }],
      ["Input.dispatchKeyEvent", { type: "keyUp", key: "Shift", code: "ShiftLeft", windowsVirtualKeyCode: 16 }],
    ];
  }
  if (key.charCodeAt(0) > 0x7f) return [["Input.insertText", { text: key }]];
  const code = key === " " ? "Space" : /[a-z]/i.test(key) ? `Key${key.toUpperCase()}` : `Digit${key}`;
  const keyCode = key.toUpperCase().charCodeAt(0);
  return [
    ["Input.dispatchKeyEvent", { type: "keyDown", key, code, text: key, unmodifiedText: key, windowsVirtualKeyCode: keyCode }],
    ["Input.dispatchKeyEvent", { type: "keyUp", key, code, windowsVirtualKeyCode: keyCode }],
  ];
}

/**
 * Types the lines, Shift+Enter between them, a few keys per frame of the page: each group of keys is
 * sent in one burst, never waiting for the page, and the next group only after a frame was drawn, as
 * when a loaded page draws fewer frames than the typist presses keys.
 */
async function typeLines(lines: string[], keysPerFrame: number): Promise<void> {
  const keys = lines.flatMap((line, index) => [...(index > 0 ? ["Shift+Enter"] : []), ...line]);
  for (let at = 0; at < keys.length; at += keysPerFrame) {
    const burst = keys.slice(at, at + keysPerFrame).flatMap(keyEvents);
    await Promise.all(burst.map(([method, params]) => cdp.send(method as "Input.dispatchKeyEvent", params as never)));
    await nextFrames(page);
  }
}

it.each([
  { what: "Chinese lines, two keys a frame", lines: ["第一行", "第二行", "第三行"], keysPerFrame: 2 },
  { what: "Chinese lines, three keys a frame", lines: ["第一行", "第二行", "第三行"], keysPerFrame: 3 },
  { what: "Latin lines, two keys a frame", lines: ["first line", "second", "third one here", "4"], keysPerFrame: 2 },
  { what: "empty lines between, a key a frame", lines: ["甲", "", "乙", "", "", "丙"], keysPerFrame: 1 },
  { what: "empty lines between, two keys a frame", lines: ["甲", "", "乙", "", "", "丙"], keysPerFrame: 2 },
])("typed faster than a slowed page draws, $what arrive exactly as typed, in order", async ({ lines, keysPerFrame }) => {
  const before = (await sessionUserTexts()).length;
  await input().click();
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 20 });
  try {
    await typeLines(lines, keysPerFrame);
    await page.keyboard.press("Enter");
  } finally {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  }
  const expected = lines.join("\n").trim();
  const texts = await waitFor("the sent message", sessionUserTexts, (all) => all.length > before);
  expect(texts[before]).toBe(expected);
  await expect.poll(() => input().inputValue()).toBe("");
});
