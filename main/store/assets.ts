// A project's asset library ("assets"), its meta file, and the files users attach to chat
// messages. The folder is the only index: every listing walks it. The meta file is shared with the
// generation tools, so its read-modify-write goes through `updateAssetMetaMap` (serialised, atomic).
import { promises as fs, type Stats } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { AssetImportInput, AssetRecord, AssetType, ChatAttachment, ChatScope, ChatUploadFile } from "../../common/contract";
import type { AssetListOptions, AssetMetaEntry, AssetMetaMap } from "./types";
import { ensureChatScopeStructure, getScopeBaseDir, getUploadFilesRootByScope } from "./chat-store";
import { assertNamesFit, compareNames, namesFit, getFileBaseName, getFileExtension, sanitizeUploadFileName, toNonEmptyString, toPosixPath } from "./documents";
import { ASSET_TAG_GENERATED, ASSET_TAG_USER, isAudioFile, isImageFile, isSupportedFileExtension, isSupportedMimeType, isVideoFile } from "./file-types";
import { withFileLock, writeJson } from "./json-file";
import { logger } from "../base/logger";
import { mapLimited } from "./map-limited";
import {
  ASSETS_GENERATED_DIR_NAME,
  ASSETS_LEGACY_INDEX_FILE_NAME,
  ASSETS_META_FILE_NAME,
  ASSETS_USER_FILES_DIR_NAME,
  GLOBAL_CONFIG_DIR,
  getAssetsDir,
  getAssetsLegacyIndexPath,
  getAssetsMetaPath,
  getMainAgentDocsDir,
  getMainAgentFilesDir,
  getProjectDir,
  getUserFilesDir,
  INTERNAL_ROOT,
  WORKSPACE_ROOT,
} from "./paths";
import { ensureProjectStructure, projectOperations, touchProject } from "./projects";
import { assertInside, isWithinDirectory, realPathOf, resolveInside } from "../base/safe-path";
import { isPlainObject, keepDamagedCopy, readListForDisplay, readStoredJson } from "./stored-json";
import { inStoreFolder } from "./store-files";
import { walkTree } from "./tree-walk";
import { isMissingError, lstatOrNull } from "../base/fs-checks";
import { copyOpenedFile, openNamedFile, type OpenedFile } from "../base/contained-file";

/**
 * Upper limit on how many file stats `listAssets` has running at once, so a large library does not
 * start one for every file together.
 */
const STAT_CONCURRENCY = 32;

/**
 * EEXIST is how an exclusive create reports that the name was claimed first; `writeUnique` tries
 * again on this error and on no other.
 */
const isTaken = (error: unknown) => (error as NodeJS.ErrnoException | undefined)?.code === "EEXIST";

// ----- paths, types and tags --------------------------------------------------------------------

function normalizeLiteralAssetPath(value: string): string {
  // Backslashes become slashes before leading slashes are cut, so "\assets\a.png" gives
  // "assets/a.png". The "./" test has to come last, because "/./a.png" shows its "./" only once
  // the slash is gone.
  const slashed = toPosixPath(value).replace(/\\/g, "/").replace(/^\/+/, "");
  return slashed.startsWith("./") ? slashed.slice(2) : slashed;
}

/**
 * Cuts a single "assets/" prefix, not every one: "assets/a.png" becomes "a.png", while
 * "assets/assets/a.png" becomes "assets/a.png".
 */
export function normalizeAssetRelativePath(value: string): string {
  const literal = normalizeLiteralAssetPath(value);
  return literal.startsWith("assets/") ? literal.slice("assets/".length) : literal;
}

/**
 * Judged by the name alone, without opening the file; a name that none of the three tests accepts
 * falls back to "file".
 */
export function getAssetTypeByFileName(name: string): AssetType {
  if (isImageFile(name)) return "image";
  if (isVideoFile(name)) return "video";
  if (isAudioFile(name)) return "audio";
  return "file";
}

/**
 * The slash in the prefix test keeps sibling names apart: for folder "a", "a/b.png" is under it
 * but "ab/b.png" is not.
 */
const isUnder = (relativePath: string, folder: string) => relativePath === folder || relativePath.startsWith(`${folder}/`);

/**
 * Tags are derived from the folder a file lies in and not read from the meta file, so a path
 * yields one tag or none.
 */
