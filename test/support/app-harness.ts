// Starts the real host in this test process: headless Chromium, the test file's temporary HOME and
// workspace, scripted dialogs and a recording system opener. Tests get the playwright Page of the
// main window through the layer's test hook (no debugging port) and call `close()` when done.
//
//   const app = await startApp();
//   const answer = await app.callApi("project", "create", { name: "短剧" });
//   await app.close();
import type { BrowserContext, Page } from "playwright-core";
import { createScriptedDialogs, createSystemOpener, type AppWindow, type OpenDialogResult } from "../../main/platform";
import { pageOfWindow } from "../../main/platform/test-access";
import { defaultPagesRoot, launchOvra, type Host } from "../../main/shell/startup";
import { answerWithin } from "./wait";

export { eventually } from "./wait";

// On the busiest machine the host starts in a few seconds and answers a request in less; a start or
// a request that hangs fails naming itself, before the hook's or the test's own timeout says nothing.
const START_WITHIN_MS = 40_000;
const ANSWER_WITHIN_MS = 25_000;

export interface AppHarness {
  host: Host;
  /** The playwright page of the main window. */
  page: Page;
  mainWindow: AppWindow;
  /** Answers the next dialogs: push button indexes or open-dialog results before they are shown. */
  dialogs: ReturnType<typeof createScriptedDialogs>;
  /** Every command the host asked the system to run (xdg-open, gdbus), instead of running it. */
  systemCommands: Array<{ command: string; args: string[] }>;
  pageOf(window: AppWindow): Page;
  context(): BrowserContext;
  /** Calls `window.api[group][operation](...args)` in the main window and answers its result. */
  callApi<T = unknown>(group: string, operation: string, ...args: unknown[]): Promise<T>;
  /** `callApi` unwrapped from its envelope: the answer's data, or its failure thrown as an Error. */
  call<T = unknown>(group: string, operation: string, ...args: unknown[]): Promise<T>;
  close(): Promise<void>;
}

export interface StartAppOptions {
  argv?: string[];
  /** Built pages to serve; null serves the built-in page; default: dist/renderer, which must be built. */
  pagesRoot?: string | null;
  /** Windows on a display (DISPLAY must be set, e.g. an Xvfb); default headless. */
  headless?: boolean;
  messageBoxes?: number[];
  openDialogs?: OpenDialogResult[];
}

export async function startApp(options: StartAppOptions = {}): Promise<AppHarness> {
  // Without the build the host would serve its placeholder page, and a page test would time out on
  // an element that page never has.
  const pagesRoot = options.pagesRoot === undefined ? defaultPagesRoot() : options.pagesRoot;
  if (options.pagesRoot === undefined && !pagesRoot) {
    throw new Error("The page build (dist/renderer/index.html) is missing: run `node scripts/setup.mjs test` (or `npx vite build`) first");
  }
  const dialogs = createScriptedDialogs({ messageBoxes: options.messageBoxes, openDialogs: options.openDialogs });
  const systemCommands: AppHarness["systemCommands"] = [];
  const opener = createSystemOpener(async (command, args) => {
    systemCommands.push({ command, args });
    return { ok: true, errorText: "" };
  });
  const launching = launchOvra({ argv: options.argv ?? [], headless: options.headless ?? true, dialogs: dialogs.adapter, opener, pagesRoot });
  const host = await answerWithin("the host's start (Chromium, the main window and its page)", launching, START_WITHIN_MS).catch((error: unknown) => {
    // A start that still comes is stopped, so that its browser does not outlive the failed file.
    void launching.then((late) => late?.shutdown()).catch(() => undefined);
    throw error;
  });
  if (!host) throw new Error("Another Ovra host already runs for this HOME");
  const mainWindow = host.windows.liveMainWindow();
  if (!mainWindow) throw new Error("The host opened no main window");
  const page = pageOfWindow(mainWindow);
  // A locator that never matches fails naming itself, well before the test's own timeout.
  page.context().setDefaultTimeout(15_000);
  const callApi = <T>(group: string, operation: string, ...args: unknown[]) =>
    answerWithin(
      `the request ${group}:${operation}`,
      page.evaluate(
        ([g, o, a]) => {
          const api = (window as unknown as { api: Record<string, Record<string, (...x: unknown[]) => unknown>> }).api;
          return api[g as string][o as string](...(a as unknown[]));
        },
        [group, operation, args] as const,
      ) as Promise<T>,
      ANSWER_WITHIN_MS,
    );
  return {
    host,
    page,
    mainWindow,
    dialogs,
    systemCommands,
    pageOf: pageOfWindow,
    context: () => page.context(),
    callApi,
    async call<T>(group: string, operation: string, ...args: unknown[]): Promise<T> {
      const answer = await callApi<{ ok: boolean; data?: T; error?: { message: string } }>(group, operation, ...args);
      if (!answer.ok) throw new Error(answer.error?.message);
      return answer.data as T;
    },
    close: () => host.shutdown(),
  };
}
