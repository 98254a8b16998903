// End to end: a project's workspace page in the real host's headless Chromium, on real project
// folders (a board file, image and video files in the asset library, an app built by the app
// workspace), with the real agent runtime answering through the fake LLM provider.
import { promises as fs } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { eventually, startApp, type AppHarness } from "../../../../../test/support/app-harness";
import { startFakeLlm, useFakeLlmProvider, type FakeLlm } from "../../../../../test/support/fake-llm";
import { emitAppPreviewRefreshed } from "../../../../../main/store/events";
import { getAppDir, getAssetsDir, getCreationBoardPath } from "../../../../../main/store/paths";
import { browserServices } from "../../../../../main/shell/app-preview/module";
import { APP_BUILD_DONE, APP_BUILD_FAILED, APP_BUILD_RUNNING, STATIC_APP_PREVIEW_NOTICE } from "../../../foundation/i18n/tables/added-keys";
import { recordNotices } from "../../../../../test/support/notices";
import { quietFor } from "../../../../../test/support/wait";

/**
 * Set once in beforeAll and shared by all tests below. They use the same page one after another,
 * so whatever a test leaves in it, such as a search text or the window size, is met by the next
 * one.
 */
let app: AppHarness;
let llm: FakeLlm;
let page: Page;
let png: Buffer;
let webm: Buffer;

/**
 * The locators are functions because page has no value until beforeAll has run; each call builds a
 * fresh locator from the current page.
 */
const workspace = () => page.locator('[data-testid="project-workspace-page"]');
/**
 * All modules stay in the DOM together, so lookups start from one section; otherwise a class or
 * label used by several modules would match hidden elements too.
 */
const moduleSection = (name: string) => workspace().locator(`.project-workspace__module[data-module="${name}"]`);
const chatPane = () => workspace().locator(".project-workspace__chat .chat-pane");
const chatInput = () => chatPane().locator(".chat-composer textarea");

/**
 * Goes through the host's API instead of the interface, which gives a test its own project quickly
 * and returns the id needed for file paths and addresses.
 */
async function createProject(name: string): Promise<string> {
  const project = await app.call<{ id: string }>("project", "create", { name });
  return project.id;
}

/**
 * Changes the hash instead of loading the page anew, so the renderer keeps its state from project
 * to project. The query is appended as given and therefore has to bring its own question mark.
 */
async function open(projectId: string, query = ""): Promise<void> {
  // The callback runs inside the browser and cannot see variables of the test, so the address is
  // passed in as an argument.
  await page.evaluate((hash) => {
    window.location.hash = hash;
  }, `#/agent/${projectId}${query}`);
  await eventually(() => page.evaluate(() => window.location.hash)).toContain(projectId);
  await workspace().waitFor();
}

/** The search text and source filters carry over from project to project: start each test without them. */
async function clearAssetInputs(): Promise<void> {
  const assets = moduleSection("assets");
  await assets.locator('[data-testid="assets-search"]').fill("");
  for (const pressed of await assets.locator('.assets-filter[aria-pressed="true"]').all()) await pressed.click();
}

async function shownModule(): Promise<string | null> {
  // Modules that are not shown carry the hidden attribute. Playwright's strict mode makes
  // getAttribute fail if more than one element matches, so this also checks that a single module
  // is visible.
  return workspace().locator(".project-workspace__module:not([hidden])").getAttribute("data-module");
}

/** Sends one message from the project chat and waits for the reply to be stored. */
async function send(text: string): Promise<void> {
  // The composer is not used before the pane carries a session id, so the message has a session to
  // go to.
  await eventually(() => chatPane().getAttribute("data-session-id")).not.toBe("");
  // Replies are counted before sending, because the chat may already hold some; the wait is for
  // growth, not for a fixed number.
  const before = await chatPane().locator('.chat-row[data-role="assistant"]').count();
  await chatInput().fill(text);
  await chatInput().press("Enter");
  await eventually(() => chatPane().locator('.chat-row[data-role="assistant"]').count()).toBeGreaterThan(before);
}

/**
 * A string is written as it stands, which lets a test store broken JSON; other values are
 * serialised first. Writing the file directly sends the page no event, so a page that is already
 * open does not learn of it from here.
 */
async function writeBoard(projectId: string, board: unknown): Promise<void> {
  // The project's board folder may not exist yet; with recursive set, an existing one is no error
  // either.
  await fs.mkdir(path.dirname(getCreationBoardPath(projectId)), { recursive: true });
  await fs.writeFile(getCreationBoardPath(projectId), typeof board === "string" ? board : JSON.stringify(board));
}

