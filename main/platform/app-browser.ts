// The app browser: one persistent Chromium context that shows only the application's own pages.
// The bridge is installed before page code in every frame, and requests come back over a DevTools
// binding of each app window, which names the calling execution context: only the default context
// of the window's top-level frame at the app's origin is answered. Outside navigations of a window
// are stopped and handed to the host; any other page that appears in the context is closed.
import { randomBytes } from "node:crypto";
import { promises as fs } from "node:fs";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import type { ResultEnvelope } from "../../common/contract";
import { logger } from "../base/logger";
import { AppWindow, type WindowKind } from "./app-window";
import { bridgeScriptFor } from "./bridge-script";
import { startAppBrowserProcess } from "./app-browser-process";
import { openFurtherAppWindow, WINDOW_CLASS } from "./chromium";
import type { DialogPageRunner } from "./dialogs";
import { closeAnswer, type ContentAnswer, type ContentHandler, type LocalServer } from "./local-server";
import { isOwnListenerAddress } from "./outside-address";
import { contentTypeFor, readPart } from "./serve-file";

/** Prefix of the per-launch binding name (the rest is random, so no page can guess it). */
export const BINDING_PREFIX = "__ovraHost_";
const PUSH_NAME = "__ovraPush";
const FILE_PATHS_CHANNEL = "bridge:file-paths";
const ANSWER_CHANNEL = "bridge:answer";
const MAX_REQUEST_CHARS = 64 * 1024 * 1024;
const NEW_WINDOW_TIMEOUT_MS = 15_000;

export interface WindowOptions {
  kind: WindowKind;
  title: string;
  width: number;
  height: number;
}

export interface AppBrowserOptions {
  executablePath: string;
  profileDir: string;
  headless: boolean;
  server: LocalServer;
  /** Answers one request from an app window; only called for calls that passed the sender check. */
  onRequest(window: AppWindow, channel: string, payload: unknown): Promise<ResultEnvelope>;
  /** An app window tried to leave the app's origin (a link, a navigation or a popup). */
  onExternalNavigation(url: string, window: AppWindow | null): void;
  /** Serves "ovra-local://" references that Chromium hands to interception. */
  contentHandler: ContentHandler;
  /** The browser process when start-up already asked for it (startAppBrowserProcess with these options). */
  started?: Promise<BrowserContext>;
  /** The host's file picker for file inputs of app pages; answers the chosen paths. */
  pickFiles(multiple: boolean): Promise<string[]>;
}

export interface AppBrowser {
  openWindow(options: WindowOptions): Promise<AppWindow>;
  windows(): AppWindow[];
  /** Shows a dialog page in its own window and resolves with the clicked answer, null when closed. */
  runDialogPage: DialogPageRunner;
  onDisconnected(listener: () => void): void;
  close(): Promise<void>;
}

const DIALOG_WIDTH = 560;

interface PausedRequest {
  requestId: string;
  request: { url: string; method: string; headers: Record<string, string> };
  resourceType: string;
  frameId: string;
}

interface ExecutionContext {
  id: number;
  origin: string;
  auxData?: { frameId?: string; isDefault?: boolean };
}

/** One request as the bridge sends it; anything else is refused. */
export function parseBridgeMessage(text: string): { seq: number; channel: string; payload: unknown } | null {
  if (typeof text !== "string" || text.length > MAX_REQUEST_CHARS) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== "object") return null;
  const { seq, channel, payload } = parsed as Record<string, unknown>;
  if (typeof seq !== "number" || !Number.isSafeInteger(seq) || typeof channel !== "string") return null;
  return { seq, channel, payload };
}

/**
 * Whether an address of an app window may go to the link opener: outside http(s) and mail addresses
 * only. Nothing of the host's own listener (the app, the local content, the previews, in whatever
 * spelling of this machine) and nothing that carries this launch's secret ever does.
 */
export function isHandOverAddress(url: string, server: Pick<LocalServer, "port" | "carriesLaunchSecret">): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== "mailto:" && parsed.protocol !== "http:" && parsed.protocol !== "https:") return false;
  if (server.carriesLaunchSecret(url) || server.carriesLaunchSecret(parsed.href)) return false;
  return !isOwnListenerAddress(parsed, server.port);
}

