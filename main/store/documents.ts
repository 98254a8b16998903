// The documents tree of a project (or of the main agent). The folder itself is the only record:
// agents edit it directly, so every operation reads it afresh. Every path from outside is checked
// for containment on its real path, so a symlink inside the tree cannot carry a write elsewhere.
import { promises as fs, type Stats } from "node:fs";
import path from "node:path";
import { isEditableTextFile } from "./file-types";
import { getDocsDir, getMainAgentRootDir, getProjectDir, MAIN_AGENT_SCOPE_ID } from "./paths";
import type { DocumentRecord, ExplorerEntry } from "../../common/contract";
import { ensureDocsOwnerStructure, touchProject } from "./projects";
import { mapLimited } from "./map-limited";
import { walkTree } from "./tree-walk";
import { assertInside, isWithinDirectory } from "../base/safe-path";
import { isContainmentError, openFileInside, removeInside, withFolderInside } from "../base/contained-file";
import { inStoreFolder, storeRootOf } from "./store-files";
import { pathExists, isMissingError, lstatOrNull } from "../base/fs-checks";
import { writeFileAtomic } from "../base/atomic-write";
import { createKeyedQueue } from "../base/keyed-queue";
import { invalidInput, notFound } from "../base/user-error";

export const DOCUMENT_PATH_INVALID = "文档路径非法";
export const DOCUMENT_DIRECTORY_PATH_INVALID = "文档目录路径非法";
const DOCUMENT_MISSING = "文档不存在";
const FOLDER_MISSING = "文件夹不存在";
const FILE_MISSING = "文件不存在";
const DOCUMENT_READ_ONLY = "文档为只读文件，无法保存";
export const NAME_TOO_LONG = "名称过长：文件或文件夹名称最多 255 字节（约 85 个汉字）";

/** What the file systems the app runs on allow for one name (Linux and macOS count UTF-8 bytes). */
const NAME_MAX_BYTES = 255;

const READ_CONCURRENCY = 64;

// ----- small shared helpers ---------------------------------------------------------------------

export function toNonEmptyString(value: unknown, fallback: string): string {
  if (typeof value !== "string") return fallback;
  const trimmed = value.trim();
  return trimmed === "" ? fallback : trimmed;
}

export function toPosixPath(value: string): string {
  return value.split(path.sep).join("/");
}

function toSlashes(value: string): string {
  return toPosixPath(value).replace(/\\/g, "/");
}

const trimSlashes = (value: string) => value.replace(/^\/+|\/+$/g, "");

function lastSegment(name: string): string {
  const segments = toSlashes(name).split("/");
  return segments[segments.length - 1] ?? "";
}

/** From the last dot of the last segment; a dot that begins the segment starts no extension. */
export function getFileExtension(name: string): string {
  const segment = lastSegment(name);
  const dot = segment.lastIndexOf(".");
  return dot <= 0 ? "" : segment.slice(dot);
}

export function getFileBaseName(name: string): string {
  const segment = lastSegment(name);
  const extension = getFileExtension(segment);
  return extension === "" ? segment : segment.slice(0, -extension.length);
}

export function isEditableTextDocument(name: string): boolean {
  return isEditableTextFile(lastSegment(name));
}

export function isMarkdownFile(name: string): boolean {
  const extension = getFileExtension(name).toLowerCase();
  return extension === ".md" || extension === ".markdown";
}

const NAME_COLLATOR = new Intl.Collator("zh-Hans-CN", { numeric: true, sensitivity: "base" });

/** Chinese-locale, digit-aware, case- and accent-blind; Array sort is stable, so ties keep order. */
export function compareNames(a: string, b: string): number {
  return NAME_COLLATOR.compare(a, b);
}

function isTaken(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === "EEXIST";
}

// ----- ids and names ----------------------------------------------------------------------------

const DOCUMENT_ID_PREFIXES = ["docs/files/", "docs/", "files/"];

/** Separators unified, leading "/" and one "./" removed; no prefix stripping. */
function normalizeLiteralPath(value: string): string {
  const withoutLead = toSlashes(value).replace(/^\/+/, "");
  return withoutLead.startsWith("./") ? withoutLead.slice(2) : withoutLead;
}

export function normalizeDocumentId(value: string): string {
  const literal = normalizeLiteralPath(value);
  const prefix = DOCUMENT_ID_PREFIXES.find((candidate) => literal.startsWith(candidate));
  return prefix === undefined ? literal : literal.slice(prefix.length);
}

