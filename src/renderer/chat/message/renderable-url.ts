// Which address a chat message may load or link, and which file a shown image stands for.
import { hasUnsafeScheme } from "../../foundation/markdown/local-urls";
import { EXTENDED_MEDIA_PREFIX, isAbsoluteLocalPath } from "./media-markdown";

const CHAT_LOCAL_PREFIX = "ovra-local://local/";
const PASSTHROUGH_SCHEME = /^(https?|file|data|blob|mailto|tel|ovra-local):/i;

function toChatLocalUrl(path: string, projectId?: string): string {
  const id = projectId?.trim();
  return `${CHAT_LOCAL_PREFIX}${encodeURIComponent(path)}${id ? `?projectId=${encodeURIComponent(id)}` : ""}`;
}

export function resolveRenderableUrl(rawUrl: string, projectId?: string): string {
  const url = rawUrl.trim();
  if (!url) return "";
  // Runs before the branches that return the address, so a refused scheme yields an empty string
  // whatever the project.
  if (hasUnsafeScheme(url)) return "";
  if (url.startsWith(EXTENDED_MEDIA_PREFIX)) return url;
  if (PASSTHROUGH_SCHEME.test(url)) return url;
  // An absolute path needs no project to be found, so the id is left out; a relative one carries
  // it, and without an id comes back trimmed but otherwise unchanged.
  if (isAbsoluteLocalPath(url)) return toChatLocalUrl(url);
  if (projectId?.trim()) return toChatLocalUrl(url, projectId);
  return url;
}

export function resolveRevealableImagePath(rawUrl: string): string | undefined {
  const url = rawUrl.trim();
  if (!url || hasUnsafeScheme(url) || PASSTHROUGH_SCHEME.test(url)) return undefined;
  // "assets/a.png?x=1#y" is cut at index 12, giving "assets/a.png".
  const cut = url.search(/[?#]/);
  return cut >= 0 ? url.slice(0, cut) : url;
}
