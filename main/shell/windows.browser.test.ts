/*
 * Starts the app through the harness and reads the failure page from the window itself: the h1
 * tells which failure it was, the pre holds the details. One case breaks the first load, which the
 * window service catches as a rejected load; the other breaks a reload after a good start, which
 * reaches it through the load-failure listener. Both leave the app in a shared variable for the
 * cleanup after each test.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startApp, type AppHarness } from "../../test/support/app-harness";

// The main window in real Chromium when its page cannot be had: the entry missing from the build,
// and a later load of the main frame that fails.
describe("main window load failures", () => {
  let app: AppHarness | null = null;
  const folders: string[] = [];
  afterEach(async () => {
    await app?.close();
    app = null;
    // splice(0) empties the list as it hands over the folders, so none is carried into the next
    // test.
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  it("names the missing entry file on the app page's failure page", async () => {
    const emptyBuild = mkdtempSync(path.join(os.tmpdir(), "ovra-empty-build-"));
    folders.push(emptyBuild);
    const started = (app = await startApp({ pagesRoot: emptyBuild }));
    // A read that fails while the page is being replaced becomes null, and the poll tries again.
    await expect
      .poll(() =>
        started.page
          .locator("h1")
          .textContent()
          .catch(() => null),
      )
      .toBe("应用页面加载失败");
    expect(await app.page.locator("pre").textContent()).toContain(`rendererPath: ${path.join(emptyBuild, "index.html")}`);
    expect(await app.page.locator("pre").textContent()).toContain("HTTP 404");
  });

  it("shows the interface failure page when a reload of the main frame fails", async () => {
    const started = (app = await startApp());
    const origin = new URL(app.page.url()).origin;
    // Set up only after a good start, so that just the reload fails; this abort reason appears as
    // Chromium's code -102.
    await app.context().route(`${origin}/**`, (route) => route.abort("connectionrefused"));
    await app.page.reload().catch(() => undefined);
    await expect
      .poll(() =>
        started.page
          .locator("h1")
          .textContent()
          .catch(() => null),
      )
      .toBe("界面加载失败");
    expect(await app.page.locator("pre").textContent()).toContain("errorCode: -102");
    expect(await app.page.locator("pre").textContent()).toContain(`url: ${origin}/`);
  });
});
