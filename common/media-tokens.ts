// The media-token extension of Markdown: "@[kind](path)" or "@[kind|size](path)". Agents, tools and the
// chat service write tokens, pages render them and channels send the files they name. Pure text
// helpers only, so the host and the pages share this one module.

export const MEDIA_TOKEN_KINDS = ["image", "video", "audio", "file", "attachment"] as const;
export type MediaTokenKind = (typeof MEDIA_TOKEN_KINDS)[number];
export type MediaKind = "image" | "video" | "audio";

export const MEDIA_EXTENSIONS: Record<MediaKind, readonly string[]> = {
  image: [".png", ".jpg", ".jpeg", ".gif", ".webp", ".bmp", ".svg", ".avif", ".heic", ".heif"],
  video: [".mp4", ".mov", ".m4v", ".webm", ".avi", ".mkv", ".flv", ".wmv", ".m3u8"],
  audio: [".mp3", ".wav", ".m4a", ".aac", ".flac", ".ogg", ".opus"],
};

const MEDIA_KINDS: readonly MediaKind[] = ["image", "video", "audio"];

/** A plain-form token found in a text. */
export interface ExtractedMediaToken {
  kind: MediaTokenKind;
  path: string;
  raw: string;
  index: number;
}

/** A token of either form, as pages read it. */
export interface FoundMediaToken extends ExtractedMediaToken {
  size?: string;
}

/** The attachment fields the detection reads. */
export interface MediaAttachmentLike {
  name: string;
  path: string;
  mimeType?: string;
}

export function buildExtendedMarkdown(kind: MediaTokenKind, path: string): string {
  return `@[${kind}](${path})`;
}

export function buildMediaMarkdown(kind: MediaKind, path: string): string {
  return buildExtendedMarkdown(kind, path);
}

export function mediaKindOfExtension(extension: string): MediaKind | null {
  const lower = extension.toLowerCase();
  return MEDIA_KINDS.find((kind) => MEDIA_EXTENSIONS[kind].includes(lower)) ?? null;
}

/** Trims, drops one pair of enclosing angle brackets or matching quotes, and trims again. */
export function stripWrappedSource(source: string): string {
  const text = source.trim();
  if (text.length >= 2) {
    const first = text[0];
    const last = text[text.length - 1];
    const wrapped = (first === "<" && last === ">") || ((first === '"' || first === "'") && first === last);
    if (wrapped) return text.slice(1, -1).trim();
  }
  return text;
}

function pathPartOf(rest: string): string {
  if (!/^(?:https?|file|blob):/i.test(rest)) return rest;
  try {
    return new URL(rest).pathname;
  } catch {
    return rest;
  }
}

/** The text from the last "." on, lower-cased, unless that dot is the first or the last character. */
function extensionOf(text: string): string | null {
  const dot = text.lastIndexOf(".");
  if (dot <= 0 || dot === text.length - 1) return null;
  return text.slice(dot).toLowerCase();
}

