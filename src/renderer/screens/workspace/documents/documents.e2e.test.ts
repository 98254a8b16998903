// End to end: the documents module in the main agent's documents mode, in the real host's headless
// Chromium, on real files of the main agent's documents folder in the test's temporary workspace.
import { chmod, mkdir, readFile, readdir, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { eventually, startApp, type AppHarness } from "../../../../../test/support/app-harness";
import { getMainAgentDocsDir } from "../../../../../main/store/paths";
import { repositoryService } from "../../../../../main/store/repository";
import { longMarkdown } from "../../../../../test/support/long-markdown";
import type { GeneralConfig } from "../../../../../common/contract";
import { recordNotices } from "../../../../../test/support/notices";
import { nextFrames, animationsDone } from "../../../../../test/support/page-waits";

/**
 * Must equal the notice shown by the page character for character, as it is looked up whole in the
 * list of recorded notices.
 */
const OVERWRITE_NOTICE = "此文档已在别处被修改，你尚未保存的输入将在自动保存时覆盖这些修改";

let app: AppHarness;
let page: Page;
let docsDir: string;

/**
 * A real image rather than filler bytes: the preview test waits until the browser has decoded it
 * and reports a natural width of 1.
 */
const PIXEL_PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==", "base64");

const docsView = () => page.locator(".main-agent-page__view--docs");
const module = () => docsView().locator('[data-testid="docs-module"]');
/**
 * data-path holds the path relative to the documents folder, with "/" between segments, so a test
 * can use one string for the file on disk and for its row.
 */
const row = (relative: string) => module().locator(`.doc-tree__row[data-path="${relative}"]`);
const rowNames = () => module().locator(".doc-tree__name").allTextContents();
const status = () => module().locator('[data-testid="doc-save-status"]');
const codeEditor = () => module().locator('[data-testid="doc-code-editor"] .monaco-editor');

/**
 * Writes straight to disk, past the host, so the page learns of the file only by its next listing.
 * Folders above it are created as needed, and an existing file is overwritten, which the tests use
 * as a change made elsewhere.
 */
async function put(relative: string, content: string | Buffer = ""): Promise<void> {
  const file = path.join(docsDir, relative);
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, content);
}

async function clearDocs(): Promise<void> {
  // The folder may not exist yet, and readdir would then throw.
  await mkdir(docsDir, { recursive: true });
  for (const name of await readdir(docsDir)) {
    // A test may stop while its file is still read-only, so the mode is reset first; a failure
    // here is ignored and left to rm.
    await chmod(path.join(docsDir, name), 0o755).catch(() => undefined);
    await rm(path.join(docsDir, name), { recursive: true, force: true });
  }
}

/** A fresh page on the main agent's documents mode (its tab named in the page's language), so no state of an earlier test carries over. */
async function openDocs(tab = "文档"): Promise<void> {
  // The hash is set before the reload because the reload keeps it: the page then starts afresh on
  // the main agent, whatever route the test before left.
  await page.evaluate(() => {
    window.location.hash = "#/main-agent";
  });
  await page.reload();
  await page.locator('[data-testid="main-agent-page"]').waitFor();
  await page.getByRole("tab", { name: tab }).click();
  await module().waitFor();
}

/** The window loses and regains the focus, as when the user comes back from another program. */
async function refocusWindow(): Promise<void> {
  // Only the events are sent; the headless window itself does not change. The tests use this to
  // make the page fetch its documents again without waiting for a timer.
  await page.evaluate(() => {
    window.dispatchEvent(new Event("blur"));
    window.dispatchEvent(new Event("focus"));
  });
}

async function createFromMenu(item: "新文件" | "新文件夹", clicks = 1): Promise<void> {
  // The menu opens on hover and is looked up on the whole page, not inside the module. The exact
  // match is needed because 新文件 is also the beginning of 新文件夹.
  await module().getByRole("button", { name: "新建" }).hover();
  const entry = page.locator(".compact-dropdown-menu").getByText(item, { exact: true });
  await entry.waitFor();
  await entry.click({ clickCount: clicks });
}