export function getAssetTagsByRelativePath(relativePath: string): string[] {
  if (isUnder(relativePath, ASSETS_USER_FILES_DIR_NAME)) return [ASSET_TAG_USER];
  if (isUnder(relativePath, ASSETS_GENERATED_DIR_NAME)) return [ASSET_TAG_GENERATED];
  return [];
}

export function isAssetSystemFile(relativePath: string): boolean {
  // The empty path stands for the library folder itself, which is not an asset.
  if (relativePath === "") return true;
  if (path.posix.basename(relativePath).startsWith(".")) return true;
  // These names are compared with the whole relative path, so only files at the top of the library
  // match; a file of the same name in a subfolder is still an asset.
  if (relativePath === ASSETS_META_FILE_NAME || relativePath === ASSETS_LEGACY_INDEX_FILE_NAME) return true;
  // Damaged meta files kept aside by `updateAssetMetaMap` are the store's own, not assets.
  return relativePath.startsWith(`${ASSETS_META_FILE_NAME}.broken-`);
}

/**
 * Aliases must be written in lower case here, because they are looked up after the input has been
 * trimmed and lowercased.
 */
const USER_TAG_ALIASES = new Set(["user", "user-file", "user file"]);
const GENERATED_TAG_ALIASES = new Set(["generated", "ai", "ai-generated", "ai generated"]);

/**
 * Folds aliases to the stored tag and drops duplicates and non-strings: [" User ", "user-file", 5]
 * gives just `ASSET_TAG_USER`. Unknown words are kept in lower case, so filtering by one matches
 * nothing instead of being ignored.
 */
export function normalizeAssetTagsFilter(tags: readonly unknown[] | undefined): string[] {
  const result: string[] = [];
  for (const item of tags ?? []) {
    if (typeof item !== "string") continue;
    const lower = item.trim().toLowerCase();
    const tag = USER_TAG_ALIASES.has(lower) ? ASSET_TAG_USER : GENERATED_TAG_ALIASES.has(lower) ? ASSET_TAG_GENERATED : lower;
    if (tag !== "" && !result.includes(tag)) result.push(tag);
  }
  return result;
}

/**
 * Either sign is enough: a name with an unknown extension still passes when the given MIME type is
 * supported.
 */
export function isSupportedUserFile(name: string, mimeType?: string): boolean {
  if (isSupportedFileExtension(name)) return true;
  return typeof mimeType === "string" && isSupportedMimeType(mimeType);
}

/** The library itself, refused when it was replaced by a link that leads out of the project. */
async function prepareLibrary(projectId: string): Promise<string> {
  await ensureProjectStructure(projectId);
  const library = getAssetsDir(projectId);
  await assertInside(getProjectDir(projectId), library, `素材路径非法: ${library}`);
  return library;
}

/**
 * An asset id in a library: the literal path wins when it exists, so that a real top-level
 * "assets" folder never makes an operation act on another file of the same name.
 */
export async function resolveAssetAbsolutePath(library: string, id: string): Promise<string | null> {
  const trimmed = id.trim();
  if (trimmed === "") return null;
  // An absolute path is accepted only when it already lies in the library. An id such as
  // "/assets/a.png" therefore takes this branch and is not treated as relative to the library.
  if (path.isAbsolute(trimmed)) {
    const absolutePath = path.resolve(trimmed);
    // Nothing can be under a name too long to exist.
    if (!isWithinDirectory(library, absolutePath) || !namesFit(library, absolutePath)) return null;
    // `resolveInside` serves only as a yes or no here. The path as named is what callers get,
    // because `deleteFromProject` turns it into the meta key by taking it relative to the library.
    return (await resolveInside(library, absolutePath)) === null ? null : absolutePath;
  }
  const literal = normalizeLiteralAssetPath(trimmed);
  const stripped = normalizeAssetRelativePath(trimmed);
  const literalPath = path.resolve(library, literal);
  // For "assets/a.png" this picks "assets/a.png" inside the library when that exists, and
  // otherwise "a.png" at its top. The length test comes first so that lstat is never asked about a
  // name too long for the file system.
  const relative = literal !== stripped && namesFit(library, literalPath) && (await lstatOrNull(literalPath)) ? literal : stripped;
  // Catches only paths that start by climbing out. One such as "a/../../x" passes here, resolves
  // to a place beside the library, and is refused by the containment test below.
  if (relative === "" || relative === ".." || relative.startsWith("../")) return null;
  const absolutePath = path.resolve(library, relative);
  if (!isWithinDirectory(library, absolutePath) || !namesFit(library, absolutePath)) return null;
  return (await resolveInside(library, absolutePath)) === null ? null : absolutePath;
}

