// Fetching a skill repository: the default branch's archive, streamed to disk under a size cap,
// unpacked without owners or modes, refusing links and members that would land outside.
import { createWriteStream } from "node:fs";
import { mkdir, readdir, rename, rm, stat } from "node:fs/promises";
import path from "node:path";
import { Readable, Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { ReadableStream as WebReadableStream } from "node:stream/web";
import * as tar from "tar";
import type { SkillRepositoryRef } from "./types";

const ARCHIVE_DOWNLOAD_TIMEOUT_MS = 120_000;
const MAX_REDIRECTS = 5;

export interface SkillHostingOptions {
  /** Where archives are fetched from: the service's web origin, a local fake in tests. */
  archiveBaseUrl: string;
  timeoutMs: number;
  maxArchiveBytes: number;
  maxUnpackedBytes: number;
  env: NodeJS.ProcessEnv;
}

const DEFAULT_OPTIONS: SkillHostingOptions = {
  archiveBaseUrl: "https://github.com",
  timeoutMs: ARCHIVE_DOWNLOAD_TIMEOUT_MS,
  maxArchiveBytes: 200 * 1024 * 1024,
  maxUnpackedBytes: 1024 * 1024 * 1024,
  env: process.env,
};

let hostingOptions: SkillHostingOptions = { ...DEFAULT_OPTIONS };

export function configureSkillHosting(options: Partial<SkillHostingOptions>): void {
  hostingOptions = { ...DEFAULT_OPTIONS, ...options };
}

/** "GITHUB_TOKEN" when set (even empty), else "GH_TOKEN"; read at each request, never stored. */
export function getGitHubToken(env: NodeJS.ProcessEnv = hostingOptions.env): string | null {
  const raw = env.GITHUB_TOKEN !== undefined ? env.GITHUB_TOKEN : env.GH_TOKEN;
  const token = (raw ?? "").trim();
  return token === "" ? null : token;
}

export function buildGitHubHeaders(withToken: boolean): Record<string, string> {
  const headers: Record<string, string> = { Accept: "application/vnd.github+json", "User-Agent": "ovra-desktop-app" };
  const token = withToken ? getGitHubToken() : null;
  if (token) headers.Authorization = `Bearer ${token}`;
  return headers;
}

export function archiveUrlFor(ref: SkillRepositoryRef): string {
  const base = hostingOptions.archiveBaseUrl.replace(/\/+$/, "");
  return `${base}/${ref.owner}/${ref.repo}/archive/HEAD.tar.gz`;
}

// The page shows this text: what failed in the user's words, with the network layer's reason last.
function downloadFailure(error: unknown, host: string, signal: AbortSignal): Error {
  if (signal.aborted) return new Error(`下载仓库归档失败：${host} 响应超时`);
  const cause = (error as { cause?: { code?: unknown; message?: unknown } }).cause;
  const reason = typeof cause?.code === "string" ? cause.code : typeof cause?.message === "string" ? cause.message : String((error as Error).message ?? error);
  return new Error(`下载仓库归档失败：无法连接 ${host}（${reason}）`);
}

// Redirects are followed by hand so that the token only ever goes to the service's own host
// (the archive host it redirects to gets the request without it).
async function fetchArchive(url: string, signal: AbortSignal): Promise<Response> {
  const ownOrigin = new URL(hostingOptions.archiveBaseUrl).origin;
  let current = url;
  for (let hop = 0; hop <= MAX_REDIRECTS; hop += 1) {
    const target = new URL(current);
    if (target.protocol !== "https:" && target.protocol !== "http:") throw new Error(`下载仓库归档失败：不支持的地址 ${target.protocol}`);
    let response: Response;
    try {
      response = await fetch(current, { headers: buildGitHubHeaders(target.origin === ownOrigin), redirect: "manual", signal });
    } catch (error) {
      throw downloadFailure(error, target.host, signal);
    }
    const location = response.headers.get("location");
    if (response.status >= 300 && response.status < 400 && location) {
      await response.body?.cancel();
      current = new URL(location, current).toString();
      continue;
    }
    return response;
  }
  throw new Error("下载仓库归档失败：重定向次数过多");
}

async function readBodyText(response: Response): Promise<string> {
  try {
    return (await response.text()).trim();
  } catch {
    return "";
  }
}

function byteCap(limit: number): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      seen += chunk.length;
      if (seen > limit) callback(new Error(`仓库归档过大（超过 ${Math.round(limit / 1024 / 1024)} MB）`));
      else callback(null, chunk);
    },
  });
}

