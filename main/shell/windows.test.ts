/*
 * Drives the window service with fake windows, a fake browser and a hand-moved clock, so that
 * failures, loading and time are under the test's control. setup builds the service and returns it
 * with the list of opened windows; a test calls the service, then looks at what each fake recorded
 * as shown pages, pushes or mock calls. Windows stand in the list in the order they were opened,
 * so the main window must be created first for the tests to pick it out by position.
 */
import { describe, expect, it, vi } from "vitest";
import { PUSH_CHANNELS } from "../../common/contract";
import type { AppBrowser, AppWindow, LocalServer } from "../platform";
import { logger } from "../base/logger";
import { createWindowService } from "./windows";
import { quietFor, eventuallyPasses } from "../../test/support/wait";

/**
 * The load function comes from the test and does not touch the loading flag; startLoading and
 * finishLoading alone change it. Pushes and shown pages are kept in arrays, in call order.
 */
function fakeWindow(kind: string, load: (url: string) => Promise<void>) {
  let loading = false;
  let finishLoad: () => void = () => undefined;
  const window = {
    id: Math.random(),
    kind,
    pushes: [] as unknown[][],
    shown: [] as string[],
    isDestroyed: () => false,
    isLoading: () => loading,
    // Keeps only the newest resolver: with two waiters, finishLoading would release the second and
    // leave the first pending.
    whenLoaded: () => new Promise<void>((resolve) => (finishLoad = resolve)),
    startLoading() {
      loading = true;
    },
    finishLoading() {
      // The flag is cleared before the waiter is released, so code that resumes sees a window that
      // is no longer loading.
      loading = false;
      finishLoad();
    },
    load,
    showHtml: vi.fn(async (html: string) => void window.shown.push(html)),
    push: (...args: unknown[]) => void window.pushes.push(args),
    focus: vi.fn(async () => undefined),
    show: vi.fn(async () => undefined),
    hide: vi.fn(async () => undefined),
    isFocused: async () => true,
    isVisible: () => true,
    setResizable: vi.fn(),
    centerOnScreen: vi.fn(async () => undefined),
    onClosed: vi.fn(),
    onCrashed: vi.fn(),
    // Does nothing until the service registers its listener, which then takes this place; a test
    // calls it to report a failed load of the main frame.
    loadFailed: (_failure: unknown) => undefined as void,
    onLoadFailed(listener: (failure: unknown) => void) {
      window.loadFailed = listener;
    },
    close: vi.fn(async () => undefined),
  };
  return window;
}

function setup(load: (url: string) => Promise<void> = async () => undefined, development = false) {
  const opened: Array<ReturnType<typeof fakeWindow>> = [];
  const browser = {
    openWindow: async ({ kind }: { kind: string }) => {
      const window = fakeWindow(kind, load);
      opened.push(window);
      // The cast hides that the fake has no maximize. That holds as long as setup passes no
      // mainWindowSize, because the service then starts with maximized set to false.
      return window as unknown as AppWindow;
    },
    windows: () => opened as unknown as AppWindow[],
  } as unknown as AppBrowser;
  const server = { appUrl: (route: string) => `http://app.localhost:1/#${route}` } as LocalServer;
  let clock = 1000;
  const service = createWindowService({
    browser: () => browser,
    server,
    // The service hands over Chinese titles, and the tests expect the English headings that the
    // page builder gives for this language.
    getLanguage: async () => "en-US",
    rendererPath: "/app/dist/renderer/index.html",
    development,
    onMainWindowClosed: vi.fn(),
    now: () => clock,
  });
  return { service, opened, advance: (ms: number) => (clock += ms) };
}

