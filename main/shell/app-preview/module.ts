// The host module of the browsers outside the app browser: the app-preview window, link opening
// with the built-in browser window, and the agents' hidden browser. None of them starts with the
// host; each starts on first use, and all are closed at quit.
import { logger } from "../../base/logger";
import { closeHiddenBrowser } from "../../platform";
import { appOperationEvents } from "../../store/events";
import { windowOpenAppPreviewSchema, windowOpenUrlSchema } from "../../store/schemas/window";
import type { HostContext, HostModule } from "../host-module";
import { createLinkOpenService, type LinkOpenService } from "../links/link-open-service";
import { row } from "../request-registry";
import { createAppPreviewWindowService, type AppPreviewWindowService } from "./preview-service";
import { setDisplayCaptureConsent } from "./preview-site";

let services: { preview: AppPreviewWindowService; links: LinkOpenService; ctx: HostContext } | null = null;
let unsubscribe: (() => void) | null = null;

function servicesOf(ctx: HostContext) {
  if (!services || services.ctx !== ctx) {
    services = {
      ctx,
      preview: createAppPreviewWindowService({ platform: ctx.platform, getLanguage: ctx.getLanguage }),
      links: createLinkOpenService({ platform: ctx.platform, opener: ctx.opener }),
    };
  }
  return services;
}

/** The preview and link services of the running host (tests look). */
export const browserServices = () => services;

/** Where the app windows' outside navigations go: the link opener once the host runs. */
export function openOutsideLink(url: string, fallback: (url: string) => Promise<void>): void {
  const opening = services ? services.links.open(url) : fallback(url);
  opening.catch((error) => logger.error(`Failed to open ${url}`, error));
}

async function askDisplayCapture(ctx: HostContext, projectId: string): Promise<boolean> {
  const choice = await ctx.dialogs.showMessageBox({
    type: "warning",
    title: "屏幕录制",
    message: "预览中的应用请求录制你的屏幕",
    detail: `项目：${projectId}`,
    buttons: ["允许", "拒绝"],
    defaultId: 1,
    cancelId: 1,
  });
  return choice === 0;
}

export const browsersModule: HostModule = {
  name: "browsers",
  rows: (ctx) => [
    row("window:openUrl", windowOpenUrlSchema, ({ url }) => servicesOf(ctx).links.open(url)),
    row("window:openAppPreview", windowOpenAppPreviewSchema, (payload) => servicesOf(ctx).preview.open(payload)),
  ],
  async start(ctx) {
    const { preview } = servicesOf(ctx);
    unsubscribe = appOperationEvents.on((event) => {
      if (event.type === "app_preview_refreshed") void preview.refreshForProject(event.projectId);
    });
    setDisplayCaptureConsent(async (projectId, origin) => {
      if (!(await askDisplayCapture(ctx, projectId))) return false;
      await (await ctx.platform.previewBrowser()).grantDisplayCapture(origin);
      return true;
    });
  },
  async stop() {
    unsubscribe?.();
    unsubscribe = null;
    setDisplayCaptureConsent(null);
    const ctx = services?.ctx;
    services = null;
    await closeHiddenBrowser();
    await ctx?.platform.closePreviewBrowser();
  },
};
