// The host's one `updateService`, over the feed updater configured by the build (package.json or
// OVRA_UPDATE_FEED), with its downloads in the per-user configuration folder.
import path from "node:path";
import { GLOBAL_CONFIG_DIR } from "../../store/paths";
import { readAppPackage, type AppPackage } from "./app-package";
import { FeedUpdater } from "./feed-updater";
import { UpdateService } from "./update-service";

let appPackage: AppPackage | null = null;
const getAppPackage = () => (appPackage ??= readAppPackage());

let quitForInstall: () => Promise<boolean> = async () => false;
let feedUpdater: FeedUpdater | null = null;

/** Start-up hands over the ordinary quit flow, through which an install quits the app. */
export function setQuitForInstall(requestQuit: () => Promise<boolean>): void {
  quitForInstall = requestQuit;
}

export const updateService = new UpdateService({
  appVersion: () => getAppPackage().version,
  createUpdater: () =>
    (feedUpdater ??= new FeedUpdater({
      feedUrl: getAppPackage().updateFeed,
      currentVersion: () => getAppPackage().version,
      downloadDir: path.join(GLOBAL_CONFIG_DIR, "updates"),
      appRoot: getAppPackage().root,
      requestQuit: () => quitForInstall(),
    })),
});

/** Run after the host has shut down: installs the package the user asked for, if any. */
export async function installPendingUpdate(): Promise<boolean> {
  return feedUpdater ? feedUpdater.installPendingUpdate() : false;
}

export { updateEvents } from "./update-service";
