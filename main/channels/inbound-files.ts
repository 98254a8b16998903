// Files users send to a bot: each is streamed into a fresh temporary folder under a safe, unique
// name with a sensible extension (refused beyond a size cap), imported into the chat scope through
// the repository's chat-file upload, and the folder is removed afterwards.
import { createWriteStream, promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { Readable, Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { ReadableStream as WebReadableStream } from "node:stream/web";
import type { ChatAttachment, ChatScope } from "../../common/contract";
import { assertHttpOk } from "../base/http-check";
import { logger } from "../base/logger";
import { repositoryService } from "../store/repository";
import { CHANNEL_INBOUND_DOWNLOAD_TIMEOUT_MS, CHANNEL_INBOUND_FILE_MAX_BYTES, CHANNEL_MAX_INBOUND_ATTACHMENTS } from "./constants";
import type { InboundChannelFile } from "./types";

/**
 * Keys are in the form normalizeMimeType returns: lower case, without parameters. A key written
 * otherwise would never match. A type not listed here leaves the choice to the caller's fallback
 * extension.
 */
export const MIME_EXTENSION_MAP: Readonly<Record<string, string>> = {
  "image/jpeg": ".jpg",
  "image/png": ".png",
  "image/gif": ".gif",
  "image/webp": ".webp",
  "image/bmp": ".bmp",
  "image/svg+xml": ".svg",
  "image/heic": ".heic",
  "image/heif": ".heif",
  "audio/mpeg": ".mp3",
  "audio/wav": ".wav",
  "audio/x-wav": ".wav",
  "audio/mp4": ".m4a",
  "audio/m4a": ".m4a",
  "audio/aac": ".aac",
  "audio/ogg": ".ogg",
  "audio/opus": ".opus",
  "audio/flac": ".flac",
  "video/mp4": ".mp4",
  "video/quicktime": ".mov",
  "video/x-msvideo": ".avi",
  "video/x-matroska": ".mkv",
  "video/webm": ".webm",
  "application/pdf": ".pdf",
  "application/msword": ".doc",
  "application/vnd.openxmlformats-officedocument.wordprocessingml.document": ".docx",
  "application/vnd.ms-excel": ".xls",
  "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet": ".xlsx",
  "text/plain": ".txt",
  "text/csv": ".csv",
  "application/json": ".json",
  "application/zip": ".zip",
  "application/x-zip-compressed": ".zip",
};

/** Fails unless the answer is 2xx: "<provider> <action> HTTP <status>", then ": " and the body when there is one. */
export { assertHttpOk };

/**
 * Blank text, NaN, infinities and other kinds of value give undefined, so callers can reject an id
 * with a plain truth test. Zero still passes, as the text "0". The Feishu events use this for
 * message and sender ids as well.
 */
export function normalizeChatId(value: unknown): string | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? String(Math.trunc(value)) : undefined;
  if (typeof value === "string") return value.trim() || undefined;
  return undefined;
}

/**
 * "image/png; charset=binary" becomes "image/png". A value with nothing before the semicolon gives
 * undefined, not "", so a `??` chain moves on to its next source.
 */
export function normalizeMimeType(value: string | null | undefined): string | undefined {
  if (!value) return undefined;
  return value.split(";")[0].trim().toLowerCase() || undefined;
}

/**
 * "OGG" becomes ".ogg" and ".ogg" stays. Blank input gives undefined, so a name never gains a lone
 * dot.
 */
export function normalizeExtension(value: string | null | undefined): string | undefined {
  const text = value?.trim().toLowerCase();
  if (!text) return undefined;
  return text.startsWith(".") ? text : `.${text}`;
}

// Reserved by one file system or another, plus the control characters.
// eslint-disable-next-line no-control-regex
const RESERVED_FILE_NAME_CHARACTERS = /[<>:"/\\|?*\u0000-\u001f]/g;

/**
 * When nothing usable remains, the fallback is returned as given, without cleaning, so it must
 * already be a plain file name.
 */
export function toSafeIncomingFileName(name: string | null | undefined, fallback: string): string {
  const source = name || fallback;
  // Both separators are split on, whatever the platform, because the name comes from the sender's
  // system: "../../a.txt" and "x\a.txt" both leave "a.txt".
  const lastSegment = source.split(/[/\\]/).pop() ?? "";
  const safe = lastSegment.replace(RESERVED_FILE_NAME_CHARACTERS, " ").replace(/\s+/g, " ").trim();
  return safe === "" || safe === "." || safe === ".." ? fallback : safe;
}

export function ensureFileNameExtension(input: { fileName: string; mimeType?: string; fallbackExtension?: string }): string {
  // Above 0, not from 0: a leading dot, as in ".env", marks a hidden file and not an extension.
  if (input.fileName.lastIndexOf(".") > 0) return input.fileName;
  const mime = normalizeMimeType(input.mimeType);
  const extension = (mime ? MIME_EXTENSION_MAP[mime] : undefined) ?? normalizeExtension(input.fallbackExtension);
  return extension ? `${input.fileName}${extension}` : input.fileName;
}

const stripQuotes = (text: string) => (text.length >= 2 && text.startsWith('"') && text.endsWith('"') ? text.slice(1, -1) : text);

/**
 * Tries the encoded form, then the quoted one, then the bare one. The result can be "", as for
 * `filename=""`, so callers must treat empty like missing.
 */
export function parseContentDispositionFileName(header: string | null | undefined): string | undefined {
  if (!header) return undefined;
  const extended = /filename\*\s*=\s*UTF-8''([^;]*)/i.exec(header);
  if (extended) {
    const value = stripQuotes(extended[1].trim());
    try {
      const decoded = decodeURIComponent(value);
      // A name that decodes to blanks falls through to the other forms.
      if (decoded.trim() !== "") return decoded.trim();
    } catch {
      // decodeURIComponent throws on a broken escape such as "%E0%A4%A"; the raw text is still
      // better than no name.
      if (value !== "") return value;
    }
  }
  const quoted = /filename\s*=\s*"([^"]+)"/i.exec(header);
  if (quoted && quoted[1].trim() !== "") return quoted[1].trim();
  const plain = /filename\s*=\s*([^;]*)/i.exec(header);
  if (plain) return stripQuotes(plain[1].trim()).trim();
  return undefined;
}

