// The app browser: one persistent Chromium context that shows only the application's own pages.
// The bridge is installed before page code in every frame, and requests come back over a DevTools
// binding, which tells us the calling page and frame: only the top-level frame of an app window at
// the app's origin is answered. Outside navigations of a window are stopped and handed to the host.
import { spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { promises as fs } from "node:fs";
import { chromium, type CDPSession, type Page } from "playwright-core";
import type { ResultEnvelope } from "../../common/types";
import { logger } from "../base/logger";
import { AppWindow, type WindowKind } from "./app-window";
import { bridgeScriptFor } from "./bridge-script";
import type { DialogPageRunner } from "./dialogs";
import type { ContentAnswer, ContentHandler, LocalServer } from "./local-server";
import { contentTypeFor } from "./serve-file";

const BINDING_NAME = "__ovraInvoke";
const PUSH_NAME = "__ovraPush";
const FILE_PATHS_CHANNEL = "bridge:file-paths";
const NEW_WINDOW_TIMEOUT_MS = 15_000;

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

// Replaces playwright's own feature list (the last switch wins): it also turns off third-party
// storage partitioning, which a product keeps. Redirects under request interception need the
// CORS restart off.
const DISABLED_FEATURES = [
  "MediaRouter",
  "OptimizationHints",
  "NetworkTimeServiceQuerying",
  "AimEnabled",
  "PreconnectToSearch",
  "LensOverlay",
  "AvoidCorsURLLoaderRestartOnRedirect",
];

const PRODUCT_ARGS = [
  `--disable-features=${DISABLED_FEATURES.join(",")}`,
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-quic",
  "--disable-background-timer-throttling",
  "--disable-renderer-backgrounding",
  "--disable-backgrounding-occluded-windows",
];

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

/** The chromeless first window: a data address that carries nothing but the title. */
const appWindowSeed = (title: string) => `data:text/html,<title>${encodeURIComponent(title)}</title>`;

interface PausedRequest {
  requestId: string;
  request: { url: string; method: string; headers: Record<string, string> };
  resourceType: string;
  frameId: string;
}

function isAppOrigin(url: string, appOrigin: string): boolean {
  try {
    return new URL(url).origin === appOrigin;
  } catch {
    return false;
  }
}

async function answerToFetch(answer: ContentAnswer): Promise<{ responseCode: number; responseHeaders: Array<{ name: string; value: string }>; body: string }> {
  if ("file" in answer) {
    const body = await fs.readFile(answer.file);
    const headers = { "Content-Type": contentTypeFor(answer.file), ...answer.headers };
    return { responseCode: 200, responseHeaders: Object.entries(headers).map(([name, value]) => ({ name, value })), body: body.toString("base64") };
  }
  const headers = { "Content-Type": answer.contentType ?? "text/plain; charset=utf-8", ...answer.headers };
  return {
    responseCode: answer.status,
    responseHeaders: Object.entries(headers).map(([name, value]) => ({ name, value })),
    body: Buffer.from(answer.body).toString("base64"),
  };
}

export async function launchAppBrowser(options: AppBrowserOptions): Promise<AppBrowser> {
  const { server } = options;
  const appOrigin = server.appOrigin;
  const bridgeScript = await bridgeScriptFor({
    appOrigin,
    localContentBase: server.contentBase,
    bindingName: BINDING_NAME,
    pushName: PUSH_NAME,
    filePathsChannel: FILE_PATHS_CHANNEL,
  });
  await fs.mkdir(options.profileDir, { recursive: true, mode: 0o700 });
  const context = await chromium.launchPersistentContext(options.profileDir, {
    executablePath: options.executablePath,
    headless: options.headless,
    viewport: null,
    chromiumSandbox: process.getuid?.() !== 0,
    ignoreDefaultArgs: IGNORED_DEFAULT_ARGS,
    args: [...PRODUCT_ARGS, "--window-size=1440,920", `--app=${appWindowSeed("Ovra")}`],
  });

  const windowsByPage = new Map<Page, AppWindow>();
  const expectedPages = new Map<string, (page: Page) => void>();
  const disconnectedListeners: Array<() => void> = [];
  let nextWindowId = 1;
  let unclaimedFirstPage: Page | null = context.pages()[0] ?? null;

  context.on("close", () => disconnectedListeners.forEach((listener) => listener()));

  await context.addCookies([server.sessionCookie]);
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: appOrigin });
  await context.exposeBinding(BINDING_NAME, async (source, channel: unknown, payload: unknown) => {
    const window = windowsByPage.get(source.page);
    const fromAppTopFrame = source.frame === source.page.mainFrame() && isAppOrigin(source.frame.url(), appOrigin);
    if (!window || window.isDestroyed() || !fromAppTopFrame || typeof channel !== "string") {
      // The content address carries this launch's secret; keep it out of the log.
      const caller = source.frame.url().split(server.contentBase).join("<local content>/");
      logger.warn(`Refused a request from outside the app's pages: ${String(channel)} from ${caller}`);
      throw new Error("Request refused");
    }
    return options.onRequest(window, channel, payload);
  });
  await context.addInitScript({ content: bridgeScript });

  context.on("page", (page) => {
    const url = page.url();
    const claim = expectedPages.get(url);
    if (!claim) return;
    expectedPages.delete(url);
    claim(page);
  });

  // New windows of an app page: Chromium names the address before it opens one, so an outside
  // address goes to the host's link opener, and the popup itself is closed once it appears.
  async function delegateOutsidePopups(window: AppWindow, page: Page, cdp: CDPSession): Promise<void> {
    cdp.on("Page.windowOpen", (event: { url: string }) => {
      if (/^https?:/i.test(event.url) && !isAppOrigin(event.url, appOrigin)) options.onExternalNavigation(event.url, window);
    });
    await cdp.send("Page.enable");
    page.on("popup", (popup) => {
      const url = popup.url();
      if (url !== "about:blank" && !isAppOrigin(url, appOrigin)) void popup.close().catch(() => undefined);
    });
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
      await cdp.send("Fetch.fulfillRequest", { requestId: event.requestId, ...(await answerToFetch(answer)) });
      return;
    }
    const leavesApp = event.frameId === mainFrameId && !isAppOrigin(url, appOrigin) && !url.startsWith("data:") && !url.startsWith("about:");
    if (!leavesApp) {
      await cdp.send("Fetch.continueRequest", { requestId: event.requestId });
      return;
    }
    await cdp.send("Fetch.failRequest", { requestId: event.requestId, errorReason: "Aborted" });
    if (/^https?:/i.test(url)) options.onExternalNavigation(url, window);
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

  async function adopt(page: Page, kind: WindowKind): Promise<AppWindow> {
    const cdp = await context.newCDPSession(page);
    const window = new AppWindow({ id: nextWindowId++, kind, page, cdp, appOrigin, pushName: PUSH_NAME });
    windowsByPage.set(page, window);
    window.onClosed(() => windowsByPage.delete(page));
    await interceptRequests(window, cdp);
    await delegateOutsidePopups(window, page, cdp);
    interceptFileChooser(window, page);
    return window;
  }

  // A further chromeless window: Chromium hands a second start on the same profile to the running
  // browser, which opens the window; headless browsers open a target instead.
  async function newPage(title: string): Promise<Page> {
    if (unclaimedFirstPage && !unclaimedFirstPage.isClosed()) {
      const page = unclaimedFirstPage;
      unclaimedFirstPage = null;
      return page;
    }
    if (options.headless) return context.newPage();
    const seed = appWindowSeed(`${title} ${randomUUID()}`);
    const opened = new Promise<Page>((resolve, reject) => {
      const timer = setTimeout(() => {
        expectedPages.delete(seed);
        reject(new Error("Chromium did not open the new window"));
      }, NEW_WINDOW_TIMEOUT_MS);
      expectedPages.set(seed, (page) => {
        clearTimeout(timer);
        resolve(page);
      });
    });
    const sandbox = process.getuid?.() === 0 ? ["--no-sandbox"] : [];
    const child = spawn(options.executablePath, [`--user-data-dir=${options.profileDir}`, ...sandbox, `--app=${seed}`], { stdio: "ignore" });
    child.on("error", (error) => logger.error("Failed to ask Chromium for a new window", error));
    const page = await opened;
    // Navigating before the seed address has loaded would cut its load short and fail ours.
    await page.waitForLoadState("load").catch(() => undefined);
    return page;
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