async function typeInEditor(text: string): Promise<void> {
  await codeEditor().click();
  // The click puts the caret wherever it lands, so it is moved to the end before the text goes in.
  // insertText enters the text in one piece without key presses, so the editor sees one change
  // rather than one for each character.
  await page.keyboard.press("Control+End");
  await page.keyboard.insertText(text);
}

async function expectVisibleText(locator: Locator, text: string): Promise<void> {
  // The code editor draws spaces as no-break spaces.
  await eventually(async () => (await locator.innerText()).replace(/\u00a0/g, " ").includes(text)).toBe(true);
}

beforeAll(async () => {
  // One host and one page serve all tests here. Tests must therefore undo their spies and settings
  // themselves, while openDocs and clearDocs renew the page and the folder.
  app = await startApp();
  page = app.page;
  await page.setViewportSize({ width: 1440, height: 920 });
  // A step that cannot happen fails on its own line rather than as the test's timeout.
  page.setDefaultTimeout(10_000);
  docsDir = getMainAgentDocsDir();
}, 120_000);

afterAll(async () => {
  // app is unset when the start itself failed; the optional call keeps that first error from being
  // followed by a second one.
  await app?.close();
});

beforeEach(async () => {
  // Cleared before each test rather than after, so a test that fails halfway cannot leave files
  // for the next one.
  await clearDocs();
});

