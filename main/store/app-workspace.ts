// A project's app workspace: its metadata file "app.json", type detection, the status read, and
// the build, which runs the package manager as a child process. Builds run with an argument list
// (no shell), without the host's secrets in their environment, under a time limit that ends the
// whole process tree, and one at a time per project.
import { spawn, type ChildProcess } from "node:child_process";
import { promises as fs } from "node:fs";
import path from "node:path";
import { resolveAppDir, writeMissingAppTemplateFiles } from "./app-template";
import { pathExists, withFileLock, writeJson } from "./json-file";
import { logger } from "./logger";
import { getAppDir, getAppDistIndexPath, getAppMetadataPath, getAppPackageJsonPath } from "./paths";
import type { AppBuildResult, AppType, AppWorkspaceStatus } from "../../common/types";
import { ensureProjectStructure, touchProject } from "./projects";
import { isPlainObject, keepDamagedCopy, readStoredJson } from "./stored-json";

export const APP_BUILD_OUTPUT_MISSING = "应用构建已执行，但未找到 app/dist/index.html";
export const MAX_COMMAND_OUTPUT_CHARS = 12_000;
export const OUTPUT_TRUNCATED_MARK = "...(输出已截断)";
export const DEFAULT_BUILD_TIMEOUT_MS = 10 * 60_000;
/** Each output stream keeps only its end while a command runs; the message needs no more. */
const KEPT_STREAM_CHARS = 64_000;

// ----- app metadata -----------------------------------------------------------------------------

export interface AppMetadata {
  name: string;
  buildTime: string | null;
}

function toBuildTime(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  if (trimmed === "" || Number.isNaN(Date.parse(trimmed))) return null;
  return trimmed;
}

function parseAppMetadata(value: unknown): AppMetadata {
  if (!isPlainObject(value)) return { name: "", buildTime: null };
  const name = typeof value.name === "string" ? value.name.trim() : "";
  const raw = typeof value.buildTime === "string" ? value.buildTime : typeof value.builtAt === "string" ? value.builtAt : null;
  return { name, buildTime: toBuildTime(raw) };
}

export async function readAppMetadata(projectId: string): Promise<AppMetadata> {
  const stored = await readStoredJson(getAppMetadataPath(projectId));
  return stored.kind === "ok" ? parseAppMetadata(stored.value) : { name: "", buildTime: null };
}

export async function writeAppMetadata(projectId: string, metadata: AppMetadata): Promise<void> {
  await writeJson(getAppMetadataPath(projectId), { name: metadata.name, buildTime: metadata.buildTime });
}

export interface AppMetadataPatch {
  name?: unknown;
  buildTime?: unknown;
}

