// The application updater: a JSON feed {version, url, sha256} names the newest package (a .tar.gz
// of the application folder). A newer version is downloaded at once with progress and checked
// against the feed's SHA-256; installing happens after the host has shut down, then the app starts
// again.
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { EventEmitter } from "node:events";
import { createReadStream, promises as fs } from "node:fs";
import path from "node:path";
import { logger } from "../../base/logger";
import type { UpdateCheckAnswer, Updater, UpdaterEvents } from "./types";
import { NO_UPDATE_FEED_MESSAGE } from "./update-service";
import { compareVersions, normalizeVersion } from "./versions";

const FEED_TIMEOUT_MS = 30_000;
/** A download that receives nothing for this long is given up. */
const DOWNLOAD_STALL_MS = 60_000;
const MAX_PACKAGE_BYTES = 2 * 1024 ** 3;
const SHA256_PATTERN = /^[0-9a-f]{64}$/;
const VERSION_PATTERN = /^[0-9A-Za-z][0-9A-Za-z.+-]*$/;

export interface FeedEntry {
  version: string;
  url: string;
  sha256: string;
}

export interface FeedUpdaterOptions {
  /** "" when the build names no feed: every check then fails with a clear message. */
  feedUrl: string;
  currentVersion(): string;
  /** Downloaded packages live here. */
  downloadDir: string;
  /** The folder a package is unpacked into. */
  appRoot: string;
  /** The ordinary quit flow; answers whether the app is quitting. */
  requestQuit(): Promise<boolean>;
  /** Starts the app again once the package is installed. */
  relaunch?(): void;
  fetch?: typeof fetch;
}

export function parseFeed(value: unknown, feedUrl: string): FeedEntry {
  const invalid = (why: string) => new Error(`更新源内容无效：${why}`);
  if (value === null || typeof value !== "object" || Array.isArray(value)) throw invalid("不是 JSON 对象");
  const record = value as Record<string, unknown>;
  const version = normalizeVersion(typeof record.version === "string" ? record.version : "");
  if (!VERSION_PATTERN.test(version)) throw invalid("缺少合法的 version");
  const sha256 = typeof record.sha256 === "string" ? record.sha256.trim().toLowerCase() : "";
  if (!SHA256_PATTERN.test(sha256)) throw invalid("缺少合法的 sha256");
  let url: URL;
  try {
    url = new URL(typeof record.url === "string" ? record.url.trim() : "", feedUrl);
  } catch {
    throw invalid("缺少合法的 url");
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") throw invalid("url 只能是 http 或 https 地址");
  return { version, url: url.href, sha256 };
}

export async function sha256OfFile(file: string): Promise<string> {
  const hash = createHash("sha256");
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest("hex");
}

function relaunchSelf(): void {
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], { detached: true, stdio: "ignore", cwd: process.cwd() });
  child.unref();
}

export class FeedUpdater extends EventEmitter implements Updater {
  private offered: FeedEntry | null = null;
  private downloading: Promise<string> | null = null;
  private downloaded: { entry: FeedEntry; file: string } | null = null;
  private pendingInstall: { entry: FeedEntry; file: string } | null = null;
  private readonly fetch: typeof fetch;

  constructor(private readonly options: FeedUpdaterOptions) {
    super();
    this.fetch = options.fetch ?? fetch;
  }

  override on<E extends keyof UpdaterEvents>(event: E, listener: (...args: UpdaterEvents[E]) => void): this {
    return super.on(event, listener as (...args: unknown[]) => void);
  }

  private send<E extends keyof UpdaterEvents>(event: E, ...args: UpdaterEvents[E]): void {
    this.emit(event, ...args);
  }

  hasFeed(): boolean {
    return this.options.feedUrl.trim() !== "";
  }

  async checkForUpdates(): Promise<UpdateCheckAnswer | null> {
    if (!this.hasFeed()) throw new Error(NO_UPDATE_FEED_MESSAGE);
    this.send("checking-for-update");
    const entry = await this.readFeed();
    const current = normalizeVersion(this.options.currentVersion());
    if (compareVersions(entry.version, current) <= 0) {
      this.offered = null;
      this.send("update-not-available", { version: entry.version });
      return { updateInfo: { version: entry.version } };
    }
    this.offered = entry;
    this.send("update-available", { version: entry.version });
    return { updateInfo: { version: entry.version }, downloadPromise: this.downloadUpdate() };
  }

  downloadUpdate(): Promise<string> {
    const entry = this.offered;
    if (!entry) return Promise.reject(new Error("没有可下载的新版本"));
    const done = this.downloaded;
    if (done?.entry.sha256 === entry.sha256 && done.entry.version === entry.version) {
      // Checked again after the download: the package is still there, so say so again.
      this.send("update-downloaded", { version: entry.version, downloadedFile: done.file });
      return Promise.resolve(done.file);
    }
    this.downloading ??= this.download(entry).finally(() => (this.downloading = null));
    return this.downloading;
  }