/**
 * Takes the path inside the asset library with forward slashes and joins it with the platform's
 * own separator. The absolute path is returned so that tests can compare it with what the system
 * was asked to open.
 */
async function putAsset(projectId: string, relative: string, data: Buffer, mtime: Date): Promise<string> {
  const file = path.join(getAssetsDir(projectId), ...relative.split("/"));
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, data);
  // Must follow the write, which sets the time to now. The library tests expect the newest file
  // first, so fixed times make the order of the cards predictable.
  await fs.utimes(file, mtime, mtime);
  return file;
}

/** Real media made by the browser itself: a PNG from a canvas and a WebM recorded from one. */
async function makeMedia(): Promise<{ png: Buffer; webm: Buffer }> {
  // The result of evaluate has to be serialisable, so both files leave the browser as base64 text
  // and become buffers on the Node side.
  const encoded = await page.evaluate(async () => {
    const canvas = document.createElement("canvas");
    canvas.width = 64;
    canvas.height = 36;
    const context = canvas.getContext("2d")!;
    context.fillStyle = "#f97316";
    context.fillRect(0, 0, 64, 36);
    // A data address carries its base64 content after the first comma.
    const pngData = canvas.toDataURL("image/png").split(",")[1];
    // The stream captures at most 10 frames a second from the canvas, so it has to be redrawn over
    // some time to give the recording content.
    const recorder = new MediaRecorder(canvas.captureStream(10), { mimeType: "video/webm" });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    // The handler is attached before recording starts, so the stop event cannot be missed. That
    // event comes after the last chunk has been delivered, which is why awaiting it makes the
    // chunk list complete.
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.start();
    // Five frames of at least 60 ms each give a clip of roughly 300 ms; the alternating colours
    // make each one a real change of the canvas.
    for (let frame = 0; frame < 5; frame += 1) {
      context.fillStyle = frame % 2 ? "#2563eb" : "#f97316";
      context.fillRect(0, 0, 64, 36);
      // The recorder takes frames in real time: a frame's colour has to stay up for a while to be taken.
      await new Promise((resolve) => setTimeout(resolve, 60));
    }
    recorder.stop();
    await stopped;
    const bytes = new Uint8Array(await new Blob(chunks, { type: "video/webm" }).arrayBuffer());
    let binary = "";
    // btoa expects one character per byte. Adding them one at a time avoids spreading the whole
    // file into function arguments, which has a size limit.
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return { png: pngData, webm: btoa(binary) };
  });
  return { png: Buffer.from(encoded.png, "base64"), webm: Buffer.from(encoded.webm, "base64") };
}

beforeAll(async () => {
  // The order matters: the fake provider is in place before the app starts, and the media can be
  // made only once the app has a page. The limit of 120 seconds leaves time for the start.
  llm = await startFakeLlm();
  await useFakeLlmProvider(llm);
  app = await startApp();
  page = app.page;
  ({ png, webm } = await makeMedia());
}, 120_000);

afterAll(async () => {
  // The optional calls cover a setup that failed halfway, where an error here would hide the real
  // one. The app closes first, so it does not lose its provider while still running.
  await app?.close();
  await llm?.close();
});

