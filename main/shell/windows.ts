// The main window (route "/") and the quick launcher (route "/quick-launcher"): creation, loading
// with its one-time failure page, the launcher's show/hide rules, pushes to the main window and
// opening a main-agent session in it.
import { PUSH_CHANNELS } from "../../common/contract";
import type { AppBrowser, AppWindow, LoadFailure, LocalServer } from "../platform";
import { logger } from "../base/logger";
import { APP_DISPLAY_NAME, buildLoadFailurePage } from "./load-failure-page";
import type { MainWindowSize } from "./window-size";

export const MAIN_WINDOW_WIDTH = 1440;
export const MAIN_WINDOW_HEIGHT = 920;
export const QUICK_LAUNCHER_WIDTH = 520;
export const QUICK_LAUNCHER_MIN_HEIGHT = 132;
export const QUICK_LAUNCHER_ROUTE = "/quick-launcher";
export const MAIN_ROUTE = "/";
const ACTIVATION_SUPPRESS_MS = 1000;

export interface WindowServiceOptions {
  browser: () => AppBrowser;
  server: LocalServer;
  getLanguage(): Promise<string>;
  /** The page entry file, named on the failure page when the main window cannot load it. */
  rendererPath: string;
  /** The development run (`npm run dev`): its failure page and log say so. */
  development?: boolean;
  /** Closing the main window before the quit is confirmed starts the quit flow. */
  onMainWindowClosed(window: AppWindow): void;
  /** The size the main window was left at, and the keeper of the size the user gives it. */
  mainWindowSize?: {
    load(): Promise<MainWindowSize | null>;
    remember(window: AppWindow, size: MainWindowSize): void;
  };
  now?: () => number;
}

function isLoadFailure(error: unknown): error is LoadFailure {
  return typeof error === "object" && error !== null && "code" in error && "description" in error;
}

