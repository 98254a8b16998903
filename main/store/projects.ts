// Projects: ids and default names, "project.json", the folder layout of a project, and the project
// operations of the repository. In the interface and in the agents' prompts a project is an agent.
import { promises as fs } from "node:fs";
import path from "node:path";
import type { ProjectCreateInput, ProjectRecord, ProjectSource, ProjectUpdateInput } from "../../common/contract";
import { APP_TEMPLATE_FILES, writeMissingAppTemplateFiles } from "./app-template";
import { nowISO, withFileLock, writeJson } from "./json-file";
import {
  MAIN_AGENT_SCOPE_ID,
  WORKSPACE_ROOT,
  getAgentLogPath,
  getAppMetadataPath,
  getAppPackageJsonPath,
  getAppDir,
  getAssetsLegacyIndexPath,
  getAssetsMetaPath,
  getChatMessagesDir,
  getChatSessionsPath,
  getCreationBoardPath,
  getCreationDir,
  getDocsDir,
  getGeneratedAssetsDir,
  getLogsDir,
  getProjectDir,
  getProjectMetaPath,
  getUserFilesDir,
} from "./paths";
import { isPlainObject, keepDamagedCopy, readStoredJson } from "./stored-json";
import { ensureMainAgentStructure, ensureWorkspaceRoot, writeFileIfMissing } from "./workspace";
import { isMissingError, pathExists } from "../base/fs-checks";
import { removeInside } from "../base/contained-file";
import { logger } from "../base/logger";
import { notFound } from "../base/user-error";
import { assertProjectFoldersReal } from "./real-folders";
import { ensureStoreFolder, linkedRecordError } from "./store-files";

export const PROJECT_ID_PATTERN = /^p-\d{4}-\d{2}-\d{2}-\d+$/;
export const EMPTY_CREATION_BOARD_FILE = {};

/** Display names for agent-made projects, used in turn and then numbered by cycle. */
export const DEFAULT_AGENT_PERSONA_NAMES = [
  "林晓",
  "苏然",
  "陈默",
  "Luna",
  "编剧",
  "导演",
  "Leo",
  "周宁",
  "分镜师",
  "Mia",
  "许知远",
  "制片人",
  "Aria",
  "江禾",
  "剪辑师",
  "Nova",
] as const;

export function projectNotFound(id: string): Error {
  return new Error(`项目不存在: ${id}`);
}

/** A project id from outside may name only a direct child of the workspace root. */
export function isSafeProjectId(id: unknown): id is string {
  return typeof id === "string" && id !== "" && !id.startsWith(".") && !id.includes("/") && !id.includes("\\") && !id.includes("\0");
}

/** The id itself, or the failure "项目不存在: …" for an id that is not one path segment. */
export function requireSafeProjectId(id: string): string {
  if (!isSafeProjectId(id)) throw projectNotFound(id);
  return id;
}

/** The project's folder, or the failure "项目不存在: …" for an id that is not one path segment. */
export function resolveProjectDir(id: string): string {
  if (!isSafeProjectId(id)) throw projectNotFound(id);
  return getProjectDir(id);
}

const isMainAgentId = (id: string) => id.trim() === MAIN_AGENT_SCOPE_ID;

// ----- ids and names -----

const pad2 = (value: number) => String(value).padStart(2, "0");

