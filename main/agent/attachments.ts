// Attachments of a turn as prompt content: images go to the model as image parts, every other file
// is named by its path and a media token so the agent can open it with its tools.
import path from "node:path";
import type { ImageContent } from "@mariozechner/pi-ai";
import { buildExtendedMarkdown, detectAttachmentMarkdownKind, detectAttachmentMediaKind } from "../../common/media-tokens";
import type { ChatAttachment, ChatScope } from "../../common/contract";
import { logger } from "../base/logger";
import { contentTypeOfExtension } from "../../common/mime-types";
import { openServableFile } from "../store/servable-path";
import { resolveAttachmentAbsolutePath } from "./media-paths";

export interface AttachmentContent {
  promptText: string;
  images: ImageContent[];
}

function imageMimeType(attachment: ChatAttachment, absolutePath: string): string {
  const own = (attachment.mimeType ?? "").trim().toLowerCase();
  if (own.startsWith("image/")) return own;
  const type = contentTypeOfExtension(path.extname(absolutePath));
  return type?.startsWith("image/") ? type : "image/png";
}

export function isPdfAttachment(attachment: ChatAttachment): boolean {
  if ((attachment.mimeType ?? "").trim().toLowerCase() === "application/pdf") return true;
  // The path's extension, else the name's: an uploaded copy may have lost its extension.
  const extension = path.extname(attachment.path) || path.extname(attachment.name);
  return extension.toLowerCase() === ".pdf";
}

function fileLines(label: "PDF" | "file", attachment: ChatAttachment, absolutePath: string): string[] {
  const token = buildExtendedMarkdown(detectAttachmentMarkdownKind(attachment), absolutePath);
  return [`[Attached ${label}: ${attachment.name}]`, `File path: ${absolutePath}`, token];
}

/** Only workspace files that may leave the host are read (through one checked descriptor) and sent to the model provider. */
async function readImage(attachment: ChatAttachment, absolutePath: string): Promise<ImageContent> {
  const file = await openServableFile(absolutePath);
  if (!file) throw new Error(`Attachment outside the workspace: ${absolutePath}`);
  try {
    const data = (await file.handle.readFile()).toString("base64");
    return { type: "image", data, mimeType: imageMimeType(attachment, file.realPath) };
  } finally {
    await file.handle.close();
  }
}

export async function buildAttachmentContent(scope: ChatScope, attachments: ChatAttachment[] | undefined): Promise<AttachmentContent> {
  const lines: string[] = [];
  const images: ImageContent[] = [];
  for (const attachment of attachments ?? []) {
    const absolutePath = resolveAttachmentAbsolutePath(scope, attachment.path);
    if (detectAttachmentMediaKind(attachment) === "image") {
      try {
        const image = await readImage(attachment, absolutePath);
        images.push(image);
        lines.push(`[Attached image: ${attachment.name}]`, `File path: ${absolutePath}`);
        continue;
      } catch (error) {
        logger.warn("Failed to load image attachment", { filePath: absolutePath, error });
        lines.push(...fileLines("file", attachment, absolutePath));
        continue;
      }
    }
    lines.push(...fileLines(isPdfAttachment(attachment) ? "PDF" : "file", attachment, absolutePath));
  }
  return { promptText: lines.join("\n"), images };
}
