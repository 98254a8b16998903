// The skills page through the real host in headless Chromium, with 200 installed skills and a
// repository of 500 skills (served by the fake code host), in the three ways a user meets it:
// opened from the navigation of a running app (first in that page's life, and again), a
// repository clicked on it, and a cold load of the page's address. Each is timed in the page,
// from the click's event (or the navigation's start) to the animation frame that presents the
// list, against a bare Chromium drawing the same first screen as a static page in the same run.
// The figures of earlier runs (navigation then a scripted click, timed from the bench's side) are
// kept as the first two rows.
//
// OVRA_BENCH_BASELINE_PAGES=<folder of another page build> alternates that build with this one,
// pair by pair, each on a host of its own.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { performance } from "node:perf_hooks";
import { chromium, type Page } from "playwright-core";
import type { BenchRow } from "./run";
import { median } from "./timing";

export const name = "skills page";

const INSTALLED = 200;
const IN_REPOSITORY = 500;
const PAIRS = 7;
const BIG = "https://github.com/acme/big";

// Plain script text (no bundler helpers reach the page): the click's event time, and a wait, polled
// on every animation frame, for a list to be drawn, answering the time right after that frame's
// rendering (the task that follows it).
const PAGE_TIMING = `(() => {
  const bench = { click: 0 };
  window.__skillsBench = bench;
  document.addEventListener("click", (event) => { bench.click = event.timeStamp; }, true);
  const grid = (section) => document.querySelector('[data-section="' + section + '"] .skills-grid');
  const holds = (section, count) => {
    const found = grid(section);
    if (!found) return false;
    const n = found.dataset.count ? Number(found.dataset.count) : found.querySelectorAll(".skill-card").length;
    return n >= count && (section !== "installed" || found.querySelector(".skill-card") !== null);
  };
  bench.drawn = (section, count) => new Promise((resolve) => {
    const check = () => (holds(section, count) ? setTimeout(() => resolve(performance.now())) : requestAnimationFrame(check));
    requestAnimationFrame(check);
  });
  // A cold load of the page's address: from the navigation's start to the installed list drawn.
  if (location.hash.startsWith("#/skills")) bench.cold = bench.drawn("installed", ${INSTALLED});
})()`;

// The bare page's two figures, as plain script text too: the time its list is drawn after the
// navigation's start, and the time its markup takes to be drawn again into the open page.
const BARE_LOADED = `new Promise((resolve) => {
  const check = () => (document.querySelector('[data-section="installed"] .skill-card') ? setTimeout(() => resolve(performance.now())) : requestAnimationFrame(check));
  requestAnimationFrame(check);
})`;
const BARE_DRAW = `new Promise((resolve) => {
  const markup = document.body.innerHTML;
  document.body.replaceChildren();
  requestAnimationFrame(() => {
    const start = performance.now();
    document.body.innerHTML = markup;
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)));
  });
})`;

interface Sample {
  /** The earlier runs' measure: a reload at the project list, the hash set, the repository clicked. */
  scripted: number;
  /** The same, drawn again from the query cache without a reload. */
  scriptedAgain: number;
  /** Sidebar click → installed list drawn, the screen's first opening in this page's life. */
  openFirst: number;
  /** Sidebar click → installed list drawn, a later opening (chunk loaded, lists cached). */
  openAgain: number;
  /** Repository click → its 500 skills drawn (listed by the host on the first click). */
  repository: number;
  /** The same click on a later opening (answered from the query cache). */
  repositoryAgain: number;
  /** Navigation start → installed list drawn, reloading the page at its address. */
  cold: number;
  coldFirstPaint: number;
}

