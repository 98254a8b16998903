// The main window opens at the size the user left it: its last normal size, and maximised when it
// was. The record is the file "window-state.json" of the per-user configuration folder; a missing
// or damaged one gives the standard size.
import { promises as fs } from "node:fs";
import path from "node:path";
import { writeFileAtomic } from "../base/atomic-write";
import { isNoEntryError } from "../base/fs-checks";
import { logger } from "../base/logger";
import type { AppWindow } from "../platform";
import { GLOBAL_CONFIG_DIR } from "../store/paths";

export const WINDOW_STATE_FILE_NAME = "window-state.json";
export const MAIN_WINDOW_MIN_WIDTH = 1200;
export const MAIN_WINDOW_MIN_HEIGHT = 760;
// Larger than any screen: a number past it is a damaged record, not a window.
const MAX_WINDOW_SIDE = 16_384;
const SAVE_DELAY_MS = 400;

export interface MainWindowSize {
  width: number;
  height: number;
  maximized: boolean;
}

const windowStatePath = () => path.join(GLOBAL_CONFIG_DIR, WINDOW_STATE_FILE_NAME);

function side(value: unknown, min: number): number | null {
  if (typeof value !== "number" || !Number.isFinite(value) || value <= 0 || value > MAX_WINDOW_SIDE) return null;
  return Math.max(min, Math.round(value));
}

/** The stored size, no smaller than the window's minimum; null when there is none to trust. */
export function readMainWindowSize(stored: unknown): MainWindowSize | null {
  if (typeof stored !== "object" || stored === null) return null;
  const record = (stored as { main?: unknown }).main;
  if (typeof record !== "object" || record === null) return null;
  const { width, height, maximized } = record as Record<string, unknown>;
  const w = side(width, MAIN_WINDOW_MIN_WIDTH);
  const h = side(height, MAIN_WINDOW_MIN_HEIGHT);
  return w === null || h === null ? null : { width: w, height: h, maximized: maximized === true };
}

export async function loadMainWindowSize(): Promise<MainWindowSize | null> {
  try {
    return readMainWindowSize(JSON.parse(await fs.readFile(windowStatePath(), "utf8")));
  } catch (error) {
    if (!isNoEntryError(error)) logger.warn("Ignoring an unreadable window state file", error);
    return null;
  }
}

async function saveMainWindowSize(size: MainWindowSize): Promise<void> {
  await fs.mkdir(GLOBAL_CONFIG_DIR, { recursive: true });
  await writeFileAtomic(windowStatePath(), `${JSON.stringify({ main: size }, null, 2)}\n`);
}

/**
 * Keeps the window's size in the record as the user changes it. A maximised window keeps the normal
 * size it had before, so that restoring it after the next start gives that size back; a minimised or
 * full-screen one changes nothing.
 */
export function rememberMainWindowSize(window: AppWindow, initial: MainWindowSize): void {
  let last = initial;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let writing = Promise.resolve();
  const record = async () => {
    timer = null;
    if (window.isDestroyed()) return;
    const bounds = await window.getBounds();
    let next: MainWindowSize;
    if (bounds.windowState === "normal") next = { width: bounds.width, height: bounds.height, maximized: false };
    else if (bounds.windowState === "maximized") next = { ...last, maximized: true };
    else return;
    if (next.width === last.width && next.height === last.height && next.maximized === last.maximized) return;
    last = next;
    writing = writing.then(() => saveMainWindowSize(next)).catch((error) => logger.warn("Failed to keep the main window's size", error));
    await writing;
  };
  window.onResized(() => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => void record().catch(() => undefined), SAVE_DELAY_MS);
  });
}
