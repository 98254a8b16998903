// The app-operation tools over a real workspace: agent and document matching, the events they
// emit, and a build through the real app builder (with a stand-in npm on PATH, no registry needed).
import { chmod, mkdir, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { AppOperationEvent } from "../../../common/contract/app-operation";
import type { DocumentRecord, ProjectRecord } from "../../../common/contract";
import { makeTempDir } from "../../../test/support/temp-dir";
import { appOperationEvents } from "../../store/events";
import { getDocsDir, getProjectDir, WORKSPACE_ROOT } from "../../store/paths";
import { repositoryService } from "../../store/repository";
import { createAppOperationTools } from "./app-operation-tools";
import { resolveMostLikelyProjectMatch, resolveUniqueDocumentMatch } from "./matching";
import { clockTick } from "../../../test/support/wait";

const agent = (id: string, name: string, updatedAt: string): ProjectRecord => ({ id, name, createdAt: updatedAt, updatedAt });
/**
 * The records carry an id and nothing else, so a matcher that read another field would find
 * undefined.
 */
const documentOf = (id: string) => ({ id }) as DocumentRecord;

describe("matching an agent", () => {
  // The dates are out of list order, so picking the latest cannot be mistaken for picking the
  // first or last. The last agent's name equals its id.
  const agents = [
    agent("p-2025-01-02-1", "编剧", "2025-01-02T00:00:00.000Z"),
    agent("p-2025-01-03-1", "编剧助理", "2025-01-03T00:00:00.000Z"),
    agent("p-2025-01-01-1", "night_rain-story", "2025-01-01T00:00:00.000Z"),
    agent("p-2025-01-04-1", "p-2025-01-04-1", "2025-01-04T00:00:00.000Z"),
  ];
  // Exact matches ignore case and outer blanks and come before partial ones: "编剧" also occurs in
  // "编剧助理" but selects the agent of that very name. "编" fits both, so the later update, 3 January
  // against 2 January, decides. "rain story-x" occurs nowhere whole, but its words "rain" and
  // "story" are found in "night_rain-story".
  it.each([
    ["P-2025-01-02-1", "编剧", '精确匹配"P-2025-01-02-1"'],
    [" 编剧 ", "编剧", '精确匹配"编剧"'],
    ["编", "编剧助理", "存在 2 个模糊匹配，按最近更新时间选中"],
    ["助理", "编剧助理", '模糊匹配"助理"'],
    ["rain story-x", "night_rain-story", '按关键词分词匹配"rain story-x"并结合最近更新时间选中'],
  ])("%s → %s", (query, name, reason) => {
    const match = resolveMostLikelyProjectMatch(agents, query);
    expect([match.project.name, match.reason]).toEqual([name, reason]);
  });

  // The letter "a" occurs in "night_rain-story", yet " a b " finds nothing: one shared letter does
  // not make a word match. The message quotes the query without its outer blanks.
  it.each([
    ["  ", "Agent 标识不能为空"],
    [" a b ", "未找到 Agent：a b"],
    ["Zz", "未找到 Agent：Zz"],
  ])("refuses %o", (query, message) => {
    expect(() => resolveMostLikelyProjectMatch(agents, query)).toThrow(message);
  });
});

describe("matching a document", () => {
  const docs = ["story/outline.md", "a.md", "docs/a.md", "notes/角色.md", "notes/场景.md", "x/readme.md", "y/readme.md"].map(documentOf);
  // A leading "docs/" or "./" is dropped, case is ignored, and a file name without its folder or
  // extension is enough as long as one document fits.
  it.each([
    ["docs/story/outline.md", "story/outline.md"],
    ["OUTLINE.MD", "story/outline.md"],
    ["./notes/角色.md", "notes/角色.md"],
    ["角色", "notes/角色.md"],
  ])("%s → %s", (query, id) => {
    expect(resolveUniqueDocumentMatch(docs, query).id).toBe(id);
  });

  // Unlike agents, documents are never chosen by date: several candidates are an error that names
  // them in list order. Even the full id "a.md" is refused, because "docs/a.md" fits it too. When
  // nothing fits, the message offers existing ids as examples.
  it.each([
    ["a.md", "匹配到多个文档：a.md，docs/a.md"],
    ["readme.md", '文档名"readme.md"匹配到多个文件：x/readme.md，y/readme.md'],
    ["notes", '文档"notes"匹配不唯一：notes/角色.md，notes/场景.md'],
    ["剧本", "未找到文档：剧本。可选示例：story/outline.md，a.md，docs/a.md，notes/角色.md，notes/场景.md，x/readme.md，y/readme.md"],
    [" ", "文档标识不能为空"],
  ])("%s fails", (query, message) => {
    expect(() => resolveUniqueDocumentMatch(docs, query)).toThrow(message);
  });
});

// These tests share one workspace and run in order. The first needs it empty, the third creates
// `first` and `second`, and the later ones use both; the failing build relies on the app folder
// and dependencies left by the successful one.
describe("the tools", () => {
  const events: AppOperationEvent[] = [];
  let off: () => void;
  let fakeBin: string;
  let cleanupBin: () => Promise<void>;
  let savedPath: string | undefined;
  let first: ProjectRecord;
  let second: ProjectRecord;

  // The tools are made anew for each call, so nothing held in one set carries over to the next.
  const tools = (projectId: string, scopeType: "main" | "project") =>
    Object.fromEntries(createAppOperationTools(projectId, scopeType).map((tool) => [tool.name, tool]));
  // The handlers take different argument types; the cast lets one helper call them all.
  const call = (projectId: string, scopeType: "main" | "project", name: string, args: Record<string, unknown> = {}) =>
    tools(projectId, scopeType)[name].handler(args as never);

  beforeAll(async () => {
    off = appOperationEvents.on((event) => events.push(event));
    // A stand-in npm: "install" makes node_modules, "run build" writes dist/index.html (or fails on demand).
    ({ dir: fakeBin, cleanup: cleanupBin } = await makeTempDir("ovra-fake-npm-"));
    // The script names the running Node by its full path, because PATH will hold nothing but this
    // folder and a lookup of "node" would fail.
    await writeFile(
      path.join(fakeBin, "npm"),
      `#!${process.execPath}\nconst fs = require("node:fs");\nif (process.argv[2] === "install") { fs.mkdirSync("node_modules", { recursive: true }); process.exit(0); }\nif (fs.existsSync("FAIL")) { console.error("vite: build failed"); process.exit(1); }\nfs.mkdirSync("dist", { recursive: true });\nfs.writeFileSync("dist/index.html", "<html>built</html>");\n`,
    );
    await chmod(path.join(fakeBin, "npm"), 0o755);
    savedPath = process.env.PATH;
    process.env.PATH = fakeBin;
  });
  afterEach(() => {
    // The listener holds this very array, so it is emptied in place.
    events.length = 0;
  });
  afterAll(async () => {
    off();
    process.env.PATH = savedPath;
    await cleanupBin();
  });

  it("answers an empty workspace without an error, and every agent tool with one", async () => {
    expect(await call("main-agent", "main", "ListAgents", { query: "x" })).toEqual({ text: "当前没有可用 Agent。" });
    expect(await call("main-agent", "main", "OpenAgent", { agent: "" })).toEqual({ text: "OpenAgent failed: 当前没有可用 Agent", isError: true });
    expect(await call("p-missing", "project", "SwitchModule", { module: "docs" })).toEqual({ text: "SwitchModule failed: 当前没有可用 Agent", isError: true });
    expect(events).toEqual([]);
  });

  it("gives the main agent no SwitchModule and no OpenDocument", () => {
    // String keys keep the order of insertion, so this checks the order of the tools as well as
    // their names.
    expect(Object.keys(tools("main-agent", "main"))).toEqual(["BuildAndRefreshApp", "ListAgents", "CreateAgent", "OpenAgent"]);
    expect(Object.keys(tools("p-1", "project"))).toEqual(["SwitchModule", "BuildAndRefreshApp", "ListAgents", "CreateAgent", "OpenAgent", "OpenDocument"]);
  });

  it("creates agents without moving the view", async () => {
    const answer = await call("main-agent", "main", "CreateAgent", { name: "林导演", description: "  " });
    const id = /Agent ID：(\S+)/.exec(answer.text)?.[1] ?? "";
    first = (await repositoryService.getProjectById(id))!;
    expect(answer.text.split("\n")).toEqual([
      `Agent 已创建：林导演 (${id})`,
      `Agent ID：${id}`,
      `工作目录：${path.join(WORKSPACE_ROOT, id)}`,
      "如果用户没有明确指定目标 Agent，后续任务默认继续由主 Agent 处理。",
      "如需进入该 Agent 工作区，请调用 OpenAgent。",
    ]);
    // The blank description given above counts as none; null and undefined are both accepted.
    expect(first.description ?? undefined).toBeUndefined();
    // The next test expects the second agent first, which needs a later `updatedAt`; with equal
    // times the order would not be settled.
    await clockTick();
    second = await repositoryService.createProject({ name: "剪辑师", description: " 负责粗剪 ", source: "agent" });
    expect(events).toEqual([]);
  });

  it("lists agents newest first with the session's own marked, and names the likely target", async () => {
    const answer = await call(first.id, "project", "ListAgents", { query: "林" });
    expect(answer.text.split("\n")).toEqual([
      "共 2 个 Agent（按最近更新时间排序）：",
      `1. 剪辑师 (${second.id}) · 更新时间：${second.updatedAt} · 负责粗剪`,
      `2. 林导演 (${first.id}) [当前] · 更新时间：${first.updatedAt}`,
      `最可能切换目标：林导演 (${first.id})（模糊匹配"林"）`,
    ]);
    // The heading still counts both agents when the limit leaves no room to list them, and without
    // a query there is no line for a likely target.
    expect((await call(first.id, "project", "ListAgents", { limit: 0 })).text).toBe("共 2 个 Agent（按最近更新时间排序）：");
    // A query that fits no agent fails the whole call; the list is not returned without a target.
    expect(await call(first.id, "project", "ListAgents", { query: "不存在" })).toEqual({ text: "ListAgents failed: 未找到 Agent：不存在", isError: true });
  });

  it("switches modules and opens agents and documents", async () => {
    expect((await call(first.id, "project", "SwitchModule", { module: "creation" })).text).toBe(`已切换到 Agent 林导演 (${first.id}) 的 音视频 模块。`);
    // A blank agent means the most recently updated one, here the second, and a missing module
    // means the documents.
    expect((await call("main-agent", "main", "OpenAgent", { agent: " " })).text).toBe(`已打开 Agent 剪辑师 (${second.id})，并切换到 文档 模块。`);
    expect((await call("main-agent", "main", "OpenAgent", { agent: "林导演", module: "assets" })).text).toBe(
      `已打开 Agent 林导演 (${first.id})，并切换到 素材 模块。`,
    );
    await mkdir(path.join(getDocsDir(first.id), "story"), { recursive: true });
    await writeFile(path.join(getDocsDir(first.id), "story", "outline.md"), "# 大纲");
    expect((await call(first.id, "project", "OpenDocument", { document: "docs/story/outline.md" })).text).toBe(
      `已打开 Agent 林导演 (${first.id}) 的文档：story/outline.md。`,
    );
    // Each call emits one event, in call order. The document's event carries the id found, not the
    // "docs/" form that was asked for.
    expect(events).toEqual([
      { type: "navigate", projectId: first.id, module: "creation" },
      { type: "navigate", projectId: second.id, module: "docs" },
      { type: "navigate", projectId: first.id, module: "assets" },
      { type: "navigate", projectId: first.id, module: "docs", documentId: "story/outline.md" },
    ]);
  });

  it("fails OpenDocument on an agent without documents, emitting nothing", async () => {
    // With the whole folder gone, the tool must answer that there are no documents and not pass on
    // a file system error.
    await rm(getDocsDir(second.id), { recursive: true, force: true });
    expect(await call(second.id, "project", "OpenDocument", { document: "a.md" })).toEqual({
      text: `OpenDocument failed: Agent 剪辑师 (${second.id}) 下暂无文档`,
      isError: true,
    });
    expect(events).toEqual([]);
  });

  it("builds the app, then navigates to it and refreshes its preview", async () => {
    const answer = await call(first.id, "project", "BuildAndRefreshApp");
    const lines = answer.text.split("\n");
    expect(lines[0]).toBe(`已完成 Agent 林导演 (${first.id}) 的"构建并预览"。`);
    expect(lines[1]).toBe(`预览入口：${path.join(getProjectDir(first.id), "app", "dist", "index.html")}`);
    // The first build finds no node_modules and installs; the line at index 2 is left out of the
    // comparison.
    expect(lines.slice(3)).toEqual(["已自动安装缺失依赖。", "已切换到应用模块并刷新预览。"]);
    expect(events).toEqual([
      { type: "app_build_started", projectId: first.id },
      { type: "app_build_finished", projectId: first.id, ok: true },
      { type: "navigate", projectId: first.id, module: "app" },
      { type: "app_preview_refreshed", projectId: first.id },
    ]);
    // afterEach runs between tests, so the first build's events are cleared by hand before the
    // second.
    events.length = 0;
    // The main agent has no project of its own and names the target. The first build's
    // node_modules is still there, so nothing is installed.
    const again = await call("main-agent", "main", "BuildAndRefreshApp", { agent_id: first.id, switch_to_app: false });
    expect(again.text.split("\n").slice(3)).toEqual(["依赖已就绪，直接完成构建。", "未切换模块，但已刷新应用预览。"]);
    // The first two events are the start and finish of the build; with switching turned off, the
    // refresh follows without a navigate event.
    expect(events.slice(2)).toEqual([{ type: "app_preview_refreshed", projectId: first.id }]);
  });

  it("neither navigates nor refreshes when the build fails, and fails the tool when a listener fails", async () => {
    await writeFile(path.join(getProjectDir(first.id), "app", "FAIL"), "");
    const failed = await call(first.id, "project", "BuildAndRefreshApp");
    expect(failed.isError).toBe(true);
    // The message gives the exit code and command first, then the output; `[\s\S]*` also crosses
    // line breaks, which a plain dot would not.
    expect(failed.text).toMatch(/^BuildAndRefreshApp failed: 命令退出码 1: npm run build\n[\s\S]*vite: build failed/);
    // A failed build still emits its finish event, with `ok: false`, so each start has its
    // counterpart.
    expect(events).toEqual([
      { type: "app_build_started", projectId: first.id },
      { type: "app_build_finished", projectId: first.id, ok: false },
    ]);
    // The error thrown by a listener comes back through the emitting call and becomes the tool's
    // own failure.
    const stop = appOperationEvents.on(() => {
      throw new Error("窗口已关闭");
    });
    expect(await call(first.id, "project", "SwitchModule", { module: "app" })).toEqual({ text: "SwitchModule failed: 窗口已关闭", isError: true });
    stop();
  });
});
