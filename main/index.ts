// Host entry point: hands the command line to the Ovra already running, or starts Ovra. The
// hand-over comes first and loads almost nothing, so a desktop shortcut answers quickly.
import { ChromiumNotFoundError, findChromium } from "./platform/chromium";
import { assertDisplayAvailable, DisplayMissingError } from "./platform/display";
import { installProcessGuards } from "./shell/process-guards";
import { acquireSingleInstance, handOver } from "./platform/single-instance";
import { INSTANCE_SOCKET_PATH } from "./shell/instance-socket";
import { logger } from "./base/logger";
import { APP_BROWSER_PROFILE_DIR, WORKSPACE_ROOT } from "./store/paths";

installProcessGuards();

try {
  const argv = process.argv.slice(2);
  // A running host takes the command line whatever this process lacks (a display, for one).
  const handedOver = (): never => {
    console.log("Ovra is already running; the request was handed to it.");
    process.exit(0);
  };
  if (await handOver(INSTANCE_SOCKET_PATH, { argv }).catch(() => false)) handedOver();
  // What the machine lacks is said before anything (the instance socket, the workspace) is created.
  const executablePath = findChromium();
  const headless = process.env.OVRA_HEADLESS === "1";
  assertDisplayAvailable(headless);
  const instance = await acquireSingleInstance(INSTANCE_SOCKET_PATH, { argv });
  if (!instance.primary) handedOver();
  // Chromium starts while the rest of the host loads; start-up takes it over, or closes it.
  const { startAppBrowserProcess } = await import("./platform/app-browser-process");
  const startedAppBrowser = instance.primary ? startAppBrowserProcess({ executablePath, profileDir: APP_BROWSER_PROFILE_DIR, headless }) : undefined;
  startedAppBrowser?.catch(() => undefined);
  const { launchOvra } = await import("./shell/startup");
  const host = instance.primary ? await launchOvra({ argv, instance, startedAppBrowser, onQuit: () => process.exit(0) }) : null;
  if (!host) process.exit(0);
  logger.info(`Ovra is running with the workspace ${WORKSPACE_ROOT} (main window loaded in ${Math.round(host.timings.mainWindowLoadedMs)} ms)`);
  const quitOnSignal = () => void host.quit.requestApplicationQuit();
  process.on("SIGINT", quitOnSignal);
  process.on("SIGTERM", quitOnSignal);
} catch (error) {
  // What is missing from the machine is said in one line; anything else is a fault worth its trace.
  if (error instanceof ChromiumNotFoundError || error instanceof DisplayMissingError) console.error(error.message);
  else logger.error("App initialization failed", error);
  process.exit(1);
}
