// The skills page through the real host in headless Chromium, with 200 installed skills and a
// repository of 500 skills (served by the fake code host): from navigation to both lists drawn.
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { performance } from "node:perf_hooks";
import type { BenchRow } from "./run";

export const name = "skills page";

const INSTALLED = 200;
const IN_REPOSITORY = 500;
const RUNS = 7;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function run(): Promise<BenchRow[]> {
  const { INSTALLED_SKILLS_DIR } = await import("../main/agent/skills/installed");
  const { configureSkillHosting } = await import("../main/agent/skills/archive");
  const { startFakeCodeHost, makeRepositoryArchive, skillMarkdown } = await import("../test/support/fake-code-host");
  const { startApp } = await import("../test/support/app-harness");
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
  const host = await startFakeCodeHost();
  const files: Record<string, string> = {};
  for (let i = 0; i < IN_REPOSITORY; i += 1) files[`skills/s-${i}/SKILL.md`] = skillMarkdown(`s-${i}`, `Repository skill ${i}.`);
  host.serve("acme/big", await makeRepositoryArchive(files));
  configureSkillHosting({ archiveBaseUrl: host.baseUrl, env: {} });
  const app = await startApp({});
  try {
    await app.call("skills", "addRepository", "acme/big");
    // The first listing fetches and unpacks the archive; the figure is the page with a warm cache.
    await app.call("skills", "listRepositorySkills", "https://github.com/acme/big");
    // Both lists are drawn when the installed grid, at the top of the page, shows its first cards and
    // each grid holds every card of its list: drawn, or (a grid that draws only the cards near the
    // view, which the repository's, far below, then is) as reserved height with its "data-count".
    const bothDrawn = () =>
      app.page.waitForFunction(
        ([installed, inRepository]) => {
          // No named helpers in here: the page cannot see the bundler's naming shim.
          const grids = ["installed", "repository-skills"].map((section) => document.querySelector<HTMLElement>(`[data-section="${section}"] .skills-grid`));
          const counts = grids.map((grid) => (grid?.dataset.count ? Number(grid.dataset.count) : (grid?.querySelectorAll(".skill-card").length ?? 0)));
          return (grids[0]?.querySelector(".skill-card") ?? null) !== null && counts[0] >= installed && counts[1] === inRepository;
        },
        [INSTALLED, IN_REPOSITORY] as const,
        { timeout: 60_000 },
      );
    const times: number[] = [];
    const drawOnly: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      await app.page.evaluate(() => (window.location.hash = "#/"));
      await app.page.reload();
      await app.page.waitForFunction(() => document.querySelector(".ant-layout") !== null || document.body.childElementCount > 0);
      const start = performance.now();
      await app.page.evaluate(() => (window.location.hash = "#/skills"));
      await app.page.locator('[data-repository="https://github.com/acme/big"]').click();
      await bothDrawn();
      times.push(performance.now() - start);
      // Back to the page while its lists are still fresh in the query cache: drawing alone, no request.
      await app.page.evaluate(() => (window.location.hash = "#/"));
      await app.page.waitForFunction(() => document.querySelector('[data-testid="skills-page"]') === null);
      const drawStart = performance.now();
      await app.page.evaluate(() => (window.location.hash = "#/skills"));
      await app.page.locator('[data-repository="https://github.com/acme/big"]').click();
      await bothDrawn();
      drawOnly.push(performance.now() - drawStart);
    }
    const timeHost = async (operation: string, ...args: unknown[]) => {
      const start = performance.now();
      await app.call("skills", operation, ...args);
      return performance.now() - start;
    };
    const listInstalled = median(await Promise.all([0, 1, 2].map(() => timeHost("listInstalled"))));
    const listRepository = median([
      await timeHost("listRepositorySkills", "https://github.com/acme/big"),
      await timeHost("listRepositorySkills", "https://github.com/acme/big"),
      await timeHost("listRepositorySkills", "https://github.com/acme/big"),
    ]);
    return [
      { figure: `skills page: ${INSTALLED} installed, a repository of ${IN_REPOSITORY}, to drawn`, value: median(times), unit: "ms", aim: "< 500" },
      { figure: `  the page drawing both lists from the query cache`, value: median(drawOnly), unit: "ms" },
      { figure: `  host: list ${INSTALLED + 8} installed skills`, value: listInstalled, unit: "ms" },
      { figure: `  host: list the repository's ${IN_REPOSITORY} skills (cached archive)`, value: listRepository, unit: "ms" },
    ];
  } finally {
    await app.close();
    await host.close();
  }
}
