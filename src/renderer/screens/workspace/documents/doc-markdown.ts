// A document's markdown before it is rendered in read mode: bare media addresses become media
// tokens, and tokens become markdown images the element rules draw as pictures, players or sounds.
// Code, fenced or inline, is left exactly as written.
import { rewriteBareRemoteMediaUrlsInMarkdown } from "../../../../../common/media-tokens";

const TOKEN = /@\[(image|video|audio)(?:\|([^\]]*))?\]\(([^)\n]*)\)/gi;
const FENCE_OPEN = /^ {0,3}(`{3,}|~{3,})/;
const INLINE_CODE = /(`+)[\s\S]*?\1/g;

/** An angle-bracket destination keeps spaces and parentheses of a path; its own brackets are escaped. */
const angleDestination = (path: string) => `<${path.replace(/[\\<>]/g, (ch) => `\\${ch}`)}>`;

function replaceTokens(text: string): string {
  return text.replace(TOKEN, (match, kind: string, size: string | undefined, rawPath: string) => {
    const path = rawPath.trim();
    if (!path) return match;
    const alt = size ? `${kind}|${size}` : kind;
    return `![${alt}](${angleDestination(path)})`;
  });
}

/** Applies `rewrite` to prose only: fenced blocks and inline code spans pass through untouched. */
function mapProse(markdown: string, rewrite: (text: string) => string): string {
  const lines = markdown.split("\n");
  const out: string[] = [];
  let fence: string | undefined;
  let prose: string[] = [];
  const flushProse = () => {
    if (prose.length === 0) return;
    const text = prose.join("\n");
    let result = "";
    let last = 0;
    for (const code of text.matchAll(INLINE_CODE)) {
      const start = code.index ?? 0;
      result += rewrite(text.slice(last, start)) + code[0];
      last = start + code[0].length;
    }
    out.push(result + rewrite(text.slice(last)));
    prose = [];
  };
  for (const line of lines) {
    if (fence !== undefined) {
      out.push(line);
      const close = FENCE_OPEN.exec(line);
      if (close && close[1][0] === fence[0] && close[1].length >= fence.length && line.trim() === close[1]) fence = undefined;
      continue;
    }
    const open = FENCE_OPEN.exec(line);
    if (open) {
      flushProse();
      fence = open[1];
      out.push(line);
      continue;
    }
    prose.push(line);
  }
  flushProse();
  return out.join("\n");
}

export function preprocessExtendedMedia(markdown: string): string {
  return mapProse(markdown, (text) => replaceTokens(rewriteBareRemoteMediaUrlsInMarkdown(text, (kind, url) => `@[${kind}](${url})`)));
}