describe("the tree", () => {
  it("starts empty, then creates 新文件.md and 新文件-2.md, one per double click, each active with its name selected", async () => {
    await openDocs();
    await expectVisibleText(module(), "暂无文件");
    await expectVisibleText(module(), "可以试试让 Ovra 来帮你修改或者创建文档");

    // Two clicks on the entry must make one file. The listing below proves it: a second file from
    // this double click would have taken the name 新文件-2.md, and the next creation another.
    await createFromMenu("新文件", 2);
    const rename = module().locator(".doc-tree__rename");
    await rename.waitFor();
    expect(await rename.inputValue()).toBe("新文件.md");
    // The selection covers the extension too, from 0 to 6 for 新文件.md, so typing replaces the whole
    // name.
    expect(await rename.evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd])).toEqual([0, "新文件.md".length]);
    // Escape leaves the field without renaming; the file already exists under its default name and
    // stays open.
    await rename.press("Escape");
    await expect.poll(() => row("新文件.md").getAttribute("aria-current")).toBe("page");

    await createFromMenu("新文件");
    await module().locator(".doc-tree__rename").press("Escape");
    await eventually(async () => (await readdir(docsDir)).sort()).toEqual(["新文件-2.md", "新文件.md"]);
    expect(await readFile(path.join(docsDir, "新文件.md"), "utf8")).toBe("# 新文档\n\n在这里记录你的音视频创作笔记。\n");
    await expect.poll(() => row("新文件-2.md").getAttribute("aria-current")).toBe("page");
  });

  it("opens every top folder on first show, also one holding no document that only the later full listing has", async () => {
    await put("剧本/第一集.md", "# 第一集");
    // An image is no document, so the tree built from the documents alone cannot contain the shots
    // folder.
    await put("shots/落日.png", PIXEL_PNG);
    // The full listing answers once the tree built from the documents alone is on screen.
    const listExplorer = repositoryService.listDocumentExplorer.bind(repositoryService);
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    // The listing is held in the host, so the page must draw its first tree without it. The real
    // method was bound before the spy replaced it; calling it through the repository would enter
    // the mock again.
    const explorer = vi.spyOn(repositoryService, "listDocumentExplorer").mockImplementation(async (...args) => {
      await released;
      return listExplorer(...args);
    });
    try {
      await openDocs();
      await row("剧本/第一集.md").waitFor();
      // Shows that the first tree is really the one from the documents; otherwise the wait after
      // the release would prove nothing about folders that arrive later.
      expect(await row("shots").count()).toBe(0);
      release();
      // The image's row is visible only if its folder was opened when the full listing came in, as
      // the test does not click it.
      await row("shots/落日.png").waitFor();
    } finally {
      // Releasing twice does no harm, since a promise settles once. If a step above fails, this
      // lets the held call end instead of hanging in the host.
      release();
      explorer.mockRestore();
    }
  });

  it("sorts folders first and numbers by value, renames inline, and deletes a folder or a file only after asking", async () => {
    // Sorted as plain text, "ep10" would come before "EP2" by its digits; by value 2 comes before
    // 10, and the difference in case does not count.
    await put("ep10.md", "十");
    await put("EP2.md", "二");
    await put("zz/inner/deep.md", "深");
    await put("archive.zip", "PK");
    await openDocs();
    // Folders first, digits by value, case ignored; whether zz/inner is open depends on which
    // document is the newest, so only the order is checked.
    await eventually(async () => (await rowNames()).filter((name) => name !== "deep.md")).toEqual(["zz", "inner", "archive.zip", "EP2.md", "ep10.md"]);
    // An archive has neither a document nor a media kind, so its row is shown but cannot be
    // opened.
    expect(await row("archive.zip").getAttribute("aria-disabled")).toBe("true");

    // Rename by double click; Enter and the field's blur commit once.
    await row("EP2.md").dblclick();
    const rename = module().locator(".doc-tree__rename");
    await rename.fill("第二集.md");
    await rename.press("Enter");
    // Node's plain sort goes by character code, so the Chinese name comes last here, unlike in the
    // tree, which uses a collator.
    await eventually(async () => (await readdir(docsDir)).sort()).toEqual(["archive.zip", "ep10.md", "zz", "第二集.md"]);
    await row("第二集.md").waitFor();

    // Renaming the folder moves everything below it; the open folders follow.
    await row("zz").dblclick();
    await module().locator(".doc-tree__rename").fill("剧本");
    await module().locator(".doc-tree__rename").press("Enter");
    await row("剧本/inner").waitFor();
    // The open state is kept by path, so it has to move from zz to 剧本 together with the files.
    expect(await row("剧本").getAttribute("aria-expanded")).toBe("true");
    expect(await readFile(path.join(docsDir, "剧本/inner/deep.md"), "utf8")).toBe("深");

    // Stops with the dialog open and still, so the caller chooses between cancelling and
    // confirming. The button is reached by hovering the row first.
    const deleteFolder = async () => {
      await row("剧本").hover();
      await row("剧本").getByRole("button", { name: "操作 剧本" }).click();
      await page.locator(".compact-dropdown-menu").getByText("删除", { exact: true }).click();
      await page.locator(".ant-modal-confirm").waitFor();
      // A click on a button while the dialog still zooms in can go unheard: wait for it to stand.
      await animationsDone(page.locator(".ant-modal-confirm"));
    };
    await deleteFolder();
    // Ant Design puts a space between the two characters of a short Chinese button label, so the
    // pattern allows one.
    await page
      .locator(".ant-modal-confirm")
      .getByRole("button", { name: /取\s*消/ })
      .click();
    // The first dialog has to be gone before deleteFolder runs again, or its wait would find the
    // old dialog instead of the new one.
    await page.locator(".ant-modal-confirm").waitFor({ state: "detached" });
    expect((await readdir(docsDir)).includes("剧本")).toBe(true);
    await deleteFolder();
    await page
      .locator(".ant-modal-confirm")
      .getByRole("button", { name: /删\s*除/ })
      .click();
    // The row leaves the tree before the disk is read, so the check does not race with the
    // deletion.
    await row("剧本").waitFor({ state: "detached" });
    expect((await readdir(docsDir)).includes("剧本")).toBe(false);

    // A file asks too, naming it.
    await row("ep10.md").hover();
    await row("ep10.md").getByRole("button", { name: "操作 ep10.md" }).click();
    await page.locator(".compact-dropdown-menu").getByText("删除", { exact: true }).click();
    await page.locator(".ant-modal-confirm strong", { hasText: "ep10.md" }).waitFor();
    // The file is still there while the question stands: opening the dialog must not delete
    // anything.
    expect((await readdir(docsDir)).includes("ep10.md")).toBe(true);
    await page
      .locator(".ant-modal-confirm")
      .getByRole("button", { name: /删\s*除/ })
      .click();
    await row("ep10.md").waitFor({ state: "detached" });
    expect((await readdir(docsDir)).sort()).toEqual(["archive.zip", "第二集.md"]);
  });
});