describe("the page and its modules", () => {
  it("shows the module the header pills and the module query name, keeping the others mounted", async () => {
    const projectId = await createProject("模块切换");
    // No module, an empty name and an unknown name all have to fall back to the documents module.
    for (const query of ["", "?module=", "?module=timeline"]) {
      await open(projectId, query);
      await eventually(shownModule).toBe("docs");
    }
    // All four modules are in the DOM although one is shown; the rest of the test relies on that.
    await expect.poll(() => workspace().locator(".project-workspace__module").count()).toBe(4);
    await page.locator('.module-pill[data-module="assets"]').click();
    await eventually(shownModule).toBe("assets");
    // The pill also writes its module into the address, not just into the page's state.
    expect(await page.evaluate(() => window.location.hash)).toContain("module=assets");
    // The search text survives a trip through another module.
    await moduleSection("assets").locator('[data-testid="assets-search"]').fill("落日");
    await page.locator('.module-pill[data-module="app"]').click();
    await eventually(shownModule).toBe("app");
    await page.locator('.module-pill[data-module="assets"]').click();
    await eventually(shownModule).toBe("assets");
    // The text can still be there because the section was hidden and not unmounted.
    expect(await moduleSection("assets").locator('[data-testid="assets-search"]').inputValue()).toBe("落日");
  });

  it("tells the agent what each module shows: the first message's system prompt carries the snapshot", async () => {
    const projectId = await createProject("快照");
    // Three and four shots give the total of 7 expected in the prompt. The board leaves out ids
    // and other fields, so the host has to cope with a sparse file.
    await writeBoard(projectId, {
      updatedAt: "2026-03-04T05:06:07.000Z",
      scenes: [
        { title: "雨夜", order: 1, shots: [{ title: "街口" }, { title: "路灯" }, { title: "背影" }] },
        { title: "清晨", order: 2, shots: [{ title: "窗" }, { title: "门" }, { title: "鸟" }, { title: "光" }] },
      ],
    });
    await putAsset(projectId, "generated/sunset.png", png, new Date("2026-01-02T00:00:00Z"));
    await putAsset(projectId, "user_files/clip.webm", webm, new Date("2026-01-01T00:00:00Z"));
    await open(projectId, "?module=assets");
    const assets = moduleSection("assets");
    // The outer spaces are deliberate: the prompt further down must carry the keyword without
    // them.
    await assets.locator('[data-testid="assets-search"]').fill("  sunset ");
    // The search alone already leaves one of the two assets; waiting for that shows its result has
    // arrived before the filter is added.
    await eventually(() => assets.locator('[data-testid="asset-card"]').count()).toBe(1);
    await assets.getByRole("button", { name: "AI 生成", exact: true }).click();
    // The hidden board has loaded and reported (it draws its scenes only once shown).
    await eventually(() => moduleSection("creation").locator('[data-testid="creation-scene-count"]').textContent()).toBe("场景 2");
    // The header already counts two scenes while no row exists, because the rows wait for the
    // module's first showing.
    expect(await moduleSection("creation").locator('[data-testid="creation-scene"]').count()).toBe(0);

    // The fake provider keeps all its requests, so the position is noted first and the search for
    // the turn's request starts there.
    const before = llm.requests.length;
    await send("看看现在的进度");
    const request = llm.requests.slice(before).find((entry) => entry.kind === "turn")!;
    expect(request.system).toContain("- 场景数量：2");
    expect(request.system).toContain("- 镜头数量：7");
    expect(request.system).toContain("- 更新时间：2026-03-04T05:06:07.000Z");
    // The count is that of the assets left after search and filter, not of the two files on disk.
    expect(request.system).toContain("- 素材数量：1");
    expect(request.system).toContain("- 关键词：sunset");
    expect(request.system).toContain("- 标签：[generated]");
    expect(request.system).toContain("- 构建状态：false");
    // The session the pane made carries the module shown when it was made.
    const sessions = await app.call<Array<{ id: string; module: string }>>("chat", "getSessions", { type: "project", projectId });
    // One session is expected, marked with the module that was open when the pane created it.
    expect(sessions.map((session) => session.module)).toEqual(["assets"]);
  });

  it("the new-chat shortcut makes one session of the module shown, however fast it is pressed", async () => {
    const projectId = await createProject("新会话");
    await open(projectId, "?module=creation");
    // The pane may still show the last project's session for a moment: wait for this project's first one.
    const projectSessions = () => app.call<Array<{ id: string; module: string }>>("chat", "getSessions", { type: "project", projectId });
    // Opening the project creates a first session by itself; its id is the baseline for the
    // shortcut below.
    await eventually(async () => (await projectSessions()).length).toBe(1);
    const [first] = await projectSessions();
    await eventually(() => chatPane().getAttribute("data-session-id")).toBe(first.id);
    // Both events are dispatched in one synchronous call, so the second arrives before an answer
    // to the first can be handled. Two separate calls from the test would leave a gap between
    // them.
    await page.evaluate(() => {
      window.dispatchEvent(new Event("project:new-session"));
      window.dispatchEvent(new Event("project:new-session"));
    });
    await eventually(() => chatPane().getAttribute("data-session-id")).not.toBe(first.id);
    // The first session plus a single new one: the double press must not make a third.
    await eventually(async () => (await projectSessions()).length).toBe(2);
    const sessions = await projectSessions();
    // The list has the newest session first, and the pane must have switched to exactly that one.
    expect(sessions[0]).toMatchObject({ id: await chatPane().getAttribute("data-session-id"), module: "creation" });
  });
});

