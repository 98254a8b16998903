// The built page: its size, what the first paint has to load, and the time from navigation to
// the main layout's first paint in headless Chromium, through the real host.
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { startApp } from "../test/support/app-harness";
import type { BenchRow } from "./run";

export const name = "Page build and first paint";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const DIST = path.join(ROOT, "dist", "renderer");
const RELOADS = 9;
// Strings that only the diagram renderer and the code editor carry; neither may be in the first bundle.
const LAZY_MARKERS = { diagramRenderer: "stateDiagram-v2", codeEditor: "monaco-editor" };

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/** The scripts and styles that index.html loads before anything is drawn. */
function firstLoadFiles(): string[] {
  const html = readFileSync(path.join(DIST, "index.html"), "utf8");
  const references = [...html.matchAll(/(?:src|href)="\.\/([^"]+\.(?:js|css))"/g)].map((match) => match[1]);
  return [path.join(DIST, "index.html"), ...references.map((reference) => path.join(DIST, reference))];
}

function sizeRows(): BenchRow[] {
  const all = filesUnder(DIST);
  const first = firstLoadFiles();
  const firstBytes = first.reduce((sum, file) => sum + statSync(file).size, 0);
  const firstGzip = first.reduce((sum, file) => sum + gzipSync(readFileSync(file)).length, 0);
  const firstText = first.map((file) => readFileSync(file, "utf8")).join("\n");
  const kb = (bytes: number) => Math.round((bytes / 1024) * 10) / 10;
  return [
    { figure: "built page, all files", value: kb(all.reduce((sum, file) => sum + statSync(file).size, 0)), unit: "KiB" },
    { figure: "first bundle (html, entry script and styles)", value: kb(firstBytes), unit: "KiB" },
    { figure: "first bundle, gzip", value: kb(firstGzip), unit: "KiB" },
    { figure: "diagram renderer in the first bundle", value: firstText.includes(LAZY_MARKERS.diagramRenderer) ? 1 : 0, unit: "yes=1", aim: "0" },
    { figure: "code editor in the first bundle", value: firstText.includes(LAZY_MARKERS.codeEditor) ? 1 : 0, unit: "yes=1", aim: "0" },
  ];
}

// Kept as text so that the bundler's helpers never end up in the page.
const PAINT_TIMING_SCRIPT = `new Promise((resolve) => {
  const navigation = performance.getEntriesByType("navigation")[0];
  const finish = (paint) => resolve({ paint, domContentLoaded: navigation ? navigation.domContentLoadedEventEnd : NaN });
  const observer = new PerformanceObserver((list) => {
    const entry = list.getEntriesByName("first-contentful-paint")[0];
    if (!entry) return;
    observer.disconnect();
    finish(entry.startTime);
  });
  observer.observe({ type: "paint", buffered: true });
  setTimeout(() => finish(NaN), 5000);
})`;

function median(values: number[]): number {
  const measured = values.filter((value) => Number.isFinite(value)).sort((a, b) => a - b);
  if (measured.length === 0) throw new Error("The page reported no first paint");
  return measured[Math.floor(measured.length / 2)];
}

async function firstPaintRows(): Promise<BenchRow[]> {
  const app = await startApp();
  try {
    const page = app.page;
    // A route the first-screen choice leaves alone, so every load paints the same layout.
    await page.evaluate(() => {
      location.hash = "#/skills";
    });
    const paints: number[] = [];
    const layouts: number[] = [];
    for (let i = 0; i <= RELOADS; i += 1) {
      await page.reload();
      await page.locator(".main-sidebar").waitFor();
      // Paint entries are reported a little after the paint itself: wait for this load's one.
      const timing = (await page.evaluate(PAINT_TIMING_SCRIPT)) as { paint: number; domContentLoaded: number };
      // The page draws nothing before the layout, so its first contentful paint is the layout's.
      if (i > 0) {
        paints.push(timing.paint);
        layouts.push(timing.domContentLoaded);
      }
    }
    return [
      { figure: "navigation → main layout first paint (median)", value: median(paints), unit: "ms", aim: "< 800" },
      { figure: "navigation → DOMContentLoaded (median)", value: median(layouts), unit: "ms" },
    ];
  } finally {
    await app.close();
  }
}

export async function run(): Promise<BenchRow[]> {
  return [...sizeRows(), ...(await firstPaintRows())];
}
