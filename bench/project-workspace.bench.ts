// The project workspace in headless Chromium through the real host: a project with 2,000 files in
// its asset library and a board of 200 scenes × 10 shots. From a cold page (just reloaded, empty
// query cache) to the assets module drawn with all its cards, scrolling that grid, and to the
// board drawn with every scene.
import { promises as fs } from "node:fs";
import path from "node:path";
import { getAssetsDir, getCreationBoardPath } from "../main/store/paths";
import { startApp } from "../test/support/app-harness";
import type { BenchRow } from "./run";

export const name = "Project workspace";

const RUNS = 7;
const ASSETS = 2_000;
const SCENES = 200;
const SHOTS = 10;

const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==", "base64");

async function seed(projectId: string): Promise<void> {
  const library = getAssetsDir(projectId);
  await fs.mkdir(path.join(library, "generated"), { recursive: true });
  await fs.mkdir(path.join(library, "user_files"), { recursive: true });
  const names = Array.from({ length: ASSETS }, (_, index) => {
    const kind = ["png", "png", "mp4", "mp3", "pdf"][index % 5];
    return path.join(library, index % 2 ? "generated" : "user_files", `素材-${String(index).padStart(4, "0")}.${kind}`);
  });
  for (let start = 0; start < names.length; start += 200) {
    await Promise.all(names.slice(start, start + 200).map((file) => fs.writeFile(file, file.endsWith(".png") ? PNG : Buffer.from("x"))));
  }
  const scenes = Array.from({ length: SCENES }, (_, scene) => ({
    id: `scene-${scene}`,
    title: `场景标题 ${scene + 1}`,
    description: "雨夜的街道，霓虹倒映在积水里，人物从远处走来。",
    order: scene + 1,
    shots: Array.from({ length: SHOTS }, (_, shot) => ({
      id: `shot-${scene}-${shot}`,
      title: `镜头 ${shot + 1}`,
      prompt: "cinematic wide shot, rain, neon reflections on the wet street, 35mm film grain",
      notes: shot % 3 === 0 ? "慢推" : null,
      duration: shot % 2 ? 4 : null,
      order: shot + 1,
    })),
  }));
  await fs.mkdir(path.dirname(getCreationBoardPath(projectId)), { recursive: true });
  await fs.writeFile(getCreationBoardPath(projectId), JSON.stringify({ updatedAt: new Date().toISOString(), scenes }));
}

// Kept as text so that the bundler's helpers never end up in the page. Navigates, then waits for
// the selector's count and the frame after it (the one that paints it).
const TIME_TO = (hash: string, selector: string, count: number) => `new Promise((resolve) => {
  const start = performance.now();
  location.hash = ${JSON.stringify(hash)};
  const ready = () => document.querySelectorAll(${JSON.stringify(selector)}).length >= ${count};
  const poll = () => (ready() ? requestAnimationFrame(() => resolve(performance.now() - start)) : requestAnimationFrame(poll));
  poll();
})`;

// Scrolls the assets grid from top to bottom over two seconds, one step a frame, and counts frames
// (and checks that the last cards are drawn at the bottom).
const SCROLL = `new Promise((resolve) => {
  const box = document.querySelector('.project-workspace__module[data-module="assets"] .simplebar-content-wrapper');
  const total = box.scrollHeight - box.clientHeight;
  const duration = 2000;
  let frames = 0;
  let maxGap = 0;
  let last = performance.now();
  const start = last;
  const frame = (now) => {
    frames += 1;
    maxGap = Math.max(maxGap, now - last);
    last = now;
    const elapsed = now - start;
    box.scrollTop = Math.min(total, (elapsed / duration) * total);
    if (elapsed < duration) requestAnimationFrame(frame);
    else requestAnimationFrame(() => resolve({ fps: (frames * 1000) / elapsed, maxGap, total, last: document.querySelector('.project-workspace__module[data-module="assets"] .asset-card:last-child')?.getAttribute("data-asset-id") }));
  };
  requestAnimationFrame(frame);
})`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export async function run(): Promise<BenchRow[]> {
  const app = await startApp();
  try {
    const page = app.page;
    const projectId = (await app.call<{ id: string }>("project", "create", { name: "大项目" })).id;
    await seed(projectId);
    const cold = async () => {
      await page.evaluate(() => {
        location.hash = "#/skills";
      });
      await page.reload();
      await page.locator(".main-sidebar").waitFor();
    };
    const listTimes: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      const started = performance.now();
      await app.call("assets", "list", projectId, {});
      listTimes.push(performance.now() - started);
    }
    const lastAsset = (await app.call<Array<{ id: string }>>("assets", "list", projectId, {})).at(-1)?.id;
    const assetsPaint: number[] = [];
    const boardPaint: number[] = [];
    const scrolls: Array<{ fps: number; maxGap: number }> = [];
    for (let i = 0; i <= RUNS; i += 1) {
      await cold();
      // The grid draws the rows in view: its first paint is that of its first cards.
      const assets = (await page.evaluate(TIME_TO(`#/agent/${projectId}?module=assets`, ".asset-card", 9))) as number;
      await page.waitForTimeout(300);
      const scroll = (await page.evaluate(SCROLL)) as { fps: number; maxGap: number; last?: string };
      if (scroll.last !== lastAsset) throw new Error(`The grid's bottom shows ${scroll.last}, not the last asset ${lastAsset}`);
      await cold();
      const board = (await page.evaluate(TIME_TO(`#/agent/${projectId}?module=creation`, ".creation-scene", SCENES))) as number;
      // The first round warms the host's lazy services and the page's chunks.
      if (i === 0) continue;
      assetsPaint.push(assets);
      scrolls.push(scroll);
      boardPaint.push(board);
    }
    return [
      { figure: `listing ${ASSETS} assets through the bridge (median)`, value: median(listTimes), unit: "ms" },
      { figure: `assets module with ${ASSETS} assets to first paint (median)`, value: median(assetsPaint), unit: "ms", aim: "< 500" },
      { figure: "scrolling the assets grid (median)", value: median(scrolls.map((entry) => entry.fps)), unit: "fps", aim: "60" },
      { figure: "longest frame while scrolling it (median)", value: median(scrolls.map((entry) => entry.maxGap)), unit: "ms" },
      { figure: `board with ${SCENES} scenes × ${SHOTS} shots to first paint (median)`, value: median(boardPaint), unit: "ms", aim: "< 500" },
    ];
  } finally {
    await app.close();
  }
}