describe("the creation board", () => {
  it("shows scenes and shots by their order, numbered by position, with each field's fallback", async () => {
    const projectId = await createProject("分镜");
    // Scenes are stored as 3, 1, 2, so file order and screen order differ. Two shots share order
    // 2, and the fields cover empty text, null, zero and missing values.
    await writeBoard(projectId, {
      updatedAt: "2026-02-01T00:00:00.000Z",
      scenes: [
        { id: "c", title: "结局", order: 3, shots: [] },
        {
          id: "a",
          title: "开场",
          description: "雨夜的街道",
          order: 1,
          shots: [
            { id: "a2", title: "第二个同序", prompt: "", notes: null, duration: null, order: 2 },
            { id: "a1", title: "远景", prompt: "城市夜景", notes: "慢推", duration: 0, order: 1 },
            { id: "a3", title: "第三个同序", prompt: "路灯", notes: "", duration: 4, order: 2 },
          ],
        },
        { id: "b", title: "转折", order: 2, shots: [{ id: "b1", title: "特写", prompt: "手", order: 1 }] },
      ],
    });
    await open(projectId, "?module=creation");
    const board = moduleSection("creation");
    await eventually(() => board.locator('[data-testid="creation-scene"]').count()).toBe(3);
    // The markers count positions from 1 after sorting and do not show the ids or order values of
    // the file.
    expect(await board.locator(".creation-scene__marker").allTextContents()).toEqual(["01", "02", "03"]);
    expect(await board.locator(".creation-scene__title").allTextContents()).toEqual(["开场", "转折", "结局"]);
    expect(await board.locator(".creation-scene__badge").allTextContents()).toEqual(["3 镜头", "1 镜头", "0 镜头"]);
    expect(await board.locator('[data-testid="creation-scene-count"]').textContent()).toBe("场景 3");
    // 3 + 1 + 0 shots; the scene without shots is still counted and shown.
    expect(await board.locator('[data-testid="creation-shot-count"]').textContent()).toBe("镜头 4");
    const shots = board.locator('[data-testid="creation-shot"]');
    expect(await shots.locator(".creation-shot__code").allTextContents()).toEqual(["S01-01", "S01-02", "S01-03", "S02-01"]);
    // The shot with order 1 moves to the front, while the two with order 2 keep the sequence they
    // have in the file.
    expect(await shots.locator(".creation-shot__title").allTextContents()).toEqual(["远景", "第二个同序", "第三个同序", "特写"]);
    // A duration of 0 is a number and is shown; testing for truthiness instead would drop it.
    expect(await shots.nth(0).locator(".creation-shot__duration").textContent()).toBe("0s");
    expect(await shots.nth(1).locator(".creation-shot__duration").count()).toBe(0);
    expect(await shots.nth(1).locator(".creation-shot__prompt").textContent()).toBe("暂无 Prompt");
    // The text joins the tag and the note, which sit in neighbouring elements without a space
    // between them.
    expect(await shots.nth(0).locator(".creation-shot__notes").textContent()).toBe("备注慢推");
    // An empty note leaves out the whole line, tag included.
    expect(await shots.nth(2).locator(".creation-shot__notes").count()).toBe(0);
    // Board texts are the user's own: the document translator leaves them alone.
    expect(await board.locator(".creation-scene__title.i18n-no-translate").count()).toBe(3);
  });

  it("a damaged board file shows the empty board; the refresh control shows the mended one", async () => {
    const projectId = await createProject("坏分镜");
    // The JSON breaks off in the middle of a string, as after an interrupted write.
    await writeBoard(projectId, '{"scenes": [ {"title": "半');
    await open(projectId, "?module=creation");
    const board = moduleSection("creation");
    await board.locator('[data-testid="creation-empty"]').waitFor();
    expect(await board.locator('[data-testid="creation-scene-count"]').textContent()).toBe("场景 0");
    // The mended board has no titles, ids or orders, so the titles expected below are the numbered
    // fallbacks.
    await writeBoard(projectId, { scenes: [{ shots: [{ prompt: "雨" }] }] });
    // The file was changed behind the app's back, with no chat reply to trigger a reload, so the
    // button has to fetch it.
    await board.getByRole("button", { name: "刷新" }).click();
    await eventually(() => board.locator(".creation-scene__title").allTextContents()).toEqual(["场景 1"]);
    expect(await board.locator(".creation-shot__title").allTextContents()).toEqual(["镜头 1"]);
  });

  it("follows the agent's board edits as its turn is stored, its tool card named in words", async () => {
    const projectId = await createProject("跟随分镜");
    await writeBoard(projectId, { scenes: [{ id: "s1", title: "开场", order: 1, shots: [] }] });
    await open(projectId, "?module=creation");
    const board = moduleSection("creation");
    await eventually(() => board.locator(".creation-scene__title").allTextContents()).toEqual(["开场"]);
    // In a JSON Patch the path "/scenes/-" means the end of the array, so the scene is added
    // behind the existing one.
    const patch = JSON.stringify([{ op: "add", path: "/scenes/-", value: { id: "s2", title: "追逐", order: 2, shots: [] } }]);
    // Two answers are queued for one message: the first calls the tool, the second is the text
    // that ends the turn after the tool's result.
    llm.enqueue({ toolCalls: [{ name: "UpdateDsl", input: { patch } }] }, { text: "加好了" });
    await send("加一个追逐场景");
    // Nothing presses refresh here; the stored reply alone must bring the new scene onto the page.
    await eventually(() => board.locator(".creation-scene__title").allTextContents()).toEqual(["开场", "追逐"]);
    expect(await chatPane().locator(".chat-tool-step__name").allTextContents()).toEqual(["更新分镜"]);
  });
});

