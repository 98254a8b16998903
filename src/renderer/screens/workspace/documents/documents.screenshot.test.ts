// The documents module of a filled project at the two window sizes, in Chinese and English, in real
// headless Chromium: read mode, the code editor and the media preview fit without spilling out
// sideways, and what the user wrote (file names, document text, the editor) stays as written, also
// where it reads like an interface text. OVRA_SCREENSHOT_DIR=/some/folder keeps the pictures.
import { promises as fs } from "node:fs";
import path from "node:path";
import { deflateSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { GeneralConfig } from "../../../../../common/contract";
import { startApp, type AppHarness } from "../../../../../test/support/app-harness";
import { getDocsDir } from "../../../../../main/store/paths";
import { longMarkdown } from "../../../../../test/support/long-markdown";
import { drawn } from "../../../../../test/support/page-waits";

let app: AppHarness;
let projectId: string;

/** A picture of a sunset-coloured gradient, big enough to see how it is laid out. */
function gradientPng(width: number, height: number): Buffer {
  // Builds the lookup table for the CRC-32 that PNG chunks carry, one entry per byte value, using
  // the bit-reversed polynomial. For n = 128, seven shifts bring c to 1 and the eighth step yields
  // 0xedb88320, the polynomial itself.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    // XOR gives a signed 32-bit number in JavaScript. `>>> 0` makes it unsigned again, since
    // writeUInt32BE throws on a negative value.
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
    const length = Buffer.alloc(4);
    // The length counts the data alone, without the type and the checksum, so the closing IEND
    // chunk has length 0.
    length.writeUInt32BE(data.length);
    const sum = Buffer.alloc(4);
    // The checksum covers the type and the data but not the length; a decoder rejects the chunk if
    // it is taken over anything else.
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([length, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel and colour type 2, plain RGB without alpha. The last three header bytes
  // stay zero: standard compression, standard filtering, no interlacing.
  header[8] = 8;
  header[9] = 2;
  // Each row starts with one filter byte, left at 0 for "no filter". At width 640 a row takes 640
  // * 3 + 1 = 1921 bytes.
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      // Skips the full rows above, this row's filter byte and the pixels to the left: at width
      // 640, x = 2 and y = 1 give 1921 + 1 + 6 = 1928.
      const at = y * (width * 3 + 1) + 1 + x * 3;
      rows[at] = 250;
      // Green runs from 120 to 220 down the picture and blue from 60 to 180 across it, so both
      // stay within a byte.
      rows[at + 1] = 120 + Math.round((y / height) * 100);
      rows[at + 2] = 60 + Math.round((x / width) * 120);
    }
  }
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}
const PNG = gradientPng(640, 360);
const PLAN = [
  "# 第一集：雨夜",
  "",
  "新文件",
  "",
  "@[image|320](../shots/落日.png)",
  "",
  "- [x] 写完剧本",
  "- [ ] 拍摄外景",
  "",
  "| 场景 | 时长 |",
  "| --- | --- |",
  "| 雨夜的街口 | 40 秒 |",
  "",
  "```mermaid",
  "graph LR",
  "  A[开场] --> B[冲突] --> C[结尾]",
  "```",
].join("\n");

/**
 * Writes straight into the project's document folder on disk, so `projectId` must be set first.
 * Missing parent folders are created on the way.
 */
async function put(relative: string, content: string | Buffer, minutesAgo: number): Promise<void> {
  const file = path.join(getDocsDir(projectId), relative);
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, content);
  const time = new Date(Date.now() - minutesAgo * 60_000);
  // Has to follow the write, which would set the modification time to now again.
  await fs.utimes(file, time, time);
}

beforeAll(async () => {
  app = await startApp();
  app.page.setDefaultTimeout(10_000);
  projectId = (await app.call<{ id: string }>("project", "create", { name: "雨夜短剧" })).id;
  await put("剧本/第一集.md", PLAN, 1);
  await put("剧本/第二集.md", "# 第二集\n", 5);
  await put("shots/落日.png", PNG, 6);
  await put("新文件.md", "新文件\n", 7);
  await put("config.json", '{\n  "title": "雨夜",\n  "episodes": 12\n}\n', 8);
  // Two bytes are enough because the test never opens this entry; it only looks for its name in
  // the tree.
  await put("素材包.zip", "PK", 9);
  await put("长篇笔记.md", longMarkdown(60_000).text, 10);
}, 120_000);

afterAll(async () => {
  // `app` is still undefined when startApp failed, and the optional call keeps that first error
  // from being joined by a second one.
  await app?.close();
});

