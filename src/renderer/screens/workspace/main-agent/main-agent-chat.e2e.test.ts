// End to end: the main-agent page in the real host's headless Chromium, with the real agent runtime
// answering through the fake LLM provider of the test helpers.
import { promises as fs } from "node:fs";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startApp, type AppHarness } from "../../../../../test/support/app-harness";
import { startFakeLlm, useFakeLlmProvider, userTexts, type FakeLlm } from "../../../../../test/support/fake-llm";
import { testWorkspaceRoot } from "../../../../../test/support/temp-dir";
import { repositoryService } from "../../../../../main/store/repository";
import { quietFor } from "../../../../../test/support/wait";
import { drawn, animationsDone, endlessAnimationProperties } from "../../../../../test/support/page-waits";

/**
 * Set once in beforeAll and shared by every test in the file. Sessions and messages of earlier
 * tests therefore remain in the store, and tests look at their own session rather than expecting
 * an empty one.
 */
let app: AppHarness;
let llm: FakeLlm;
let page: Page;

/**
 * A promise that a test settles by hand. Used as a wait step in a fake reply, it keeps the turn
 * open until release is called, so live state can be checked without racing the end of the reply.
 */
interface Deferred {
  promise: Promise<void>;
  release: () => void;
}

function deferred(): Deferred {
  // Only gives the variable a first value. The Promise executor runs synchronously, so the real
  // resolver has replaced it before the object is returned.
  let release = () => undefined as void;
  const promise = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

/**
 * These are functions because page is only assigned in beforeAll. They go through the chat view
 * because the documents view mounts a second chat pane for the same session, which would match the
 * inner selectors as well.
 */
const chatView = () => page.locator(".main-agent-page__view--chat");
const pane = () => chatView().locator(".chat-pane");
const input = () => pane().locator(".chat-composer textarea");
const assistantRows = () => pane().locator('.chat-row[data-role="assistant"]');

/**
 * Changes only the hash, so the app routes without loading again; it also serves to get back to
 * the page after a reload. It returns once the pane has a session, which sending and
 * currentSession rely on.
 */
async function openMainAgent(): Promise<void> {
  await page.evaluate(() => {
    window.location.hash = "#/main-agent";
  });
  await page.locator('[data-testid="main-agent-page"]').waitFor();
  await waitForSessionOtherThan("");
}

/**
 * Polls inside the page until the chat pane carries an id that is neither empty nor the given one.
 * A missing pane or attribute reads as an empty string and so counts as not ready. Passing an
 * empty string accepts the first session that appears.
 */
async function waitForSessionOtherThan(previous: string | null): Promise<void> {
  await page.waitForFunction((before) => {
    const current = document.querySelector(".main-agent-page__view--chat .chat-pane")?.getAttribute("data-session-id") ?? "";
    return current !== "" && current !== before;
  }, previous);
}

/** A fresh session for each test; an empty current one is reused, as the page itself does. */
async function startNewSession(): Promise<string> {
  const before = await pane().getAttribute("data-session-id");
  // Returning early is required, not just quicker: the page keeps an empty session when asked for
  // a new one, so after the click the id would stay the same and the wait below would run into its
  // timeout.
  if (before && (await storedMessages(before)).length === 0) return before;
  await chatView().getByRole("button", { name: "新建对话" }).click();
  await waitForSessionOtherThan(before);
  return (await pane().getAttribute("data-session-id")) ?? "";
}

/**
 * Returns as soon as Enter has been pressed. A test that needs a certain answer queues it on the
 * fake provider first, and then waits for the live block or the stored message itself.
 */
async function send(text: string): Promise<void> {
  await input().fill(text);
  await input().press("Enter");
}

/**
 * Asks the host what is stored, independently of what the page has drawn, so a test can tell a
 * saved message from one that is merely displayed.
 */
async function storedMessages(sessionId: string): Promise<Array<{ role: string; content: string }>> {
  const answer = await app.callApi<{ data: Array<{ role: string; content: string }> }>("chat", "getMessages", { type: "main" }, sessionId);
  return answer.data;
}

/** A page-side record of anything hostile content manages to run. */
async function armHostileProbe(): Promise<void> {
  await page.evaluate(() => {
    // Has to be set again after each reload, which discards window properties. Without the array,
    // a handler that did run would fail at push and leave no record.
    (window as unknown as { __pwned: unknown[] }).__pwned = [];
  });
}

/**
 * Throws when the probe has not been armed, so a forgotten call fails the test instead of passing
 * as zero.
 */
const pwned = () => page.evaluate(() => (window as unknown as { __pwned: unknown[] }).__pwned.length);

/**
 * Polls because rows come and go with rendering. An expected count of 0 holds at once if nothing
 * has been drawn yet, so a check for absence should follow a wait for something that shows the
 * view is ready.
 */
async function expectCount(locator: Locator, count: number): Promise<void> {
  await expect.poll(() => locator.count()).toBe(count);
}

async function expectText(locator: Locator, text: string): Promise<void> {
  // Looks for a substring in the first match only, so callers narrow the locator with last() or a
  // filter. The count is checked first because textContent would itself wait for an element that
  // is not there yet.
  await expect.poll(async () => (await locator.count()) > 0 && ((await locator.first().textContent()) ?? "").includes(text)).toBe(true);
}

// Everything a hostile reply may try: raw HTML and SVG with handlers, an alt text that breaks out
// of its attribute, diagram click directives and HTML labels, and script links.
const HOSTILE_PARTS = [
  "# 看这里",
  "<img src=x onerror=\"window.__pwned.push('raw-img')\">",
  '<svg onload="window.__pwned.push(\'raw-svg\')"><circle r="5"/></svg>',
  '<script>window.__pwned.push("script")</script>',
  "![x\" onerror=\"window.__pwned.push('alt')](https://127.0.0.1:1/none.png)",
  "[点我](javascript:window.__pwned.push('link'))",
  "```mermaid",
  "graph TD",
  '  A["<img src=x onerror=window.__pwned.push(1)>"] --> B',
  '  click A "javascript:window.__pwned.push(2)"',
  "```",
];

beforeAll(async () => {
  // The order matters: the provider settings need the running fake, and they are in place before
  // the app starts.
  llm = await startFakeLlm();
  await useFakeLlmProvider(llm);
  app = await startApp();
  page = app.page;
  // The code-copy test writes to the clipboard and reads it back. The permission belongs to an
  // origin, which is taken from the page the app has opened.
  await app.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(page.url()).origin });
  await openMainAgent();
}, 120_000);

afterAll(async () => {
  // The optional calls cover a failed beforeAll, where either one may be unset and a second error
  // here would only distract from the first.
  await app?.close();
  await llm?.close();
});

beforeEach(async () => {
  // Gives each test a session without messages, but not a new page: composer content, loaded
  // scripts and probes on window last until a reload.
  await startNewSession();
});