describe("the assets module", () => {
  // The tests of this group share one project and run in order. The last one adds files, so tests
  // that expect three cards have to stand before it.
  let projectId: string;
  let imagePath: string;
  let videoPath: string;

  beforeAll(async () => {
    projectId = await createProject("素材库");
    // The space and the Chinese characters in the name make the preview depend on correct encoding
    // of the path. The falling dates of the three files fix the card order as image, video, audio.
    imagePath = await putAsset(projectId, "generated/落日 海边.png", png, new Date("2026-01-03T00:00:00Z"));
    videoPath = await putAsset(projectId, "user_files/开场.webm", webm, new Date("2026-01-02T00:00:00Z"));
    await putAsset(projectId, "user_files/旁白.mp3", Buffer.from("ID3"), new Date("2026-01-01T00:00:00Z"));
  });

  it("previews images through local content, labels the rest, and opens each with the system", async () => {
    await open(projectId, "?module=assets");
    await clearAssetInputs();
    const assets = moduleSection("assets");
    const cards = assets.locator('[data-testid="asset-card"]');
    await eventually(() => cards.count()).toBe(3);
    expect(await cards.evaluateAll((nodes) => nodes.map((node) => node.getAttribute("data-asset-type")))).toEqual(["image", "video", "audio"]);
    const image = cards.nth(0).locator("img");
    // naturalWidth is 64, the width of the canvas, once the image has really been decoded; a
    // broken address would leave it at 0.
    await eventually(() => image.evaluate((node: HTMLImageElement) => node.complete && node.naturalWidth)).toBe(64);
    expect(await image.getAttribute("alt")).toBe("落日 海边.png");
    // A video card gets neither an image nor a player, just its kind in words.
    expect(await cards.nth(1).locator("img, video").count()).toBe(0);
    expect(await cards.nth(1).locator(".asset-card__kind").textContent()).toBe("视频");
    expect(await cards.nth(0).locator(".asset-card__label").allTextContents()).toEqual(["AI 生成", "图片"]);
    expect(await cards.nth(1).locator(".asset-card__label").allTextContents()).toEqual(["用户", "视频"]);

    // The harness records system commands instead of leaving them unseen; the opened path is the
    // last argument of such a command.
    const opened = () => app.systemCommands.map((entry) => entry.args.at(-1));
    await cards.nth(1).click();
    await eventually(opened).toContain(videoPath);
    // The click lands on the labels lying over the picture and must still open the asset. With
    // force set, Playwright skips its checks for whether another element would receive the click.
    await cards.nth(0).locator(".asset-card__labels").click({ force: true });
    await eventually(opened).toContain(imagePath);
  });

  it("searches on the host and filters by source on the page", async () => {
    await open(projectId, "?module=assets");
    await clearAssetInputs();
    const assets = moduleSection("assets");
    const cards = assets.locator('[data-testid="asset-card"]');
    await eventually(() => cards.count()).toBe(3);
    // The spaces around the word must not spoil the match.
    await assets.locator('[data-testid="assets-search"]').fill("  开场  ");
    await eventually(() => cards.count()).toBe(1);
    await assets.locator('[data-testid="assets-search"]').fill("没有这个");
    await assets.locator('[data-testid="assets-empty"]').waitFor();
    await assets.locator('[data-testid="assets-search"]').fill("");
    await eventually(() => cards.count()).toBe(3);
    await assets.getByRole("button", { name: "AI 生成", exact: true }).click();
    await eventually(() => cards.count()).toBe(1);
    // With both sources pressed an asset needs one of them, not both, so the count rises from 1 to
    // 3.
    await assets.getByRole("button", { name: "用户", exact: true }).click();
    await eventually(() => cards.count()).toBe(3);
    // Releasing the generated filter leaves the two user files; releasing the last one as well
    // brings back all three.
    await assets.getByRole("button", { name: "AI 生成", exact: true }).click();
    await eventually(() => cards.count()).toBe(2);
    await assets.getByRole("button", { name: "用户", exact: true }).click();
    await eventually(() => cards.count()).toBe(3);
  });

  it("shows what the agent generated as soon as its turn is stored, and on the refresh control", async () => {
    await open(projectId, "?module=assets");
    await clearAssetInputs();
    const assets = moduleSection("assets");
    const cards = assets.locator('[data-testid="asset-card"]');
    await eventually(() => cards.count()).toBe(3);
    const target = path.join(getAssetsDir(projectId), "generated", "新图.png");
    // The scripted tool call runs a real shell command that writes the PNG into the library.
    // Base64 contains no quotes, so the data fits between single quotes.
    llm.enqueue(
      { toolCalls: [{ name: "bash", input: { command: `printf '%s' '${png.toString("base64")}' | base64 -d > '${target}'` } }] },
      { text: "生成好了" },
    );
    await send("生成一张图");
    await eventually(() => cards.count()).toBe(4);
    // The new file has the latest modification time, far behind the fixed dates of the others, and
    // so comes first.
    expect(await cards.first().getAttribute("data-asset-id")).toBe("generated/新图.png");

    // A file that arrives without a turn shows on the refresh control.
    await putAsset(projectId, "user_files/后来.png", png, new Date());
    await assets.locator('[data-testid="assets-refresh"]').click();
    // Three files from the setup, one from the agent and one placed by hand.
    await eventually(() => cards.count()).toBe(5);
  });
});