/**
 * lstat looks at the entry itself, so a link whose target is gone still counts as taken.
 */
async function exists(target: string): Promise<boolean> {
  try {
    await fs.lstat(target);
    return true;
  } catch {
    return false;
  }
}

/**
 * Only looks for a free name and reserves nothing, so the file must be written before the next
 * call for the same folder. With "镜头.png" taken, the base "镜头" and extension ".png" give
 * "镜头-2.png".
 */
export async function resolveUniqueTempFilePath(directory: string, fileName: string): Promise<{ absolutePath: string; finalName: string }> {
  const extension = path.extname(fileName);
  const base = (extension ? fileName.slice(0, -extension.length) : fileName) || "file";
  for (let counter = 1; ; counter += 1) {
    const finalName = counter === 1 ? `${base}${extension}` : `${base}-${counter}${extension}`;
    const absolutePath = path.join(directory, finalName);
    if (!(await exists(absolutePath))) return { absolutePath, finalName };
  }
}

export function createInboundTempDirectory(prefix: string): Promise<string> {
  return fs.mkdtemp(path.join(os.tmpdir(), `${prefix}-`));
}

/**
 * A failure is logged and not thrown, so it can't hide the outcome of the work done in the folder.
 * `force` makes a missing folder no error.
 */
export async function cleanupInboundTempDirectory(directoryPath: string): Promise<void> {
  try {
    await fs.rm(directoryPath, { recursive: true, force: true });
  } catch (error) {
    logger.warn("Failed to cleanup inbound temp directory", { directoryPath, error });
  }
}

export interface InboundDownloadInput {
  url: string;
  headers?: Record<string, string>;
  provider: string;
  action: string;
  tempDir: string;
  /**
   * First choice for the name, before the response header and the fallback.
   */
  preferredFileName?: string;
  fallbackFileName: string;
  fallbackExtension?: string;
  /**
   * When given, it wins over the response's content type.
   */
  mimeType?: string;
  /** Defaults to the channels' cap; a larger file fails without being kept. */
  maxBytes?: number;
}

export function inboundFileTooLargeMessage(provider: string, maxBytes: number): string {
  return `${provider} 文件超过 ${Math.round(maxBytes / 1024 / 1024)} MB，未下载`;
}

