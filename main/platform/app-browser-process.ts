// The app browser's Chromium process with its persistent profile, on its own: the entry point asks
// for it as soon as it knows it is the running instance, so that Chromium starts while the rest of
// the host loads. Everything the app browser installs in it (the guard, the bridge) comes after.
import { promises as fs } from "node:fs";
import type { BrowserContext } from "playwright-core";
import { buildCommandEnvironment } from "../base/process-runner";
import { appWindowSeed, DESKTOP_BROWSER_SWITCHES, DISABLED_FEATURES, forgetSavedLogins, turnOffPasswordSaving, WINDOW_CLASS } from "./chromium";
import { chromium } from "./playwright";

// Playwright's switches that suit a test run but weaken a product.
const IGNORED_DEFAULT_ARGS = [
  "--enable-automation",
  "--disable-popup-blocking",
  "--disable-ipc-flooding-protection",
  "--allow-pre-commit-input",
  "--password-store=basic",
  "--use-mock-keychain",
  "about:blank",
];

const PRODUCT_ARGS = [`--disable-features=${DISABLED_FEATURES.join(",")}`, ...DESKTOP_BROWSER_SWITCHES];

export interface AppBrowserProcessOptions {
  executablePath: string;
  profileDir: string;
  headless: boolean;
}

/** A browser process start-up asked for ahead; only the platform layer looks inside. */
export type StartedAppBrowser = Promise<BrowserContext>;

export async function startAppBrowserProcess(options: AppBrowserProcessOptions): StartedAppBrowser {
  await fs.mkdir(options.profileDir, { recursive: true, mode: 0o700 });
  await turnOffPasswordSaving(options.profileDir);
  // Only the app's own pages live here: a key an earlier version let Chromium save goes with it.
  await forgetSavedLogins(options.profileDir);
  return chromium.launchPersistentContext(options.profileDir, {
    executablePath: options.executablePath,
    headless: options.headless,
    viewport: null,
    chromiumSandbox: process.getuid?.() !== 0,
    // Pages and helpers of the browser never see the host's tokens and other secrets.
    env: buildCommandEnvironment(),
    ignoreDefaultArgs: IGNORED_DEFAULT_ARGS,
    args: [...PRODUCT_ARGS, `--class=${WINDOW_CLASS}`, "--window-size=1440,920", `--app=${appWindowSeed("Ovra")}`],
  });
}

/** Closes a browser started ahead that start-up no longer needs (it failed, or another host runs). */
export async function closeUnusedAppBrowser(started: StartedAppBrowser | undefined): Promise<void> {
  const context = await started?.catch(() => null);
  await context?.close().catch(() => undefined);
}