// ----- the meta file ----------------------------------------------------------------------------

/** The meta map for reading; anything but a plain JSON object reads as {}. */
export async function readAssetMetaMap(metaPath: string): Promise<AssetMetaMap> {
  try {
    const stored = await readStoredJson(metaPath);
    return stored.kind === "ok" && isPlainObject(stored.value) ? (stored.value as AssetMetaMap) : {};
  } catch (error) {
    // A failed read is logged and not thrown, so a listing still shows the files, only without
    // their `metaJson`.
    logger.error(`Failed to parse assets meta: ${metaPath}`, error);
    return {};
  }
}

/**
 * Read, change and write the meta file under its lock. A damaged file (bad JSON, or not an object)
 * is kept aside before the new map replaces it, so its other entries are never silently lost.
 * `change` answers null to leave the file unwritten.
 */
export function updateAssetMetaMap(metaPath: string, change: (map: AssetMetaMap) => AssetMetaMap | null): Promise<AssetMetaMap> {
  // Reading, changing and writing all happen under one lock; doing the read outside it would let
  // two callers start from the same map and the later write drop the earlier one's entry.
  return withFileLock(metaPath, async () => {
    const stored = await readStoredJson(metaPath);
    const intact = stored.kind === "ok" && isPlainObject(stored.value);
    // `change` receives a shallow copy, so it may add or delete keys in place and answer the same
    // map. The entries themselves are still the stored objects. A missing or damaged file starts
    // from an empty map.
    const current = intact ? { ...(stored.value as AssetMetaMap) } : {};
    const next = change(current);
    // Leaving here comes before the damaged-file handling, so a change that has nothing to write
    // also leaves a damaged file where it is.
    if (next === null) return current;
    // A missing file has nothing to preserve. For a damaged one the copy must come before
    // `writeJson`, which replaces the content; if keeping the copy throws, the write is not
    // reached.
    if (stored.kind !== "missing" && !intact) {
      logger.warn(`Assets meta file is not a JSON object; keeping it aside: ${metaPath}`);
      await keepDamagedCopy(metaPath);
    }
    await writeJson(metaPath, next);
    return next;
  });
}

/** The entry under `assetPath`; a path such as "constructor" must not pick up a member every object has. */
function metaEntryOf(map: AssetMetaMap, assetPath: string): AssetMetaEntry | undefined {
  return Object.hasOwn(map, assetPath) ? map[assetPath] : undefined;
}

/**
 * Changes `map` in place. An entry with a prompt and `createdAt` T1, recorded again at T2, keeps
 * both, gets `updatedAt` T2, and has its `parameters` replaced as a whole, not merged.
 */
function recordUserFile(map: AssetMetaMap, assetPath: string, parameters: Record<string, unknown>, now: string): void {
  const previous = metaEntryOf(map, assetPath) ?? {};
  map[assetPath] = {
    ...previous,
    source: "user",
    createdAt: previous.createdAt ?? now,
    updatedAt: now,
    parameters,
  };
}

/**
 * Takes the lock and writes once for the whole batch, and every entry gets the same timestamp.
 */
async function recordUserFiles(projectId: string, entries: Array<{ assetPath: string; parameters: Record<string, unknown> }>): Promise<void> {
  const now = new Date().toISOString();
  await updateAssetMetaMap(getAssetsMetaPath(projectId), (map) => {
    for (const entry of entries) recordUserFile(map, entry.assetPath, entry.parameters, now);
    return map;
  });
}

// ----- walking and records ----------------------------------------------------------------------

/** Paths of the library's regular files (system files left out), sorted by name. */
export async function collectAssetFiles(library: string): Promise<string[]> {
  const entries = await walkTree(library);
  return entries
    .filter((entry) => entry.kind === "file" && !isAssetSystemFile(entry.relativePath))
    .map((entry) => entry.relativePath)
    .sort(compareNames);
}