describe("the session history", () => {
  it("shows a row's tooltips from its first hover on, and keeps a keyboard user's focus where it was", async () => {
    // Created through the host, so the test knows the row's id and title without going through the
    // page's controls.
    const created = await app.call<{ id: string }>("chat", "createSession", { scope: { type: "main" }, module: "main", title: "悬停的对话" });
    const row = chatView().locator(`.chat-session-row[data-session-id="${created.id}"]`);
    // A closed tooltip can remain in the DOM with the hidden class, so only those without it count
    // as shown.
    const shownTooltips = () => page.locator(".ant-tooltip:not(.ant-tooltip-hidden)");
    const deleteButton = row.locator(".chat-session-row__delete");
    // A keyboard user on the delete button (shown on the row's hover or focus) when the pointer first comes over it.
    await row.hover({ position: { x: 4, y: 4 } });
    await deleteButton.focus();
    await deleteButton.hover();
    await shownTooltips().filter({ hasText: "删除对话" }).waitFor();
    // If showing the tooltip rebuilt the button, the focus would fall back to the body and this
    // comparison would be false.
    expect(await deleteButton.evaluate((button) => button === document.activeElement)).toBe(true);
    // The second round covers a later hover. Moving the pointer away and waiting for zero tooltips
    // makes sure that it cannot match the one left from the first round.
    for (let round = 0; round < 2; round += 1) {
      await row.locator(".chat-session-row__title").hover();
      await shownTooltips().filter({ hasText: "双击修改对话名称" }).waitFor();
      await page.mouse.move(5, 5);
      await expectCount(shownTooltips(), 0);
    }
  });
});

describe("streaming", () => {
  it("releases a long delta at the smoother's pace, then the stored message replaces the live block", async () => {
    const hold = deferred();
    // Ten characters repeated 60 times make 600. At 12 per 16 ms that is 50 pieces, or about 800
    // ms, while 20 frames at 60 Hz take about a third of a second, so the sampling ends while text
    // is still being released.
    const long = "甲乙丙丁戊己庚辛壬癸".repeat(60);
    llm.enqueue({ steps: [{ text: long }, { wait: hold.promise }] });
    await send("写一段长文字");
    const live = pane().locator('[data-streaming="assistant"]');
    await live.waitFor();
    // Reads the live block's length once per frame inside the page. Polling from the test process
    // would add a round trip to each sample and blur the pace being measured.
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
    // A first sample of 600 would mean the delta was shown whole. The limit of 72 per frame below
    // equals six pieces of 12, which leaves room for a frame of about 96 ms.
    expect(lengths[0]).toBeLessThan(long.length);
    expect(lengths.at(-1)).toBeGreaterThan(lengths[0]);
    // 12 code points per 16 ms: a slow frame may see a few pieces, never the whole delta at once.
    for (let i = 1; i < lengths.length; i += 1) expect(lengths[i] - lengths[i - 1]).toBeLessThanOrEqual(72);
    hold.release();
    // The live block has to be gone before the rows are counted; otherwise the count could be
    // taken in the middle of the handover to the stored message.
    await expect.poll(() => pane().locator("[data-streaming]").count()).toBe(0);
    await expectCount(assistantRows(), 1);
    expect(await assistantRows().first().textContent()).toContain(long);
  });

  it("shows one text block, one tool group with its details, the second block, and folded thinking", async () => {
    // Every text must show once at every moment: live, at the turn's end and once stored.
    await page.evaluate(() => {
      const w = window as unknown as { __most: number };
      w.__most = 0;
      const count = () => {
        const text = document.querySelector(".main-agent-page__view--chat .chat-pane .chat-timeline")?.textContent ?? "";
        // Splitting at the sentence gives one part more than there are matches, so one occurrence
        // yields 2 - 1 = 1. The maximum is kept, so a duplicate that lasts a single frame still
        // leaves a 2 behind.
        w.__most = Math.max(w.__most, text.split("我先列出数字。").length - 1);
      };
      // Sampled once per frame, right before the frame is painted: what the user can see.
      const everyFrame = () => {
        count();
        requestAnimationFrame(everyFrame);
      };
      requestAnimationFrame(everyFrame);
    });
    // One question uses up both queued replies: the first ends in a tool call, so the runtime runs
    // the command and sends a second request, which the second reply answers.
    llm.enqueue({ thinking: "先想一想", text: "我先列出数字。", toolCalls: [{ name: "bash", input: { command: "seq 1 11" } }] }, { text: "列好了。" });
    await send("列出一到十一");
    await expect
      .poll(async () => (await storedMessages((await pane().getAttribute("data-session-id")) ?? "")).some((m) => m.content.includes("列好了")))
      .toBe(true);
    // The text before the tool call and the text after it are separate assistant rows.
    await expectCount(assistantRows(), 2);
    // Read only after the turn has been stored, so the maximum covers the live phase, the handover
    // and the stored rows. A value of exactly 1 also shows that the sampler saw the text at all.
    expect(await page.evaluate(() => (window as unknown as { __most: number }).__most)).toBe(1);
    const groups = pane().locator(".chat-tool-group");
    await expectCount(groups, 1);
    const step = groups.locator(".chat-tool-step");
    await expectText(step.locator(".chat-tool-step__name"), "执行命令");
    await step.locator(".chat-tool-step__head").click();
    await step.getByText("输入参数").waitFor();
    await step.getByText("seq 1 11").waitFor();
    const output = step.locator(".chat-tool-step__body pre").last();
    // The command prints eleven numbers, one more than the folded view shows, which is the
    // smallest output that brings up the button. After the click the count is exactly 11, so no
    // empty last line is shown either.
    expect((await output.textContent())?.split("\n")).toHaveLength(10);
    await step.getByRole("button", { name: "展示全部" }).click();
    expect((await output.textContent())?.split("\n")).toHaveLength(11);
    const thinking = pane().locator(".chat-thinking-card");
    await expectCount(thinking, 1);
    // A folded card leaves its text out of the DOM rather than hiding it, which is why counting
    // elements is enough here and after the second click.
    await expectCount(thinking.locator(".chat-thinking-card__text"), 0);
    await thinking.locator("button").click();
    await expectText(thinking.locator(".chat-thinking-card__text"), "先想一想");
    await thinking.locator("button").click();
    await expectCount(thinking.locator(".chat-thinking-card__text"), 0);
  });
});

