// Finds the machine's Chromium: OVRA_CHROMIUM when set, else the usual names on PATH; and the
// preferences every profile of the app starts with.
import { spawn } from "node:child_process";
import type { Page } from "playwright-core";
import { randomUUID } from "node:crypto";
import { accessSync, constants, promises as fs, statSync } from "node:fs";
import path from "node:path";
import { writeFileAtomic } from "../base/atomic-write";
import { isNoEntryError } from "../base/fs-checks";
import { logger } from "../base/logger";
import { buildCommandEnvironment } from "../base/process-runner";

const CANDIDATE_NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

export const CHROMIUM_INSTALL_HINT =
  "Ovra needs Chromium and found none. Install it (Debian/Ubuntu: sudo apt-get install chromium; Fedora: sudo dnf install chromium) " +
  "or set OVRA_CHROMIUM to the path of a Chromium or Chrome executable.";

// The switches every browser that shows windows to the user starts with (the app and preview
// browsers): no first-run or background traffic, and windows that keep running when hidden.
export const DESKTOP_BROWSER_SWITCHES = [
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-quic",
  "--disable-background-timer-throttling",
  "--disable-renderer-backgrounding",
  "--disable-backgrounding-occluded-windows",
];

// Replaces playwright's own feature list (the last switch wins): it also turns off third-party
// storage partitioning, which a product keeps. Redirects under request interception need the
// CORS restart off. Translate would offer to translate every window at start. The spare
// renderer, a process kept warm for the next page, costs about 12 MB for a window the app seldom
// opens (a new window starts its renderer when it opens instead). A window with an address bar
// (a headless one) prepares the address bar's suggestion popups as pages in a renderer of their
// own, about 20 MB for popups an app window never shows.
export const DISABLED_FEATURES = [
  "Translate",
  "SpareRendererForSitePerProcess",
  "WebUIOmniboxPopup",
  "WebUIOmniboxAimPopup",
  "WebUIOmniboxFullPopup",
  "MediaRouter",
  "OptimizationHints",
  "NetworkTimeServiceQuerying",
  "AimEnabled",
  "PreconnectToSearch",
  "LensOverlay",
  "AvoidCorsURLLoaderRestartOnRedirect",
];

/** The windows' class on the desktop (WM_CLASS), matched by the desktop entry's StartupWMClass. */
export const WINDOW_CLASS = "Ovra";

/**
 * The chromeless first address of an app window: a data address with the title, and a fragment by
 * which the layer recognises the window it asked for (the fragment is no part of the window's class).
 */
export const appWindowSeed = (title: string, claim?: string) => `data:text/html,<title>${encodeURIComponent(title)}</title>${claim ? `#${claim}` : ""}`;

/**
 * A further app window of a running browser: a second Chromium start on the same profile is handed
 * to the running one, which opens the window; `waitForPage` answers the page once its seed address
 * (unique per call) shows up in the browser's context.
 */
export async function openFurtherAppWindow(
  browser: { executablePath: string; profileDir: string },
  title: string,
  waitForPage: (seed: string) => Promise<Page>,
): Promise<Page> {
  const seed = appWindowSeed(title, randomUUID());
  const opened = waitForPage(seed);
  const sandbox = process.getuid?.() === 0 ? ["--no-sandbox"] : [];
  const child = spawn(browser.executablePath, [`--user-data-dir=${browser.profileDir}`, ...sandbox, `--class=${WINDOW_CLASS}`, `--app=${seed}`], {
    stdio: "ignore",
    env: buildCommandEnvironment(),
  });
  child.on("error", (error) => logger.error(`Failed to ask Chromium for a new window (${browser.profileDir})`, error));
  const page = await opened;
  // Navigating before the seed address has loaded would cut its load short and fail ours.
  await page.waitForLoadState("load").catch(() => undefined);
  return page;
}

export class ChromiumNotFoundError extends Error {
  constructor(detail?: string) {
    super(detail ? `${CHROMIUM_INSTALL_HINT} (${detail})` : CHROMIUM_INSTALL_HINT);
    this.name = "ChromiumNotFoundError";
  }
}

function isExecutableFile(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

export function findChromium(env: NodeJS.ProcessEnv = process.env, isExecutable: (file: string) => boolean = isExecutableFile): string {
  const configured = env.OVRA_CHROMIUM?.trim();
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new ChromiumNotFoundError(`OVRA_CHROMIUM=${configured} is not an executable file`);
  }
  const dirs = (env.PATH ?? "").split(path.delimiter).filter(Boolean);
  for (const name of CANDIDATE_NAMES) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new ChromiumNotFoundError();
}

// Chromium's password manager and form autofill would keep what is typed into the app's and the
// previews' fields (provider keys, bot tokens) in the profile, and offer to fill it into pages.
const PRIVATE_PROFILE_PREFERENCES = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_leak_detection: false },
  autofill: { profile_enabled: false, credit_card_enabled: false },
};

type PreferenceTree = Record<string, unknown>;

function mergePreferences(into: PreferenceTree, wanted: PreferenceTree): PreferenceTree {
  const merged: PreferenceTree = { ...into };
  for (const [name, value] of Object.entries(wanted)) {
    const current = merged[name];
    merged[name] =
      value && typeof value === "object" && current && typeof current === "object" && !Array.isArray(current)
        ? mergePreferences(current as PreferenceTree, value as PreferenceTree)
        : value;
  }
  return merged;
}

/**
 * Turns password saving and autofill off in a profile before Chromium starts on it (Chromium reads
 * its preferences at start). A preferences file Chromium cannot read either is kept aside.
 */
export async function turnOffPasswordSaving(profileDir: string): Promise<void> {
  const file = path.join(profileDir, "Default", "Preferences");
  let current: PreferenceTree = {};
  try {
    const parsed: unknown = JSON.parse(await fs.readFile(file, "utf8"));
    if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) current = parsed as PreferenceTree;
    else throw new SyntaxError("not an object");
  } catch (error) {
    if (!isNoEntryError(error)) await fs.rename(file, `${file}.broken-${Date.now()}`).catch(() => undefined);
  }
  await fs.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
  await writeFileAtomic(file, JSON.stringify(mergePreferences(current, PRIVATE_PROFILE_PREFERENCES)), { mode: 0o600 });
}

/** Removes the logins Chromium saved in a profile (its "Login Data" databases). */
export async function forgetSavedLogins(profileDir: string): Promise<void> {
  const folder = path.join(profileDir, "Default");
  const names = await fs.readdir(folder).catch(() => [] as string[]);
  await Promise.all(names.filter((name) => name.startsWith("Login Data")).map((name) => fs.rm(path.join(folder, name), { force: true })));
}
