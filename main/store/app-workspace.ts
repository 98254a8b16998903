// A project's app workspace: its metadata file "app.json", type detection, the status read, and
// the build, which runs the package manager as a child process. Builds run with an argument list
// (no shell), without the host's secrets in their environment, under a time limit that ends the
// whole process tree (the base layer's process runner), and one at a time per project.
import { promises as fs } from "node:fs";
import path from "node:path";
import { pathExists } from "../base/fs-checks";
import { createKeyedQueue } from "../base/keyed-queue";
import { logger } from "../base/logger";
import { buildCommandEnvironment, runProcess, type ProcessResult } from "../base/process-runner";
import { resolveAppDir, writeMissingAppTemplateFiles } from "./app-template";
import { withFileLock, writeJson } from "./json-file";
import { getAppDir, getAppDistIndexPath, getAppMetadataPath, getAppPackageJsonPath } from "./paths";
import type { AppBuildResult, AppType, AppWorkspaceStatus } from "../../common/contract";
import { emitAppBuild } from "./events";
import { ensureProjectStructure, touchProject } from "./projects";
import { isPlainObject, keepDamagedCopy, readStoredJson } from "./stored-json";

/**
 * Thrown when the build command ended with code 0 and yet the page could not be read; a failing
 * command reports its own output instead.
 */
export const APP_BUILD_OUTPUT_MISSING = "应用构建已执行，但未找到 app/dist/index.html";
/**
 * Counts the kept text only. The mark of 10 characters and a newline are added to it, so a trimmed
 * message can reach 12,011.
 */
export const MAX_COMMAND_OUTPUT_CHARS = 12_000;
export const OUTPUT_TRUNCATED_MARK = "...(输出已截断)";
/**
 * Ten minutes for one command, not for the build: the install and the build step each get the full
 * time.
 */
export const DEFAULT_BUILD_TIMEOUT_MS = 10 * 60_000;

// ----- app metadata -----------------------------------------------------------------------------

export interface AppMetadata {
  /**
   * Empty when app.json is missing, damaged or holds no text here.
   */
  name: string;
  /**
   * Null, or text that Date.parse accepts, so the status read can compare it without checking
   * again.
   */
  buildTime: string | null;
}

/**
 * Answers the trimmed text as it was stored, not a normalised date: " 2025-01-01 " becomes
 * "2025-01-01". Blank or unparsable text and values of other types become null.
 */
function toBuildTime(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  if (trimmed === "" || Number.isNaN(Date.parse(trimmed))) return null;
  return trimmed;
}

function parseAppMetadata(value: unknown): AppMetadata {
  if (!isPlainObject(value)) return { name: "", buildTime: null };
  const name = typeof value.name === "string" ? value.name.trim() : "";
  // "builtAt" is the older name. It is consulted when buildTime isn't a string, so { buildTime:
  // null, builtAt: "2025-01-01" } still yields a time, while an unparsable buildTime string gives
  // null without looking further.
  const raw = typeof value.buildTime === "string" ? value.buildTime : typeof value.builtAt === "string" ? value.builtAt : null;
  return { name, buildTime: toBuildTime(raw) };
}

/**
 * A missing or damaged file reads as empty metadata, and nothing is repaired here; that waits for
 * updateAppMetadata.
 */
export async function readAppMetadata(projectId: string): Promise<AppMetadata> {
  const stored = await readStoredJson(getAppMetadataPath(projectId));
  return stored.kind === "ok" ? parseAppMetadata(stored.value) : { name: "", buildTime: null };
}

export async function writeAppMetadata(projectId: string, metadata: AppMetadata): Promise<void> {
  // Written from these two members alone, so others found in the file, such as an old "builtAt",
  // disappear with the next write.
  await writeJson(getAppMetadataPath(projectId), { name: metadata.name, buildTime: metadata.buildTime });
}

/**
 * What counts is whether a member is present. Its value may be of any type and is checked when it
 * is applied.
 */
export interface AppMetadataPatch {
  name?: unknown;
  buildTime?: unknown;
}