async function buildAssetDto(projectId: string, library: string, assetPath: string, meta: AssetMetaMap): Promise<AssetRecord | null> {
  // Asset paths use "/" on every platform; splitting and joining gives the platform's own
  // separators.
  const absolutePath = path.join(library, ...assetPath.split("/"));
  if (!isWithinDirectory(library, absolutePath)) throw new Error(`素材路径非法: ${assetPath}`);
  let stats: Stats;
  try {
    stats = await fs.stat(absolutePath);
  } catch (error) {
    // A file can vanish between the walk and this stat. It then answers null, which `listAssets`
    // filters out and `answerAsset` turns into an error; other failures are passed on.
    if (isMissingError(error)) return null;
    throw error;
  }
  const entry = metaEntryOf(meta, assetPath);
  // `createdAt` is the file's modification time, not the `createdAt` in its meta entry, which
  // travels only inside `metaJson`. The id is the path in the library, so moving or renaming a
  // file gives it a new id.
  return {
    id: assetPath,
    projectId,
    type: getAssetTypeByFileName(assetPath),
    name: path.posix.basename(assetPath),
    path: assetPath,
    absolutePath,
    duration: null,
    thumbnailPath: null,
    tagsJson: JSON.stringify(getAssetTagsByRelativePath(assetPath)),
    metaJson: entry === undefined ? null : JSON.stringify(entry),
    createdAt: stats.mtime.toISOString(),
    sizeBytes: stats.size,
  };
}

/**
 * Joins the fields into one lowercased text, so a keyword may span two of them: "cat.png" at the
 * top of the library gives "cat.png cat.png image", which "png image" matches. The keyword must
 * already be in lower case.
 */
function searchableText(record: AssetRecord, entry: AssetMetaEntry | undefined): string {
  const values = [record.name, record.path, record.type, entry?.provider, entry?.model, entry?.prompt];
  return values
    .filter((value): value is string => typeof value === "string" && value !== "")
    .join(" ")
    .toLowerCase();
}

export async function listAssets(projectId: string, options: AssetListOptions = {}): Promise<AssetRecord[]> {
  const library = await prepareLibrary(projectId);
  // The meta map is read once and used for both the records and the search below, so one listing
  // works from a single state of it.
  const [assetPaths, meta] = await Promise.all([collectAssetFiles(library), readAssetMetaMap(getAssetsMetaPath(projectId))]);
  // A search made only of spaces trims to nothing and so filters nothing.
  const keyword = typeof options.search === "string" ? options.search.trim().toLowerCase() : "";
  const tags = normalizeAssetTagsFilter(options.tags);
  const records = await mapLimited(assetPaths, STAT_CONCURRENCY, (assetPath) => buildAssetDto(projectId, library, assetPath, meta));
  const kept = records.filter((record): record is AssetRecord => {
    if (record === null) return false;
    if (tags.length > 0) {
      // The record's own tags pass through the same normalisation as the filter, so both sides
      // compare in one form. Each requested tag must be present, and as a record has at most one,
      // asking for two different tags keeps nothing.
      const own = normalizeAssetTagsFilter(JSON.parse(record.tagsJson) as string[]);
      if (!tags.every((tag) => own.includes(tag))) return false;
    }
    return keyword === "" || searchableText(record, metaEntryOf(meta, record.path)).includes(keyword);
  });
  // Newest first. `toISOString` gives UTC strings that sort as text in time order, so no dates
  // need parsing; records with equal times keep the order they arrived in, as the sort is stable.
  return kept.sort((a, b) => (a.createdAt === b.createdAt ? 0 : a.createdAt < b.createdAt ? 1 : -1));
}

// ----- bringing files in ------------------------------------------------------------------------

export async function resolveUniqueUploadFilePath(folder: string, name: string): Promise<{ absolutePath: string; fileName: string }> {
  const extension = getFileExtension(name);
  const base = getFileBaseName(name) || "file";
  for (let n = 1; ; n += 1) {
    const fileName = n === 1 ? `${base}${extension}` : `${base}-${n}${extension}`;
    const absolutePath = path.join(folder, fileName);
    // Checked for each candidate, since the added number can push a name over the limit that the
    // plain name still met.
    assertNamesFit(folder, absolutePath);
    // lstat does not follow links, so a link whose target is gone still counts as a taken name.
    if ((await lstatOrNull(absolutePath)) === null) return { absolutePath, fileName };
  }
}

