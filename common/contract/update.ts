// Application updates: the status, a check, installing on quit, and the status push.
import type { Answer, Unsubscribe } from "./request";

export interface UpdateApi {
  getStatus(): Answer<unknown>;
  check(payload?: { force?: boolean }): Answer<unknown>;
  quitAndInstall(): Answer<unknown>;
  subscribeStatus(handler: (status: unknown) => void): Unsubscribe;
}

export const UPDATE_REQUESTS = { getStatus: "none", check: "payload", quitAndInstall: "none" } as const;

export const UPDATE_PUSHES = { updateStatus: "update:status" } as const;

export const UPDATE_SUBSCRIPTIONS = { subscribeStatus: UPDATE_PUSHES.updateStatus } as const;