describe("a large asset library", () => {
  it("draws only the cards near the view, and the last ones once scrolled to the bottom", async () => {
    const projectId = await createProject("大素材库");
    await Promise.all(
      Array.from({ length: 300 }, (_, index) =>
        putAsset(projectId, `user_files/${String(index).padStart(3, "0")}.png`, png, new Date(Date.UTC(2026, 0, 1, 0, 0, 300 - index))),
      ),
    );
    await open(projectId, "?module=assets");
    await clearAssetInputs();
    const assets = moduleSection("assets");
    const cards = assets.locator('[data-testid="asset-card"]');
    await eventually(() => cards.count()).toBeGreaterThan(0);
    // The exact number depends on the window size, so the bound is loose; it still fails if all
    // 300 cards are drawn.
    expect(await cards.count()).toBeLessThan(100);
    expect(await cards.first().getAttribute("data-asset-id")).toBe("user_files/000.png");
    const scroller = assets.locator(".simplebar-content-wrapper");
    // The browser limits the value to the largest possible scroll position. One jump reaches the
    // real end because the rows not drawn are kept as empty height.
    await scroller.evaluate((node) => (node.scrollTop = node.scrollHeight));
    await eventually(() => cards.last().getAttribute("data-asset-id")).toBe("user_files/299.png");
    expect(await cards.count()).toBeLessThan(100);

    // Away to another module and back: the grid keeps where the user left it.
    const leftAt = await scroller.evaluate((node) => node.scrollTop);
    // Makes sure the grid really was scrolled; otherwise comparing positions after the return
    // could succeed with 0 on both sides.
    expect(leftAt).toBeGreaterThan(1000);
    await page.locator('.module-pill[data-module="app"]').click();
    await eventually(() => assets.isVisible()).toBe(false);
    await page.locator('.module-pill[data-module="assets"]').click();
    await eventually(() => assets.isVisible()).toBe(true);
    await eventually(() => cards.last().getAttribute("data-asset-id")).toBe("user_files/299.png");
    // The last card alone would not prove it, so the exact position is compared as well.
    expect(await scroller.evaluate((node) => node.scrollTop)).toBe(leftAt);
  });
});

