// The files of one Telegram message (the largest photo size, documents, videos, audio, voice,
// animations, video notes) fetched through getFile and imported as chat attachments.
import type { ChatAttachment, ChatScope } from "../../../common/contract";
import { logger } from "../../base/logger";
import { CHANNEL_MAX_INBOUND_ATTACHMENTS } from "../constants";
import {
  cleanupInboundTempDirectory,
  createInboundTempDirectory,
  downloadInboundFileToTemp,
  importInboundFilesToChatAttachments,
  normalizeMimeType,
} from "../inbound-files";
import type { InboundChannelFile } from "../types";
import { getTelegramFilePath, redactToken, telegramFileDownloadUrl, type TelegramFileObject, type TelegramMessage, type TelegramPhotoSize } from "./bot-api";

/**
 * The channel test looks for temporary folders whose names start with this prefix and a hyphen, so
 * a change here has to be made there too.
 */
export const TELEGRAM_INBOUND_PREFIX = "ovra-tg-inbound";

interface Candidate {
  fileId: string;
  fileName?: string;
  fallbackName: string;
  fallbackExtension?: string;
  mimeType?: string;
}

/**
 * The order matters twice: attachments are fetched in it, and when a message holds more files than
 * the cap, the later entries are dropped first. Here defaultMime applies when the message gives no
 * usable MIME type.
 */
const FILE_SOURCES: Array<{ key: keyof TelegramMessage; fallbackName: string; fallbackExtension?: string; defaultMime?: string }> = [
  { key: "document", fallbackName: "telegram-document" },
  { key: "video", fallbackName: "telegram-video", fallbackExtension: ".mp4" },
  { key: "audio", fallbackName: "telegram-audio", fallbackExtension: ".mp3" },
  { key: "voice", fallbackName: "telegram-voice", fallbackExtension: ".ogg", defaultMime: "audio/ogg" },
  { key: "animation", fallbackName: "telegram-animation", fallbackExtension: ".gif" },
  { key: "video_note", fallbackName: "telegram-video-note", fallbackExtension: ".mp4" },
];

/**
 * A positive byte count wins over the dimensions. Without one, 90 by 90 scores 8100, and a missing
 * width or height makes the score 0.
 */
const photoScore = (size: TelegramPhotoSize) =>
  typeof size.file_size === "number" && size.file_size > 0 ? size.file_size : (size.width ?? 0) * (size.height ?? 0);

/** The first usable size, replaced only by a strictly larger one. */
export function pickLargestPhoto(sizes: TelegramPhotoSize[] | undefined): TelegramPhotoSize | undefined {
  let pick: TelegramPhotoSize | undefined;
  for (const size of sizes ?? []) {
    // Checked before scoring, so photoScore never receives a null entry, and a size that getFile
    // could not fetch cannot win, however large it claims to be.
    if (typeof size?.file_id !== "string" || size.file_id.trim() === "") continue;
    // The first usable size is taken even when its score is 0.
    if (!pick || photoScore(size) > photoScore(pick)) pick = size;
  }
  return pick;
}

export function collectTelegramFileCandidates(message: TelegramMessage): Candidate[] {
  const candidates: Candidate[] = [];
  const photo = pickLargestPhoto(message.photo);
  if (photo?.file_id) candidates.push({ fileId: photo.file_id, fallbackName: "telegram-photo", fallbackExtension: ".jpg", mimeType: "image/jpeg" });
  for (const source of FILE_SOURCES) {
    const file = message[source.key] as TelegramFileObject | undefined;
    if (typeof file?.file_id !== "string" || file.file_id.trim() === "") continue;
    // An empty file_name is left out instead of copied: the loader falls back with ??, which would
    // let an empty string through and never reach the name in the server path.
    candidates.push({
      fileId: file.file_id,
      ...(typeof file.file_name === "string" && file.file_name ? { fileName: file.file_name } : {}),
      fallbackName: source.fallbackName,
      fallbackExtension: source.fallbackExtension,
      mimeType: normalizeMimeType(typeof file.mime_type === "string" ? file.mime_type : undefined) ?? source.defaultMime,
    });
  }
  // The cap applies after collecting, so a photo, pushed first, keeps its place ahead of the other
  // kinds.
  return candidates.slice(0, CHANNEL_MAX_INBOUND_ATTACHMENTS);
}

export interface TelegramInboundInput {
  token: string;
  scope: ChatScope;
  chatId: string;
  message: TelegramMessage;
}

/**
 * A file that fails to download is logged and left out, and the others still arrive. A failure to
 * create the folder or to import rejects the whole call.
 */
export async function loadTelegramInboundAttachments(input: TelegramInboundInput): Promise<ChatAttachment[]> {
  const candidates = collectTelegramFileCandidates(input.message);
  if (candidates.length === 0) return [];
  const tempDir = await createInboundTempDirectory(TELEGRAM_INBOUND_PREFIX);
  try {
    const files: InboundChannelFile[] = [];
    // Files are fetched one at a time. The index counts failed candidates too, so a video behind a
    // failed photo still gets the fallback name telegram-video-2.
    for (const [index, candidate] of candidates.entries()) {
      try {
        const serverPath = await getTelegramFilePath(input.token, candidate.fileId);
        // Without a name from the sender, the last segment of the server path is preferred:
        // photos/file_7.jpg gives file_7.jpg.
        files.push(
          await downloadInboundFileToTemp({
            url: telegramFileDownloadUrl(input.token, serverPath),
            provider: "Telegram",
            action: "消息附件下载",
            tempDir,
            preferredFileName: candidate.fileName ?? serverPath.split("/").pop(),
            fallbackFileName: `${candidate.fallbackName}-${index + 1}`,
            fallbackExtension: candidate.fallbackExtension,
            mimeType: candidate.mimeType,
          }),
        );
      } catch (error) {
        // The download URL is built with the bot token, so an error text may quote it; it is
        // redacted before it reaches the log.
        const reason = redactToken(error instanceof Error ? error.message : String(error), input.token);
        logger.warn("Failed to download telegram inbound attachment", { chatId: input.chatId, fileId: candidate.fileId, error: reason });
      }
    }
    if (files.length === 0) return [];
    // The await is needed: returning the bare promise would run the finally block at once and
    // remove the folder while the import still reads from it.
    return await importInboundFilesToChatAttachments({ provider: "Telegram", scope: input.scope, chatId: input.chatId, files });
  } finally {
    await cleanupInboundTempDirectory(tempDir);
  }
}
