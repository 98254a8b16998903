import { describe, expect, it } from "vitest";
import { MAX_BLOCK_CHARS, splitMarkdownBlocks } from "./markdown-blocks";

describe("splitMarkdownBlocks", () => {
  it("splits at blank lines but keeps fences, indented continuations and tables whole", () => {
    const text = ["# 标题", "", "段落一", "", "```js", "a", "", "b", "```", "", "- 项", "", "  续行", "", "| a |", "|---|", "| 1 |"].join("\n");
    expect(splitMarkdownBlocks(text)).toEqual(["# 标题\n", "段落一\n", "```js\na\n\nb\n```\n", "- 项\n\n  续行\n", "| a |\n|---|\n| 1 |"]);
  });

  it.each([
    ["a reference link", "见[文档][1]。\n\n其他段落\n\n[1]: https://example.com"],
    ["a footnote", "结论[^n]\n\n其他段落\n\n[^n]: 来源说明"],
  ])("keeps a message with %s whole, so the definition still resolves", (_case, text) => {
    expect(splitMarkdownBlocks(text)).toEqual([text]);
  });

  it("cuts one huge paragraph into slices that join back to the same text, never inside a delimiter run", () => {
    const text = "**a**".repeat(16_000);
    const slices = splitMarkdownBlocks(text);
    expect(slices.join("")).toBe(text);
    expect(Math.max(...slices.map((slice) => slice.length))).toBeLessThanOrEqual(MAX_BLOCK_CHARS);
    expect(slices.every((slice) => slice.startsWith("**a") && slice.endsWith("a**"))).toBe(true);
  });
});