describe("a name too long for the file system", () => {
  it("says so with the limit and leaves the file as it was", async () => {
    const notices = await recordNotices(page);
    await put("第一集.md", "开头");
    await openDocs();
    await row("第一集.md").dblclick();
    const rename = module().locator(".doc-tree__rename");
    // The character takes 3 bytes in UTF-8, so 100 of them make 300 bytes, above the limit of 255.
    // The 85 in the notice is 255 divided by 3.
    await rename.fill("长".repeat(100));
    await notices.after(() => rename.press("Enter"), "名称过长：文件或文件夹名称最多 255 字节（约 85 个汉字）");
    // The old name is the only one in the folder: the refused rename neither moved the file nor
    // left a second one behind.
    expect(await readdir(docsDir)).toEqual(["第一集.md"]);
    expect(await readFile(path.join(docsDir, "第一集.md"), "utf8")).toBe("开头");
  });
});

describe("the editor", () => {
  it("saves typing 700 ms after it stops, shows the status texts, and keeps a read-only file's text after 保存失败", async () => {
    await put("notes.txt", "第一行");
    await openDocs();
    // A text file that is not markdown opens in the code editor at once, so no switch to edit mode
    // is needed as it is for the .md files.
    await codeEditor().waitFor();
    await expectVisibleText(status(), "已自动保存");
    await typeInEditor("，再写一句");
    // The status changes as soon as there is unsaved text, before the file on disk has it.
    await expectVisibleText(status(), "自动保存中...");
    await eventually(() => readFile(path.join(docsDir, "notes.txt"), "utf8")).toBe("第一行，再写一句");
    await expectVisibleText(status(), "已自动保存");

    // The file turns read-only while it is open, so the next save fails. The editor must keep the
    // new text and the file must keep what the last good save wrote.
    await chmod(path.join(docsDir, "notes.txt"), 0o444);
    await typeInEditor("。不会丢");
    await expectVisibleText(status(), "保存失败");
    await expectVisibleText(codeEditor(), "第一行，再写一句。不会丢");
    expect(await readFile(path.join(docsDir, "notes.txt"), "utf8")).toBe("第一行，再写一句");

    // Writable again, the next change saves the whole kept text.
    await chmod(path.join(docsDir, "notes.txt"), 0o644);
    // One more character is typed, yet the file receives the sentence from the failed save as
    // well: each save sends the whole text, so nothing typed in between is lost.
    await typeInEditor("！");
    await eventually(() => readFile(path.join(docsDir, "notes.txt"), "utf8")).toBe("第一行，再写一句。不会丢！");
  });

  it("keeps what is typed while a save is on its way and while a refetch arrives, and saves it next", async () => {
    await put("draft.txt", "开头");
    await openDocs();
    await expectVisibleText(codeEditor(), "开头");
    // The host holds the first save until released, as a slow disk would.
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const original = repositoryService.updateDocument.bind(repositoryService);
    const saves: string[] = [];
    // The content is recorded on entry, before the wait, so the test can see that a save has begun
    // while it is still held. Only the first one waits; later saves go straight through.
    const spy = vi.spyOn(repositoryService, "updateDocument").mockImplementation(async (input) => {
      saves.push(input.content ?? "");
      if (saves.length === 1) await held;
      return original(input);
    });
    try {
      await typeInEditor("，第一段");
      // The first save must be under way before more is typed, or both sentences would go out
      // together in a single save.
      await eventually(() => saves.length).toBe(1);
      await typeInEditor("，第二段");
      // A refetch while the first save is out still finds the old text on disk.
      await refocusWindow();
      release();
      await eventually(() => readFile(path.join(docsDir, "draft.txt"), "utf8")).toBe("开头，第一段，第二段");
      // Exactly two saves, the second with the full text: the refetched old content neither
      // replaced the typing nor was saved back.
      expect(saves).toEqual(["开头，第一段", "开头，第一段，第二段"]);
      await expectVisibleText(codeEditor(), "开头，第一段，第二段");
      await expectVisibleText(status(), "已自动保存");
    } finally {
      release();
      spy.mockRestore();
    }
  });

  it("says so when a change made elsewhere arrives under unsaved typing, which the typing's save then replaces", async () => {
    const notices = await recordNotices(page);
    await put("scene.txt", "开头");
    await openDocs();
    await expectVisibleText(codeEditor(), "开头");
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Bound before the spy is installed, so the mock can still reach the real save.
    const original = repositoryService.updateDocument.bind(repositoryService);
    const saves: string[] = [];
    const update = vi.spyOn(repositoryService, "updateDocument").mockImplementation(async (input) => {
      saves.push(input.content ?? "");
      if (saves.length === 1) await held;
      return original(input);
    });
    // No replacement is given, so the real listing still runs; the spy only counts calls, which
    // shows later that a refetch took place.
    const list = vi.spyOn(repositoryService, "listDocuments");
    try {
      await typeInEditor("，我的修改");
      // From here the typing is unsaved for as long as the save is held, which is the state in
      // which an outside change must be announced.
      await eventually(() => saves.length).toBe(1);
      // Notices are counted from this point, so an earlier one cannot satisfy the check.
      const mark = notices.count();
      await put("scene.txt", "别处改过的开头");
      await refocusWindow();
      await eventually(() => notices.since(mark)).toContain(OVERWRITE_NOTICE);
      release();
      // The held save carries the text from before the outside write and goes last, so it replaces
      // 别处改过的开头, as the notice said it would.
      await eventually(() => readFile(path.join(docsDir, "scene.txt"), "utf8")).toBe("开头，我的修改");
      await expectVisibleText(status(), "已自动保存");
      // The document's own saved text coming back says nothing.
      const quiet = notices.count();
      const lists = list.mock.calls.length;
      await refocusWindow();
      // Waits for a new listing before looking for notices; without it the empty list could just
      // mean that nothing had been fetched yet.
      await eventually(() => list.mock.calls.length).toBeGreaterThan(lists);
      await expectVisibleText(codeEditor(), "开头，我的修改");
      // The answer still has to reach the screen, so a few frames pass before the absence of a
      // notice is checked.
      await nextFrames(page);
      expect(notices.since(quiet)).toEqual([]);
    } finally {
      release();
      update.mockRestore();
      list.mockRestore();
    }
  });

  it("picks up an outside write to the open file when the window regains the focus", async () => {
    await put("plan.txt", "旧的计划");
    await openDocs();
    await expectVisibleText(codeEditor(), "旧的计划");
    // Nothing is unsaved here, so the outside text simply takes the place of the old one, unlike
    // in the test above.
    await put("plan.txt", "代理改过的计划");
    await refocusWindow();
    await expectVisibleText(codeEditor(), "代理改过的计划");
    await expectVisibleText(status(), "已自动保存");
  });

  it("renders read mode: a sized video token with spaces in its path, task lists, a script link as text, a diagram", async () => {
    await put(
      "ep1/plan.md",
      [
        "# 第一集",
        "",
        "@[video|640x360](clips/first cut.mp4)",
        "",
        "- [x] 写完剧本",
        "- [ ] 拍摄",
        "",
        "[危险](javascript:alert(1)) 和 [官网](https://example.com)",
        "",
        "```text",
        "@[image](kept.png)",
        "```",
        "",
        "```mermaid",
        "graph TD",
        "  A --> B",
        "```",
      ].join("\n"),
    );
    await openDocs();
    const read = module().locator(".doc-markdown");
    await read.waitFor();
    const video = read.locator("video");
    await video.waitFor();
    // The URL constructor throws on an empty or relative address, so a video without a full src
    // fails at this point.
    const source = new URL((await video.getAttribute("src")) ?? "");
    // The space in the file name is percent-encoded in the address, so the path is decoded before
    // it is compared.
    expect(decodeURIComponent(source.pathname)).toContain("clips/first cut.mp4");
    // The token's path is written relative to the document, so the address also names the document
    // it appears in.
    expect(source.searchParams.get("documentPath")).toBe("ep1/plan.md");
    expect(source.searchParams.get("projectId")).toBe("main-agent");
    expect(await video.evaluate((element) => [element.style.width, element.style.height])).toEqual(["640px", "360px"]);

    const boxes = read.locator('li input[type="checkbox"]');
    expect(await boxes.evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).checked))).toEqual([true, false]);
    // The first box starts out checked and is still checked after the click: boxes in read mode
    // show the text's state and do not change it.
    await boxes.first().click();
    expect(await boxes.first().isChecked()).toBe(true);

    // The javascript: target gets no link element at all, only its label as text, while the
    // ordinary address next to it stays a link.
    expect(await read.locator("a", { hasText: "危险" }).count()).toBe(0);
    await expectVisibleText(read, "危险");
    expect(await read.locator("a", { hasText: "官网" }).count()).toBe(1);
    // A media token inside a code fence is sample text and must come through unchanged, with the
    // line break that ends the block.
    expect(await read.locator("pre code.language-text").textContent()).toBe("@[image](kept.png)\n");
    await read.locator(".markdown-mermaid-block svg").waitFor();

    // The toggle opens the same text in the code editor.
    await module().getByRole("button", { name: "编辑模式" }).click();
    await expectVisibleText(codeEditor(), "# 第一集");
  });

  it("draws a 1 MB document in read mode by sections, those out of view once scrolled to, and shows all of it", { timeout: 120_000 }, async () => {
    const { text, markers } = longMarkdown();
    await put("长篇笔记.md", text);
    await openDocs();
    const read = module().locator(".doc-markdown");
    // The first marker appears before any scrolling, so the start of the document is drawn at
    // once.
    await expectVisibleText(read, markers[0]);
    // The page answers while most of the document waits below the visible part.
    expect(await read.locator(".chat-row-placeholder").count()).toBeGreaterThan(0);
    const last = markers.at(-1)!;
    // Scrolls to each section still waiting, until none is left and the last scene is drawn.
    const drawnAll = await read.evaluate(async (root, last) => {
      // A callback in the second frame runs after the first has been drawn, giving the section
      // just scrolled to a chance to render.
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      // The loop gives up after 90 seconds, within the test's 120, so a document that is not
      // finished ends in a plain false instead of a timeout.
      const until = performance.now() + 90_000;
      while (performance.now() < until) {
        const waiting = root.querySelector(".chat-row-placeholder");
        // Both conditions are needed: no section may be waiting, and the last marker must really
        // be in the text.
        if (!waiting && root.textContent?.includes(last)) return true;
        waiting?.scrollIntoView();
        await frame();
      }
      return false;
    }, last);
    expect(drawnAll).toBe(true);
    const shown = (await read.textContent()) ?? "";
    let at = -1;
    // Each search begins after the previous hit, so a marker is reported when it is absent and
    // also when it stands too early. The colon keeps a marker from matching the beginning of a
    // longer one.
    const outOfOrder = markers.filter((marker) => {
      const next = shown.indexOf(`${marker}：`, at + 1);
      if (next < 0) return true;
      at = next;
      return false;
    });
    expect(outOfOrder).toEqual([]);
    expect(shown).toContain("长段落结束。");
    const counts = await read.evaluate((root) =>
      ["h2", "table", "blockquote", 'input[type="checkbox"]', "pre code.language-ts", "a.doc-link"].map((tag) => root.querySelectorAll(tag).length),
    );
    // One of each element per marker, except the checkboxes, which come in pairs; a lost or
    // doubled section would change the numbers.
    expect(counts).toEqual([markers.length, markers.length, markers.length, 2 * markers.length, markers.length, markers.length]);
  });
});

