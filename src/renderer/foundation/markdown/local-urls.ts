// Sources of images, media and links inside rendered markdown: remote and special addresses pass
// unchanged, everything else becomes a local content address that the host resolves.
const LOCAL_MEDIA_PREFIX = "ovra-local://local/";
const UNSAFE_SCHEME = /^\s*(javascript|vbscript):/i;
const DOC_PASSTHROUGH_SCHEMES = ["http:", "https:", "file:", "data:", "blob:", "mailto:", "tel:", "ovra-local:"];

export interface LocalMediaUrlOptions {
  projectId?: string | null;
  documentPath?: string | null;
}

export function hasUnsafeScheme(url: string): boolean {
  return UNSAFE_SCHEME.test(url);
}

function isDocPassthroughUrl(url: string): boolean {
  const lower = url.trim().toLowerCase();
  return DOC_PASSTHROUGH_SCHEMES.some((scheme) => lower.startsWith(scheme));
}

export function toLocalMediaUrl(filePath: string, options: LocalMediaUrlOptions = {}): string {
  const params = new URLSearchParams();
  const projectId = options.projectId?.trim();
  const documentPath = options.documentPath?.trim();
  if (projectId) params.set("projectId", projectId);
  if (documentPath) params.set("documentPath", documentPath);
  const query = params.toString();
  return `${LOCAL_MEDIA_PREFIX}${encodeURIComponent(filePath)}${query ? `?${query}` : ""}`;
}

/** The media kind of a document-tree entry or a source: by data type or extension. */
export function resolveDocLocalUrl(rawUrl: string, options: LocalMediaUrlOptions = {}): string {
  const url = rawUrl.trim();
  if (!url) return "";
  if (hasUnsafeScheme(url)) return "";
  if (isDocPassthroughUrl(url)) return url;
  return toLocalMediaUrl(url, options);
}