async function keep(name: string): Promise<void> {
  // Without the variable no picture is taken. The folder must already exist, as writeFile does not
  // create it.
  const keepIn = process.env.OVRA_SCREENSHOT_DIR;
  if (keepIn) await fs.writeFile(path.join(keepIn, `${name}.png`), await app.page.screenshot());
}

async function expectNoSidewaysSpill(what: string): Promise<void> {
  // Measures the page as a whole: content 1460 wide in a 1440 window gives 20 and fails, while 0
  // or less passes. Overflow that scrolls inside an inner element does not count here.
  const overflow = await app.page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow, what).toBeLessThanOrEqual(0);
}

describe("documents module layout", () => {
  // Both languages run against the same app and project, so a case must leave the documents as it
  // found them for the next one.
  it.each(["zh-CN", "en-US"])("fits read mode, the code editor and the media preview at both window sizes in %s", async (language) => {
    const page = app.page;
    const config = await app.call<GeneralConfig>("settings", "getGeneralConfig");
    // The loaded settings are spread first so that saving changes the language and nothing else.
    await app.call("settings", "saveGeneralConfig", { ...config, language });
    await page.evaluate((id) => {
      window.location.hash = `#/agent/${id}?module=docs`;
    }, projectId);
    // Changing the hash alone does not load the page again; the reload makes it start after the
    // new language has been saved.
    await page.reload();
    const module = page.locator('[data-testid="docs-module"]');
    // Nothing has been clicked since the reload, so this passes only if a document with a diagram
    // opens by itself.
    await module.locator(".doc-markdown .markdown-mermaid-block svg").waitFor();
    for (const [width, height] of [
      [1440, 920],
      [1024, 700],
    ]) {
      await page.setViewportSize({ width, height });
      // Needed in the second round too, because the first one ends with the long document open.
      // Rows are found by path, which does not depend on the interface language.
      await module.locator('.doc-tree__row[data-path="剧本/第一集.md"]').click();
      await module.locator(".doc-markdown img").waitFor();
      await drawn(page);
      await expectNoSidewaysSpill(`read mode at ${width}x${height}`);
      await keep(`docs-${language}-${width}x${height}-read`);

      await module.locator('.doc-tree__row[data-path="config.json"]').click();
      await module.locator('[data-testid="doc-code-editor"] .view-lines').waitFor();
      await drawn(page);
      await expectNoSidewaysSpill(`code editor at ${width}x${height}`);
      await keep(`docs-${language}-${width}x${height}-edit`);

      await module.locator('.doc-tree__row[data-path="shots/落日.png"]').click();
      await module.locator('[data-testid="doc-media-preview"] img').waitFor();
      await drawn(page);
      await expectNoSidewaysSpill(`media preview at ${width}x${height}`);
      await keep(`docs-${language}-${width}x${height}-image`);

      // A long document, drawn by sections, scrolled into its middle: sections meet without a seam.
      await module.locator('.doc-tree__row[data-path="长篇笔记.md"]').click();
      const long = module.locator(".doc-editor__read");
      await long.locator(".doc-markdown h2").first().waitFor();
      await long.evaluate((scroller) => {
        scroller.scrollTop = scroller.scrollHeight / 2;
      });
      // Polls because the sections appear some time after the scroll. With a single section there
      // would be no joint between sections to look at.
      await expect.poll(() => long.locator(".doc-markdown__section").count()).toBeGreaterThan(1);
      await drawn(page);
      await expectNoSidewaysSpill(`a long document at ${width}x${height}`);
      await keep(`docs-${language}-${width}x${height}-long`);
    }

    // The user's names and text stay as written, although "新文件" is also an interface text.
    expect(await module.locator(".doc-tree__name").allTextContents()).toEqual([
      "剧本",
      "第二集.md",
      "第一集.md",
      "shots",
      "落日.png",
      "素材包.zip",
      "新文件.md",
      "长篇笔记.md",
      "config.json",
    ]);
    await module.locator('.doc-tree__row[data-path="新文件.md"]').click();
    // The click returns before the new document is shown, so the text is polled; the title and
    // status below are then read once.
    await expect.poll(() => module.locator(".doc-markdown p").first().textContent()).toBe("新文件");
    expect(await module.locator(".doc-editor__title").textContent()).toBe("新文件.md");
    const statusText = await module.locator('[data-testid="doc-save-status"]').textContent();
    // The status does follow the language, which shows that the interface really switched while
    // the user's identical words did not.
    expect(statusText).toBe(language === "zh-CN" ? "已自动保存" : "Auto-saved");
  });
});
