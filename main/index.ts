// Host entry point: starts Ovra, or hands the command line to the Ovra already running.
import { ChromiumNotFoundError } from "./platform";
import { logger } from "./store/logger";
import { launchOvra } from "./shell/startup";

try {
  const host = await launchOvra({ onQuit: () => process.exit(0) });
  if (!host) {
    console.log("Ovra is already running; the request was handed to it.");
    process.exit(0);
  }
  logger.info(`Ovra is running (main window loaded in ${Math.round(host.timings.mainWindowLoadedMs)} ms)`);
  const quitOnSignal = () => void host.quit.requestApplicationQuit();
  process.on("SIGINT", quitOnSignal);
  process.on("SIGTERM", quitOnSignal);
} catch (error) {
  if (error instanceof ChromiumNotFoundError) console.error(error.message);
  else logger.error("App initialization failed", error);
  process.exit(1);
}
