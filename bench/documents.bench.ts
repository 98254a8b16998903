// The documents module in headless Chromium through the real host: a 1 MB text file from its click
// in the tree to an editable code editor, and a tree of 5,000 files in 200 folders (every folder
// open) from the cached lists to its first paint, and from navigation with the host's listing.
import { mkdir, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Page } from "playwright-core";
import { startApp } from "../test/support/app-harness";
import { getDocsDir } from "../main/store/paths";
import { longMarkdown } from "../test/support/long-markdown";
import type { BenchRow } from "./run";

export const name = "Documents module";

const RUNS = 9;
const FOLDERS = 200;
const FILES_PER_FOLDER = 25;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function megabyteOfText(seed: string): string {
  const line = `${seed} 第一场 雨夜的街口，主角撑着伞走过霓虹灯下的水洼。The quick brown fox jumps over the lazy dog.\n`;
  return line.repeat(Math.ceil((1024 * 1024) / Buffer.byteLength(line))).slice(0, 1024 * 1024);
}

// Page scripts are kept as text, so that the bundler's helpers never end up in the page.
/** Clicks a tree row and answers the milliseconds until the editor holds the text and takes typing. */
function timeToEditable(page: Page, relative: string, marker: string): Promise<number> {
  return page.evaluate(`new Promise((resolve, reject) => {
    const row = document.querySelector('.doc-tree__row[data-path="${relative}"]');
    if (!row) return reject(new Error("no row ${relative}"));
    const start = performance.now();
    row.click();
    const check = () => {
      const editor = document.querySelector(".doc-code-editor .monaco-editor");
      const text = editor ? (editor.querySelector(".view-lines")?.textContent ?? "") : "";
      if (editor && editor.querySelector("textarea") && text.includes("${marker}")) resolve(performance.now() - start);
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })`) as Promise<number>;
}