/**
 * A tree may hold real top-level "docs" or "files" folders; the prefix stripping would then name
 * another file of the same name, so the literal path wins whenever it exists.
 */
async function pickExistingRelative(docsDir: string, value: string): Promise<string> {
  const literal = trimSlashes(normalizeLiteralPath(value));
  const stripped = trimSlashes(normalizeDocumentId(value));
  if (literal === stripped) return stripped;
  return (await pathExists(path.resolve(docsDir, literal))) ? literal : stripped;
}

/** For a new path: keep the literal form when the tree really has its "docs" or "files" folder. */
async function pickNewRelative(docsDir: string, value: string): Promise<(raw: string) => string> {
  const literal = trimSlashes(normalizeLiteralPath(value));
  if (literal === trimSlashes(normalizeDocumentId(value))) return normalizeDocumentId;
  const stats = await lstatOrNull(path.join(docsDir, literal.split("/")[0]));
  return stats?.isDirectory() ? normalizeLiteralPath : normalizeDocumentId;
}

const RESERVED_CHARACTERS = new Set(["<", ">", ":", '"', "/", "\\", "|", "?", "*"]);

function replaceReservedCharacters(text: string): string {
  return Array.from(text, (ch) => (RESERVED_CHARACTERS.has(ch) || ch.charCodeAt(0) < 0x20 ? " " : ch)).join("");
}

function cleanName(text: string): string {
  return replaceReservedCharacters(text).replace(/\s+/gu, " ").trim();
}

export function sanitizeDocumentPathSegment(text: string, fallback: string): string {
  const cleaned = cleanName(text);
  return cleaned === "" || cleaned === "." || cleaned === ".." ? fallback : cleaned;
}

function sanitizeSegments(value: string, fallback: string, normalize: (raw: string) => string): string[] {
  const raw = toNonEmptyString(value, fallback);
  const segments = trimSlashes(normalize(raw)).split("/").filter(Boolean);
  if (segments.length === 0) segments.push(fallback);
  const last = segments.length - 1;
  return segments.map((segment, index) => sanitizeDocumentPathSegment(segment, index === last ? fallback : "folder"));
}

export function sanitizeDocumentRelativePath(title: string, fallback: string, normalize = normalizeDocumentId): string {
  const segments = sanitizeSegments(title, fallback, normalize);
  const last = segments.length - 1;
  if (!isEditableTextDocument(segments[last])) segments[last] += ".md";
  return segments.join("/");
}

export function sanitizeDocumentDirectoryPath(value: string, fallback: string, normalize = normalizeDocumentId): string {
  const raw = toNonEmptyString(value, fallback);
  const segments = trimSlashes(normalize(raw)).split("/").filter(Boolean);
  if (segments.length === 0) segments.push(fallback);
  return segments.map((segment) => sanitizeDocumentPathSegment(segment, "folder")).join("/");
}

function lastNonEmptySegment(text: string): string {
  const segments = text.split("/").filter((segment) => segment !== "");
  return segments[segments.length - 1] ?? "";
}

export function sanitizeUploadFileName(name: unknown, fallback: string): string {
  const cleaned = cleanName(lastNonEmptySegment(toNonEmptyString(name, fallback)));
  return cleaned === "" ? fallback : cleaned;
}

export function sanitizeDocumentFileName(title: string, currentName: string): string {
  const name = sanitizeUploadFileName(title, currentName);
  return isEditableTextDocument(name) ? name : `${name}.md`;
}

export function sanitizeExistingFileName(name: string, currentName: string): string {
  const cleaned = sanitizeUploadFileName(name, currentName);
  if (getFileExtension(cleaned) !== "") return cleaned;
  return cleaned + getFileExtension(currentName);
}

// ----- containment and resolution ---------------------------------------------------------------

async function assertContained(root: string, target: string, message: string): Promise<void> {
  if (!isWithinDirectory(root, target)) throw new Error(message);
  // A name too long to exist cannot lead anywhere: whatever is asked of it finds nothing there.
  if (!namesFit(root, target)) return;
  await assertInside(root, target, message);
}

/**
 * Refuses a path whose new names the file system would refuse, before anything is created: its
 * own "name too long" names the whole absolute path and comes only once parent folders exist.
 */
export function assertNamesFit(root: string, target: string): void {
  if (!namesFit(root, target)) throw invalidInput(NAME_TOO_LONG);
}

export function namesFit(root: string, target: string): boolean {
  return path
    .relative(root, target)
    .split(path.sep)
    .every((name) => Buffer.byteLength(name, "utf8") <= NAME_MAX_BYTES);
}

