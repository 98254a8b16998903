// Last-resort guards of the host process: a promise that nobody awaited, or a callback of a library
// that throws, is logged and the host keeps running, since one faulty call (or a hostile page
// sending something unexpected) must not end the user's session. A storm of uncaught exceptions
// means the process is no longer sound: it then exits.
import { logger } from "../base/logger";

const STORM_LIMIT = 20;
const STORM_WINDOW_MS = 10_000;

export function installProcessGuards(exit: (code: number) => void = (code) => process.exit(code)): void {
  const recent: number[] = [];
  process.on("unhandledRejection", (reason) => {
    logger.error("A background operation failed and nobody handled it; Ovra keeps running", reason);
  });
  process.on("uncaughtException", (error) => {
    const now = Date.now();
    recent.push(now);
    while (recent.length > 0 && now - recent[0] > STORM_WINDOW_MS) recent.shift();
    if (recent.length >= STORM_LIMIT) {
      logger.error("Too many uncaught errors in a short time; Ovra stops", error);
      exit(1);
      return;
    }
    logger.error("An uncaught error was stopped; Ovra keeps running", error);
  });
}
