// Each project's built app is served on a preview origin of its own ("<site>.preview.localhost"),
// so that the app can reach neither the application's pages nor another project's files. The
// site binds the project: the page's files come from that project's "app/dist" only, and its
// saves go into that project's asset library, whatever a query names. Its "ovra-local" references
// ("/__local__/<path>" on the site) read that project's own files only.
import { createHash } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";
import { PREVIEW_LOCAL_PATH, type ContentAnswer, type PreviewRequest } from "../../platform";
import type { OpenedFile } from "../../base/contained-file";
import { isWithinDirectory } from "../../base/safe-path";
import { getAppDir, getProjectDir } from "../../store/paths";
import { openServableFile } from "../../store/servable-path";
import { resolveLocalMediaPath, servedWithoutSandbox } from "../local-content";
import { repositoryService } from "../../store/repository";
import { APP_WEB_SDK_DISPLAY_CAPTURE_PATH, APP_WEB_SDK_SAVE_FILE_PATH, injectAppWebSdkIntoHtml } from "./native-sdk";

const projectsBySite = new Map<string, string>();
let displayCaptureConsent: ((projectId: string, origin: string) => Promise<boolean>) | null = null;

/** The preview site of a project: a stable DNS label derived from its id. */
export function previewSiteOf(projectId: string): string {
  const site = `p${createHash("sha256").update(projectId).digest("hex").slice(0, 24)}`;
  projectsBySite.set(site, projectId);
  return site;
}

export const appDistDir = (projectId: string) => path.join(getAppDir(projectId), "dist");

/** Asks the user before a preview may capture the screen; the preview service sets it. */
export function setDisplayCaptureConsent(ask: typeof displayCaptureConsent): void {
  displayCaptureConsent = ask;
}

const text = (status: number, body: string): ContentAnswer => ({ status, body });
// A preview's answers are never kept in the preview profile's cache.
const NO_STORE = { "Cache-Control": "no-store" };

async function saveToAssets(request: PreviewRequest, projectId: string): Promise<ContentAnswer> {
  // A form or fetch of another page (another preview included) must not write here.
  if (request.headers.origin !== request.origin) return text(403, "Forbidden");
  const fileName = request.searchParams.get("fileName")?.trim() ?? "";
  const named = request.searchParams.get("projectId")?.trim();
  if (!fileName) return text(400, "Missing projectId or fileName");
  if (named && named !== projectId) return text(403, "Forbidden");
  const data = await request.readBody();
  if (data.length === 0) return text(400, "Empty file data");
  const asset = await repositoryService.saveFileToAssets({ projectId, fileName, data });
  return { status: 200, body: JSON.stringify(asset), contentType: "application/json" };
}

async function askDisplayCapture(request: PreviewRequest, projectId: string): Promise<ContentAnswer> {
  if (request.headers.origin !== request.origin) return text(403, "Forbidden");
  const granted = displayCaptureConsent ? await displayCaptureConsent(projectId, request.origin) : false;
  return granted ? { status: 200, body: JSON.stringify({ granted: true }), contentType: "application/json" } : text(403, "Screen capture was not allowed");
}

// Resolved as local content is, against the bound project; what is served must then lie inside
// that project's folder on what was opened (a link, another project's absolute path, a hard link
// and the workspace's internal files all fail alike).
async function serveProjectFile(request: PreviewRequest, projectId: string): Promise<ContentAnswer> {
  const named = request.searchParams.get("projectId")?.trim();
  if (named && named !== projectId) return text(403, "Forbidden");
  const encodedPath = request.pathname.slice(PREVIEW_LOCAL_PATH.length);
  if (!encodedPath) return text(400, "Bad Request");
  const documentPath = request.searchParams.get("documentPath")?.trim() || undefined;
  const resolved = resolveLocalMediaPath(encodedPath, { projectId, documentPath });
  const file = resolved ? await openServableFile(resolved, getProjectDir(projectId)) : null;
  if (!file) return text(400, "Bad Request");
  const sandbox: Record<string, string> = servedWithoutSandbox(file.realPath) ? {} : { "Content-Security-Policy": "sandbox" };
  return { file, headers: { ...NO_STORE, ...sandbox } };
}

/**
 * A built page of the project: "dist" itself may be a link (a build tool's output folder) that
 * leads inside the project; below it the file is opened as any servable file, on its real path.
 */
async function openDistFile(projectId: string, relative: string): Promise<OpenedFile | null> {
  const distDir = appDistDir(projectId);
  const [realDist, realProject] = await Promise.all([fs.realpath(distDir).catch(() => null), fs.realpath(getProjectDir(projectId)).catch(() => null)]);
  if (!realDist || !realProject || !isWithinDirectory(realProject, realDist)) return null;
  const target = path.resolve(realDist, relative || "index.html");
  if (!isWithinDirectory(realDist, target)) return null;
  return openServableFile(target, realDist);
}

/** Answers one request of a preview site. */
export async function handlePreviewRequest(request: PreviewRequest): Promise<ContentAnswer> {
  const projectId = projectsBySite.get(request.site);
  if (!projectId) return text(404, "Not Found");
  if (request.method === "POST") {
    if (request.pathname === `/${APP_WEB_SDK_SAVE_FILE_PATH}`) return saveToAssets(request, projectId);
    if (request.pathname === `/${APP_WEB_SDK_DISPLAY_CAPTURE_PATH}`) return askDisplayCapture(request, projectId);
    return text(405, "Method Not Allowed");
  }
  if (request.pathname.startsWith(PREVIEW_LOCAL_PATH)) return serveProjectFile(request, projectId);
  let relative: string;
  try {
    relative = decodeURIComponent(request.pathname).replace(/^\/+/, "");
  } catch {
    return text(400, "Bad Request");
  }
  const file = await openDistFile(projectId, relative);
  if (!file) return text(404, "Not Found");
  if (!/\.html?$/i.test(file.realPath)) return { file, headers: NO_STORE };
  try {
    const html = (await file.handle.readFile()).toString("utf8");
    return { status: 200, body: injectAppWebSdkIntoHtml(html, projectId), contentType: "text/html; charset=utf-8", headers: NO_STORE };
  } finally {
    await file.handle.close();
  }
}

/** The preview address of a built page inside the project's "app/dist", with the cache breakers. */
export function previewAddressOf(origin: string, projectId: string, distIndexPath: string, query: URLSearchParams): string {
  const distDir = appDistDir(projectId);
  const relative = path.relative(distDir, path.resolve(distIndexPath));
  if (!relative || relative.startsWith("..") || path.isAbsolute(relative)) throw new Error("预览页面不在项目的 app/dist 目录内");
  const encoded = relative.split(path.sep).map(encodeURIComponent).join("/");
  const search = new URLSearchParams();
  for (const key of ["t", "v"]) {
    const value = query.get(key);
    if (value !== null) search.set(key, value);
  }
  return `${origin}/${encoded}?${search.toString()}`;
}