export function createWindowService(options: WindowServiceOptions) {
  const now = options.now ?? Date.now;
  const state = {
    mainWindow: null as AppWindow | null,
    quickLauncherWindow: null as AppWindow | null,
    suppressMainWindowActivationUntil: 0,
    quickLauncherShouldHideAppOnClose: false,
  };
  const windowsWithFallback = new WeakSet<AppWindow>();

  const live = (window: AppWindow | null) => (window && !window.isDestroyed() ? window : null);

  // One failure page per window: a window that already shows one never gets a second.
  async function showFailurePage(window: AppWindow, title: string, details: string[], fallbackLog: string): Promise<void> {
    if (windowsWithFallback.has(window)) return;
    windowsWithFallback.add(window);
    try {
      await window.showHtml(buildLoadFailurePage(await options.getLanguage(), title, details));
    } catch (error) {
      logger.error(fallbackLog, error);
    }
  }

  async function showLoadFailure(window: AppWindow, failure: LoadFailure): Promise<void> {
    if (windowsWithFallback.has(window)) return;
    logger.error("Main window failed to load", failure);
    const details = [`errorCode: ${failure.code}`, `errorDescription: ${failure.description}`, `url: ${failure.url || "unknown"}`];
    await showFailurePage(window, "界面加载失败", details, "Failed to show window load fallback");
  }

  function stackOf(error: unknown): string {
    if (error instanceof Error) return error.stack ?? error.message;
    if (isLoadFailure(error)) return `${error.description} (${error.code}) at ${error.url}`;
    return String(error);
  }

  async function loadMainRoute(window: AppWindow): Promise<void> {
    try {
      await window.load(options.server.appUrl(MAIN_ROUTE));
    } catch (error) {
      if (window.isDestroyed() || windowsWithFallback.has(window)) return;
      if (options.development) {
        logger.error("Failed to load renderer URL", error);
        await showFailurePage(window, "开发环境页面加载失败", [stackOf(error)], "Failed to show dev load fallback");
      } else {
        logger.error("Failed to load renderer entry file", error);
        await showFailurePage(
          window,
          "应用页面加载失败",
          [`rendererPath: ${options.rendererPath}`, "", stackOf(error)],
          "Failed to show production load fallback",
        );
      }
    }
  }

  async function createMainWindow(): Promise<AppWindow> {
    const saved = await options.mainWindowSize?.load().catch(() => null);
    const size = saved ?? { width: MAIN_WINDOW_WIDTH, height: MAIN_WINDOW_HEIGHT, maximized: false };
    const window = await options.browser().openWindow({ kind: "main", title: APP_DISPLAY_NAME, width: size.width, height: size.height });
    state.mainWindow = window;
    if (size.maximized) await window.maximize().catch((error) => logger.warn("Failed to maximise the main window", error));
    options.mainWindowSize?.remember(window, size);
    window.onCrashed(() => logger.error("Renderer process exited unexpectedly", { window: window.id }));
    window.onLoadFailed((failure) => void showLoadFailure(window, failure));
    window.onClosed(() => {
      if (state.mainWindow === window) state.mainWindow = null;
      options.onMainWindowClosed(window);
    });
    await loadMainRoute(window);
    return window;
  }

  async function createQuickLauncher(): Promise<AppWindow> {
    const window = await options.browser().openWindow({
      kind: "quick-launcher",
      title: `${APP_DISPLAY_NAME} Quick Launcher`,
      width: QUICK_LAUNCHER_WIDTH,
      height: QUICK_LAUNCHER_MIN_HEIGHT,
    });
    state.quickLauncherWindow = window;
    window.onClosed(() => {
      if (state.quickLauncherWindow === window) state.quickLauncherWindow = null;
    });
    window.setResizable(false);
    try {
      await window.load(options.server.appUrl(QUICK_LAUNCHER_ROUTE));
      await window.centerOnScreen().catch((error) => logger.warn("Failed to centre the quick launcher", error));
    } catch (error) {
      logger.error("Failed to load quick launcher route", error);
      await window.close();
    }
    return window;
  }

  // One launcher at a time: a request that comes while it is being created waits for that one.
  let creatingLauncher: Promise<AppWindow> | null = null;
  function launcherBeingCreated(): Promise<AppWindow> {
    creatingLauncher ??= createQuickLauncher().finally(() => {
      creatingLauncher = null;
    });
    return creatingLauncher;
  }

  async function liveOrNewMainWindow(): Promise<AppWindow> {
    return live(state.mainWindow) ?? (await createMainWindow());
  }

  return {
    state,
    createMainWindow,
    liveMainWindow: () => live(state.mainWindow),
    liveQuickLauncher: () => live(state.quickLauncherWindow),

    async showQuickLauncher(): Promise<void> {
      state.suppressMainWindowActivationUntil = now() + ACTIVATION_SUPPRESS_MS;
      const main = live(state.mainWindow);
      state.quickLauncherShouldHideAppOnClose = !(main && (await main.isFocused()));
      const launcher = live(state.quickLauncherWindow) ?? (await launcherBeingCreated());
      if (state.quickLauncherShouldHideAppOnClose && main) await main.hide();
      await launcher.show();
    },

    /** Hides the launcher (its close and hide requests); the app itself is hidden on macOS only. */
    async hideQuickLauncher(window: AppWindow): Promise<void> {
      if (window.isDestroyed()) return;
      state.suppressMainWindowActivationUntil = now() + ACTIVATION_SUPPRESS_MS;
      if (await window.isVisible()) await window.hide();
    },

    async dismissQuickLauncher(window: AppWindow): Promise<void> {
      if (window.isDestroyed()) return;
      state.suppressMainWindowActivationUntil = now() + ACTIVATION_SUPPRESS_MS;
      if (await window.isVisible()) await window.hide();
    },

    sendToMainWindow(channel: string, payload?: unknown): void {
      live(state.mainWindow)?.push(channel, payload);
    },

    async openMainAgentSession(sessionId: string): Promise<void> {
      const window = await liveOrNewMainWindow();
      await window.focus();
      if (window.isLoading()) await window.whenLoaded();
      window.push(PUSH_CHANNELS.openMainAgentSession, sessionId);
    },

    /** A start of the app while it runs: bring up the main window (unless the launcher just hid). */
    async activate(): Promise<void> {
      if (now() < state.suppressMainWindowActivationUntil) return;
      const main = live(state.mainWindow);
      if (!main) {
        await createMainWindow();
        return;
      }
      await main.focus();
    },

    allWindows(): AppWindow[] {
      return options.browser().windows();
    },
  };
}

export type WindowService = ReturnType<typeof createWindowService>;
