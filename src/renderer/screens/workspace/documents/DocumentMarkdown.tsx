// Read mode of a markdown document: the chat's sanitising renderer (no raw HTML; every address is
// checked by the element rules below), with local media resolved against the document's folder.
import { Fragment, memo, useDeferredValue, useMemo, type ReactNode, type RefObject } from "react";
import type { Components } from "react-markdown";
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
import { groupPieces, LazyMount, LazyMountRootContext, PieceGroups, useMarkdownPieces, type PieceGroup } from "../../../chat";
import { preprocessExtendedMedia } from "./doc-markdown";

const PASSTHROUGH = /^(https?|file|data|blob|mailto|tel|ovra-local):/i;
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

/** The element rules of read mode for a document. */
export function documentMarkdownComponents(projectId: string, documentPath: string): Components {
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

// A long document is drawn in sections of about this many characters, each once it comes near
// the visible part, so that no section holds the page for long.
const SECTION_CHARS = 3000;
// A section not drawn yet keeps about the height its text will take.
const PLACEHOLDER_PX_PER_CHAR = 0.45;

const groupChars = (group: PieceGroup) => group.pieces.reduce((sum, piece) => sum + piece.text.length, 0);

/** Consecutive groups of up to a section's size each; a larger group makes a section of its own. */
function sectionsOf(groups: PieceGroup[]): PieceGroup[][] {
  const sections: PieceGroup[][] = [];
  let chars = Infinity;
  for (const group of groups) {
    const size = groupChars(group);
    if (chars + size > SECTION_CHARS) {
      sections.push([]);
      chars = 0;
    }
    sections.at(-1)!.push(group);
    chars += size;
  }
  return sections;
}

export const docParagraph = (children: ReactNode) => <p>{children}</p>;

interface DocumentSectionProps {
  groups: PieceGroup[];
  /** Drawn at once rather than when it comes near the visible part. */
  eager: boolean;
  /** Drawn in the background. */
  defer: boolean;
  components: Components;
}

// A section is drawn again only when its pieces change: pieces that lexing a further slice leaves
// as they were are the same objects.
const samePieces = (a: PieceGroup[], b: PieceGroup[]) =>
  a.length === b.length &&
  a.every((group, index) => group.pieces.length === b[index].pieces.length && group.pieces.every((piece, at) => piece === b[index].pieces[at]));

const NO_GROUPS: PieceGroup[] = [];

/**
 * A section of a long document is drawn in the background, piece by piece, so that neither the
 * lexing of the next slice nor another section waits for it; until then it keeps its place.
 */
function DeferredPieceGroups({ groups, components, height }: { groups: PieceGroup[]; components: Components; height: number }) {
  const shown = useDeferredValue(groups, NO_GROUPS);
  if (shown.length === 0) return <div style={{ minHeight: height }} />;
  return <PieceGroups groups={shown} components={components} paragraph={docParagraph} />;
}

/**
 * One section: drawn once it comes near the visible part, then kept; while it is out of view the
 * browser skips its layout and painting, so that a long document scrolls as a short one.
 */
const DocumentSection = memo(
  function DocumentSection({ groups, eager, defer, components }: DocumentSectionProps) {
    const height = Math.round(groups.reduce((sum, group) => sum + groupChars(group), 0) * PLACEHOLDER_PX_PER_CHAR);
    return (
      <LazyMount eager={eager} estimateHeight={height}>
        <div className="doc-markdown__section" style={{ containIntrinsicSize: `auto ${height}px` }}>
          {defer ? (
            <DeferredPieceGroups groups={groups} components={components} height={height} />
          ) : (
            <PieceGroups groups={groups} components={components} paragraph={docParagraph} />
          )}
        </div>
      </LazyMount>
    );
  },
  (before, after) =>
    before.eager === after.eager && before.defer === after.defer && before.components === after.components && samePieces(before.groups, after.groups),
);

export interface DocumentMarkdownProps {
  value: string;
  projectId: string;
  documentPath: string;
  /** The element that scrolls the document; without it every section is drawn at once. */
  scrollRoot?: RefObject<HTMLElement | null>;
}

export const DocumentMarkdown = memo(function DocumentMarkdown({ value, projectId, documentPath, scrollRoot }: DocumentMarkdownProps) {
  const components = useMemo(() => documentMarkdownComponents(projectId, documentPath), [projectId, documentPath]);
  const markdown = useMemo(() => preprocessExtendedMedia(value), [value]);
  const pieces = useMarkdownPieces(markdown);
  const sections = useMemo(() => sectionsOf(groupPieces(pieces)), [pieces]);
  // A short document is drawn at once; a long one's sections, the first too, are drawn in the
  // background once near the visible part, so that lexing a slice and drawing never make one long task.
  const short = markdown.length <= SECTION_CHARS;
  return (
    <div className={`doc-markdown ${NO_TRANSLATE_CLASS}`}>
      <LazyMountRootContext.Provider value={scrollRoot}>
        {sections.map((section, index) => (
          <Fragment key={section[0].key}>
            {index > 0 && "\n"}
            <DocumentSection groups={section} eager={index === 0 && short} defer={!short && scrollRoot !== undefined} components={components} />
          </Fragment>
        ))}
      </LazyMountRootContext.Provider>
    </div>
  );
});
