// Outside links: the built-in browser window (in the preview browser, never the app browser) or
// the system's browser, as the link setting says. Only http, https and mailto addresses open; a
// mail link always goes to the system. No address of this machine goes to the system, and neither
// window nor system ever gets the host's own listener or anything carrying the launch's secret.
import { logger } from "../../base/logger";
import { isOwnListenerAddress, mayLeaveTheMachine, type Platform, type PreviewWindow, type SystemOpener } from "../../platform";
import { readGeneralConfig } from "../../store/general-config";

export const BUILTIN_BROWSER_TITLE = "内置浏览器";
export const INVALID_LINK_TEXT = "链接地址无效";
const OPEN_FAILED_TEXT = "打开链接失败";
const BUILTIN_WINDOW = { title: BUILTIN_BROWSER_TITLE, width: 1280, height: 840, minWidth: 960, minHeight: 640 };
const WEB_SCHEMES = new Set(["http:", "https:"]);

export interface LinkOpenDeps {
  platform: Pick<Platform, "previewBrowser" | "server">;
  opener: Pick<SystemOpener, "openExternal">;
  linkOpenMode?: () => Promise<"builtin" | "system">;
}

export function builtinBrowserTitle(host: string): string {
  return host ? `${host} · ${BUILTIN_BROWSER_TITLE}` : BUILTIN_BROWSER_TITLE;
}

export function createLinkOpenService(deps: LinkOpenDeps) {
  let builtin: PreviewWindow | null = null;
  const linkOpenMode = deps.linkOpenMode ?? (async () => (await readGeneralConfig()).linkOpenMode);

  async function ensureBuiltinBrowserWindow(): Promise<PreviewWindow> {
    if (builtin && !builtin.isDestroyed()) return builtin;
    const browser = await deps.platform.previewBrowser();
    const window = await browser.openWindow(BUILTIN_WINDOW);
    window.onClosed(() => {
      if (builtin === window) builtin = null;
    });
    // The page may not open windows: each one's address opens again here (or in the system's browser).
    window.onNewWindow((url) => {
      service.open(url).catch(() => undefined);
    });
    builtin = window;
    return window;
  }

  const service = {
    async open(rawUrl: string): Promise<true> {
      const trimmed = typeof rawUrl === "string" ? rawUrl.trim() : "";
      let url: URL;
      try {
        url = new URL(trimmed);
      } catch {
        throw new Error(INVALID_LINK_TEXT);
      }
      if (!WEB_SCHEMES.has(url.protocol) && url.protocol !== "mailto:") {
        logger.warn(`Failed to open link: ${trimmed}`, `the ${url.protocol} scheme is not opened`);
        throw new Error(INVALID_LINK_TEXT);
      }
      const { server } = deps.platform;
      const carriesSecret = server.carriesLaunchSecret(trimmed) || server.carriesLaunchSecret(url.href);
      if (carriesSecret || isOwnListenerAddress(url, server.port)) {
        logger.warn(`Failed to open link: ${carriesSecret ? "<an address of this launch>" : trimmed}`, "the host's own addresses are not opened");
        throw new Error(INVALID_LINK_TEXT);
      }
      const toSystem = (await linkOpenMode()) === "system" || !WEB_SCHEMES.has(url.protocol);
      if (toSystem && !mayLeaveTheMachine(url.href, server.carriesLaunchSecret)) {
        logger.warn(`Failed to open link: ${trimmed}`, "addresses of this machine are not handed to the system");
        throw new Error(INVALID_LINK_TEXT);
      }
      try {
        if (toSystem) {
          await deps.opener.openExternal(url.href);
          return true;
        }
        const window = await ensureBuiltinBrowserWindow();
        window.setTitle(builtinBrowserTitle(url.host));
        await window.load(url.href);
        await window.show();
        await window.focus();
        return true;
      } catch (error) {
        logger.warn(`Failed to open link: ${trimmed}`, error);
        throw error instanceof Error ? error : new Error(OPEN_FAILED_TEXT);
      }
    },
    /** The built-in window when it is open (tests look). */
    builtinWindow: () => (builtin && !builtin.isDestroyed() ? builtin : null),
  };
  return service;
}

export type LinkOpenService = ReturnType<typeof createLinkOpenService>;