  quitAndInstall(): void {
    if (!this.downloaded) throw new Error("更新尚未下载完成");
    this.pendingInstall = this.downloaded;
    void this.options.requestQuit().then(
      (quitting) => {
        if (!quitting) this.pendingInstall = null;
      },
      (error: unknown) => {
        this.pendingInstall = null;
        logger.error("Quit for update install failed", error);
      },
    );
  }

  /** Run once the host has shut down: unpacks the package asked for and starts the app again. */
  async installPendingUpdate(): Promise<boolean> {
    const pending = this.pendingInstall;
    this.pendingInstall = null;
    if (!pending) return false;
    // The file sat on disk since the download; check it once more before it replaces the app.
    if ((await sha256OfFile(pending.file)) !== pending.entry.sha256) {
      await fs.rm(pending.file, { force: true });
      throw new Error("更新包校验失败：SHA-256 与更新源不一致，已删除下载的文件");
    }
    const { x } = await import("tar");
    await x({
      file: pending.file,
      cwd: this.options.appRoot,
      strict: true,
      preserveOwner: false,
      // Only plain files and folders: a link in a package could point the unpacking outside the app.
      filter: (_path, entry) => "type" in entry && (entry.type === "File" || entry.type === "Directory"),
    });
    logger.info(`Installed update ${pending.entry.version}`);
    (this.options.relaunch ?? relaunchSelf)();
    return true;
  }

  private async readFeed(): Promise<FeedEntry> {
    const response = await this.fetch(this.options.feedUrl, { signal: AbortSignal.timeout(FEED_TIMEOUT_MS), headers: { accept: "application/json" } });
    if (!response.ok) throw new Error(`更新源请求失败（HTTP ${response.status}）`);
    let value: unknown;
    try {
      value = JSON.parse(await response.text());
    } catch {
      throw new Error("更新源内容无效：不是 JSON");
    }
    return parseFeed(value, this.options.feedUrl);
  }

  private async download(entry: FeedEntry): Promise<string> {
    await fs.mkdir(this.options.downloadDir, { recursive: true });
    const file = path.join(this.options.downloadDir, `ovra-${entry.version}.tar.gz`);
    const partial = `${file}.part`;
    const controller = new AbortController();
    let stall: NodeJS.Timeout | undefined;
    const armStall = () => {
      clearTimeout(stall);
      stall = setTimeout(() => controller.abort(new Error("更新包下载超时")), DOWNLOAD_STALL_MS);
    };
    armStall();
    const handle = await fs.open(partial, "w", 0o600);
    try {
      const response = await this.fetch(entry.url, { signal: controller.signal });
      if (!response.ok || !response.body) throw new Error(`更新包下载失败（HTTP ${response.status}）`);
      const total = Number(response.headers.get("content-length")) || 0;
      if (total > MAX_PACKAGE_BYTES) throw new Error("更新包过大，已取消下载");
      const hash = createHash("sha256");
      let received = 0;
      let lastPercent = -1;
      this.send("download-progress", { percent: 0 });
      for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
        armStall();
        received += chunk.byteLength;
        if (received > MAX_PACKAGE_BYTES) throw new Error("更新包过大，已取消下载");
        hash.update(chunk);
        await handle.write(chunk);
        const percent = total > 0 ? Math.floor((received / total) * 100) : 0;
        if (percent !== lastPercent) {
          lastPercent = percent;
          this.send("download-progress", { percent });
        }
      }
      await handle.close();
      if (hash.digest("hex") !== entry.sha256) throw new Error("更新包校验失败：SHA-256 与更新源不一致，已删除下载的文件");
      await fs.rename(partial, file);
    } catch (error) {
      await handle.close().catch(() => undefined);
      await fs.rm(partial, { force: true });
      throw error;
    } finally {
      clearTimeout(stall);
    }
    this.downloaded = { entry, file };
    await this.removeOtherPackages(file);
    this.send("update-downloaded", { version: entry.version, downloadedFile: file });
    return file;
  }

  /** Only the newest package is worth keeping. */
  private async removeOtherPackages(keep: string): Promise<void> {
    const names = await fs.readdir(this.options.downloadDir).catch(() => [] as string[]);
    for (const name of names) {
      const file = path.join(this.options.downloadDir, name);
      if (file !== keep && name.startsWith("ovra-"))
        await fs.rm(file, { force: true }).catch((error) => logger.warn(`Failed to remove old update package ${file}`, error));
    }
  }
}