function isAppOrigin(url: string, appOrigin: string): boolean {
  try {
    return new URL(url).origin === appOrigin;
  } catch {
    return false;
  }
}

// Interception answers carry their whole body; a larger file is sent to the local server instead,
// which streams it (and answers byte ranges).
const MAX_INLINE_FILE_BYTES = 8 * 1024 * 1024;

type FetchAnswer = { responseCode: number; responseHeaders: Array<{ name: string; value: string }>; body?: string };

async function answerToFetch(answer: ContentAnswer, contentBase: string): Promise<FetchAnswer> {
  const noStore = { "Cache-Control": "no-store" };
  if ("file" in answer) {
    const { stat, realPath, handle } = answer.file;
    if (stat.size > MAX_INLINE_FILE_BYTES) {
      return { responseCode: 307, responseHeaders: [{ name: "Location", value: `${contentBase}local/${encodeURIComponent(realPath)}` }] };
    }
    const body = await readPart(handle, 0, stat.size);
    const headers = { "Content-Type": contentTypeFor(realPath), ...answer.headers, ...noStore };
    return { responseCode: 200, responseHeaders: Object.entries(headers).map(([name, value]) => ({ name, value })), body: body.toString("base64") };
  }
  const headers = { "Content-Type": answer.contentType ?? "text/plain; charset=utf-8", ...answer.headers, ...noStore };
  return {
    responseCode: answer.status,
    responseHeaders: Object.entries(headers).map(([name, value]) => ({ name, value })),
    body: Buffer.from(answer.body).toString("base64"),
  };
}

