// The agents' hidden browser: its own headless Chromium, started on first use, with one in-memory
// context per storage partition (cookies live as long as the host runs). Pages are driven over a
// DevTools session: scripts run as a user gesture, and the page's loading state is followed from
// the engine's own events, so a load wait can end on the first of stop, failure or time-out.
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { chromium } from "./playwright";
import { logger } from "../base/logger";
import { buildCommandEnvironment } from "../base/process-runner";
import { loadFailureOf } from "./app-window";
import { findChromium } from "./chromium";

export interface HiddenPageOptions {
  partition: string;
  width: number;
  height: number;
}

export interface HistoryState {
  canGoBack: boolean;
  canGoForward: boolean;
}

export interface CapturedImage {
  png: Buffer;
  width: number;
  height: number;
}

/** One page of the hidden browser. Every call waits for the page to exist. */
export interface HiddenPage {
  /** Loads the address; resolves once the engine reports the load complete or `timeoutMs` ran out. */
  navigate(url: string, timeoutMs: number): Promise<void>;
  /**
   * Ends at once when nothing loads; else on the first of: the main frame stopped loading, a sub-frame
   * failed or any frame was aborted (no error), the main frame failed ("navigation failed (<code>): <description>"),
   * or the time-out (no error).
   */
  waitForLoad(timeoutMs: number): Promise<void>;
  /** Runs a script in the page's own context as a user gesture and awaits its value (plain data). */
  evaluate(expression: string): Promise<unknown>;
  /**
   * Runs a script as `evaluate` does, then hands its settled value, whatever it is, to the page
   * function `functionDeclaration` and answers that function's plain result.
   */
  evaluateWith(expression: string, functionDeclaration: string): Promise<unknown>;
  history(): Promise<HistoryState>;
  /** Starts moving one entry through the history (-1 back, 1 forward); a load wait follows. */
  goHistory(delta: -1 | 1): Promise<void>;
  reload(): Promise<void>;
  capturePng(): Promise<CapturedImage>;
  url(): string;
  title(): Promise<string>;
  isClosed(): boolean;
  onClosed(listener: () => void): void;
  close(): Promise<void>;
}

let browserLaunch: Promise<Browser> | null = null;
const contexts = new Map<string, Promise<BrowserContext>>();

function launchBrowser(): Promise<Browser> {
  browserLaunch ??= (async () => {
    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      env: buildCommandEnvironment(),
      chromiumSandbox: process.getuid?.() !== 0,
      args: ["--disable-background-timer-throttling", "--disable-renderer-backgrounding", "--disable-backgrounding-occluded-windows", "--no-first-run"],
    });
    // A crashed or killed browser is forgotten: the next page starts a new one.
    browser.on("disconnected", () => {
      if (browserLaunch) logger.warn("The hidden browser went away; the next page starts it again");
      browserLaunch = null;
      contexts.clear();
    });
    return browser;
  })();
  const launching = browserLaunch;
  launching.catch(() => {
    if (browserLaunch === launching) browserLaunch = null;
  });
  return launching;
}

function contextFor(partition: string, width: number, height: number): Promise<BrowserContext> {
  let context = contexts.get(partition);
  if (!context) {
    context = launchBrowser().then((browser) => browser.newContext({ viewport: { width, height }, acceptDownloads: false }));
    contexts.set(partition, context);
    context.catch(() => contexts.delete(partition));
  }
  return context;
}

/** Whether the hidden browser runs (tests and the quit flow look). */
export function hiddenBrowserRunning(): boolean {
  return browserLaunch !== null;
}

/** Closes the hidden browser and every page in it; safe when it never started. */
export async function closeHiddenBrowser(): Promise<void> {
  const launching = browserLaunch;
  browserLaunch = null;
  contexts.clear();
  if (!launching) return;
  const browser = await launching.catch(() => null);
  await browser?.close().catch(() => undefined);
}

interface ExceptionDetails {
  text?: string;
  exception?: { description?: string; value?: unknown };
}

function exceptionText(details: ExceptionDetails): string {
  const described = details.exception?.description?.split("\n")[0];
  if (described) return described;
  if (details.exception && "value" in details.exception) return String(details.exception.value);
  return details.text ?? "Script failed";
}