/** Read-modify-write of "app.json" under its lock; a damaged file is kept aside first. */
export function updateAppMetadata(projectId: string, patch: AppMetadataPatch): Promise<AppMetadata> {
  const file = getAppMetadataPath(projectId);
  return withFileLock(file, async () => {
    const stored = await readStoredJson(file);
    if (stored.kind === "damaged") await keepDamagedCopy(file);
    const current = stored.kind === "ok" ? parseAppMetadata(stored.value) : { name: "", buildTime: null };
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
  const groups = [manifest.dependencies, manifest.devDependencies].filter(isPlainObject);
  return groups.flatMap((group) => Object.keys(group).map((name) => name.trim().toLowerCase())).filter((name) => name !== "");
}

export async function detectAppWorkspaceType(projectId: string): Promise<AppType> {
  let names: string[];
  try {
    const stored = await readStoredJson(getAppPackageJsonPath(projectId));
    names = stored.kind === "ok" ? dependencyNames(stored.value) : [];
  } catch (error) {
    logger.warn(`Failed to read app package.json of project ${projectId}`, error);
    return "unknown";
  }
  if (names.length === 0) return "unknown";
  const rule = TYPE_RULES.find(([, packages]) => packages.some((name) => names.includes(name)));
  return rule ? rule[0] : "vanilla";
}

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
  const [initialized, dependenciesInstalled, hasBuild, appType, metadata] = await Promise.all([
    pathExists(getAppPackageJsonPath(projectId)),
    pathExists(path.join(appDir, "node_modules")),
    pathExists(distIndexPath),
    detectAppWorkspaceType(projectId),
    readAppMetadata(projectId),
  ]);
  const outputTime = hasBuild ? await outputTimeOf(distIndexPath) : null;
  let builtAt = metadata.buildTime;
  if (outputTime !== null && (builtAt === null || Date.parse(outputTime) > Date.parse(builtAt))) builtAt = outputTime;
  if (builtAt !== metadata.buildTime) await updateAppMetadata(projectId, { buildTime: builtAt });
  return { projectId, appDir, distIndexPath, appType, appName: metadata.name, initialized, dependenciesInstalled, hasBuild, builtAt };
}

export async function getAppWorkspaceStatus(projectId: string): Promise<AppWorkspaceStatus> {
  await ensureProjectStructure(projectId);
  return readAppWorkspaceStatus(projectId);
}

export async function initializeAppTemplateFiles(projectId: string): Promise<{ initialized: boolean; createdFiles: string[] }> {
  const createdFiles = await writeMissingAppTemplateFiles(projectId);
  return { initialized: await pathExists(getAppPackageJsonPath(projectId)), createdFiles };
}

export async function initializeAppWorkspace(projectId: string): Promise<AppWorkspaceStatus> {
  await ensureProjectStructure(projectId);
  const { createdFiles } = await initializeAppTemplateFiles(projectId);
  if (createdFiles.length > 0) await touchProject(projectId);
  return readAppWorkspaceStatus(projectId);
}

// ----- running commands -------------------------------------------------------------------------

/** Keeps the end of a long text, where a failing build prints its error; its first line stays. */
export function trimCommandOutput(text: string): string {
  if (text.length <= MAX_COMMAND_OUTPUT_CHARS) return text;
  const newline = text.indexOf("\n");
  const head = newline > 0 && newline < 1_000 ? text.slice(0, newline + 1) : "";
  const tail = text.slice(text.length - (MAX_COMMAND_OUTPUT_CHARS - head.length));
  return `${head}${OUTPUT_TRUNCATED_MARK}\n${tail}`;
}

const SECRET_NAME = /KEY|TOKEN|SECRET|PASSWORD|PASSWD|CREDENTIAL/i;

/** The host's environment without anything named like a key, token, secret or password. */
export function buildCommandEnvironment(base: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  return Object.fromEntries(Object.entries(base).filter(([name]) => !SECRET_NAME.test(name)));
}

export interface RunCommandOptions {
  /** The environment before secrets are stripped; the host's by default. */
  env?: NodeJS.ProcessEnv;
  timeoutMs?: number;
}

export interface CommandOutput {
  stdout: string;
  stderr: string;
}

function keepTail(current: string, chunk: string): string {
  const joined = current + chunk;
  return joined.length > KEPT_STREAM_CHARS ? joined.slice(joined.length - KEPT_STREAM_CHARS) : joined;
}

/** Signals the child's whole process group (it leads one, being detached). */
function signalTree(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    if (process.platform === "win32") child.kill(signal);
    else process.kill(-child.pid, signal);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ESRCH") logger.warn(`Failed to signal process group ${child.pid}`, error);
  }
}

const runningCommands = new Set<ChildProcess>();

// A build must not outlive the host: its process group ends when the host exits.
process.once("exit", () => {
  for (const child of runningCommands) signalTree(child, "SIGKILL");
});

function joinOutput(output: CommandOutput): string {
  return [output.stdout, output.stderr].filter((text) => text !== "").join("\n").trim();
}

function failureMessage(header: string, output: CommandOutput): string {
  const joined = joinOutput(output);
  return trimCommandOutput(joined === "" ? header : `${header}\n${joined}`);
}

