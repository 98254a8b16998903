// App operations the agents ask pages to carry out (navigate, refresh the app preview): a push only.
import type { Unsubscribe } from "./request";

export interface AppOperationApi {
  subscribe(handler: (event: unknown) => void): Unsubscribe;
}

export const APP_OPERATION_REQUESTS = {} as const;

export const APP_OPERATION_PUSHES = { appOperation: "app-operation:event" } as const;

export const APP_OPERATION_SUBSCRIPTIONS = { subscribe: APP_OPERATION_PUSHES.appOperation } as const;

/** A module an agent can move the user's view to (every workspace module but "main"). */
export type AppOperationModule = "docs" | "creation" | "assets" | "app";

/**
 * What an agent asks the pages to do: open a project's module (and a document), or note a refreshed
 * preview; and the start and end of a project's app build, which the app module shows.
 */
export type AppOperationEvent =
  | { type: "navigate"; projectId: string; module: AppOperationModule; documentId?: string }
  | { type: "app_preview_refreshed"; projectId: string }
  | { type: "app_build_started"; projectId: string }
  | { type: "app_build_finished"; projectId: string; ok: boolean };
