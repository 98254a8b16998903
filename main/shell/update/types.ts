// The updater interface the service drives; the status type is the bridge contract's.

export type { UpdateStatus } from "../../../common/contract/update";

export interface UpdaterEvents {
  "checking-for-update": [];
  "update-available": [info: { version: string }];
  "download-progress": [progress: { percent?: number }];
  "update-downloaded": [info: { version: string; downloadedFile: string }];
  "update-not-available": [info: { version?: string }];
  error: [error: Error];
}

export interface UpdateCheckAnswer {
  updateInfo: { version?: string };
  /** The download the updater began by itself on finding a newer version. */
  downloadPromise?: Promise<unknown>;
}

/** What the service needs of an application updater: check a feed, download, quit and install. */
export interface Updater {
  on<E extends keyof UpdaterEvents>(event: E, listener: (...args: UpdaterEvents[E]) => void): unknown;
  /** False when there is no feed to ask: the service then makes no checks of its own. */
  hasFeed?(): boolean;
  checkForUpdates(): Promise<UpdateCheckAnswer | null>;
  downloadUpdate(): Promise<unknown>;
  /** Begins the quit; the package is installed once the host has shut down, then the app starts again. */
  quitAndInstall(options: { silent: boolean; relaunch: boolean }): void;
}