/** Claims a free name with an exclusive create, so concurrent uploads never share one file. */
async function writeUnique(folder: string, name: string, write: (target: string) => Promise<void>): Promise<{ absolutePath: string; fileName: string }> {
  // `write` must create its target exclusively and fail with EEXIST when it exists. The next round
  // then sees the taken name and moves on to a higher number.
  for (;;) {
    const target = await resolveUniqueUploadFilePath(folder, name);
    try {
      await write(target.absolutePath);
      return target;
    } catch (error) {
      if (!isTaken(error)) throw error;
    }
  }
}

/**
 * Takes the source first and the target later, so `writeUnique` can call the inner function again
 * with another name while the copy still comes from the same open file.
 */
const copyExclusive = (source: OpenedSource) => (target: string) => inStoreFolder(target, (inside) => copyOpenedFile(source.opened.handle, inside));

/**
 * Only the first step below home counts: with home "/home/u", "/home/u/.cfg/key" is private but
 * "/home/u/docs/.x" is not. Both arguments must already be real paths, or a link could make the
 * comparison wrong.
 */
function isPrivateHomeEntry(realPath: string, realHome: string): boolean {
  if (!isWithinDirectory(realHome, realPath) || realPath === realHome) return false;
  return path.relative(realHome, realPath).split(path.sep)[0].startsWith(".");
}

/**
 * Files from outside come in only when the user could mean them: never the per-user configuration
 * folder, the home folder's dot-entries, or the workspace's internal state (only the main agent's
 * documents and uploads are user content there). `real` is the real path of the opened file.
 */
async function isCopyableRealPath(real: string): Promise<boolean> {
  // A folder without a real path falls back to its resolved path, so the comparisons below still
  // have something to work with.
  const realOf = async (folder: string) => (await realPathOf(folder)) ?? path.resolve(folder);
  const inside = async (folder: string) => isWithinDirectory(await realOf(folder), real);
  // Comes first so that no later exception, such as the one for workspaces, can let this folder
  // in.
  if (await inside(GLOBAL_CONFIG_DIR)) return false;
  const inWorkspace = await inside(WORKSPACE_ROOT);
  // Files in the internal state are decided here for good; the home folder rule below is not
  // consulted for them.
  if (inWorkspace && (await inside(INTERNAL_ROOT))) return (await inside(getMainAgentDocsDir())) || (await inside(getMainAgentFilesDir()));
  const home = await realOf(os.homedir());
  if (!isPrivateHomeEntry(real, home)) return true;
  // A workspace kept inside a dot-folder still holds the user's own files.
  return inWorkspace && isPrivateHomeEntry(await realOf(WORKSPACE_ROOT), home);
}

/**
 * Holds an open handle that must be closed by whoever receives it, which `withSource` does.
 * `absolutePath` is the path as given, made absolute, not the real path.
 */
interface OpenedSource {
  absolutePath: string;
  stats: Stats;
  opened: OpenedFile;
}

/**
 * The source opened, when it is a regular file the store may copy; the user's message otherwise.
 * Where it lies is judged on the opened file itself, and the copy is made from that same file: a
 * link swapped in after the check never brings another file in.
 */
async function openSource(given: string): Promise<OpenedSource> {
  const absolutePath = path.resolve(given);
  // Tested before opening, since opening something like a named pipe could wait for a writer. The
  // same test is repeated below on the opened file, as the path may lead elsewhere by then.
  if (!(await fs.stat(absolutePath)).isFile()) throw new Error(`不是有效文件: ${given}`);
  const opened = await openNamedFile(absolutePath);
  try {
    if (!opened.stat.isFile()) throw new Error(`不是有效文件: ${given}`);
    if (!(await isCopyableRealPath(opened.realPath))) throw new Error(`不允许读取该位置的文件: ${given}`);
    return { absolutePath, stats: opened.stat, opened };
  } catch (error) {
    // `withSource` gets a handle only on success, so a refused source has to be closed here.
    await opened.handle.close();
    throw error;
  }
}