function pngSize(png: Buffer): { width: number; height: number } {
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

const isTimeout = (error: unknown) => error instanceof Error && error.name === "TimeoutError";

/** Opens a page at once; the browser and the page come up behind it. */
export function openHiddenPage(options: HiddenPageOptions): HiddenPage {
  let closed = false;
  let navigated = false;
  let pageNow: Page | null = null;
  const closedListeners: Array<() => void> = [];
  let mainFrameId = "";
  // The main frame is loading (started, or a navigation was asked for and not yet answered).
  let loading = false;
  const loadListeners = new Set<(outcome: { error?: Error }) => void>();

  const markClosed = () => {
    if (closed) return;
    closed = true;
    for (const listener of loadListeners) listener({});
    closedListeners.splice(0).forEach((listener) => listener());
  };
  const settle = (outcome: { error?: Error }) => {
    loading = false;
    for (const listener of [...loadListeners]) listener(outcome);
  };

  const ready: Promise<{ page: Page; cdp: CDPSession }> = (async () => {
    const context = await contextFor(options.partition, options.width, options.height);
    const page = await context.newPage();
    pageNow = page;
    page.on("close", markClosed);
    page.on("crash", () => void page.close().catch(() => undefined));
    const cdp = await context.newCDPSession(page);
    const { frameTree } = await cdp.send("Page.getFrameTree");
    mainFrameId = frameTree.frame.id;
    cdp.on("Page.frameRequestedNavigation", (event: { frameId: string }) => {
      if (event.frameId === mainFrameId) loading = true;
    });
    cdp.on("Page.frameStartedLoading", (event: { frameId: string }) => {
      if (event.frameId === mainFrameId) loading = true;
    });
    cdp.on("Page.frameStoppedLoading", (event: { frameId: string }) => {
      if (event.frameId === mainFrameId) settle({});
    });
    cdp.on("Page.navigatedWithinDocument", (event: { frameId: string }) => {
      if (event.frameId === mainFrameId) settle({});
    });
    page.on("requestfailed", (request) => {
      if (!request.isNavigationRequest()) return;
      const failure = loadFailureOf(new Error(request.failure()?.errorText ?? ""), request.url());
      if (request.frame() !== page.mainFrame() || failure.code === -3) return settle({});
      settle({ error: new Error(`navigation failed (${failure.code}): ${failure.description}`) });
    });
    await cdp.send("Page.enable");
    return { page, cdp };
  })();
  ready.catch(() => markClosed());

  async function evaluateOn(cdp: CDPSession, expression: string): Promise<unknown> {
    const answer = (await cdp.send("Runtime.evaluate", { expression, userGesture: true, awaitPromise: true, returnByValue: true })) as {
      result: { value?: unknown };
      exceptionDetails?: ExceptionDetails;
    };
    if (answer.exceptionDetails) throw new Error(exceptionText(answer.exceptionDetails));
    return answer.result.value;
  }

  interface RemoteObject {
    type: string;
    value?: unknown;
    unserializableValue?: string;
    objectId?: string;
  }

  async function evaluateWithOn(cdp: CDPSession, expression: string, functionDeclaration: string): Promise<unknown> {
    const objectGroup = "ovra-browser-use";
    try {
      const answer = (await cdp.send("Runtime.evaluate", { expression, userGesture: true, awaitPromise: true, objectGroup })) as {
        result: RemoteObject;
        exceptionDetails?: ExceptionDetails;
      };
      if (answer.exceptionDetails) throw new Error(exceptionText(answer.exceptionDetails));
      const { result } = answer;
      const argument = result.objectId
        ? { objectId: result.objectId }
        : result.unserializableValue !== undefined
          ? { unserializableValue: result.unserializableValue }
          : result.type === "undefined"
            ? {}
            : { value: result.value };
      const global = (await cdp.send("Runtime.evaluate", { expression: "globalThis", objectGroup })) as { result: RemoteObject };
      const converted = (await cdp.send("Runtime.callFunctionOn", {
        functionDeclaration,
        objectId: global.result.objectId,
        arguments: [argument],
        returnByValue: true,
      })) as { result: RemoteObject; exceptionDetails?: ExceptionDetails };
      if (converted.exceptionDetails) throw new Error(exceptionText(converted.exceptionDetails));
      return converted.result.value;
    } finally {
      await cdp.send("Runtime.releaseObjectGroup", { objectGroup }).catch(() => undefined);
    }
  }

  return {
    async navigate(url, timeoutMs) {
      const { page } = await ready;
      navigated = true;
      try {
        await page.goto(url, { waitUntil: "load", timeout: timeoutMs });
      } catch (error) {
        if (isTimeout(error)) return;
        const failure = loadFailureOf(error, url);
        throw new Error(`${failure.description} (${failure.code}) loading '${url}'`);
      }
    },
    async waitForLoad(timeoutMs) {
      await ready;
      if (!loading || closed) return;
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => finish({}), timeoutMs);
        function finish(outcome: { error?: Error }) {
          clearTimeout(timer);
          loadListeners.delete(finish);
          if (outcome.error) reject(outcome.error);
          else resolve();
        }
        loadListeners.add(finish);
      });
    },
    async evaluate(expression) {
      const { cdp } = await ready;
      return evaluateOn(cdp, expression);
    },
    async evaluateWith(expression, functionDeclaration) {
      const { cdp } = await ready;
      return evaluateWithOn(cdp, expression, functionDeclaration);
    },
    async history() {
      const { cdp } = await ready;
      const { currentIndex, entries } = (await cdp.send("Page.getNavigationHistory")) as { currentIndex: number; entries: unknown[] };
      return { canGoBack: currentIndex > 0, canGoForward: currentIndex < entries.length - 1 };
    },
    async goHistory(delta) {
      const { cdp } = await ready;
      const { currentIndex, entries } = (await cdp.send("Page.getNavigationHistory")) as { currentIndex: number; entries: Array<{ id: number }> };
      const target = entries[currentIndex + delta];
      if (!target) return;
      loading = true;
      await cdp.send("Page.navigateToHistoryEntry", { entryId: target.id });
    },
    async reload() {
      const { cdp } = await ready;
      loading = true;
      await cdp.send("Page.reload", { ignoreCache: false });
    },
    async capturePng() {
      const { page } = await ready;
      const png = await page.screenshot({ type: "png" });
      return { png, ...pngSize(png) };
    },
    // A page that has loaded nothing yet has no address.
    url: () => (navigated && pageNow && !pageNow.isClosed() ? pageNow.url() : ""),
    async title() {
      const { page } = await ready;
      return page.title().catch(() => "");
    },
    isClosed: () => closed,
    onClosed: (listener) => {
      if (closed) listener();
      else closedListeners.push(listener);
    },
    async close() {
      if (closed) return;
      const { page } = await ready.catch(() => ({ page: null }));
      await page?.close().catch(() => undefined);
      markClosed();
    },
  };
}
