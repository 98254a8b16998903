// One window of the app browser: a Chromium page shown as a chromeless app window. Visibility,
// bounds and maximising go through the DevTools window calls; "hidden" is minimised, since
// Chromium cannot hide a window.
import type { CDPSession, Page } from "playwright-core";
import { logger } from "../base/logger";
import { activeX11Window } from "./window-system";

export type WindowKind = "main" | "quick-launcher" | "dialog";

export interface LoadFailure {
  code: number;
  description: string;
  url: string;
}

export type WindowState = "normal" | "minimized" | "maximized" | "fullscreen";

export interface WindowBounds {
  width: number;
  height: number;
  windowState: WindowState;
}

// Chromium's numeric codes of the network errors a page load most often ends with.
const NET_ERROR_CODES: Record<string, number> = {
  ERR_FAILED: -2,
  ERR_ABORTED: -3,
  ERR_INVALID_ARGUMENT: -4,
  ERR_FILE_NOT_FOUND: -6,
  ERR_TIMED_OUT: -7,
  ERR_ACCESS_DENIED: -10,
  ERR_CONNECTION_CLOSED: -100,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_CONNECTION_ABORTED: -103,
  ERR_CONNECTION_FAILED: -104,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106,
  ERR_ADDRESS_UNREACHABLE: -109,
  ERR_EMPTY_RESPONSE: -324,
  ERR_INVALID_URL: -300,
  ERR_UNKNOWN_URL_SCHEME: -302,
  ERR_HTTP_RESPONSE_CODE_FAILURE: -379,
};

/** The load failure of a navigation error text such as "net::ERR_CONNECTION_REFUSED at http://…". */
export function loadFailureOf(error: unknown, url: string): LoadFailure {
  const text = error instanceof Error ? error.message : String(error);
  const name = /net::(ERR_[A-Z_]+)/.exec(text)?.[1] ?? "ERR_FAILED";
  return { code: NET_ERROR_CODES[name] ?? -2, description: name, url };
}

export interface AppWindowInit {
  id: number;
  kind: WindowKind;
  page: Page;
  cdp: CDPSession;
  appOrigin: string;
  pushName: string;
  /** The DevTools binding this window's requests arrive on. */
  bindingName: string;
  /** The windows' class on the desktop (WM_CLASS); null for headless windows, which are on no desktop. */
  windowClass: string | null;
}

export class AppWindow {
  readonly id: number;
  readonly kind: WindowKind;
  private readonly page: Page;
  private readonly cdp: CDPSession;
  private readonly appOrigin: string;
  private readonly pushName: string;
  private readonly bindingName: string;
  private readonly windowClass: string | null;
  private destroyed = false;
  private loading = false;
  private resizable = true;
  private loadWaiters: Array<() => void> = [];
  private readonly closedListeners: Array<() => void> = [];
  private readonly crashListeners: Array<() => void> = [];
  private readonly loadFailureListeners: Array<(failure: LoadFailure) => void> = [];
  /** Loads started by `load` report their failure by throwing, not to the listeners. */
  private ownLoads = 0;
  private failedLoad: LoadFailure | null = null;

  constructor(init: AppWindowInit) {
    this.id = init.id;
    this.kind = init.kind;
    this.page = init.page;
    this.cdp = init.cdp;
    this.appOrigin = init.appOrigin;
    this.pushName = init.pushName;
    this.bindingName = init.bindingName;
    this.windowClass = init.windowClass;
    this.page.on("close", () => this.markDestroyed());
    this.page.on("crash", () => this.crashListeners.forEach((listener) => listener()));
    this.page.on("load", () => this.markLoaded());
    // A document request of the main frame starts a load; hash-route changes make none.
    this.page.on("request", (request) => {
      if (request.isNavigationRequest() && request.frame() === this.page.mainFrame()) this.loading = true;
    });
    this.page.on("requestfailed", (request) => {
      if (!request.isNavigationRequest() || request.frame() !== this.page.mainFrame()) return;
      this.markLoaded();
      const failure = loadFailureOf(request.failure()?.errorText, request.url());
      // An aborted load is one replaced by the next navigation, not a page that failed.
      if (this.ownLoads === 0 && failure.code !== NET_ERROR_CODES.ERR_ABORTED) this.failedLoad = failure;
    });
    // Chromium commits its own error page for a failed load; a page shown before that would be replaced by it.
    this.page.on("framenavigated", (frame) => {
      const failure = this.failedLoad;
      if (frame !== this.page.mainFrame() || !failure) return;
      this.failedLoad = null;
      this.loadFailureListeners.forEach((listener) => listener(failure));
    });
  }

