// Where a clicked link in a message goes: web and mail addresses to the link opener, files and
// local paths to the contained file-open request, anything else nowhere.
import { api } from "../../foundation/api/ipc-client";
import { failureMessage } from "../../foundation/widgets/notices";
import { decodeExtendedMediaToken } from "./media-markdown";

export interface FileOpenTarget {
  filePath: string;
  projectId?: string;
  documentPath?: string;
}

function fromLocalContentUrl(url: string): FileOpenTarget | undefined {
  const match = /^ovra-local:\/\/local\/([^?#]*)(?:\?([^#]*))?/i.exec(url);
  if (!match) return undefined;
  try {
    const query = new URLSearchParams(match[2] ?? "");
    const target: FileOpenTarget = { filePath: decodeURIComponent(match[1]) };
    const projectId = query.get("projectId");
    const documentPath = query.get("documentPath");
    if (projectId) target.projectId = projectId;
    if (documentPath) target.documentPath = documentPath;
    return target;
  } catch {
    return undefined;
  }
}

function fromFileUrl(url: string): FileOpenTarget | undefined {
  try {
    return { filePath: decodeURIComponent(new URL(url).pathname) };
  } catch {
    return undefined;
  }
}

export type LinkAction = { kind: "url"; url: string } | { kind: "file"; target: FileOpenTarget } | { kind: "none" };

function classifyMessageLink(resolvedUrl: string, projectId?: string): LinkAction {
  const media = decodeExtendedMediaToken(resolvedUrl);
  if (media) return { kind: "file", target: { filePath: media.sourcePath, ...(projectId ? { projectId } : {}) } };
  const lower = resolvedUrl.toLowerCase();
  if (/^(https?:|mailto:)/.test(lower)) return { kind: "url", url: resolvedUrl };
  const target = lower.startsWith("file:") ? fromFileUrl(resolvedUrl) : lower.startsWith("ovra-local:") ? fromLocalContentUrl(resolvedUrl) : undefined;
  return target ? { kind: "file", target } : { kind: "none" };
}

export function openMessageLink(resolvedUrl: string, projectId: string | undefined, onError: (text: string) => void): void {
  const action = classifyMessageLink(resolvedUrl, projectId);
  if (action.kind === "none") return;
  const request =
    action.kind === "url" ? api.window.openUrl(action.url) : api.file.open(action.target.filePath, action.target.projectId, action.target.documentPath);
  request.catch((error: unknown) => onError(failureMessage(error, "无法打开链接")));
}
