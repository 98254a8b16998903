// Draws chat message markdown with the page's own pipeline to static HTML: whole, and in the pieces
// the page cuts it into. Used by the tests that hold the two drawings equal.
import { renderToStaticMarkup } from "react-dom/server";
import { expect } from "vitest";
import { splitMarkdownBlocks, splitNextSlice, type MarkdownPiece, type SplitResult } from "../../src/renderer/chat/message/markdown-blocks";
import { MarkdownPieces } from "../../src/renderer/chat/message/MarkdownMessage";
import { preprocessExtendedMediaMarkdown } from "../../src/renderer/chat/message/media-markdown";

export const draw = (pieces: MarkdownPiece[]) => renderToStaticMarkup(<MarkdownPieces pieces={pieces} user={false} />);
export const drawWhole = (text: string) => draw(text === "" ? [] : [{ text }]);

/** The HTML of `text` drawn whole and drawn in the pieces the page cuts it into. */
export function bothDrawings(content: string): { whole: string; pieces: string } {
  const text = preprocessExtendedMediaMarkdown(content);
  return { whole: drawWhole(text), pieces: draw(splitMarkdownBlocks(text).pieces) };
}

/** The pieces of a stored reply as the page lexes it, a frame's slice at a time. */
export function storedPieces(text: string): SplitResult {
  const shown: MarkdownPiece[][] = [];
  let result = splitNextSlice(text);
  while (result.markdown !== text) {
    shown.push(result.pieces.slice(0, result.stable));
    result = splitNextSlice(text, result);
  }
  // What the page draws before the last slice is lexed is where the finished split starts.
  for (const early of shown) expect(result.pieces.slice(0, early.length)).toEqual(early);
  return result;
}

const SENTENCES = [
  "女主角林晚在雨夜回到阔别十年的故乡",
  "却发现家族企业早已被昔日的合伙人吞并",
  "她隐姓埋名进入对手公司做了一名普通助理",
  "一步步收集证据并与男主角结成同盟",
  "两人在一次次交锋中渐生情愫",
];
/** Plain Chinese prose of about `length` characters, with no markup in it. */
export const prose = (length: number) => {
  let text = "";
  for (let index = 0; text.length < length; index += 1) text += `${SENTENCES[index % SENTENCES.length]}${index % 3 === 2 ? "。" : "，"}`;
  return text.slice(0, length);
};
export const words = (length: number) => "the quick brown fox jumps over the lazy dog ".repeat(Math.ceil(length / 44)).slice(0, length);
