// Cuts message markdown into pieces that are parsed and drawn on their own, so that a streaming
// reply re-parses only its last pieces and one huge paragraph cannot stall the page. The cuts come
// from the markdown lexer: only at the line where a top-level block starts, and inside a paragraph
// too long for one frame only where nothing before the cut is left open. Drawing the pieces gives
// what drawing the whole message gives.
import type { Nodes, Root, RootContent } from "mdast";
import { fromMarkdown } from "mdast-util-from-markdown";
import { gfmFromMarkdown } from "mdast-util-gfm";
import { gfm } from "micromark-extension-gfm";

/** One piece to draw; pieces of one long paragraph share `paragraph` (its start offset) and are drawn inline. */
export interface MarkdownPiece {
  text: string;
  paragraph?: number;
}

export interface SplitResult {
  markdown: string;
  pieces: MarkdownPiece[];
  /** How many leading pieces stay as they are whatever text is appended. */
  stable: number;
  /** Cuts already found in the long paragraph that starts where the pieces that may change start. */
  cuts?: ParagraphCuts;
}

interface ParagraphCuts {
  start: number;
  end: number;
  at: number[];
}

export const MAX_BLOCK_CHARS = 2000;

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
const endOf = (node: Nodes) => node.position?.end.offset ?? 0;
const isLineEnd = (char: string | undefined) => char === "\n" || char === "\r";

/** Where the line holding `offset` starts: a block's indentation belongs to its piece. */
function lineStart(text: string, offset: number): number {
  let at = offset;
  while (at > 0 && !isLineEnd(text[at - 1])) at -= 1;
  return at;
}

const hasLineEnd = (text: string, from: number) => text.indexOf("\n", from) !== -1 || text.indexOf("\r", from) !== -1;

// Reference links and footnotes resolve only within one parsed document.
function hasDefinition(node: Nodes): boolean {
  if (node.type === "definition" || node.type === "footnoteDefinition") return true;
  return "children" in node && node.children.some((child) => hasDefinition(child));
}

// Letters of one word or ideographs side by side are where a paragraph may be cut.
const CJK = /[\u3040-\u30ff\u3400-\u9fff\uac00-\ud7af\uf900-\ufaff]/;
const LETTER = /[A-Za-z]/;
const isWordPair = (before: string | undefined, after: string | undefined) =>
  before !== undefined && after !== undefined && ((CJK.test(before) && CJK.test(after)) || (LETTER.test(before) && LETTER.test(after)));