describe("windows", () => {
  it.each([
    {
      development: false,
      heading: "Failed to load app page",
      detail: "rendererPath: /app/dist/renderer/index.html",
      log: "Failed to load renderer entry file",
    },
    { development: true, heading: "Failed to load development page", detail: "ERR_CONNECTION_REFUSED (-102)", log: "Failed to load renderer URL" },
  ])("shows the entry's failure page once (development: $development)", async ({ development, heading, detail, log }) => {
    const errors = vi.spyOn(logger, "error").mockImplementation(() => undefined);
    const { service, opened } = setup(async (url) => {
      // Not an Error, but its code and description make the service treat it as a load failure,
      // giving the detail "ERR_CONNECTION_REFUSED (-102) at" and the url.
      throw { code: -102, description: "ERR_CONNECTION_REFUSED", url };
    }, development);
    await service.createMainWindow();
    const [main] = opened;
    // The window already has its failure page from the rejected load, so this report must add
    // neither a second page nor the "errorCode" line of the interface failure page.
    main.loadFailed({ code: -105, description: "ERR_NAME_NOT_RESOLVED", url: "http://x" });
    await eventuallyPasses(() => expect(errors).toHaveBeenCalledWith(log, expect.anything()));
    expect(main.shown).toHaveLength(1);
    expect(main.shown[0]).toContain(heading);
    expect(main.shown[0]).toContain(detail);
    expect(main.shown[0]).not.toContain("errorCode");
    // The next test counts error calls on this same logger, so the spy must not stay in place.
    errors.mockRestore();
  });

  it("shows the interface failure page once on a later failed load of the main frame", async () => {
    const errors = vi.spyOn(logger, "error").mockImplementation(() => undefined);
    const { service, opened } = setup();
    await service.createMainWindow();
    const [main] = opened;
    main.loadFailed({ code: -102, description: "ERR_CONNECTION_REFUSED", url: "" });
    // The listener does not wait for the page, which is shown only after the language has been
    // fetched.
    await eventuallyPasses(() => expect(main.shown).toHaveLength(1));
    main.loadFailed({ code: -102, description: "ERR_CONNECTION_REFUSED", url: "" });
    // Can be checked at once: for a window that has its page, the second report returns before
    // logging and before any await.
    expect(errors).toHaveBeenCalledTimes(1);
    expect(errors).toHaveBeenCalledWith("Main window failed to load", expect.objectContaining({ code: -102 }));
    expect(main.shown).toHaveLength(1);
    expect(main.shown[0]).toContain("Interface Failed to Load");
    expect(main.shown[0]).toContain("errorCode: -102");
    expect(main.shown[0]).toContain("url: unknown");
    errors.mockRestore();
  });

  it("opens a session after the main window has finished loading", async () => {
    const { service, opened } = setup();
    await service.createMainWindow();
    const [main] = opened;
    // Set after creation, so that the session request finds an existing window in the middle of a
    // load.
    main.startLoading();
    const opening = service.openMainAgentSession("s-1");
    // One turn of the event loop: an early push would have been sent by then.
    await quietFor(0);
    expect(main.pushes).toEqual([]);
    main.finishLoading();
    await opening;
    expect(main.pushes).toEqual([[PUSH_CHANNELS.openMainAgentSession, "s-1"]]);
  });

  it("keeps the main window when the launcher opens over it, and ignores activation just after", async () => {
    const { service, opened, advance } = setup();
    await service.createMainWindow();
    await service.showQuickLauncher();
    const [main, launcher] = opened;
    expect(launcher.kind).toBe("quick-launcher");
    // The fake main window always reports focus, and the service hides the main window only when
    // it is not focused.
    expect(main.hide).not.toHaveBeenCalled();
    await service.hideQuickLauncher(launcher as unknown as AppWindow);
    expect(launcher.hide).toHaveBeenCalled();
    // Starts the count afresh, so the next check covers activate alone.
    main.focus.mockClear();
    await service.activate();
    expect(main.focus).not.toHaveBeenCalled();
    // Hiding at 1000 suppresses activation until 2000; the clock now stands at 2500, so activate
    // focuses the window again.
    advance(1500);
    await service.activate();
    expect(main.focus).toHaveBeenCalled();
  });
});
