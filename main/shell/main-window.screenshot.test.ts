// The main window on a real (virtual) display: Chromium shows it as a chromeless app window and the
// page renders. Runs under its own Xvfb; skipped where Xvfb is not installed.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { promises as fs } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { eventually, startApp, type AppHarness } from "../../test/support/app-harness";

const hasXvfb = spawnSync("sh", ["-c", "command -v Xvfb"], { stdio: "ignore" }).status === 0;

/** Starts Xvfb on a display number it picks itself (so parallel runs never collide). */
function startXvfb(): Promise<{ xvfb: ChildProcess; display: string }> {
  return new Promise((resolve, reject) => {
    const xvfb = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1600x1000x24", "-nolisten", "tcp"], { stdio: ["ignore", "ignore", "ignore", "pipe"] });
    let written = "";
    xvfb.stdio[3]?.on("data", (chunk: Buffer) => {
      written += chunk.toString();
      if (written.includes("\n")) resolve({ xvfb, display: `:${written.trim()}` });
    });
    xvfb.on("error", reject);
    xvfb.on("exit", (code) => reject(new Error(`Xvfb exited with ${code}`)));
  });
}

describe.skipIf(!hasXvfb)("main window on a display", () => {
  let xvfb: ChildProcess;
  let app: AppHarness;
  const previousDisplay = process.env.DISPLAY;

  beforeAll(async () => {
    const started = await startXvfb();
    xvfb = started.xvfb;
    process.env.DISPLAY = started.display;
    app = await startApp({ headless: false });
  });

  afterAll(async () => {
    await app?.close();
    xvfb?.kill();
    if (previousDisplay === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = previousDisplay;
  });

  it("renders the main window at its size", async () => {
    const size = await app.mainWindow.getSize();
    expect(size).toEqual({ width: 1440, height: 920 });
    const shot = await app.page.screenshot();
    // Kept for a look only when asked for: OVRA_SCREENSHOT_DIR=/some/folder.
    const keepIn = process.env.OVRA_SCREENSHOT_DIR;
    if (keepIn) await fs.writeFile(path.join(keepIn, "ovra-main-window.png"), shot);
    // A rendered page is not one flat colour: count distinct bytes of the image data.
    expect(shot.length).toBeGreaterThan(5_000);
    expect(new Set(shot.subarray(100, 20_000)).size).toBeGreaterThan(32);
    expect(await app.page.evaluate(() => document.body.innerText.length)).toBeGreaterThan(0);
  });

  it("opens the quick launcher as a second app window", async () => {
    await app.host.handleInstanceMessage({ argv: ["--quick-launcher"] });
    const launcher = app.host.windows.liveQuickLauncher();
    expect(launcher).not.toBeNull();
    await eventually(() => app.pageOf(launcher!).url()).toContain("#/quick-launcher");
    expect((await launcher!.getSize()).width).toBe(520);
  });
});