/** Read-modify-write of "app.json" under its lock; a damaged file is kept aside first. */
export function updateAppMetadata(projectId: string, patch: AppMetadataPatch): Promise<AppMetadata> {
  const file = getAppMetadataPath(projectId);
  // The lock spans the read and the write. Two patches, one of the name and one of the time, would
  // otherwise start from the same content and the later write would undo the earlier.
  return withFileLock(file, async () => {
    const stored = await readStoredJson(file);
    // Has to come before the write below, which replaces the damaged content.
    if (stored.kind === "damaged") await keepDamagedCopy(file);
    const current = stored.kind === "ok" ? parseAppMetadata(stored.value) : { name: "", buildTime: null };
    // "in" tells a member that was left out from one set to nothing: {} keeps both values, {
    // buildTime: null } clears the time, and { name: undefined } makes the name empty.
    const next: AppMetadata = {
      name: "name" in patch ? (typeof patch.name === "string" ? patch.name.trim() : "") : current.name,
      buildTime: "buildTime" in patch ? toBuildTime(patch.buildTime) : current.buildTime,
    };
    await writeAppMetadata(projectId, next);
    return next;
  });
}

// ----- type and status --------------------------------------------------------------------------

const TYPE_RULES: Array<[AppType, string[]]> = [
  ["nextjs", ["next"]],
  ["nuxt", ["nuxt", "nuxt3"]],
  ["angular", ["@angular/core"]],
  ["vue", ["vue"]],
  ["svelte", ["svelte"]],
  ["react", ["react"]],
];

function dependencyNames(manifest: unknown): string[] {
  if (!isPlainObject(manifest)) return [];
  // A missing or malformed group is dropped, so a manifest with devDependencies alone still
  // counts.
  const groups = [manifest.dependencies, manifest.devDependencies].filter(isPlainObject);
  return groups.flatMap((group) => Object.keys(group).map((name) => name.trim().toLowerCase())).filter((name) => name !== "");
}

/**
 * "unknown" means that no dependency names could be had; "vanilla" means there were some but none
 * matched a rule.
 */
export async function detectAppWorkspaceType(projectId: string): Promise<AppType> {
  let names: string[];
  try {
    const stored = await readStoredJson(getAppPackageJsonPath(projectId));
    names = stored.kind === "ok" ? dependencyNames(stored.value) : [];
  } catch (error) {
    // Logged and answered rather than thrown, so an unreadable manifest doesn't take the whole
    // status down with it.
    logger.warn(`Failed to read app package.json of project ${projectId}`, error);
    return "unknown";
  }
  if (names.length === 0) return "unknown";
  // The first matching rule wins, so the order of the table matters: an app with both "next" and
  // "react" is "nextjs". Names must match in full, so "react-dom" alone doesn't make a React app.
  const rule = TYPE_RULES.find(([, packages]) => packages.some((name) => names.includes(name)));
  return rule ? rule[0] : "vanilla";
}

/**
 * The page can vanish between the existence check and this read. That gives null, and the recorded
 * time stays.
 */
async function outputTimeOf(distIndexPath: string): Promise<string | null> {
  try {
    return (await fs.stat(distIndexPath)).mtime.toISOString();
  } catch (error) {
    logger.warn(`Failed to read the app build output's time: ${distIndexPath}`, error);
    return null;
  }
}

/** A newer output page than the recorded build (an agent copied one in) becomes the build time. */
export async function readAppWorkspaceStatus(projectId: string): Promise<AppWorkspaceStatus> {
  const appDir = getAppDir(projectId);
  const distIndexPath = getAppDistIndexPath(projectId);
  // Five independent reads run together. They are no snapshot: a build going on meanwhile may show
  // in some of them and not in others.
  const [initialized, dependenciesInstalled, hasBuild, appType, metadata] = await Promise.all([
    pathExists(getAppPackageJsonPath(projectId)),
    pathExists(path.join(appDir, "node_modules")),
    pathExists(distIndexPath),
    detectAppWorkspaceType(projectId),
    readAppMetadata(projectId),
  ]);
  const outputTime = hasBuild ? await outputTimeOf(distIndexPath) : null;
  let builtAt = metadata.buildTime;
  // Compared as moments, not as text, because a stored time need not be in ISO form. A page from
  // 2024 leaves a recorded 2025 time alone, and without a page the recorded time also stays.
  if (outputTime !== null && (builtAt === null || Date.parse(outputTime) > Date.parse(builtAt))) builtAt = outputTime;
  // So a status read can write to disk. The next read finds both times equal and writes nothing.
  // The patch leaves the name out, so a name changed meanwhile is kept.
  if (builtAt !== metadata.buildTime) await updateAppMetadata(projectId, { buildTime: builtAt });
  return { projectId, appDir, distIndexPath, appType, appName: metadata.name, initialized, dependenciesInstalled, hasBuild, builtAt };
}

