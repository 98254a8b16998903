// Application updates: the status, a check, installing on quit, and the status push.
import type { Answer, Unsubscribe } from "./request";

export type UpdateStage = "idle" | "checking" | "available" | "downloading" | "downloaded" | "upToDate" | "failed";

/** Where the updater stands; pushed to every window on each change. */
export interface UpdateStatus {
  stage: UpdateStage;
  currentVersion: string;
  latestVersion?: string;
  downloadedVersion?: string;
  downloadedFilePath?: string;
  /** Whole number from 0 to 100. */
  progressPercent?: number;
  /** An error text or a notice. */
  message?: string;
  /** Start of the last check, ISO 8601 UTC. */
  lastCheckedAt?: string;
}

export interface UpdateApi {
  getStatus(): Answer<UpdateStatus>;
  check(payload?: { force?: boolean }): Answer<UpdateStatus>;
  quitAndInstall(): Answer<true>;
  subscribeStatus(handler: (status: UpdateStatus) => void): Unsubscribe;
}

export const UPDATE_REQUESTS = { getStatus: "none", check: "payload", quitAndInstall: "none" } as const;

export const UPDATE_PUSHES = { updateStatus: "update:status" } as const;

export const UPDATE_SUBSCRIPTIONS = { subscribeStatus: UPDATE_PUSHES.updateStatus } as const;
