// The main window on a real (virtual) display: Chromium shows it as a chromeless app window and the
// page renders. Runs under its own Xvfb; skipped where Xvfb is not installed.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { promises as fs } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { eventually, startApp, type AppHarness } from "../../test/support/app-harness";
import { waitFor } from "../../test/support/wait";
import { createPageDialogs } from "../platform/dialogs";
import type { ChromiumPreviewWindow } from "../platform/preview-browser";
import { GLOBAL_CONFIG_DIR } from "../store/paths";
import { pickForUpload } from "./registry/file-rows";

const hasXvfb = spawnSync("sh", ["-c", "command -v Xvfb"], { stdio: "ignore" }).status === 0;
const hasWindowManager = spawnSync("sh", ["-c", "command -v openbox"], { stdio: "ignore" }).status === 0;
const hasXTools = ["xprop", "xmessage"].every((tool) => spawnSync("sh", ["-c", `command -v ${tool}`], { stdio: "ignore" }).status === 0);
const hasXdotool = spawnSync("sh", ["-c", "command -v xdotool"], { stdio: "ignore" }).status === 0;
const hasXwininfo = spawnSync("sh", ["-c", "command -v xwininfo"], { stdio: "ignore" }).status === 0;

/** The command line of this test's browser process (the one without "--type", on this test's profile). */
async function browserCommandLine(profileName = "chromium-profile"): Promise<string[]> {
  const profile = `--user-data-dir=${path.join(GLOBAL_CONFIG_DIR, profileName)}`;
  for (const pid of await fs.readdir("/proc")) {
    if (!/^\d+$/.test(pid)) continue;
    const args = (await fs.readFile(`/proc/${pid}/cmdline`, "utf8").catch(() => "")).split("\0");
    if (args.includes(profile) && !args.some((arg) => arg.startsWith("--type="))) return args;
  }
  return [];
}

