// Each module of a filled project at the two window sizes, in Chinese and English, in real headless
// Chromium, and the quick launcher beside it: nothing spills out sideways, and user texts stay as
// written. OVRA_SCREENSHOT_DIR=/some/folder keeps the pictures.
import { promises as fs } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { GeneralConfig } from "../../../../../common/contract";
import { startApp, type AppHarness } from "../../../../../test/support/app-harness";
import { getAppDir, getAssetsDir, getCreationBoardPath } from "../../../../../main/store/paths";
import { drawn } from "../../../../../test/support/page-waits";

/**
 * Assigned in beforeAll and shared by both language runs, so the second run starts with the
 * settings, address and window size the first one left.
 */
let app: AppHarness;
let page: Page;
let projectId: string;

// A 2×2 PNG, enough for a real thumbnail.
const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==", "base64");

/**
 * Creates the project through the app, because its id decides where the board, assets and app
 * folders lie, then writes their contents straight to disk. The build comes last since it needs
 * package.json and build.mjs in place.
 */
async function fill(): Promise<void> {
  projectId = (await app.call<{ id: string }>("project", "create", { name: "雨夜短剧" })).id;
  // The scenes get 2, 3 and 4 shots. In each, the first shot has notes and a duration, the second
  // an empty prompt, and later ones a prompt alone, so filled and empty fields are both laid out.
  const scenes = Array.from({ length: 3 }, (_, scene) => ({
    title: ["雨夜的街口", "清晨的车站", "告别"][scene],
    description: "一段很长的描述，写着这一场的情绪、光线和人物关系，足够折成两行以上看看排版是否整齐。",
    order: scene + 1,
    shots: Array.from({ length: 2 + scene }, (_, shot) => ({
      title: `镜头标题 ${shot + 1}`,
      prompt: shot === 1 ? "" : "cinematic wide shot, rain, neon reflections on the wet street, 35mm",
      notes: shot === 0 ? "慢推，注意人物的眼神" : null,
      duration: shot === 0 ? 4 : null,
      order: shot + 1,
    })),
  }));
  await fs.mkdir(path.dirname(getCreationBoardPath(projectId)), { recursive: true });
  await fs.writeFile(getCreationBoardPath(projectId), JSON.stringify({ updatedAt: "2026-03-04T05:06:07.000Z", scenes }));
  // Only the .png files hold a real picture; the others are a single byte, enough to be listed by
  // name.
  for (const [index, name] of ["generated/落日.png", "generated/海边.png", "user_files/开场.webm", "user_files/旁白.mp3", "user_files/剧本.pdf"].entries()) {
    const file = path.join(getAssetsDir(projectId), ...name.split("/"));
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, name.endsWith(".png") ? PNG : Buffer.from("x"));
    // Each file is a day older than the one before: index 0 gets 10 January, index 4 gets 6
    // January. The times are set after the write, which would otherwise stamp the current time.
    const time = new Date(Date.UTC(2026, 0, 10 - index));
    await fs.utimes(file, time, time);
  }
  const appDir = getAppDir(projectId);
  // The recursive call also creates the app folder itself, which the next two writes need.
  await fs.mkdir(path.join(appDir, "node_modules"), { recursive: true });
  await fs.writeFile(path.join(appDir, "package.json"), JSON.stringify({ scripts: { build: "node build.mjs" }, dependencies: { react: "^18.0.0" } }));
  await fs.writeFile(
    path.join(appDir, "build.mjs"),
    'import { mkdirSync, writeFileSync } from "node:fs";\nmkdirSync("dist", { recursive: true });\nwriteFileSync("dist/index.html", "<!doctype html><meta charset=utf-8><body style=\'font-family:sans-serif;background:#fef3c7\'><h1>雨夜短剧 · 角色卡</h1><p>三位主角与他们的故事。</p>");',
  );
  await app.call("app", "build", projectId);
}

beforeAll(async () => {
  app = await startApp();
  page = app.page;
  await fill();
}, 120_000);

afterAll(async () => {
  // If startApp failed there is no app, and the optional call keeps that first error from being
  // joined by a second.
  await app?.close();
});

/**
 * Does nothing unless the variable is set. The folder must already exist, as writeFile does not
 * create it.
 */
async function keep(name: string, target: Page = page): Promise<void> {
  const keepIn = process.env.OVRA_SCREENSHOT_DIR;
  if (keepIn) await fs.writeFile(path.join(keepIn, `${name}.png`), await target.screenshot());
}

describe("project workspace layout", () => {
  it.each(["zh-CN", "en-US"])("fits every module at both window sizes in %s", async (language) => {
    const config = await app.call<GeneralConfig>("settings", "getGeneralConfig");
    await app.call("settings", "saveGeneralConfig", { ...config, language });
    await page.evaluate((id) => {
      window.location.hash = `#/agent/${id}`;
    }, projectId);
    // Changing the hash does not reload the document, so the explicit reload makes the page start
    // afresh with the saved language.
    await page.reload();
    await page.locator('[data-testid="project-workspace-page"]').waitFor();
    for (const [width, height] of [
      [1440, 920],
      [1024, 700],
    ]) {
      await page.setViewportSize({ width, height });
      for (const module of ["docs", "creation", "assets", "app"]) {
        await page.locator(`.module-pill[data-module="${module}"]`).click();
        await page.locator(`.project-workspace__module[data-module="${module}"]:not([hidden])`).waitFor();
        // Past the board's entrance animation and the thumbnails' load.
        await drawn(page);
        // A page 1460 wide in a 1440 window gives 20 and fails. A vertical scrollbar can make the
        // result negative, so the check is "at most 0".
        const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
        expect(overflow, `${module} at ${width}x${height}`).toBeLessThanOrEqual(0);
        await keep(`project-${language}-${width}x${height}-${module}`);
      }
    }
    // The user's own texts are never translated.
    const titles = await page.locator(".creation-scene__title").allTextContents();
    expect(titles).toEqual(["雨夜的街口", "清晨的车站", "告别"]);

    await app.host.handleInstanceMessage({ argv: ["--quick-launcher"] });
    const launcher = app.host.windows.liveQuickLauncher()!;
    const launcherPage = app.pageOf(launcher);
    await launcherPage.locator('[data-testid="quick-launcher-page"]').waitFor();
    await drawn(launcherPage);
    await keep(`launcher-${language}`, launcherPage);
    // Closed so that the next language does not begin with this window still open.
    await launcher.close();
  });
});