const isNameTooLong = (error: unknown) => (error as NodeJS.ErrnoException | undefined)?.code === "ENAMETOOLONG";

/** An entry's status, or null when nothing is there; nothing can be under a name too long to exist. */
async function entryStatsOrNull(target: string): Promise<Stats | null> {
  return lstatOrNull(target).catch((error: unknown) => {
    if (isNameTooLong(error)) return null;
    throw error;
  });
}

const isClimbing = (relative: string) => relative === "" || relative === "." || relative === ".." || relative.startsWith("../");

export async function resolveUniqueFilePath(folder: string, name: string, keepPath?: string): Promise<string> {
  const normalized = trimSlashes(toSlashes(name));
  const parent = path.resolve(folder, path.posix.dirname(normalized));
  await assertContained(folder, parent, DOCUMENT_PATH_INVALID);
  // Names that are text by themselves ("Dockerfile", ".env") stay bare; others default to markdown.
  const extension = getFileExtension(normalized) || (isEditableTextDocument(normalized) ? "" : ".md");
  const base = getFileBaseName(normalized) || "note";
  for (let n = 1; ; n += 1) {
    const candidate = path.join(parent, n === 1 ? `${base}${extension}` : `${base}-${n}${extension}`);
    assertNamesFit(folder, candidate);
    // A taken name is passed over before its check: a dangling link there is skipped, not an error.
    if (candidate !== keepPath && (await pathExists(candidate))) continue;
    await assertContained(folder, candidate, DOCUMENT_PATH_INVALID);
    return candidate;
  }
}

export async function resolveUniqueDirectoryPath(root: string, relativePath: string): Promise<string> {
  const segments = trimSlashes(toSlashes(relativePath)).split("/").filter(Boolean);
  if (segments.length === 0) segments.push("folder");
  const last = segments.pop() as string;
  const parent = path.resolve(root, ...segments);
  await assertContained(root, parent, DOCUMENT_DIRECTORY_PATH_INVALID);
  for (let n = 1; ; n += 1) {
    const candidate = path.join(parent, n === 1 ? last : `${last}-${n}`);
    assertNamesFit(root, candidate);
    if (await pathExists(candidate)) continue;
    await assertContained(root, candidate, DOCUMENT_DIRECTORY_PATH_INVALID);
    return candidate;
  }
}

interface ResolvedPath {
  absolutePath: string;
  relativePath: string;
}

async function resolveTreeFile(docsDir: string, id: string, requireEditable: boolean): Promise<ResolvedPath> {
  const relative = await pickExistingRelative(docsDir, id);
  if (isClimbing(relative)) throw invalidInput(DOCUMENT_PATH_INVALID);
  const absolutePath = path.resolve(docsDir, relative);
  await assertContained(docsDir, absolutePath, DOCUMENT_PATH_INVALID);
  const relativePath = toPosixPath(path.relative(docsDir, absolutePath));
  if (isClimbing(relativePath)) throw invalidInput(DOCUMENT_PATH_INVALID);
  if (requireEditable && !isEditableTextDocument(relativePath)) throw invalidInput(DOCUMENT_PATH_INVALID);
  return { absolutePath, relativePath };
}

export const resolveDocumentPath = (docsDir: string, id: string) => resolveTreeFile(docsDir, id, true);
export const resolveDocsFilePath = (docsDir: string, id: string) => resolveTreeFile(docsDir, id, false);

export async function resolveDocumentDirectoryPath(docsDir: string, folderPath: string): Promise<ResolvedPath> {
  const relative = await pickExistingRelative(docsDir, folderPath);
  if (isClimbing(relative)) throw invalidInput(DOCUMENT_DIRECTORY_PATH_INVALID);
  const absolutePath = path.resolve(docsDir, relative);
  if (absolutePath === path.resolve(docsDir)) throw invalidInput(DOCUMENT_DIRECTORY_PATH_INVALID);
  await assertContained(docsDir, absolutePath, DOCUMENT_DIRECTORY_PATH_INVALID);
  return { absolutePath, relativePath: toPosixPath(path.relative(docsDir, absolutePath)) };
}

/** Ensures the owner's structure and answers its documents folder, refusing one linked elsewhere. */
async function prepareDocsDir(projectId: string): Promise<string> {
  await ensureDocsOwnerStructure(projectId);
  const docsDir = getDocsDir(projectId);
  const owner = projectId.trim() === MAIN_AGENT_SCOPE_ID ? getMainAgentRootDir() : getProjectDir(projectId);
  await assertInside(owner, docsDir, DOCUMENT_PATH_INVALID);
  return docsDir;
}

