// The agents' hidden browser: from nothing to the first screenshot (the browser starts on first
// use), and a further page load in the running browser through BrowserOpen, against a bare
// playwright page load of the same fixture page in the same run.
import { performance } from "node:perf_hooks";
import { chromium } from "playwright-core";
import { closeHiddenBrowser, findChromium } from "../main/platform";
import { BrowserUseService } from "../main/tools/browser/browser-use-service";
import { startFixtureSite } from "../test/support/fixture-site";
import { makeTempDir } from "../test/support/temp-dir";
import { medianMs } from "./timing";
import type { BenchRow } from "./run";

export const name = "Browser use";

const RUNS = 15;

export async function run(): Promise<BenchRow[]> {
  const site = await startFixtureSite();
  const work = await makeTempDir("ovra-bench-browser-");
  const service = new BrowserUseService();
  try {
    const start = performance.now();
    await service.open(site.url("/"));
    await service.screenshot(work.dir);
    const firstScreenshot = performance.now() - start;

    let page = 0;
    const secondPage = await medianMs(RUNS, () => service.open(site.url(`/page/${page++}`)));

    const bare = await chromium.launch({ executablePath: findChromium(), headless: true });
    try {
      const bareContext = await bare.newContext({ viewport: { width: 1320, height: 900 } });
      const barePage = await bareContext.newPage();
      let barePageIndex = 0;
      const bareLoad = await medianMs(RUNS, () => barePage.goto(site.url(`/page/${barePageIndex++}`), { waitUntil: "load" }));
      return [
        { figure: "first open to first screenshot (browser starts)", value: firstScreenshot, unit: "ms" },
        { figure: "BrowserOpen of a further page, running browser", value: secondPage, unit: "ms" },
        { figure: "bare playwright page load of the same page", value: bareLoad, unit: "ms" },
        { figure: "further page / bare page load", value: secondPage / bareLoad, unit: "x", aim: "≤ 1.5" },
      ];
    } finally {
      await bare.close();
    }
  } finally {
    await service.close();
    await closeHiddenBrowser();
    await site.close();
    await work.cleanup();
  }
}
