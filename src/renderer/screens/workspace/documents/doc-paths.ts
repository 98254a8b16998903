// Paths of an agent's documents folder as the documents module compares them, the tree the side
// panel shows, and the default names of new and copied files. Pure functions of their arguments.
import type { DocumentRecord, ExplorerEntry } from "../../../../../common/contract";
import { detectMediaKindFromPath, type MediaKind } from "../../../../../common/media-tokens";
import type { AppLanguage } from "../../../foundation/i18n/translate";
import { translateUiText } from "../../../foundation/i18n/translate";

export const docSortOptions: Intl.CollatorOptions = { numeric: true, sensitivity: "base" };
const COLLATOR = new Intl.Collator("zh-Hans-CN", docSortOptions);
export const compareDocNames = (a: string, b: string): number => COLLATOR.compare(a, b);

const DOCS_PREFIXES = ["docs/files/", "docs/", "files/"];

/** Separators unified, leading "/" and one "./" removed; the literal path an entry of the host has. */
export function toLiteralDocPath(raw: string): string {
  const slashes = raw.replace(/\\/g, "/").replace(/^\/+/, "");
  return slashes.startsWith("./") ? slashes.slice(2) : slashes;
}

/** A loose reference (route, agent text) in the documents folder's own form: one docs prefix dropped. */
export function stripDocsPrefix(raw: string): string {
  const literal = toLiteralDocPath(raw);
  const prefix = DOCS_PREFIXES.find((candidate) => literal.startsWith(candidate));
  return prefix === undefined ? literal : literal.slice(prefix.length);
}

export function isMarkdownDocumentPath(raw: string): boolean {
  const lower = stripDocsPrefix(raw).toLowerCase();
  return lower.endsWith(".md") || lower.endsWith(".markdown");
}

export const getNewFileName = (language: AppLanguage): string => translateUiText(language, "新文件.md");
export const getNewFolderName = (language: AppLanguage): string => translateUiText(language, "新文件夹");

const lastSegment = (path: string) => path.slice(path.lastIndexOf("/") + 1);

/**
 * The document a loose reference names: exact path, else the one document with that base name,
 * else the one document whose path contains it. A reference without a base name (ending in "/")
 * matches by base name nothing, and is not taken as "contained in every path".
 */
export function findDocumentByQuery(documents: readonly DocumentRecord[], query: string | null | undefined): DocumentRecord | undefined {
  const trimmed = query?.trim() ?? "";
  if (trimmed === "") return undefined;
  const q = stripDocsPrefix(trimmed).toLowerCase();
  if (q === "") return undefined;
  const base = q.endsWith("/") ? "" : lastSegment(q);
  const ids = documents.map((document) => stripDocsPrefix(document.id).toLowerCase());
  // The host's own path wins over a stripped one that only looks the same.
  const literal = documents.find((document) => toLiteralDocPath(document.id).toLowerCase() === toLiteralDocPath(trimmed).toLowerCase());
  if (literal) return literal;
  const exact = ids.findIndex((id) => id === q);
  if (exact >= 0) return documents[exact];
  const only = (test: (id: string) => boolean) => {
    const hits = documents.filter((_, index) => test(ids[index]));
    return hits.length === 1 ? hits[0] : undefined;
  };
  if (base !== "") {
    const byBase = only((id) => lastSegment(id) === base);
    if (byBase) return byBase;
  }
  return only((id) => id.includes(q) || (base !== "" && id.includes(base)));
}

export function buildFallbackExplorerEntries(documents: readonly DocumentRecord[]): ExplorerEntry[] {
  const seen = new Set<string>();
  const entries: ExplorerEntry[] = [];
  for (const document of documents) {
    const path = toLiteralDocPath(document.id);
    if (path === "" || seen.has(path)) continue;
    seen.add(path);
    entries.push({ path, name: lastSegment(path), kind: "file", isEditableText: true, isMarkdown: isMarkdownDocumentPath(path) });
  }
  return entries.sort((a, b) => compareDocNames(a.path, b.path));
}

export interface DocTreeNode {
  kind: "directory" | "file";
  key: string;
  name: string;
  path: string;
  children?: DocTreeNode[];
  isEditableText?: boolean;
  isMarkdown?: boolean;
  mediaKind?: MediaKind;
  doc?: DocumentRecord;
}

