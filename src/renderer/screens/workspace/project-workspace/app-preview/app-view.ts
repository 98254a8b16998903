// What the app module derives from the app workspace's status: whether a build can be shown, its
// frame address, its title and the context the agent is told about.
import type { AppWorkspaceStatus } from "../../../../../../common/contract/app";
import type { AppModuleContext } from "../../../../../../common/contract";
import { toLocalMediaUrl } from "../../../../foundation/markdown/local-urls";

export const APP_TYPE_TITLES: Record<string, string> = {
  react: "React 应用",
  vue: "Vue 应用",
  svelte: "Svelte 应用",
  nextjs: "Next.js 应用",
  nuxt: "Nuxt 应用",
  angular: "Angular 应用",
  vanilla: "Web 应用",
  unknown: "应用",
};

export function hasRenderableBuild(status: AppWorkspaceStatus | undefined): status is AppWorkspaceStatus & { builtAt: string } {
  return Boolean(status?.hasBuild && status.distIndexPath && (status.builtAt ?? "").trim());
}

/** The built index page with the build time and the refresh count, so each new build or refresh reloads it. */
export function appPreviewUrl(status: AppWorkspaceStatus | undefined, previewVersion: number): string | undefined {
  if (!hasRenderableBuild(status)) return undefined;
  return `${toLocalMediaUrl(status.distIndexPath)}?t=${encodeURIComponent(status.builtAt)}&v=${previewVersion}`;
}

export function appTitle(status: AppWorkspaceStatus | undefined): string {
  if (!hasRenderableBuild(status)) return "应用预览";
  const name = status.appName.trim();
  return name || APP_TYPE_TITLES[status.appType || "unknown"] || APP_TYPE_TITLES.unknown;
}

export function appContext(status: AppWorkspaceStatus | undefined): AppModuleContext {
  return {
    appDir: status?.appDir,
    appType: status?.appType || "unknown",
    appName: status?.appName ?? "",
    initialized: status?.initialized ?? false,
    dependenciesInstalled: status?.dependenciesInstalled ?? false,
    hasBuild: status?.hasBuild ?? false,
    builtAt: status?.builtAt ?? null,
  };
}

/** Reads an app-operation push: the project of an "app_preview_refreshed" event, else undefined. */
export function refreshedProjectOf(event: unknown): string | undefined {
  if (typeof event !== "object" || event === null) return undefined;
  const record = event as Record<string, unknown>;
  return record.type === "app_preview_refreshed" && typeof record.projectId === "string" ? record.projectId : undefined;
}

/** Where a project's app build stands, as the build pushes tell it. */
export type AppBuildPhase = "idle" | "running" | "failed";

/** Reads an app-operation push for this project: the build phase it starts, else undefined. */
export function buildPhaseOf(event: unknown, projectId: string): AppBuildPhase | "succeeded" | undefined {
  if (typeof event !== "object" || event === null) return undefined;
  const record = event as Record<string, unknown>;
  if (record.projectId !== projectId) return undefined;
  if (record.type === "app_build_started") return "running";
  if (record.type === "app_build_finished") return record.ok === true ? "succeeded" : "failed";
  return undefined;
}