/** Runs `task` with the opened source, closed afterwards whatever happened. */
async function withSource<T>(given: string, task: (source: OpenedSource) => Promise<T>): Promise<T> {
  const source = await openSource(given);
  try {
    // The await matters: returning the bare promise would run the `finally` block at once and
    // close the handle while the copy is still reading from it.
    return await task(source);
  } finally {
    await source.opened.handle.close();
  }
}

/**
 * Gives the form used both as asset id and as meta key: relative to the library, with "/" as
 * separator.
 */
function toAssetPath(projectId: string, absolutePath: string): string {
  return toPosixPath(path.relative(getAssetsDir(projectId), absolutePath));
}

/**
 * Builds the answer from disk and the stored meta, so callers must record the entry first for it
 * to appear in `metaJson`.
 */
async function answerAsset(projectId: string, absolutePath: string): Promise<AssetRecord> {
  const library = getAssetsDir(projectId);
  const meta = await readAssetMetaMap(getAssetsMetaPath(projectId));
  const record = await buildAssetDto(projectId, library, toAssetPath(projectId, absolutePath), meta);
  if (record === null) throw new Error(`不是有效文件: ${absolutePath}`);
  return record;
}

export async function importAsset(input: AssetImportInput): Promise<AssetRecord> {
  await prepareLibrary(input.projectId);
  return withSource(input.path, async (source) => {
    const fallback = path.basename(source.absolutePath) || "file";
    const name = sanitizeUploadFileName(toNonEmptyString(input.name, fallback), fallback);
    const userFiles = getUserFilesDir(input.projectId);
    // `prepareLibrary` vouches only for the library folder; the user files folder inside it could
    // itself be a link, so it gets its own check before anything is written.
    await assertInside(getAssetsDir(input.projectId), userFiles, `素材路径非法: ${ASSETS_USER_FILES_DIR_NAME}`);
    const target = await writeUnique(userFiles, name, copyExclusive(source));
    // The requested tags are only noted in the meta entry. The tags on the returned record still
    // come from the folder the file was put in.
    const parameters = { import_type: input.type, original_path: source.absolutePath, requested_tags: input.tags ?? [] };
    await recordUserFiles(input.projectId, [{ assetPath: toAssetPath(input.projectId, target.absolutePath), parameters }]);
    await touchProject(input.projectId);
    return answerAsset(input.projectId, target.absolutePath);
  });
}

export interface SaveFileToAssetsInput {
  projectId: string;
  fileName: string;
  data: Uint8Array;
}

export async function saveFileToAssets(input: SaveFileToAssetsInput): Promise<AssetRecord> {
  await prepareLibrary(input.projectId);
  const name = sanitizeUploadFileName(input.fileName, "file");
  const userFiles = getUserFilesDir(input.projectId);
  await assertInside(getAssetsDir(input.projectId), userFiles, `素材路径非法: ${ASSETS_USER_FILES_DIR_NAME}`);
  // The "wx" flag makes the write fail with EEXIST on an existing file, the signal `writeUnique`
  // needs to try the next name.
  const target = await writeUnique(userFiles, name, (file) => inStoreFolder(file, (inside) => fs.writeFile(inside, input.data, { flag: "wx" })));
  // No type is passed in here, so it is worked out from the final file name, whereas `importAsset`
  // records the type its caller gave.
  const parameters = { import_type: getAssetTypeByFileName(target.fileName), original_path: "sdk:saveFileToAssets", requested_tags: [] };
  await recordUserFiles(input.projectId, [{ assetPath: toAssetPath(input.projectId, target.absolutePath), parameters }]);
  await touchProject(input.projectId);
  return answerAsset(input.projectId, target.absolutePath);
}

export interface UploadChatFilesInput {
  scope: ChatScope;
  files: ChatUploadFile[];
}

