// Local content: the "ovra-local://local/<path>" addresses by which pages load workspace files.
// Resolution follows the stored forms pages and agents write (absolute, project-relative,
// document-relative); what is served must also pass a real-path check: inside the workspace, and
// never the internal state and settings files.
import { existsSync, promises as fs } from "node:fs";
import path from "node:path";
import type { ContentAnswer, ContentRequest } from "../platform";
import { contentTypeOfExtension } from "../../common/mime-types";
import { logger } from "../base/logger";
import { INTERNAL_ROOT, MAIN_AGENT_SCOPE_ID, WORKSPACE_ROOT } from "../store/paths";
import { isWithinDirectory } from "../base/safe-path";
import { openServableFile, servableRealPath } from "../store/servable-path";
import { repositoryService } from "../store/repository";

export { servableRealPath };

export const LOCAL_MEDIA_SCHEME_PREFIX = "ovra-local://local/";
export const MAX_DECODE_ROUNDS = 3;
export const PROJECT_ROOT_PREFIXES = ["assets/", "docs/", "files/"] as const;
export const APP_WEB_SDK_SAVE_FILE_PATH = "__sdk__/saveFileToAssets";

export interface LocalPathOptions {
  projectId?: string;
  documentPath?: string;
  projectRootOverride?: string;
}

function normalizePathCandidate(value: string): string | null {
  const trimmed = value.trim();
  if (!trimmed) return null;
  const normalized = path.normalize(trimmed);
  return normalized === "." ? null : normalized;
}

/** Up to three rounds of URI-component decoding; each new normalised result is a candidate. */
export function collectDecodedCandidates(encoded: string): string[] {
  const candidates: string[] = [];
  let current = encoded;
  for (let round = 0; round < MAX_DECODE_ROUNDS; round += 1) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(current);
    } catch {
      break;
    }
    const candidate = normalizePathCandidate(decoded);
    if (candidate && !candidates.includes(candidate)) candidates.push(candidate);
    if (decoded === current) break;
    current = decoded;
  }
  return candidates;
}