/**
 * Counts bytes as they pass and fails at the first chunk that goes over, without passing it on. A
 * file of exactly maxBytes gets through. With a cap of 4096 and chunks of 1024, the fifth brings
 * the count to 5120 and ends the download.
 */
function sizeCap(maxBytes: number, tooLarge: () => Error): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      seen += chunk.length;
      if (seen > maxBytes) done(tooLarge());
      else done(null, chunk);
    },
  });
}

/** Streams one file into the temporary folder; a partial file is removed when the download fails. */
export async function downloadInboundFileToTemp(input: InboundDownloadInput): Promise<InboundChannelFile> {
  const maxBytes = input.maxBytes ?? CHANNEL_INBOUND_FILE_MAX_BYTES;
  const tooLarge = () => new Error(inboundFileTooLargeMessage(input.provider, maxBytes));
  // A download that carries credentials in its headers never follows a redirect to another address.
  const redirect = input.headers ? "error" : "follow";
  // The timeout covers reading the body as well as waiting for the answer, since the signal stays
  // tied to the response stream.
  const response = await fetch(input.url, { headers: input.headers, signal: AbortSignal.timeout(CHANNEL_INBOUND_DOWNLOAD_TIMEOUT_MS), redirect });
  await assertHttpOk(response, input.provider, input.action);
  // A missing header reads as null, which Number turns into 0, so this check passes and sizeCap
  // alone holds the limit.
  const announced = Number(response.headers.get("content-length"));
  if (Number.isFinite(announced) && announced > maxBytes) {
    // Cancelling lets go of the unread body; an error from that is dropped so the size error is
    // the one reported.
    await response.body?.cancel().catch(() => undefined);
    throw tooLarge();
  }
  const mimeType = normalizeMimeType(input.mimeType) ?? normalizeMimeType(response.headers.get("content-type"));
  // `||` and not `??`, because an empty preferred name or an empty name from the header must also
  // move on to the next choice.
  const chosen = input.preferredFileName || parseContentDispositionFileName(response.headers.get("content-disposition")) || input.fallbackFileName;
  const safeName = ensureFileNameExtension({
    fileName: toSafeIncomingFileName(chosen, input.fallbackFileName),
    mimeType,
    fallbackExtension: input.fallbackExtension,
  });
  const { absolutePath, finalName } = await resolveUniqueTempFilePath(input.tempDir, safeName);
  try {
    const body = response.body ? Readable.fromWeb(response.body as WebReadableStream<Uint8Array>) : Readable.from([]);
    // pipeline resolves once the file is fully written, and destroys the streams when one of them
    // fails. A response without a body leaves an empty file.
    await pipeline(body, sizeCap(maxBytes, tooLarge), createWriteStream(absolutePath, { flags: "wx" }));
  } catch (error) {
    // A failed removal is ignored so that the download's own error is the one thrown.
    await fs.rm(absolutePath, { force: true }).catch(() => undefined);
    throw error;
  }
  // Measured on disk, since the announced length may be missing.
  const { size } = await fs.stat(absolutePath);
  return { sourcePath: absolutePath, name: finalName, ...(mimeType ? { mimeType } : {}), size };
}

export interface InboundImportInput {
  provider: string;
  scope: ChatScope;
  chatId: string;
  files: InboundChannelFile[];
}

/** One upload per file, so a file the workspace refuses is skipped and the others still arrive. */
export async function importInboundFilesToChatAttachments(input: InboundImportInput): Promise<ChatAttachment[]> {
  const attachments: ChatAttachment[] = [];
  // Files past the cap are left out without a log line, and a refused file still uses up one of
  // the places.
  for (const file of input.files.slice(0, CHANNEL_MAX_INBOUND_ATTACHMENTS)) {
    try {
      const [attachment] = await repositoryService.uploadChatFiles({
        scope: input.scope,
        files: [{ name: file.name, sourcePath: file.sourcePath, ...(file.mimeType ? { mimeType: file.mimeType } : {}), size: file.size }],
      });
      if (attachment) attachments.push(attachment);
    } catch (error) {
      // The loop goes on after this, so the result keeps the input's order but may be shorter,
      // even empty.
      logger.warn("Failed to import inbound attachment into assets", {
        provider: input.provider,
        scope: input.scope,
        chatId: input.chatId,
        fileName: file.name,
        sourcePath: file.sourcePath,
        error,
      });
    }
  }
  return attachments;
}
