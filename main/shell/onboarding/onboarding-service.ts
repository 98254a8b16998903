// `onboardingService`: whether "node", "pnpm" and "claude" are installed and which version each
// prints. A desktop app started from the launcher often lacks the PATH the user's shell sets up, so
// the probes run with the PATH an interactive shell reports. Every probe is an argument list with a
// time limit, never a shell line.
import os from "node:os";
import type { CommandProbe, EnvironmentStatus } from "../../../common/contract/onboarding";
import { buildCommandEnvironment, runProcess, type ProcessResult } from "../../base/process-runner";

export const COMMAND_TIMEOUT_MS = 5000;
export const COMMAND_MAX_BUFFER = 65_536;
export const SHELL_ENV_TIMEOUT_MS = 3000;
export const PATH_START_MARKER = "__OVRA_PATH_START__";
export const PATH_END_MARKER = "__OVRA_PATH_END__";
export const SHELL_PATH_COMMAND = `printf '${PATH_START_MARKER}%s${PATH_END_MARKER}' "$PATH"`;

export interface OnboardingOptions {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
}

export function extractPathFromShellOutput(stdout: string | undefined, stderr: string | undefined): string | null {
  const text = `${stdout ?? ""}\n${stderr ?? ""}`;
  const start = text.indexOf(PATH_START_MARKER);
  if (start === -1) return null;
  const from = start + PATH_START_MARKER.length;
  const end = text.indexOf(PATH_END_MARKER, from);
  if (end === -1) return null;
  const found = text.slice(from, end).trim();
  return found === "" ? null : found;
}

export function firstVersionLine(stdout: string, stderr: string): string | undefined {
  return `${stdout}\n${stderr}`
    .split("\n")
    .map((line) => line.replace(/\r$/, "").trim())
    .find((line) => line !== "");
}

export function candidateShells(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string[] {
  const defaults = platform === "darwin" ? ["/bin/zsh", "/bin/bash", "/bin/sh"] : ["/bin/bash", "/bin/sh"];
  const all = [env.SHELL ?? "", ...defaults].map((shell) => shell.trim()).filter((shell) => shell !== "");
  return [...new Set(all)];
}

const isNotFound = (error: unknown) => (error as NodeJS.ErrnoException)?.code === "ENOENT";

const run = (command: string, args: string[], env: NodeJS.ProcessEnv, timeoutMs: number): Promise<ProcessResult> =>
  runProcess(command, args, { cwd: os.homedir(), env, timeoutMs, keptOutputChars: COMMAND_MAX_BUFFER });

export function createOnboardingService(options: OnboardingOptions = {}) {
  const platform = options.platform ?? process.platform;
  let probeEnv: Promise<NodeJS.ProcessEnv> | null = null;

  async function resolveCommandEnv(): Promise<NodeJS.ProcessEnv> {
    // The probes run the user's tools: none of them gets the host's tokens or other secrets. Read
    // at the first probe, as start-up may still have repaired the search path.
    const baseEnv = buildCommandEnvironment(options.env ?? process.env);
    if (platform === "win32") return baseEnv;
    for (const shell of candidateShells(baseEnv, platform)) {
      let result: ProcessResult;
      try {
        result = await run(shell, ["-ic", SHELL_PATH_COMMAND], baseEnv, SHELL_ENV_TIMEOUT_MS);
      } catch {
        // The shell could not be started (not there, not runnable): try the next one.
        continue;
      }
      // A time-out or a failing start-up file may still have printed the PATH.
      const found = extractPathFromShellOutput(result.stdout, result.stderr);
      if (found) return { ...baseEnv, PATH: found };
    }
    return baseEnv;
  }

  async function checkCommandWithArgs(command: string, args: string[]): Promise<CommandProbe> {
    const env = await (probeEnv ??= resolveCommandEnv());
    let result: ProcessResult;
    try {
      result = await run(command, args, env, COMMAND_TIMEOUT_MS);
    } catch (error) {
      // Not found: not installed. Found but not runnable (no permission): it is there all the same.
      return isNotFound(error) ? { installed: false } : { installed: true };
    }
    const version = firstVersionLine(result.stdout, result.stderr);
    return version === undefined ? { installed: true } : { installed: true, version };
  }

  async function checkCommand(command: string, argLists: string[][]): Promise<CommandProbe> {
    for (const args of argLists) {
      const probe = await checkCommandWithArgs(command, args);
      if (!probe.installed || probe.version !== undefined) return probe;
    }
    return { installed: true };
  }

  return {
    async getEnvironmentStatus(): Promise<EnvironmentStatus> {
      const [node, pnpm, claudeCode] = await Promise.all([
        checkCommand("node", [["--version"]]),
        checkCommand("pnpm", [["--version"]]),
        checkCommand("claude", [["--version"], ["-v"], ["version"]]),
      ]);
      return { node, pnpm, claudeCode };
    },
  };
}

export const onboardingService = createOnboardingService();
