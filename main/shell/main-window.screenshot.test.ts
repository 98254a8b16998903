// The main window on a real (virtual) display: Chromium shows it as a chromeless app window and the
// page renders. Runs under its own Xvfb; skipped where Xvfb is not installed.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { eventually, startApp, type AppHarness } from "../../test/support/app-harness";

const hasXvfb = spawnSync("sh", ["-c", "command -v Xvfb"], { stdio: "ignore" }).status === 0;

function freeDisplay(): number {
  for (let display = 99; display < 199; display += 1) if (!existsSync(`/tmp/.X11-unix/X${display}`) && !existsSync(`/tmp/.X${display}-lock`)) return display;
  throw new Error("No free X display number");
}

describe.skipIf(!hasXvfb)("main window on a display", () => {
  let xvfb: ChildProcess;
  let app: AppHarness;
  const previousDisplay = process.env.DISPLAY;

  beforeAll(async () => {
    const display = freeDisplay();
    xvfb = spawn("Xvfb", [`:${display}`, "-screen", "0", "1600x1000x24", "-nolisten", "tcp"], { stdio: "ignore" });
    for (let i = 0; i < 50 && !existsSync(`/tmp/.X11-unix/X${display}`); i += 1) await new Promise((resolve) => setTimeout(resolve, 100));
    process.env.DISPLAY = `:${display}`;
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
    const file = path.join(os.tmpdir(), `ovra-main-window-${process.pid}.png`);
    await fs.writeFile(file, shot);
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