export async function uploadChatFiles(input: UploadChatFilesInput): Promise<ChatAttachment[]> {
  const { scope } = input;
  await ensureChatScopeStructure(scope);
  const uploadDir = getUploadFilesRootByScope(scope);
  const baseDir = getScopeBaseDir(scope);
  await assertInside(baseDir, uploadDir, `素材路径非法: ${uploadDir}`);
  const attachments: ChatAttachment[] = [];
  const metaEntries: Array<{ assetPath: string; parameters: Record<string, unknown> }> = [];
  // Files are handled one after another, so two called "a.png" in one batch become "a.png" and
  // "a-2.png" in the order given. An error on one file ends the call before the batch's meta
  // entries are written.
  for (const file of input.files) {
    await withSource(file.sourcePath, async (source) => {
      const name = sanitizeUploadFileName(file.name, path.basename(source.absolutePath) || "file");
      // The type is checked on the sanitised name, the one that will be stored, and before any
      // bytes are copied.
      if (!isSupportedUserFile(name, file.mimeType)) throw new Error(`不支持的文件类型: ${name}`);
      const target = await writeUnique(uploadDir, name, copyExclusive(source));
      // Only project uploads get meta entries. Their key is relative to the library, while the
      // attachment's `path` below is relative to the scope's base folder, so the two must not be
      // swapped.
      if (scope.type === "project") {
        const parameters = { file_name: target.fileName, mime_type: file.mimeType ?? null, size_bytes: source.stats.size };
        metaEntries.push({ assetPath: toAssetPath(scope.projectId, target.absolutePath), parameters });
      }
      attachments.push({
        name: target.fileName,
        path: toPosixPath(path.relative(baseDir, target.absolutePath)),
        ...(file.mimeType === undefined ? {} : { mimeType: file.mimeType }),
        size: source.stats.size,
      });
    });
  }
  // Left until after the loop so that the whole batch costs one locked write of the meta file.
  if (scope.type === "project") {
    await recordUserFiles(scope.projectId, metaEntries);
    await touchProject(scope.projectId);
  }
  return attachments;
}

// ----- deleting ---------------------------------------------------------------------------------

interface LegacyRow {
  /**
   * Rows come unverified from disk, hence `unknown`; callers compare with ===, so a row whose
   * field has another type simply does not match.
   */
  id?: unknown;
  path?: unknown;
}

/** Drops the older index's rows that `matches`; answers whether one went. */
function pruneLegacyIndex(projectId: string, matches: (row: LegacyRow) => boolean): Promise<boolean> {
  const file = getAssetsLegacyIndexPath(projectId);
  return withFileLock(file, async () => {
    const rows = await readListForDisplay(file);
    // Rows that are not plain objects are kept, and when nothing matched the file is not
    // rewritten.
    const kept = rows.filter((row) => !(isPlainObject(row) && matches(row)));
    if (kept.length === rows.length) return false;
    await writeJson(file, kept);
    return true;
  });
}

/**
 * Answers true when this project held the asset, which tells `deleteAsset` to stop looking in the
 * others.
 */
async function deleteFromProject(projectId: string, id: string): Promise<boolean> {
  const library = getAssetsDir(projectId);
  const absolutePath = await resolveAssetAbsolutePath(library, id);
  const stats = absolutePath === null ? null : await lstatOrNull(absolutePath);
  if (absolutePath === null || stats === null) {
    // With nothing on disk, the older index may still carry a row for the id. Dropping one counts
    // as having found the asset here.
    const pruned = await pruneLegacyIndex(projectId, (row) => row.id === id);
    if (pruned) await touchProject(projectId);
    return pruned;
  }
  if (stats.isFile()) await inStoreFolder(absolutePath, (inside) => fs.rm(inside));
  const assetPath = toPosixPath(path.relative(library, absolutePath));
  await updateAssetMetaMap(getAssetsMetaPath(projectId), (map) => {
    // Null spares a rewrite when the asset has no entry; `Object.hasOwn` keeps names that every
    // object inherits from counting as one.
    if (!Object.hasOwn(map, assetPath)) return null;
    delete map[assetPath];
    return map;
  });
  // Compared with the id exactly as the caller gave it, not with the normalised `assetPath`, and
  // against both fields of a row.
  await pruneLegacyIndex(projectId, (row) => row.id === id || row.path === id);
  await touchProject(projectId);
  return true;
}

/** Removes the asset from the most recently updated project that has it; nothing found is fine. */
export async function deleteAsset(id: string): Promise<void> {
  // Ids are paths within a library, so several projects can hold the same one. Stopping at the
  // first hit removes it from one project only, which makes the order of `listProjects` matter.
  for (const project of await projectOperations.listProjects()) {
    if (await deleteFromProject(project.id, id)) return;
  }
}

/** The asset members of `repositoryService`. */
export const assetOperations = {
  listAssets,
  importAsset,
  saveFileToAssets,
  deleteAsset,
  uploadChatFiles,
};