async function seedSkills(): Promise<void> {
  const { INSTALLED_SKILLS_DIR } = await import("../main/agent/skills/installed");
  const { skillMarkdown } = await import("../test/support/fake-code-host");
  for (let i = 0; i < INSTALLED; i += 1) {
    const dir = path.join(INSTALLED_SKILLS_DIR(), `skill-${i}`);
    await mkdir(dir, { recursive: true });
    await writeFile(path.join(dir, "SKILL.md"), skillMarkdown(`skill-${i}`, `Does task number ${i} of a short drama well.`));
    const record = {
      id: `https://github.com/acme/mine::skill-${i}`,
      name: `skill-${i}`,
      repositoryUrl: "https://github.com/acme/mine",
      skillPath: `skill-${i}`,
      installedAt: new Date(1_700_000_000_000 + i).toISOString(),
    };
    await writeFile(path.join(dir, ".skill.json"), JSON.stringify(record, null, 2));
  }
}

const bothDrawn = (page: Page) =>
  page.waitForFunction(
    ([installed, inRepository]) => {
      // No named helpers in here: the page cannot see the bundler's naming shim.
      const grids = ["installed", "repository-skills"].map((section) => document.querySelector<HTMLElement>(`[data-section="${section}"] .skills-grid`));
      const counts = grids.map((grid) => (grid?.dataset.count ? Number(grid.dataset.count) : (grid?.querySelectorAll(".skill-card").length ?? 0)));
      return (grids[0]?.querySelector(".skill-card") ?? null) !== null && counts[0] >= installed && counts[1] === inRepository;
    },
    [INSTALLED, IN_REPOSITORY] as const,
    { timeout: 60_000 },
  );

/** The app at rest: loaded, its prefetched chunks fetched, nothing waiting for a frame. */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState("networkidle");
  await page.evaluate(() => new Promise((resolve) => requestIdleCallback(() => requestAnimationFrame(() => resolve(null)), { timeout: 2_000 })));
}

/** Clicks `selector` and answers the time from the click's event to the frame that draws `section` holding `count`. */
async function clickToDrawn(page: Page, selector: string, section: string, count: number): Promise<number> {
  // A person has the control in view, scrolled there and drawn, before clicking it.
  await page.locator(selector).scrollIntoViewIfNeeded();
  await settled(page);
  const drawnAt = page.evaluate(
    ([s, n]) => (window as unknown as { __skillsBench: { drawn(s: string, n: number): Promise<number> } }).__skillsBench.drawn(s, n),
    [section, count] as const,
  );
  await page.locator(selector).click();
  const drawn = await drawnAt;
  const clickedAt = await page.evaluate(() => (window as unknown as { __skillsBench: { click: number } }).__skillsBench.click);
  return drawn - clickedAt;
}

async function measureOneHost(pagesRoot: string | undefined): Promise<Sample> {
  const { startApp } = await import("../test/support/app-harness");
  const app = await startApp(pagesRoot ? { pagesRoot } : {});
  const page = app.page;
  try {
    await app.call("skills", "addRepository", "acme/big");
    await app.call("skills", "listRepositorySkills", BIG);
    await page.context().addInitScript(PAGE_TIMING);

    // A cold load at the page's address.
    await page.evaluate(() => (window.location.hash = "#/skills"));
    await page.reload();
    const cold = await page.evaluate(() => (window as unknown as { __skillsBench: { cold: Promise<number> } }).__skillsBench.cold);
    const coldFirstPaint = await page.evaluate(() => performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN);

    // Opened from the sidebar in a running app, once the app is at rest.
    await page.evaluate(() => (window.location.hash = "#/"));
    await page.reload();
    const openFirst = await clickToDrawn(page, '.sidebar-entry[data-path="/skills"]', "installed", INSTALLED);
    const repository = await clickToDrawn(page, `[data-repository="${BIG}"]`, "repository-skills", IN_REPOSITORY);
    await page.locator('.sidebar-entry[data-path="/"]').click();
    await page.waitForFunction(() => document.querySelector('[data-testid="skills-page"]') === null);
    const openAgain = await clickToDrawn(page, '.sidebar-entry[data-path="/skills"]', "installed", INSTALLED);
    const repositoryAgain = await clickToDrawn(page, `[data-repository="${BIG}"]`, "repository-skills", IN_REPOSITORY);

    // The earlier runs' measure, kept for comparison.
    await page.evaluate(() => (window.location.hash = "#/"));
    await page.reload();
    await page.waitForFunction(() => document.querySelector(".ant-layout") !== null || document.body.childElementCount > 0);
    let start = performance.now();
    await page.evaluate(() => (window.location.hash = "#/skills"));
    await page.locator(`[data-repository="${BIG}"]`).click();
    await bothDrawn(page);
    const scripted = performance.now() - start;
    await page.evaluate(() => (window.location.hash = "#/"));
    await page.waitForFunction(() => document.querySelector('[data-testid="skills-page"]') === null);
    start = performance.now();
    await page.evaluate(() => (window.location.hash = "#/skills"));
    await page.locator(`[data-repository="${BIG}"]`).click();
    await bothDrawn(page);
    const scriptedAgain = performance.now() - start;
    return { scripted, scriptedAgain, openFirst, openAgain, repository, repositoryAgain, cold, coldFirstPaint };
  } finally {
    await app.close();
  }
}

