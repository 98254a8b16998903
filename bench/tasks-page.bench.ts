// The background tasks page in headless Chromium through the real host, with 50 stored tasks: from
// a cold page (just reloaded, empty query cache) to the list of 50 drawn with the newest task's
// detail and log.
import { startApp } from "../test/support/app-harness";
import type { BenchRow } from "./run";

export const name = "Tasks page";

const RUNS = 9;
const TASKS = 50;

// Kept as text so that the bundler's helpers never end up in the page.
const TIME_TO_LIST = `new Promise((resolve) => {
  const start = performance.now();
  location.hash = "#/tasks";
  const ready = () => document.querySelectorAll(".task-item").length >= ${TASKS} && document.querySelector(".task-log-body");
  const poll = () => (ready() ? requestAnimationFrame(() => resolve(performance.now() - start)) : requestAnimationFrame(poll));
  poll();
})`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export async function run(): Promise<BenchRow[]> {
  const app = await startApp();
  try {
    for (let i = 0; i < TASKS; i += 1) {
      await app.call("task", "update", { name: `任务 ${i + 1}`, command: `echo "task ${i + 1}" && sleep 1`, status: "stopped" });
    }
    const page = app.page;
    const firstPaint: number[] = [];
    for (let i = 0; i <= RUNS; i += 1) {
      await page.evaluate(() => {
        location.hash = "#/skills";
      });
      await page.reload();
      await page.locator(".main-sidebar").waitFor();
      const ms = (await page.evaluate(TIME_TO_LIST)) as number;
      // The first round warms the host's lazy services and the page's chunks.
      if (i > 0) firstPaint.push(ms);
    }
    return [{ figure: "tasks page with 50 tasks to first paint, cold cache (median)", value: median(firstPaint), unit: "ms", aim: "< 300" }];
  } finally {
    await app.close();
  }
}