/**
 * Puts the project's structure in place before reading; callers that have just done so use
 * readAppWorkspaceStatus directly.
 */
export async function getAppWorkspaceStatus(projectId: string): Promise<AppWorkspaceStatus> {
  await ensureProjectStructure(projectId);
  return readAppWorkspaceStatus(projectId);
}

export async function initializeAppTemplateFiles(projectId: string): Promise<{ initialized: boolean; createdFiles: string[] }> {
  const createdFiles = await writeMissingAppTemplateFiles(projectId);
  // Looks at the disk, not at createdFiles, which is empty for a project that was complete
  // already.
  return { initialized: await pathExists(getAppPackageJsonPath(projectId)), createdFiles };
}

export async function initializeAppWorkspace(projectId: string): Promise<AppWorkspaceStatus> {
  await ensureProjectStructure(projectId);
  const { createdFiles } = await initializeAppTemplateFiles(projectId);
  // Opening a complete workspace must not make the project look recently changed.
  if (createdFiles.length > 0) await touchProject(projectId);
  return readAppWorkspaceStatus(projectId);
}

// ----- running commands -------------------------------------------------------------------------

/** Keeps the end of a long text, where a failing build prints its error; its first line stays. */
export function trimCommandOutput(text: string): string {
  if (text.length <= MAX_COMMAND_OUTPUT_CHARS) return text;
  const newline = text.indexOf("\n");
  // The first line is kept when it is shorter than 1,000 characters and not empty. Text without
  // such a line loses its beginning.
  const head = newline > 0 && newline < 1_000 ? text.slice(0, newline + 1) : "";
  // The tail gets what the head leaves of the limit. A first line of 22 characters plus its
  // newline makes a head of 23, so the last 11,977 characters follow the mark.
  const tail = text.slice(text.length - (MAX_COMMAND_OUTPUT_CHARS - head.length));
  return `${head}${OUTPUT_TRUNCATED_MARK}\n${tail}`;
}

export interface RunCommandOptions {
  /** The environment before secrets are stripped; the host's by default. */
  env?: NodeJS.ProcessEnv;
  /**
   * Applies to each command separately, not to the build as a whole.
   */
  timeoutMs?: number;
}

export interface CommandOutput {
  stdout: string;
  stderr: string;
}

/**
 * Puts stderr after stdout, whatever order they were printed in, so error text sits at the end,
 * the part that trimming keeps.
 */
function joinOutput(output: CommandOutput): string {
  return [output.stdout, output.stderr]
    .filter((text) => text !== "")
    .join("\n")
    .trim();
}

/**
 * The header goes on the first line because trimCommandOutput preserves that line.
 */
function failureMessage(header: string, output: CommandOutput): string {
  const joined = joinOutput(output);
  return trimCommandOutput(joined === "" ? header : `${header}\n${joined}`);
}

/**
 * Resolves for exit code 0 alone. A program that can't start, a passed time limit and any other
 * exit code each reject with their own header.
 */
