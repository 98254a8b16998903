// Programs started from a desktop launcher inherit a short PATH; the user's login shell knows the
// real one (node version managers, ~/.local/bin). Read it once at start-up.
import { execFile } from "node:child_process";
import path from "node:path";
import { logger } from "../base/logger";

const MARKER = "__OVRA_PATH__";

/** PATH entries of `extra` that `current` lacks, appended in their order. */
export function mergeSearchPath(current: string, extra: string): string {
  const seen = new Set(current.split(path.delimiter).filter(Boolean));
  const added = extra.split(path.delimiter).filter((entry) => entry && !seen.has(entry) && seen.add(entry));
  return [current, ...added].filter(Boolean).join(path.delimiter);
}

export function repairSearchPathFromLoginShell(env: NodeJS.ProcessEnv = process.env, timeoutMs = 1500): Promise<void> {
  const shell = env.SHELL;
  if (!shell || process.platform === "win32") return Promise.resolve();
  return new Promise((resolve) => {
    execFile(shell, ["-lc", `printf '${MARKER}%s${MARKER}' "$PATH"`], { timeout: timeoutMs, env }, (error, stdout) => {
      const found = new RegExp(`${MARKER}(.*)${MARKER}`).exec(stdout ?? "")?.[1];
      if (error || !found) logger.warn("Could not read PATH from the login shell", error ?? undefined);
      else env.PATH = mergeSearchPath(env.PATH ?? "", found);
      resolve();
    });
  });
}