describe("the media preview", () => {
  it.each([
    ["clips/ep1/a.png", "image", "图片"],
    ["clips/ep1/a.mp4", "video", "视频"],
    ["clips/ep1/a.mp3", "audio", "音频"],
  ])("shows %s from the main agent's documents folder as %s", async (relative, kind, label) => {
    // Only the image has real content, because its pixels are checked below. For video and audio
    // the address is enough, so empty files do.
    await put(relative, kind === "image" ? PIXEL_PNG : "");
    await put("note.md", "说明");
    await openDocs();
    // Top-level folders open by themselves; the one below is opened by hand.
    await row("clips/ep1").click();
    await row(relative).click();
    const preview = module().locator('[data-testid="doc-media-preview"]');
    await preview.waitFor();
    expect(await preview.getAttribute("data-kind")).toBe(kind);
    await expectVisibleText(preview.locator(".doc-media-preview__type"), label);
    // For video and audio the kind is also the element's name; only an image uses a different one,
    // img.
    const media = preview.locator(kind === "image" ? "img" : kind);
    const source = new URL((await media.getAttribute("src")) ?? "");
    expect(decodeURIComponent(source.pathname)).toContain(`docs/${relative}`);
    expect(source.searchParams.get("projectId")).toBe("main-agent");
    // The file is picked from the tree by its full path, so no document is named that the path
    // would be relative to, unlike a token inside a document.
    expect(source.searchParams.has("documentPath")).toBe(false);
    if (kind === "image") await eventually(() => media.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
  });

  it("labels one file by its kind in the singular on an English page: Image, Video, Audio", async () => {
    const config = await app.call<GeneralConfig>("settings", "getGeneralConfig");
    // The whole configuration is sent back with only the language changed, and the copy read
    // before is kept for the restore.
    await app.call("settings", "saveGeneralConfig", { ...config, language: "en-US" });
    try {
      await put("a.png", PIXEL_PNG);
      await put("a.mp4");
      await put("a.mp3");
      // The tab is found by its visible name, which is English after the change.
      await openDocs("Documents");
      const label = module().locator('[data-testid="doc-media-preview"] .doc-media-preview__type');
      const shown: string[] = [];
      for (const [relative, kind] of [
        ["a.png", "image"],
        ["a.mp4", "video"],
        ["a.mp3", "audio"],
      ]) {
        await row(relative).click();
        // Waits for the preview of this kind before the label is read; otherwise the text of the
        // file opened before could be taken.
        await module().locator(`[data-testid="doc-media-preview"][data-kind="${kind}"]`).waitFor();
        shown.push(((await label.textContent()) ?? "").trim());
      }
      expect(shown).toEqual(["Image", "Video", "Audio"]);
    } finally {
      // The host is shared, so the old language has to return even after a failure: openDocs looks
      // for the Chinese tab name by default.
      await app.call("settings", "saveGeneralConfig", config);
    }
  });
});