/** Folds and unfolds the side panel: the tree is drawn anew from the cached lists. */
function timeTreeRepaint(page: Page): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    const fold = () => document.querySelector('.docs-module__side-actions button[aria-label="折叠文件列表"], .docs-module__side-actions button[aria-label="展开文件列表"]');
    fold().click();
    setTimeout(() => {
      const start = performance.now();
      fold().click();
      const check = () => {
        if (document.querySelector('.doc-tree__row[data-path="第1集/镜头1.md"]')) requestAnimationFrame(() => resolve(performance.now() - start));
        else requestAnimationFrame(check);
      };
      check();
    }, 100);
  })`) as Promise<number>;
}

/** Starts recording the page's long tasks (over 50 ms, as Chromium reports them). */
function recordLongTasks(page: Page): Promise<unknown> {
  return page.evaluate(`(() => {
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
    }).observe({ type: "longtask", buffered: false });
  })()`);
}

const takeLongTasks = (page: Page) => page.evaluate(`window.__longTasks.splice(0)`) as Promise<number[]>;

/** Clicks the markdown document's row; answers the milliseconds until its first scene is drawn in read mode. */
function timeToFirstScene(page: Page, relative: string, marker: string): Promise<number> {
  return page.evaluate(`new Promise((resolve, reject) => {
    const row = document.querySelector('.doc-tree__row[data-path="${relative}"]');
    if (!row) return reject(new Error("no row ${relative}"));
    const start = performance.now();
    row.click();
    const check = () => {
      const read = document.querySelector('[data-testid="doc-editor"][data-mode="read"] .doc-markdown');
      if (read && read.textContent.includes("${marker}")) resolve(performance.now() - start);
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })`) as Promise<number>;
}

/** Scrolls to every section still waiting until the last scene is drawn; answers the milliseconds it took. */
function timeScrollThrough(page: Page, marker: string): Promise<number> {
  return page.evaluate(`(async () => {
    const root = document.querySelector('[data-testid="doc-editor"][data-mode="read"] .doc-markdown');
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const start = performance.now();
    for (;;) {
      const waiting = root.querySelector(".chat-row-placeholder");
      if (!waiting && root.textContent.includes("${marker}")) return performance.now() - start;
      if (waiting) waiting.scrollIntoView();
      await frame();
    }
  })()`) as Promise<number>;
}

export async function run(): Promise<BenchRow[]> {
  const app = await startApp();
  try {
    const page = app.page;
    await page.setViewportSize({ width: 1440, height: 920 });
    const projectId = (await app.call<{ id: string }>("project", "create", { name: "基准" })).id;
    const docsDir = getDocsDir(projectId);

    // 1 MB files, opened one after another; the first open also loads the editor's chunk.
    await writeFile(path.join(docsDir, "a.txt"), megabyteOfText("甲"));
    await writeFile(path.join(docsDir, "b.txt"), megabyteOfText("乙"));
    await writeFile(path.join(docsDir, "short.md"), "# 短\n");
    await page.evaluate((id) => {
      window.location.hash = `#/agent/${id}?module=docs`;
      window.location.reload();
    }, projectId);
    await page.locator('.doc-tree__row[data-path="b.txt"]').waitFor();
    const cold = await timeToEditable(page, "a.txt", "甲");
    const warm: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      const [relative, marker] = i % 2 === 0 ? ["b.txt", "乙"] : ["a.txt", "甲"];
      warm.push(await timeToEditable(page, relative, marker));
    }

    // A 1 MB markdown document in read mode: opened, then scrolled through to its end.
    const notes = longMarkdown();
    await writeFile(path.join(docsDir, "notes.md"), notes.text);
    await page.reload();
    await page.locator('.doc-tree__row[data-path="notes.md"]').waitFor();
    await page.locator('.doc-tree__row[data-path="short.md"]').click();
    await recordLongTasks(page);
    const firstScene = await timeToFirstScene(page, "notes.md", notes.markers[0]);
    const scrolled = await timeScrollThrough(page, notes.markers.at(-1)!);
    const longTasks = await takeLongTasks(page);

    // 5,000 files in 200 folders.
    await rm(docsDir, { recursive: true, force: true });
    for (let folder = 0; folder < FOLDERS; folder += 1) {
      const dir = path.join(docsDir, `第${folder + 1}集`);
      await mkdir(dir, { recursive: true });
      await Promise.all(Array.from({ length: FILES_PER_FOLDER }, (_, file) => writeFile(path.join(dir, `镜头${file + 1}.md`), `# 镜头 ${file + 1}\n`)));
    }
    const fromNavigation: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      await page.reload();
      await page.locator('.doc-tree__row[data-path="第1集/镜头1.md"]').waitFor({ timeout: 30_000 });
      fromNavigation.push((await page.evaluate("performance.now()")) as number);
    }
    const repaint: number[] = [];
    for (let i = 0; i < RUNS; i += 1) repaint.push(await timeTreeRepaint(page));

    return [
      { figure: "1 MB text file: click → editable, first open (loads editor)", value: cold, unit: "ms" },
      { figure: "1 MB text file: click → editable (median)", value: median(warm), unit: "ms", aim: "< 500" },
      { figure: "1 MB markdown, read mode: click → first scene drawn", value: firstScene, unit: "ms", aim: "< 500" },
      { figure: "1 MB markdown, read mode: longest task (open and scroll through)", value: Math.max(0, ...longTasks), unit: "ms", aim: "< 100" },
      { figure: "1 MB markdown, read mode: tasks over 100 ms", value: longTasks.filter((ms) => ms > 100).length, unit: "tasks", aim: "0" },
      { figure: "1 MB markdown, read mode: scrolled through to its end", value: scrolled, unit: "ms" },
      { figure: "tree of 5,000 files / 200 folders: cached lists → painted", value: median(repaint), unit: "ms", aim: "< 300" },
      { figure: "tree of 5,000 files: navigation → painted (with listing)", value: median(fromNavigation), unit: "ms" },
    ];
  } finally {
    await app.close();
  }
}
