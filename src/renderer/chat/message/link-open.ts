// Where a clicked link in a message goes: web and mail addresses to the link opener, files and
// local paths to the contained file-open request, anything else nowhere.
import { api } from "../../foundation/api/ipc-client";
import { classifyLinkTarget, type LinkAction } from "../../foundation/markdown/link-targets";
import { failureMessage } from "../../foundation/widgets/notices";
import { decodeExtendedMediaToken } from "./media-markdown";

function classifyMessageLink(resolvedUrl: string, projectId?: string): LinkAction {
  const media = decodeExtendedMediaToken(resolvedUrl);
  if (media) return { kind: "file", target: { filePath: media.sourcePath, ...(projectId ? { projectId } : {}) } };
  return classifyLinkTarget(resolvedUrl);
}

export function openMessageLink(resolvedUrl: string, projectId: string | undefined, onError: (text: string) => void): void {
  const action = classifyMessageLink(resolvedUrl, projectId);
  if (action.kind === "none") return;
  const request =
    action.kind === "url" ? api.window.openUrl(action.url) : api.file.open(action.target.filePath, action.target.projectId, action.target.documentPath);
  request.catch((error: unknown) => onError(failureMessage(error, "无法打开链接")));
}
