/*
 * Pins how chat media addresses are built, read back and refused, and how text previews are cut,
 * mostly through tables of input and expected output. The address cases run from single URLs to
 * whole messages, so a failure in the last group with the earlier ones passing points at the order
 * or matching of the message steps. Preview cases hand in a fetcher that returns a Response built
 * in memory, so they need no server and exercise the real stream reading.
 */
import { describe, expect, it } from "vitest";
import { resolveDocLocalUrl, toLocalMediaUrl } from "../../foundation/markdown/local-urls";
import {
  decodeExtendedMediaToken,
  encodeExtendedMediaToken,
  normalizeFencedCodeBlocks,
  parseSizeFromAlt,
  preprocessExtendedMediaMarkdown,
} from "./media-markdown";
import { resolveRenderableUrl, resolveRevealableImagePath } from "./renderable-url";
import { getFileExtension, readTextPreviewFromUrl } from "./text-preview";

describe("resolveRenderableUrl", () => {
  // The rows follow the order of the checks: blank, refused scheme, known scheme, absolute path,
  // relative path with and without a project. Schemes match in either case but come back as
  // written, and an absolute path drops the project id.
  it.each([
    ["  ", "p1", ""],
    ["JavaScript:alert(1)", "p1", ""],
    [" vbscript:x", "p1", ""],
    ["https://a.b/c.png", "p1", "https://a.b/c.png"],
    ["OVRA-LOCAL://local/x", "p1", "OVRA-LOCAL://local/x"],
    ["/abs/a b.png", "p1", "ovra-local://local/%2Fabs%2Fa%20b.png"],
    ["C:\\x.png", "p1", "ovra-local://local/C%3A%5Cx.png"],
    ["assets/img.png", " p 1 ", "ovra-local://local/assets%2Fimg.png?projectId=p%201"],
    ["assets/img.png", "", "assets/img.png"],
  ])("%j in project %j gives %j", (url, projectId, expected) => {
    expect(resolveRenderableUrl(url, projectId)).toBe(expected);
  });

  // The cut falls at whichever of "?" and "#" comes first, so the first row keeps its 12 leading
  // characters. Addresses with a scheme stand for no file path.
  it.each([
    ["assets/a.png?x=1#y", "assets/a.png"],
    ["/abs/b.png#frag", "/abs/b.png"],
    ["https://x/y.png", undefined],
    ["javascript:1", undefined],
  ])("resolveRevealableImagePath(%j)", (url, path) => {
    expect(resolveRevealableImagePath(url)).toBe(path);
  });
});

describe("document local URLs", () => {
  // Spaces show the two encodings apart: "%20" in the path, "+" in the query. The chat version
  // above writes "%20" in both.
  it("encodes the whole path and form-encodes projectId then documentPath", () => {
    expect(toLocalMediaUrl("img/a b.png", { projectId: "p 1", documentPath: "docs/x y.md" })).toBe(
      "ovra-local://local/img%2Fa%20b.png?projectId=p+1&documentPath=docs%2Fx+y.md",
    );
    expect(resolveDocLocalUrl("javascript:alert(1)", {})).toBe("");
    expect(resolveDocLocalUrl(" OVRA-LOCAL://local/x ", {})).toBe("OVRA-LOCAL://local/x");
  });
});

