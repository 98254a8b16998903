// Cuts message markdown into pieces that are parsed and drawn on their own, so that a streaming
// reply re-parses only its last piece and one huge paragraph cannot stall the page. The cuts come
// from the markdown lexer: only between top-level blocks (never inside a table, list, fence, link or
// emphasis), and inside a paragraph too long for one frame only between its inline tokens. Drawing
// the pieces gives what drawing the whole message gives.
import type { Nodes, Root, RootContent } from "mdast";
import { fromMarkdown } from "mdast-util-from-markdown";
import { gfmFromMarkdown } from "mdast-util-gfm";
import { gfm } from "micromark-extension-gfm";

/** One piece to draw; pieces of one long paragraph share `paragraph` (its start offset) and are drawn inline. */
export interface MarkdownPiece {
  text: string;
  paragraph?: number;
}

export const MAX_BLOCK_CHARS = 2000;
// Reference links and footnotes resolve only within one parsed document.
const DEFINITION_LINE = /^ {0,3}\[[^\]\n]+\]:/m;

// The block structure alone comes from the lexer with its inline constructs turned off: that is
// linear in the text, while a paragraph full of delimiters costs the full parser far more.
const INLINE_CONSTRUCTS = [
  "attention",
  "autolink",
  "characterEscape",
  "characterReference",
  "codeText",
  "hardBreakEscape",
  "htmlText",
  "labelEnd",
  "labelStartImage",
  "labelStartLink",
];
const BLOCK_EXTENSIONS = [gfm(), { disable: { null: INLINE_CONSTRUCTS } }];
const FULL_EXTENSIONS = [gfm()];
const MDAST_EXTENSIONS = [gfmFromMarkdown()];

const parseBlocks = (markdown: string): Root => fromMarkdown(markdown, { extensions: BLOCK_EXTENSIONS, mdastExtensions: MDAST_EXTENSIONS });
const parseFull = (markdown: string): Root => fromMarkdown(markdown, { extensions: FULL_EXTENSIONS, mdastExtensions: MDAST_EXTENSIONS });

const startOf = (node: Nodes) => node.position?.start.offset ?? 0;

// Letters of one word or ideographs side by side are where a paragraph is best cut.
const CJK = /[\u3040-\u30ff\u3400-\u9fff\uac00-\ud7af\uf900-\ufaff]/;
const LETTER = /[A-Za-z]/;
const isWordPair = (before: string, after: string) => (CJK.test(before) && CJK.test(after)) || (LETTER.test(before) && LETTER.test(after));
const isSpace = (char: string | undefined) => char === undefined || /\s/.test(char);

// How far around a cut the lexer checks that nothing spans it.
const CHECK_WINDOW = 200;
const CANDIDATES_PER_PASS = 16;

/** The inline content of a text that lexes as exactly one paragraph, positions dropped and adjacent texts joined. */
function inlineShape(markdown: string): unknown[] | undefined {
  const children = parseFull(markdown).children;
  if (children.length !== 1 || children[0].type !== "paragraph") return undefined;
  return children[0].children.map(stripPositions);
}

function stripPositions(node: Nodes): unknown {
  const { position: _position, ...rest } = node as Nodes & { children?: Nodes[] };
  return rest.children ? { ...rest, children: rest.children.map(stripPositions) } : rest;
}

function joinTexts(nodes: unknown[]): string {
  const joined: Array<{ type: string; value?: string }> = [];
  for (const node of nodes as Array<{ type: string; value?: string }>) {
    const last = joined.at(-1);
    if (last?.type === "text" && node.type === "text") joined[joined.length - 1] = { ...last, value: (last.value ?? "") + (node.value ?? "") };
    else joined.push(node);
  }
  return JSON.stringify(joined);
}

/**
 * A paragraph may be cut at `at` when the text around it, lexed in two halves, gives what it gives
 * lexed whole: no emphasis, link or code crosses the cut, and the second half starts no block.
 */
function isSafeCut(source: string, from: number, to: number, at: number, halvesRun: boolean): boolean {
  const start = Math.max(from, at - CHECK_WINDOW);
  const end = Math.min(to, at + CHECK_WINDOW);
  const before = inlineShape(source.slice(start, at).trimStart());
  const after = before && inlineShape(source.slice(at, end).trimEnd());
  // Where emphasised pieces meet ("**a****b**"), the lexer nests the runs into one another when
  // it sees them together; apart, each piece is the emphasis it reads as.
  if (halvesRun) return Boolean(after);
  const together = after && inlineShape(source.slice(start, end).trim());
  return Boolean(before && after && together && joinTexts(together) === joinTexts([...before, ...after]));
}

const DELIMITERS = "*_~`";

