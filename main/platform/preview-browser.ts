// The preview browser: a Chromium context of its own (own profile folder) for the app-preview
// window and the built-in browser window. Agent-built and outside pages load only here: it has no
// bridge, no binding and no cookie of the app's origin, so a page in it can reach neither. It is
// started on first use and closed with the host.
import { promises as fs } from "node:fs";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { chromium } from "./playwright";
import { isMissingError } from "../base/fs-checks";
import { logger } from "../base/logger";
import { buildCommandEnvironment } from "../base/process-runner";
import { loadFailureOf } from "./app-window";
import { appWindowSeed, DESKTOP_BROWSER_SWITCHES, DISABLED_FEATURES, openFurtherAppWindow, turnOffPasswordSaving, WINDOW_CLASS } from "./chromium";
import { closeAnswer, type ContentAnswer, type LocalServer } from "./local-server";
import { interceptedFileAnswer, MAX_INTERCEPTED_FILE_BYTES, MAX_INTERCEPTED_PART_BYTES, type InterceptedAnswer } from "./serve-file";

export interface PreviewWindowOptions {
  title: string;
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
}

/** One window of the preview browser. */
export interface PreviewWindow {
  readonly id: number;
  /** Loads the address and waits for its load; a failed load raises the engine's text. */
  load(url: string): Promise<void>;
  reload(options: { ignoreCache: boolean }): Promise<void>;
  /** The address the window shows ("" before its first load). */
  url(): string;
  /** The title the host gave the window. */
  title(): string;
  setTitle(title: string): void;
  show(): Promise<void>;
  focus(): Promise<void>;
  isDestroyed(): boolean;
  onClosed(listener: () => void): void;
  /** New-window requests of the page are refused; the listener gets their addresses. */
  onNewWindow(listener: (url: string) => void): void;
  close(): Promise<void>;
}

export interface PreviewBrowser {
  openWindow(options: PreviewWindowOptions): Promise<PreviewWindow>;
  /** Lets the preview browser load one preview site of the local server (its cookie). */
  admitPreviewSite(site: string): Promise<void>;
  /** Camera and microphone for exactly this origin (a top-level preview origin). */
  grantMedia(origin: string): Promise<void>;
  /** Screen capture for exactly this origin, once the user agreed. */
  grantDisplayCapture(origin: string): Promise<void>;
  windows(): PreviewWindow[];
  /** The browser went away (closed, or crashed). */
  onGone(listener: () => void): void;
  close(): Promise<void>;
}

export interface PreviewBrowserOptions {
  executablePath: string;
  profileDir: string;
  headless: boolean;
  server: LocalServer;
}

const IGNORED_DEFAULT_ARGS = ["--enable-automation", "--disable-popup-blocking", "--password-store=basic", "--use-mock-keychain", "about:blank"];
const NEW_WINDOW_TIMEOUT_MS = 15_000;
const FIRST_WINDOW_TITLE = "App Preview";

export class ChromiumPreviewWindow implements PreviewWindow {
  private destroyed = false;
  private shownTitle: string;
  private navigated = false;
  private readonly closedListeners: Array<() => void> = [];
  private readonly newWindowListeners: Array<(url: string) => void> = [];

  constructor(
    readonly id: number,
    private readonly page: Page,
    private readonly cdp: CDPSession,
    title: string,
  ) {
    this.shownTitle = title;
    page.on("close", () => {
      if (this.destroyed) return;
      this.destroyed = true;
      this.closedListeners.splice(0).forEach((listener) => listener());
    });
    page.on("crash", () => void page.close().catch(() => undefined));
    // A page may not open windows of its own: the address goes to the host, the popup is closed.
    page.on("popup", (popup) => {
      void (async () => {
        if (popup.url() === "about:blank") await popup.waitForURL((url) => url.href !== "about:blank", { timeout: 5000 }).catch(() => undefined);
        const url = popup.url();
        await popup.close().catch(() => undefined);
        if (url && url !== "about:blank") this.newWindowListeners.forEach((listener) => listener(url));
      })();
    });
  }

  async load(url: string): Promise<void> {
    this.navigated = true;
    try {
      await this.page.goto(url, { waitUntil: "load", timeout: 30_000 });
    } catch (error) {
      if (error instanceof Error && error.name === "TimeoutError") return;
      const failure = loadFailureOf(error, url);
      throw new Error(`${failure.description} (${failure.code}) loading '${url}'`);
    }
  }

  async reload(options: { ignoreCache: boolean }): Promise<void> {
    const loaded = this.page.waitForEvent("load", { timeout: 30_000 }).catch(() => undefined);
    await this.cdp.send("Page.reload", { ignoreCache: options.ignoreCache });
    await loaded;
  }