/** The local calendar date as "YYYY-MM-DD". */
export function formatProjectDay(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

export function buildProjectId(day: string, sequence: number): string {
  return `p-${day}-${sequence}`;
}

export function buildManualDefaultProjectName(sequence: number): string {
  return `陌生人-${sequence}`;
}

export function buildAgentDefaultProjectName(sequence: number): string {
  const count = DEFAULT_AGENT_PERSONA_NAMES.length;
  const entry = DEFAULT_AGENT_PERSONA_NAMES[(sequence - 1) % count];
  const cycle = Math.floor((sequence - 1) / count);
  return cycle === 0 ? entry : `${entry} ${cycle + 1}号`;
}

export function buildDefaultProjectName(source: ProjectSource | undefined, sequence: number): string {
  return source === "manual" ? buildManualDefaultProjectName(sequence) : buildAgentDefaultProjectName(sequence);
}

// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f]/g;

export function normalizeProjectDisplayName(name: string): string {
  return name.replace(CONTROL_CHARACTERS, " ").replace(/\s+/g, " ").trim();
}

function sequenceOf(name: string, day: string): number | null {
  const prefix = `p-${day}-`;
  if (!name.startsWith(prefix) || !PROJECT_ID_PATTERN.test(name)) return null;
  return Number.parseInt(name.slice(prefix.length), 10);
}

// ----- interrupted creations -----

// A project exists once its "project.json" is written, which creation does last. A folder in the
// id form without one is a creation that a kill interrupted (or one running right now: those ids
// are held here, so a listing never takes a folder that is being built).
const creatingProjects = new Set<string>();

/** The record files creation writes into a new project's folder, with their text, in order. */
const RECORD_SKELETON: ReadonlyArray<readonly [(projectId: string) => string, string]> = [
  [getCreationBoardPath, `${JSON.stringify(EMPTY_CREATION_BOARD_FILE)}\n`],
  [getAssetsMetaPath, "{}\n"],
  [getAssetsLegacyIndexPath, "[]\n"],
  [getChatSessionsPath, "[]\n"],
  [getAgentLogPath, ""],
];

/** Every file creation writes into the project's folder (its path below the folder, "/"-separated), with its exact text. */
function skeletonFiles(projectId: string): Map<string, string> {
  const below = (file: string) => path.relative(getProjectDir(projectId), file).split(path.sep).join("/");
  return new Map([
    ...RECORD_SKELETON.map(([file, text]) => [below(file(projectId)), text] as const),
    ...APP_TEMPLATE_FILES.map((file) => [`${below(getAppDir(projectId))}/${file.relativePath}`, file.content] as const),
  ]);
}

async function holdsCreationText(file: string, text: string): Promise<boolean> {
  const expected = Buffer.from(text, "utf8");
  if ((await fs.stat(file)).size !== expected.length) return false;
  return (await fs.readFile(file)).equals(expected);
}

/** Whether every entry below `dir` is a folder or one of the `expected` files, with exactly its bytes. */
async function holdsOnlyCreationFiles(dir: string, expected: Map<string, string>): Promise<boolean> {
  const stack = [""];
  while (stack.length > 0) {
    const folder = stack.pop() as string;
    for (const entry of await fs.readdir(path.join(dir, folder), { withFileTypes: true })) {
      const relative = folder === "" ? entry.name : `${folder}/${entry.name}`;
      if (entry.isDirectory()) {
        stack.push(relative);
        continue;
      }
      const text = expected.get(relative);
      if (!entry.isFile() || text === undefined || !(await holdsCreationText(path.join(dir, relative), text))) return false;
    }
  }
  return true;
}

/**
 * Settles a folder in the id form without "project.json". It is moved aside first, so nothing
 * writes into it while it is looked through; it is removed only when it holds nothing but what
 * creation writes, byte for byte (an interrupted creation). Anything else, a project whose record
 * was lost with its board, sessions or documents, stays aside and is logged.
 */
async function settleIncompleteProject(id: string): Promise<void> {
  const dir = getProjectDir(id);
  const aside = `${dir}.incomplete-${new Date().toISOString().replace(/[:.]/g, "-")}`;
  try {
    await fs.rename(dir, aside);
  } catch (error) {
    // A listing running beside this one took it first.
    if (isMissingError(error)) return;
    throw error;
  }
  if (await holdsOnlyCreationFiles(aside, skeletonFiles(id))) {
    await removeInside(WORKSPACE_ROOT, aside);
    logger.info(`Removed the folder of an interrupted project creation: ${id}`);
    return;
  }
  logger.warn(`Kept the folder of an interrupted project creation aside, since it holds other files: ${dir} -> ${aside}`);
}

async function settleIncompleteProjects(folders: string[]): Promise<void> {
  for (const name of folders) {
    if (!PROJECT_ID_PATTERN.test(name) || creatingProjects.has(name) || (await pathExists(getProjectMetaPath(name)))) continue;
    await settleIncompleteProject(name).catch((error: unknown) => logger.warn(`Failed to settle the incomplete project folder ${name}`, error));
  }
}

async function listWorkspaceFolders(): Promise<string[]> {
  const entries = await fs.readdir(WORKSPACE_ROOT, { withFileTypes: true });
  return entries.filter((entry) => entry.isDirectory() && !entry.name.startsWith(".")).map((entry) => entry.name);
}

/** Sequence 1 + the largest of the day's project folders, then past anything that holds the name. */
export async function resolveNextProjectIdentity(source?: ProjectSource, now = new Date()): Promise<{ id: string; sequence: number; name: string }> {
  const day = formatProjectDay(now);
  const entries = await fs.readdir(WORKSPACE_ROOT, { withFileTypes: true });
  let sequence = 1;
  for (const entry of entries) {
    const found = entry.isDirectory() ? sequenceOf(entry.name, day) : null;
    if (found !== null && found + 1 > sequence) sequence = found + 1;
  }
  while (await pathExists(path.join(WORKSPACE_ROOT, buildProjectId(day, sequence)))) sequence += 1;
  return { id: buildProjectId(day, sequence), sequence, name: buildDefaultProjectName(source, sequence) };
}

/**
 * Claims a new project folder. The non-recursive mkdir fails when the folder appeared meanwhile,
 * so two concurrent creations never share an id.
 */
async function claimProjectIdentity(source: ProjectSource | undefined, now: Date): Promise<{ id: string; name: string }> {
  const day = formatProjectDay(now);
  await settleIncompleteProjects(await listWorkspaceFolders());
  let { sequence } = await resolveNextProjectIdentity(source, now);
  for (;;) {
    const id = buildProjectId(day, sequence);
    try {
      await fs.mkdir(path.join(WORKSPACE_ROOT, id));
      creatingProjects.add(id);
      return { id, name: buildDefaultProjectName(source, sequence) };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      sequence += 1;
    }
  }
}

// ----- structure -----

/** Fails unless the project exists as a real folder in the workspace whose own folders are no links. */
export async function assertProjectReal(projectId: string, withOwnFolders = true): Promise<void> {
  resolveProjectDir(projectId);
  await assertProjectFoldersReal(projectId, () => notFound(projectNotFound(projectId).message), withOwnFolders);
}

/**
 * Creates what is missing of an existing project's folders and files. A project that does not
 * exist gets no folder, and a linked project or project folder is refused.
 */
export async function ensureProjectStructure(projectId: string): Promise<void> {
  await assertProjectReal(projectId);
  const folders = [
    getProjectDir(projectId),
    getDocsDir(projectId),
    getAppDir(projectId),
    getCreationDir(projectId),
    getGeneratedAssetsDir(projectId),
    getUserFilesDir(projectId),
    getChatMessagesDir(projectId),
    getLogsDir(projectId),
  ];
  for (const folder of folders) await ensureStoreFolder(folder);
  for (const [file, text] of RECORD_SKELETON) await writeFileIfMissing(file(projectId), text);
  const appReady = (await pathExists(getAppPackageJsonPath(projectId))) && (await pathExists(getAppMetadataPath(projectId)));
  if (!appReady) await writeMissingAppTemplateFiles(projectId);
}

/** The main agent's area for "main-agent", else the project's folders. */
export async function ensureDocsOwnerStructure(projectId: string): Promise<void> {
  if (isMainAgentId(projectId)) await ensureMainAgentStructure();
  else await ensureProjectStructure(projectId);
}

// ----- project.json -----

interface StoredProject {
  record: ProjectRecord & Record<string, unknown>;
  damaged: boolean;
}

async function readStoredProject(projectId: string): Promise<StoredProject> {
  await assertProjectReal(projectId, false);
  const file = getProjectMetaPath(projectId);
  const stored = await readStoredJson(file);
  if (stored.kind === "missing" && !(await pathExists(file))) throw notFound(projectNotFound(projectId).message);
  if (stored.kind === "ok" && isPlainObject(stored.value)) {
    return { record: { ...stored.value, id: projectId } as ProjectRecord & Record<string, unknown>, damaged: false };
  }
  const now = nowISO();
  return { record: { id: projectId, name: projectId, createdAt: now, updatedAt: now }, damaged: stored.kind !== "missing" };
}

/** The project's record with `id` set to the folder name; "项目不存在: …" when it has no "project.json". */
export async function readProjectMeta(projectId: string): Promise<ProjectRecord> {
  return (await readStoredProject(projectId)).record;
}

/** Rewrites "project.json" under its lock; a damaged file is kept aside first. */
function rewriteProject(projectId: string, change: (record: ProjectRecord & Record<string, unknown>) => ProjectRecord): Promise<ProjectRecord> {
  resolveProjectDir(projectId);
  const file = getProjectMetaPath(projectId);
  return withFileLock(file, async () => {
    const { record, damaged } = await readStoredProject(projectId);
    if (damaged) await keepDamagedCopy(file);
    const next = change(record);
    await writeJson(file, next);
    return next;
  });
}

/** Every write under a project renews its `updatedAt`; the main agent's area has no record. */
export async function touchProject(projectId: string): Promise<void> {
  if (isMainAgentId(projectId)) return;
  await rewriteProject(projectId, (record) => ({ ...record, updatedAt: nowISO() }));
}

export function toProjectDto(record: ProjectRecord): ProjectRecord {
  return { ...record };
}

// ----- operations -----

async function listProjects(): Promise<ProjectRecord[]> {
  await ensureWorkspaceRoot();
  const folders = await listWorkspaceFolders();
  const records = await Promise.all(folders.map(async (name) => ((await pathExists(getProjectMetaPath(name))) ? listedProjectMeta(name) : null)));
  await settleIncompleteProjects(folders.filter((_, index) => records[index] === null));
  const projects = records.filter((record): record is ProjectRecord => record !== null && record !== undefined);
  return projects.sort((a, b) => compareNewestFirst(a.updatedAt, b.updatedAt)).map(toProjectDto);
}

/** A project whose record has a link in its place is left out of the list (undefined), not settled as incomplete. */
async function listedProjectMeta(projectId: string): Promise<ProjectRecord | undefined> {
  try {
    return await readProjectMeta(projectId);
  } catch (error) {
    if ((error as Error).message !== linkedRecordError(getProjectMetaPath(projectId)).message) throw error;
    logger.warn(`Left out a project whose record is not a plain file: ${projectId}`);
    return undefined;
  }
}

function compareNewestFirst(a: unknown, b: unknown): number {
  const left = typeof a === "string" ? a : "";
  const right = typeof b === "string" ? b : "";
  if (left === right) return 0;
  return left < right ? 1 : -1;
}

async function getProjectById(id: string): Promise<ProjectRecord | null> {
  await ensureWorkspaceRoot();
  if (!isSafeProjectId(id) || !(await pathExists(getProjectMetaPath(id)))) return null;
  try {
    return toProjectDto(await readProjectMeta(id));
  } catch (error) {
    // The file went away between the check and the read.
    if ((error as Error).message === projectNotFound(id).message) return null;
    throw error;
  }
}

async function createProject(input: ProjectCreateInput = {}): Promise<ProjectRecord> {
  await ensureWorkspaceRoot();
  const source = input.source ?? "agent";
  const { id, name: defaultName } = await claimProjectIdentity(source, new Date());
  const givenName = typeof input.name === "string" ? normalizeProjectDisplayName(input.name) : "";
  const now = nowISO();
  const record: ProjectRecord = {
    id,
    name: givenName || defaultName,
    ...(input.description !== undefined ? { description: input.description } : {}),
    ...(input.cover !== undefined ? { cover: input.cover } : {}),
    createdAt: now,
    updatedAt: now,
  };
  try {
    await ensureProjectStructure(id);
    // The record is written last: until it exists the folder is not a project.
    await writeJson(getProjectMetaPath(id), record);
  } finally {
    creatingProjects.delete(id);
  }
  return toProjectDto(record);
}

async function updateProject(input: ProjectUpdateInput): Promise<ProjectRecord> {
  await ensureWorkspaceRoot();
  const updated = await rewriteProject(input.id, (record) => {
    const next: ProjectRecord & Record<string, unknown> = { ...record };
    const name = typeof input.name === "string" ? normalizeProjectDisplayName(input.name) : "";
    if (name) next.name = name;
    if (input.description !== undefined) next.description = input.description;
    if (input.cover !== undefined) next.cover = input.cover;
    next.updatedAt = nowISO();
    return next;
  });
  return toProjectDto(updated);
}

async function deleteProject(id: string): Promise<void> {
  await ensureWorkspaceRoot();
  if (!isSafeProjectId(id) || !PROJECT_ID_PATTERN.test(id)) throw projectNotFound(id);
  await removeInside(WORKSPACE_ROOT, getProjectDir(id));
}

export const projectOperations = {
  listProjects,
  getProjectById,
  createProject,
  updateProject,
  deleteProject,
};
