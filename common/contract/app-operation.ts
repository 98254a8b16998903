// App operations the agents ask pages to carry out (navigate, refresh the app preview): a push only.
import type { Unsubscribe } from "./request";

export interface AppOperationApi {
  subscribe(handler: (event: unknown) => void): Unsubscribe;
}

export const APP_OPERATION_REQUESTS = {} as const;

export const APP_OPERATION_PUSHES = { appOperation: "app-operation:event" } as const;

export const APP_OPERATION_SUBSCRIPTIONS = { subscribe: APP_OPERATION_PUSHES.appOperation } as const;
