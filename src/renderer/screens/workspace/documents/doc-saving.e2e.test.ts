// End to end: what is typed in a project's document editor reaches that document's file, byte for
// byte, however fast it is typed and whatever the user does next (reload, switch project, close the
// window), in the real host's headless Chromium on real project folders.
import { mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { eventually, startApp, type AppHarness } from "../../../../../test/support/app-harness";
import { getDocsDir } from "../../../../../main/store/paths";
import { repositoryService } from "../../../../../main/store/repository";

let app: AppHarness;
let page: Page;

const DOC = "大纲.md";
const module = () => page.locator('.project-workspace__module[data-module="docs"] [data-testid="docs-module"]');
const codeEditor = () => module().locator('[data-testid="doc-code-editor"] .monaco-editor');
const docFile = (projectId: string) => path.join(getDocsDir(projectId), DOC);
const readDoc = (projectId: string) => readFile(docFile(projectId), "utf8");

async function createProject(name: string, outline: string): Promise<string> {
  const { id } = await app.call<{ id: string }>("project", "create", { name });
  await mkdir(getDocsDir(id), { recursive: true });
  await writeFile(docFile(id), outline);
  return id;
}

async function goTo(projectId: string): Promise<void> {
  await page.evaluate(
    (hash) => {
      window.location.hash = hash;
    },
    `#/agent/${projectId}?module=docs&doc=${encodeURIComponent(DOC)}`,
  );
}

/** Opens the outline of the project in edit mode, with the caret at its end. */
async function openOutline(projectId: string, text: string): Promise<void> {
  await goTo(projectId);
  await editOutline(text);
}

/** Switches the shown outline (a new editor, in read mode) to edit mode, with the caret at its end. */
async function editOutline(text: string): Promise<void> {
  await module().locator(`.doc-tree__row[data-path="${DOC}"][aria-current="page"]`).waitFor();
  await eventually(() => module().locator('[data-testid="doc-editor"][data-mode="read"]').innerText()).toContain(text.replace(/^# |\n/g, ""));
  await module().getByRole("button", { name: "编辑模式" }).click();
  await eventually(async () => (await codeEditor().innerText()).replace(/\u00a0/g, " ")).toContain(text.split("\n")[0]);
  await codeEditor().click();
  await page.keyboard.press("Control+End");
}

/** Keys as a fast typist presses them: one every 5 ms, each a real key event. */
async function typeFast(text: string): Promise<void> {
  for (const line of text.split(/(\n)/)) {
    if (line === "\n") await page.keyboard.press("Enter");
    else if (line) await page.keyboard.type(line, { delay: 5 });
  }
}

beforeAll(async () => {
  app = await startApp();
  page = app.page;
  await page.setViewportSize({ width: 1440, height: 920 });
  page.setDefaultTimeout(10_000);
}, 120_000);

afterAll(async () => {
  await app?.close();
});

describe("the document editor", () => {
  it("saves every key typed at 5 ms per key, byte for byte", async () => {
    const outline = "# 第一幕\n";
    const id = await createProject("快速输入", outline);
    await openOutline(id, outline);
    const typed = "## Scene 2 fast typing test number one\nThe quick brown fox jumps over the lazy dog 0123456789.\nLast line";
    await typeFast(typed);
    await eventually(() => readDoc(id)).toBe(outline + typed);
    await eventually(async () => (await codeEditor().innerText()).replace(/\u00a0/g, " ")).toContain("Last line");
  });

  it("sends what was typed just before a reload", async () => {
    const outline = "# 重新载入\n";
    const id = await createProject("重新载入", outline);
    await openOutline(id, outline);
    await typeFast("typed right before F5");
    await page.reload();
    await eventually(() => readDoc(id)).toBe(`${outline}typed right before F5`);
  });

  it("saves what was typed in one project's outline into that project's file on a switch, never into the other's", async () => {
    const outlineA = "# A 的大纲\n";
    const outlineB = "# B 的大纲\n";
    const a = await createProject("项目甲", outlineA);
    const b = await createProject("项目乙", outlineB);
    await openOutline(a, outlineA);
    await typeFast("typed in A");
    await goTo(b);
    // The switch came before the 700-ms countdown ended: nothing was saved yet.
    expect(await readDoc(a)).toBe(outlineA);
    await eventually(() => readDoc(a)).toBe(`${outlineA}typed in A`);

    // B's editor holds B's text only: typing there saves B's text and what was typed in B.
    await editOutline(outlineB);
    await typeFast("typed in B");
    await eventually(() => readDoc(b)).toBe(`${outlineB}typed in B`);
    expect(await readDoc(a)).toBe(`${outlineA}typed in A`);
  });

  // Last: closing the main window quits the host.
  it("saves what was typed just before the window closed, and the host quits only after that save", async () => {
    const outline = "# 关闭窗口\n";
    const id = await createProject("关闭窗口", outline);
    await openOutline(id, outline);
    // A slow disk: the last save is held until the quit has begun to wait for the page's saves.
    const original = repositoryService.updateDocument.bind(repositoryService);
    let quitConfirmedWhenSaved: boolean | undefined;
    let releaseSave!: () => void;
    const saveHeld = new Promise<void>((resolve) => (releaseSave = resolve));
    const spy = vi.spyOn(repositoryService, "updateDocument").mockImplementation(async (input) => {
      await saveHeld;
      const saved = await original(input);
      quitConfirmedWhenSaved = app.host.quit.isQuitConfirmed();
      return saved;
    });
    const settling = vi.spyOn(app.host.registry, "settle");
    try {
      await typeFast("typed right before closing");
      await page.close({ runBeforeUnload: true });
      await eventually(() => settling.mock.calls.length).toBeGreaterThan(0);
      releaseSave();
      await eventually(() => app.host.quit.isQuitConfirmed()).toBe(true);
      expect(quitConfirmedWhenSaved).toBe(false);
      expect(await readDoc(id)).toBe(`${outline}typed right before closing`);
    } finally {
      releaseSave();
      settling.mockRestore();
      spy.mockRestore();
    }
  });
});
