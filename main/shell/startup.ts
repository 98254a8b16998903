// The host's spine: one instance per user; before the platform, the Chromium check, the PATH repair
// and the workspace; then the platform, the window service and the quit flow, and the host modules
// of modules.ts started in their order (rows, event forwards, start). A second start is answered
// once they all have. Quit and shutdown stop the modules in the opposite order.
import { existsSync } from "node:fs";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import {
  acquireSingleInstance,
  assertDisplayAvailable,
  combineInstances,
  findChromium,
  closeUnusedAppBrowser,
  repairSearchPathFromLoginShell,
  startPlatform,
  type DialogAdapter,
  type InstanceMessage,
  type Platform,
  type PrimaryInstance,
  type StartedAppBrowser,
  type SystemOpener,
} from "../platform";
import { logger } from "../base/logger";
import { APP_BROWSER_PROFILE_DIR, WORKSPACE_ROOT, isPackagedRun } from "../store/paths";
import { normalizeShortcutConfig } from "../../common/shortcuts";
import { readGeneralConfig } from "../store/general-config";
import { readSettingsFile } from "../store/settings/file";
import { initWorkspace } from "../store/workspace";
import { BUILTIN_PAGE } from "./builtin-page";
import { openOutsideLink } from "./app-preview/module";
import { handlePreviewRequest } from "./app-preview/preview-site";
import { getChatChannelConnectionStatus, refreshChatChannels } from "./channels/module";
import { createModuleRunner, type HostContext } from "./host-module";
import { APP_DISPLAY_NAME } from "./load-failure-page";
import { INSTANCE_SOCKET_PATH, QUICK_LAUNCHER_FLAG, WORKSPACE_SOCKET_PATH } from "./instance-socket";
import { handleLocalContentRequest } from "./local-content";
import { HOST_MODULES } from "./modules";
import { getAppLanguage } from "./native-texts";
import { createQuickLauncherShortcut } from "./quick-launcher-shortcut";
import { createQuitController, type QuitController } from "./quit";
import { createRequestRegistry, isPageSaveChannel, type RequestRegistry } from "./request-registry";
import { installPendingUpdate } from "./update";
import { taskQuitControl } from "./tasks/module";
import { loadMainWindowSize, rememberMainWindowSize } from "./window-size";
import { createWindowService, type WindowService } from "./windows";

/** How long a quit waits for the saves a closing page sent (a document's last keys, the settings). */
const PAGE_SAVES_WAIT_MS = 5000;

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

export interface HostOptions {
  argv?: string[];
  headless?: boolean;
  /** Scripted dialogs for tests; the platform's own otherwise. */
  dialogs?: DialogAdapter;
  opener?: SystemOpener;
  /** Built pages; default `dist/renderer` when it holds a build, else the built-in page. */
  pagesRoot?: string | null;
  /** Runs once the host has quit (the entry point exits the process). */
  onQuit?: () => void;
  /** The instance socket, when the caller already took it. */
  instance?: PrimaryInstance;
  /** The app browser's process, when the caller already asked for it with the same headless choice. */
  startedAppBrowser?: StartedAppBrowser;
}

export interface HostTimings {
  /** From the start of `launchOvra` to the main window's page having loaded. */
  mainWindowLoadedMs: number;
}

export interface Host {
  platform: Platform;
  registry: RequestRegistry;
  windows: WindowService;
  quit: QuitController;
  timings: HostTimings;
  handleInstanceMessage(message: InstanceMessage): Promise<void>;
  /** Stops everything at once, without the quit flow (tests and the end of a confirmed quit). */
  shutdown(): Promise<void>;
}

export function defaultPagesRoot(): string | null {
  const built = path.join(REPO_ROOT, "dist", "renderer");
  return existsSync(path.join(built, "index.html")) ? built : null;
}

const appLanguage = () => getAppLanguage(() => readGeneralConfig());

/**
 * Starts Ovra, or hands the command line to the Ovra that already runs for this user (then answers
 * null: two hosts on one workspace would overwrite each other's files).
 */
export async function launchOvra(options: HostOptions = {}): Promise<Host | null> {
  try {
    const host = await startPrimaryHost(options);
    if (!host) await closeUnusedAppBrowser(options.startedAppBrowser);
    return host;
  } catch (error) {
    await closeUnusedAppBrowser(options.startedAppBrowser);
    throw error;
  }
}

async function startPrimaryHost(options: HostOptions): Promise<Host | null> {
  const started = performance.now();
  const argv = options.argv ?? process.argv.slice(2);
  const userInstance = options.instance ?? (await acquireSingleInstance(INSTANCE_SOCKET_PATH, { argv }));
  if (!userInstance.primary) return null;
  let workspaceInstance;
  try {
    workspaceInstance = await acquireSingleInstance(WORKSPACE_SOCKET_PATH, { argv });
  } catch (error) {
    await userInstance.close();
    throw error;
  }
  if (!workspaceInstance.primary) {
    await userInstance.close();
    console.log(`Another Ovra already runs on the workspace ${WORKSPACE_ROOT} (with another configuration folder); the request was handed to it.`);
    return null;
  }
  const instance = combineInstances(userInstance, workspaceInstance);
  try {
    return await startHost(options, argv, started, instance);
  } catch (error) {
    await instance.close();
    throw error;
  }
}

