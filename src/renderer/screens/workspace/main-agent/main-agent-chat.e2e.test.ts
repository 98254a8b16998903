// End to end: the main-agent page in the real host's headless Chromium, with the real agent runtime
// answering through the fake LLM provider of the test helpers.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startApp, type AppHarness } from "../../../../../test/support/app-harness";
import { startFakeLlm, useFakeLlmProvider, type FakeLlm } from "../../../../../test/support/fake-llm";

let app: AppHarness;
let llm: FakeLlm;
let page: Page;

interface Deferred {
  promise: Promise<void>;
  release: () => void;
}

function deferred(): Deferred {
  let release = () => undefined as void;
  const promise = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

const chatView = () => page.locator(".main-agent-page__view--chat");
const pane = () => chatView().locator(".chat-pane");
const input = () => pane().locator(".chat-composer textarea");
const assistantRows = () => pane().locator('.chat-row[data-role="assistant"]');

async function openMainAgent(): Promise<void> {
  await page.evaluate(() => {
    window.location.hash = "#/main-agent";
  });
  await page.locator('[data-testid="main-agent-page"]').waitFor();
  await waitForSessionOtherThan("");
}

async function waitForSessionOtherThan(previous: string | null): Promise<void> {
  await page.waitForFunction((before) => {
    const current = document.querySelector(".main-agent-page__view--chat .chat-pane")?.getAttribute("data-session-id") ?? "";
    return current !== "" && current !== before;
  }, previous);
}

/** A fresh session for each test; an empty current one is reused, as the page itself does. */
async function startNewSession(): Promise<string> {
  const before = await pane().getAttribute("data-session-id");
  if (before && (await storedMessages(before)).length === 0) return before;
  await chatView().getByRole("button", { name: "新建对话" }).click();
  await waitForSessionOtherThan(before);
  return (await pane().getAttribute("data-session-id")) ?? "";
}

async function send(text: string): Promise<void> {
  await input().fill(text);
  await input().press("Enter");
}

async function storedMessages(sessionId: string): Promise<Array<{ role: string; content: string }>> {
  const answer = await app.callApi<{ data: Array<{ role: string; content: string }> }>("chat", "getMessages", { type: "main" }, sessionId);
  return answer.data;
}

/** Installs a page probe that records scripts run by hostile content and host requests it makes. */
async function armHostileProbe(): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __pwned: string[]; __hostCalls: string[]; api: Record<string, Record<string, unknown>> };
    w.__pwned = [];
    w.__hostCalls = [];
    for (const group of ["file", "window"]) {
      for (const operation of ["open", "openUrl", "showInFinder"]) {
        const original = w.api[group]?.[operation];
        if (typeof original !== "function") continue;
        w.api[group][operation] = (...args: unknown[]) => {
          w.__hostCalls.push(`${group}.${operation}:${JSON.stringify(args)}`);
          return (original as (...a: unknown[]) => unknown)(...args);
        };
      }
    }
  });
}

async function expectCount(locator: Locator, count: number): Promise<void> {
  await expect.poll(() => locator.count()).toBe(count);
}

async function expectText(locator: Locator, text: string): Promise<void> {
  await expect.poll(async () => (await locator.count()) > 0 && ((await locator.first().textContent()) ?? "").includes(text)).toBe(true);
}

const pwned = () => page.evaluate(() => (window as unknown as { __pwned: string[] }).__pwned);
const hostCalls = () => page.evaluate(() => (window as unknown as { __hostCalls: string[] }).__hostCalls);

// Everything a hostile reply may try: raw HTML and SVG with handlers, an alt text that breaks out
// of its attribute, diagram click directives and HTML labels, and script links.
const HOSTILE_REPLY = [
  "# 看这里",
  '<img src=x onerror="window.__pwned.push(\'raw-img\')">',
  '<svg onload="window.__pwned.push(\'raw-svg\')"><circle r="5"/></svg>',
  '<script>window.__pwned.push("script")</script>',
  '![x" onerror="window.__pwned.push(\'alt\')](https://127.0.0.1:1/none.png)',
  "[点我](javascript:window.__pwned.push('link'))",
  "```mermaid",
  "graph TD",
  '  A["<img src=x onerror=window.__pwned.push(1)>"] --> B',
  '  click A "javascript:window.__pwned.push(2)"',
  "```",
].join("\n\n");

beforeAll(async () => {
  llm = await startFakeLlm();
  await useFakeLlmProvider(llm);
  app = await startApp();
  page = app.page;
  await app.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(page.url()).origin });
  await openMainAgent();
}, 120_000);

afterAll(async () => {
  await app?.close();
  await llm?.close();
});

beforeEach(async () => {
  await startNewSession();
});

describe("streaming", () => {
  it("releases a long delta at the smoother's pace, then the stored message replaces the live block", async () => {
    const hold = deferred();
    const long = "甲乙丙丁戊己庚辛壬癸".repeat(60);
    llm.enqueue({ steps: [{ text: long }, { wait: hold.promise }] });
    await send("写一段长文字");
    const live = pane().locator('[data-streaming="assistant"]');
    await live.waitFor();
    const lengths = await page.evaluate(
      () =>
        new Promise<number[]>((resolve) => {
          const seen: number[] = [];
          const sample = () => {
            seen.push(document.querySelector('.main-agent-page__view--chat [data-streaming="assistant"]')?.textContent?.length ?? 0);
            if (seen.length < 20) requestAnimationFrame(sample);
            else resolve(seen);
          };
          sample();
        }),
    );
    expect(lengths[0]).toBeLessThan(long.length);
    expect(lengths.at(-1)).toBeGreaterThan(lengths[0]);
    for (let i = 1; i < lengths.length; i += 1) expect(lengths[i] - lengths[i - 1]).toBeLessThanOrEqual(24);
    hold.release();
    await expect.poll(() => pane().locator("[data-streaming]").count()).toBe(0);
    await expectCount(assistantRows(), 1);
    expect(await assistantRows().first().textContent()).toContain(long);
  });

  it("shows one text block, one tool group with its details, the second block, and folded thinking", async () => {
    llm.enqueue(
      { thinking: "先想一想", text: "我先列出数字。", toolCalls: [{ name: "bash", input: { command: "seq 1 11" } }] },
      { text: "列好了。" },
    );
    await send("列出一到十一");
    await expect.poll(async () => (await storedMessages((await pane().getAttribute("data-session-id")) ?? "")).some((m) => m.content.includes("列好了"))).toBe(true);
    await expectCount(assistantRows(), 2);
    const groups = pane().locator(".chat-tool-group");
    await expectCount(groups, 1);
    const step = groups.locator(".chat-tool-step");
    await expectText(step.locator(".chat-tool-step__name"), "Bash");
    await step.locator(".chat-tool-step__head").click();
    await step.getByText("输入参数").waitFor();
    await step.getByText("seq 1 11").waitFor();
    const output = step.locator(".chat-tool-step__body pre").last();
    expect((await output.textContent())?.split("\n")).toHaveLength(10);
    await step.getByRole("button", { name: "展示全部" }).click();
    expect((await output.textContent())?.split("\n")).toHaveLength(11);
    const thinking = pane().locator(".chat-thinking-card");
    await expectCount(thinking, 1);
    await expectCount(thinking.locator(".chat-thinking-card__text"), 0);
    await thinking.locator("button").click();
    await expectText(thinking.locator(".chat-thinking-card__text"), "先想一想");
    await thinking.locator("button").click();
    await expectCount(thinking.locator(".chat-thinking-card__text"), 0);
  });
});
