// The host's one HTTP listener, on 127.0.0.1 only. It answers two origins on its port: the
// application's pages ("app.localhost") and the local content ("content.localhost"). Every request
// must name one of them in its Host header (against DNS rebinding) and carry this launch's secret:
// an HttpOnly cookie for the pages, a path segment for content (which pages load cross-origin).
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { logger } from "../base/logger";
import { isContainmentError, openFileInside, type OpenedFile } from "../base/contained-file";
import { isMissingError } from "../base/fs-checks";
import { textCarries } from "./outside-address";
import { serveFile } from "./serve-file";

export const APP_HOST = "app.localhost";
export const CONTENT_HOST = "content.localhost";
export const SESSION_COOKIE_NAME = "ovra_session";
/** Each preview site is "<site>.preview.localhost" on the same port: an origin of its own. */
export const PREVIEW_HOST_SUFFIX = ".preview.localhost";
export const PREVIEW_COOKIE_NAME = "ovra_preview";
/** Where a preview site answers its project's "ovra-local://local/<path>" references: "/__local__/<path>". */
export const PREVIEW_LOCAL_PATH = "/__local__/";
const PREVIEW_SITE_PATTERN = /^[a-z0-9]{1,40}$/;
const MAX_BODY_BYTES = 512 * 1024 * 1024;

export interface ContentRequest {
  method: string;
  /** The request in the system's own form, "ovra-local://local/…". */
  url: URL;
  headers: IncomingHttpHeaders;
  readBody(): Promise<Buffer>;
}

/** A file answer carries the file already opened and checked; whoever takes the answer closes it (`closeAnswer`). */
export type ContentAnswer =
  { file: OpenedFile; headers?: Record<string, string> } | { status: number; body: string | Buffer; contentType?: string; headers?: Record<string, string> };

/** Closes the file an answer holds, if any. */
export async function closeAnswer(answer: ContentAnswer | null): Promise<void> {
  if (answer && "file" in answer) await answer.file.handle.close();
}

// Answers of workspace files are never kept by a browser: a cache would hand them out again after
// the file was removed, and keeps them on disk in the browser's profile.
const NO_STORE = { "Cache-Control": "no-store" };

export type ContentHandler = (request: ContentRequest) => Promise<ContentAnswer>;

/** A request to one preview site, already checked: its cookie, and no other site asked for it. */
export interface PreviewRequest {
  site: string;
  /** The site's own origin, "http://<site>.preview.localhost:<port>". */
  origin: string;
  method: string;
  /** The path as requested, still encoded. */
  pathname: string;
  searchParams: URLSearchParams;
  headers: IncomingHttpHeaders;
  readBody(): Promise<Buffer>;
}

export type PreviewHandler = (request: PreviewRequest) => Promise<ContentAnswer>;

export interface LocalServerOptions {
  /** Folder of the built pages; null serves `builtinPage` at the root instead. */
  pagesRoot: string | null;
  builtinPage: string;
  contentHandler: ContentHandler;
  /** Answers the preview sites; without one they answer 404. */
  previewHandler?: PreviewHandler;
}

export interface SessionCookie {
  name: string;
  value: string;
  domain: string;
  path: string;
  httpOnly: true;
  secure: false;
  sameSite: "Strict";
}

export interface LocalServer {
  port: number;
  appOrigin: string;
  /** Base address of local content, ending in "/": append "local/…" of an "ovra-local://local/…" address. */
  contentBase: string;
  sessionCookie: SessionCookie;
  /** The origin of one preview site (a lower-case letter-and-digit label). */
  previewOrigin(site: string): string;
  /** The cookie that admits a browser to one preview site, and to no other. */
  previewCookie(site: string): SessionCookie;
  /**
   * Answers an "ovra-local://local/…" reference that a page of `origin` made, as that preview
   * site's "/__local__/…" would; null when `origin` is no preview site of this server.
   */
  answerPreviewReference(origin: string, request: { method: string; url: URL; headers: IncomingHttpHeaders }): Promise<ContentAnswer | null>;
  /** The address of an app route, e.g. "/" or "/quick-launcher". */
  appUrl(route: string): string;
  /** Whether a text (an address, a log line) carries this launch's secret in any spelling. */
  carriesLaunchSecret(text: string): boolean;
  close(): Promise<void>;
}

