// Long skill lists in real headless Chromium through the real host: each grid draws only the cards
// near the view, and scrolling the page brings every card of both lists, the last ones included.
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { configureSkillHosting } from "../../../../../main/agent/skills/archive";
import { INSTALLED_SKILLS_DIR } from "../../../../../main/agent/skills/installed";
import { eventually, startApp, type AppHarness } from "../../../../../test/support/app-harness";
import { makeRepositoryArchive, skillMarkdown, startFakeCodeHost, type FakeCodeHost } from "../../../../../test/support/fake-code-host";

let app: AppHarness;
let page: Page;
let host: FakeCodeHost;
/** Errors the page threw (a grid that keeps measuring itself ends in React's update-depth error). */
const errors: string[] = [];

const REPO = "https://github.com/acme/many";
const INSTALLED = 60;
const IN_REPOSITORY = 90;
const pad = (i: number) => String(i).padStart(3, "0");
const section = (name: string) => page.locator(`[data-section="${name}"]`);

beforeAll(async () => {
  for (let i = 0; i < INSTALLED; i += 1) {
    const dir = path.join(INSTALLED_SKILLS_DIR(), `mine-${pad(i)}`);
    await mkdir(dir, { recursive: true });
    await writeFile(path.join(dir, "SKILL.md"), skillMarkdown(`mine-${pad(i)}`, `Installed skill ${i}.`));
    const record = {
      id: `https://github.com/acme/mine::mine-${pad(i)}`,
      name: `mine-${pad(i)}`,
      repositoryUrl: "https://github.com/acme/mine",
      skillPath: `mine-${pad(i)}`,
      // Newest first on the page: mine-000, the oldest, is the installed list's last card.
      installedAt: new Date(1_700_000_000_000 + i * 1000).toISOString(),
    };
    await writeFile(path.join(dir, ".skill.json"), JSON.stringify(record, null, 2));
  }
  host = await startFakeCodeHost();
  configureSkillHosting({ archiveBaseUrl: host.baseUrl, env: {} });
  const files: Record<string, string> = {};
  for (let i = 0; i < IN_REPOSITORY; i += 1) files[`skills/s-${pad(i)}/SKILL.md`] = skillMarkdown(`s-${pad(i)}`, `Repository skill ${i}.`);
  host.serve("acme/many", await makeRepositoryArchive(files));
  app = await startApp();
  page = app.page;
  page.on("pageerror", (e) => errors.push(String(e.stack)));
  await page.setViewportSize({ width: 1024, height: 700 });
  await app.call("skills", "addRepository", REPO);
  await page.evaluate(() => (window.location.hash = "#/skills"));
  await section("repositories").locator(`[data-repository="${REPO}"]`).click();
});

afterAll(async () => {
  await app?.close();
  await host?.close();
});

/** Scrolls the page's column by half a view at a time until `card` is drawn wholly inside it. */
async function scrollUntilShown(card: string) {
  const column = page.locator(".skills-page .simplebar-content-wrapper");
  const shown = async () => {
    if ((await page.locator(card).count()) === 0) return false;
    const [box, view] = await Promise.all([page.locator(card).boundingBox(), column.boundingBox()]);
    return Boolean(box && view && box.y >= view.y && box.y + box.height <= view.y + view.height + 1);
  };
  for (let step = 0; step < 200 && !(await shown()); step += 1) {
    const before = await column.evaluate((element) => element.scrollTop);
    await column.evaluate((element) => element.scrollBy(0, element.clientHeight / 2));
    await eventually(() => column.evaluate((element) => element.scrollTop)).not.toBe(before);
    // The grids draw the rows of the new position on the frame after the scroll event.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  }
  expect(await shown()).toBe(true);
}

describe("long skill lists", () => {
  it("draw only the cards near the view, and the grid says how many it holds", async () => {
    const installed = section("installed").locator(".skills-grid");
    await eventually(() => installed.getAttribute("data-count")).toBe(String(INSTALLED + 8));
    await eventually(() => section("repository-skills").locator(".skills-grid").getAttribute("data-count")).toBe(String(IN_REPOSITORY));
    await eventually(() => installed.locator(".skill-card").count()).toBeGreaterThan(0);
    expect(await installed.locator(".skill-card").count()).toBeLessThan(INSTALLED + 8);
    expect(await section("repository-skills").locator(".skill-card").count()).toBeLessThan(IN_REPOSITORY);
  });

  it("bring the last card of each list into view by scrolling", async () => {
    await scrollUntilShown('[data-section="installed"] .skill-card[data-skill-id="https://github.com/acme/mine::mine-000"]');
    await scrollUntilShown(`[data-section="repository-skills"] .skill-card[data-skill-path="skills/s-${pad(IN_REPOSITORY - 1)}"]`);
    // Past the last card is the end of the column, nothing drawn beyond it.
    const column = page.locator(".skills-page .simplebar-content-wrapper");
    expect(await column.evaluate((element) => element.scrollTop + element.clientHeight >= element.scrollHeight - 1)).toBe(true);
    expect(errors).toEqual([]);
  });
});
