// Turns a chat message's markdown into what the renderer draws: mended paths, trimmed fences,
// bare media URLs as tokens, and tokens as page-internal media addresses the element rules read.
import { MEDIA_TOKEN_KINDS, rewriteBareRemoteMediaUrlsInMarkdown, stripWrappedSource, type MediaTokenKind } from "../../../../common/media-tokens";

/**
 * Passed through so that callers can take the token kinds and the source cleaner from here, next
 * to the functions that use them.
 */
export { MEDIA_TOKEN_KINDS, stripWrappedSource, type MediaTokenKind };

export const EXTENDED_MEDIA_PREFIX = "ovra-media://";
const FILE_LINK_MARKER = "__ovra_file__";
export const MEDIA_ALT_PREFIX = "__ovra_media_";

/** Whether an image's alternative text is the media marker, also as drawn: the markdown reads its "__" as bold. */
export function isMediaAltMarker(alt: string): boolean {
  return alt.startsWith(MEDIA_ALT_PREFIX) || /^ovra_media_[a-z]+$/.test(alt);
}

/**
 * No file or attachment kinds and no size part here, so tokens of those forms are left alone by
 * the path repair.
 */
const REPAIR_TOKEN = /@\[(image|video|audio)\]\(([^)\n]*)\)/gi;
const PREFIX_STOP = /[\s()[\]]/;
/**
 * The path needs at least one character, so "@[image]()" stays as typed. The part after "|" is
 * optional and arrives as undefined when there is no bar.
 */
const TOKEN_PATTERN = /@\[(image|video|audio|file|attachment)(?:\|([^\]]*))?\]\(([^)\n]+)\)/gi;
/**
 * The closing fence must repeat the opening run exactly, through \2. The lookahead leaves the
 * newline after it unconsumed, so a fence starting on the next line can still match.
 */
const FENCE_PATTERN = /(^|\n)(`{3,}|~{3,})([^\n]*)\n([\s\S]*?)\n\2(?=\n|$)/g;
const SCHEME_PREFIX = /^(https?|file|data|blob|mailto|tel|ovra-local|ovra-media):/i;

export function isAbsoluteLocalPath(path: string): boolean {
  return path.startsWith("/") || /^[A-Za-z]:[\\/]/.test(path) || path.startsWith("\\\\");
}

export function encodeExtendedMediaToken(kind: MediaTokenKind, sourcePath: string): string {
  return `${EXTENDED_MEDIA_PREFIX}${kind}/${encodeURIComponent(sourcePath)}`;
}

export function decodeExtendedMediaToken(url: string): { kind: MediaTokenKind; sourcePath: string } | undefined {
  if (!url.startsWith(EXTENDED_MEDIA_PREFIX)) return undefined;
  const rest = url.slice(EXTENDED_MEDIA_PREFIX.length);
  const slash = rest.indexOf("/");
  // Covers both a missing slash (-1) and an empty kind (0).
  if (slash <= 0) return undefined;
  const kind = rest.slice(0, slash).toLowerCase();
  if (!(MEDIA_TOKEN_KINDS as readonly string[]).includes(kind)) return undefined;
  // decodeURIComponent throws on a broken escape; such an address counts as no token.
  try {
    return { kind: kind as MediaTokenKind, sourcePath: decodeURIComponent(rest.slice(slash + 1)) };
  } catch {
    return undefined;
  }
}

/** Mends a relative path whose tail was replaced by a media token of an absolute path. */
function repairCorruptedRelativeMediaPaths(markdown: string): string {
  let result = "";
  let copiedUpTo = 0;
  // The prefix is found by walking back from each token, which keeps long texts linear.
  for (const match of markdown.matchAll(REPAIR_TOKEN)) {
    const tokenStart = match.index ?? 0;
    let prefixStart = tokenStart;
    // Stopping at copiedUpTo keeps the walk out of text that an earlier repair already wrote.
    while (prefixStart > copiedUpTo && !PREFIX_STOP.test(markdown[prefixStart - 1])) prefixStart -= 1;
    if (prefixStart === tokenStart) continue;
    const prefix = stripWrappedSource(markdown.slice(prefixStart, tokenStart));
    const suffix = stripWrappedSource(match[2]);
    if (!prefix || !suffix.startsWith("/")) continue;
    // "out/@[image](/abs/pic.png)" becomes "out//abs/pic.png", but a prefix such as "/root" or
    // "http:x" is already more than a relative path, so its token stays.
    if (SCHEME_PREFIX.test(prefix) || isAbsoluteLocalPath(prefix)) continue;
    result += markdown.slice(copiedUpTo, prefixStart) + prefix + suffix;
    copiedUpTo = tokenStart + match[0].length;
  }
  // A repair moves copiedUpTo past a token, so zero means nothing was changed.
  return copiedUpTo === 0 ? markdown : result + markdown.slice(copiedUpTo);
}

export function normalizeFencedCodeBlocks(markdown: string): string {
  return markdown.replace(FENCE_PATTERN, (match, before: string, fence: string, info: string, body: string) => {
    // Both patterns end or begin at a newline, so blank lines go while the first code line keeps
    // its indentation.
    const trimmed = body.replace(/^\s*\n/, "").replace(/\n\s*$/, "");
    if (!trimmed) return match;
    return `${before}${fence}${info}\n${trimmed}\n${fence}`;
  });
}

function replaceMediaTokens(markdown: string): string {
  return markdown.replace(TOKEN_PATTERN, (_match, rawKind: string, size: string | undefined, rawPath: string) => {
    const kind = rawKind.toLowerCase() as MediaTokenKind;
    const path = stripWrappedSource(rawPath);
    if (!path) return "";
    const url = encodeExtendedMediaToken(kind, path);
    if (kind === "file" || kind === "attachment") return `[${FILE_LINK_MARKER}](${url})`;
    // The size travels in the alternative text, as in "__ovra_media_image__|400x300", where
    // parseSizeFromAlt reads it back.
    const alt = `${MEDIA_ALT_PREFIX}${kind}__${size !== undefined ? `|${size}` : ""}`;
    return `![${alt}](${url})`;
  });
}

/**
 * The order matters: the repair needs tokens with their raw paths, and bare URLs must become
 * tokens before the last step, which turns tokens into links and images.
 */
export function preprocessExtendedMediaMarkdown(markdown: string): string {
  const repaired = repairCorruptedRelativeMediaPaths(markdown);
  const fenced = normalizeFencedCodeBlocks(repaired);
  const tokenised = rewriteBareRemoteMediaUrlsInMarkdown(fenced, (kind, url) => `@[${kind}](${url})`);
  return replaceMediaTokens(tokenised);
}

export { mediaSizeStyle, parseSizeFromAlt } from "../../foundation/markdown/media-size";