describe("internal media URLs and sizes", () => {
  it("round-trips and rejects malformed ones", () => {
    expect(decodeExtendedMediaToken(encodeExtendedMediaToken("attachment", "up/a b.pdf"))).toEqual({ kind: "attachment", sourcePath: "up/a b.pdf" });
    // The kind is matched in lower case and returned that way.
    expect(decodeExtendedMediaToken("ovra-media://IMAGE/x")).toEqual({ kind: "image", sourcePath: "x" });
    expect(decodeExtendedMediaToken("ovra-media://exe/x")).toBeUndefined();
    expect(decodeExtendedMediaToken("ovra-media:///x")).toBeUndefined();
    // The last escape is one digit short, so decoding throws and the result is undefined.
    expect(decodeExtendedMediaToken("ovra-media://image/%E0%A4%A")).toBeUndefined();
  });

  // A width alone is enough, zero counts as a width, and an empty name becomes "image". With a
  // capital X the tail is not a size, so the text stays whole.
  it.each([
    ["__ovra_media_image__|400x300", { cleanAlt: "__ovra_media_image__", width: 400, height: 300 }],
    ["cat |640  ", { cleanAlt: "cat", width: 640 }],
    ["|0", { cleanAlt: "image", width: 0 }],
    ["plain", { cleanAlt: "plain" }],
    ["a|40X30", { cleanAlt: "a|40X30" }],
  ])("parseSizeFromAlt(%j)", (alt, size) => {
    expect(parseSizeFromAlt(alt)).toEqual(size);
  });

  it("trims fenced bodies but keeps an all-blank fence as it was", () => {
    expect(normalizeFencedCodeBlocks("x\n```js\n\n\ncode\n\n```\ny")).toBe("x\n```js\ncode\n```\ny");
    // Trimming this body would leave nothing, so the match is returned unchanged.
    expect(normalizeFencedCodeBlocks("```\n\n\n```")).toBe("```\n\n\n```");
  });
});

describe("text previews", () => {
  // A leading dot, a missing dot and a final dot all give no extension.
  it.each([
    [".env", undefined],
    ["README", undefined],
    ["a.", undefined],
    ["Notes.MD", ".md"],
  ])("extension of %j", (name, ext) => {
    expect(getFileExtension(name)).toBe(ext);
  });

  it("keeps 80 of 200 lines with the truncation mark and reports HTTP failures", async () => {
    const text = Array.from({ length: 200 }, (_, i) => `line ${i}`).join("\n");
    const fetcher = (async () => new Response(text)) as typeof fetch;
    const preview = await readTextPreviewFromUrl("x", new AbortController().signal, fetcher);
    // 80 kept lines plus the mark's own line make 81.
    expect(preview.split("\n")).toHaveLength(81);
    expect(preview.endsWith("\n...(已截断)")).toBe(true);
    const failing = (async () => new Response("", { status: 404 })) as typeof fetch;
    await expect(readTextPreviewFromUrl("x", new AbortController().signal, failing)).rejects.toThrow("Failed to read file: HTTP 404");
  });

  it("reads at most 64 KiB of a long stream", async () => {
    // One line of 70,000 single-byte characters passes the limit of 65,536 bytes without touching
    // the line limit; the character limit then leaves 6,000.
    const fetcher = (async () => new Response("a".repeat(70_000))) as typeof fetch;
    const preview = await readTextPreviewFromUrl("x", new AbortController().signal, fetcher);
    expect(preview).toBe(`${"a".repeat(6000)}\n...(已截断)`);
  });
});

describe("preprocessExtendedMediaMarkdown", () => {
  // A blank path removes the token but leaves the spaces on both sides. The full stop after a bare
  // URL stays outside the address. The last two rows keep their tokens because the text before
  // them is absolute or starts with a scheme.
  it.each([
    ["@[image|400x300](assets/generated/img.png)", "![__ovra_media_image__|400x300](ovra-media://image/assets%2Fgenerated%2Fimg.png)"],
    ["@[File](< docs/a.md >)", "[__ovra_file__](ovra-media://file/docs%2Fa.md)"],
    ["x @[image](   ) y", "x  y"],
    ["@[image]() stays", "@[image]() stays"],
    ["see https://cdn.x/a.mp4.", "see ![__ovra_media_video__](ovra-media://video/https%3A%2F%2Fcdn.x%2Fa.mp4)."],
    ["out/@[image](/abs/pic.png)", "out//abs/pic.png"],
    ["/root@[image](/abs/pic.png)", "/root![__ovra_media_image__](ovra-media://image/%2Fabs%2Fpic.png)"],
    ["http:x@[image](/abs/pic.png)", "http:x![__ovra_media_image__](ovra-media://image/%2Fabs%2Fpic.png)"],
  ])("%j", (input, output) => {
    expect(preprocessExtendedMediaMarkdown(input)).toBe(output);
  });
});