describe("the project chat", () => {
  it("keeps an attached text file's reveal button on one line in the narrow chat, below a long name that is cut", async () => {
    // The page is shared, so the size is noted here and restored in the finally block even when an
    // expectation fails.
    const before = page.viewportSize();
    await page.setViewportSize({ width: 1024, height: 700 });
    try {
      const projectId = await createProject("附件预览");
      await open(projectId, "?module=docs");
      // The file lies beside the asset library, not in it, like a document picked from elsewhere
      // on the disk.
      const picked = path.join(getAssetsDir(projectId), "..", "picked", "第一集分镜说明与拍摄注意事项（修订版）.txt");
      await fs.mkdir(path.dirname(picked), { recursive: true });
      await fs.writeFile(picked, "雨夜，街口。\n");
      // The answer of the system dialog is queued before the click, since no one could operate a
      // native dialog in a headless run.
      app.dialogs.openDialogs.push({ canceled: false, filePaths: [picked] });
      await chatPane().locator(".chat-composer__file-button").click();
      await chatPane().locator(".chat-composer__tile").waitFor();
      llm.enqueue({ text: "收到说明。" });
      await send("看看这份说明");
      const header = chatPane().locator('.chat-row[data-role="user"] .chat-file-preview__header');
      await header.waitFor();
      // All boxes are read in one call, so they belong to the same layout. toJSON turns each
      // rectangle into a plain object that can leave the browser.
      const boxes = await header.evaluate((element) => {
        const box = (selector: string) => element.querySelector(selector)!.getBoundingClientRect();
        const reveal = element.querySelector(".chat-file-preview__reveal")!;
        return {
          header: element.getBoundingClientRect().toJSON() as DOMRect,
          name: box(".chat-file-preview__name").toJSON() as DOMRect,
          reveal: box(".chat-file-preview__reveal").toJSON() as DOMRect,
          fontSize: parseFloat(getComputedStyle(reveal).fontSize),
        };
      });
      // One line of text is under twice the font's size high, two lines are over it. The name keeps
      // room for several characters, the two never overlap and both stay inside the header.
      expect(boxes.reveal.height).toBeLessThan(boxes.fontSize * 2);
      expect(boxes.name.height).toBeLessThan(boxes.fontSize * 2);
      expect(boxes.name.width).toBeGreaterThanOrEqual(boxes.fontSize * 8);
      // Two layouts are accepted: the name to the left of the button, or the name above it.
      expect(boxes.name.right <= boxes.reveal.left || boxes.name.bottom <= boxes.reveal.top).toBe(true);
      expect(boxes.reveal.right).toBeLessThanOrEqual(boxes.header.right);
      expect(boxes.name.right).toBeLessThanOrEqual(boxes.header.right);
      // The full name stays reachable as the title even where the visible text is cut.
      expect(await header.locator(".chat-file-preview__name").getAttribute("title")).toBe("第一集分镜说明与拍摄注意事项（修订版）.txt");
      // A picture is kept only when the variable names a folder; an ordinary run writes none.
      const keep = process.env.OVRA_SCREENSHOT_DIR;
      if (keep) await page.screenshot({ path: path.join(keep, "project-chat-file-preview.png") });
    } finally {
      if (before) await page.setViewportSize(before);
    }
  });
});