export function splitPathSuffix(value: string): string {
  const cut = value.search(/[#?]/);
  return cut === -1 ? value : value.slice(0, cut);
}

const isPlainSegment = (id: string) => id !== "" && id !== "." && id !== ".." && !/[/\\]/.test(id);

export function resolveProjectRootDir(options: LocalPathOptions): string | null {
  if (options.projectRootOverride) return path.resolve(options.projectRootOverride);
  const projectId = options.projectId;
  if (!projectId || !isPlainSegment(projectId)) return null;
  if (projectId === MAIN_AGENT_SCOPE_ID) return path.join(INTERNAL_ROOT, MAIN_AGENT_SCOPE_ID);
  return path.join(WORKSPACE_ROOT, projectId);
}

/** Segments joined without climbing above their base; null when empty or when ".." would climb. */
export function normalizeRelativePath(value: string): string | null {
  const trimmed = value.replace(/\\/g, "/").trim();
  if (!trimmed) return null;
  const kept: string[] = [];
  for (const segment of trimmed.split("/")) {
    if (segment === "" || segment === ".") continue;
    if (segment === "..") {
      if (kept.length === 0) return null;
      kept.pop();
      continue;
    }
    kept.push(segment);
  }
  return kept.length > 0 ? kept.join("/") : null;
}

function buildProjectCandidate(root: string, relative: string): string | null {
  const normalized = normalizeRelativePath(relative);
  if (!normalized) return null;
  const candidate = path.resolve(root, normalized);
  return isWithinDirectory(root, candidate) ? candidate : null;
}

function normalizeDocumentPath(documentPath: string): string | null {
  const normalized = normalizeRelativePath(documentPath);
  if (!normalized) return null;
  const stripped = normalized.replace(/^(docs|files)\//, "");
  return stripped || null;
}

function buildDocumentRelativeCandidate(root: string, raw: string, documentPath: string | undefined): string | null {
  const documentRelative = documentPath ? normalizeDocumentPath(documentPath) : null;
  if (!documentRelative) return null;
  const full = `docs/${documentRelative}`;
  const slash = full.lastIndexOf("/");
  const baseFolder = slash > 0 ? full.slice(0, slash) : "";
  const cleaned = raw.replace(/\\/g, "/").trim();
  if (!cleaned) return null;
  return buildProjectCandidate(root, `${baseFolder}/${cleaned}`);
}

const hasProjectRootPrefix = (value: string) => PROJECT_ROOT_PREFIXES.some((prefix) => value.replace(/^\/+/, "").startsWith(prefix));
const isExplicitDocumentRelativePath = (value: string) => value.startsWith("./") || value.startsWith("../");

export function collectProjectCandidates(candidate: string, options: LocalPathOptions): string[] {
  const root = resolveProjectRootDir(options);
  if (!root || path.isAbsolute(candidate)) return [];
  const cleaned = splitPathSuffix(candidate).replace(/\\/g, "/").trim();
  if (!cleaned) return [];
  const found: Array<string | null> = [];
  if (hasProjectRootPrefix(cleaned)) found.push(buildProjectCandidate(root, cleaned.replace(/^\/+/, "")));
  else if (isExplicitDocumentRelativePath(cleaned)) found.push(buildDocumentRelativeCandidate(root, cleaned, options.documentPath));
  else {
    found.push(buildDocumentRelativeCandidate(root, cleaned, options.documentPath));
    found.push(buildProjectCandidate(root, `docs/${cleaned}`));
    found.push(buildProjectCandidate(root, cleaned));
  }
  return [...new Set(found.filter((entry): entry is string => entry !== null))];
}

function absoluteInsideWorkspace(candidate: string): string | null {
  const cut = normalizePathCandidate(splitPathSuffix(candidate));
  if (!cut || !path.isAbsolute(cut)) return null;
  return isWithinDirectory(WORKSPACE_ROOT, path.resolve(cut)) ? path.resolve(cut) : null;
}

/** The one file an encoded local path names, or null. The first existing match wins. */
export function resolveLocalMediaPath(encodedPath: string, options: LocalPathOptions = {}): string | null {
  const candidates = collectDecodedCandidates(encodedPath);
  if (candidates.length === 0) return null;
  for (const candidate of candidates) {
    const absolute = absoluteInsideWorkspace(candidate);
    if (absolute && existsSync(absolute)) return absolute;
  }
  const projectCandidates = candidates.map((candidate) => collectProjectCandidates(candidate, options));
  for (const list of projectCandidates) {
    const existing = list.find((entry) => existsSync(entry));
    if (existing) return existing;
  }
  for (const candidate of candidates) {
    const absolute = absoluteInsideWorkspace(candidate);
    if (absolute) return absolute;
  }
  return projectCandidates.find((list) => list.length > 0)?.[0] ?? null;
}

const text = (status: number, body: string): ContentAnswer => ({ status, body });

// Workspace HTML and SVG may come from anywhere (agents write them); opened as a frame they must
// not run script on the content origin, which can read every other workspace file.
/**
 * Whether a file may be served without the sandbox: media and PDF only. Anything a browser might
 * run script in (HTML, XHTML, XML, SVG, and types it sniffs or does not know) is sandboxed, so that
 * no script of a workspace file runs in the content origin, where it could read other content.
 */
export function servedWithoutSandbox(file: string): boolean {
  const type = contentTypeOfExtension(path.extname(file)) ?? "";
  if (type.startsWith("image/svg")) return false;
  return /^(image|audio|video|font)\//.test(type) || type === "application/pdf";
}

async function handleSaveFileToAssets(request: ContentRequest): Promise<ContentAnswer> {
  const projectId = request.url.searchParams.get("projectId")?.trim() ?? "";
  const fileName = request.url.searchParams.get("fileName")?.trim() ?? "";
  if (!projectId || !fileName || !isPlainSegment(projectId)) return text(400, "Missing projectId or fileName");
  const data = await request.readBody();
  if (data.length === 0) return text(400, "Empty file data");
  const asset = await repositoryService.saveFileToAssets({ projectId, fileName, data });
  return { status: 200, body: JSON.stringify(asset), contentType: "application/json" };
}

async function answerLocalContent(request: ContentRequest): Promise<ContentAnswer> {
  if (request.url.host !== "local") return text(404, "Not Found");
  const encodedPath = request.url.pathname.replace(/^\/+/, "");
  if (!encodedPath) return text(400, "Bad Request");
  if (request.method === "POST" && encodedPath === APP_WEB_SDK_SAVE_FILE_PATH) return handleSaveFileToAssets(request);
  const projectId = request.url.searchParams.get("projectId")?.trim() || undefined;
  const documentPath = request.url.searchParams.get("documentPath")?.trim() || undefined;
  const resolved = resolveLocalMediaPath(encodedPath, { projectId, documentPath });
  if (!resolved) return text(400, "Bad Request");
  // A resolved file that is missing, linked or not to be served fails like any failed read of it.
  const file = await openServableFile(resolved);
  if (!file) return text(400, "Bad Request");
  return { file, headers: servedWithoutSandbox(file.realPath) ? {} : { "Content-Security-Policy": "sandbox" } };
}

/** The content handler of the local server: every failure is a plain 400, as a bad address is. */
export async function handleLocalContentRequest(request: ContentRequest): Promise<ContentAnswer> {
  try {
    return await answerLocalContent(request);
  } catch (error) {
    if (request.method === "POST") throw error;
    logger.warn(`Local content request failed: ${request.url.pathname.slice(0, 200)}`, error);
    return text(400, "Bad Request");
  }
}

/** The file an `open` or `showInFinder` request names, with the same rules as local content. */
export async function resolveFileTarget(filePath: string, options: { projectId?: string; documentPath?: string }): Promise<string> {
  const trimmed = filePath.trim();
  if (!trimmed) throw new Error("文件路径不能为空");
  const resolved = resolveLocalMediaPath(encodeURIComponent(trimmed), options);
  const real = resolved ? await servableRealPath(resolved) : null;
  if (!resolved || !real) throw new Error("路径超出 Agent 工作区目录范围");
  await fs.access(real);
  return real;
}
