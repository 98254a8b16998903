import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { ChatAttachment, ChatScope } from "../../common/contract";
import { buildAttachmentContent } from "./attachments";
import { formatUserMessage } from "./chat-service";
import { resolveAttachmentAbsolutePath } from "./media-paths";
import { getScopeCwd } from "./session-keys";

const MAIN: ChatScope = { type: "main" };

describe("attachments", () => {
  it("sends images as parts and names other files by path and token", async () => {
    const root = getScopeCwd(MAIN);
    await mkdir(path.join(root, "files"), { recursive: true });
    await writeFile(path.join(root, "files", "shot.webp"), Buffer.from([1, 2, 3]));
    const attachments: ChatAttachment[] = [
      { name: "镜头", path: "files/shot.webp", size: 3 },
      { name: "剧本.pdf", path: "files/script.pdf", mimeType: "application/pdf", size: 1 },
      { name: "丢失.png", path: "files/missing.png", size: 1 },
      { name: "片段.mp4", path: "/elsewhere/clip.mp4", size: 1 },
    ];
    const content = await buildAttachmentContent(MAIN, attachments);
    expect(content.images).toEqual([{ type: "image", data: "AQID", mimeType: "image/webp" }]);
    expect(content.promptText.split("\n")).toEqual([
      "[Attached image: 镜头]",
      `File path: ${path.join(root, "files/shot.webp")}`,
      "[Attached PDF: 剧本.pdf]",
      `File path: ${path.join(root, "files/script.pdf")}`,
      `@[file](${path.join(root, "files/script.pdf")})`,
      "[Attached file: 丢失.png]",
      `File path: ${path.join(root, "files/missing.png")}`,
      `@[image](${path.join(root, "files/missing.png")})`,
      "[Attached file: 片段.mp4]",
      "File path: /elsewhere/clip.mp4",
      "@[video](/elsewhere/clip.mp4)",
    ]);
    expect(await buildAttachmentContent(MAIN, [])).toEqual({ promptText: "", images: [] });
  });

  it.each([
    ["by its MIME type", { name: "a", path: "files/a", mimeType: " Application/PDF ", size: 1 }, true],
    ["by its path", { name: "a", path: "files/a.PDF", size: 1 }, true],
    ["by its name when the path has no extension", { name: "剧本.pdf", path: "files/upload-1", size: 1 }, true],
    ["not by its name when the path names another type", { name: "剧本.pdf", path: "files/a.txt", size: 1 }, false],
  ])("recognises a PDF %s", async (_label, attachment, pdf) => {
    const content = await buildAttachmentContent(MAIN, [attachment]);
    expect(content.promptText.startsWith(pdf ? "[Attached PDF: " : "[Attached file: ")).toBe(true);
  });

  it("does not read an image from outside the workspace", async () => {
    const content = await buildAttachmentContent(MAIN, [{ name: "hosts.png", path: "/etc/hosts.png", size: 1 }]);
    expect(content.images).toEqual([]);
    expect(content.promptText).toContain("[Attached file: hosts.png]");
  });

  it("stores an attachments-only message with one token per file", () => {
    const text = formatUserMessage(MAIN, "  ", [
      { name: "a.MOV", path: "files/a.MOV", size: 1 },
      { name: "b.txt", path: "files/b.txt", size: 1 },
    ]);
    const root = getScopeCwd(MAIN);
    expect(text).toBe(`（仅上传了附件）\n\n@[video](${path.join(root, "files/a.MOV")})\n@[file](${path.join(root, "files/b.txt")})`);
  });

  it.each([
    ["<assets/a.png>", "assets/a.png"],
    ["/abs/../abs/b.png", "/abs/b.png"],
    ["  ", ""],
  ])("resolves %s", (input, expected) => {
    const resolved = resolveAttachmentAbsolutePath(MAIN, input);
    expect(resolved).toBe(expected === "" || path.isAbsolute(expected) ? expected : path.join(getScopeCwd(MAIN), expected));
  });
});