export function runCommand(command: string, args: string[], cwd: string, options: RunCommandOptions = {}): Promise<CommandOutput> {
  const commandLine = [command, ...args].join(" ");
  const timeoutMs = options.timeoutMs ?? DEFAULT_BUILD_TIMEOUT_MS;
  return new Promise((resolve, reject) => {
    const output: CommandOutput = { stdout: "", stderr: "" };
    let settled = false;
    let timedOut = false;
    const finish = (error: Error | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      runningCommands.delete(child);
      if (error) reject(error);
      else resolve(output);
    };
    const child = spawn(command, args, {
      cwd,
      env: buildCommandEnvironment(options.env),
      stdio: ["ignore", "pipe", "pipe"],
      detached: process.platform !== "win32",
    });
    runningCommands.add(child);
    const timer = setTimeout(() => {
      timedOut = true;
      signalTree(child, "SIGKILL");
    }, timeoutMs);
    child.stdout?.setEncoding("utf8").on("data", (chunk: string) => (output.stdout = keepTail(output.stdout, chunk)));
    child.stderr?.setEncoding("utf8").on("data", (chunk: string) => (output.stderr = keepTail(output.stderr, chunk)));
    child.on("error", (error) => finish(new Error(`执行命令失败: ${commandLine} (${error.message})`)));
    // Whatever the command left running in its group would hold the pipes open; end it with it.
    child.on("exit", () => signalTree(child, "SIGKILL"));
    child.on("close", (code) => {
      if (timedOut) finish(new Error(failureMessage(`命令执行超时（${Math.round(timeoutMs / 1000)} 秒）: ${commandLine}`, output)));
      else if (code === 0) finish(null);
      else finish(new Error(failureMessage(`命令退出码 ${code ?? "unknown"}: ${commandLine}`, output)));
    });
  });
}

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
    if (!isCommandNotFoundError(error)) throw error;
    return { manager: "npm", output: await runCommand("npm", npmArgs, cwd, options) };
  }
}

// ----- the build --------------------------------------------------------------------------------

const buildQueues = new Map<string, Promise<unknown>>();

/** Builds of one project run one after the other; different projects build side by side. */
function serializeBuild<T>(projectId: string, task: () => Promise<T>): Promise<T> {
  const previous = buildQueues.get(projectId) ?? Promise.resolve();
  const run = previous.then(task, task);
  const settled = run.catch(() => undefined);
  buildQueues.set(projectId, settled);
  void settled.then(() => {
    if (buildQueues.get(projectId) === settled) buildQueues.delete(projectId);
  });
  return run;
}

async function runBuild(projectId: string, options: RunCommandOptions): Promise<AppBuildResult> {
  await ensureProjectStructure(projectId);
  await writeMissingAppTemplateFiles(projectId);
  const appDir = await resolveAppDir(projectId);
  const distIndexPath = getAppDistIndexPath(projectId);
  const installedDependencies = !(await pathExists(path.join(appDir, "node_modules")));
  if (installedDependencies) await runPackageManagerTask(appDir, ["install"], ["install"], options);
  await runPackageManagerTask(appDir, ["run", "build"], ["run", "build"], options);
  let builtAt: string;
  try {
    builtAt = (await fs.stat(distIndexPath)).mtime.toISOString();
  } catch {
    throw new Error(APP_BUILD_OUTPUT_MISSING);
  }
  await updateAppMetadata(projectId, { buildTime: builtAt });
  await touchProject(projectId);
  return { projectId, appDir, distIndexPath, builtAt, installedDependencies };
}

export function buildAppWorkspace(projectId: string, options: RunCommandOptions = {}): Promise<AppBuildResult> {
  return serializeBuild(projectId, () => runBuild(projectId, options));
}

/** The app members of `repositoryService`. */
export const appWorkspaceOperations = {
  getAppWorkspaceStatus,
  initializeAppWorkspace,
  buildAppWorkspace,
};
