// Read mode of a markdown document: the chat's sanitising renderer (no raw HTML; every address is
// checked by the element rules below), with local media resolved against the document's folder.
import { memo, useMemo, type ReactNode } from "react";
import ReactMarkdown, { type Components } from "react-markdown";
import { rehypeSharedHighlight } from "../../../foundation/markdown/highlight";
import remarkGfm from "remark-gfm";
import { detectMediaKindFromPath } from "../../../../../common/media-tokens";
import { api } from "../../../foundation/api/ipc-client";
import { NO_TRANSLATE_CLASS } from "../../../foundation/i18n/document-translator";
import { flattenNodeText } from "../../../foundation/markdown/code-text";
import { classifyLinkTarget } from "../../../foundation/markdown/link-targets";
import { toLoadableUrl } from "../../../foundation/markdown/loadable-url";
import { resolveDocLocalUrl } from "../../../foundation/markdown/local-urls";
import { MarkdownPreBlock } from "../../../foundation/markdown/MarkdownPreBlock";
import { mediaSizeStyle, parseSizeFromAlt } from "../../../foundation/markdown/media-size";
import { RevealableImage } from "../../../foundation/widgets/RevealableImage";
import { preprocessExtendedMedia } from "./doc-markdown";

const REMARK_PLUGINS = [remarkGfm];
const REHYPE_PLUGINS = [rehypeSharedHighlight];
const PASSTHROUGH = /^(https?|file|data|blob|mailto|tel|ovra-local):/i;
// The element rules check every address; the renderer's own filter would drop our local ones.
const keepUrl = (url: string) => url;

const ignore = () => undefined;

// The markdown parser percent-encodes what a destination may not hold (spaces, non-ASCII); the
// host is given the path as the document wrote it.
function asWritten(url: string): string {
  try {
    return decodeURI(url);
  } catch {
    return url;
  }
}

function openTarget(raw: string, resolved: string, projectId: string, documentPath: string): void {
  if (!PASSTHROUGH.test(resolved)) {
    // A local path: opened with the system, resolved by the host against the document's folder.
    api.file.open(raw, projectId, documentPath).catch(ignore);
    return;
  }
  const action = classifyLinkTarget(resolved);
  if (action.kind === "url") api.window.openUrl(action.url).catch(ignore);
  else if (action.kind === "file")
    api.file.open(action.target.filePath, action.target.projectId ?? projectId, action.target.documentPath ?? documentPath).catch(ignore);
}

/** Whether a link may be followed: web, mail, file and local targets; any other scheme is text. */
function isFollowable(raw: string, resolved: string): boolean {
  if (!resolved || raw.startsWith("#")) return false;
  return !PASSTHROUGH.test(resolved) || classifyLinkTarget(resolved).kind !== "none";
}

function buildComponents(projectId: string, documentPath: string): Components {
  const options = { projectId, documentPath };
  return {
    pre: ({ children }) => <MarkdownPreBlock variant="editor">{children}</MarkdownPreBlock>,
    code: ({ className, children }) => {
      const block = (className ?? "").includes("language-") || flattenNodeText(children).includes("\n");
      return block ? <code className={className}>{children}</code> : <code className="doc-inline-code">{children}</code>;
    },
    li: ({ className, children }) => {
      const task = (className ?? "").includes("task-list-item");
      return <li className={task ? "doc-task-item" : undefined}>{children}</li>;
    },
    input: ({ type, checked }) => (type === "checkbox" ? <input type="checkbox" checked={Boolean(checked)} aria-readonly="true" onChange={ignore} /> : null),
    table: ({ children }) => <table className="doc-table">{children}</table>,
    a: ({ href, children }) => {
      const raw = asWritten((href ?? "").trim());
      const resolved = raw ? resolveDocLocalUrl(raw, options) : "";
      if (!isFollowable(raw, resolved)) return <span className="doc-link-text">{children}</span>;
      return (
        <a
          href={toLoadableUrl(resolved)}
          className="doc-link"
          onClick={(event) => {
            event.preventDefault();
            openTarget(raw, resolved, projectId, documentPath);
          }}
          onAuxClick={(event) => event.preventDefault()}
        >
          {children}
        </a>
      );
    },
    img: ({ src, alt }) => {
      const source = typeof src === "string" ? asWritten(src.trim()) : "";
      if (!source) return null;
      const resolved = resolveDocLocalUrl(source, options);
      if (!resolved) return null;
      const size = parseSizeFromAlt(alt ?? "");
      const altKind = size.cleanAlt.trim().toLowerCase();
      const kind = altKind === "video" || altKind === "audio" ? altKind : (detectMediaKindFromPath(source) ?? "image");
      const style = mediaSizeStyle(size);
      if (kind === "video") return <video className="doc-media" controls preload="metadata" src={toLoadableUrl(resolved)} style={style} />;
      if (kind === "audio") return <audio className="doc-media" controls preload="metadata" src={toLoadableUrl(resolved)} />;
      const passthrough = PASSTHROUGH.test(source);
      return (
        <RevealableImage
          className="doc-image"
          src={resolved}
          alt={size.cleanAlt.trim() || "image"}
          filePath={passthrough ? undefined : source}
          projectId={projectId}
          documentPath={documentPath}
          style={style}
        />
      );
    },
  };
}

export interface DocumentMarkdownProps {
  value: string;
  projectId: string;
  documentPath: string;
}

export const DocumentMarkdown = memo(function DocumentMarkdown({ value, projectId, documentPath }: DocumentMarkdownProps) {
  const components = useMemo(() => buildComponents(projectId, documentPath), [projectId, documentPath]);
  const markdown = useMemo(() => preprocessExtendedMedia(value), [value]);
  const body: ReactNode = (
    <ReactMarkdown remarkPlugins={REMARK_PLUGINS} rehypePlugins={REHYPE_PLUGINS} urlTransform={keepUrl} components={components}>
      {markdown}
    </ReactMarkdown>
  );
  return <div className={`doc-markdown ${NO_TRANSLATE_CLASS}`}>{body}</div>;
});
