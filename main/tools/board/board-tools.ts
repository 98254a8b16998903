// ReadDsl and UpdateDsl: the agent's query and patch of its creation board "creation/board.json".
// The board is one JSON value kept in whatever shape the agents agree on; nothing here checks it.
// A patch is applied to a freshly read copy and written only when every operation applied, through
// the same file lock as the board store, so a failing patch leaves the file byte for byte as it was.
import { promises as fs } from "node:fs";
import path from "node:path";
import { Type } from "@mariozechner/pi-ai";
import jsonPatch, { type Operation } from "fast-json-patch";
import jmespath from "jmespath";
import { withFileLock, writeJson } from "../../store/json-file";
import { readStoreFile } from "../../store/store-files";
import { defineTool, toJsonText, type AgentToolSpec } from "../../agent/tool-form";

export const CREATION_DIR_NAME = "creation";
export const DSL_BOARD_FILE_NAME = "board.json";
export const SUPPORTED_PATCH_OPS = ["add", "remove", "replace", "move", "copy"] as const;

export const READ_DSL_TOOL_NAME = "ReadDsl";
export const UPDATE_DSL_TOOL_NAME = "UpdateDsl";

type SupportedOp = (typeof SUPPORTED_PATCH_OPS)[number];

export function getBoardFilePath(projectCwd: string): string {
  return path.join(projectCwd, CREATION_DIR_NAME, DSL_BOARD_FILE_NAME);
}

/** The board's JSON value; a missing file reads as {}. */
export async function readBoardFile(file: string): Promise<unknown> {
  let text: string;
  try {
    // Read as the store reads its records: a link in the board's place is refused, never followed;
    // what is read goes to the model, so another hard link of a file elsewhere is refused too.
    text = (await readStoreFile(file, { singleLink: true })).toString("utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return {};
    throw error;
  }
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new Error(`DSL board JSON parse failed (${file}): ${(error as Error).message}`);
  }
}

const isPointer = (value: string) => value === "" || value.startsWith("/");

/** Checks the patch text item by item; the first failing rule names the item's index. */
export function parsePatchOperations(patch: string): Operation[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(patch);
  } catch (error) {
    throw new Error(`patch is not valid JSON: ${(error as Error).message}`);
  }
  if (!Array.isArray(parsed)) throw new Error("patch must be a JSON array string (RFC 6902)");
  parsed.forEach((item: unknown, index) => {
    if (typeof item !== "object" || item === null || Array.isArray(item)) throw new Error(`patch[${index}] must be an object`);
    const { op, path: pointer, from } = item as Record<string, unknown>;
    if (typeof op !== "string") throw new Error(`patch[${index}].op must be a string`);
    if (!(SUPPORTED_PATCH_OPS as readonly string[]).includes(op)) throw new Error(`patch[${index}].op "${op}" is not supported`);
    if (typeof pointer !== "string") throw new Error(`patch[${index}].path must be a string`);
    if (!isPointer(pointer)) throw new Error(`patch[${index}].path must be a JSON Pointer`);
    if (op === "move" || op === "copy") {
      if (typeof from !== "string") throw new Error(`patch[${index}].from is required for op=${op}`);
      if (!isPointer(from)) throw new Error(`patch[${index}].from must be a JSON Pointer`);
    }
  });
  return parsed as Operation[];
}

export function summarizePatchOperations(operations: Operation[]): string {
  const lines = operations.map((operation) => {
    const op = operation.op as SupportedOp;
    const from = (operation as { from?: string }).from;
    return op === "move" || op === "copy" ? `- ${op} ${from} -> ${operation.path}` : `- ${op} ${operation.path}`;
  });
  return [`applied ${operations.length} operation(s):`, ...lines].join("\n");
}

// The applier appends the whole document to its messages; a large board would flood the model's
// context with it, so everything from the document part on is left out.
function patchErrorMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  const treeAt = message.indexOf("\ntree: ");
  return treeAt < 0 ? message : message.slice(0, treeAt);
}

