// Waits on what a page has drawn, for the moments a test used to guess with a sleep: a layout after a
// resize, a drawer done sliding in before a picture.
import type { Locator, Page } from "playwright-core";
import { waitFor } from "./wait";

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

/**
 * The page is drawn and still: its fonts and images (those in view) loaded, its motions finished and
 * the frames after them drawn. What a layout check or a picture waits for after a resize or a move.
 */
export async function drawn(page: Page): Promise<void> {
  const pending = () =>
    page.evaluate(() => {
      const inView = (image: HTMLImageElement) => {
        const box = image.getBoundingClientRect();
        return box.bottom > 0 && box.right > 0 && box.top < window.innerHeight && box.left < window.innerWidth;
      };
      const images = [...document.images].filter((image) => !image.complete && (image.loading !== "lazy" || inView(image))).map((image) => image.src);
      return document.fonts.status === "loaded" ? images : ["(fonts)", ...images];
    });
  await waitFor("the page's fonts and images to load", pending, (left) => left.length === 0);
  await animationsDone(page);
}

/**
 * The style properties that the endless animations under `target` animate (spinners, pulses). An
 * animation of transform and opacity alone runs on the compositor, with no style or paint per frame.
 */
export async function endlessAnimationProperties(target: Locator): Promise<string[]> {
  return target.evaluate((element) => {
    const timing = new Set(["offset", "computedOffset", "easing", "composite"]);
    const properties = new Set<string>();
    for (const animation of element.getAnimations({ subtree: true })) {
      const effect = animation.effect as KeyframeEffect | null;
      if (!effect || Number.isFinite(Number(effect.getComputedTiming().endTime))) continue;
      for (const frame of effect.getKeyframes()) for (const name of Object.keys(frame)) if (!timing.has(name)) properties.add(name);
    }
    return [...properties].sort();
  });
}
