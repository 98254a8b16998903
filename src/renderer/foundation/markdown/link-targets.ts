// Where a clicked link of rendered markdown may go: web and mail addresses to the host's link
// opener, file addresses and local content addresses to the contained file-open request, and
// every other scheme nowhere.
export interface FileOpenTarget {
  filePath: string;
  projectId?: string;
  documentPath?: string;
}

export type LinkAction = { kind: "url"; url: string } | { kind: "file"; target: FileOpenTarget } | { kind: "none" };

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

export function classifyLinkTarget(resolvedUrl: string): LinkAction {
  const lower = resolvedUrl.trim().toLowerCase();
  if (/^(https?:|mailto:)/.test(lower)) return { kind: "url", url: resolvedUrl.trim() };
  const target = lower.startsWith("file:")
    ? fromFileUrl(resolvedUrl.trim())
    : lower.startsWith("ovra-local:")
      ? fromLocalContentUrl(resolvedUrl.trim())
      : undefined;
  return target ? { kind: "file", target } : { kind: "none" };
}
