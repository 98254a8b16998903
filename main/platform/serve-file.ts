// Answers an HTTP request with one file: content type by extension, single byte ranges (206) for
// media seeking, 416 for a range past the end.
import { createReadStream } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { contentTypeOfExtension } from "../../common/mime-types";
import type { OpenedFile } from "../base/contained-file";

export function contentTypeFor(file: string): string {
  return contentTypeOfExtension(path.extname(file)) ?? "application/octet-stream";
}

interface ByteRange {
  start: number;
  end: number;
}

/** The one range of a "bytes=" header; null when absent or not a single range; "unsatisfiable" past the end. */
export function parseRange(header: string | undefined, size: number): ByteRange | null | "unsatisfiable" {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? "");
  if (!match || (match[1] === "" && match[2] === "")) return null;
  // No byte of an empty file can be named.
  if (size === 0) return "unsatisfiable";
  if (match[1] === "") {
    const suffix = Number(match[2]);
    if (suffix === 0) return "unsatisfiable";
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === "" ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (start >= size || end < start) return "unsatisfiable";
  return { start, end };
}

/**
 * Answers with an opened, checked file: everything (status, ranges, bytes) comes from its
 * descriptor, never from its name again. The caller closes the file.
 */
export async function serveFile(req: IncomingMessage, res: ServerResponse, file: OpenedFile, headers: Record<string, string> = {}): Promise<void> {
  const { stat } = file;
  res.setHeader("Content-Type", contentTypeFor(file.realPath));
  res.setHeader("Accept-Ranges", "bytes");
  res.setHeader("Last-Modified", stat.mtime.toUTCString());
  for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
  const range = parseRange(req.headers.range, stat.size);
  if (range === "unsatisfiable") {
    res.writeHead(416, { "Content-Range": `bytes */${stat.size}` }).end();
    return;
  }
  const { start, end } = range ?? { start: 0, end: stat.size - 1 };
  const length = stat.size === 0 ? 0 : end - start + 1;
  if (range) res.writeHead(206, { "Content-Range": `bytes ${start}-${end}/${stat.size}`, "Content-Length": length });
  else res.writeHead(200, { "Content-Length": length });
  if (req.method === "HEAD" || length === 0) {
    res.end();
    return;
  }
  // A client that went away while the file was being opened has closed the answer already: its
  // close never comes again, and the wait for it would hold the descriptor until collected.
  if (res.destroyed) return;
  await new Promise<void>((resolve, reject) => {
    const stream = createReadStream("", { fd: file.handle, start, end, autoClose: false });
    stream.on("error", reject);
    res.on("close", () => {
      stream.destroy();
      resolve();
    });
    stream.pipe(res);
  });
}

/** The answer to a request that the browser paused for the host, in the DevTools form. */
export interface InterceptedAnswer {
  responseCode: number;
  responseHeaders: Array<{ name: string; value: string }>;
  /** Base64 of the bytes. */
  body?: string;
}

/** At most this much of a file goes into one intercepted answer: a server may send less of a range than asked. */
export const MAX_INTERCEPTED_PART_BYTES = 8 * 1024 * 1024;
/** A request without a range gets the whole file, up to this size. */
export const MAX_INTERCEPTED_FILE_BYTES = 64 * 1024 * 1024;

const headerList = (headers: Record<string, string | number>) => Object.entries(headers).map(([name, value]) => ({ name, value: String(value) }));

/**
 * One file as the answer to an intercepted request, by the same range rules as `serveFile`: a
 * range gets 206 with at most `maxPart` bytes of it (media players ask again for the rest).
 */
export async function interceptedFileAnswer(
  file: OpenedFile,
  rangeHeader: string | undefined,
  headers: Record<string, string> = {},
  maxPart = MAX_INTERCEPTED_PART_BYTES,
): Promise<InterceptedAnswer> {
  const { stat, handle } = file;
  const common = { "Content-Type": contentTypeFor(file.realPath), "Accept-Ranges": "bytes", ...headers };
  const range = parseRange(rangeHeader, stat.size);
  if (range === "unsatisfiable") return { responseCode: 416, responseHeaders: headerList({ ...common, "Content-Range": `bytes */${stat.size}` }) };
  if (!range) {
    if (stat.size > MAX_INTERCEPTED_FILE_BYTES) {
      return {
        responseCode: 413,
        responseHeaders: headerList({ "Content-Type": "text/plain; charset=utf-8" }),
        body: Buffer.from("File too large").toString("base64"),
      };
    }
    const whole = await readPart(handle, 0, stat.size);
    return { responseCode: 200, responseHeaders: headerList({ ...common, "Content-Length": whole.length }), body: whole.toString("base64") };
  }
  const end = Math.min(range.end, range.start + maxPart - 1);
  const bytes = await readPart(handle, range.start, end - range.start + 1);
  return {
    responseCode: 206,
    responseHeaders: headerList({ ...common, "Content-Range": `bytes ${range.start}-${end}/${stat.size}`, "Content-Length": bytes.length }),
    body: bytes.toString("base64"),
  };
}

/** `length` bytes from `position` (fewer when the file is shorter by now). */
export async function readPart(handle: OpenedFile["handle"], position: number, length: number): Promise<Buffer> {
  const bytes = Buffer.alloc(length);
  let filled = 0;
  while (filled < length) {
    const { bytesRead } = await handle.read(bytes, filled, length - filled, position + filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return bytes.subarray(0, filled);
}