// ----- the walk and records ---------------------------------------------------------------------

function fileEntry(relativePath: string): ExplorerEntry {
  return {
    path: relativePath,
    name: lastSegment(relativePath),
    kind: "file",
    isEditableText: isEditableTextDocument(relativePath),
    isMarkdown: isMarkdownFile(relativePath),
  };
}

function directoryEntry(relativePath: string): ExplorerEntry {
  return { path: relativePath, name: lastSegment(relativePath), kind: "directory", isEditableText: false, isMarkdown: false };
}

/** Every folder and regular file of the tree (symlinks and devices skipped), sorted by path. */
export async function listDocsFsEntries(docsDir: string): Promise<ExplorerEntry[]> {
  const entries = (await walkTree(docsDir)).map((entry) => (entry.kind === "directory" ? directoryEntry(entry.relativePath) : fileEntry(entry.relativePath)));
  return entries.sort((a, b) => compareNames(a.path, b.path));
}

export function listEditableDocumentRelativePaths(entries: ExplorerEntry[]): string[] {
  return entries.filter((entry) => entry.kind === "file" && entry.isEditableText).map((entry) => entry.path);
}

function buildDocumentRecord(projectId: string, id: string, content: string, stats: Stats): DocumentRecord {
  return {
    id,
    projectId,
    title: id,
    content,
    metadataJson: JSON.stringify({ path: id }),
    version: Math.max(1, Math.trunc(stats.mtimeMs)),
    updatedAt: stats.mtime.toISOString(),
  };
}