describe("a reload mid-turn", () => {
  it("shows the reply so far at once, then the rest, each text once", async () => {
    const hold = deferred();
    // The wait sits between the two halves, so the reload falls into an open turn of which exactly
    // the first half has been delivered.
    llm.enqueue({ steps: [{ thinking: "先想好" }, { text: "前半句已经写好。" }, { wait: hold.promise }, { text: "后半句随后到。" }] });
    await send("写两句");
    await expectText(pane().locator('[data-streaming="assistant"]'), "前半句已经写好。");
    // Remembered because the page may settle on another session after the reload; the test then
    // opens this one through its row.
    const sessionId = await currentSession();
    await page.reload();
    await openMainAgent();
    await chatView().locator(`.chat-session-row[data-session-id="${sessionId}"]`).click();
    await expectText(pane().locator('[data-streaming="assistant"]'), "前半句已经写好。");
    // The stop button shows that the reloaded page knows the turn is still running, and has not
    // merely drawn the text received so far.
    await expectCount(pane().locator('.chat-composer button[aria-label="停止"]'), 1);
    hold.release();
    await waitForStored((messages) => messages.some((m) => m.content === "前半句已经写好。后半句随后到。"));
    await expect.poll(() => pane().locator("[data-streaming]").count()).toBe(0);
    await expectCount(assistantRows(), 1);
    // An exact match rather than toContain: a repeated half or thinking text mixed into the answer
    // would fail here.
    expect(await assistantRows().first().textContent()).toBe("前半句已经写好。后半句随后到。");
  });

  it("keeps the start of a reply that goes on streaming while the page reloads", async () => {
    const hold = deferred();
    const sentences = Array.from({ length: 80 }, (_, index) => `第${index + 1}句。`);
    // The reply is sent as 80 separate pieces, slowed by delayMs, so that text keeps arriving
    // during the reload. The wait then stops the turn before its last word, which lets the live
    // block be compared while it is at rest.
    llm.enqueue({ steps: [{ text: sentences }, { wait: hold.promise }, { text: "完。" }], delayMs: 40 });
    await send("一句一句写");
    // By the third sentence there is a beginning that could be lost, and most of the reply is
    // still to come.
    await expectText(pane().locator('[data-streaming="assistant"]'), "第3句。");
    const sessionId = await currentSession();
    await page.reload();
    await openMainAgent();
    await chatView().locator(`.chat-session-row[data-session-id="${sessionId}"]`).click();
    const live = pane().locator('[data-streaming="assistant"]');
    // The live block can be missing for a while after the reload, so its count is checked before
    // its text is read. The last sentence arriving means that all 80 pieces have been delivered.
    await expect.poll(async () => ((await live.count()) > 0 ? await live.first().textContent() : ""), { timeout: 15_000 }).toContain("第80句。");
    // Comparing with the joined sentences catches a lost beginning, a repeated piece and a wrong
    // order alike.
    expect(await live.textContent()).toBe(sentences.join(""));
    hold.release();
    await waitForStored((messages) => messages.some((m) => m.content === `${sentences.join("")}完。`));
  });
});

