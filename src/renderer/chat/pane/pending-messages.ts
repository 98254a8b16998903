// The optimistic copies of sent user messages and how they are matched against stored messages.
import type { ChatMessageRecord } from "../../../../common/contract";
import { stripWrappedSource } from "../message/media-markdown";
import { getFileExtension } from "../message/text-preview";

/**
 * Applied in both directions and including the edge, so a stored time slightly before the copy's
 * own time matches too.
 */
const PENDING_COPY_WINDOW_MS = 5000;

export interface PendingChatFile {
  key: string;
  name: string;
  sourcePath: string;
  size: number;
  mimeType?: string;
  extension: string;
  previewUrl?: string;
}

export type PendingUserMessage = ChatMessageRecord & { role: "user" };

export interface QueuedSendPayload {
  sessionId: string;
  text: string;
  requestId: string;
  /** With their previews, so that a failed send puts them back as they were. */
  files: PendingChatFile[];
  pendingMessage: PendingUserMessage;
}

export function pendingMessageId(requestId: string): string {
  return `pending-user-${requestId}`;
}

/**
 * extractUserRequestIdFromMetadataJson reads this shape back; kind and requestId must stay the
 * same in both.
 */
export function buildUserRequestMetadataJson(requestId: string): string {
  return JSON.stringify({ kind: "user_request", requestId });
}

/**
 * Blank text, broken JSON, another kind or a blank id all give undefined, so callers need no error
 * handling of their own.
 */
export function extractUserRequestIdFromMetadataJson(text: string | undefined | null): string | undefined {
  if (!text || !text.trim()) return undefined;
  try {
    const value = JSON.parse(text) as { kind?: unknown; requestId?: unknown } | null;
    // JSON.parse accepts "null" and bare numbers, hence the check before reading a field.
    if (!value || typeof value !== "object" || value.kind !== "user_request") return undefined;
    return typeof value.requestId === "string" && value.requestId.trim() ? value.requestId.trim() : undefined;
  } catch {
    return undefined;
  }
}

const IMAGE_EXTENSIONS = new Set([".png", ".jpg", ".jpeg", ".gif", ".webp", ".bmp", ".svg", ".heic", ".heif"]);
const VIDEO_EXTENSIONS = new Set([".mp4", ".mov", ".m4v", ".webm", ".avi", ".mkv", ".flv", ".wmv", ".m3u8"]);
const AUDIO_EXTENSIONS = new Set([".mp3", ".wav", ".m4a", ".aac", ".flac", ".ogg", ".opus"]);

export function detectMediaKind(file: { name: string; mimeType?: string; extension?: string }): "image" | "video" | "audio" | undefined {
  const mime = file.mimeType ?? "";
  if (mime.startsWith("image/")) return "image";
  if (mime.startsWith("video/")) return "video";
  if (mime.startsWith("audio/")) return "audio";
  // Reached only when the MIME type settles nothing. The sets hold lower-case extensions with
  // their dot, so a given extension must have that form: ".png" is found, "png" is not.
  const extension = file.extension || getFileExtension(file.name) || "";
  if (IMAGE_EXTENSIONS.has(extension)) return "image";
  if (VIDEO_EXTENSIONS.has(extension)) return "video";
  if (AUDIO_EXTENSIONS.has(extension)) return "audio";
  return undefined;
}

export function formatDraftMessage(text: string, files: Array<{ name: string; sourcePath: string; mimeType?: string; extension?: string }>): string {
  const trimmed = text.trim();
  if (files.length === 0) return trimmed;
  const lines = files.map((file) => `@[${detectMediaKind(file) ?? "file"}](${file.sourcePath})`);
  // "hi" with /a/b.png gives "hi", a blank line and @[image](/a/b.png). Without text the result
  // starts with the two line breaks, which the comparison trims away.
  return `${trimmed}\n\n${lines.join("\n")}`;
}

/**
 * Captures the kind, an optional size with its bar, and a target that ends at the first closing
 * parenthesis and stays on one line.
 */
const TOKEN_FOR_COMPARISON = /@\[(image|video|audio|file|attachment)(\|[^\]]*)?\]\(([^)\n]*)\)/gi;

/**
 * For comparison only: reducing targets to file names lets a local path match the path under which
 * the file was stored, but the result no longer locates the file.
 */
export function normalizeMessageContentForComparison(content: string): string {
  return content
    .trim()
    .replace(/\r\n/g, "\n")
    .replace(TOKEN_FOR_COMPARISON, (_match, rawKind: string, rawSize: string | undefined, rawTarget: string) => {
      const lower = rawKind.toLowerCase();
      const kind = lower === "attachment" ? "file" : lower;
      const size = rawSize ? rawSize.slice(1).trim() : "";
      const target = stripWrappedSource(rawTarget).replace(/\\/g, "/");
      // A target that ends in a slash has an empty last part, so the whole target is used then.
      const name = target.split("/").pop() || target;
      return `@[${kind}|${size}](${name})`;
    });
}

function parseTime(text: string): number | undefined {
  const time = Date.parse(text);
  return Number.isNaN(time) ? undefined : time;
}

export function hasPersistedPendingUserMessage(pending: PendingUserMessage, stored: ChatMessageRecord[]): boolean {
  const requestId = extractUserRequestIdFromMetadataJson(pending.metadataJson);
  const users = stored.filter((message) => message.role === "user");
  // An equal request id settles it whatever the content or time; otherwise content and time
  // decide.
  if (requestId && users.some((message) => extractUserRequestIdFromMetadataJson(message.metadataJson) === requestId)) return true;
  const content = normalizeMessageContentForComparison(pending.content);
  const pendingTime = parseTime(pending.createdAt);
  return users.some((message) => {
    if (normalizeMessageContentForComparison(message.content) !== content) return false;
    // Without a readable time of its own, a copy matches on content alone.
    if (pendingTime === undefined) return true;
    const storedTime = parseTime(message.createdAt);
    return storedTime !== undefined && Math.abs(storedTime - pendingTime) <= PENDING_COPY_WINDOW_MS;
  });
}

export function stripProviderPrefixFromModelName(name: string): string {
  const trimmed = name.trim();
  const colon = trimmed.indexOf(":");
  // Covers both no colon (-1) and a leading one (0). Only the first colon splits, so "a:b:c"
  // becomes "b:c".
  if (colon <= 0) return trimmed;
  const rest = trimmed.slice(colon + 1);
  return rest.trim() ? rest.trim() : trimmed;
}