  url(): string {
    return this.navigated && !this.destroyed ? this.page.url() : "";
  }

  title(): string {
    return this.shownTitle;
  }

  setTitle(title: string): void {
    this.shownTitle = title;
  }

  async show(): Promise<void> {
    await this.focus();
  }

  async focus(): Promise<void> {
    if (!this.destroyed) await this.page.bringToFront().catch(() => undefined);
  }

  isDestroyed(): boolean {
    return this.destroyed || this.page.isClosed();
  }

  onClosed(listener: () => void): void {
    if (this.isDestroyed()) listener();
    else this.closedListeners.push(listener);
  }

  onNewWindow(listener: (url: string) => void): void {
    this.newWindowListeners.push(listener);
  }

  async close(): Promise<void> {
    await this.page.close().catch(() => undefined);
  }

  /** The page behind the window, for the layer's test hook only. */
  pageForLayer(): Page {
    return this.page;
  }
}

interface PausedRequest {
  requestId: string;
  frameId: string;
  request: { url: string; method: string; headers: Record<string, string> };
}

interface FrameTree {
  frame: { id: string; securityOrigin?: string };
  childFrames?: FrameTree[];
}

function originOfFrame(tree: FrameTree, frameId: string): string | null {
  if (tree.frame.id === frameId) return tree.frame.securityOrigin ?? null;
  for (const child of tree.childFrames ?? []) {
    const found = originOfFrame(child, frameId);
    if (found !== null) return found;
  }
  return null;
}

function headerOf(headers: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(headers).find((candidate) => candidate.toLowerCase() === name);
  return key === undefined ? undefined : headers[key];
}

// Workspace files answered to a preview are never kept in the preview profile's cache.
const NO_STORE = { "Cache-Control": "no-store" };

async function toInterceptedAnswer(answer: ContentAnswer, range: string | undefined): Promise<InterceptedAnswer> {
  if ("file" in answer) return interceptedFileAnswer(answer.file, range, { ...answer.headers, ...NO_STORE });
  const headers = { "Content-Type": answer.contentType ?? "text/plain; charset=utf-8", ...answer.headers, ...NO_STORE };
  return {
    responseCode: answer.status,
    responseHeaders: Object.entries(headers).map(([name, value]) => ({ name, value })),
    body: Buffer.from(answer.body).toString("base64"),
  };
}

/** How many bytes of files the intercepted answers of one preview browser hold at once. */
export const MAX_INTERCEPTED_BYTES_IN_FLIGHT = MAX_INTERCEPTED_FILE_BYTES;

/**
 * Runs tasks that each hold about `bytes` of memory, no more than `limit` at once (a task larger
 * than the limit runs alone). An answer is held twice over (bytes and their base64) until
 * Chromium took it: a page naming a large file many times would otherwise fill the host's memory
 * and the DevTools pipe, which Chromium then closes, taking every preview window with it.
 */
export function createByteGate(limit: number) {
  let held = 0;
  const waiting: Array<() => void> = [];
  return async function run<T>(bytes: number, task: () => Promise<T>): Promise<T> {
    const size = Math.min(Math.max(bytes, 0), limit);
    while (held > 0 && held + size > limit) await new Promise<void>((resolve) => waiting.push(resolve));
    held += size;
    try {
      return await task();
    } finally {
      held -= size;
      waiting.splice(0).forEach((wake) => wake());
    }
  };
}

async function bytesOfAnswer(answer: ContentAnswer, range: string | undefined): Promise<number> {
  if (!("file" in answer)) return Buffer.byteLength(answer.body);
  const { size } = answer.file.stat;
  return Math.min(size, range === undefined ? MAX_INTERCEPTED_FILE_BYTES : MAX_INTERCEPTED_PART_BYTES);
}

// Chromium hands "ovra-local:" references of images, styles, scripts, media and frames to
// interception (a fetch of one never gets that far: the SDK maps it to the site's own path). Each
// is answered for the origin of the frame that made it, so a preview reads only its own project's
// files; a page on any other origin (an outside page in the built-in window) gets nothing.
export async function answerLocalReferences(
  cdp: CDPSession,
  server: Pick<LocalServer, "answerPreviewReference">,
  gate = createByteGate(MAX_INTERCEPTED_BYTES_IN_FLIGHT),
): Promise<void> {
  cdp.on("Fetch.requestPaused", (event: PausedRequest) => {
    void (async () => {
      const { frameTree } = (await cdp.send("Page.getFrameTree")) as { frameTree: FrameTree };
      const origin = originOfFrame(frameTree, event.frameId);
      const { method, headers } = event.request;
      const answer = origin ? await server.answerPreviewReference(origin, { method, url: new URL(event.request.url), headers }) : null;
      if (!answer) {
        await cdp.send("Fetch.failRequest", { requestId: event.requestId, errorReason: "AccessDenied" });
        return;
      }
      const range = headerOf(headers, "range");
      try {
        await gate(await bytesOfAnswer(answer, range), async () => {
          await cdp.send("Fetch.fulfillRequest", { requestId: event.requestId, ...(await toInterceptedAnswer(answer, range)) });
        });
      } finally {
        await closeAnswer(answer);
      }
    })().catch((error: unknown) => {
      if (!isMissingError(error)) logger.warn("Failed to answer a local reference of a preview page", error);
      cdp.send("Fetch.failRequest", { requestId: event.requestId, errorReason: "Failed" }).catch(() => undefined);
    });
  });
  await cdp.send("Fetch.enable", { patterns: [{ urlPattern: "ovra-local:*", requestStage: "Request" }] });
}