/** The media kind of a path, URL or data URL, by its extension or data type. */
export function detectMediaKindFromPath(source: string): MediaKind | null {
  const text = stripWrappedSource(source);
  if (text === "" || /^(?:javascript|vbscript):/i.test(text)) return null;
  const data = /^data:(image|video|audio)\//i.exec(text);
  if (data) return data[1].toLowerCase() as MediaKind;
  const cut = text.search(/[?#]/);
  const rest = cut === -1 ? text : text.slice(0, cut);
  const extension = extensionOf(pathPartOf(rest));
  return extension ? mediaKindOfExtension(extension) : null;
}

function fileExtensionOf(filePath: string): string | null {
  const base = filePath.slice(Math.max(filePath.lastIndexOf("/"), filePath.lastIndexOf("\\")) + 1);
  const dot = base.lastIndexOf(".");
  return dot > 0 ? base.slice(dot).toLowerCase() : null;
}

export function detectAttachmentMediaKind(attachment: MediaAttachmentLike): MediaKind | null {
  const mime = (attachment.mimeType ?? "").trim().toLowerCase();
  const byMime = MEDIA_KINDS.find((kind) => mime.startsWith(`${kind}/`));
  if (byMime) return byMime;
  const extension = fileExtensionOf(attachment.path || attachment.name);
  return extension ? mediaKindOfExtension(extension) : null;
}

export function detectAttachmentMarkdownKind(attachment: MediaAttachmentLike): MediaTokenKind {
  return detectAttachmentMediaKind(attachment) ?? "file";
}

/** Removes a "<" at the start and a ">" at the end (each on its own), then trims. */
export function unwrapTokenPath(path: string): string {
  let text = path;
  if (text.startsWith("<")) text = text.slice(1);
  if (text.endsWith(">")) text = text.slice(0, -1);
  return text.trim();
}

// ----- rewriting bare media into tokens -----

const FENCE_LINE = /^\s*(?:`{3,}|~{3,})/;
const LINK_DESTINATION = /\]\(([^)\n]+)\)/g;
const REMOTE_URL = /https?:\/\/[^\s<>"']+/gi;
const TRAILING_PUNCTUATION = new Set([".", ",", "!", "?", ";", ":", "，", "。", "！", "？", "；", "："]);

const ALL_EXTENSIONS = MEDIA_KINDS.flatMap((kind) => MEDIA_EXTENSIONS[kind])
  .map((extension) => extension.slice(1))
  // Longer first, so ".avif" is not read as ".avi" followed by "f".
  .sort((a, b) => b.length - a.length);
// A drive letter stands alone: the "s:/" inside "https://" or a word ending in a letter is no drive.
const LOCAL_PATH = new RegExp(`(?:(?<![A-Za-z0-9])[A-Za-z]:[\\\\/]|\\\\\\\\|/)[^\\s<>"'\`]+?\\.(?:${ALL_EXTENSIONS.join("|")})`, "gi");

type Range = [start: number, end: number];

function protectedRanges(line: string): Range[] {
  const ranges: Range[] = [];
  for (const match of line.matchAll(LINK_DESTINATION)) {
    const start = (match.index ?? 0) + 2;
    ranges.push([start, start + match[1].length]);
  }
  return ranges;
}

const insideAny = (ranges: Range[], position: number) => ranges.some(([start, end]) => position >= start && position < end);

const count = (text: string, char: string) => text.split(char).length - 1;

function splitTrailing(candidate: string): { url: string; suffix: string } {
  let url = candidate;
  let suffix = "";
  const moveLast = () => {
    suffix = url.slice(-1) + suffix;
    url = url.slice(0, -1);
  };
  while (url.length > 0 && TRAILING_PUNCTUATION.has(url.slice(-1))) moveLast();
  while (url.endsWith(")") && count(url, ")") > count(url, "(")) moveLast();
  while (url.endsWith("]") && count(url, "]") > count(url, "[")) moveLast();
  return { url, suffix };
}

/** Applies `rewriteLine` to every line outside fenced blocks; fence lines stay as they are. */
function mapLinesOutsideFences(text: string, rewriteLine: (line: string) => string): string {
  let insideFence = false;
  return text
    .split("\n")
    .map((line) => {
      if (FENCE_LINE.test(line)) {
        insideFence = !insideFence;
        return line;
      }
      return insideFence ? line : rewriteLine(line);
    })
    .join("\n");
}

function rewriteRemoteUrlsInLine(line: string, build: (kind: MediaKind, url: string) => string): string {
  const ranges = protectedRanges(line);
  return line.replace(REMOTE_URL, (candidate: string, offset: number) => {
    if (insideAny(ranges, offset)) return candidate;
    const { url, suffix } = splitTrailing(candidate);
    const kind = detectMediaKindFromPath(url);
    return kind ? build(kind, url) + suffix : candidate;
  });
}

/** Bare http(s) media URLs become tokens made by `build`; fenced blocks and link destinations stay. */
export function rewriteBareRemoteMediaUrlsInMarkdown(text: string, build: (kind: MediaKind, url: string) => string): string {
  if (text.trim() === "") return text;
  return mapLinesOutsideFences(text, (line) => rewriteRemoteUrlsInLine(line, build));
}

const SLASH_MAY_FOLLOW = /[\s()[\]]/;

function rewriteLocalPathsInLine(line: string): string {
  const ranges = protectedRanges(line);
  return line.replace(LOCAL_PATH, (candidate: string, offset: number) => {
    if (line.slice(Math.max(0, offset - 2), offset) === "](") return candidate;
    if (insideAny(ranges, offset)) return candidate;
    // A slash right after a word continues a relative path or the word itself.
    if (candidate.startsWith("/") && offset > 0 && !SLASH_MAY_FOLLOW.test(line[offset - 1])) return candidate;
    const kind = detectMediaKindFromPath(candidate);
    return kind ? buildMediaMarkdown(kind, candidate) : candidate;
  });
}

/** Bare media URLs and bare absolute media paths become plain tokens. */
export function normalizeMediaMarkdownInText(text: string): string {
  if (text.trim() === "") return text;
  const withRemote = rewriteBareRemoteMediaUrlsInMarkdown(text, buildMediaMarkdown);
  return mapLinesOutsideFences(withRemote, rewriteLocalPathsInLine);
}

// ----- reading tokens -----

const PLAIN_TOKEN = /@\[(image|video|audio|file|attachment)\]\(([^)\n]+)\)/gi;
const ANY_TOKEN = /@\[(image|video|audio|file|attachment)(?:\|([^\]]*))?\]\(([^)\n]+)\)/gi;

/** The plain-form tokens of a text in order; tokens whose path is empty are passed over. */
export function extractExtendedMarkdownTokens(text: string | null | undefined): ExtractedMediaToken[] {
  if (!text || text.trim() === "") return [];
  const tokens: ExtractedMediaToken[] = [];
  for (const match of text.matchAll(PLAIN_TOKEN)) {
    const path = unwrapTokenPath(match[2]);
    if (path === "") continue;
    tokens.push({ kind: match[1].toLowerCase() as MediaTokenKind, path, raw: match[0], index: match.index ?? 0 });
  }
  return tokens;
}

/** Tokens of both forms with their display size, for rendering. */
export function findMediaTokens(text: string | null | undefined): FoundMediaToken[] {
  if (!text || text.trim() === "") return [];
  const tokens: FoundMediaToken[] = [];
  for (const match of text.matchAll(ANY_TOKEN)) {
    const path = unwrapTokenPath(match[3]);
    if (path === "") continue;
    const size = match[2]?.trim();
    tokens.push({
      kind: match[1].toLowerCase() as MediaTokenKind,
      path,
      raw: match[0],
      index: match.index ?? 0,
      ...(size ? { size } : {}),
    });
  }
  return tokens;
}