const COMMON_HEADERS = { "Referrer-Policy": "no-referrer", "X-Content-Type-Options": "nosniff" };

function sameSecret(given: string | undefined, secret: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

// Every value the request carries under the name: a page of another preview site can set a
// cookie of the same name for all of "preview.localhost" (sent first when its path is longer), which
// must not hide the site's own.
function hasCookie(header: string | undefined, name: string, secret: string): boolean {
  return (header ?? "").split(";").some((part) => {
    const [key, ...rest] = part.trim().split("=");
    return key === name && sameSecret(rest.join("="), secret);
  });
}

function answerText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { "Content-Type": "text/plain; charset=utf-8" }).end(text);
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(new Error("Request body too large"));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code === "ENOENT" || code === "ENOTDIR" || code === "EISDIR";
}

export async function startLocalServer(options: LocalServerOptions): Promise<LocalServer> {
  const secret = randomBytes(24).toString("base64url");
  let port = 0;
  const appHost = () => `${APP_HOST}:${port}`;
  const contentHost = () => `${CONTENT_HOST}:${port}`;
  const appOrigin = () => `http://${appHost()}`;

  async function servePages(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (!hasCookie(req.headers.cookie, SESSION_COOKIE_NAME, secret)) return answerText(res, 403, "Forbidden");
    const page = url.pathname === "/" ? "/index.html" : decodeURIComponent(url.pathname);
    res.setHeader("Cache-Control", "no-cache");
    if (!options.pagesRoot) {
      if (page !== "/index.html") return answerText(res, 404, "Not Found");
      res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" }).end(options.builtinPage);
      return;
    }
    const file = await openFileInside(options.pagesRoot, path.join(options.pagesRoot, page)).catch((error: unknown) => {
      if (isContainmentError(error) || isMissingError(error)) return null;
      throw error;
    });
    if (!file) return answerText(res, 404, "Not Found");
    try {
      await serveFile(req, res, file);
    } finally {
      await file.handle.close();
    }
  }

  async function serveContent(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    // Pages of the app origin may read content with fetch; nobody else gets CORS.
    if (req.headers.origin === appOrigin()) {
      res.setHeader("Access-Control-Allow-Origin", appOrigin());
      res.setHeader("Access-Control-Expose-Headers", "Content-Range, Accept-Ranges, Content-Length");
      res.setHeader("Vary", "Origin");
    }
    const [, given, ...rest] = url.pathname.split("/");
    if (!sameSecret(given, secret)) return answerText(res, 403, "Forbidden");
    if (req.method === "OPTIONS") {
      res.writeHead(204, { "Access-Control-Allow-Methods": "GET, HEAD, POST", "Access-Control-Allow-Headers": "Range, Content-Type" }).end();
      return;
    }
    const localUrl = new URL(`ovra-local://${rest.join("/")}${url.search}`);
    const answer = await options.contentHandler({ method: req.method ?? "GET", url: localUrl, headers: req.headers, readBody: () => readBody(req) });
    await sendAnswer(req, res, answer);
  }

  const previewSecret = (site: string) => createHmac("sha256", secret).update(`preview:${site}`).digest("base64url");

  // A preview site answers only its own pages: another site (another project's preview, the app's
  // pages, an outside page) gets nothing, even though *.localhost hosts count as one site for cookies.
  const previewOrigin = (site: string) => `http://${site}${PREVIEW_HOST_SUFFIX}:${port}`;
  const noPreviewHandler: PreviewHandler = async () => ({ status: 404, body: "Not Found" });
  const previewHandler = options.previewHandler ?? noPreviewHandler;

  async function servePreview(req: IncomingMessage, res: ServerResponse, url: URL, site: string): Promise<void> {
    const fetchSite = req.headers["sec-fetch-site"];
    if (fetchSite !== undefined && fetchSite !== "same-origin" && fetchSite !== "none") return answerText(res, 403, "Forbidden");
    if (!hasCookie(req.headers.cookie, PREVIEW_COOKIE_NAME, previewSecret(site))) return answerText(res, 403, "Forbidden");
    const answer = await previewHandler({
      site,
      origin: previewOrigin(site),
      method: req.method ?? "GET",
      pathname: url.pathname,
      searchParams: url.searchParams,
      headers: req.headers,
      readBody: () => readBody(req),
    });
    await sendAnswer(req, res, answer);
  }

  async function sendAnswer(req: IncomingMessage, res: ServerResponse, answer: ContentAnswer): Promise<void> {
    if (!("file" in answer)) {
      res.writeHead(answer.status, { "Content-Type": answer.contentType ?? "text/plain; charset=utf-8", ...answer.headers, ...NO_STORE }).end(answer.body);
      return;
    }
    try {
      await serveFile(req, res, answer.file, { ...answer.headers, ...NO_STORE });
    } finally {
      await closeAnswer(answer);
    }
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    for (const [name, value] of Object.entries(COMMON_HEADERS)) res.setHeader(name, value);
    const host = req.headers.host;
    const url = new URL(req.url ?? "/", "http://placeholder");
    if (host === appHost()) return servePages(req, res, url);
    if (host === contentHost()) return serveContent(req, res, url);
    const previewSuffix = `${PREVIEW_HOST_SUFFIX}:${port}`;
    if (host?.endsWith(previewSuffix)) {
      const site = host.slice(0, -previewSuffix.length);
      if (PREVIEW_SITE_PATTERN.test(site)) return servePreview(req, res, url, site);
    }
    answerText(res, 403, "Forbidden");
  }

  const server = createServer((req, res) => {
    route(req, res).catch((error) => {
      if (isMissing(error) && !res.headersSent) return answerText(res, 404, "Not Found");
      logger.error(`Local server request failed: ${req.method} ${req.url?.split("?")[0].replace(secret, "…")}`, error);
      // A failed answer makes the page's fetch reject, as a failed load would.
      res.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  port = (server.address() as AddressInfo).port;

  return {
    port,
    appOrigin: appOrigin(),
    contentBase: `http://${contentHost()}/${secret}/`,
    sessionCookie: { name: SESSION_COOKIE_NAME, value: secret, domain: APP_HOST, path: "/", httpOnly: true, secure: false, sameSite: "Strict" },
    previewOrigin,
    async answerPreviewReference(origin, request) {
      const site = origin.endsWith(`${PREVIEW_HOST_SUFFIX}:${port}`) ? origin.slice("http://".length, -`${PREVIEW_HOST_SUFFIX}:${port}`.length) : "";
      if (!PREVIEW_SITE_PATTERN.test(site) || previewOrigin(site) !== origin) return null;
      if (request.url.protocol !== "ovra-local:" || request.url.host !== "local") return { status: 404, body: "Not Found" };
      return previewHandler({
        site,
        origin,
        method: request.method,
        pathname: `${PREVIEW_LOCAL_PATH}${request.url.pathname.replace(/^\/+/, "")}`,
        searchParams: request.url.searchParams,
        headers: request.headers,
        readBody: async () => Buffer.alloc(0),
      });
    },
    previewCookie: (site) => ({
      name: PREVIEW_COOKIE_NAME,
      value: previewSecret(site),
      domain: `${site}${PREVIEW_HOST_SUFFIX}`,
      path: "/",
      httpOnly: true,
      secure: false,
      sameSite: "Strict",
    }),
    appUrl: (routePath) => `${appOrigin()}/#${routePath}`,
    carriesLaunchSecret: (text) => textCarries(text, secret),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
