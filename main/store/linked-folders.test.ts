// Links planted where the store keeps a project's folders (or the project itself) never lead the
// store outside the workspace: each operation is refused and the outside folder stays as it was.
import { existsSync, promises as fs } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeTempDir } from "../../test/support/temp-dir";
import { getProjectDir } from "./paths";
import { repositoryService as repo } from "./repository";

/**
 * One temporary folder shared by the cases; each case takes its own subfolder, so their snapshots
 * do not mix.
 */
let outside: string;
let cleanup: () => Promise<void>;

beforeAll(async () => {
  ({ dir: outside, cleanup } = await makeTempDir("ovra-outside-"));
});
afterAll(() => cleanup());

/** A fresh outside folder with one file in it, and its listing to compare with afterwards. */
async function outsideFolder(name: string, file: string, content: string): Promise<{ dir: string; snapshot: () => Promise<string[]> }> {
  const dir = path.join(outside, name);
  await fs.mkdir(dir, { recursive: true });
  await fs.writeFile(path.join(dir, file), content);
  // Sorted "name:content" lines, so an added, removed or changed file shows as a difference. An
  // entry that cannot be read as a file, such as a folder, appears as "<dir>".
  const snapshot = async () =>
    Promise.all((await fs.readdir(dir)).sort().map(async (entry) => `${entry}:${await fs.readFile(path.join(dir, entry), "utf8").catch(() => "<dir>")}`));
  return { dir, snapshot };
}

async function replaceWithLink(folder: string, target: string): Promise<void> {
  // The real folder has to go first, because a symlink cannot be created on a path that exists.
  await fs.rm(folder, { recursive: true, force: true });
  await fs.symlink(target, folder);
}

const scope = (projectId: string) => ({ type: "project" as const, projectId });

describe("linked project folders", () => {
  // Each row gives the folder to replace, a file to put behind the link with its content, and the
  // refusal expected. Assets and docs have messages of their own; the other four rows share one.
  it.each([
    ["chat/messages", "s-1.json", "[]", /项目路径非法/],
    ["chat", "sessions.json", "[]", /项目路径非法/],
    ["creation", "board.json", "{}", /项目路径非法/],
    ["logs", "agent-actions.jsonl", "", /项目路径非法/],
    ["assets", "meta.json", "{}", /素材路径非法/],
    ["docs", "secret.md", "outside", /文档目录路径非法/],
  ])("a link in place of %s is refused by every operation of the store", async (folder, file, content, failure) => {
    const project = await repo.createProject({ name: `linked ${folder}` });
    // Created while the folders are still real, so the delete attempted below names a session that
    // was stored.
    const session = await repo.createChatSession({ scope: scope(project.id), module: "docs", title: "t" });
    const target = await outsideFolder(folder.replace("/", "-"), file, content);
    const before = await target.snapshot();
    await replaceWithLink(path.join(getProjectDir(project.id), folder), target.dir);

    // Kept as functions so that the operations start one at a time, each with its rejection
    // awaited at once.
    const attempts: Array<() => Promise<unknown>> = [
      () => repo.listChatSessions(scope(project.id)),
      () => repo.listMessages(scope(project.id), "s-1"),
      () => repo.deleteChatSession({ scope: scope(project.id), sessionId: session.id }),
      () => repo.getCreationBoard(project.id),
      () => repo.replaceCreationBoard(project.id, [{ title: "场景" }]),
      () => repo.logAgentAction({ projectId: project.id, action: "x" }),
      () => repo.listAssets(project.id),
      () => repo.listDocuments(project.id),
    ];
    // All eight must fail whichever folder is linked: with "docs" replaced, even reading the
    // creation board is refused. The check therefore covers the project's folders together, not
    // just the one an operation uses.
    for (const attempt of attempts) await expect(attempt()).rejects.toThrow(failure);
    expect(await target.snapshot()).toEqual(before);
  });

  it("refuses a project whose folder is a link, and creates nothing for a project that does not exist", async () => {
    const project = await repo.createProject({ name: "linked project" });
    // The outside folder holds a "project.json" that parses, so the refusal cannot be put down to
    // a missing record.
    const target = await outsideFolder("whole-project", "project.json", JSON.stringify({ name: "outside" }));
    const before = await target.snapshot();
    await replaceWithLink(getProjectDir(project.id), target.dir);
    await expect(repo.getCreationBoard(project.id)).rejects.toThrow(`项目不存在: ${project.id}`);
    await expect(repo.listChatSessions(scope(project.id))).rejects.toThrow(`项目不存在: ${project.id}`);
    // The lookup by id answers null where the operations above throw, and the listing leaves the
    // project out.
    expect(await repo.getProjectById(project.id)).toBeNull();
    expect((await repo.listProjects()).map((p) => p.id)).not.toContain(project.id);
    expect(await target.snapshot()).toEqual(before);

    const missing = "p-2001-01-01-1";
    await expect(repo.listChatSessions(scope(missing))).rejects.toThrow(`项目不存在: ${missing}`);
    await expect(repo.getCreationBoard(missing)).rejects.toThrow(`项目不存在: ${missing}`);
    await expect(repo.listAssets(missing)).rejects.toThrow();
    // Even the refused calls must not have made the project's folder on the way.
    expect(existsSync(getProjectDir(missing))).toBe(false);
  });
});