export async function launchAppBrowser(options: AppBrowserOptions): Promise<AppBrowser> {
  const { server } = options;
  const appOrigin = server.appOrigin;
  const bindingName = `${BINDING_PREFIX}${randomBytes(12).toString("hex")}`;
  const bridgeScript = await bridgeScriptFor({
    appOrigin,
    localContentBase: server.contentBase,
    bindingName,
    pushName: PUSH_NAME,
    filePathsChannel: FILE_PATHS_CHANNEL,
    answerChannel: ANSWER_CHANNEL,
  });
  const context = await (options.started ?? startAppBrowserProcess(options));

  const windowsByPage = new Map<Page, AppWindow>();
  /** The top frames of the app windows (a page's top frame has the page target's id). */
  const windowFrames = new Set<string>();
  const expectedPages = new Map<string, (page: Page) => void>();
  const disconnectedListeners: Array<() => void> = [];
  let nextWindowId = 1;
  let unclaimedFirstPage: Page | null = context.pages()[0] ?? null;

  context.on("close", () => disconnectedListeners.forEach((listener) => listener()));

  await context.addCookies([server.sessionCookie]);
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: appOrigin });
  await context.addInitScript({ content: bridgeScript });

  await stopOtherPagesBeforeTheyLoad();

  // Only app windows live in this context. Any other page (Ctrl+N, a shift- or middle-clicked link,
  // a popup, whatever its first address) is closed at once, and an outside address it was opened
  // for goes to the link opener: no outside page ever runs next to the app's pages.
  let ownHeadlessPages = 0;
  context.on("page", (page) => {
    const url = page.url();
    const claim = expectedPages.get(url);
    if (claim) {
      expectedPages.delete(url);
      claim(page);
      return;
    }
    if (ownHeadlessPages > 0 && url === "about:blank") {
      ownHeadlessPages -= 1;
      return;
    }
    handOver(url, null);
    void page.close().catch(() => undefined);
  });

  // A popup is announced twice (its opener's window-open event, then the page itself): one hand-over.
  const recentHandOvers = new Map<string, number>();
  /** Hands an address to the system's link opener when it is an outside web or mail address. */
  function handOver(url: string, window: AppWindow | null): void {
    if (!isHandOverAddress(url, server)) return;
    const now = Date.now();
    for (const [known, at] of recentHandOvers) if (now - at > 2000) recentHandOvers.delete(known);
    if (recentHandOvers.has(url)) return;
    recentHandOvers.set(url, now);
    options.onExternalNavigation(url, window);
  }

  // Closing a popup once it has appeared is too late: Chromium has already sent its first request
  // (and an outside server has seen the app profile's cookies). Every document request of the
  // whole browser is paused first; one whose frame is the top frame of a page that is no app window
  // is refused before it leaves, and its address goes to the link opener. Frames inside app
  // windows and the windows' own navigations go on to the windows' own interception.
  async function stopOtherPagesBeforeTheyLoad(): Promise<void> {
    const browserCdp = await context.browser()?.newBrowserCDPSession();
    if (!browserCdp) throw new Error("Chromium gave no browser session to guard the app windows");
    browserCdp.on("Fetch.requestPaused", (event: PausedRequest) => {
      void (async () => {
        if (!windowFrames.has(event.frameId)) {
          const { targetInfos } = (await browserCdp.send("Target.getTargets")) as { targetInfos: Array<{ targetId: string; type: string }> };
          if (targetInfos.some((target) => target.targetId === event.frameId && target.type === "page")) {
            await browserCdp.send("Fetch.failRequest", { requestId: event.requestId, errorReason: "BlockedByClient" });
            handOver(event.request.url, null);
            return;
          }
        }
        await browserCdp.send("Fetch.continueRequest", { requestId: event.requestId });
      })().catch(() => {
        // A request that cannot be judged does not go out.
        browserCdp.send("Fetch.failRequest", { requestId: event.requestId, errorReason: "BlockedByClient" }).catch(() => undefined);
      });
    });
    await browserCdp.send("Fetch.enable", { patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }] });
  }

  // New windows of an app page: Chromium names the address before it opens one, so an outside
  // address goes to the host's link opener; the page that appears is closed by the rule above.
  async function delegateOutsidePopups(window: AppWindow, cdp: CDPSession): Promise<void> {
    cdp.on("Page.windowOpen", (event: { url: string }) => handOver(event.url, window));
    await cdp.send("Page.enable");
  }

  async function interceptRequests(window: AppWindow, cdp: CDPSession): Promise<void> {
    const { frameTree } = await cdp.send("Page.getFrameTree");
    const mainFrameId = frameTree.frame.id;
    cdp.on("Fetch.requestPaused", (event: PausedRequest) => {
      void answerPausedRequest(window, cdp, mainFrameId, event).catch((error) => {
        logger.warn(`Failed to answer an intercepted request of window ${window.id}`, error);
        cdp.send("Fetch.failRequest", { requestId: event.requestId, errorReason: "Failed" }).catch(() => undefined);
      });
    });
    await cdp.send("Fetch.enable", {
      patterns: [
        { urlPattern: "*", resourceType: "Document", requestStage: "Request" },
        { urlPattern: "ovra-local:*", requestStage: "Request" },
      ],
    });
  }

  async function answerPausedRequest(window: AppWindow, cdp: CDPSession, mainFrameId: string, event: PausedRequest): Promise<void> {
    const { url } = event.request;
    if (url.startsWith("ovra-local:")) {
      const answer = await options.contentHandler({
        method: event.request.method,
        url: new URL(url),
        headers: event.request.headers,
        readBody: async () => Buffer.alloc(0),
      });
      try {
        await cdp.send("Fetch.fulfillRequest", { requestId: event.requestId, ...(await answerToFetch(answer, server.contentBase)) });
      } finally {
        await closeAnswer(answer);
      }
      return;
    }
    const leavesApp = event.frameId === mainFrameId && !isAppOrigin(url, appOrigin) && !url.startsWith("data:") && !url.startsWith("about:");
    if (!leavesApp) {
      await cdp.send("Fetch.continueRequest", { requestId: event.requestId });
      return;
    }
    await cdp.send("Fetch.failRequest", { requestId: event.requestId, errorReason: "Aborted" });
    handOver(url, window);
  }

  // A link to "about:blank" (or any about: address) is no network request, so interception never
  // sees it; such a page would leave the window blank with no way back. When the main frame commits
  // an about: address right after an app page, the window returns to that page. Only real commits
  // count (the DevTools event, in order), so the initial empty document of a new window never does.
  function keepOnAppPages(window: AppWindow, cdp: CDPSession): void {
    let lastAppUrl: string | null = null;
    let previousUrl = "";
    let mainFrameId = "";
    cdp.on("Page.frameNavigated", ({ frame }: { frame: { id: string; parentId?: string; url: string; urlFragment?: string } }) => {
      if (frame.parentId) return;
      mainFrameId = frame.id;
      const url = frame.url + (frame.urlFragment ?? "");
      if (isAppOrigin(url, appOrigin)) lastAppUrl = url;
      else if (url.startsWith("about:") && lastAppUrl && isAppOrigin(previousUrl, appOrigin)) {
        logger.warn(`Window ${window.id} left the app for ${url}; it returns to its page`);
        const back = lastAppUrl;
        window.load(back).catch((error) => logger.warn(`Window ${window.id} could not return to its page`, error));
      }
      previousUrl = url;
    });
    cdp.on("Page.navigatedWithinDocument", ({ frameId, url }: { frameId: string; url: string }) => {
      if (frameId === mainFrameId && isAppOrigin(url, appOrigin)) lastAppUrl = previousUrl = url;
    });
  }

  // File inputs of app pages open the host's picker; the bridge learns the paths first, so that
  // `getPathForFile` can answer them synchronously when the page reads the input.
  function interceptFileChooser(window: AppWindow, page: Page): void {
    page.on("filechooser", (chooser) => {
      void (async () => {
        const paths = await options.pickFiles(chooser.isMultiple());
        if (paths.length === 0) return;
        const known = await Promise.all(
          paths.map(async (file) => {
            const stat = await fs.stat(file);
            return { name: file.split("/").pop() ?? file, size: stat.size, lastModified: Math.floor(stat.mtimeMs), path: file };
          }),
        );
        window.push(FILE_PATHS_CHANNEL, known);
        await chooser.setFiles(paths);
      })().catch((error) => logger.error("File chooser failed", error));
    });
  }

  // Requests arrive over this window's own DevTools binding, which names the calling execution
  // context; only the default context of the top-level frame at the app's origin is answered. The
  // message is checked here, before anything else reads it: a frame can send any string.
  async function serveRequests(window: AppWindow, cdp: CDPSession): Promise<void> {
    const { frameTree } = await cdp.send("Page.getFrameTree");
    const mainFrameId = frameTree.frame.id;
    const contexts = new Map<number, ExecutionContext>();
    cdp.on("Runtime.executionContextCreated", ({ context: created }: { context: ExecutionContext }) => contexts.set(created.id, created));
    cdp.on("Runtime.executionContextDestroyed", ({ executionContextId }: { executionContextId: number }) => contexts.delete(executionContextId));
    cdp.on("Runtime.executionContextsCleared", () => contexts.clear());
    cdp.on("Runtime.bindingCalled", (event: { name: string; payload: string; executionContextId: number }) => {
      if (event.name !== bindingName) return;
      const caller = contexts.get(event.executionContextId);
      const fromAppTopFrame = caller?.auxData?.frameId === mainFrameId && caller.auxData.isDefault === true && caller.origin === appOrigin;
      const message = parseBridgeMessage(event.payload);
      if (!fromAppTopFrame || window.isDestroyed() || !message) {
        // The content origin's addresses carry this launch's secret; only the caller's origin is logged.
        const origin = caller?.origin ? caller.origin.replace(/^https?:\/\/content\.localhost(:\d+)?$/, "<local content>") : "unknown";
        logger.warn(
          fromAppTopFrame ? "Refused a malformed request from an app page" : `Refused a request from a frame that is not an app page (origin ${origin})`,
        );
        return;
      }
      void answerRequest(window, cdp, event.executionContextId, message);
    });
    await cdp.send("Runtime.enable");
    await cdp.send("Runtime.addBinding", { name: bindingName });
  }

  async function answerRequest(window: AppWindow, cdp: CDPSession, contextId: number, message: { seq: number; channel: string; payload: unknown }) {
    let result: ResultEnvelope;
    try {
      result = await options.onRequest(window, message.channel, message.payload);
    } catch (error) {
      logger.error(`Request ${message.channel} failed`, error);
      result = { ok: false, error: { code: "UNKNOWN_ERROR", message: error instanceof Error ? error.message : "unknown error" } };
    }
    const answer = JSON.stringify({ seq: message.seq, result });
    await cdp
      .send("Runtime.evaluate", {
        expression: `globalThis[${JSON.stringify(PUSH_NAME)}]?.(${JSON.stringify(ANSWER_CHANNEL)}, ${answer})`,
        contextId,
        userGesture: false,
        awaitPromise: false,
      })
      // The page navigated or closed meanwhile: nobody waits for the answer any more.
      .catch(() => undefined);
  }

  async function adopt(page: Page, kind: WindowKind): Promise<AppWindow> {
    const cdp = await context.newCDPSession(page);
    const { frameTree } = await cdp.send("Page.getFrameTree");
    windowFrames.add(frameTree.frame.id);
    page.on("close", () => windowFrames.delete(frameTree.frame.id));
    const window = new AppWindow({
      id: nextWindowId++,
      kind,
      page,
      cdp,
      appOrigin,
      pushName: PUSH_NAME,
      bindingName,
      windowClass: options.headless ? null : WINDOW_CLASS,
    });
    windowsByPage.set(page, window);
    window.onClosed(() => windowsByPage.delete(page));
    await serveRequests(window, cdp);
    await interceptRequests(window, cdp);
    await delegateOutsidePopups(window, cdp);
    keepOnAppPages(window, cdp);
    interceptFileChooser(window, page);
    return window;
  }

  // A further chromeless window: Chromium hands a second start on the same profile to the running
  // browser, which opens the window; headless browsers open a target instead.
  // A dialog's window opens at the profile's last window size; it should be the size of its few lines.
  async function fitWindowToContent(page: Page): Promise<void> {
    if (options.headless) return;
    const cdp = await context.newCDPSession(page);
    try {
      const { windowId } = await cdp.send("Browser.getWindowForTarget");
      await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
      // The width first: the lines wrap at it, which sets the height the content needs.
      await cdp.send("Browser.setWindowBounds", { windowId, bounds: { width: DIALOG_WIDTH, height: 400 } });
      const size = await page.evaluate((width) => {
        const content = document.body.getBoundingClientRect().bottom + 20;
        return {
          height: Math.ceil(content + (window.outerHeight - window.innerHeight)),
          left: Math.max(0, Math.round((screen.availWidth - width) / 2)),
          top: Math.max(0, Math.round(screen.availHeight / 4)),
        };
      }, DIALOG_WIDTH);
      await cdp.send("Browser.setWindowBounds", { windowId, bounds: { height: Math.min(size.height, 640), left: size.left, top: size.top } });
    } finally {
      await cdp.detach().catch(() => undefined);
    }
  }

  async function newPage(title: string): Promise<Page> {
    if (unclaimedFirstPage && !unclaimedFirstPage.isClosed()) {
      const page = unclaimedFirstPage;
      unclaimedFirstPage = null;
      return page;
    }
    if (options.headless) {
      ownHeadlessPages += 1;
      return context.newPage();
    }
    return openFurtherAppWindow(
      options,
      title,
      (seed) =>
        new Promise<Page>((resolve, reject) => {
          const timer = setTimeout(() => {
            expectedPages.delete(seed);
            reject(new Error("Chromium did not open the new window"));
          }, NEW_WINDOW_TIMEOUT_MS);
          expectedPages.set(seed, (page) => {
            clearTimeout(timer);
            resolve(page);
          });
        }),
    );
  }

  return {
    async openWindow(windowOptions) {
      const page = await newPage(windowOptions.title);
      const window = await adopt(page, windowOptions.kind);
      await window.setSize(windowOptions.width, windowOptions.height).catch((error) => logger.warn("Failed to size a window", error));
      return window;
    },
    windows: () => [...windowsByPage.values()].filter((window) => !window.isDestroyed()),
    async runDialogPage<T>(html: string, title: string): Promise<T | null> {
      const page = await newPage(title);
      try {
        await page.setContent(html);
        await fitWindowToContent(page).catch((error) => logger.warn("Could not size the dialog window", error));
        // Resolves when a button is clicked; closing the window rejects, which reads as no answer.
        return (await page.evaluate(
          () =>
            new Promise<unknown>((resolve) => {
              document.addEventListener("click", (event) => {
                const answer = (event.target as HTMLElement).closest("[data-answer]")?.getAttribute("data-answer");
                if (answer === "paths") resolve((document.getElementById("paths") as HTMLTextAreaElement).value);
                else if (answer === "cancel") resolve(null);
                else if (answer !== null && answer !== undefined) resolve(answer);
              });
            }),
        )) as T | null;
      } catch {
        return null;
      } finally {
        await page.close().catch(() => undefined);
      }
    },
    onDisconnected: (listener) => disconnectedListeners.push(listener),
    close: () => context.close(),
  };
}