export async function launchPreviewBrowser(options: PreviewBrowserOptions): Promise<PreviewBrowser> {
  await fs.mkdir(options.profileDir, { recursive: true, mode: 0o700 });
  await turnOffPasswordSaving(options.profileDir);
  // Previews and the built-in browser are app windows, as the app's own are: no tab strip, address
  // bar or menu, and no offer to translate the page.
  const context: BrowserContext = await chromium.launchPersistentContext(options.profileDir, {
    executablePath: options.executablePath,
    headless: options.headless,
    viewport: options.headless ? { width: 1280, height: 820 } : null,
    chromiumSandbox: process.getuid?.() !== 0,
    env: buildCommandEnvironment(),
    ignoreDefaultArgs: IGNORED_DEFAULT_ARGS,
    args: [
      `--disable-features=${DISABLED_FEATURES.join(",")}`,
      ...DESKTOP_BROWSER_SWITCHES,
      `--class=${WINDOW_CLASS}`,
      `--app=${appWindowSeed(FIRST_WINDOW_TITLE)}`,
    ],
    acceptDownloads: false,
  });
  const windows = new Map<number, ChromiumPreviewWindow>();
  let nextId = 1;
  // The page the browser opened with is used by the first window.
  let spare: Page | null = context.pages()[0] ?? null;
  const answerGate = createByteGate(MAX_INTERCEPTED_BYTES_IN_FLIGHT);
  const browserCdp = await context
    .browser()
    ?.newBrowserCDPSession()
    .catch(() => null);

  // A further app window: Chromium hands a second start on the same profile to the running browser,
  // which opens it; headless browsers open a target instead.
  async function newWindowPage(title: string): Promise<Page> {
    if (spare && !spare.isClosed()) {
      const page = spare;
      spare = null;
      return page;
    }
    spare = null;
    if (options.headless) return context.newPage();
    return openFurtherAppWindow(
      options,
      title,
      (seed) =>
        new Promise<Page>((resolve, reject) => {
          const onPage = (page: Page) => {
            if (page.url() !== seed) return;
            clearTimeout(timer);
            context.off("page", onPage);
            resolve(page);
          };
          const timer = setTimeout(() => {
            context.off("page", onPage);
            reject(new Error("Chromium did not open the new preview window"));
          }, NEW_WINDOW_TIMEOUT_MS);
          context.on("page", onPage);
        }),
    );
  }

  return {
    async openWindow(windowOptions) {
      const page = await newWindowPage(windowOptions.title);
      const cdp = await context.newCDPSession(page);
      await answerLocalReferences(cdp, options.server, answerGate);
      const window = new ChromiumPreviewWindow(nextId++, page, cdp, windowOptions.title);
      windows.set(window.id, window);
      window.onClosed(() => windows.delete(window.id));
      if (options.headless) await page.setViewportSize({ width: windowOptions.width, height: windowOptions.height });
      else {
        const { windowId } = (await cdp.send("Browser.getWindowForTarget")) as { windowId: number };
        await cdp.send("Browser.setWindowBounds", { windowId, bounds: { width: windowOptions.width, height: windowOptions.height } }).catch((error) => {
          logger.warn("Failed to size a preview window", error);
        });
      }
      return window;
    },
    async admitPreviewSite(site) {
      await context.addCookies([options.server.previewCookie(site)]);
    },
    async grantMedia(origin) {
      await context.grantPermissions(["camera", "microphone"], { origin });
    },
    async grantDisplayCapture(origin) {
      const cdp = browserCdp ?? (await context.newCDPSession(context.pages()[0] ?? (await context.newPage())));
      await cdp.send("Browser.setPermission", { permission: { name: "display-capture" }, setting: "granted", origin });
    },
    windows: () => [...windows.values()].filter((window) => !window.isDestroyed()),
    onGone: (listener) => context.on("close", listener),
    close: () => context.close(),
  };
}
