// A long reply drawn in pieces must give exactly what drawing its whole text gives at every length
// while it streams, and once stored, when the page lexes it a frame's slice at a time.
import { describe, expect, it } from "vitest";
import { draw, drawWhole, prose, storedPieces } from "../../../../test/support/markdown-drawing";
import { MAX_BLOCK_CHARS, SPLIT_CHARS_PER_FRAME, splitMarkdownBlocks, splitNextSlice, type SplitResult } from "./markdown-blocks";
import { preprocessExtendedMediaMarkdown } from "./media-markdown";

const TITLES = ["雨夜归来", "假面助理", "董事会风波", "真相浮出", "双向奔赴", "终局反击"];
const beats = (episode: number) => [
  `1. **开场**：${prose(110 + episode * 7)}`,
  `2. **冲突升级**：${prose(150)}`,
  // A bold phrase longer than any window around a cut.
  `3. **反转：${prose(240)}**，${prose(60)}`,
  `4. 结尾钩子：${prose(90)}`,
];

/** A drama outline as the agent writes one: tags right under a paragraph, loose numbered lists, rules. */
const OUTLINE = [
  "好的，下面是《逆袭千金》的分集大纲如下。\n#短剧 #甜宠 #逆袭",
  ...Array.from({ length: 12 }, (_, index) =>
    [
      `## 第${index + 1}集：${TITLES[index % TITLES.length]}`,
      `本集看点如下。\n#第${index + 1}集 #反转`,
      beats(index).join("\n\n"),
      `> 金句：“${prose(40)}”`,
      index % 4 === 3 ? "***" : "---",
    ].join("\n\n"),
  ),
  "需要我继续写第13集吗？",
].join("\n\n");

/** One long paragraph with bold, code, links and a bold phrase that opens near where it is cut. */
const LONG_PARAGRAPH = [
  `${prose(600)}**${prose(30)}**${prose(400)}\`镜头 A\`${prose(300)}[参考](https://example.com/a)${prose(600)}`,
  `**${prose(230)}**${prose(1200)}`,
  `*${prose(50)}*，结尾。\n\n`,
  // A bold phrase opening at character 1,978 of a 2,216-character paragraph.
  `${prose(1978)}**${prose(200)}**${prose(34)}`,
].join("");

/** Scripts with code, HTML and quotes: fences and lists with leading spaces, raw HTML side by side. */
const SCRIPT_NOTES = [
  prose(1500),
  "  ```js\n  const shot = 1;\n    indented();\n  ```",
  "   - 场景一\n\n         缩进的说明",
  "<div>\n\n<span>标注</span>",
  `${prose(200)}说明如下：\n\`\`\`\n代码\n\`\`\`\n${prose(100)}`,
  `> ${prose(300)}\n> - 引用里的列表\n\n> ${prose(200)}`,
  "| 镜号 | 画面 |\n| --- | --- |\n" + Array.from({ length: 30 }, (_, index) => `| ${index + 1} | ${prose(40)} |`).join("\n"),
  `${prose(1200)}\n</p>\n\n${prose(300)}`,
  prose(400),
].join("\n\n");

const REPLIES: Array<[string, string]> = [
  ["a drama outline", OUTLINE],
  ["a long paragraph", LONG_PARAGRAPH],
  ["script notes with code and HTML", SCRIPT_NOTES],
];

// Right after a line starts, that line may still turn into another block ("#" before "#tag", "2"
// before "2. item"): there the reply grows a character at a time and every length is drawn; in
// between it grows in deltas as the stream brings them, drawn now and then.
const nearLineStart = (text: string, end: number) => /[\r\n][^\r\n]{0,3}$/.test(text.slice(Math.max(0, end - 5), end));

describe("a long reply drawn in pieces", () => {
  it.each(REPLIES)(
    "draws %s as its whole text at every length while it streams and once stored",
    (_label, content) => {
      expect(content.length).toBeGreaterThan(MAX_BLOCK_CHARS + 1000);
      if (content === OUTLINE) expect(content.length).toBeGreaterThan(SPLIT_CHARS_PER_FRAME);
      const mismatches: number[] = [];
      let streamed: SplitResult | undefined;
      let step = 0;
      for (let end = 1; end <= content.length; end += nearLineStart(content, end) ? 1 : 1 + (step % 13)) {
        step += 1;
        const text = preprocessExtendedMediaMarkdown(content.slice(0, end));
        streamed = splitNextSlice(text, streamed);
        if (!nearLineStart(content, end) && step % 17 !== 0) continue;
        if (draw(streamed.pieces) !== drawWhole(text)) mismatches.push(end);
      }
      const text = preprocessExtendedMediaMarkdown(content);
      streamed = splitNextSlice(text, streamed);
      expect(mismatches).toEqual([]);
      expect(draw(streamed.pieces)).toBe(drawWhole(text));
      expect(streamed.pieces).toEqual(splitMarkdownBlocks(text).pieces);
      expect(storedPieces(text).pieces).toEqual(splitMarkdownBlocks(text).pieces);
      expect(splitMarkdownBlocks(text).pieces.length).toBeGreaterThan(1);
      // Thousands of renders: seconds alone, several times that on a machine shared with many browsers.
    },
    120_000,
  );
});
