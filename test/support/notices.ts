// Every message notice a page shows, in order, kept on the test's side so a reload loses none. A step
// waits for a notice shown after its own action (`since(mark)`), never for the last one on screen,
// which an earlier step may have left there.
//
//   const notices = await recordNotices(page);
//   await notices.after(() => page.getByTestId("mcp-submit").click(), "MCP 服务「逗号」已更新");
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { eventually } from "./wait";

export interface NoticeLog {
  /** How many notices were shown so far: a mark for `since`. */
  count(): number;
  /** The texts of the notices shown after the first `mark` ones. */
  since(mark: number): string[];
  all(): string[];
  /** Runs `step`, then waits for a notice shown after it that reads `expected` (whole text, or a pattern). */
  after(step: () => Promise<unknown>, expected: string | RegExp): Promise<void>;
}

const logs = new WeakMap<Page, NoticeLog>();

export async function recordNotices(page: Page): Promise<NoticeLog> {
  const known = logs.get(page);
  if (known) return known;
  const texts: string[] = [];
  const log: NoticeLog = {
    count: () => texts.length,
    since: (mark) => texts.slice(mark),
    all: () => [...texts],
    async after(step, expected) {
      const mark = texts.length;
      await step();
      await eventually(() => texts.slice(mark)).toContainEqual(typeof expected === "string" ? expected : expect.stringMatching(expected));
    },
  };
  logs.set(page, log);
  await page.exposeBinding("__ovraNoticeShown", (_source, text: string) => {
    texts.push(text);
  });
  const watch = () => {
    const flags = window as unknown as { __ovraNoticesWatched?: boolean; __ovraNoticeShown: (text: string) => void };
    if (flags.__ovraNoticesWatched) return;
    flags.__ovraNoticesWatched = true;
    const seen = new WeakSet<Element>();
    const scan = () => {
      for (const notice of document.querySelectorAll(".ant-message-notice")) {
        const text = notice.textContent?.trim() ?? "";
        if (seen.has(notice) || !text) continue;
        seen.add(notice);
        void flags.__ovraNoticeShown(text);
      }
    };
    new MutationObserver(scan).observe(document, { childList: true, subtree: true, characterData: true });
    scan();
  };
  await page.addInitScript(watch);
  await page.evaluate(watch);
  return log;
}
