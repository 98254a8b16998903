// A project's app workspace: its state and its build.
import type { Answer } from "./request";

export type AppType = "nextjs" | "nuxt" | "angular" | "vue" | "svelte" | "react" | "vanilla" | "unknown";

/** The state of one project's app workspace, read from its folder at every call. */
export interface AppWorkspaceStatus {
  projectId: string;
  appDir: string;
  distIndexPath: string;
  appType: AppType;
  appName: string;
  initialized: boolean;
  dependenciesInstalled: boolean;
  hasBuild: boolean;
  builtAt: string | null;
}

export interface AppBuildResult {
  projectId: string;
  appDir: string;
  distIndexPath: string;
  builtAt: string;
  installedDependencies: boolean;
}

export interface AppApi {
  getStatus(projectId: string): Answer<AppWorkspaceStatus>;
  init(projectId: string): Answer<AppWorkspaceStatus>;
  build(projectId: string): Answer<AppBuildResult>;
}

export const APP_REQUESTS = { getStatus: ["projectId"], init: ["projectId"], build: ["projectId"] } as const;