/** 1 when `at` halves a run of one delimiter ("**|**"), -1 when it splits one unevenly, else 0. */
function delimiterRunSplit(source: string, at: number): number {
  const char = source[at];
  if (source[at - 1] !== char || !DELIMITERS.includes(char)) return 0;
  let left = 0;
  while (source[at - 1 - left] === char) left += 1;
  let right = 0;
  while (source[at + right] === char) right += 1;
  return left === right ? 1 : -1;
}

// Cut kinds in order of preference: between word characters, between two halves of one delimiter
// run (where two emphasised pieces meet), anywhere else that does not split a run unevenly.
const CUT_PASSES: Array<(source: string, at: number) => boolean> = [
  (source, at) => isWordPair(source[at - 1], source[at]),
  (source, at) => delimiterRunSplit(source, at) === 1,
  (source, at) => delimiterRunSplit(source, at) === 0,
];

/** Where to cut near `start` + the frame size. */
function findCut(source: string, from: number, to: number, start: number): number | undefined {
  const target = start + MAX_BLOCK_CHARS;
  const lowest = start + MAX_BLOCK_CHARS / 2;
  for (const [pass, fits] of CUT_PASSES.entries()) {
    let tried = 0;
    for (let at = target; at > lowest && tried < CANDIDATES_PER_PASS; at -= 1) {
      if (isSpace(source[at - 1]) || isSpace(source[at]) || !fits(source, at)) continue;
      tried += 1;
      if (isSafeCut(source, from, to, at, pass === 1)) return at;
    }
  }
  return undefined;
}

function sliceParagraph(source: string, from: number, to: number): MarkdownPiece[] {
  const pieces: MarkdownPiece[] = [];
  let start = from;
  while (to - start > MAX_BLOCK_CHARS) {
    const cut = findCut(source, from, to, start);
    if (cut === undefined) break;
    pieces.push({ text: source.slice(start, cut), paragraph: from });
    start = cut;
  }
  if (pieces.length === 0) return [{ text: source.slice(from, to) }];
  pieces.push({ text: source.slice(start, to), paragraph: from });
  return pieces;
}

/**
 * The pieces of `source`, whose offsets count from `base` in the whole message; `continues` is the
 * paragraph that `source` starts inside of (it was cut there), whose pieces its first paragraph joins.
 */
function piecesOf(source: string, base: number, continues?: number): MarkdownPiece[] {
  const children: RootContent[] = parseBlocks(source).children;
  if (children.length === 0) return source === "" ? [] : [{ text: source }];
  const pieces: MarkdownPiece[] = [];
  children.forEach((child, index) => {
    const from = index === 0 ? 0 : startOf(child);
    const to = index === children.length - 1 ? source.length : startOf(children[index + 1]);
    const joins = index === 0 && continues !== undefined && child.type === "paragraph";
    if (child.type === "paragraph" && to - from > MAX_BLOCK_CHARS) {
      for (const piece of sliceParagraph(source, from, to)) {
        pieces.push({ text: piece.text, paragraph: joins ? continues : piece.paragraph === undefined ? undefined : piece.paragraph + base });
      }
    } else pieces.push(joins ? { text: source.slice(from, to), paragraph: continues } : { text: source.slice(from, to) });
  });
  return pieces;
}

export interface SplitResult {
  markdown: string;
  pieces: MarkdownPiece[];
}

/**
 * Splits `markdown`; given the result for a text it continues (a streaming reply), only its last
 * piece is lexed again, since a top-level block followed by another never changes afterwards.
 */
export function splitMarkdownBlocks(markdown: string, previous?: SplitResult): SplitResult {
  if (markdown.length <= MAX_BLOCK_CHARS || DEFINITION_LINE.test(markdown)) return { markdown, pieces: markdown === "" ? [] : [{ text: markdown }] };
  if (previous && previous.pieces.length > 1 && markdown.startsWith(previous.markdown)) {
    // The last piece is lexed again with what follows it. Inside a long paragraph, so is the piece
    // before it: the cut between them was checked against less text after it than a full window.
    const pieces = previous.pieces;
    const last = pieces.at(-1)!;
    const keep = last.paragraph !== undefined && pieces.at(-2)?.paragraph === last.paragraph ? pieces.length - 2 : pieces.length - 1;
    const kept = pieces.slice(0, keep);
    const offset = kept.reduce((sum, piece) => sum + piece.text.length, 0);
    const continues = last.paragraph !== undefined && kept.at(-1)?.paragraph === last.paragraph ? last.paragraph : undefined;
    return { markdown, pieces: [...kept, ...piecesOf(markdown.slice(offset), offset, continues)] };
  }
  return { markdown, pieces: piecesOf(markdown, 0) };
}