const CANDIDATES_PER_CUT = 6;
const ASCII_PUNCTUATION = /[!-/:-@[-`{-~]/;
const UNICODE_PUNCTUATION = /[\p{P}\p{S}]/u;
const WHITESPACE = /\s/;

/** How the markdown lexer sees a neighbour of a delimiter run: 1 space (or none), 2 punctuation, 0 other. */
function charClass(char: string | undefined): number {
  if (char === undefined || WHITESPACE.test(char)) return 1;
  return UNICODE_PUNCTUATION.test(char) ? 2 : 0;
}

/** Whether the run of `*`, `_` or `~` at [from, to) of `text` may open emphasis or strikethrough. */
function canOpen(text: string, from: number, to: number): boolean {
  const before = charClass(text[from - 1]);
  const after = charClass(text[to]);
  const open = after === 0 || (after === 2 && before !== 0);
  if (text[from] !== "_") return open;
  const close = before === 0 || (before === 2 && after !== 0);
  return open && (before !== 0 || !close);
}

/**
 * The first place in `text`, lexed alone as one paragraph, where something opened is still waiting
 * for text after it (an unmatched opening delimiter, bracket, backtick or angle bracket), or -1
 * when nothing is. Lexed together with any text after it, such a prefix keeps the tree it has.
 */
function firstOpening(text: string): number {
  const children = parseFull(text).children;
  if (children.length !== 1 || children[0].type !== "paragraph") return 0;
  const brackets: number[] = [];
  let first = Infinity;
  const visit = (node: Nodes) => {
    // Bare addresses found after lexing come without positions: nothing there can be told apart.
    if (!node.position) first = 0;
    else if (node.type === "text") {
      const end = Math.min(endOf(node), text.length);
      for (let at = startOf(node); at < end; at += 1) {
        const char = text[at];
        if (char === "\\" && ASCII_PUNCTUATION.test(text[at + 1] ?? "")) at += 1;
        else if (char === "`" || char === "<") first = Math.min(first, at);
        else if (char === "[") brackets.push(at);
        // A closed bracket stays open when a link destination follows that has not ended yet.
        else if (char === "]" && text[at + 1] !== "(") brackets.pop();
        else if (char === "*" || char === "_" || char === "~") {
          let to = at;
          while (text[to] === char) to += 1;
          if (canOpen(text, at, to)) first = Math.min(first, at);
          at = to - 1;
        }
      }
    } else if ("children" in node) node.children.forEach(visit);
  };
  visit(children[0]);
  if (brackets.length > 0) first = Math.min(first, brackets[0]);
  // A bare address that reaches the cut would go on after it.
  const tail = children[0].children.at(-1);
  if (tail?.type === "link" && endOf(tail) >= text.length) first = Math.min(first, startOf(tail));
  return first === Infinity ? -1 : first;
}

const AUTOLINK_START = /https?:\/\/|www\.|mailto:|xmpp:/i;
const URLISH = /[A-Za-z0-9._+\-:/@]/;

/**
 * Whether a cut at `at` could fall inside the start of a bare web or e-mail address, or inside a
 * character reference; undefined while the text after the cut is too short to tell.
 */
