/*
 * Tests the markdown splitter by comparing trees rather than cut positions. A text is split, each
 * piece is parsed alone, and the rebuilt tree must equal that of the whole text once positions are
 * dropped. The same sample texts are then fed in as growing prefixes, each with the previous
 * result, and must end with the pieces of a single split. Further tests fix the limits on cutting.
 */
import type { Nodes, Root, RootContent } from "mdast";
import { fromMarkdown } from "mdast-util-from-markdown";
import { gfmFromMarkdown } from "mdast-util-gfm";
import { gfm } from "micromark-extension-gfm";
import { describe, expect, it } from "vitest";
import { MAX_BLOCK_CHARS, MAX_UNCUT_DELIMITER_RUNS, splitMarkdownBlocks, type MarkdownPiece } from "./markdown-blocks";

const parse = (text: string): Root => fromMarkdown(text, { extensions: [gfm()], mdastExtensions: [gfmFromMarkdown()] });

// The tree without positions, adjacent texts joined: what a renderer draws.
function shape(node: Nodes): unknown {
  const { position: _position, ...rest } = node as Nodes & { children?: Nodes[] };
  if (!("children" in rest) || !rest.children) return rest;
  const children: Nodes[] = [];
  for (const child of rest.children) {
    const last = children.at(-1);
    // A cut between two letters leaves two text nodes where the whole text has one: "ab" and "cd"
    // become "abcd" here.
    if (last?.type === "text" && child.type === "text") children[children.length - 1] = { ...last, value: last.value + child.value };
    else children.push(child);
  }
  return { ...rest, children: children.map(shape) };
}

/** What drawing the pieces gives: each piece parsed alone, a long paragraph's pieces inside one paragraph. */
function drawnTree(pieces: MarkdownPiece[]): unknown {
  const children: RootContent[] = [];
  let open: { paragraph: number; node: RootContent & { children: Nodes[] } } | undefined;
  for (const piece of pieces) {
    const parsed = parse(piece.text).children;
    if (piece.paragraph === undefined) {
      open = undefined;
      children.push(...parsed);
      continue;
    }
    // A cut paragraph's pieces are unwrapped to their inline nodes; a node that lexed as another
    // block is kept as it is, so that it shows up as a mismatch in the comparison.
    const inline = parsed.flatMap((node) => (node.type === "paragraph" ? node.children : [node]));
    if (open?.paragraph === piece.paragraph) open.node.children.push(...inline);
    else {
      open = { paragraph: piece.paragraph, node: { type: "paragraph", children: inline } as RootContent & { children: Nodes[] } };
      children.push(open.node);
    }
  }
  return shape({ type: "root", children });
}

const storyboardTable = [
  "| 镜号 | 景别 | 画面 | 台词 |",
  "| --- | --- | --- | --- |",
  ...Array.from({ length: 80 }, (_, i) => `| ${i + 1} | 近景 | **主角**走进[雨夜](https://example.com/${i})的街口，灯光忽明忽暗 | “我回来了。” |`),
].join("\n");
const longList = Array.from({ length: 100 }, (_, i) => `${i + 1}. 第${i + 1}项：*强调*的说明文字，带一个 \`code\` 和[链接](https://example.com/${i})`).join(
  "\n",
);
const longChineseParagraph = Array.from(
  { length: 120 },
  (_, i) => `第${i}句话里有**加粗的词**和[一个链接](https://example.com/${i})，还有*斜体*与~~删除线~~。`,
).join("");
const longEnglishParagraph = Array.from(
  { length: 200 },
  (_, i) => `Sentence ${i} has **bold words** and a [link](https://example.com/${i}) &amp; an *emphasis*.`,
).join(" ");
/**
 * Every twentieth line is empty, to test that a blank line inside a fence does not end the block.
 */
const fencedCode = ["```ts", ...Array.from({ length: 300 }, (_, i) => (i % 20 === 0 ? "" : `const value${i} = "${"x".repeat(10)}";`)), "```"].join("\n");

const CASES: Array<[string, string]> = [
  ["an 80-row storyboard table", `下面是分镜表：\n\n${storyboardTable}\n\n以上。`],
  ["a 100-item list", `清单：\n\n${longList}\n\n完。`],
  ["a long paragraph with bold and links across every cut", longChineseParagraph],
  ["a long English paragraph with references", longEnglishParagraph],
  ["a long code fence with blank lines", `代码：\n\n${fencedCode}\n\n说明`],
  [
    "headings, quotes and lists in a long message",
    Array.from({ length: 80 }, (_, i) => `## 第${i}场\n\n> 引用**加粗**\n\n- 项一\n- 项二\n\n    缩进代码 ${i}`).join("\n\n"),
  ],
];

