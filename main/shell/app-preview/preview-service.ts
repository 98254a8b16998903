// The one app-preview window: a project's built app, shown in the preview browser on the project's
// own preview origin. Opening reuses the window; an agent's rebuild refreshes it when it shows
// that project.
import type { AppPreviewOpenInput } from "../../../common/contract/window";
import type { AppType } from "../../../common/contract/app";
import { logger } from "../../base/logger";
import type { Platform, PreviewWindow } from "../../platform";
import { getAppWorkspaceStatus } from "../../store/app-workspace";
import { assertProjectReal } from "../../store/projects";
import { LOCAL_MEDIA_SCHEME_PREFIX } from "../local-content";
import { appDistDir, previewAddressOf, previewSiteOf } from "./preview-site";

export const APP_PREVIEW_TITLE = "App Preview";
/**
 * Applies only when a window is created; a reused one keeps its size. The title holds until the
 * first page has loaded and setTitle replaces it.
 */
const PREVIEW_WINDOW = { title: APP_PREVIEW_TITLE, width: 1280, height: 820, minWidth: 960, minHeight: 640 };

type Language = "zh-CN" | "en-US" | "ko-KR" | "ja-JP";

/**
 * The nested Record types make a missing app type or language a compile error. The "unknown" row
 * must stay, since resolvePreviewTitle falls back to it.
 */
export const APP_TYPE_TITLES: Record<AppType, Record<Language, string>> = {
  react: { "zh-CN": "React 应用", "en-US": "React App", "ko-KR": "React 앱", "ja-JP": "React アプリ" },
  vue: { "zh-CN": "Vue 应用", "en-US": "Vue App", "ko-KR": "Vue 앱", "ja-JP": "Vue アプリ" },
  svelte: { "zh-CN": "Svelte 应用", "en-US": "Svelte App", "ko-KR": "Svelte 앱", "ja-JP": "Svelte アプリ" },
  nextjs: { "zh-CN": "Next.js 应用", "en-US": "Next.js App", "ko-KR": "Next.js 앱", "ja-JP": "Next.js アプリ" },
  nuxt: { "zh-CN": "Nuxt 应用", "en-US": "Nuxt App", "ko-KR": "Nuxt 앱", "ja-JP": "Nuxt アプリ" },
  angular: { "zh-CN": "Angular 应用", "en-US": "Angular App", "ko-KR": "Angular 앱", "ja-JP": "Angular アプリ" },
  vanilla: { "zh-CN": "Web 应用", "en-US": "Web App", "ko-KR": "웹 앱", "ja-JP": "Web アプリ" },
  unknown: { "zh-CN": "应用", "en-US": "App", "ko-KR": "앱", "ja-JP": "アプリ" },
};

const PREVIEW_WORD: Record<Language, string> = { "zh-CN": "应用预览", "en-US": "App Preview", "ko-KR": "앱 미리보기", "ja-JP": "アプリプレビュー" };

/**
 * Tags must match a key exactly: "en" is not one and becomes zh-CN, as does any other unsupported
 * language.
 */
const asLanguage = (language: string): Language => (language in PREVIEW_WORD ? (language as Language) : "zh-CN");

/**
 * A trimmed app name wins over the type's title. For "ja-JP", a blank name and "vue" the result is
 * "Vue アプリ · アプリプレビュー".
 */
export function resolvePreviewTitle(language: string, appName?: string | null, appType?: string | null): string {
  const lang = asLanguage(language);
  const name = appName?.trim() ? appName.trim() : APP_TYPE_TITLES[(appType && appType in APP_TYPE_TITLES ? appType : "unknown") as AppType][lang];
  return `${name} · ${PREVIEW_WORD[lang]}`;
}

/** The preview address in the system's own form. */
export function buildPreviewUrl(distIndexPath: string, builtAt: string, projectId?: string, now = Date.now()): string {
  const project = projectId ? `&projectId=${encodeURIComponent(projectId)}` : "";
  // Encoding turns the slashes of the path into %2F, so the whole file path is a single segment:
  // /w/a.html becomes %2Fw%2Fa.html.
  return `${LOCAL_MEDIA_SCHEME_PREFIX}${encodeURIComponent(distIndexPath)}?t=${encodeURIComponent(builtAt)}&v=${now}${project}`;
}

