// A cold start against bare baselines, measured side by side in rounds that alternate their order:
// the bundled host (as `npm start` runs it, headless, a fresh HOME and profile) against a bare
// Chromium `--app` window on a static page (spawn → first contentful paint) and against a bare Node
// process that loads playwright-core and opens one window (the host's RSS once idle).
// The paint is read afterwards from the page's buffered timing entries, over a DevTools port that
// both browsers get from the same wrapper, so the reading itself never delays the paint.
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { chmod, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { findChromium } from "../main/platform";
import {
  BARE_WINDOW_SCRIPT,
  devToolsPort,
  evaluateOverDevTools,
  outputLine,
  pageTargetSocket,
  rssMbOf,
  settle,
  startScriptNodeFlags,
  STATIC_PAGE,
  stop,
  waitFor,
} from "./child-processes";
import type { BenchRow } from "./run";
import { median } from "./timing";

export const name = "Cold start against bare baselines";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const HOST_BUNDLE = path.join(ROOT, "dist", "host", "index.js");
const ROUNDS = 9;
/** How long a started process is left alone before its RSS is read. */
const IDLE_MS = 5_000;

const nowEpochMs = () => performance.timeOrigin + performance.now();
const sandboxArgs = () => (process.getuid?.() === 0 ? ["--no-sandbox"] : []);

interface Paint {
  spawnToNavigation: number;
  navigationToPaint: number;
  spawnToPaint: number;
}

/** A Chromium that also opens a DevTools port on a random number (written to the profile's DevToolsActivePort). */
async function chromiumWithPort(dir: string): Promise<string> {
  const wrapper = path.join(dir, "chromium");
  await writeFile(wrapper, `#!/bin/sh\nexec '${findChromium().replaceAll("'", "'\\''")}' --remote-debugging-port=0 "$@"\n`);
  await chmod(wrapper, 0o755);
  return wrapper;
}

const PAINT_SCRIPT = `new Promise((resolve) => {
  const done = (entry) => resolve({ timeOrigin: performance.timeOrigin, paint: entry.startTime });
  const observer = new PerformanceObserver((list) => {
    const entry = list.getEntriesByName("first-contentful-paint")[0];
    if (entry) { observer.disconnect(); done(entry); }
  });
  observer.observe({ type: "paint", buffered: true });
})`;

/** The first contentful paint of the profile's page whose address starts with `urlPrefix`, against `spawnedAt`. */
async function readPaint(profileDir: string, urlPrefix: string, spawnedAt: number): Promise<Paint> {
  const port = await waitFor("the DevTools port", async () => (await devToolsPort(profileDir)) || undefined);
  // The target may name its address a moment before the document commits (the evaluation then
  // meets a context that is replaced): ask again.
  const answer = await waitFor("the page's paint", async () => {
    const socket = await pageTargetSocket(port, urlPrefix);
    return socket ? await evaluateOverDevTools<{ timeOrigin: number; paint: number }>(socket, PAINT_SCRIPT) : undefined;
  });
  return {
    spawnToNavigation: answer.timeOrigin - spawnedAt,
    navigationToPaint: answer.paint,
    spawnToPaint: answer.timeOrigin + answer.paint - spawnedAt,
  };
}

/** The bundled host from a fresh HOME: its first paint, and its RSS once idle. */
async function ovraRun(wrapper: string, flags: string[]): Promise<{ paint: Paint; rss: number }> {
  const home = await mkdtemp(path.join(os.tmpdir(), "ovra-cold-home-"));
  const spawnedAt = nowEpochMs();
  const child = spawn(process.execPath, [...flags, HOST_BUNDLE], {
    cwd: ROOT,
    env: { ...process.env, HOME: home, OVRA_HEADLESS: "1", OVRA_CHROMIUM: wrapper },
    stdio: ["ignore", "pipe", "ignore"],
  });
  try {
    await outputLine(child, /main window loaded in/);
    const readyAt = Date.now();
    const paint = await readPaint(path.join(home, ".ovra", "chromium-profile"), "http", spawnedAt);
    await settle(IDLE_MS - (Date.now() - readyAt));
    return { paint, rss: await rssMbOf(child.pid!) };
  } finally {
    await stop(child);
    await rm(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}

/** A bare Chromium app window on a static page, fresh profile: its first paint. */
async function bareChromiumRun(wrapper: string): Promise<Paint> {
  const profile = await mkdtemp(path.join(os.tmpdir(), "ovra-cold-bare-"));
  const spawnedAt = nowEpochMs();
  const child = spawn(
    wrapper,
    ["--headless=new", `--user-data-dir=${profile}`, "--no-first-run", "--window-size=1440,920", `--app=${STATIC_PAGE}`, ...sandboxArgs()],
    { stdio: "ignore" },
  );
  try {
    return await readPaint(profile, "data:", spawnedAt);
  } finally {
    await stop(child);
    await rm(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}

/** A bare Node process with playwright-core and one window: the window's first paint, and the RSS once idle. */
async function bareNodeRun(wrapper: string, flags: string[]): Promise<{ paint: Paint; rss: number }> {
  const profile = await mkdtemp(path.join(os.tmpdir(), "ovra-cold-node-"));
  const spawnedAt = nowEpochMs();
  // Evaluated from the repository's root, so that it resolves the same playwright-core.
  const child = spawn(process.execPath, [...flags, "--input-type=module", "--eval", BARE_WINDOW_SCRIPT], {
    cwd: ROOT,
    env: { ...process.env, BARE_CHROMIUM: wrapper, BARE_PAGE: STATIC_PAGE, BARE_PROFILE: profile },
    stdio: ["ignore", "pipe", "ignore"],
  });
  try {
    await outputLine(child, /window open/);
    const readyAt = Date.now();
    const paint = await readPaint(profile, "data:", spawnedAt);
    await settle(IDLE_MS - (Date.now() - readyAt));
    return { paint, rss: await rssMbOf(child.pid!) };
  } finally {
    await stop(child);
    await rm(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}

export async function run(): Promise<BenchRow[]> {
  if (!existsSync(HOST_BUNDLE)) throw new Error("The host bundle is missing: run `node scripts/setup.mjs bench`");
  const dir = await mkdtemp(path.join(os.tmpdir(), "ovra-cold-"));
  try {
    const wrapper = await chromiumWithPort(dir);
    const flags = await startScriptNodeFlags(ROOT);
    const rounds: Array<{ ovra: { paint: Paint; rss: number }; window: Paint; launcher: { paint: Paint; rss: number } }> = [];
    // A first run of each warms the disk cache; it is not counted.
    await bareChromiumRun(wrapper);
    await bareNodeRun(wrapper, flags);
    await ovraRun(wrapper, flags);
    for (let round = 0; round < ROUNDS; round += 1) {
      // Every other round the bare sides go first, so that a drift of the machine's load evens out.
      if (round % 2 === 0) {
        const window = await bareChromiumRun(wrapper);
        const launcher = await bareNodeRun(wrapper, flags);
        rounds.push({ window, launcher, ovra: await ovraRun(wrapper, flags) });
      } else {
        const ovra = await ovraRun(wrapper, flags);
        const window = await bareChromiumRun(wrapper);
        rounds.push({ ovra, window, launcher: await bareNodeRun(wrapper, flags) });
      }
    }
    const of = (pick: (round: (typeof rounds)[number]) => number) => median(rounds.map(pick));
    const ms = (figure: string, pick: (round: (typeof rounds)[number]) => number): BenchRow => ({ figure, value: Math.round(of(pick)), unit: "ms" });
    return [
      ms("spawn → first contentful paint: Ovra", (r) => r.ovra.paint.spawnToPaint),
      ms("  bare Node + playwright-core, one app window", (r) => r.launcher.paint.spawnToPaint),
      ms("  bare Chromium app window", (r) => r.window.spawnToPaint),
      {
        figure: "  Ovra / bare Node + playwright window",
        value: of((r) => r.ovra.paint.spawnToPaint / r.launcher.paint.spawnToPaint),
        unit: "×",
        aim: "≤ 1.6×",
      },
      { figure: "  Ovra / bare Chromium window", value: of((r) => r.ovra.paint.spawnToPaint / r.window.spawnToPaint), unit: "×" },
      ms("spawn → navigation start: Ovra", (r) => r.ovra.paint.spawnToNavigation),
      ms("  bare Node + playwright window", (r) => r.launcher.paint.spawnToNavigation),
      { figure: "  Ovra / bare Node + playwright window", value: of((r) => r.ovra.paint.spawnToNavigation / r.launcher.paint.spawnToNavigation), unit: "×" },
      ms("navigation start → first paint: Ovra", (r) => r.ovra.paint.navigationToPaint),
      ms("  bare Chromium window on a static page", (r) => r.window.navigationToPaint),
      { figure: "  Ovra / bare", value: of((r) => r.ovra.paint.navigationToPaint / r.window.navigationToPaint), unit: "×" },
      { figure: `host RSS ${IDLE_MS / 1000} s after the main window loaded (first start)`, value: of((r) => r.ovra.rss), unit: "MB", aim: "≤ 150" },
      { figure: "  bare Node + playwright-core, one app window", value: of((r) => r.launcher.rss), unit: "MB" },
      { figure: "  host / bare", value: of((r) => r.ovra.rss / r.launcher.rss), unit: "×" },
    ];
  } finally {
    await rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}