/** Content and status through one open handle: fewer file-system calls than a read and a stat. */
async function readTextWithStats(file: string): Promise<{ content: string; stats: Stats }> {
  const { handle } = await openFileInside(storeRootOf(file), file).catch(refuseLinkedDocument);
  try {
    const stats = await handle.stat();
    const buffer = Buffer.allocUnsafe(stats.size);
    let filled = 0;
    while (filled < stats.size) {
      const { bytesRead } = await handle.read(buffer, filled, stats.size - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return { content: buffer.toString("utf8", 0, filled), stats };
  } finally {
    await handle.close();
  }
}

async function readDocument(docsDir: string, projectId: string, id: string): Promise<DocumentRecord | null> {
  try {
    const { content, stats } = await readTextWithStats(path.join(docsDir, ...id.split("/")));
    return buildDocumentRecord(projectId, id, content, stats);
  } catch (error) {
    // A link in a document's place is no document, as the walk skips it.
    if (isMissingError(error) || (error as Error).message === DOCUMENT_PATH_INVALID) return null;
    throw error;
  }
}

/** A record's link failure of the store, as the documents' own. */
function refuseLinkedRecord(error: unknown): never {
  throw (error as Error).message?.startsWith("项目路径非法") ? invalidInput(DOCUMENT_PATH_INVALID) : error;
}

/** Renames an entry to a new name in the same folder, inside that folder as opened and checked once. */
async function renameInFolder(from: string, to: string, invalid: string): Promise<void> {
  if (path.dirname(from) !== path.dirname(to)) throw new Error(invalid);
  await withFolderInside(storeRootOf(from), path.dirname(from), (within) => fs.rename(within(path.basename(from)), within(path.basename(to)))).catch(
    (error: unknown) => {
      throw isContainmentError(error) ? new Error(invalid) : error;
    },
  );
}

function refuseLinkedFolder(error: unknown): never {
  throw (error as Error).message?.startsWith("项目路径非法") ? invalidInput(DOCUMENT_DIRECTORY_PATH_INVALID) : error;
}

function refuseLinkedDocument(error: unknown): never {
  throw isContainmentError(error) ? invalidInput(DOCUMENT_PATH_INVALID) : error;
}

// ----- operations -------------------------------------------------------------------------------

export async function listDocumentExplorer(projectId: string): Promise<ExplorerEntry[]> {
  return listDocsFsEntries(await prepareDocsDir(projectId));
}

export async function listDocuments(projectId: string): Promise<DocumentRecord[]> {
  const docsDir = await prepareDocsDir(projectId);
  const ids = listEditableDocumentRelativePaths(await listDocsFsEntries(docsDir));
  const records = await mapLimited(ids, READ_CONCURRENCY, (id) => readDocument(docsDir, projectId, id));
  const present = records.filter((record): record is DocumentRecord => record !== null);
  return present.sort((a, b) => (a.updatedAt === b.updatedAt ? 0 : a.updatedAt < b.updatedAt ? 1 : -1));
}

export interface CreateDocumentInput {
  projectId: string;
  title: string;
  content?: string;
}

/** Claims a free name with an exclusive create, so two creates never write the same file. */
async function writeNewFile(folder: string, relativeName: string, content: string): Promise<string> {
  for (;;) {
    const target = await resolveUniqueFilePath(folder, relativeName);
    try {
      await inStoreFolder(target, (inside) => fs.writeFile(inside, content, { encoding: "utf8", flag: "wx" }), true).catch(refuseLinkedRecord);
      return target;
    } catch (error) {
      if (!isTaken(error)) throw error;
    }
  }
}

export async function createDocument(input: CreateDocumentInput): Promise<DocumentRecord> {
  const docsDir = await prepareDocsDir(input.projectId);
  const content = input.content ?? "";
  const normalize = await pickNewRelative(docsDir, input.title);
  const relativeName = sanitizeDocumentRelativePath(input.title, `note-${Date.now()}`, normalize);
  const absolutePath = await writeNewFile(docsDir, relativeName, content);
  const stats = await fs.stat(absolutePath);
  await touchProject(input.projectId);
  return buildDocumentRecord(input.projectId, toPosixPath(path.relative(docsDir, absolutePath)), content, stats);
}

export interface CreateDocumentDirectoryInput {
  projectId: string;
  path: string;
}

async function makeNewDirectory(root: string, relativePath: string): Promise<string> {
  for (;;) {
    const target = await resolveUniqueDirectoryPath(root, relativePath);
    try {
      // Made inside its checked parent (missing parents too, each inside the one before): a parent
      // swapped for a link after the check never gets a folder made where it points.
      await inStoreFolder(target, (inside) => fs.mkdir(inside), true).catch(refuseLinkedFolder);
      return target;
    } catch (error) {
      if (!isTaken(error)) throw error;
    }
  }
}

export async function createDocumentDirectory(input: CreateDocumentDirectoryInput): Promise<ExplorerEntry> {
  const docsDir = await prepareDocsDir(input.projectId);
  const normalize = await pickNewRelative(docsDir, input.path);
  const relativePath = sanitizeDocumentDirectoryPath(input.path, `folder-${Date.now()}`, normalize);
  const absolutePath = await makeNewDirectory(docsDir, relativePath);
  await touchProject(input.projectId);
  return directoryEntry(toPosixPath(path.relative(docsDir, absolutePath)));
}

export interface RenameDocumentEntryInput {
  projectId: string;
  path: string;
  name: string;
}

export async function renameDocumentDirectory(input: RenameDocumentEntryInput): Promise<ExplorerEntry> {
  const docsDir = await prepareDocsDir(input.projectId);
  const folder = await resolveDocumentDirectoryPath(docsDir, input.path);
  const stats = await entryStatsOrNull(folder.absolutePath);
  if (!stats?.isDirectory()) throw notFound(FOLDER_MISSING);
  const currentName = path.basename(folder.absolutePath);
  const newName = sanitizeDocumentPathSegment(input.name, currentName);
  if (newName === currentName) return directoryEntry(folder.relativePath);
  const parentRelative = toPosixPath(path.relative(docsDir, path.dirname(folder.absolutePath)));
  const target = await resolveUniqueDirectoryPath(docsDir, parentRelative === "" ? newName : `${parentRelative}/${newName}`);
  await renameInFolder(folder.absolutePath, target, DOCUMENT_DIRECTORY_PATH_INVALID);
  await touchProject(input.projectId);
  return directoryEntry(toPosixPath(path.relative(docsDir, target)));
}

export interface DeleteDocumentDirectoryInput {
  projectId: string;
  path: string;
}

export async function deleteDocumentDirectory(input: DeleteDocumentDirectoryInput): Promise<void> {
  const docsDir = await prepareDocsDir(input.projectId);
  const folder = await resolveDocumentDirectoryPath(docsDir, input.path);
  const stats = await entryStatsOrNull(folder.absolutePath);
  if (stats === null) return;
  if (!stats.isDirectory()) throw notFound(FOLDER_MISSING);
  await removeInside(storeRootOf(folder.absolutePath), folder.absolutePath).catch(refuseLinkedDocument);
  await touchProject(input.projectId);
}

export interface UpdateDocumentInput {
  projectId: string;
  id: string;
  title?: string;
  content?: string;
  metadataJson?: string | null;
}

async function renameForTitle(file: ResolvedPath, title: string | undefined): Promise<string> {
  if (title === undefined || title.trim() === "") return file.absolutePath;
  const currentName = path.basename(file.absolutePath);
  const newName = sanitizeDocumentFileName(title, currentName);
  if (newName === currentName) return file.absolutePath;
  const target = await resolveUniqueFilePath(path.dirname(file.absolutePath), newName, file.absolutePath);
  if (target !== file.absolutePath) await renameInFolder(file.absolutePath, target, DOCUMENT_PATH_INVALID);
  return target;
}

// Saves of one owner's documents are applied in the order they came: a page that unloads sends its
// last text without waiting for the answer to the save before it.
const documentUpdates = createKeyedQueue();

export function updateDocument(input: UpdateDocumentInput): Promise<DocumentRecord> {
  return documentUpdates.run(input.projectId.trim(), () => applyDocumentUpdate(input));
}

async function applyDocumentUpdate(input: UpdateDocumentInput): Promise<DocumentRecord> {
  const docsDir = await prepareDocsDir(input.projectId);
  const file = await resolveDocumentPath(docsDir, input.id);
  const before = await readTextWithStats(file.absolutePath).catch((error: unknown) => {
    if (isMissingError(error) || isNameTooLong(error)) return null;
    throw error;
  });
  if (!before?.stats.isFile()) throw notFound(DOCUMENT_MISSING);
  const { stats } = before;
  // The write replaces the file, which would pass over its missing write permission (and root
  // passes every permission check): a file nobody may write is refused before anything changes.
  const writesContent = input.content !== undefined && input.content !== before.content;
  if (writesContent && (stats.mode & 0o222) === 0) throw new Error(DOCUMENT_READ_ONLY);
  const absolutePath = await renameForTitle(file, input.title);
  const current = absolutePath === file.absolutePath ? before.content : (await readTextWithStats(absolutePath)).content;
  const content = input.content ?? current;
  if (input.content !== undefined && input.content !== current) {
    // Replaced inside its checked folder (a link swapped in meanwhile is refused, never written
    // through), keeping the file's mode: a script must stay runnable.
    await writeFileAtomic(absolutePath, content, { mode: stats.mode & 0o777, root: storeRootOf(absolutePath) }).catch(refuseLinkedDocument);
  }
  const finalStats = await fs.lstat(absolutePath);
  await touchProject(input.projectId);
  return buildDocumentRecord(input.projectId, toPosixPath(path.relative(docsDir, absolutePath)), content, finalStats);
}

export async function renameDocumentFile(input: RenameDocumentEntryInput): Promise<ExplorerEntry> {
  const docsDir = await prepareDocsDir(input.projectId);
  const file = await resolveDocsFilePath(docsDir, input.path);
  const stats = await entryStatsOrNull(file.absolutePath);
  if (!stats?.isFile()) throw notFound(FILE_MISSING);
  const currentName = path.basename(file.absolutePath);
  const newName = sanitizeExistingFileName(input.name, currentName);
  if (newName === currentName) return fileEntry(file.relativePath);
  const parentRelative = toPosixPath(path.relative(docsDir, path.dirname(file.absolutePath)));
  const relativeName = parentRelative === "" ? newName : `${parentRelative}/${newName}`;
  const target = await resolveUniqueFilePath(docsDir, relativeName, file.absolutePath);
  if (target !== file.absolutePath) await renameInFolder(file.absolutePath, target, DOCUMENT_PATH_INVALID);
  await touchProject(input.projectId);
  return fileEntry(toPosixPath(path.relative(docsDir, target)));
}

export async function deleteDocument(projectId: string, id: string): Promise<void> {
  const docsDir = await prepareDocsDir(projectId);
  const file = await resolveDocsFilePath(docsDir, id);
  const stats = await entryStatsOrNull(file.absolutePath);
  if (stats === null) return;
  if (!stats.isFile()) throw notFound(FILE_MISSING);
  await inStoreFolder(file.absolutePath, (inside) => fs.rm(inside)).catch(refuseLinkedRecord);
  await touchProject(projectId);
}

/** The document members of `repositoryService`. */
export const documentOperations = {
  listDocuments,
  listDocumentExplorer,
  createDocumentDirectory,
  renameDocumentDirectory,
  deleteDocumentDirectory,
  createDocument,
  updateDocument,
  renameDocumentFile,
  deleteDocument,
};