/** The top-level windows of the display as "title" ("instance" "class") lines. */
function windowList(display: string): string {
  return spawnSync("xwininfo", ["-root", "-children", "-display", display], { encoding: "utf8" }).stdout;
}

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
  let windowManager: ChildProcess | undefined;
  let app: AppHarness;
  const previousDisplay = process.env.DISPLAY;

  beforeAll(async () => {
    const started = await startXvfb();
    xvfb = started.xvfb;
    process.env.DISPLAY = started.display;
    // Maximising, minimising and focus need a window manager, as on a desktop.
    if (hasWindowManager) {
      // Openbox runs its startup command once it manages the display: wait for that line.
      const manager = spawn("openbox", ["--sm-disable", "--startup", "echo ovra-window-manager-ready"], {
        stdio: ["ignore", "pipe", "ignore"],
        env: { ...process.env, DISPLAY: started.display },
      });
      windowManager = manager;
      let said = "";
      manager.stdout.on("data", (chunk: Buffer) => (said += chunk.toString()));
      await waitFor(
        "openbox to manage the display",
        () => said,
        (text) => text.includes("ovra-window-manager-ready"),
      );
    }
    app = await startApp({ headless: false });
  });

  afterAll(async () => {
    await app?.close();
    windowManager?.kill();
    xvfb?.kill();
    if (previousDisplay === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = previousDisplay;
  });

  it("renders the main window at its size", async () => {
    const size = await app.mainWindow.getSize();
    expect(size).toEqual({ width: 1440, height: 920 });
    // The host is up before the page has drawn its first screen, and a first start moves on from the
    // list to the guide (the text is gone for a moment): wait for the guide, and keep the text read then.
    await app.page.locator('[data-testid="guide-page"]').waitFor();
    const text = await waitFor("the guide's text", () => app.page.evaluate(() => document.body.innerText.trim()));
    const shot = await app.page.screenshot();
    // Kept for a look only when asked for: OVRA_SCREENSHOT_DIR=/some/folder.
    const keepIn = process.env.OVRA_SCREENSHOT_DIR;
    if (keepIn) await fs.writeFile(path.join(keepIn, "ovra-main-window.png"), shot);
    // A rendered page is not one flat colour: count distinct bytes of the image data.
    expect(shot.length).toBeGreaterThan(5_000);
    expect(new Set(shot.subarray(100, 20_000)).size).toBeGreaterThan(32);
    expect(text.length).toBeGreaterThan(0);
  });

  it("offers no translation: the feature is off and the page says it is not to be translated", async () => {
    const args = await browserCommandLine();
    const disabled = args.filter((arg) => arg.startsWith("--disable-features=")).pop() ?? "";
    expect(disabled.split("=")[1].split(",")).toContain("Translate");
    expect(await app.page.evaluate(() => document.documentElement.getAttribute("translate"))).toBe("no");
  });

  // Keys pressed on the display reach Chromium as a user's do (a DevTools key event skips the
  // browser's own shortcuts). Chromium hands Ctrl+Comma, Ctrl+N and Ctrl+H of an app window to the
  // page first, and does nothing of its own (no new window, no history page) once the page took them.
  it.skipIf(!hasXdotool || !hasWindowManager)("acts on the Ctrl shortcuts of the main window, and Chromium opens nothing of its own", async () => {
    const opened: string[] = [];
    const onPage = (page: { url(): string }) => opened.push(page.url());
    app.context().on("page", onPage);
    const press = async (keys: string) => {
      await app.mainWindow.focus();
      await eventually(() => app.mainWindow.isFocused()).toBe(true);
      spawnSync("xdotool", ["key", "--clearmodifiers", keys], { env: process.env });
    };
    try {
      await press("ctrl+comma");
      await eventually(() => app.page.evaluate(() => location.hash)).toMatch(/^#\/settings/);
      await press("ctrl+n");
      await eventually(() => app.page.evaluate(() => location.hash)).toMatch(/^#\/main-agent/);
      await app.page.locator(".main-agent-page__view--chat .chat-composer textarea").waitFor();
      await app.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await press("ctrl+h");
      await eventually(() => app.page.evaluate(() => document.activeElement?.tagName)).toBe("TEXTAREA");
      expect(opened).toEqual([]);
    } finally {
      app.context().off("page", onPage);
    }
  });

  it.skipIf(!hasXwininfo)("gives the windows the class Ovra", async () => {
    expect(await browserCommandLine()).toContain("--class=Ovra");
    await eventually(() => /"Ovra"\)/.test(windowList(process.env.DISPLAY!))).toBe(true);
    expect(windowList(process.env.DISPLAY!)).not.toMatch(/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/);
  });

  it("opens the quick launcher as a second app window", async () => {
    await app.host.handleInstanceMessage({ argv: ["--quick-launcher"] });
    const launcher = app.host.windows.liveQuickLauncher();
    expect(launcher).not.toBeNull();
    await eventually(() => app.pageOf(launcher!).url()).toContain("#/quick-launcher");
    expect((await launcher!.getSize()).width).toBe(520);
    await eventually(() => app.pageOf(launcher!).title()).toBe("Ovra 快速启动器");
    expect(windowList(process.env.DISPLAY!)).not.toMatch(/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/);
  });

  it.skipIf(!hasWindowManager)("keeps a maximised main window maximised when it is focused, and restores a minimised one", async () => {
    await app.mainWindow.maximize();
    await eventually(() => app.mainWindow.isMaximized()).toBe(true);
    await app.mainWindow.focus();
    expect(await app.mainWindow.isMaximized()).toBe(true);
    await app.mainWindow.unmaximize();
    await app.mainWindow.hide();
    await eventually(() => app.mainWindow.isVisible()).toBe(false);
    await app.mainWindow.focus();
    await eventually(() => app.mainWindow.isVisible()).toBe(true);
  });

  it.skipIf(!hasWindowManager || !hasXTools)("tells from the window system whether the main window is in front when the launcher is summoned", async () => {
    await app.host.windows.liveQuickLauncher()?.close();
    await eventually(() => app.host.windows.liveQuickLauncher()).toBeNull();
    await app.mainWindow.focus();
    await eventually(() => app.mainWindow.isFocused()).toBe(true);
    await app.host.windows.showQuickLauncher();
    expect(app.host.windows.state.quickLauncherShouldHideAppOnClose).toBe(false);

    await app.host.windows.liveQuickLauncher()?.close();
    await eventually(() => app.host.windows.liveQuickLauncher()).toBeNull();
    // Another application comes to the front; the page itself would still claim the focus.
    const other = spawn("xmessage", ["-name", "other-app", "another application"], { stdio: "ignore", env: process.env });
    try {
      await eventually(() => app.mainWindow.isFocused()).toBe(false);
      expect(await app.page.evaluate(() => document.hasFocus())).toBe(true);
      await app.host.windows.showQuickLauncher();
      expect(app.host.windows.state.quickLauncherShouldHideAppOnClose).toBe(true);
    } finally {
      other.kill();
    }
  });

  it.skipIf(!hasWindowManager)("hides a launcher that the user restored from the task bar on its next close request", async () => {
    await app.host.windows.showQuickLauncher();
    const launcher = app.host.windows.liveQuickLauncher()!;
    await app.host.windows.hideQuickLauncher(launcher);
    await eventually(() => launcher.isVisible()).toBe(false);
    // The user restores it from the task bar: the window system changes its state, not the layer.
    const { cdp } = launcher.sessionForLayer();
    const { windowId } = await cdp.send("Browser.getWindowForTarget");
    await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
    await eventually(() => launcher.isVisible()).toBe(true);
    await app.host.windows.hideQuickLauncher(launcher);
    await eventually(() => launcher.isVisible()).toBe(false);
  });

  it("opens one launcher for two quick hand-overs", async () => {
    const launcher = app.host.windows.liveQuickLauncher();
    await launcher?.close();
    await eventually(() => app.host.windows.liveQuickLauncher()).toBeNull();
    await Promise.all([app.host.windows.showQuickLauncher(), app.host.windows.showQuickLauncher()]);
    expect(app.host.platform.browser.windows().filter((window) => window.kind === "quick-launcher")).toHaveLength(1);
  });

  it("shows the page file picker at the size of its few lines, saying what to type", async () => {
    const dialogs = createPageDialogs((html, title) => app.host.platform.browser.runDialogPage(html, title));
    const picking = pickForUpload(dialogs, "en-US");
    const pickerPage = async () => {
      for (const page of app.context().pages())
        if (
          (await page
            .locator("#paths")
            .count()
            .catch(() => 0)) > 0
        )
          return page;
      return null;
    };
    const dialog = (await waitFor("the file picker's window", pickerPage))!;
    await dialog.locator("#paths").waitFor();
    const size = await waitFor(
      // Sizing goes through 560×400 while the lines are measured at the final width: wait for the end of it.
      "the picker's window to take the size of its content",
      () =>
        dialog.evaluate(() => ({ width: window.outerWidth, height: window.outerHeight, scrolls: document.documentElement.scrollHeight > window.innerHeight })),
      (seen) => seen.width === 560 && seen.height < 400,
    );
    expect(size.scrolls).toBe(false);
    expect(await dialog.locator(".hint").textContent()).toBe("Type or paste the full path of each file to send, one per line.");
    const keepIn = process.env.OVRA_SCREENSHOT_DIR;
    if (keepIn) await fs.writeFile(path.join(keepIn, "ovra-file-picker.png"), await dialog.screenshot());
    await dialog.locator('[data-answer="cancel"]').click();
    expect(await picking).toEqual([]);
  });

  it("opens previews and the built-in browser as app windows, with no offer to translate", async () => {
    const preview = await app.host.platform.previewBrowser();
    const options = { width: 1100, height: 700, minWidth: 960, minHeight: 640 };
    const mainFrame = await app.page.evaluate(() => window.outerHeight - window.innerHeight);
    // The first window takes the page the browser started with; the second is asked for anew.
    for (const title of ["Preview one", "Preview two"]) {
      const previewWindow = (await preview.openWindow({ ...options, title })) as ChromiumPreviewWindow;
      await previewWindow.load(`data:text/html,<title>${encodeURIComponent(title)}</title><p>${title}</p>`);
      const page = previewWindow.pageForLayer();
      // A tabbed window adds its tab strip and address bar (about 90 px) to the title bar of an app window.
      const frame = await waitFor(
        `${title} on the screen`,
        () => page.evaluate(() => ({ outer: window.outerHeight, inner: window.innerHeight })),
        (seen) => seen.outer > 0 && seen.inner > 0,
      );
      expect(frame.outer - frame.inner, title).toBeLessThanOrEqual(mainFrame);
    }
    const args = await browserCommandLine("chromium-profile-preview");
    expect(
      args
        .filter((arg) => arg.startsWith("--disable-features="))
        .pop()
        ?.split("=")[1]
        .split(","),
    ).toContain("Translate");
    for (const window of preview.windows()) await window.close();
    await app.mainWindow.focus();
  });
});