// The value last written by a patch, while the file on disk is still exactly that write: a series
// of patches on a big board then skips re-parsing it each time. A patch takes the value out, so a
// failing one never leaves a half-changed value behind.
interface WrittenBoard {
  mtimeMs: number;
  size: number;
  value: unknown;
}
const writtenBoards = new Map<string, WrittenBoard>();
const MAX_REMEMBERED_BOARDS = 8;

async function statOrNull(file: string) {
  try {
    return await fs.stat(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
}

async function takeBoardForPatch(file: string): Promise<unknown> {
  const written = writtenBoards.get(file);
  writtenBoards.delete(file);
  const stats = written ? await statOrNull(file) : null;
  if (written && stats && stats.mtimeMs === written.mtimeMs && stats.size === written.size) return written.value;
  return readBoardFile(file);
}

async function rememberWrittenBoard(file: string, value: unknown): Promise<void> {
  const stats = await statOrNull(file);
  if (!stats) return;
  if (writtenBoards.size >= MAX_REMEMBERED_BOARDS) writtenBoards.delete(writtenBoards.keys().next().value as string);
  writtenBoards.set(file, { mtimeMs: stats.mtimeMs, size: stats.size, value });
}

/** Applies the patch to the board file; nothing is written unless every operation applied. */
export async function applyBoardPatch(projectCwd: string, patch: string): Promise<string> {
  const file = getBoardFilePath(projectCwd);
  return withFileLock(file, async () => {
    const board = await takeBoardForPatch(file);
    const operations = parsePatchOperations(patch);
    let next: unknown;
    try {
      // The value is this patch's own copy (just parsed, or taken out of the memory of the last
      // write), so it may be changed in place: a failure discards it, and skipping the applier's
      // deep clone halves the time on big boards.
      next = jsonPatch.applyPatch(board, operations, true, true).newDocument;
    } catch (error) {
      throw new Error(patchErrorMessage(error));
    }
    await writeJson(file, next);
    await rememberWrittenBoard(file, next);
    return summarizePatchOperations(operations);
  });
}

export async function queryBoard(projectCwd: string, expression: string): Promise<string> {
  const board = await readBoardFile(getBoardFilePath(projectCwd));
  return toJsonText(jmespath.search(board as object, expression));
}

const READ_DSL_DESCRIPTION = [
  "Query the creation board file creation/board.json with a JMESPath expression.",
  "Parameter: jmespath_expr (required), the JMESPath expression to evaluate against the whole board document.",
  "JMESPath cheat sheet: @ is the root; a.b reads nested fields; scenes[0] indexes a list and scenes[*].title projects it; scenes[?status==`done`] filters with a backtick literal; keys(@) lists the root's keys.",
  "On success the result is answered as JSON (null when nothing matches); on failure an error message.",
].join("\n\n");

const UPDATE_DSL_DESCRIPTION = [
  "Update the creation board file creation/board.json with JSON Patch (RFC 6902).",
  'Parameter: patch (required), a JSON text of the operations array. Supported operations: add, remove, replace, move, copy. Paths are JSON Pointers, e.g. "/scenes/0/title", "/scenes/0/shots/2", or "/scenes/-" to append to a list.',
  "On success the answer summarises the applied operations with their paths; on failure an error message, and the board is left unchanged.",
].join("\n\n");

export function createBoardTools(projectCwd: string): AgentToolSpec<never>[] {
  const readDsl = defineTool<{ jmespath_expr: string }>(
    READ_DSL_TOOL_NAME,
    READ_DSL_DESCRIPTION,
    Type.Object({
      jmespath_expr: Type.String({ description: "JMESPath query expression; @ denotes the root document" }),
    }),
    (args) => queryBoard(projectCwd, args.jmespath_expr),
  );
  const updateDsl = defineTool<{ patch: string }>(
    UPDATE_DSL_TOOL_NAME,
    UPDATE_DSL_DESCRIPTION,
    Type.Object({
      patch: Type.String({ description: "JSON string of JSON Patch operations array (RFC 6902)" }),
    }),
    (args) => applyBoardPatch(projectCwd, args.patch),
  );
  return [readDsl, updateDsl] as AgentToolSpec<never>[];
}