function splitsLiteral(source: string, at: number): boolean | undefined {
  let to = at;
  while (to < source.length && URLISH.test(source[to])) to += 1;
  if (to === source.length) return undefined;
  let from = at;
  while (from > 0 && URLISH.test(source[from - 1])) from -= 1;
  const near = source.slice(from, to);
  if (AUTOLINK_START.test(near) || near.includes("@")) return true;
  let name = at;
  while (name > 0 && /[A-Za-z0-9#]/.test(source[name - 1])) name -= 1;
  return source[name - 1] === "&";
}

/**
 * Where to cut the paragraph text after `start` (up to `end`, its last character): the last word
 * pair before a frame's size with nothing before it left open. Undefined when there is none, or
 * when it takes text that has not arrived yet to tell.
 */
function findCut(source: string, start: number, end: number): number | undefined {
  const lowest = start + MAX_BLOCK_CHARS / 2;
  let at = Math.min(start + MAX_BLOCK_CHARS, end - 1);
  let tried = 0;
  for (; at > lowest && tried < CANDIDATES_PER_CUT; at -= 1) {
    if (!isWordPair(source[at - 1], source[at])) continue;
    const literal = splitsLiteral(source, at);
    if (literal === undefined) return undefined;
    if (literal) continue;
    tried += 1;
    const opening = firstOpening(source.slice(start, at));
    if (opening === -1) return at;
    // Whatever stays open at that place stays open for every earlier cut after it.
    at = Math.min(at, start + opening + 1);
  }
  return undefined;
}

// The lexer pairs emphasis delimiters in time that grows with the square of their number when a span
// stays open across the paragraph (as in "**a**" written thousands of times over): with no exact cut
// and that many delimiter runs, the paragraph is cut anyway, and such a text may draw differently
// from the same text lexed whole. Up to this many runs lex whole in about 150 ms.
export const MAX_UNCUT_DELIMITER_RUNS = 2000;
const DELIMITER_RUN = /[*_~]+/g;

function countDelimiterRuns(text: string, limit: number): number {
  DELIMITER_RUN.lastIndex = 0;
  let count = 0;
  while (count <= limit && DELIMITER_RUN.exec(text) !== null) count += 1;
  return count;
}

const WORD_OR_DELIMITER = /[A-Za-z0-9*_\u3040-\u30ff\u3400-\u9fff\uac00-\ud7af\uf900-\ufaff]/;
const WORD = /[A-Za-z0-9\u3040-\u30ff\u3400-\u9fff\uac00-\ud7af\uf900-\ufaff]/;

/**
 * A cut that only keeps each piece a paragraph: between two letters, ideographs or emphasis
 * delimiters, with a letter or ideograph later on the same line, so that the piece after it cannot
 * start a block of its own (a list, a rule, a quote). Undefined when the text to tell has not come.
 */
function findForcedCut(source: string, start: number, end: number): number | undefined {
  for (let at = Math.min(start + MAX_BLOCK_CHARS, end - 1); at > start + MAX_BLOCK_CHARS / 2; at -= 1) {
    if (!WORD_OR_DELIMITER.test(source[at - 1]) || !WORD_OR_DELIMITER.test(source[at])) continue;
    let ahead = at;
    while (ahead < end && !isLineEnd(source[ahead]) && !WORD.test(source[ahead])) ahead += 1;
    if (ahead >= end) return undefined;
    if (isLineEnd(source[ahead])) continue;
    const literal = splitsLiteral(source, at);
    if (literal === undefined) return undefined;
    if (!literal) return at;
  }
  return undefined;
}

/** The remainder of a cut paragraph must still lex as a paragraph of its own. */
const isParagraph = (text: string) => {
  const children = parseBlocks(text).children;
  return children.length === 1 && children[0].type === "paragraph";
};

const tooManyDelimiters = (source: string, start: number, end: number) =>
  countDelimiterRuns(source.slice(start, end), MAX_UNCUT_DELIMITER_RUNS) > MAX_UNCUT_DELIMITER_RUNS;

/** The cuts of the paragraph at [from, to) whose content ends at `end`, reusing `known` ones. */
function paragraphCuts(source: string, from: number, end: number, to: number, known: number[]): number[] {
  const cuts: number[] = [];
  let start = from;
  for (const cut of known) {
    if (end - start <= MAX_BLOCK_CHARS) break;
    cuts.push(cut);
    start = cut;
  }
  while (end - start > MAX_BLOCK_CHARS) {
    const cut = findCut(source, start, end) ?? (tooManyDelimiters(source, start, end) ? findForcedCut(source, start, end) : undefined);
    if (cut === undefined) break;
    cuts.push(cut);
    start = cut;
  }
  while (cuts.length > 0 && !isParagraph(source.slice(cuts.at(-1), to))) cuts.pop();
  return cuts;
}

function paragraphPieces(source: string, from: number, to: number, cuts: number[]): MarkdownPiece[] {
  if (cuts.length === 0) return [{ text: source.slice(from, to) }];
  const bounds = [from, ...cuts, to];
  return cuts.concat(to).map((cut, index) => ({ text: source.slice(bounds[index], cut), paragraph: from }));
}

// A list or quote right under a paragraph (or a block that may end in one) lexes its first line as
// text that interrupts that paragraph, which it does not when lexed alone: the two stay one piece.
const CONTAINERS = new Set(["list", "blockquote"]);
const MAY_END_IN_PARAGRAPH = new Set(["paragraph", "list", "blockquote", "table"]);

interface Segment {
  start: number;
  blocks: RootContent[];
}

/** Top-level blocks grouped into what may be drawn apart, each from the start of its first line. */
function segmentsOf(source: string, from: number, children: RootContent[]): Segment[] {
  const segments: Segment[] = [];
  children.forEach((child, index) => {
    const start = index === 0 ? from : lineStart(source, from + startOf(child));
    const previous = children[index - 1];
    const between = previous ? source.slice(from + endOf(previous), start) : "";
    const blankLineBefore = between.split(/\r\n|\r|\n/).length > 2;
    if (previous && !blankLineBefore && CONTAINERS.has(child.type) && MAY_END_IN_PARAGRAPH.has(previous.type)) segments.at(-1)!.blocks.push(child);
    else segments.push({ start, blocks: [child] });
  });
  return segments;
}

/**
 * The pieces of `source` from `from` (the start of a line where a top-level block starts) on.
 * `known` are cuts found before in the paragraph that starts at `from`, if it still is one.
 */
function piecesFrom(source: string, from: number, known?: ParagraphCuts): SplitResult | undefined {
  const tree = parseBlocks(source.slice(from));
  if (hasDefinition(tree)) return undefined;
  const children: RootContent[] = tree.children;
  if (children.length === 0) return { markdown: source, pieces: from === source.length ? [] : [{ text: source.slice(from) }], stable: 0 };
  const segments = segmentsOf(source, from, children);
  const last = segments.length - 1;
  // A block is finished once the first line of the block after it has ended: until then that line
  // may still become part of it ("#" before "#tag", "2" before "2. item").
  const open = last > 0 && !hasLineEnd(source, segments[last].start) ? last - 1 : last;
  const pieces: MarkdownPiece[] = [];
  let stable = 0;
  let cuts: ParagraphCuts | undefined;
  segments.forEach(({ start: blockFrom, blocks }, index) => {
    if (index === open) stable = pieces.length;
    const to = index === last ? source.length : segments[index + 1].start;
    const child = blocks[0];
    const end = from + endOf(child);
    if (blocks.length > 1 || child.type !== "paragraph" || end - blockFrom <= MAX_BLOCK_CHARS) {
      pieces.push({ text: source.slice(blockFrom, to) });
      return;
    }
    const reuse = index === 0 && known && known.start === blockFrom && known.end <= end ? known.at : [];
    const at = paragraphCuts(source, blockFrom, end, to, reuse);
    if (index === open) cuts = { start: blockFrom, end, at };
    pieces.push(...paragraphPieces(source, blockFrom, to, at));
  });
  return { markdown: source, pieces, stable, cuts };
}

const whole = (markdown: string): SplitResult => ({ markdown, pieces: markdown === "" ? [] : [{ text: markdown }], stable: 0 });

/**
 * Splits `markdown`; given the result for a text it continues (a streaming reply), only the pieces
 * that text appended may change are lexed again. Either way the pieces are those of the whole text.
 */
export function splitMarkdownBlocks(markdown: string, previous?: SplitResult): SplitResult {
  if (markdown.length <= MAX_BLOCK_CHARS) return whole(markdown);
  if (previous && markdown.startsWith(previous.markdown)) {
    const kept = previous.pieces.slice(0, previous.stable);
    const offset = kept.reduce((sum, piece) => sum + piece.text.length, 0);
    const rest = piecesFrom(markdown, offset, previous.cuts);
    if (!rest) return whole(markdown);
    return { markdown, pieces: [...kept, ...rest.pieces], stable: kept.length + rest.stable, cuts: rest.cuts };
  }
  return piecesFrom(markdown, 0) ?? whole(markdown);
}

// A long stored message is lexed a slice per frame, so that opening one never holds the page.
export const SPLIT_CHARS_PER_FRAME = 8_000;

/** `text` lexed one frame's slice further than `previous` got (from the start without it). */
export function splitNextSlice(text: string, previous?: SplitResult): SplitResult {
  const prior = previous && text.startsWith(previous.markdown) ? previous : undefined;
  const done = prior?.markdown.length ?? 0;
  const upTo = text.length - done <= SPLIT_CHARS_PER_FRAME ? text.length : done + SPLIT_CHARS_PER_FRAME;
  return prior && prior.markdown.length === upTo ? prior : splitMarkdownBlocks(text.slice(0, upTo), prior);
}
