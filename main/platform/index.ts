// The desktop host layer: everything the rest of the host needs of a desktop platform, built over
// the machine's Chromium. It is the only part of the host that knows it is Chromium.
import { launchAppBrowser, type AppBrowser, type AppBrowserOptions } from "./app-browser";
import { closeUnusedAppBrowser } from "./app-browser-process";
import { findChromium } from "./chromium";
import { assertDisplayAvailable } from "./display";
import { createPageDialogs, createZenityDialogs, type DialogAdapter } from "./dialogs";
import { startLocalServer, type ContentHandler, type LocalServer, type PreviewHandler } from "./local-server";
import { launchPreviewBrowser, type PreviewBrowser } from "./preview-browser";
import { mayLeaveTheMachine } from "./outside-address";
import { createSystemOpener, type SystemOpener } from "./system-open";
import { spawnSync } from "node:child_process";

export { AppWindow, type LoadFailure } from "./app-window";
export type { AppBrowser } from "./app-browser";
export { closeUnusedAppBrowser, type StartedAppBrowser } from "./app-browser-process";
export { findChromium } from "./chromium";
export { createScriptedDialogs, type DialogAdapter, type MessageBoxOptions, type OpenDialogResult } from "./dialogs";
export type { ContentAnswer, ContentHandler, ContentRequest, LocalServer, PreviewHandler, PreviewRequest } from "./local-server";
export { PREVIEW_LOCAL_PATH } from "./local-server";
export type { PreviewBrowser, PreviewWindow } from "./preview-browser";
export { getApplicationMenu, setApplicationMenu, type MenuItem, type MenuSection } from "./menu";
export { acquireSingleInstance, combineInstances, type InstanceMessage, type PrimaryInstance } from "./single-instance";
export { createSystemOpener, type SystemOpener } from "./system-open";
export { isOwnListenerAddress, mayLeaveTheMachine } from "./outside-address";
export { repairSearchPathFromLoginShell } from "./login-shell-path";
export { closeHiddenBrowser, hiddenBrowserRunning, openHiddenPage, type HiddenPage } from "./hidden-browser";
export { assertDisplayAvailable } from "./display";

export interface PlatformOptions {
  headless: boolean;
  profileDir: string;
  pagesRoot: string | null;
  builtinPage: string;
  contentHandler: ContentHandler;
  /** Answers the preview sites (each project's built app on an origin of its own). */
  previewHandler?: PreviewHandler;
  /** Profile folder of the preview browser; default beside the app browser's. */
  previewProfileDir?: string;
  /** The app browser's process when the entry point already asked for it (`startAppBrowserProcess`). */
  startedAppBrowser?: AppBrowserOptions["started"];
  onRequest: AppBrowserOptions["onRequest"];
  onExternalNavigation: AppBrowserOptions["onExternalNavigation"];
  /** Replaces the native dialogs (tests script their answers). */
  dialogs?: DialogAdapter;
  opener?: SystemOpener;
  env?: NodeJS.ProcessEnv;
}

export interface Platform {
  server: LocalServer;
  /** The current app browser; replaced when it had to be launched again. */
  readonly browser: AppBrowser;
  /** Starts the app browser again after it went away (the user closed Chromium). */
  relaunchBrowser(): Promise<AppBrowser>;
  dialogs: DialogAdapter;
  opener: SystemOpener;
  /** The browser of previews and the built-in browser window, started on first use. */
  previewBrowser(): Promise<PreviewBrowser>;
  /** Closes the preview browser when it runs; the next use starts it again. */
  closePreviewBrowser(): Promise<void>;
  close(): Promise<void>;
}

/** Refused by the opener guard: the address names this machine or carries this launch's secret. */
export const REFUSED_LOCAL_ADDRESS_TEXT = "Refused to hand an address of this machine to the system";

// Whichever opener the host runs with, no address of this machine and nothing that carries the
// launch's secret reaches the system's command line.
function guardOpener(opener: SystemOpener, server: LocalServer): SystemOpener {
  return {
    ...opener,
    async openExternal(url) {
      if (!mayLeaveTheMachine(url, server.carriesLaunchSecret)) throw new Error(REFUSED_LOCAL_ADDRESS_TEXT);
      await opener.openExternal(url);
    },
  };
}

function zenityAvailable(): boolean {
  return spawnSync("sh", ["-c", "command -v zenity"], { stdio: "ignore" }).status === 0;
}

export async function startPlatform(options: PlatformOptions): Promise<Platform> {
  const env = options.env ?? process.env;
  const executablePath = findChromium(env);
  assertDisplayAvailable(options.headless, env);
  let server: LocalServer;
  try {
    server = await startLocalServer({
      pagesRoot: options.pagesRoot,
      builtinPage: options.builtinPage,
      contentHandler: options.contentHandler,
      previewHandler: options.previewHandler,
    });
  } catch (error) {
    await closeUnusedAppBrowser(options.startedAppBrowser);
    throw error;
  }
  let previewLaunch: Promise<PreviewBrowser> | null = null;
  const previewBrowser = () => {
    if (!previewLaunch) {
      const launching = launchPreviewBrowser({
        executablePath,
        profileDir: options.previewProfileDir ?? `${options.profileDir}-preview`,
        headless: options.headless,
        server,
      });
      previewLaunch = launching;
      launching.then(
        (preview) => preview.onGone(() => previewLaunch === launching && (previewLaunch = null)),
        () => previewLaunch === launching && (previewLaunch = null),
      );
    }
    return previewLaunch;
  };
  const closePreviewBrowser = async () => {
    const launching = previewLaunch;
    previewLaunch = null;
    const preview = await launching?.catch(() => null);
    await preview?.close().catch(() => undefined);
  };
  let dialogs = options.dialogs;
  const launch = (started?: AppBrowserOptions["started"]) =>
    launchAppBrowser({
      started,
      executablePath,
      profileDir: options.profileDir,
      headless: options.headless,
      server,
      onRequest: options.onRequest,
      onExternalNavigation: options.onExternalNavigation,
      contentHandler: options.contentHandler,
      pickFiles: async (multiple) => {
        const result = await (dialogs as DialogAdapter).showOpenDialog({ title: "Ovra", buttonLabel: "OK", filters: [], multiSelections: multiple });
        return result.canceled ? [] : result.filePaths;
      },
    });
  try {
    let browser = await launch(options.startedAppBrowser);
    dialogs ??= !options.headless && zenityAvailable() ? createZenityDialogs() : createPageDialogs((html, title) => browser.runDialogPage(html, title));
    return {
      server,
      get browser() {
        return browser;
      },
      async relaunchBrowser() {
        browser = await launch();
        return browser;
      },
      dialogs,
      opener: guardOpener(options.opener ?? createSystemOpener(), server),
      previewBrowser,
      closePreviewBrowser,
      async close() {
        await closePreviewBrowser();
        await browser.close().catch(() => undefined);
        await server.close();
      },
    };
  } catch (error) {
    await closeUnusedAppBrowser(options.startedAppBrowser);
    await server.close();
    throw error;
  }
}