export async function runCommand(command: string, args: string[], cwd: string, options: RunCommandOptions = {}): Promise<CommandOutput> {
  const commandLine = [command, ...args].join(" ");
  const timeoutMs = options.timeoutMs ?? DEFAULT_BUILD_TIMEOUT_MS;
  let result: ProcessResult;
  try {
    // Secrets are stripped here, at the one place where commands are started, so callers may pass
    // a full environment.
    result = await runProcess(command, args, { cwd, env: buildCommandEnvironment(options.env), timeoutMs });
  } catch (error) {
    // The original message must stay in the text, since isCommandNotFoundError looks for ENOENT in
    // it.
    throw new Error(`执行命令失败: ${commandLine} (${(error as Error).message})`);
  }
  const output: CommandOutput = { stdout: result.stdout, stderr: result.stderr };
  // Tested before the exit code, because a process that was ended for taking too long would
  // otherwise be reported as an ordinary failure. The limit is rounded to seconds: 800 ms reads as
  // 1.
  if (result.timedOut) throw new Error(failureMessage(`命令执行超时（${Math.round(timeoutMs / 1000)} 秒）: ${commandLine}`, output));
  if (result.code !== 0) throw new Error(failureMessage(`命令退出码 ${result.code ?? "unknown"}: ${commandLine}`, output));
  return output;
}

/**
 * Works on the message text that runCommand builds. A missing npm doesn't match, since "npm
 * install (… ENOENT)" doesn't contain "pnpm".
 */
export function isCommandNotFoundError(error: unknown): boolean {
  const message = (error instanceof Error ? error.message : String(error)).toLowerCase();
  return message.includes("pnpm") && message.includes("enoent");
}

export async function runPackageManagerTask(
  cwd: string,
  pnpmArgs: string[],
  npmArgs: string[],
  options: RunCommandOptions = {},
): Promise<{ manager: "pnpm" | "npm"; output: CommandOutput }> {
  try {
    return { manager: "pnpm", output: await runCommand("pnpm", pnpmArgs, cwd, options) };
  } catch (error) {
    // A pnpm that ran and failed is reported as it is; repeating the work with npm would hide the
    // real error.
    if (!isCommandNotFoundError(error)) throw error;
    return { manager: "npm", output: await runCommand("npm", npmArgs, cwd, options) };
  }
}

// ----- the build --------------------------------------------------------------------------------

/** Builds of one project run one after the other; different projects build side by side. */
const buildQueue = createKeyedQueue();

async function runBuild(projectId: string, options: RunCommandOptions): Promise<AppBuildResult> {
  await ensureProjectStructure(projectId);
  // Before anything runs, so that a deleted package.json or source file is back when the package
  // manager looks for it.
  await writeMissingAppTemplateFiles(projectId);
  const appDir = await resolveAppDir(projectId);
  const distIndexPath = getAppDistIndexPath(projectId);
  // Decided before the install creates the folder, because the same value is also reported in the
  // result.
  const installedDependencies = !(await pathExists(path.join(appDir, "node_modules")));
  if (installedDependencies) await runPackageManagerTask(appDir, ["install"], ["install"], options);
  await runPackageManagerTask(appDir, ["run", "build"], ["run", "build"], options);
  let builtAt: string;
  try {
    // The page's own time is recorded, not the current one. A status read that follows then finds
    // both equal and has nothing to rewrite.
    builtAt = (await fs.stat(distIndexPath)).mtime.toISOString();
  } catch {
    throw new Error(APP_BUILD_OUTPUT_MISSING);
  }
  await updateAppMetadata(projectId, { buildTime: builtAt });
  await touchProject(projectId);
  return { projectId, appDir, distIndexPath, builtAt, installedDependencies };
}

/** Pages see each build start and end (a build takes seconds, often tens of them). */
export function buildAppWorkspace(projectId: string, options: RunCommandOptions = {}): Promise<AppBuildResult> {
  return buildQueue.run(projectId, async () => {
    // Sent from inside the queue, so a waiting build announces its start when its turn comes, not
    // when it was requested.
    emitAppBuild(projectId, "started");
    try {
      const result = await runBuild(projectId, options);
      // By now the metadata is saved, so a page that reads the status on this event sees the new
      // build time.
      emitAppBuild(projectId, "finished", true);
      return result;
    } catch (error) {
      // Each start is followed by an end even when the build fails, or a page would go on showing
      // it as running. The error still reaches the caller.
      emitAppBuild(projectId, "finished", false);
      throw error;
    }
  });
}

/** The app members of `repositoryService`. */
export const appWorkspaceOperations = {
  getAppWorkspaceStatus,
  initializeAppWorkspace,
  buildAppWorkspace,
};