export const detectDocMediaKind = (path: string): MediaKind | undefined => detectMediaKindFromPath(path) ?? undefined;

/** A file row can be opened, renamed and deleted when it is a listed document or a media file. */
export const isSelectableNode = (node: DocTreeNode): boolean => node.kind === "file" && (node.doc !== undefined || node.mediaKind !== undefined);

function sortLevel(nodes: DocTreeNode[]): void {
  nodes.sort((a, b) => (a.kind === b.kind ? compareDocNames(a.name, b.name) : a.kind === "directory" ? -1 : 1));
  for (const node of nodes) if (node.children) sortLevel(node.children);
}

/**
 * The sorted tree of the explorer's flat list. Paths are the host's literal ones, so that an entry
 * of a real top-level "docs" folder stays itself and never stands in for another file.
 */
export function buildDocTree(entries: readonly ExplorerEntry[], documentsByPath: ReadonlyMap<string, DocumentRecord>): DocTreeNode[] {
  const root: DocTreeNode = { kind: "directory", key: "dir:__root__", name: "", path: "", children: [] };
  const folders = new Map<string, DocTreeNode>([["", root]]);
  const files = new Set<string>();
  const folderAt = (segments: string[]): DocTreeNode => {
    let parent = root;
    let path = "";
    for (const segment of segments) {
      path = path === "" ? segment : `${path}/${segment}`;
      let folder = folders.get(path);
      if (!folder) {
        folder = { kind: "directory", key: `dir:${path}`, name: segment, path, children: [] };
        folders.set(path, folder);
        parent.children!.push(folder);
      }
      parent = folder;
    }
    return parent;
  };
  const sorted = [...entries].sort((a, b) => compareDocNames(a.path, b.path));
  for (const entry of sorted) {
    const segments = toLiteralDocPath(entry.path).split("/").filter(Boolean);
    if (segments.length === 0) continue;
    const path = segments.join("/");
    if (entry.kind === "directory") {
      folderAt(segments);
      continue;
    }
    if (files.has(path)) continue;
    files.add(path);
    const parent = folderAt(segments.slice(0, -1));
    const node: DocTreeNode = {
      kind: "file",
      key: `file:${path}`,
      name: segments[segments.length - 1],
      path,
      isEditableText: entry.isEditableText,
      isMarkdown: entry.isMarkdown,
    };
    const mediaKind = detectDocMediaKind(path);
    if (mediaKind) node.mediaKind = mediaKind;
    const doc = entry.isEditableText ? documentsByPath.get(path) : undefined;
    if (doc) node.doc = doc;
    parent.children!.push(node);
  }
  sortLevel(root.children!);
  return root.children!;
}

export function collectDirectoryPaths(nodes: readonly DocTreeNode[]): string[] {
  const paths: string[] = [];
  const walk = (level: readonly DocTreeNode[]) => {
    for (const node of level) {
      if (node.kind !== "directory") continue;
      paths.push(node.path);
      walk(node.children ?? []);
    }
  };
  walk(nodes);
  return paths;
}

export function getAncestorDirectoryPaths(raw: string): string[] {
  const segments = toLiteralDocPath(raw).split("/").filter(Boolean);
  const ancestors: string[] = [];
  for (let index = 1; index < segments.length; index += 1) ancestors.push(segments.slice(0, index).join("/"));
  return ancestors;
}

export function arePathSetsEqual(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const path of a) if (!b.has(path)) return false;
  return true;
}

/** The same folder, the name with "-副本" before its extension (".md" for a name without one). */
export function buildDuplicateTargetPath(raw: string, language: AppLanguage): string {
  const segments = toLiteralDocPath(raw).split("/").filter(Boolean);
  const name = segments.pop() ?? getNewFileName(language);
  const dot = name.lastIndexOf(".");
  const [base, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ".md"];
  return [...segments, translateUiText(language, `${base}-副本${extension}`)].join("/");
}

/** A path equal to `from` becomes `to`; one below it keeps its rest under `to`. */
export function remapPath(path: string, from: string, to: string): string {
  if (path === from) return to;
  return path.startsWith(`${from}/`) ? `${to}${path.slice(from.length)}` : path;
}

export const isPathAtOrBelow = (path: string, folder: string): boolean => path === folder || path.startsWith(`${folder}/`);
