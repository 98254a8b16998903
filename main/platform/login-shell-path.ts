// Programs started from a desktop launcher inherit a short PATH; the user's shell knows the real
// one. Installers (node version managers and the like) add to it in ~/.bashrc, which Debian's
// default returns from early unless the shell is interactive, so the shell is asked as an
// interactive login shell, in a process group of its own with a time limit. Read once at start-up.
import os from "node:os";
import path from "node:path";
import { logger } from "../base/logger";
import { buildCommandEnvironment, runProcess } from "../base/process-runner";

const MARKER = "__OVRA_PATH__";
// An interactive shell reads the user's rc files, which may load version managers: give it time.
const LOGIN_SHELL_TIMEOUT_MS = 4000;

/** PATH entries of `extra` that `current` lacks, appended in their order. */
export function mergeSearchPath(current: string, extra: string): string {
  const seen = new Set(current.split(path.delimiter).filter(Boolean));
  const added = extra.split(path.delimiter).filter((entry) => entry && !seen.has(entry) && seen.add(entry));
  return [current, ...added].filter(Boolean).join(path.delimiter);
}

export async function repairSearchPathFromLoginShell(env: NodeJS.ProcessEnv = process.env, timeoutMs = LOGIN_SHELL_TIMEOUT_MS): Promise<void> {
  const shell = env.SHELL;
  if (!shell || process.platform === "win32") return;
  try {
    const result = await runProcess(shell, ["-ilc", `printf '${MARKER}%s${MARKER}' "$PATH"`], {
      cwd: env.HOME || os.homedir(),
      env: buildCommandEnvironment(env),
      timeoutMs,
    });
    const found = new RegExp(`${MARKER}(.*?)${MARKER}`).exec(result.stdout)?.[1];
    if (!found) {
      logger.warn(`Could not read PATH from the login shell${result.timedOut ? ` (no answer within ${timeoutMs} ms)` : ""}`);
      return;
    }
    env.PATH = mergeSearchPath(env.PATH ?? "", found);
  } catch (error) {
    logger.warn("Could not read PATH from the login shell", error);
  }
}
