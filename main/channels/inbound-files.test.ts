/*
 * Runs the inbound file helpers against real temporary folders, a local HTTP server and the
 * repository. The name rules are tables of an input and the result it must give. The download
 * cases share one server on a loopback port, started before them and closed after them, whose
 * routes answer with a typed file, a named file, an endless-looking stream or an error. Each of
 * those cases makes its own temporary folder and removes it at the end. The import case needs the
 * workspace set up first, then writes its own source files and compares the attachments that come
 * back.
 */
import { promises as fs } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeTempDir } from "../../test/support/temp-dir";
import { initWorkspace } from "../store/workspace";
import {
  assertHttpOk,
  cleanupInboundTempDirectory,
  createInboundTempDirectory,
  downloadInboundFileToTemp,
  ensureFileNameExtension,
  importInboundFilesToChatAttachments,
  normalizeChatId,
  parseContentDispositionFileName,
  resolveUniqueTempFilePath,
  toSafeIncomingFileName,
} from "./inbound-files";

describe("inbound file names", () => {
  // In the first row the split at "/" leaves "剧本:第1稿?.txt", then ":" and "?" each become a blank.
  // A name made only of reserved characters is blank after trimming, so it gives way to the
  // fallback.
  it.each([
    ["a/b/剧本:第1稿?.txt", "剧本 第1稿 .txt"],
    ['<>:"|?*', "fallback"],
    ["..", "fallback"],
    ["", "fallback"],
    ["tab\there", "tab here"],
  ])("toSafeIncomingFileName(%j) = %j", (name, safe) => {
    expect(toSafeIncomingFileName(name, "fallback")).toBe(safe);
  });

  // An extension already in the name wins over the type, so "photo.jpeg" stays. An unknown type
  // falls back to "OGG", which gains a dot and lower case. The dot of ".env" doesn't count as an
  // extension, but with no type or fallback there is nothing to add.
  it.each([
    [{ fileName: "photo", mimeType: "image/png" }, "photo.png"],
    [{ fileName: "photo.jpeg", mimeType: "image/png" }, "photo.jpeg"],
    [{ fileName: "voice", mimeType: "application/x-unknown", fallbackExtension: "OGG" }, "voice.ogg"],
    [{ fileName: ".env" }, ".env"],
    [{ fileName: "plain" }, "plain"],
  ])("ensureFileNameExtension(%j) = %j", (input, name) => {
    expect(ensureFileNameExtension(input)).toBe(name);
  });

  // The encoded form wins even when it comes second. The empty quoted name gives "" and not
  // undefined, and a cut-off percent escape comes back undecoded.
  it.each([
    [`attachment; filename="plain.txt"; filename*=UTF-8''%E5%89%A7%E6%9C%AC.pdf`, "剧本.pdf"],
    [`attachment; filename="only quoted.txt"`, "only quoted.txt"],
    [`attachment; filename=""`, ""],
    [`attachment; filename= bare.csv ;x=1`, "bare.csv"],
    [`attachment; filename*=utf-8''%E0%A4%A`, "%E0%A4%A"],
    [null, undefined],
  ])("parseContentDispositionFileName(%j) = %j", (header, name) => {
    expect(parseContentDispositionFileName(header)).toBe(name);
  });

  it.each([
    [123.9, "123"],
    [-100200, "-100200"],
    [" abc ", "abc"],
    ["  ", undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [{}, undefined],
  ])("normalizeChatId(%j) = %j", (value, id) => {
    expect(normalizeChatId(value)).toBe(id);
  });

  it("numbers repeated names before the extension", async () => {
    const { dir, cleanup } = await makeTempDir();
    const names: string[] = [];
    // Each round must write its file before the next asks again, because a name counts as taken
    // only once the file exists.
    for (let i = 0; i < 3; i += 1) {
      const { absolutePath, finalName } = await resolveUniqueTempFilePath(dir, "镜头.png");
      await fs.writeFile(absolutePath, "x");
      names.push(finalName);
    }
    expect(names).toEqual(["镜头.png", "镜头-2.png", "镜头-3.png"]);
    await cleanup();
  });
});

describe("downloads into a temporary folder", () => {
  let server: http.Server;
  let base = "";
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      if (req.url === "/png") res.writeHead(200, { "content-type": "image/png; charset=binary" }).end(Buffer.from("png-bytes"));
      else if (req.url === "/named") res.writeHead(200, { "content-disposition": `attachment; filename*=UTF-8''%E5%88%86%E9%95%9C.pdf` }).end("pdf");
      else if (req.url === "/big") {
        // No length announced: the cap must hold while streaming.
        res.writeHead(200, { "content-type": "video/mp4", "transfer-encoding": "chunked" });
        // 20 chunks of 1024 bytes make 20480, five times the 4096 cap used below.
        for (let i = 0; i < 20; i += 1) res.write(Buffer.alloc(1024, 1));
        res.end();
      } else if (req.url === "/empty-error") res.writeHead(502).end();
      else res.writeHead(404, { "content-type": "text/plain" }).end("not here");
    });
    // Port 0 lets the system pick a free port, so the address can be read only once the server
    // listens.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  const download = (tempDir: string, route: string, extra: Partial<Parameters<typeof downloadInboundFileToTemp>[0]> = {}) =>
    downloadInboundFileToTemp({
      url: `${base}${route}`,
      provider: "Telegram",
      action: "消息附件下载",
      tempDir,
      fallbackFileName: "telegram-photo-1",
      ...extra,
    });

  it("names files from the preferred name, the header or the fallback, with the answer's type", async () => {
    const tempDir = await createInboundTempDirectory("ovra-tg-inbound");
    expect(path.basename(tempDir)).toMatch(/^ovra-tg-inbound-.{6}$/);
    expect(path.dirname(tempDir)).toBe(os.tmpdir());
    const png = await download(tempDir, "/png");
    // The header's "; charset=binary" is dropped before the type picks ".png"; the size is the 9
    // bytes of "png-bytes".
    expect(png).toEqual({ sourcePath: path.join(tempDir, "telegram-photo-1.png"), name: "telegram-photo-1.png", mimeType: "image/png", size: 9 });
    expect((await download(tempDir, "/named")).name).toBe("分镜.pdf");
    expect((await download(tempDir, "/named", { preferredFileName: "我的.pdf" })).name).toBe("我的.pdf");
    // The caller's type beats the header's image/png, after the same cleaning.
    expect((await download(tempDir, "/png", { mimeType: "IMAGE/JPEG; q=1" })).mimeType).toBe("image/jpeg");
    await cleanupInboundTempDirectory(tempDir);
    await expect(fs.access(tempDir)).rejects.toThrow();
    // A second cleanup of a folder already gone must not throw.
    await cleanupInboundTempDirectory(tempDir);
  });

  it("refuses a file over the cap and keeps no partial copy", async () => {
    const tempDir = await createInboundTempDirectory("ovra-tg-inbound");
    await expect(download(tempDir, "/big", { maxBytes: 4096 })).rejects.toThrow("Telegram 文件超过");
    expect(await fs.readdir(tempDir)).toEqual([]);
    await cleanupInboundTempDirectory(tempDir);
  });

  it("fails on a non-OK answer with the provider, action, status and body", async () => {
    const tempDir = await createInboundTempDirectory("ovra-tg-inbound");
    await expect(download(tempDir, "/missing")).rejects.toThrow("Telegram 消息附件下载 HTTP 404: not here");
    // The anchored pattern checks that an empty body leaves no trailing colon.
    await expect(assertHttpOk(await fetch(`${base}/empty-error`), "飞书", "消息附件下载")).rejects.toThrow(/^飞书 消息附件下载 HTTP 502$/);
    await cleanupInboundTempDirectory(tempDir);
  });
});

describe("import into the chat scope", () => {
  it("imports at most 20 files and skips one the workspace refuses", async () => {
    await initWorkspace();
    const { dir, cleanup } = await makeTempDir();
    const files = [];
    for (let i = 1; i <= 25; i += 1) {
      const name = i === 2 ? "程序.exe" : `图${i}.png`;
      await fs.writeFile(path.join(dir, name), `file ${i}`);
      files.push({ sourcePath: path.join(dir, name), name, size: 6 });
    }
    const attachments = await importInboundFilesToChatAttachments({ provider: "Telegram", scope: { type: "main" }, chatId: "42", files });
    // The list is cut to 20 before anything is uploaded, so the refused second file still uses up
    // a place: 25 files give 19 attachments.
    expect(attachments.map((attachment) => attachment.name)).toEqual(
      Array.from({ length: 20 }, (_, i) => `图${i + 1}.png`).filter((name) => name !== "图2.png"),
    );
    expect(attachments[0].path).toMatch(/^files\/user_files\/图1\.png$/);
    await cleanup();
  });
});