export interface AppPreviewDeps {
  platform: Platform;
  getLanguage(): Promise<string>;
}

export function createAppPreviewWindowService(deps: AppPreviewDeps) {
  // Shared by open, refreshForProject and the closed handler. Null means that no window has been
  // opened successfully or that the last one is gone.
  let state: { window: PreviewWindow; projectId: string } | null = null;

  // Does not record a new window itself; open does that once the page is shown.
  async function ensurePreviewWindow(): Promise<PreviewWindow> {
    if (state && !state.window.isDestroyed()) return state.window;
    const browser = await deps.platform.previewBrowser();
    const window = await browser.openWindow(PREVIEW_WINDOW);
    window.onClosed(() => {
      // The comparison keeps a late close event of an earlier window from clearing the state of
      // its successor.
      if (state?.window === window) state = null;
    });
    return window;
  }

  /** The built page's address on the project's preview origin; the browser is admitted to that site only. */
  async function previewAddress(projectId: string, distIndexPath: string, builtAt: string): Promise<string> {
    const site = previewSiteOf(projectId);
    const browser = await deps.platform.previewBrowser();
    const origin = deps.platform.server.previewOrigin(site);
    await browser.admitPreviewSite(site);
    // Camera and microphone belong to the top-level preview origin, never to a frame inside it.
    await browser.grantMedia(origin);
    // Parsed only for its query: t, v and projectId are handed on, while the path is passed
    // separately.
    const url = new URL(buildPreviewUrl(distIndexPath, builtAt, projectId));
    return previewAddressOf(origin, projectId, distIndexPath || appDistDir(projectId), url.searchParams);
  }

  async function loadPreviewUrl(window: PreviewWindow, address: string): Promise<void> {
    // Loading an unchanged address could show cached files of the previous build, so that case
    // reloads past the cache.
    if (window.url() === address) await window.reload({ ignoreCache: true });
    else await window.load(address);
  }

  return {
    async open(payload: AppPreviewOpenInput): Promise<true> {
      // Comes first, so that a rejected project leaves the window on show untouched.
      await assertProjectReal(payload.projectId, false);
      const language = await deps.getLanguage();
      const window = await ensurePreviewWindow();
      const address = await previewAddress(payload.projectId, payload.distIndexPath, payload.builtAt);
      await loadPreviewUrl(window, address);
      window.setTitle(resolvePreviewTitle(language, payload.appName, payload.appType));
      await window.show();
      await window.focus();
      // Recorded last: if loading or showing fails, a reused window stays assigned to its previous
      // project, and a new one is not tracked for refreshes.
      state = { window, projectId: payload.projectId };
      return true;
    },

    // The event listener does not await this call, so errors end in a log entry here and not in an
    // unhandled rejection.
    async refreshForProject(projectId: string): Promise<void> {
      try {
        if (!state) return;
        if (state.window.isDestroyed()) {
          state = null;
          return;
        }
        // A rebuild of another project must not replace the page on show.
        if (state.projectId !== projectId) return;
        // Taken before the awaits, since the closed handler may set state to null while they run.
        const { window } = state;
        const language = await deps.getLanguage();
        const status = await getAppWorkspaceStatus(projectId);
        // Without a complete build the page already on show stays.
        if (!status.hasBuild || !status.distIndexPath || !status.builtAt) return;
        await loadPreviewUrl(window, await previewAddress(projectId, status.distIndexPath, status.builtAt));
        window.setTitle(resolvePreviewTitle(language, status.appName, status.appType));
      } catch (error) {
        logger.warn(`Failed to refresh global app preview window for project ${projectId}`, error);
      }
    },

    /** The window and project shown (tests look). */
    current: () => (state && !state.window.isDestroyed() ? { ...state } : null),
  };
}

/**
 * Derived from the factory, so the type follows the returned object by itself.
 */
export type AppPreviewWindowService = ReturnType<typeof createAppPreviewWindowService>;