describe("splitMarkdownBlocks", () => {
  it.each(CASES)("draws %s as the whole message would", (_label, text) => {
    const { pieces } = splitMarkdownBlocks(text);
    expect(pieces.map((piece) => piece.text).join("")).toBe(text);
    // A text left in one piece would meet the other two expectations without testing a cut.
    expect(pieces.length).toBeGreaterThan(1);
    expect(drawnTree(pieces)).toEqual(shape(parse(text)));
  });

  it("keeps tables, lists and fences in one piece each, and cuts long paragraphs to a frame's size", () => {
    const tables = splitMarkdownBlocks(`前言\n\n${storyboardTable}\n\n后记`).pieces;
    // A piece runs up to the line where the next block starts, so it carries the blank lines
    // before that block; trimming drops them.
    expect(tables.map((piece) => piece.text.trim())).toEqual(["前言", storyboardTable, "后记"]);
    const prose = "第一集讲述女主角在雨夜回到故乡发现家族企业已被吞并".repeat(400);
    // The sentence has 25 characters, so the text has 10,000 and is cut at 2,000, 4,000, 6,000 and
    // 8,000 into five full pieces.
    const slices = splitMarkdownBlocks(prose).pieces;
    expect(slices.map((piece) => piece.text).join("")).toBe(prose);
    expect(Math.max(...slices.map((piece) => piece.text.length))).toBeLessThanOrEqual(MAX_BLOCK_CHARS);
    // Lexed whole, this one nests its runs of four stars into one another: no cut draws the same.
    const bold = "**a**".repeat(1_000);
    // The 1,000 repeats hold 1,001 runs, as the stars of neighbours merge, which is under the
    // limit that would force a cut.
    expect(splitMarkdownBlocks(bold).pieces).toEqual([{ text: bold }]);
  });

  it("cuts a paragraph of more delimiter runs than lex in time anyway, each piece still a paragraph, also while it streams", () => {
    const bold = "**a**".repeat(16_000);
    const { pieces } = splitMarkdownBlocks(bold);
    expect(pieces.map((piece) => piece.text).join("")).toBe(bold);
    // Cut to a frame's size while what is left has more runs than lex whole in time.
    expect(pieces.length).toBeGreaterThan(30);
    // After 36 cuts of 2,000 characters, 1,600 repeats are left; they hold 1,601 runs, so the last
    // piece stays 8,000 characters long.
    expect(Math.max(...pieces.map((piece) => piece.text.match(/[*_~]+/g)?.length ?? 0))).toBeLessThanOrEqual(MAX_UNCUT_DELIMITER_RUNS);
    expect(pieces.every((piece) => piece.paragraph === 0)).toBe(true);
    for (const piece of pieces) expect(parse(piece.text).children.map((child) => child.type)).toEqual(["paragraph"]);
    let streamed = splitMarkdownBlocks("");
    for (let end = 0; end < bold.length; end += 4_999) streamed = splitMarkdownBlocks(bold.slice(0, end), streamed);
    expect(splitMarkdownBlocks(bold, streamed).pieces).toEqual(pieces);
    // Markers that could start a block of their own after a cut stay inside a piece.
    const rules = `${"**a**".repeat(2_100)}\n${"***\n".repeat(10)}> ${"_b_".repeat(700)}`;
    // The first line's 2,101 runs force one cut, which leaves 1,701. The star lines and the quote
    // end that paragraph and carry no paragraph number, so the filter passes over them.
    for (const piece of splitMarkdownBlocks(rules).pieces.filter((piece) => piece.paragraph !== undefined)) {
      expect(parse(piece.text).children.map((child) => child.type)).toEqual(["paragraph"]);
    }
  });

  it.each(CASES)("gives a streamed reply of %s the pieces of the whole text", (_label, text) => {
    let result = splitMarkdownBlocks("");
    // Prefixes of up to 2,000 characters come back whole with nothing stable, so the first longer
    // one is lexed from its start. The loop stops short of the full text, which the call after it
    // supplies.
    for (let end = 0; end < text.length; end += 997) result = splitMarkdownBlocks(text.slice(0, end), result);
    result = splitMarkdownBlocks(text, result);
    expect(result.pieces).toEqual(splitMarkdownBlocks(text).pieces);
  });

  it.each([
    ["a reference link", `见[文档][1]。\n\n${"其他段落\n\n".repeat(300)}[1]: https://example.com`],
    ["a footnote", `结论[^n]\n\n${"其他段落\n\n".repeat(300)}[^n]: 来源说明`],
  ])("keeps a message with %s whole, so the definition still resolves", (_case, text) => {
    expect(splitMarkdownBlocks(text).pieces).toEqual([{ text }]);
  });
});
