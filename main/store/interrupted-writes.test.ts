// What a hard kill leaves behind: a host process killed with SIGKILL in the middle of writes, then
// the listings and the next run read the same real folders.
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { promises as fs } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { writeFileAtomic } from "../base/atomic-write";
import { listAssets } from "./assets";
import { listDocumentExplorer } from "./documents";
import { getDocsDir, getProjectDir, INTERNAL_ROOT, WORKSPACE_ROOT } from "./paths";
import { repositoryService } from "./repository";
import { sweepWorkspaceTempFiles } from "./workspace";
import { eventually, waitFor } from "../../test/support/wait";

/**
 * Two folders up from this test's own folder. It is both the child's working directory and the
 * base of the module path its script imports, so moving this test breaks both.
 */
const ROOT = path.resolve(import.meta.dirname, "../..");
/**
 * The 36-character part is what sets the writer's names apart: ".notes.md.1.tmp" has the number
 * and the ending but not that part, so it does not match.
 */
const WRITER_TEMP = /\.\d+\.[0-9a-f-]{36}\.tmp$/;

/** Runs `writes` (file paths) in a child host process, each over and over with 30 MB, and kills it mid-write. */
async function killDuringWrites(files: string[]): Promise<void> {
  // The paths go in through JSON.stringify, which turns them into quoted, escaped string literals.
  // The loop has no end, so a working child stops only when it is killed, and a new round starts
  // only once all files of the last one are written.
  const script = `
    import { writeFileAtomic } from ${JSON.stringify(path.join(ROOT, "main/base/atomic-write.ts"))};
    const files = ${JSON.stringify(files)};
    const big = Buffer.alloc(30 * 1024 * 1024, 97);
    for (;;) await Promise.all(files.map((file) => writeFileAtomic(file, big)));
  `;
  // "--input-type=module" lets the inline script use import and top-level await, and tsx lets it
  // load the TypeScript writer. With stdio ignored, a script that fails to start shows up only as
  // the wait below timing out.
  const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], { cwd: ROOT, stdio: "ignore" });
  const folders = [...new Set(files.map((file) => path.dirname(file)))];
  // True only when all the folders hold a writer's temporary file at the same moment. A folder
  // that cannot be read, for instance because it does not exist yet, counts as holding none.
  const hasTemp = async () => {
    // The writer's own temporary names (pid and uuid), not a user's file that merely ends in ".tmp".
    for (const folder of folders) if (!(await fs.readdir(folder).catch(() => [])).some((name) => WRITER_TEMP.test(name))) return false;
    return true;
  };
  // Listening starts before any signal is sent, so the exit event cannot be missed by the await in
  // the finally block.
  const exited = new Promise((resolve) => child.once("exit", resolve));
  try {
    // Looked at while the child is stopped: a temporary file seen then is still there at the kill.
    await waitFor(
      "a temporary file in each folder, the writer stopped",
      async () => {
        child.kill("SIGSTOP");
        if (await hasTemp()) return true;
        // Without this the child would stay frozen after the first miss, and no later poll could
        // find anything new.
        child.kill("SIGCONT");
        return false;
      },
      Boolean,
      { timeout: 30_000, interval: 20 },
    );
  } finally {
    // SIGKILL also ends a stopped process and cannot be caught, so no clean-up code of the writer
    // runs. Being in the finally block, it ends the endless loop after a timeout too.
    child.kill("SIGKILL");
    await exited;
  }
}

/**
 * Wider than WRITER_TEMP on purpose of the checks below: it counts the user's own ".tmp" file as
 * well as the writer's leftovers.
 */
const tempsIn = async (folder: string) => (await fs.readdir(folder)).filter((name) => name.endsWith(".tmp"));

describe("a write killed half-way", () => {
  it("leaves a temporary file that no listing shows and that the next write or start-up removes", async () => {
    const project = await repositoryService.createProject({ name: "断电测试" });
    const docsDir = getDocsDir(project.id);
    const assetsDir = path.join(getProjectDir(project.id), "assets", "user_files");
    const sessionsFile = path.join(INTERNAL_ROOT, "main-agent", "chat", "sessions.json");
    await fs.mkdir(assetsDir, { recursive: true });
    // Looks like a leftover by its ending and number but lacks the long id, so it has to survive
    // every step of this test.
    const userFile = path.join(docsDir, ".notes.md.1.tmp");
    await fs.writeFile(userFile, "the user's own file, not ours");

    await killDuringWrites([path.join(docsDir, "big.md"), path.join(assetsDir, "clip.png"), sessionsFile]);
    // The user's file plus one leftover of "big.md": a round writes each file once, so a folder
    // with one target has at most one write under way.
    expect(await tempsIn(docsDir)).toHaveLength(2);

    const explorer = await listDocumentExplorer(project.id);
    // Filtering by the writer's pattern leaves open whether the user's own ".tmp" file is listed.
    expect(explorer.map((entry) => entry.name).filter((name) => /\.\d+\.[0-9a-f-]{36}\.tmp$/.test(name))).toEqual([]);
    expect((await listAssets(project.id)).map((asset) => asset.name).filter((name) => name.endsWith(".tmp"))).toEqual([]);

    // The next successful write of the same file removes its leftover (and only that).
    await writeFileAtomic(path.join(docsDir, "big.md"), "# 完整内容\n");
    // Polled, so the removal may finish after the write itself has resolved.
    await eventually(() => tempsIn(docsDir)).toEqual([".notes.md.1.tmp"]);
    expect(await fs.readFile(userFile, "utf8")).toBe("the user's own file, not ours");

    // The workspace's own state is swept at start-up.
    expect(await tempsIn(path.dirname(sessionsFile))).toHaveLength(1);
    // A lower bound, because the sweep's count may take in more than this one folder; the next
    // line checks the folder itself.
    expect(await sweepWorkspaceTempFiles()).toBeGreaterThanOrEqual(1);
    expect(await tempsIn(path.dirname(sessionsFile))).toEqual([]);
  }, 60_000);
});