describe("the app module", () => {
  // Lays out a small app with an empty node_modules folder. The build scripts used here import
  // nothing but Node's own modules, so no package has to be installed.
  async function writeApp(projectId: string, buildScript: string): Promise<void> {
    const appDir = getAppDir(projectId);
    await fs.mkdir(path.join(appDir, "node_modules"), { recursive: true });
    await fs.writeFile(
      path.join(appDir, "package.json"),
      JSON.stringify({ name: "demo", private: true, scripts: { build: "node build.mjs" }, dependencies: { react: "^18.0.0" } }),
    );
    await fs.writeFile(path.join(appDir, "build.mjs"), buildScript);
  }

  // The page it writes contains a script that would replace the heading. The heading's text
  // therefore tells later whether scripts ran in the frame.
  const BUILD_OK = [
    'import { mkdirSync, writeFileSync } from "node:fs";',
    'mkdirSync("dist", { recursive: true });',
    "writeFileSync(\"dist/index.html\", \"<!doctype html><meta charset=utf-8><title>演示</title><h1 id=hello>你好，应用</h1><script>document.getElementById('hello').textContent = '脚本运行了'</script>\");",
  ].join("\n");

  it("shows the empty state until a build, then the built app with its title and build time", async () => {
    const projectId = await createProject("应用");
    await writeApp(projectId, BUILD_OK);
    await open(projectId, "?module=app");
    const module = moduleSection("app");
    await module.locator('[data-testid="app-empty"]').waitFor();
    expect(await module.locator('[data-testid="app-title"]').textContent()).toBe("应用预览");
    // There is nothing to open in a window of its own before the first build.
    expect(await module.getByRole("button", { name: "独立窗口展示" }).isDisabled()).toBe(true);

    await app.call("app", "build", projectId);
    // The agent's reply after a build reloads the status.
    await send("构建好了吗");
    const frame = module.locator('[data-testid="app-frame"]');
    await frame.waitFor();
    expect(await module.locator('[data-testid="app-title"]').textContent()).toBe("Ovra 应用");
    expect(await module.locator('[data-testid="app-built-at"]').textContent()).toMatch(/^上次构建：\d{4}/);
    const url = (await frame.getAttribute("data-preview-url"))!;
    const distIndex = path.join(getAppDir(projectId), "dist", "index.html");
    // The whole path is encoded as one segment, so its slashes must not appear as such; the build
    // time follows as t.
    expect(url.startsWith(`ovra-local://local/${encodeURIComponent(distIndex)}?t=`)).toBe(true);
    expect(url.endsWith("&v=0")).toBe(true);
    // The built app is shown without scripts inside the app's window (it runs in the app-preview window).
    expect(await frame.getAttribute("sandbox")).toBe("");
    expect(await frame.getAttribute("allow")).toBeNull();
    expect(await module.locator('[data-testid="app-static-notice"]').textContent()).toBe(STATIC_APP_PREVIEW_NOTICE);
    const content = page.frameLocator('.project-workspace__module[data-module="app"] iframe');
    await eventually(() => content.locator("#hello").textContent()).toBe("你好，应用");
    // An inline script runs as soon as it is parsed: once it is in the page, it would have run.
    await eventually(() => content.locator("script").count()).toBe(1);
    expect(await content.locator("#hello").textContent()).toBe("你好，应用");

    // The agent's refresh pushes reload the frame; another project's push does not.
    for (const expected of ["&v=1", "&v=2"]) {
      emitAppPreviewRefreshed(projectId);
      await eventually(() => frame.getAttribute("data-preview-url")).toMatch(new RegExp(`${expected}$`));
    }
    emitAppPreviewRefreshed("another");
    // A refresh reaches the frame within one event forwarding: give the wrong one that long to show.
    await quietFor(200);
    // The counter still stands at 2, so the other project's push was ignored.
    expect(await frame.getAttribute("data-preview-url")).toMatch(/&v=2$/);

    // The button opens the built app in the app-preview window of the preview browser.
    await module.getByRole("button", { name: "独立窗口展示" }).click();
    await eventually(() => browserServices()?.preview.current()?.projectId).toBe(projectId);
    await module.getByRole("button", { name: "打开目录" }).click();
    await eventually(() => app.systemCommands.map((entry) => entry.args.at(-1))).toContain(getAppDir(projectId));
  });

  it("a failing build answers with the build's own error text and leaves the module unbuilt, saying the build failed", async () => {
    const projectId = await createProject("坏应用");
    // The script writes its message to the error output and ends with code 1, which is what marks
    // the build as failed.
    await writeApp(projectId, 'console.error("语法错误：第 3 行缺少括号");\nprocess.exit(1);');
    await open(projectId, "?module=app");
    const module = moduleSection("app");
    await module.locator('[data-testid="app-empty"]').waitFor();
    // Uses the call that returns the whole answer, because the failure itself, with its ok flag
    // and message, is what is examined.
    const answer = await app.callApi<{ ok: boolean; error?: { message: string } }>("app", "build", projectId);
    expect(answer.ok).toBe(false);
    expect(answer.error?.message).toContain("语法错误：第 3 行缺少括号");
    await eventually(() => module.locator('[data-testid="app-build-status"]').textContent()).toBe(APP_BUILD_FAILED);
    await module.locator('[data-testid="app-empty"]').waitFor();
  });

  it("shows that a build is running, and its end", async () => {
    const projectId = await createProject("慢应用");
    // The file whose appearance lets the build go on. The script starts watching its folder first
    // and checks for the file afterwards, so a file created between the two steps is not missed.
    const go = path.join(getAppDir(projectId), "go");
    // The build waits for the test's word, so that its running state can be seen.
    await writeApp(
      projectId,
      [
        'import { existsSync, watch } from "node:fs";',
        `const go = ${JSON.stringify(go)};`,
        "await new Promise((resolve) => {",
        '  const watcher = watch(".", () => existsSync(go) && (watcher.close(), resolve()));',
        "  if (existsSync(go)) (watcher.close(), resolve());",
        "});",
        BUILD_OK,
      ].join("\n"),
    );
    await open(projectId, "?module=app");
    const module = moduleSection("app");
    await module.locator('[data-testid="app-empty"]').waitFor();
    // Recording begins before the build, and the mark separates earlier notices from those of this
    // build.
    const notices = await recordNotices(page);
    const mark = notices.count();
    // Not awaited yet: the build ends only after the file below is written, so waiting here would
    // never finish.
    const building = app.call("app", "build", projectId);
    const status = module.locator('[data-testid="app-build-status"]');
    await eventually(() => status.getAttribute("data-phase")).toBe("running");
    expect(await status.textContent()).toBe(APP_BUILD_RUNNING);
    expect(await module.locator(".module-empty__title").textContent()).toBe(APP_BUILD_RUNNING);
    // Releases the waiting build; its content does not matter, since the script checks only that
    // the file exists.
    await fs.writeFile(go, "");
    // Now the call can settle, and an error in the build would surface here.
    await building;
    // The end: the built app shows without any reply of the agent, and a notice says so.
    await module.locator('[data-testid="app-frame"]').waitFor();
    await eventually(() => notices.since(mark)).toContain(APP_BUILD_DONE);
    expect(await status.getAttribute("data-phase")).toBe("idle");
    // Back in the idle phase the status element remains but carries no text.
    expect(await status.textContent()).toBe("");
  });
});