async function startHost(options: HostOptions, argv: string[], started: number, instance: PrimaryInstance): Promise<Host> {
  // Without a browser nothing else is worth doing: say how to install one before touching files.
  findChromium();
  const headless = options.headless ?? process.env.OVRA_HEADLESS === "1";
  assertDisplayAvailable(headless);
  // Only child processes need the login shell's PATH, and none starts before the main window.
  const searchPathRepaired = repairSearchPathFromLoginShell();
  process.title = APP_DISPLAY_NAME;
  await initWorkspace();

  // A second start during start-up is answered once the main window is up.
  let markReady: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => (markReady = resolve));
  let handleInstanceMessage: (message: InstanceMessage) => Promise<void> = async () => undefined;
  instance.onMessage(async (message) => {
    await ready;
    await handleInstanceMessage(message);
  });

  const registry = createRequestRegistry();
  const pagesRoot = options.pagesRoot === undefined ? defaultPagesRoot() : options.pagesRoot;
  const platform = await startPlatform({
    headless,
    profileDir: APP_BROWSER_PROFILE_DIR,
    startedAppBrowser: options.startedAppBrowser,
    pagesRoot,
    builtinPage: BUILTIN_PAGE,
    contentHandler: handleLocalContentRequest,
    dialogs: options.dialogs,
    opener: options.opener,
    onRequest: (window, channel, payload) => registry.dispatch(window, channel, payload),
    previewHandler: handlePreviewRequest,
    onExternalNavigation: (url) => openOutsideLink(url, (link) => platform.opener.openExternal(link)),
  });

  try {
    const shortcut = createQuickLauncherShortcut(async () => normalizeShortcutConfig((await readSettingsFile()).shortcuts));
    const modules = createModuleRunner(HOST_MODULES);
    let shutDown = false;

    const windows = createWindowService({
      browser: () => platform.browser,
      server: platform.server,
      getLanguage: appLanguage,
      rendererPath: path.join(pagesRoot ?? path.join(REPO_ROOT, "dist", "renderer"), "index.html"),
      development: !isPackagedRun(),
      onMainWindowClosed: () => {
        if (!quit.isQuitConfirmed()) void quit.requestApplicationQuit();
      },
      mainWindowSize: { load: loadMainWindowSize, remember: rememberMainWindowSize },
    });

    // Every caller waits for the same, one shutdown (a second call must not return before the browser is gone).
    let shuttingDown: Promise<void> | null = null;
    function shutdown(): Promise<void> {
      shuttingDown ??= (async () => {
        shutDown = true;
        await modules.stopAll();
        shortcut.unregisterAll();
        await instance.close();
        await platform.close();
      })();
      return shuttingDown;
    }

    const quit = createQuitController({
      dialogs: platform.dialogs,
      getLanguage: appLanguage,
      tasks: taskQuitControl,
      backgroundServices: () => modules.backgroundServices(),
      flushPageSaves: async () => {
        if (!(await registry.settle(isPageSaveChannel, PAGE_SAVES_WAIT_MS)))
          logger.warn("Quit without the answers of the pages' last saves: they took too long");
      },
      quitPlatform: async () => {
        await shutdown();
        // An update the user asked to install replaces the app only once nothing of it runs.
        await installPendingUpdate().catch((error) => logger.error("Failed to install the downloaded update", error));
        options.onQuit?.();
      },
      onQuitCancelled: async () => {
        if (shutDown || windows.liveMainWindow()) return;
        if (!browserAlive) {
          await platform.relaunchBrowser();
          watchBrowser();
        }
        await windows.createMainWindow();
      },
    });

    // The user may close Chromium itself; that asks for a quit like closing the last window.
    let browserAlive = true;
    function watchBrowser(): void {
      browserAlive = true;
      platform.browser.onDisconnected(() => {
        browserAlive = false;
        if (!shutDown && !quit.isQuitConfirmed()) void quit.requestApplicationQuit();
      });
    }
    watchBrowser();

    const timings: HostTimings = { mainWindowLoadedMs: 0 };
    const context: HostContext = {
      platform,
      dialogs: platform.dialogs,
      opener: platform.opener,
      windows,
      quit,
      shortcut,
      getLanguage: appLanguage,
      refreshChatChannels,
      chatChannelStatus: getChatChannelConnectionStatus,
      onShortcutConfigSaved: () => shortcut.register().catch((error) => logger.error("Failed to refresh quick launcher shortcut after settings save", error)),
      searchPathRepaired,
      onMainWindowLoaded: () => (timings.mainWindowLoadedMs = performance.now() - started),
    };
    await modules.start(context, registry);

    handleInstanceMessage = async (message: InstanceMessage) => {
      if (message.argv.includes(QUICK_LAUNCHER_FLAG)) await windows.showQuickLauncher();
      else await windows.activate();
    };
    markReady();
    if (argv.includes(QUICK_LAUNCHER_FLAG)) await windows.showQuickLauncher();

    return { platform, registry, windows, quit, timings, handleInstanceMessage, shutdown };
  } catch (error) {
    // The continuation failed part-way: leave no browser or listener behind.
    await platform.close().catch(() => undefined);
    throw error;
  }
}
