import { Fragment, memo, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import ReactMarkdown, { type Components } from "react-markdown";
import { rehypeSharedHighlight } from "../../foundation/markdown/highlight";
import remarkGfm from "remark-gfm";
import "../chat.css";
import { detectMediaKindFromPath } from "../../../../common/media-tokens";
import { flattenNodeText } from "../../foundation/markdown/code-text";
import { MarkdownPreBlock } from "../../foundation/markdown/MarkdownPreBlock";
import { FileReferenceCard } from "./FileReferenceCard";
import { openMessageLink } from "./link-open";
import { isMediaAltMarker, decodeExtendedMediaToken, mediaSizeStyle, parseSizeFromAlt, preprocessExtendedMediaMarkdown } from "./media-markdown";
import { splitNextSlice, type MarkdownPiece, type SplitResult } from "./markdown-blocks";
import { resolveRenderableUrl, resolveRevealableImagePath } from "./renderable-url";
import { toLoadableUrl } from "../../foundation/markdown/loadable-url";
import { RevealableImage } from "../../foundation/widgets/RevealableImage";
import { useNotices } from "../../foundation/widgets/notices";

export interface MarkdownMessageProps {
  content: string;
  projectId?: string;
  user: boolean;
  className?: string;
}

const REMARK_PLUGINS = [remarkGfm];
const REHYPE_PLUGINS = [rehypeSharedHighlight];

// The element rules below check every address; the renderer's own filter would hide our internal ones.
const keepUrl = (url: string) => url;

function fileCardFor(href: string | undefined, projectId: string | undefined, user: boolean): ReactNode | undefined {
  const media = href ? decodeExtendedMediaToken(href) : undefined;
  if (!media || (media.kind !== "file" && media.kind !== "attachment")) return undefined;
  const attachment = media.kind === "attachment";
  return <FileReferenceCard sourcePath={media.sourcePath} projectId={projectId} user={user} forceCardOnly={attachment} attachment={attachment} />;
}

function mediaKindOf(tokenKind: string | undefined, cleanAlt: string, rawSource: string): "image" | "video" | "audio" {
  if (tokenKind === "image" || tokenKind === "video" || tokenKind === "audio") return tokenKind;
  const alt = cleanAlt.trim().toLowerCase();
  if (alt === "video" || alt === "audio") return alt;
  return detectMediaKindFromPath(rawSource) ?? "image";
}

function buildComponents(projectId: string | undefined, user: boolean, onLinkError: (text: string) => void): Components {
  return {
    pre: ({ children }) => <MarkdownPreBlock variant="chat">{children}</MarkdownPreBlock>,
    // Paragraphs may hold file cards and images, which are blocks of their own.
    p: ({ children }) => <div className="chat-paragraph">{children}</div>,
    code: ({ className, children }) => {
      const block = (className ?? "").includes("language-") || flattenNodeText(children).includes("\n");
      return block ? <code className={className}>{children}</code> : <code className="chat-inline-code">{children}</code>;
    },
    a: ({ href, children }) => {
      const card = fileCardFor(href, projectId, user);
      if (card) return card;
      const raw = href ?? "";
      const resolved = raw.trim().startsWith("#") ? "" : resolveRenderableUrl(raw, projectId);
      if (!resolved) return <span className="chat-link-text">{children}</span>;
      return (
        <a
          href={resolved}
          className="chat-link"
          onClick={(event) => {
            event.preventDefault();
            openMessageLink(resolved, projectId, onLinkError);
          }}
          onAuxClick={(event) => event.preventDefault()}
        >
          {children}
        </a>
      );
    },
    img: ({ src, alt }) => {
      const source = typeof src === "string" ? src : "";
      if (!source) return null;
      const card = fileCardFor(source, projectId, user);
      if (card) return card;
      const size = parseSizeFromAlt(alt ?? "");
      const media = decodeExtendedMediaToken(source);
      const rawSource = media?.sourcePath ?? source;
      const kind = mediaKindOf(media?.kind, size.cleanAlt, rawSource);
      const resolved = resolveRenderableUrl(rawSource, projectId);
      if (!resolved) return null;
      const style = mediaSizeStyle(size);
      if (kind === "video") return <video className="chat-media" controls preload="metadata" src={toLoadableUrl(resolved)} style={style} />;
      if (kind === "audio") return <audio className="chat-media" controls preload="metadata" src={toLoadableUrl(resolved)} />;
      const cleanAlt = !size.cleanAlt || isMediaAltMarker(size.cleanAlt) ? "image" : size.cleanAlt;
      return (
        <RevealableImage
          className="chat-image"
          src={resolved}
          alt={cleanAlt}
          filePath={resolveRevealableImagePath(rawSource)}
          projectId={projectId}
          style={style}
        />
      );
    },
  };
}

const MarkdownBlock = memo(function MarkdownBlock({ markdown, components }: { markdown: string; components: Components }) {
  return (
    <ReactMarkdown remarkPlugins={REMARK_PLUGINS} rehypePlugins={REHYPE_PLUGINS} urlTransform={keepUrl} components={components}>
      {markdown}
    </ReactMarkdown>
  );
});

// A very long message is drawn a slice per frame, so that it never holds the page for long.
const CHARS_PER_FRAME = 8000;

function blocksWithinBudget(blocks: MarkdownPiece[], from: number): number {
  let chars = 0;
  let count = from;
  while (count < blocks.length && (count === from || chars + blocks[count].text.length <= CHARS_PER_FRAME)) {
    chars += blocks[count].text.length;
    count += 1;
  }
  return count;
}

function useProgressiveCount(blocks: MarkdownPiece[]): number {
  const [shown, setShown] = useState(() => blocksWithinBudget(blocks, 0));
  const target = blocks.length;
  useEffect(() => {
    if (shown >= target) return;
    const frame = requestAnimationFrame(() => setShown(blocksWithinBudget(blocks, shown)));
    return () => cancelAnimationFrame(frame);
  }, [blocks, shown, target]);
  return Math.min(shown, target);
}

/**
 * The pieces of a markdown text, lexed a frame's slice at a time; a text that grows is split again
 * from its last pieces only. Until the whole text is lexed, only the pieces that the rest cannot
 * change are given.
 */
export function useMarkdownPieces(text: string): MarkdownPiece[] {
  const last = useRef<SplitResult | undefined>(undefined);
  const [, setFrame] = useState(0);
  const result = splitNextSlice(text, last.current);
  last.current = result;
  const complete = result.markdown.length === text.length;
  useEffect(() => {
    if (complete) return;
    const frame = requestAnimationFrame(() => setFrame((count) => count + 1));
    return () => cancelAnimationFrame(frame);
  }, [complete, result]);
  return useMemo(() => (complete ? result.pieces : result.pieces.slice(0, result.stable)), [result, complete]);
}

// The pieces of one long paragraph are drawn inside one paragraph, as the whole paragraph would be.
const inlineParagraph = (components: Components): Components => ({ ...components, p: ({ children }) => <Fragment>{children}</Fragment> });

/** Pieces drawn together: one piece, or the pieces of one long paragraph. */
export type PieceGroup = { key: number; paragraph?: number; pieces: MarkdownPiece[] };

export function groupPieces(pieces: MarkdownPiece[]): PieceGroup[] {
  const groups: PieceGroup[] = [];
  pieces.forEach((piece, index) => {
    const last = groups.at(-1);
    if (piece.paragraph !== undefined && last?.paragraph === piece.paragraph) last.pieces.push(piece);
    else groups.push({ key: index, paragraph: piece.paragraph, pieces: [piece] });
  });
  return groups;
}

export interface PieceGroupsProps {
  groups: PieceGroup[];
  /** The element rules; keep the object stable, so that drawn pieces are not drawn again. */
  components: Components;
  /** The paragraph that holds the pieces of one long paragraph, as `components` draws a paragraph. */
  paragraph: (children: ReactNode) => ReactNode;
}

/** Draws groups of one text's pieces, in order, as the whole text would be drawn. */
export function PieceGroups({ groups, components, paragraph }: PieceGroupsProps) {
  const inlineComponents = useMemo(() => inlineParagraph(components), [components]);
  // The whole text's blocks are drawn with a line break between them, which shows as a space
  // between blocks drawn as text (raw HTML); pieces get the same.
  return groups.map((group, index) => (
    <Fragment key={group.key}>
      {index > 0 && "\n"}
      {group.paragraph === undefined ? (
        <MarkdownBlock markdown={group.pieces[0].text} components={components} />
      ) : (
        paragraph(group.pieces.map((piece, at) => <MarkdownBlock key={at} markdown={piece.text} components={inlineComponents} />))
      )}
    </Fragment>
  ));
}

const chatParagraph = (children: ReactNode) => <div className="chat-paragraph">{children}</div>;

/** Draws pieces of one message as the whole text would be drawn. */
export function MarkdownPieces({ pieces, projectId, user }: { pieces: MarkdownPiece[]; projectId?: string; user: boolean }) {
  const notices = useNotices();
  const components = useMemo(() => buildComponents(projectId, user, notices.error), [projectId, user, notices.error]);
  return <PieceGroups groups={groupPieces(pieces)} components={components} paragraph={chatParagraph} />;
}

export const MarkdownMessage = memo(function MarkdownMessage({ content, projectId, user, className }: MarkdownMessageProps) {
  const text = useMemo(() => preprocessExtendedMediaMarkdown(content), [content]);
  const allBlocks = useMarkdownPieces(text);
  const shownCount = useProgressiveCount(allBlocks);
  const blocks = shownCount === allBlocks.length ? allBlocks : allBlocks.slice(0, shownCount);
  const classes = ["chat-markdown", user ? "chat-markdown--user" : "chat-markdown--assistant", className].filter(Boolean).join(" ");
  return (
    <div className={classes}>
      <MarkdownPieces pieces={blocks} projectId={projectId} user={user} />
    </div>
  );
});