export async function downloadArchive(ref: SkillRepositoryRef, archivePath: string): Promise<void> {
  const signal = AbortSignal.timeout(hostingOptions.timeoutMs);
  const response = await fetchArchive(archiveUrlFor(ref), signal);
  if (response.status < 200 || response.status > 299) {
    const body = await readBodyText(response);
    throw new Error(`下载仓库归档失败（${response.status}）${body ? `：${body}` : ""}`);
  }
  if (!response.body) throw new Error(`下载仓库归档失败（${response.status}）`);
  try {
    await pipeline(Readable.fromWeb(response.body as WebReadableStream), byteCap(hostingOptions.maxArchiveBytes), createWriteStream(archivePath));
  } catch (error) {
    if (signal.aborted) throw downloadFailure(error, new URL(archiveUrlFor(ref)).host, signal);
    throw error;
  }
}

function unsafeMemberReason(entryPath: string, type: string): string | null {
  if (type === "SymbolicLink" || type === "Link") return "链接";
  if (path.isAbsolute(entryPath) || /^[A-Za-z]:/.test(entryPath)) return "绝对路径";
  if (entryPath.split(/[\\/]/).includes("..")) return "上级目录";
  if (type !== "File" && type !== "OldFile" && type !== "ContiguousFile" && type !== "Directory" && !type.endsWith("Header")) return "特殊文件";
  return null;
}

/** Unpacks into `extractDir`; any unsafe member fails the whole archive. */
export async function extractArchive(archivePath: string, extractDir: string): Promise<void> {
  const refused: string[] = [];
  let unpackedBytes = 0;
  try {
    await tar.x({
      file: archivePath,
      cwd: extractDir,
      preserveOwner: false,
      noMtime: true,
      strict: true,
      filter: (entryPath, entry) => {
        const item = entry as tar.ReadEntry;
        const reason = unsafeMemberReason(entryPath, item.type);
        if (reason) {
          refused.push(`${entryPath}（${reason}）`);
          return false;
        }
        unpackedBytes += item.size ?? 0;
        if (unpackedBytes > hostingOptions.maxUnpackedBytes) {
          refused.push(`${entryPath}（解压后超过大小上限）`);
          return false;
        }
        // Modes from the archive are not kept: plain files and folders only.
        item.mode = item.type === "Directory" ? 0o755 : 0o644;
        return refused.length === 0;
      },
    });
  } catch (error) {
    throw new Error(`执行 tar -xzf 失败：${error instanceof Error ? error.message : String(error)}`);
  }
  if (refused.length > 0) throw new Error(`仓库归档包含不安全的条目，已拒绝：${refused.slice(0, 5).join("、")}`);
}

/**
 * Fetches the repository into a fresh folder beside the cache and swaps it in only when the whole
 * fetch succeeded, so a failed refresh keeps the old cache.
 */
export async function fetchRepositoryIntoCache(ref: SkillRepositoryRef, cacheDir: string): Promise<void> {
  const parent = path.dirname(cacheDir);
  const tempDir = path.join(parent, `${path.basename(cacheDir)}-tmp-${Date.now()}-${process.pid}`);
  const extractDir = path.join(tempDir, "extract");
  await rm(tempDir, { recursive: true, force: true });
  await mkdir(extractDir, { recursive: true });
  try {
    const archivePath = path.join(tempDir, "repository.tar.gz");
    await downloadArchive(ref, archivePath);
    await extractArchive(archivePath, extractDir);
    const top = (await readdir(extractDir, { withFileTypes: true })).find((entry) => entry.isDirectory());
    if (!top) throw new Error("仓库归档解压失败：未找到仓库目录");
    const oldDir = `${cacheDir}-old-${Date.now()}-${process.pid}`;
    const hadOld = await stat(cacheDir).then(
      () => true,
      () => false,
    );
    if (hadOld) await rename(cacheDir, oldDir);
    try {
      await rename(path.join(extractDir, top.name), cacheDir);
    } catch (error) {
      if (hadOld) await rename(oldDir, cacheDir).catch(() => undefined);
      throw error;
    }
    if (hadOld) await rm(oldDir, { recursive: true, force: true });
  } finally {
    await rm(tempDir, { recursive: true, force: true });
  }
}