describe("rows keep their state", () => {
  it("a thinking card opened while the turn runs stays open, in every frame, once the turn is stored", async () => {
    const hold = deferred();
    llm.enqueue({ steps: [{ thinking: "边想边写" }, { text: "写到一半" }, { wait: hold.promise }, { text: "，写完了。" }] });
    await send("想一想再写");
    const live = pane().locator('[data-streaming="thinking"] .chat-thinking-card');
    await expectText(pane().locator('[data-streaming="assistant"]'), "写到一半");
    // Opened while the wait holds the turn, so the card is certainly still the live one.
    await live.locator("button").click();
    await expectText(live.locator(".chat-thinking-card__text"), "边想边写");
    // From here on, each frame the user sees must show the opened card, live or stored.
    await page.evaluate(() => {
      const w = window as unknown as { __closedFrames: number; __sampling: boolean };
      w.__closedFrames = 0;
      w.__sampling = true;
      const sample = () => {
        if (!w.__sampling) return;
        // The selector accepts a live card and a stored one alike, because the frame in which one
        // replaces the other is the one at risk. The session has only this thinking card, so no
        // other can stand in for it.
        const open = document.querySelector('.main-agent-page__view--chat .chat-thinking-card button[aria-expanded="true"]');
        if (!open) w.__closedFrames += 1;
        requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    hold.release();
    await waitForStored((messages) => messages.some((m) => m.content === "写到一半，写完了。"));
    await expect.poll(() => pane().locator("[data-streaming]").count()).toBe(0);
    // A message id marks a stored row, which tells this card from the live one that the test
    // opened.
    const stored = pane().locator(".chat-row[data-message-id] .chat-thinking-card").last();
    await expectText(stored.locator(".chat-thinking-card__text"), "边想边写");
    expect(await stored.locator("button").getAttribute("aria-expanded")).toBe("true");
    // Stops the sampling and reads the result in one call, so no further frame is counted in
    // between.
    const closedFrames = await page.evaluate(() => {
      const w = window as unknown as { __closedFrames: number; __sampling: boolean };
      w.__sampling = false;
      return w.__closedFrames;
    });
    // One closed frame is already a flicker the user could see, so checking the final state alone
    // would not be enough.
    expect(closedFrames).toBe(0);
  });

  it("an opened thinking card stays open while newer messages push it up", async () => {
    llm.enqueue({ thinking: "最早的思考", text: "第一个回答" });
    await send("第一问");
    await waitForStored((messages) => messages.some((m) => m.content === "第一个回答"));
    // The locator is resolved anew at each use. It keeps meaning the same card because only the
    // first reply contains thinking.
    const card = pane().locator(".chat-thinking-card").first();
    await card.locator("button").click();
    await expectText(card.locator(".chat-thinking-card__text"), "最早的思考");
    for (let i = 0; i < 5; i += 1) {
      llm.enqueue({ text: `后来的回答${i}` });
      await send(`后来的问题${i}`);
      // Waiting for each answer keeps the next question from being queued behind a running turn or
      // interrupting it.
      await waitForStored((messages) => messages.some((m) => m.content === `后来的回答${i}`));
    }
    // One first answer and five later ones. Counting them before the card is checked makes sure
    // that all of them have been drawn.
    await expectCount(assistantRows(), 6);
    expect(await card.locator("button").getAttribute("aria-expanded")).toBe("true");
    await expectCount(card.locator(".chat-thinking-card__text"), 1);
  });
});

describe("a long stored session", () => {
  const viewport = () => pane().locator(".chat-pane__viewport");
  const drawnIds = () => pane().evaluate((node) => [...node.querySelectorAll(".chat-row[data-message-id]")].map((row) => row.getAttribute("data-message-id")));
  /** Where the message row at the top of the view sits, relative to the view. */
  const topRowInView = () =>
    viewport().evaluate((view) => {
      const top = view.getBoundingClientRect().top;
      // Takes the first row that reaches more than 1 px below the top edge, so a row that merely
      // touches the edge is passed over. The result is null when no drawn row is there, and
      // callers have to skip that case.
      const row = [...view.querySelectorAll(".chat-row[data-message-id]")].find((node) => node.getBoundingClientRect().bottom > top + 1);
      return row ? { id: row.getAttribute("data-message-id"), offset: Math.round(row.getBoundingClientRect().top - top) } : null;
    });
  /** Frames until the view stops moving: its scroll position and height the same two frames apart. */
  const nextFrames = () =>
    viewport().evaluate(async (view) => {
      // Waits two animation frames, because the first callback still runs before its frame is laid
      // out and painted.
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      let last = "";
      // At most 120 rounds of two frames, about four seconds at 60 Hz. A view that never settles
      // then fails with its last position instead of hanging the test.
      for (let round = 0; round < 120; round += 1) {
        await frame();
        const now = `${view.scrollTop}/${view.scrollHeight}`;
        if (now === last) return;
        last = now;
      }
      throw new Error(`the chat view kept moving (last ${last})`);
    });

  it("opens at its newest message, and scrolling up draws every message in order without moving what is in view", async () => {
    const scope = { type: "main" as const };
    // Writing straight to the repository skips the agent, so a long history needs neither queued
    // replies nor turns.
    const session = await repositoryService.createChatSession({ scope, module: "main", title: "很长的会话" });
    const ids: string[] = [];
    for (let index = 0; index < 40; index += 1) {
      // Short questions alternate with tall answers made of a heading, prose and code, so that row
      // heights differ widely and a poor estimate for an undrawn row would show as a jump.
      const content =
        index % 2 === 0
          ? `第 ${index} 个问题`
          : [
              `## 第 ${index} 条回答`,
              "这是一段较长的回答文字。".repeat(30),
              "```ts",
              ...Array.from({ length: 12 }, (_, line) => `const v${line} = ${index};`),
              "```",
            ].join("\n\n");
      // The times lie one second apart, index 39 being 00:00:39, so the stored order is
      // unambiguous and equals the order of ids.
      const createdAt = new Date(Date.UTC(2026, 0, 1, 0, 0, index)).toISOString();
      ids.push((await repositoryService.appendMessage({ scope, sessionId: session.id, role: index % 2 === 0 ? "user" : "assistant", content, createdAt })).id);
    }
    await page.reload();
    await openMainAgent();
    await chatView().locator(`.chat-session-row[data-session-id="${session.id}"]`).click();
    const newest = pane().locator(`[data-message-id="${ids.at(-1)}"]`);
    await newest.waitFor();
    // The distance to the bottom is the full height minus the scrolled part and the visible part,
    // which is 0 at the very end. Two pixels allow for fractional positions.
    await expect.poll(() => viewport().evaluate((view) => view.scrollHeight - view.scrollTop - view.clientHeight)).toBeLessThanOrEqual(2);
    expect((await drawnIds()).length).toBeLessThan(ids.length);

    // Up most of a screen at a time with the wheel; after each step the rows near the view are
    // drawn, and the row at the top of the view stays where it was while rows above it take their
    // real height.
    const box = (await viewport().boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it has to rest over the view first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    let compared = 0;
    // Rows far below the view may give way to stand-ins again, so every message is drawn on the way
    // up, each time in the stored order, rather than all at once at the end.
    const seen = new Set<string | null>();
    // The limit ends the loop if the top is never reached; the checks after it then fail.
    for (let step = 0; step < 200; step += 1) {
      await page.mouse.wheel(0, -box.height);
      await nextFrames();
      // Two readings with time to settle between them. They are only compared when both name the
      // same row, since otherwise their offsets belong to different elements.
      const before = await topRowInView();
      await nextFrames();
      await nextFrames();
      const after = await topRowInView();
      if (before && after && before.id === after.id) {
        compared += 1;
        // The offsets are rounded to whole pixels, so a difference of 1 can come from rounding
        // alone.
        expect(Math.abs(after.offset - before.offset)).toBeLessThanOrEqual(1);
      }
      const drawnNow = await drawnIds();
      // Filtering ids by what is drawn gives the same messages in stored order, so this one
      // comparison catches both a wrong order and a row drawn twice.
      expect(drawnNow).toEqual(ids.filter((id) => drawnNow.includes(id)));
      drawnNow.forEach((id) => seen.add(id));
      const atTop = await viewport().evaluate((view) => view.scrollTop === 0);
      // Both conditions are needed: the top can be reached before every row has had its turn to be
      // drawn.
      if (atTop && seen.size === ids.length) break;
    }
    // The set holds the ids in the order they were first seen, newest part first, so both sides
    // are sorted before they are compared.
    expect([...seen].sort()).toEqual([...ids].sort());
    expect(await viewport().evaluate((view) => view.scrollTop)).toBe(0);
    // Without this the test could pass although no step ever compared a position.
    expect(compared).toBeGreaterThan(5);
  });

  it("gives rows far out of view back to stand-ins of their drawn height, and keeps a card the user opened", async () => {
    const scope = { type: "main" as const };
    const session = await repositoryService.createChatSession({ scope, module: "main", title: "来回滚动的会话" });
    const ids: string[] = [];
    const thinkingAt = new Date(Date.UTC(2026, 0, 3, 0, 0, 0)).toISOString();
    // The thinking message comes first, so ids[0] is the card that gets opened, and ids[1] is an
    // ordinary answer right below it.
    ids.push(
      (
        await repositoryService.appendMessage({
          scope,
          sessionId: session.id,
          role: "assistant",
          content: "最早的一段思考",
          createdAt: thinkingAt,
          metadataJson: JSON.stringify({ kind: "thinking" }),
        })
      ).id,
    );
    for (let index = 1; index < 40; index += 1) {
      // The sentence is repeated 150 times, five times as often as in the test above, so that the
      // two ends of the session lie far enough apart for rows to be given back.
      const content = index % 2 === 0 ? `第 ${index} 个问题` : [`## 第 ${index} 条回答`, "这是一段较长的回答文字。".repeat(150)].join("\n\n");
      const createdAt = new Date(Date.UTC(2026, 0, 3, 0, 0, index)).toISOString();
      ids.push((await repositoryService.appendMessage({ scope, sessionId: session.id, role: index % 2 === 0 ? "user" : "assistant", content, createdAt })).id);
    }
    await chatView().locator(`.chat-session-row[data-session-id="${session.id}"]`).click();
    await pane()
      .locator(`[data-message-id="${ids.at(-1)}"]`)
      .waitFor();
    await nextFrames();
    // To the top: the oldest rows are drawn, the newest far below are stand-ins again.
    const thinking = pane().locator(`[data-message-id="${ids[0]}"] .chat-thinking-card`);
    await expect
      .poll(async () => {
        // Scrolls again on every try, because rows that take their real height can move the view
        // away from the top after a single jump.
        await viewport().evaluate((view) => view.scrollTo(0, 0));
        await nextFrames();
        return thinking.count();
      })
      .toBe(1);
    await thinking.locator("button").click();
    await expectText(thinking.locator(".chat-thinking-card__text"), "最早的一段思考");
    // (The newest few rows are always drawn.)
    await expect.poll(async () => (await drawnIds()).includes(ids.at(-10)!)).toBe(false);
    const heightAtTop = await viewport().evaluate((view) => view.scrollHeight);
    // Back to the newest: the rows at the top go back to stand-ins of their height, so nothing in
    // the view moves, except the card the user opened, which stays as it was.
    await expect
      .poll(async () => {
        await viewport().evaluate((view) => view.scrollTo(0, view.scrollHeight));
        await nextFrames();
        // Waits for the newest row to be drawn and for ids[1] to be given back. ids[0] is left out
        // on purpose: its opened card has to stay.
        return (await drawnIds()).includes(ids.at(-1)!) && !(await drawnIds()).includes(ids[1]);
      })
      .toBe(true);
    expect(Math.abs((await viewport().evaluate((view) => view.scrollHeight)) - heightAtTop)).toBeLessThanOrEqual(1);
    expect(await thinking.locator("button").getAttribute("aria-expanded")).toBe("true");
    await expectCount(thinking.locator(".chat-thinking-card__text"), 1);
  });

  it("keeps the rows it drew when a new message pushes the oldest out of the listed hundred", async () => {
    const scope = { type: "main" as const };
    const session = await repositoryService.createChatSession({ scope, module: "main", title: "满一百条的会话" });
    // Exactly as many messages as the list holds, so the single message appended later pushes out
    // precisely the oldest one.
    for (let index = 0; index < 100; index += 1) {
      const content = index % 2 === 0 ? `问题 ${index}` : `回答 ${index}：${"一段回答。".repeat(40)}`;
      const createdAt = new Date(Date.UTC(2026, 0, 2, 0, 0, index)).toISOString();
      await repositoryService.appendMessage({ scope, sessionId: session.id, role: index % 2 === 0 ? "user" : "assistant", content, createdAt });
    }
    await chatView().locator(`.chat-session-row[data-session-id="${session.id}"]`).click();
    // Wait for several drawn rows, since marking an empty or nearly empty view would leave little
    // to compare.
    await expect.poll(async () => (await drawnIds()).length).toBeGreaterThan(4);
    await nextFrames();
    // Each drawn row gets a mark that only the same element keeps.
    const marked = await pane().evaluate((node) =>
      [...node.querySelectorAll(".chat-row[data-message-id]")].map((row) => {
        // A property set on the DOM node is lost when the row is built anew, even if the new row
        // carries the same id and text.
        (row as HTMLElement & { __kept?: boolean }).__kept = true;
        return row.getAttribute("data-message-id");
      }),
    );
    // The helper's type leaves out the id although the answer can carry one, hence the cast.
    const first = (await storedMessages(session.id))[0] as { id?: string };
    await repositoryService.appendMessage({
      scope,
      sessionId: session.id,
      role: "user",
      content: "新的问题",
      createdAt: new Date(Date.UTC(2026, 0, 2, 0, 5)).toISOString(),
    });
    await expectText(pane().locator(".chat-row--user").last(), "新的问题");
    // Confirms that the listed hundred has really moved on; otherwise the kept rows would say
    // nothing about this case.
    expect((await storedMessages(session.id))[0]).not.toEqual(first);
    await nextFrames();
    const kept = await pane().evaluate(
      (node, ids) => ids.filter((id) => (node.querySelector(`.chat-row[data-message-id="${id}"]`) as (HTMLElement & { __kept?: boolean }) | null)?.__kept),
      marked,
    );
    // Every marked row has to be the same element still, except the one that left the list. If
    // that one was not drawn in the first place, the filter changes nothing.
    expect(kept).toEqual(marked.filter((id) => id !== first.id));
  });
});

const currentSession = async () => (await pane().getAttribute("data-session-id")) ?? "";

async function waitForStored(predicate: (messages: Array<{ role: string; content: string }>) => boolean): Promise<void> {
  // The id is read once before the polling starts, so the wait stays with this session even if the
  // page switches to another meanwhile.
  const sessionId = await currentSession();
  await expect.poll(async () => predicate(await storedMessages(sessionId)), { timeout: 15_000 }).toBe(true);
}

describe("queue and interrupt", () => {
  it("shows a second message at once, interrupts the running request and sends it after the turn", async () => {
    const hold = deferred();
    llm.enqueue({ steps: [{ text: "第一段回答" }, { wait: hold.promise }] }, { text: "第二条的回复" });
    await send("第一条");
    await pane().locator('[data-streaming="assistant"]').waitFor();
    // The running turn's request is already counted here, so this number is also the index of the
    // next request to come in.
    const before = llm.requests.length;
    await send("第二条");
    await expectText(pane().locator('.chat-row[data-role="user"]').last(), "第二条");
    // The wait has not been released yet, so a further request can only come in because the
    // running one was interrupted.
    await expect.poll(() => llm.requests.length, { timeout: 15_000 }).toBe(before + 1);
    expect(userTexts(llm.requests[before]).join("\n")).toContain("第二条");
    await waitForStored((messages) => messages.some((m) => m.role === "assistant" && m.content.includes("第二条的回复")));
    // Released only now, so that the first reply, which was held throughout, does not stay pending
    // on the fake provider.
    hold.release();
    const users = (await storedMessages(await currentSession())).filter((m) => m.role === "user").map((m) => m.content);
    // Each message is stored once and in the order sent, although the second was shown before the
    // first turn had ended.
    expect(users).toEqual(["第一条", "第二条"]);
  });

  it("a turn started by another caller shows live; stop with only queued messages drops them", async () => {
    const hold = deferred();
    llm.enqueue({ steps: [{ text: "别处发起的回答" }, { wait: hold.promise }, { text: "结束" }] });
    const sessionId = await currentSession();
    // Calls the page's API directly, so the pane did not start this turn itself. The promise is
    // awaited only after the release below: the call may last as long as the turn, and waiting
    // here would then never end.
    const elsewhere = page.evaluate(
      (id) =>
        (window as unknown as { api: { chat: { sendMessage(p: unknown): Promise<unknown> } } }).api.chat.sendMessage({
          scope: { type: "main" },
          module: "main",
          sessionId: id,
          requestId: "other-caller",
          message: "另一个窗口的消息",
        }),
      sessionId,
    );
    await expectText(pane().locator('[data-streaming="assistant"]'), "别处发起的回答");
    // Taken while the other caller's turn is running, so its request is included and any later
    // increase would be the queued message being sent.
    const requestsBefore = llm.requests.length;
    await send("排队的消息");
    await expectText(pane().locator('.chat-row[data-role="user"]').last(), "排队的消息");
    // The stop button pulses as long as the turn runs, a tool's long wait included: on the compositor only.
    expect(await endlessAnimationProperties(pane().locator(".chat-composer"))).toEqual(["opacity"]);
    // With a message waiting, stop drops that message and leaves the turn alone: its closing text
    // still arrives after the release.
    await pane().locator(".chat-composer__stop").click();
    await expect.poll(() => pane().getByText("排队的消息").count()).toBe(0);
    hold.release();
    await elsewhere;
    await waitForStored((messages) => messages.some((m) => m.role === "assistant" && m.content.includes("结束")));
    // A queued message is sent the moment the turn ends: give a dropped one that moment to be sent.
    await quietFor(300);
    expect(llm.requests.length).toBe(requestsBefore);
    expect((await storedMessages(sessionId)).some((m) => m.content.includes("排队的消息"))).toBe(false);
  });
});

describe("messages are never lost", () => {
  it("a message queued before switching session still goes to its own session", async () => {
    const hold = deferred();
    llm.enqueue({ steps: [{ text: "慢慢回答" }, { wait: hold.promise }] }, { text: "排队消息的回复" });
    await send("先问一句");
    await pane().locator('[data-streaming="assistant"]').waitFor();
    // Captured before the switch, since the pane reports the new session's id afterwards.
    const first = await currentSession();
    await send("再补一句");
    await expectText(pane().locator('.chat-row[data-role="user"]').last(), "再补一句");
    await chatView().getByRole("button", { name: "新建对话" }).click();
    await waitForSessionOtherThan(first);
    hold.release();
    // Asks the store about the first session by its id, because the pane now shows another one and
    // waitForStored would look there.
    await expect
      .poll(async () => (await storedMessages(first)).filter((m) => m.role === "user").map((m) => m.content), { timeout: 15_000 })
      .toEqual(["先问一句", "再补一句"]);
  });

  it("a failed send puts the text and the files back into the composer", async () => {
    // A folder beside the workspace, so the files picked are the user's own and not yet copies
    // inside it.
    const dir = path.join(testWorkspaceRoot(), "..", "vanishing");
    await fs.mkdir(dir, { recursive: true });
    const file = path.join(dir, "draft.txt");
    const picture = path.join(dir, "frame.png");
    await fs.writeFile(file, "草稿");
    await fs.writeFile(picture, Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==", "base64"));
    // The chooser's answer has to be queued before the click that opens it.
    app.dialogs.openDialogs.push({ canceled: false, filePaths: [file, picture] });
    await pane().locator(".chat-composer__file-button").click();
    await expectCount(pane().locator(".chat-composer__tile"), 2);
    try {
      // Removing the files after they were picked but before the message is sent is what makes the
      // send fail.
      await fs.rm(file);
      await fs.rm(picture);
      await send("带附件的消息");
      await expect.poll(() => input().inputValue(), { timeout: 10_000 }).toBe("带附件的消息");
      await expectCount(pane().locator(".chat-composer__tile"), 2);
      // The image comes back with its preview, still loadable. Each look is bounded, so a slow
      // preview is looked at again rather than holding the whole poll.
      const preview = pane().locator(".chat-composer__tile-image img");
      // naturalWidth stays 0 until an image has been decoded, so 1 means that the one-pixel
      // picture is really there. An evaluation that times out counts as 0 and is tried again.
      await expect
        .poll(() => preview.evaluate((img) => (img as HTMLImageElement).naturalWidth, undefined, { timeout: 1_000 }).catch(() => 0), { timeout: 15_000 })
        .toBe(1);
      // The row shown for the attempt must be gone too, or the text would appear both in the
      // history and in the composer.
      await expectCount(pane().locator('.chat-row[data-role="user"]'), 0);
    } finally {
      // The composer is shared by the tests that follow: leave it empty even when a check failed.
      const remove = pane().locator(".chat-composer__tile-remove");
      // Limited to five clicks, so a tile that cannot be removed does not keep the cleanup running
      // forever.
      for (let left = 5; left > 0 && (await remove.count()) > 0; left--) await remove.first().click();
      await input().fill("");
    }
    await expectCount(pane().locator(".chat-composer__tile"), 0);
  });
});

describe("attachments", () => {
  it("takes two files from the host's chooser as tiles, copies them into the uploads and loads the image", async () => {
    const dir = path.join(testWorkspaceRoot(), "..", "picked");
    await fs.mkdir(dir, { recursive: true });
    const image = path.join(dir, "still.png");
    const notes = path.join(dir, "notes.txt");
    await fs.writeFile(image, Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==", "base64"));
    await fs.writeFile(notes, "剧本笔记\n");
    app.dialogs.openDialogs.push({ canceled: false, filePaths: [image, notes] });
    await pane().locator(".chat-composer__file-button").click();
    await expectCount(pane().locator(".chat-composer__tile"), 2);
    await expectText(pane().locator('.chat-composer__tile[data-file-name="notes.txt"]'), "TXT");
    llm.enqueue({ text: "收到两个文件。" });
    await send("看看这两个文件");
    await waitForStored((messages) => messages.some((m) => m.role === "assistant" && m.content.includes("收到两个文件")));
    const user = (await storedMessages(await currentSession())).find((m) => m.role === "user");
    expect(user?.content).toMatch(/still\.png/);
    expect(user?.content).toMatch(/notes\.txt/);
    // The copies may carry longer names than the originals, so they are looked up by a part of the
    // name anywhere below the workspace.
    const uploads = await findFiles(testWorkspaceRoot(), (name) => name.includes("still") || name.includes("notes"));
    expect(uploads.some((file) => file.endsWith(".png"))).toBe(true);
    expect(uploads.some((file) => file.endsWith(".txt"))).toBe(true);
    const shown = pane().locator('.chat-row[data-role="user"] img').first();
    await shown.waitFor();
    // An img element exists even when its file fails to load; only a natural width of 1 proves
    // that the uploaded copy was served and decoded.
    await expect.poll(() => shown.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(1);
  });

  it("fills each picture's tile, a wide, a tiny and an unreadable one alike", async () => {
    await startNewSession();
    const dir = path.join(testWorkspaceRoot(), "..", "picked-shapes");
    await fs.mkdir(dir, { recursive: true });
    // A 4×1 strip, a 1×1 dot and a file that only claims to be a PNG.
    const pictures = {
      "wide.png": Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAQAAAABCAIAAAB2XpiaAAAAEklEQVR4nGP4z8DAAMb//zMAABzwBPyZ0exRAAAAAElFTkSuQmCC", "base64"),
      "dot.png": Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==", "base64"),
      "broken.png": Buffer.from("89504e470d0a1a0a", "hex"),
    };
    for (const [name, bytes] of Object.entries(pictures)) await fs.writeFile(path.join(dir, name), bytes);
    app.dialogs.openDialogs.push({ canceled: false, filePaths: Object.keys(pictures).map((name) => path.join(dir, name)) });
    await pane().locator(".chat-composer__file-button").click();
    await expectCount(pane().locator(".chat-composer__tile"), 3);
    // The unreadable picture turns into its placeholder only after loading has failed, so
    // measuring earlier would catch the img element instead.
    await pane().locator('.chat-composer__tile[data-file-name="broken.png"] .revealable-image-placeholder').waitFor();
    await drawn(page);
    const boxes = await pane()
      .locator(".chat-composer__tile")
      .evaluateAll((tiles) =>
        tiles.map((tile) => {
          const outer = tile.getBoundingClientRect();
          const shown = tile.querySelector("img, .revealable-image-placeholder")!.getBoundingClientRect();
          const icon = tile.querySelector(".anticon-picture")?.getBoundingClientRect();
          const inside = (box: DOMRect) => box.left >= outer.left && box.right <= outer.right && box.top >= outer.top && box.bottom <= outer.bottom;
          // iconInside is null when the tile has no picture icon, as for a loaded picture, and
          // otherwise tells whether the icon lies within the tile on all four sides.
          return { name: (tile as HTMLElement).dataset.fileName, width: shown.width, height: shown.height, iconInside: icon ? inside(icon) : null };
        }),
      );
    // All three come out at 56 by 56 whatever the picture's own shape, and the placeholder fills
    // its tile just as a picture does.
    expect(boxes).toEqual([
      { name: "wide.png", width: 56, height: 56, iconInside: null },
      { name: "dot.png", width: 56, height: 56, iconInside: null },
      { name: "broken.png", width: 56, height: 56, iconInside: true },
    ]);
    // A screenshot is only kept when the variable names a folder; the checks above do not depend
    // on it.
    const keep = process.env.OVRA_SCREENSHOT_DIR;
    if (keep)
      await pane()
        .locator(".chat-composer")
        .screenshot({ path: path.join(keep, "composer-picture-tiles.png") });
    // Empties the composer for the tests that follow. The first button is looked up anew each time
    // because the remaining tiles move up.
    while ((await pane().locator(".chat-composer__tile-remove").count()) > 0) await pane().locator(".chat-composer__tile-remove").first().click();
  });
});

/**
 * Matches file names, not paths, and returns full paths. parentPath is the folder that holds the
 * entry, which the recursive listing needs because an entry's name has no folder in it.
 */
async function findFiles(root: string, test: (name: string) => boolean): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await fs.readdir(root, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && test(entry.name)) found.push(path.join(entry.parentPath, entry.name));
  }
  return found;
}

describe("markdown", () => {
  it("shows a user's message as typed: its lines kept and nothing read as Markdown", async () => {
    const typed = "第一行\n第二行 *不是斜体*\n# 不是标题\n1. 也不是列表";
    llm.enqueue({ text: "好的。" });
    await send(typed);
    await waitForStored((messages) => messages.some((m) => m.role === "assistant" && m.content.includes("好的")));
    const bubble = pane().locator('.chat-row[data-role="user"]').last();
    // innerText reflects the rendered line breaks, so it would differ if the lines ran together;
    // textContent could still contain the newlines then.
    await expect.poll(() => bubble.innerText()).toBe(typed);
    expect(await bubble.locator("em, h1, ol").count()).toBe(0);
  });

  it("draws a media token at its size, a script link as text, diagrams sanitised or with their error, and copies code", async () => {
    const picture = path.join(testWorkspaceRoot(), "shot.png");
    await fs.writeFile(picture, Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==", "base64"));
    const reply = [
      `@[image|120x80](${picture})`,
      "[危险](javascript:alert(1))",
      "```mermaid\ngraph TD\n  A --> B\n```",
      "```mermaid\nnot a diagram\n```",
      "```ts\nconst answer = 42;\n```",
    ].join("\n\n");
    // The diagram renderer loads with the first diagram, not with the page.
    const rendererLoaded = () => page.evaluate(() => performance.getEntriesByType("resource").some((entry) => entry.name.includes("mermaid-svg")));
    // Resource entries last until the next page load, so this holds only while no earlier test has
    // drawn a diagram since the last reload. A new diagram test belongs after this one or needs a
    // reload.
    expect(await rendererLoaded()).toBe(false);
    llm.enqueue({ text: reply });
    await send("画给我看");
    await waitForStored((messages) => messages.some((m) => m.role === "assistant" && m.content.includes("javascript")));
    const row = assistantRows().last();
    const image = row.locator(".chat-image img");
    await image.waitFor();
    await expect.poll(() => image.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(1);
    // The picture is loaded over HTTP from the host, although the reply names it by its path on
    // disk.
    expect(await image.getAttribute("src")).toMatch(/^http:\/\/[^/]+\/.*local\//);
    expect(await row.locator(".chat-image").evaluate((el) => (el as HTMLElement).style.width)).toBe("120px");
    expect(await image.getAttribute("alt")).toBe("image");
    await expectCount(row.locator('a:has-text("危险")'), 0);
    // The label stays readable as plain text, while the check above makes sure that no anchor was
    // made for it.
    await expectText(row.locator(".chat-link-text"), "危险");
    await row.locator(".markdown-mermaid-block__svg svg").waitFor();
    // The drawing is checked for elements and attributes that could run code, after its svg has
    // appeared; an empty container would pass without meaning anything.
    expect(await row.locator(".markdown-mermaid-block__svg").evaluate((el) => el.querySelectorAll("script, foreignObject, [onclick], [onload]").length)).toBe(
      0,
    );
    expect(await rendererLoaded()).toBe(true);
    // The font import goes whole, and the rules after it stay.
    const style = (await row.locator(".markdown-mermaid-block__svg style").first().textContent()) ?? "";
    expect(style).not.toMatch(/@import|display=swap|wght@/);
    expect(style).toMatch(/text\s*\{/);
    // The second diagram is invalid, so it shows an error together with its source, and the first
    // one is still drawn beside it.
    await expectText(row.locator(".markdown-mermaid-block__error"), "Invalid mermaid");
    await expectText(row.locator(".markdown-mermaid-block__source"), "not a diagram");
    const code = row.locator(".markdown-code-block").filter({ hasText: "answer" });
    await expectText(code.locator(".markdown-code-block__language"), "TS");
    await code.locator(".markdown-code-block__copy").click();
    await expectText(code.locator(".markdown-code-block__copy"), "已复制");
    // The clipboard gets the bare code, without fences, language label or a final line break.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("const answer = 42;");
  });

  it("draws a long reply as it draws whole: every table row, every list item, bold and links across the cuts", async () => {
    const table = [
      "| 镜号 | 景别 | 画面 |",
      "| --- | --- | --- |",
      ...Array.from({ length: 80 }, (_, i) => `| ${i + 1} | 近景 | 主角走进雨夜的街口，灯光忽明忽暗，镜头缓缓推进 |`),
    ].join("\n");
    const list = Array.from({ length: 100 }, (_, i) => `${i + 1}. 第${i + 1}项说明文字，略长一些以便越过切分的位置`).join("\n");
    const paragraph = Array.from({ length: 120 }, (_, i) => `第${i}句有**加粗${i}**和[链接${i}](https://example.com/${i})。`).join("");
    // The three parts are far longer than an ordinary reply and arrive in five pieces, so a table,
    // a list and a paragraph all have to survive being cut.
    llm.enqueue({ text: [table, "\n\n", list, "\n\n", paragraph] });
    await send("给我完整分镜表");
    // The indexes run from 0 to 119, so this sentence is the last one and its presence means the
    // whole reply is stored.
    await waitForStored((messages) => messages.some((m) => m.role === "assistant" && m.content.includes("第119句")));
    await expect.poll(() => pane().locator("[data-streaming]").count()).toBe(0);
    const row = assistantRows().last();
    // The counts equal the generated lengths: a cut that lost a row, split an item or broke a bold
    // pair would change one of them.
    await expectCount(row.locator("table tbody tr"), 80);
    await expectCount(row.locator("ol > li"), 100);
    await expectCount(row.locator("strong"), 120);
    await expectCount(row.locator("a.chat-link"), 120);
    const text = (await row.textContent()) ?? "";
    // Left-over table bars, asterisks or link brackets would mean that a cut fell inside a
    // construct and its halves were read as plain text.
    expect(text).not.toContain("|");
    expect(text).not.toContain("**");
    expect(text).not.toContain("](");
  });
});

describe("hostile replies", () => {
  it("run no script and reach no host operation, mid-stream and from history", async () => {
    await armHostileProbe();
    // The baseline for the host's system commands; after everything has been drawn and clicked,
    // the number has to be the same.
    const commandsBefore = app.systemCommands.length;
    const hold = deferred();
    // With 11 parts, half is 6: the heading, the raw markup, the image and the script link arrive
    // before the wait, and the whole diagram block after it. Both stages are therefore checked,
    // streaming and finished.
    const half = Math.ceil(HOSTILE_PARTS.length / 2);
    llm.enqueue({
      steps: [{ text: HOSTILE_PARTS.slice(0, half).join("\n\n") + "\n\n" }, { wait: hold.promise }, { text: HOSTILE_PARTS.slice(half).join("\n\n") }],
    });
    await send("给我看点危险的");
    await expectText(pane().locator('[data-streaming="assistant"]'), "看这里");
    // A planted handler would run as its image or frame loads or fails: wait for every load to end.
    await drawn(page);
    expect(await pwned()).toBe(0);
    hold.release();
    await waitForStored((messages) => messages.some((m) => m.role === "assistant" && m.content.includes("click A")));
    await expect.poll(() => pane().locator("[data-streaming]").count()).toBe(0);
    const row = assistantRows().last();
    // Clicks what would have been the script link, since such content does nothing until it is
    // used.
    await row.locator(".chat-link-text").click();
    await row.locator(".markdown-mermaid-block__svg svg").waitFor();
    // force skips the checks for whether the element can be clicked, so the click is made even
    // where something lies over the drawing.
    await row.locator(".markdown-mermaid-block__svg svg").click({ force: true });
    // Looks at the resulting elements and attributes as well, because a handler may be present
    // without having fired yet.
    expect(await row.evaluate((el) => el.querySelectorAll("script, iframe, object, embed, foreignObject, [onerror], [onload], [onclick]").length)).toBe(0);
    const sessionId = await currentSession();
    await page.reload();
    // The reload discarded the record, so it is set up again before the session is opened from
    // history.
    await armHostileProbe();
    await openMainAgent();
    await chatView().locator(`.chat-session-row[data-session-id="${sessionId}"]`).click();
    await expectText(assistantRows().last(), "看这里");
    await drawn(page);
    expect(await pwned()).toBe(0);
    expect(app.systemCommands.length).toBe(commandsBefore);
    // The address still names this page, so none of the clicks led the window elsewhere.
    expect(new URL(page.url()).hash).toContain("/main-agent");
  });
});

describe("session list", () => {
  const row = (id: string) => chatView().locator(`.chat-session-row[data-session-id="${id}"]`);

  it("renames through the title, and rolls a failed rename back with its notice", async () => {
    llm.enqueue({ text: "好的" });
    await send("起个名字");
    await waitForStored((messages) => messages.some((m) => m.role === "assistant"));
    const sessionId = await currentSession();
    await row(sessionId).locator(".chat-session-row__title").dblclick();
    await row(sessionId).locator("input").fill("雨夜的剧本");
    await row(sessionId).locator("input").press("Enter");
    // Asks the host for the title, because the row may show the new name before it has been saved.
    await expect
      .poll(
        async () =>
          (await app.callApi<{ data: Array<{ id: string; title: string }> }>("chat", "getSessions", { type: "main" })).data.find((s) => s.id === sessionId)
            ?.title,
      )
      .toBe("雨夜的剧本");
    await expectText(row(sessionId).locator(".chat-session-row__title"), "雨夜的剧本");

    const original = repositoryService.updateChatSessionTitle;
    // The test and the host share this service object, so replacing the method makes the next
    // rename fail at the store while the rest of the path stays real.
    repositoryService.updateChatSessionTitle = async () => {
      throw new Error("磁盘已满");
    };
    try {
      await row(sessionId).locator(".chat-session-row__title").dblclick();
      await row(sessionId).locator("input").fill("不会保存的名字");
      await row(sessionId).locator("input").press("Enter");
      await expectText(page.locator(".ant-message"), "修改对话名称失败");
      // The row has to return to the last saved name, not keep the one that was typed.
      await expectText(row(sessionId).locator(".chat-session-row__title"), "雨夜的剧本");
    } finally {
      // Restored even when a check failed, since the service is shared with the tests that follow.
      repositoryService.updateChatSessionTitle = original;
    }
  });

  it("deleting the only session asks first, and then creates a new one", async () => {
    const sessions = (await app.callApi<{ data: Array<{ id: string }> }>("chat", "getSessions", { type: "main" })).data;
    const current = await currentSession();
    // Earlier tests leave their sessions behind, so all but the current one are deleted to reach
    // the state with a single session.
    for (const session of sessions.filter((s) => s.id !== current))
      await app.callApi("chat", "deleteSession", { scope: { type: "main" }, sessionId: session.id });
    // The deletions went past the page, so it is loaded again to start from the list as it is now
    // stored.
    await page.reload();
    await openMainAgent();
    const only = await currentSession();
    await expectCount(chatView().locator(".chat-session-row"), 1);
    // The delete button only shows while the row is hovered or focused.
    await row(only).hover();
    const confirm = page.locator(".ant-modal-confirm");
    await row(only).locator(".chat-session-row__delete").click();
    // A click on a button while the dialog still zooms in can go unheard: wait for it to stand.
    await confirm.waitFor();
    await animationsDone(confirm);
    // Matches the first character only, because the Ant Design button puts a space between the two
    // characters of such a label.
    await confirm.locator(".ant-btn", { hasText: "取" }).click();
    await expectCount(confirm, 0);
    // Cancelling must change nothing: the same session stays current and its row stays listed.
    expect(await currentSession()).toBe(only);
    await expectCount(chatView().locator(".chat-session-row"), 1);
    await row(only).hover();
    await row(only).locator(".chat-session-row__delete").click();
    await expectText(confirm.locator(".chat-session-delete-confirm__name"), "新对话");
    await animationsDone(confirm);
    await confirm.locator(".ant-btn-dangerous").click();
    // Deleting the last session must not leave the pane without one, so a different id has to
    // appear.
    await waitForSessionOtherThan(only);
    const after = (await app.callApi<{ data: Array<{ id: string }> }>("chat", "getSessions", { type: "main" })).data;
    // Exactly one session is stored and it is the one shown, so the old one is gone and the
    // replacement was created only once.
    expect(after.map((s) => s.id)).toEqual([await currentSession()]);
  });
});
