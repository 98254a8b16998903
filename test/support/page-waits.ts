// Waits on what a page has drawn, for the moments a test used to guess with a sleep: a layout after a
// resize, a drawer done sliding in before a picture.
import type { Locator, Page } from "playwright-core";

/** Two more frames drawn: whatever a resize or a state change laid out is on screen. */
export async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

/**
 * Every finite CSS animation and transition in the page (or under `target`) has finished; endless
 * ones (a spinner) are not waited for. Motions start a frame after their class, so frames come first.
 */
export async function animationsDone(target: Page | Locator): Promise<void> {
  const root = "locator" in target && "goto" in target ? target.locator("body") : (target as Locator);
  await nextFrames(root.page());
  await root.evaluate(async (element) => {
    for (let round = 0; round < 20; round += 1) {
      const running = element
        .getAnimations({ subtree: true })
        .filter((animation) => animation.playState === "running" && Number.isFinite(Number(animation.effect?.getComputedTiming().endTime)));
      if (running.length === 0) return;
      await Promise.all(running.map((animation) => animation.finished.catch(() => undefined)));
      await new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
    }
  });
}
