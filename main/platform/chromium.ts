// Finds the machine's Chromium: OVRA_CHROMIUM when set, else the usual names on PATH.
import { accessSync, constants, statSync } from "node:fs";
import path from "node:path";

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
