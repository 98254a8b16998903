// App operations end to end: a real turn in the real host (runtime against the fake LLM) calls the
// tools, and their events reach the page in real Chromium, which moves the user's view.
import { chmod, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { ProjectRecord } from "../../../common/contract";
import { eventually, startApp, type AppHarness } from "../../../test/support/app-harness";
import { startFakeLlm, useFakeLlmProvider, type FakeLlm } from "../../../test/support/fake-llm";
import { makeTempDir } from "../../../test/support/temp-dir";

let app: AppHarness;
let llm: FakeLlm;
/**
 * This and `cleanupBin` start as functions that do nothing, so afterAll can call them even if
 * beforeAll fails before assigning them. `app` and `llm` rely on `?.` for the same case.
 */
let restore: () => void = () => undefined;
let modelKey: string;
let project: ProjectRecord;
let cleanupBin: () => Promise<void> = async () => undefined;
const savedPath = process.env.PATH;

beforeAll(async () => {
  // The app build runs the real builder with a stand-in npm (no registry needed).
  const bin = await makeTempDir("ovra-fake-npm-");
  cleanupBin = bin.cleanup;
  // The script answers `install` by creating node_modules and any other command by writing
  // dist/index.html, which is enough output for a build to be found afterwards.
  await writeFile(
    path.join(bin.dir, "npm"),
    `#!${process.execPath}\nconst fs = require("node:fs");\nif (process.argv[2] === "install") { fs.mkdirSync("node_modules", { recursive: true }); process.exit(0); }\nfs.mkdirSync("dist", { recursive: true });\nfs.writeFileSync("dist/index.html", "<html>built</html>");\n`,
  );
  // A file written by writeFile is not executable by default, and without this bit the script
  // could not be run as a command.
  await chmod(path.join(bin.dir, "npm"), 0o755);
  // Put in front so that a lookup of `npm` finds this directory first, and set before the app
  // starts.
  process.env.PATH = `${bin.dir}${path.delimiter}${savedPath ?? ""}`;
  llm = await startFakeLlm();
  ({ modelKey, restore } = await useFakeLlmProvider(llm));
  app = await startApp();
  project = await app.call<ProjectRecord>("project", "create", { name: "雨夜", source: "manual" });
  // The recorder lives in the page, so it must subscribe before the first turn, and a page reload
  // would lose what it holds.
  await app.page.evaluate(() => {
    const w = window as unknown as { api: { appOperation: { subscribe(h: (e: unknown) => void): () => void } }; __ops: unknown[] };
    w.__ops = [];
    w.api.appOperation.subscribe((event) => w.__ops.push(event));
  });
});

// The app closes before the fake LLM it talks to.
afterAll(async () => {
  await app?.close();
  restore();
  await llm?.close();
  process.env.PATH = savedPath;
  await cleanupBin();
});

/**
 * Each turn opens its own session, which also makes the request id unique. It checks only `ok`;
 * the tests poll for the effects.
 */
async function turn(message: string): Promise<void> {
  const scope = { type: "project", projectId: project.id };
  const session = await app.call<{ id: string }>("chat", "createSession", { scope, module: "docs", title: "" });
  const answer = await app.callApi<{ ok: boolean }>("chat", "sendMessage", {
    scope,
    module: "docs",
    sessionId: session.id,
    requestId: `r-${session.id}`,
    message,
    model: modelKey,
  });
  expect(answer.ok).toBe(true);
}

const operations = () => app.page.evaluate(() => (window as unknown as { __ops: unknown[] }).__ops);

it("moves the page to the module an agent switches to", { timeout: 60_000 }, async () => {
  // Queued before the turn because the model is asked twice: the first reply calls the tool, the
  // second closes the turn after the tool's result.
  llm.enqueue({ toolCalls: [{ name: "SwitchModule", input: { module: "creation" } }] }, { text: "已切换" });
  await turn("打开音视频模块");
  await eventually(() => app.page.evaluate(() => location.hash)).toBe(`#/agent/${project.id}?module=creation`);
  // Compares the whole record, so this test must run before any other that causes an event. The
  // next test reads only the last two entries for that reason.
  await eventually(operations).toEqual([{ type: "navigate", projectId: project.id, module: "creation" }]);
});

it("builds the app for real and tells the page to show and refresh it", { timeout: 60_000 }, async () => {
  // Empty input exercises both defaults: the session's own agent as target, and switching to the
  // app module.
  llm.enqueue({ toolCalls: [{ name: "BuildAndRefreshApp", input: {} }] }, { text: "应用已构建" });
  await turn("构建应用");
  await eventually(() => app.page.evaluate(() => location.hash)).toBe(`#/agent/${project.id}?module=app`);
  // The two pushes arrive one after the other; the route may change before the second is recorded.
  await eventually(async () => (await operations()).slice(-2)).toEqual([
    { type: "navigate", projectId: project.id, module: "app" },
    { type: "app_preview_refreshed", projectId: project.id },
  ]);
  // Events alone would not prove a build, so the app's own status is asked as well.
  const status = await app.call<{ hasBuild: boolean }>("app", "getStatus", project.id);
  expect(status.hasBuild).toBe(true);
});
