// The creation board "creation/board.json". Agents edit the same file in a richer shape, so the store
// reads it through a tolerant view that takes what it knows and fills in the rest.
import { randomUUID } from "node:crypto";
import type { CreationBoard, CreationScene, CreationShot } from "../../common/contract";
import { nowISO, readJson, withFileLock, writeJson } from "./json-file";
import { getCreationBoardPath } from "./paths";
import { ensureProjectStructure, requireSafeProjectId, touchProject } from "./projects";
import { isPlainObject } from "./stored-json";

/**
 * An empty string counts as text and is kept. A null fallback lets the caller tell a missing value
 * from an empty one.
 */
const textOr = <T>(value: unknown, fallback: T): string | T => (typeof value === "string" ? value : fallback);
/**
 * Numeric strings are not converted: "2" gives the fallback. The finite check also stops Infinity,
 * which JSON text such as 1e999 parses to and which would be written back as null.
 */
const numberOr = <T>(value: unknown, fallback: T): number | T => (typeof value === "number" && Number.isFinite(value) ? value : fallback);
const titleOr = (value: unknown, fallback: string): string => (typeof value === "string" && value.trim() !== "" ? value.trim() : fallback);
/**
 * An entry that is no object becomes an empty one, so it is filled with defaults instead of being
 * dropped and the entries after it keep their numbers.
 */
const objectOrEmpty = (value: unknown): Record<string, unknown> => (isPlainObject(value) ? value : {});

export function normalizeShots(value: unknown): CreationShot[] {
  if (!Array.isArray(value)) return [];
  return value.map((raw, index) => {
    const shot = objectOrEmpty(raw);
    const position = index + 1;
    // For example, `{ title: " ", duration: "5" }` at index 2 becomes "镜头 3" with an empty prompt,
    // null duration and order 3.
    return {
      id: textOr(shot.id, null) ?? randomUUID(),
      title: titleOr(shot.title, `镜头 ${position}`),
      prompt: textOr(shot.prompt, ""),
      notes: textOr(shot.notes, null),
      duration: numberOr(shot.duration, null),
      order: numberOr(shot.order, position),
    };
  });
}

export function normalizeScenes(value: unknown): CreationScene[] {
  if (!Array.isArray(value)) return [];
  // The list stays in its given sequence; `order` is carried along but not sorted by.
  return value.map((raw, index) => {
    const scene = objectOrEmpty(raw);
    const position = index + 1;
    return {
      id: textOr(scene.id, null) ?? randomUUID(),
      title: titleOr(scene.title, `场景 ${position}`),
      description: textOr(scene.description, ""),
      order: numberOr(scene.order, position),
      shots: normalizeShots(scene.shots),
    };
  });
}

/**
 * The id derives from the project, so repeated reads without a stored board agree on it.
 */
export function getCreationBoardFallback(projectId: string): CreationBoard {
  return { id: `creation-${projectId}`, projectId, scenes: [], updatedAt: "" };
}

/** Never fails on a missing or damaged file: it reads as the fallback board. Nothing is written. */
export async function readCreationBoard(projectId: string): Promise<CreationBoard> {
  await ensureProjectStructure(projectId);
  const stored = await readJson<unknown>(getCreationBoardPath(projectId), null);
  if (!isPlainObject(stored)) return getCreationBoardFallback(projectId);
  // `projectId` comes from the argument, so a file copied from another project cannot change whose
  // board this is.
  return {
    id: textOr(stored.id, `creation-${projectId}`),
    projectId,
    scenes: normalizeScenes(stored.scenes),
    updatedAt: textOr(stored.updatedAt, ""),
  };
}

async function getCreationBoard(projectId: string): Promise<CreationBoard> {
  return readCreationBoard(projectId);
}

/** Replaces the scenes wholesale; ids that the given scenes lack are made now and stored. */
async function replaceCreationBoard(projectId: string, scenes: Array<Record<string, unknown>>): Promise<CreationBoard> {
  // The id is checked before a path is built from it, and that path is also what the lock is taken
  // on.
  const file = getCreationBoardPath(requireSafeProjectId(projectId));
  const board = await withFileLock(file, async () => {
    // Read inside the lock, so the id carried over belongs to the board being replaced. Nothing
    // else of the old board survives.
    const current = await readCreationBoard(projectId);
    const next: CreationBoard = { id: current.id, projectId, scenes: normalizeScenes(scenes), updatedAt: nowISO() };
    await writeJson(file, next);
    return next;
  });
  // Runs after the lock is released. If it rejects, the caller gets the error although the new
  // board is already on disk.
  await touchProject(projectId);
  return board;
}

export const creationBoardOperations = {
  getCreationBoard,
  replaceCreationBoard,
};
