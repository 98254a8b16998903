/*
 * Runs the media-token helpers on small literal texts, from telling the kind of a source to
 * rewriting bare media and reading tokens back. The rewriting cases show as much what must stay
 * unchanged as what becomes a token: existing links, fenced blocks, relative paths and addresses
 * of pages. Reading is checked for both token forms, since one reader passes over tokens with a
 * size and the other returns them.
 */
import { describe, expect, it } from "vitest";
import {
  buildExtendedMarkdown,
  detectAttachmentMarkdownKind,
  detectMediaKindFromPath,
  extractExtendedMarkdownTokens,
  findMediaTokens,
  normalizeMediaMarkdownInText,
  rewriteBareRemoteMediaUrlsInMarkdown,
} from "./media-tokens";

describe("detectMediaKindFromPath", () => {
  // The query and fragment are cut off before the extension is read, so "/a/b.png?x=.mp4" is an
  // image and "/a/b?x.png" has no kind. Script schemes are refused before any extension counts.
  it.each([
    ["assets/generated/demo.png", "image"],
    ["<https://x.test/a/b.MP4?sig=1#t>", "video"],
    ['"C:\\music\\song.flac"', "audio"],
    ["data:image/png;base64,AAAA", "image"],
    ["DATA:Audio/ogg;base64,AAAA", "audio"],
    ["javascript:alert(1)//x.png", null],
    ["VBScript:run.png", null],
    ["https://x.test/page", null],
    ["/a/b.png?x=.mp4", "image"],
    ["/a/b?x.png", null],
    [".png", null],
    ["photo.", null],
    ["blob:https://x.test/abc.webm", "video"],
    ["", null],
  ])("%s → %s", (source, kind) => {
    expect(detectMediaKindFromPath(source)).toBe(kind);
  });
});

describe("detectAttachmentMarkdownKind", () => {
  // The MIME type decides first, trimmed and lower-cased. After that the path's extension counts,
  // and the name is used only when the path is empty, so "x.mp3" stored as "y.bin" is a plain
  // file.
  it.each([
    [{ name: "clip.MOV", path: "" }, "video"],
    [{ name: "cover", path: "user_files/cover", mimeType: " Image/WebP " }, "image"],
    [{ name: "notes.pdf", path: "user_files/notes.pdf", mimeType: "application/pdf" }, "file"],
    [{ name: "x.mp3", path: "user_files/y.bin" }, "file"],
  ])("%o → %s", (attachment, kind) => {
    expect(detectAttachmentMarkdownKind(attachment)).toBe(kind);
  });
});

describe("normalizeMediaMarkdownInText", () => {
  // Remote addresses are rewritten first and local paths second; the second pass leaves the new
  // tokens alone because it protects link destinations. A remote address is judged whole, so
  // "a.png.html" stays, while a local path ends at the first known extension, which leaves ".bak"
  // behind the token.
  it.each([
    ["看这张 https://x.test/a.png.", "看这张 @[image](https://x.test/a.png)."],
    ["(https://x.test/v.mp4)", "(@[video](https://x.test/v.mp4))"],
    ["https://x.test/wiki/A_(b).png", "@[image](https://x.test/wiki/A_(b).png)"],
    ["https://x.test/a.jpg?w=1#frag", "@[image](https://x.test/a.jpg?w=1#frag)"],
    ["https://x.test/page?x=1.", "https://x.test/page?x=1."],
    ["![图](https://x.test/a.png) 和 [链接](/tmp/a.png)", "![图](https://x.test/a.png) 和 [链接](/tmp/a.png)"],
    ["/tmp/out/a.png", "@[image](/tmp/out/a.png)"],
    ["见 D:\\media\\song.mp3 吧", "见 @[audio](D:\\media\\song.mp3) 吧"],
    ["assets/generated/demo.png", "assets/generated/demo.png"],
    ["文件/tmp/a.png", "文件/tmp/a.png"],
    ["/tmp/a.png.bak", "@[image](/tmp/a.png).bak"],
    ["https://x.test/a.png.html 与 https://x.test/b.jpg/edit", "https://x.test/a.png.html 与 https://x.test/b.jpg/edit"],
    ["file:///tmp/a.png", "file:///tmp/a.png"],
    ["/tmp/a.avif", "@[image](/tmp/a.avif)"],
    ["@[image](/tmp/a.png) 已生成", "@[image](/tmp/a.png) 已生成"],
    ["@[video|640](https://x.test/v.mp4)", "@[video|640](https://x.test/v.mp4)"],
    ["   ", "   "],
  ])("%s", (input, output) => {
    expect(normalizeMediaMarkdownInText(input)).toBe(output);
  });

  it("leaves fenced blocks of backticks and tildes alone", () => {
    const text = ["```", "/tmp/a.png https://x.test/b.png", "```", "~~~~", "/tmp/c.mp4", "~~~~", "/tmp/d.mp4"].join("\n");
    const lines = normalizeMediaMarkdownInText(text).split("\n");
    expect(lines.slice(0, 6)).toEqual(text.split("\n").slice(0, 6));
    // The path after the last fence is rewritten, which shows that the closing line ended the
    // protected block.
    expect(lines[6]).toBe("@[video](/tmp/d.mp4)");
  });

  it("lets the pages build their own form of remote tokens", () => {
    const out = rewriteBareRemoteMediaUrlsInMarkdown("a https://x.test/a.gif!", (kind, url) => `<${kind}:${url}>`);
    expect(out).toBe("a <image:https://x.test/a.gif>!");
  });
});

describe("extracting tokens", () => {
  it("reads plain tokens only, unwraps paths and skips empty ones", () => {
    // The sized token fails the plain pattern, and the blank path matches but is empty once
    // trimmed. The first token shows the kind lower-cased while the raw text keeps its capital.
    const text = "a @[Attachment](< /tmp/r.pdf >) b @[image|400x300](x.png) c @[file]( ) d @[video](v.mp4)";
    expect(extractExtendedMarkdownTokens(text)).toEqual([
      { kind: "attachment", path: "/tmp/r.pdf", raw: "@[Attachment](< /tmp/r.pdf >)", index: 2 },
      { kind: "video", path: "v.mp4", raw: "@[video](v.mp4)", index: text.indexOf("@[video]") },
    ]);
    expect(extractExtendedMarkdownTokens(undefined)).toEqual([]);
  });

  it("finds sized tokens for rendering", () => {
    expect(findMediaTokens("@[image|400x300](x.png)")).toEqual([{ kind: "image", path: "x.png", raw: "@[image|400x300](x.png)", index: 0, size: "400x300" }]);
    expect(buildExtendedMarkdown("file", "docs/a.md")).toBe("@[file](docs/a.md)");
  });
});