  /** The playwright page, for the layer itself and its test hook only. */
  pageForLayer(): Page {
    return this.page;
  }

  /** The DevTools session and binding name, for the layer's test hook only. */
  sessionForLayer(): { cdp: CDPSession; bindingName: string } {
    return { cdp: this.cdp, bindingName: this.bindingName };
  }

  get url(): string {
    return this.destroyed ? "" : this.page.url();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** The window shows one of the application's own pages (not a failure page or an outside page). */
  isAppPage(): boolean {
    try {
      return !this.destroyed && new URL(this.page.url()).origin === this.appOrigin;
    } catch {
      return false;
    }
  }

  isLoading(): boolean {
    return this.loading;
  }

  /** Resolves when the page that is loading now has loaded (at once when none is). */
  whenLoaded(): Promise<void> {
    if (!this.loading || this.destroyed) return Promise.resolve();
    return new Promise((resolve) => this.loadWaiters.push(resolve));
  }

  /** Navigates and waits for the load; a failed load throws its `LoadFailure`. */
  async load(url: string): Promise<void> {
    this.loading = true;
    this.ownLoads += 1;
    let response;
    try {
      response = await this.page.goto(url, { waitUntil: "load" });
    } catch (error) {
      this.markLoaded();
      throw loadFailureOf(error, url);
    } finally {
      this.ownLoads -= 1;
    }
    // A missing or failing page answers with an error status, which Chromium shows as a page.
    if (response && response.status() >= 400) {
      throw { code: NET_ERROR_CODES.ERR_HTTP_RESPONSE_CODE_FAILURE, description: `HTTP ${response.status()}`, url } satisfies LoadFailure;
    }
  }

  /** Shows a self-contained page, given as HTML, in place of the current one. */
  async showHtml(html: string): Promise<void> {
    await this.load(`data:text/html;charset=utf-8,${encodeURIComponent(html)}`);
    await this.show();
  }

  /** Sends one push to the page; only the application's own pages receive pushes. */
  push(channel: string, payload?: unknown): void {
    if (!this.isAppPage()) return;
    const args = payload === undefined ? JSON.stringify(channel) : `${JSON.stringify(channel)}, ${JSON.stringify(payload)}`;
    this.evaluatePush(`globalThis[${JSON.stringify(this.pushName)}]?.(${args})`, channel);
  }

  /** Sends several pushes in one round trip; the page receives them one by one, in order. */
  pushMany(pushes: ReadonlyArray<readonly [channel: string, payload: unknown]>): void {
    if (pushes.length === 0 || !this.isAppPage()) return;
    const deliver = `globalThis[${JSON.stringify(this.pushName)}]`;
    this.evaluatePush(`(() => { const deliver = ${deliver}; if (deliver) for (const [c, p] of ${JSON.stringify(pushes)}) deliver(c, p); })()`, pushes[0][0]);
  }

  private evaluatePush(expression: string, channel: string): void {
    // Runtime.evaluate without a user gesture: a push must never grant the page user activation.
    this.cdp.send("Runtime.evaluate", { expression, userGesture: false, awaitPromise: false }).catch((error: unknown) => {
      if (!this.destroyed) logger.warn(`Failed to push ${channel} to window ${this.id}`, error);
    });
  }

  /** Brings the window to the front; only a minimised window is restored (a maximised one stays so). */
  async focus(): Promise<void> {
    if (this.destroyed) return;
    try {
      if ((await this.windowState()) === "minimized") await this.setState("normal");
      await this.page.bringToFront();
    } catch (error) {
      // A window closed meanwhile has nothing left to focus.
      if (!this.destroyed) throw error;
    }
  }

  async show(): Promise<void> {
    await this.focus();
  }

  async hide(): Promise<void> {
    if (this.destroyed) return;
    await this.setState("minimized");
  }

  /**
   * Whether this is the active window. The window system is asked where it can say (the active
   * window has the app's class and this window's title); the page's own answer is emulated, so it
   * is only the fallback where nothing else is known (Wayland, no window manager).
   */
  async isFocused(): Promise<boolean> {
    if (this.destroyed) return false;
    const active = this.windowClass ? await activeX11Window() : null;
    if (active && this.windowClass) return active.classNames.includes(this.windowClass) && active.title === (await this.page.title());
    const { result } = await this.cdp.send("Runtime.evaluate", { expression: "document.hasFocus()", returnByValue: true });
    return result.value === true;
  }

  /** Read from the window itself: the user may have restored it from the task bar meanwhile. */
  async isVisible(): Promise<boolean> {
    if (this.destroyed) return false;
    return (await this.windowState().catch(() => "minimized")) !== "minimized";
  }

  async minimize(): Promise<void> {
    await this.hide();
  }

  async isMinimized(): Promise<boolean> {
    return (await this.windowState()) === "minimized";
  }

  async isMaximized(): Promise<boolean> {
    return (await this.windowState()) === "maximized";
  }

  async maximize(): Promise<void> {
    await this.setState("maximized");
  }

  async unmaximize(): Promise<void> {
    await this.setState("normal");
  }

  async toggleMaximize(): Promise<void> {
    if (await this.isMaximized()) await this.unmaximize();
    else await this.maximize();
  }

  async getBounds(): Promise<WindowBounds> {
    const { bounds } = await this.cdp.send("Browser.getWindowForTarget");
    return { width: bounds.width ?? 0, height: bounds.height ?? 0, windowState: (bounds.windowState ?? "normal") as WindowState };
  }

  /** The page's frame changed size: the user resized, maximised or restored the window. */
  onResized(listener: () => void): void {
    this.cdp.on("Page.frameResized", () => {
      if (!this.destroyed) listener();
    });
  }

  async getSize(): Promise<{ width: number; height: number }> {
    const { bounds } = await this.cdp.send("Browser.getWindowForTarget");
    return { width: bounds.width ?? 0, height: bounds.height ?? 0 };
  }

  async setSize(width: number, height: number): Promise<void> {
    if (this.destroyed) return;
    const { windowId, bounds } = await this.cdp.send("Browser.getWindowForTarget");
    if (bounds.windowState !== "normal") await this.cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
    await this.cdp.send("Browser.setWindowBounds", { windowId, bounds: { width, height } });
  }

  /** What the window adds around its page (title bar, frame): the outer height less the page's. */
  async frameHeight(): Promise<number> {
    if (this.destroyed) return 0;
    const { result } = await this.cdp.send("Runtime.evaluate", { expression: "window.outerHeight - window.innerHeight", returnByValue: true });
    const value = Number(result.value);
    return Number.isFinite(value) && value > 0 ? Math.round(value) : 0;
  }

  /** Moves the window to the middle of the screen it is on. */
  async centerOnScreen(): Promise<void> {
    if (this.destroyed) return;
    const { result } = await this.cdp.send("Runtime.evaluate", {
      expression: "JSON.stringify({ left: screen.availLeft ?? 0, top: screen.availTop ?? 0, width: screen.availWidth, height: screen.availHeight })",
      returnByValue: true,
    });
    const screenArea = JSON.parse(String(result.value)) as { left: number; top: number; width: number; height: number };
    const { windowId, bounds } = await this.cdp.send("Browser.getWindowForTarget");
    if (bounds.windowState !== "normal") return;
    const left = Math.round(screenArea.left + (screenArea.width - (bounds.width ?? 0)) / 2);
    const top = Math.round(screenArea.top + (screenArea.height - (bounds.height ?? 0)) / 2);
    await this.cdp.send("Browser.setWindowBounds", { windowId, bounds: { left: Math.max(screenArea.left, left), top: Math.max(screenArea.top, top) } });
  }

  /** Chromium app windows are always resizable by the user; the flag is kept for the pages' sake. */
  isResizable(): boolean {
    return this.resizable;
  }

  setResizable(resizable: boolean): void {
    this.resizable = resizable;
  }

  async close(): Promise<void> {
    if (this.destroyed) return;
    await this.page.close().catch((error: unknown) => logger.warn(`Failed to close window ${this.id}`, error));
  }

  onClosed(listener: () => void): void {
    this.closedListeners.push(listener);
  }

  onCrashed(listener: () => void): void {
    this.crashListeners.push(listener);
  }

  /** A later load of the main frame failed (a reload, a link); loads made through `load` throw instead. */
  onLoadFailed(listener: (failure: LoadFailure) => void): void {
    this.loadFailureListeners.push(listener);
  }

  private async windowState(): Promise<WindowState> {
    if (this.destroyed) return "normal";
    const { bounds } = await this.cdp.send("Browser.getWindowForTarget");
    return (bounds.windowState ?? "normal") as WindowState;
  }

  private async setState(state: WindowState): Promise<void> {
    if (this.destroyed) return;
    const { windowId, bounds } = await this.cdp.send("Browser.getWindowForTarget");
    if (bounds.windowState === state) return;
    if (state !== "normal" && bounds.windowState !== "normal") {
      await this.cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
    }
    await this.cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: state } });
  }

  private markLoaded(): void {
    this.loading = false;
    const waiters = this.loadWaiters;
    this.loadWaiters = [];
    waiters.forEach((resolve) => resolve());
  }

  private markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.markLoaded();
    this.closedListeners.forEach((listener) => listener());
  }
}