/** The drawn skills page as one static document: its markup and every style rule it uses, no script. */
async function staticCopy(pagesRoot: string | undefined): Promise<{ html: string; viewport: { width: number; height: number } }> {
  const { startApp } = await import("../test/support/app-harness");
  const app = await startApp(pagesRoot ? { pagesRoot } : {});
  try {
    await app.call("skills", "addRepository", "acme/big");
    await app.page.evaluate(() => (window.location.hash = "#/skills"));
    await app.page.locator(`[data-repository="${BIG}"]`).click();
    await bothDrawn(app.page);
    const viewport = await app.page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
    const html = await app.page.evaluate(() => {
      const rules = [...document.styleSheets].flatMap((sheet) => [...sheet.cssRules].map((rule) => rule.cssText)).join("\n");
      const body = document.body.cloneNode(true) as HTMLElement;
      for (const script of body.querySelectorAll("script")) script.remove();
      return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><style>${rules}</style></head>${body.outerHTML}</html>`;
    });
    return { html, viewport };
  } finally {
    await app.close();
  }
}

/** A bare Chromium: the static copy loaded (navigation start → its list drawn) and drawn into an open page. */
async function bareSamples(file: string, viewport: { width: number; height: number }, runs: number): Promise<{ load: number[]; draw: number[] }> {
  const browser = await chromium.launch({ executablePath: process.env.OVRA_CHROMIUM ?? "/usr/bin/chromium", headless: true });
  const load: number[] = [];
  const draw: number[] = [];
  try {
    const page = await browser.newPage({ viewport });
    for (let i = 0; i < runs; i += 1) {
      await page.goto(pathToFileURL(file).href);
      load.push(await page.evaluate<number>(BARE_LOADED));
      draw.push(await page.evaluate<number>(BARE_DRAW));
    }
  } finally {
    await browser.close();
  }
  return { load, draw };
}

export async function run(): Promise<BenchRow[]> {
  const { configureSkillHosting } = await import("../main/agent/skills/archive");
  const { startFakeCodeHost, makeRepositoryArchive, skillMarkdown } = await import("../test/support/fake-code-host");
  await seedSkills();
  const host = await startFakeCodeHost();
  const files: Record<string, string> = {};
  for (let i = 0; i < IN_REPOSITORY; i += 1) files[`skills/s-${i}/SKILL.md`] = skillMarkdown(`s-${i}`, `Repository skill ${i}.`);
  host.serve("acme/big", await makeRepositoryArchive(files));
  configureSkillHosting({ archiveBaseUrl: host.baseUrl, env: {} });
  const baseline = process.env.OVRA_BENCH_BASELINE_PAGES;
  const builds: Array<{ label: string; pagesRoot: string | undefined }> = baseline
    ? [
        { label: "before", pagesRoot: baseline },
        { label: "after", pagesRoot: undefined },
      ]
    : [{ label: "", pagesRoot: undefined }];
  const folder = await mkdtemp(path.join(os.tmpdir(), "ovra-bench-skills-"));
  try {
    const staticFile = path.join(folder, "skills.html");
    const copy = await staticCopy(undefined);
    await writeFile(staticFile, copy.html);
    const samples = new Map(builds.map((build) => [build.label, [] as Sample[]]));
    const bare = { load: [] as number[], draw: [] as number[] };
    for (let pair = 0; pair < PAIRS; pair += 1) {
      // Alternate which build goes first, so neither always meets the machine after the other.
      for (const build of pair % 2 === 0 ? builds : [...builds].reverse()) samples.get(build.label)!.push(await measureOneHost(build.pagesRoot));
      const one = await bareSamples(staticFile, copy.viewport, 1);
      bare.load.push(...one.load);
      bare.draw.push(...one.draw);
    }
    const rows: BenchRow[] = [
      { figure: "bare Chromium: the page's static copy loaded, to its list drawn", value: median(bare.load), unit: "ms" },
      { figure: "bare Chromium: the static copy's markup drawn into an open page", value: median(bare.draw), unit: "ms" },
    ];
    for (const build of builds) {
      const list = samples.get(build.label)!;
      const tag = build.label ? ` [${build.label}]` : "";
      const pick = (key: keyof Sample) => median(list.map((sample) => sample[key]));
      // Each ratio is the median over pairs of the sample against the bare figure of its own pair.
      const ratio = (key: keyof Sample, floor: number[]) => median(list.map((sample, i) => sample[key] / floor[i]));
      rows.push(
        {
          figure: `skills page: ${INSTALLED} installed, a repository of ${IN_REPOSITORY}, to drawn${tag}`,
          value: pick("scripted"),
          unit: "ms",
          aim: "< 500",
        },
        { figure: `  the page drawing both lists from the query cache${tag}`, value: pick("scriptedAgain"), unit: "ms" },
        { figure: `  sidebar click → installed list drawn, first opening${tag}`, value: pick("openFirst"), unit: "ms" },
        { figure: `    / bare static draw${tag}`, value: ratio("openFirst", bare.draw), unit: "×" },
        { figure: `  sidebar click → installed list drawn, again${tag}`, value: pick("openAgain"), unit: "ms" },
        { figure: `    / bare static draw${tag}`, value: ratio("openAgain", bare.draw), unit: "×" },
        { figure: `  repository click → its ${IN_REPOSITORY} skills drawn, listed${tag}`, value: pick("repository"), unit: "ms" },
        { figure: `  repository click → drawn from the query cache${tag}`, value: pick("repositoryAgain"), unit: "ms" },
        { figure: `  cold load of #/skills → installed list drawn${tag}`, value: pick("cold"), unit: "ms" },
        { figure: `    / bare static page load${tag}`, value: ratio("cold", bare.load), unit: "×" },
        { figure: `  cold load: first contentful paint${tag}`, value: pick("coldFirstPaint"), unit: "ms" },
      );
    }
    const { startApp } = await import("../test/support/app-harness");
    const app = await startApp({});
    try {
      const timeHost = async (operation: string, ...args: unknown[]) => {
        const start = performance.now();
        await app.call("skills", operation, ...args);
        return performance.now() - start;
      };
      await timeHost("listRepositorySkills", BIG);
      const listInstalled = median(await Promise.all([0, 1, 2].map(() => timeHost("listInstalled"))));
      const listRepository = median([
        await timeHost("listRepositorySkills", BIG),
        await timeHost("listRepositorySkills", BIG),
        await timeHost("listRepositorySkills", BIG),
      ]);
      rows.push(
        { figure: `  host: list ${INSTALLED + 8} installed skills`, value: listInstalled, unit: "ms" },
        { figure: `  host: list the repository's ${IN_REPOSITORY} skills (cached archive)`, value: listRepository, unit: "ms" },
      );
    } finally {
      await app.close();
    }
    rows.push({ figure: "load average (1 min) at the end", value: os.loadavg()[0], unit: "" });
    return rows;
  } finally {
    await rm(folder, { recursive: true, force: true });
    await host.close();
  }
}