describe("an interrupted project creation", () => {
  /** A project folder as creation leaves it, without its "project.json". */
  async function skeletonWithoutRecord(name: string): Promise<string> {
    const project = await repositoryService.createProject({ name });
    // Creation wrote everything else, so the folder matches a real skeleton byte for byte and
    // differs from a finished project only by this record.
    await fs.rm(path.join(getProjectDir(project.id), "project.json"));
    return project.id;
  }

  // The id is part of the prefix, so folders set aside by other cases in the same workspace are
  // not counted.
  const asideOf = async (id: string) => (await fs.readdir(WORKSPACE_ROOT)).filter((name) => name.startsWith(`${id}.incomplete-`));

  it.each([
    ["the whole skeleton", false],
    ["the first record file only, as a kill right after it leaves", true],
  ])("removes a folder that holds exactly what creation writes (%s), and nothing else", async (_label, firstOnly) => {
    const id = await skeletonWithoutRecord("骨架");
    if (firstOnly) {
      // Strips the folder down to "creation"; the check after it confirms that "board.json" is all
      // that is left, which is the state this row stands for.
      for (const name of await fs.readdir(getProjectDir(id))) if (name !== "creation") await fs.rm(path.join(getProjectDir(id), name), { recursive: true });
      expect(await fs.readdir(path.join(getProjectDir(id), "creation"))).toEqual(["board.json"]);
    }
    // The listing itself does the clean-up, so it has to run before the folder is looked for.
    const listed = await repositoryService.listProjects();
    expect(listed.map((project) => project.id)).not.toContain(id);
    expect(existsSync(getProjectDir(id))).toBe(false);
    expect(await asideOf(id)).toEqual([]);
  });

  // Each row writes one file over or into the skeleton. The empty "assets/meta.json" counts as
  // different too, since creation never leaves that file empty.
  it.each([
    ["a document", "docs/剧本.md", "第一幕"],
    ["a filled creation board", "creation/board.json", '{"scenes":[{"id":"s1","title":"开场","shots":[]}]}\n'],
    ["stored chat sessions", "chat/sessions.json", '[{"id":"c1","scopeType":"project","module":"docs","title":"讨论"}]\n'],
    ["a skeleton file with other bytes", "assets/meta.json", ""],
    ["a changed app source", "app/src/App.tsx", "export default function App() { return null; }\n"],
  ])("keeps a folder that holds %s aside, never removes it", async (_label, relative, content) => {
    const id = await skeletonWithoutRecord("丢了记录的项目");
    await fs.mkdir(path.dirname(path.join(getProjectDir(id), relative)), { recursive: true });
    await fs.writeFile(path.join(getProjectDir(id), relative), content);

    expect((await repositoryService.listProjects()).map((project) => project.id)).not.toContain(id);
    const aside = await asideOf(id);
    expect(aside).toHaveLength(1);
    // Found under the same relative path, so the folder was moved as a whole with its content
    // unchanged.
    expect(await fs.readFile(path.join(WORKSPACE_ROOT, aside[0], relative), "utf8")).toBe(content);
    // A later listing or creation leaves what was kept alone.
    await repositoryService.createProject({ name: "下一个" });
    expect(await asideOf(id)).toEqual(aside);
  });

  it("keeps a folder that holds a link aside", async () => {
    const id = await skeletonWithoutRecord("链接");
    // The link resolves from "docs" to the project's own "app/package.json", so even a link that
    // stays inside the project prevents removal.
    await fs.symlink("../app/package.json", path.join(getProjectDir(id), "docs", "package.json"));
    await repositoryService.listProjects();
    expect(await asideOf(id)).toHaveLength(1);
  });

  it("writes every skeleton file whole, so none is ever empty", async () => {
    const project = await repositoryService.createProject({ name: "骨架" });
    for (const relative of ["creation/board.json", "assets/meta.json", "chat/sessions.json", "app/package.json", "app/tsconfig.json"]) {
      // Trimmed first, so a file of nothing but white space would fail as well.
      expect((await fs.readFile(path.join(getProjectDir(project.id), relative), "utf8")).trim()).not.toBe("");
    }
    expect(await tempsIn(path.join(getProjectDir(project.id), "app"))).toEqual([]);
  });
});
