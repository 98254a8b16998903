/*
 * Runs the document operations against real folders, in a project created anew before each test.
 * Files are often laid down directly, so that the store meets content it did not create itself.
 * Assertions look at both the returned records and the tree on disk, since many cases are about
 * what must stay unchanged: a tree after a refused name, a read-only file, the target of a
 * symbolic link. The project's stored updatedAt shows whether an operation touched the project.
 */
import { chmod, mkdir, readFile, rm, stat, symlink, writeFile } from "node:fs/promises";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { makeTempDir } from "../../test/support/temp-dir";
import {
  createDocument,
  createDocumentDirectory,
  deleteDocument,
  deleteDocumentDirectory,
  getFileExtension,
  listDocumentExplorer,
  listDocuments,
  NAME_TOO_LONG,
  normalizeDocumentId,
  renameDocumentDirectory,
  renameDocumentFile,
  updateDocument,
} from "./documents";
import { getDocsDir, getProjectMetaPath, MAIN_AGENT_SCOPE_ID } from "./paths";
import { projectOperations } from "./projects";
import { clockTick } from "../../test/support/wait";

/**
 * Reassigned before each test. The tables below therefore hold functions, which read the value
 * when they run; a value taken while the table is built would still be undefined.
 */
let projectId: string;
let docsDir: string;

const readUpdatedAt = async () => (JSON.parse(await readFile(getProjectMetaPath(projectId), "utf8")) as { updatedAt: string }).updatedAt;
const paths = async () => (await listDocumentExplorer(projectId)).map((entry) => entry.path);

/**
 * Writes past the store, so a test can place names and types that createDocument would change,
 * such as cut.mp4, and the project's updatedAt stays as it was.
 */
async function put(relative: string, content = "") {
  const file = path.join(docsDir, relative);
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, content);
}

beforeEach(async () => {
  projectId = (await projectOperations.createProject({ name: "文档" })).id;
  docsDir = getDocsDir(projectId);
});

describe("names and ids", () => {
  // A leading dot begins a name, not an extension, so .env has none while .env.local has .local.
  // Dots in a parent folder do not count, and a trailing dot is an extension of its own.
  it.each([
    ["a.md", ".md"],
    [".env", ""],
    [".env.local", ".local"],
    ["x.", "."],
    ["dir.v1/readme", ""],
  ])("extension of %s is %j", (name, extension) => {
    expect(getFileExtension(name)).toBe(extension);
  });

  // At run time the last input is \\./a\b.md: backslashes turn into slashes, and the leading
  // separators and the "." segment drop out. The other cases lose a docs/, files/ or docs/files/
  // prefix.
  it.each([
    ["docs/plan.md", "plan.md"],
    ["docs/files/plan.md", "plan.md"],
    ["files/plan.md", "plan.md"],
    ["\\\\./a\\b.md", "a/b.md"],
  ])("normalises %s to %s", (id, expected) => {
    expect(normalizeDocumentId(id)).toBe(expected);
  });
});

describe("creating", () => {
  it("gives unique names and sanitises titles", async () => {
    const first = await createDocument({ projectId, title: "Notes/ep 01" });
    const second = await createDocument({ projectId, title: "Notes/ep 01" });
    const third = await createDocument({ projectId, title: "Notes/ep 01" });
    // A slash in the title makes a folder. The number goes before the extension and starts at 2,
    // since the first document keeps the plain name.
    expect([first.id, second.id, third.id]).toEqual(["Notes/ep 01.md", "Notes/ep 01-2.md", "Notes/ep 01-3.md"]);
    expect((await createDocument({ projectId, title: "a:b?c" })).id).toBe("a b c.md");
    // A ".." segment is turned into an ordinary folder name, so the title cannot climb out of the
    // docs folder.
    expect((await createDocument({ projectId, title: "../x" })).id).toBe("folder/x.md");
    expect((await createDocument({ projectId, title: "docs/x.txt" })).id).toBe("x.txt");
    expect((await createDocument({ projectId, title: "script.js" })).id).toBe("script.js");
    // An image extension is not accepted for a text document, so .md is added after it, whereas
    // .txt and .js above are kept.
    expect((await createDocument({ projectId, title: "photo.png" })).id).toBe("photo.png.md");
    // Nothing usable is left of this title, so a generated name takes its place; its digits vary,
    // hence the pattern.
    expect((await createDocument({ projectId, title: "???" })).id).toMatch(/^note-\d+\.md$/);
    expect((await createDocument({ projectId, title: "Dockerfile" })).id).toBe("Dockerfile");
    expect((await createDocument({ projectId, title: ".env" })).id).toBe(".env");
  });

  it("answers the record and writes the content", async () => {
    const record = await createDocument({ projectId, title: "剧本", content: "第一幕" });
    expect(record).toMatchObject({ id: "剧本.md", title: "剧本.md", projectId, content: "第一幕", metadataJson: '{"path":"剧本.md"}' });
    expect(record.version).toBeGreaterThan(0);
    expect(await readFile(path.join(docsDir, "剧本.md"), "utf8")).toBe("第一幕");
  });

  it("creates folders with unique names", async () => {
    expect((await createDocumentDirectory({ projectId, path: "a" })).path).toBe("a");
    expect((await createDocumentDirectory({ projectId, path: "a" })).path).toBe("a-2");
    expect((await createDocumentDirectory({ projectId, path: "??" })).path).toBe("folder");
    expect((await createDocumentDirectory({ projectId, path: "season.1" })).path).toBe("season.1");
    // A folder has no extension to keep, so the number follows the whole name: season.1-2, not
    // season-2.1.
    expect((await createDocumentDirectory({ projectId, path: "season.1" })).path).toBe("season.1-2");
    expect((await createDocumentDirectory({ projectId, path: " " })).path).toMatch(/^folder-\d+$/);
  });

  it("two concurrent creates of one title never share a file", async () => {
    // All five calls start before one is awaited, so they compete for the same name. Finding a
    // free name and taking it must act as one step, or two calls could settle on the same file.
    const records = await Promise.all(Array.from({ length: 5 }, () => createDocument({ projectId, title: "同名" })));
    expect(new Set(records.map((record) => record.id)).size).toBe(5);
  });
});

describe("listing", () => {
  it("sorts with the Chinese-locale numeric collation and lists hidden entries", async () => {
    await put("第10集.md");
    await put("第2集.md");
    await put(".DS_Store");
    await put(".hidden/inner.md");
    await put(".env", "A=1");
    const listed = await paths();
    // Plain character order would put 10 before 2, because it compares the digit 1 with 2; numeric
    // collation compares the whole numbers.
    expect(listed.indexOf("第2集.md")).toBeLessThan(listed.indexOf("第10集.md"));
    expect(listed).toEqual(expect.arrayContaining([".DS_Store", ".hidden", ".hidden/inner.md", ".env"]));
    const documents = (await listDocuments(projectId)).map((record) => record.id);
    // The document list leaves out .DS_Store and the folder entry that the explorer shows, but
    // keeps hidden text files. Both sides are sorted because the order of the records is not the
    // subject here.
    expect(documents.sort()).toEqual([".env", ".hidden/inner.md", "第10集.md", "第2集.md"].sort());
  });

  it("skips symlinks and answers an empty list when the folder vanished", async () => {
    const { dir, cleanup } = await makeTempDir();
    await writeFile(path.join(dir, "outside.md"), "secret");
    // The link leads to a real, readable text file, so its absence from both lists comes from
    // being a link and not from a missing target.
    await symlink(path.join(dir, "outside.md"), path.join(docsDir, "link.md"));
    expect(await paths()).toEqual([]);
    expect(await listDocuments(projectId)).toEqual([]);
    await cleanup();
  });

  it("lists newest first", async () => {
    await createDocument({ projectId, title: "old" });
    // Without a pause both files could carry the same time, and their order would prove nothing.
    await clockTick();
    await createDocument({ projectId, title: "new" });
    expect((await listDocuments(projectId)).map((record) => record.id)).toEqual(["new.md", "old.md"]);
  });
});

describe("editing, renaming and deleting", () => {
  it("updates content, retitles in the same folder, and touches even when unchanged", async () => {
    await createDocument({ projectId, title: "sub/old", content: "v1" });
    // Just the last segment of the new title counts: sub/old.md becomes sub/new.md and does not
    // move to elsewhere. The docs/ prefix of the id is dropped as well.
    const renamed = await updateDocument({ projectId, id: "docs/sub/old.md", title: "elsewhere/new", content: "v2" });
    expect(renamed).toMatchObject({ id: "sub/new.md", content: "v2" });
    expect(await readFile(path.join(docsDir, "sub/new.md"), "utf8")).toBe("v2");
    const before = await readUpdatedAt();
    await clockTick();
    // The content equals what is stored, yet the save must still renew updatedAt.
    await updateDocument({ projectId, id: "sub/new.md", content: "v2" });
    expect(await readUpdatedAt()).not.toBe(before);
  });

  it("saves a document whose name is close to the file system's 255 bytes", async () => {
    const name = `${"第一集分镜".repeat(16)}.md`;
    // Five characters of three bytes, sixteen times, make 240, and .md adds 3. A save that puts a
    // temporary file beside this one has just 12 bytes left if it extends the name.
    expect(Buffer.byteLength(name)).toBe(243);
    await put(name, "v1");
    expect((await updateDocument({ projectId, id: name, content: "v2" })).content).toBe("v2");
    expect(await readFile(path.join(docsDir, name), "utf8")).toBe("v2");
  });

  // 100 Chinese characters are 300 bytes: more than one name may hold on the file system.
  const LONG = "长".repeat(100);
  it.each<[string, () => Promise<unknown>]>([
    ["a new document", () => createDocument({ projectId, title: LONG })],
    ["a new document in a new folder", () => createDocument({ projectId, title: `新集/${LONG}` })],
    ["a new folder", () => createDocumentDirectory({ projectId, path: LONG })],
    ["a new folder in a new folder", () => createDocumentDirectory({ projectId, path: `新集/${LONG}` })],
    ["a document's new title", () => updateDocument({ projectId, id: "a.md", title: LONG, content: "改过" })],
    ["a file's new name", () => renameDocumentFile({ projectId, path: "a.md", name: `${LONG}.txt` })],
    ["a folder's new name", () => renameDocumentDirectory({ projectId, path: "d", name: LONG })],
    // 255 bytes fit, but the suffix of a second one takes it over.
    ["a second document of a name at the limit", () => createDocument({ projectId, title: "长".repeat(84) })],
  ])("refuses %s too long for the file system, naming the limit and leaving the tree as it was", async (_label, run) => {
    // The file and the folder d give the renaming cases something to act on, so that they fail on
    // the new name and not on a missing source.
    await put("a.md", "原文");
    await mkdir(path.join(docsDir, "d"));
    // 84 characters of three bytes plus .md make exactly 255. A second document of this title
    // would need "-2" as well, which comes to 257.
    const atLimit = await createDocument({ projectId, title: "长".repeat(84) });
    expect(Buffer.byteLength(atLimit.id)).toBe(255);
    const before = await paths();
    await expect(run()).rejects.toMatchObject({ code: "INVALID_INPUT", message: NAME_TOO_LONG });
    // Comparing the whole tree also catches a parent folder 新集 left behind by a refused create.
    expect(await paths()).toEqual(before);
    // The retitling case passes new content too, so this shows that the content was not saved
    // ahead of the refused name.
    expect(await readFile(path.join(docsDir, "a.md"), "utf8")).toBe("原文");
  });

  // Saving and renaming need an existing source and report it as missing. An undefined message
  // marks the deletes, which succeed because there is nothing to remove. The file system's own
  // complaint about the length must not reach the caller.
  it.each<[string, () => Promise<unknown>, string | undefined]>([
    ["saving a document", () => updateDocument({ projectId, id: `${LONG}.md`, content: "x" }), "文档不存在"],
    ["renaming a file", () => renameDocumentFile({ projectId, path: `${LONG}.md`, name: "b.md" }), "文件不存在"],
    ["renaming a folder", () => renameDocumentDirectory({ projectId, path: LONG, name: "b" }), "文件夹不存在"],
    ["deleting a file", () => deleteDocument(projectId, `${LONG}.md`), undefined],
    ["deleting a folder", () => deleteDocumentDirectory({ projectId, path: LONG }), undefined],
  ])("answers %s by a path too long to exist as for one that is not there", async (_label, run, missing) => {
    if (missing) await expect(run()).rejects.toMatchObject({ code: "NOT_FOUND", message: missing });
    else await expect(run()).resolves.toBeUndefined();
  });

  it("applies overlapping saves of one document in the order they came", async () => {
    await put("order.md", "v0");
    // The first save writes much more than the second, so unordered its rename would land last.
    const first = updateDocument({ projectId, id: "order.md", content: "a".repeat(32 * 1024 * 1024) });
    // Issued without awaiting the first save, so the two overlap. They must take effect in the
    // order of the calls, whichever has less to write.
    const second = updateDocument({ projectId, id: "order.md", content: "last" });
    await Promise.all([first, second]);
    expect(await readFile(path.join(docsDir, "order.md"), "utf8")).toBe("last");
  });

  it("keeps a saved file's mode", async () => {
    await put("run.sh", "echo 1");
    await chmod(path.join(docsDir, "run.sh"), 0o755);
    await updateDocument({ projectId, id: "run.sh", content: "echo 2" });
    // A save that replaces the file would otherwise leave the new file's default mode, and the
    // script would lose its execute bits. The mask drops the file type, which stat reports in the
    // same number.
    expect((await stat(path.join(docsDir, "run.sh"))).mode & 0o777).toBe(0o755);
  });

  it("refuses to save over a read-only file, which the replacing write would otherwise ignore", async () => {
    await put("locked.md", "old");
    // Replacing a file by a rename needs write permission on the folder, not on the file, so mode
    // 444 alone would not stop the save.
    await chmod(path.join(docsDir, "locked.md"), 0o444);
    await expect(updateDocument({ projectId, id: "locked.md", content: "new" })).rejects.toThrow("文档为只读文件，无法保存");
    expect(await readFile(path.join(docsDir, "locked.md"), "utf8")).toBe("old");
    // A rename alone writes nothing and stays allowed.
    expect((await updateDocument({ projectId, id: "locked.md", title: "kept.md" })).id).toBe("kept.md");
  });

  it("renames files keeping their extension, and a same-name rename touches nothing", async () => {
    await put("cut.mp4");
    // A new name without an extension takes the old one, giving final.mp4; a name that brings its
    // own, as in the next step, replaces it.
    expect((await renameDocumentFile({ projectId, path: "cut.mp4", name: "final" })).path).toBe("final.mp4");
    expect((await renameDocumentFile({ projectId, path: "final.mp4", name: "final.mov" })).path).toBe("final.mov");
    const before = await readUpdatedAt();
    await clockTick();
    // Asking for the name the file already has still answers its entry, but must not renew
    // updatedAt, unlike a save with unchanged content.
    expect(await renameDocumentFile({ projectId, path: "final.mov", name: "final.mov" })).toMatchObject({ path: "final.mov", isEditableText: false });
    expect(await readUpdatedAt()).toBe(before);
  });

  it("renames and deletes folders, and deleting what is gone succeeds", async () => {
    await put("ep/one.md");
    expect((await renameDocumentDirectory({ projectId, path: "ep", name: "episodes" })).path).toBe("episodes");
    await deleteDocumentDirectory({ projectId, path: "episodes" });
    // The folder is already gone, so this call and the next, for a file that was never there, must
    // resolve and not report a missing path.
    await deleteDocumentDirectory({ projectId, path: "episodes" });
    await deleteDocument(projectId, "nothing.md");
    expect(await paths()).toEqual([]);
  });

  it("handles a name that only begins with two dots", async () => {
    // A check for paths that merely start with ".." would take this name for a way out of the
    // folder; just a whole ".." segment leads upwards.
    await put("..notes.md", "x");
    expect(await paths()).toEqual(["..notes.md"]);
    expect((await updateDocument({ projectId, id: "..notes.md", content: "y" })).content).toBe("y");
    await deleteDocument(projectId, "..notes.md");
    expect(await paths()).toEqual([]);
  });

  // No a.png exists here, yet the answer is the illegal path and not the missing document, so the
  // type is judged first. Deleting "." is refused because it names the docs folder itself.
  it.each([
    ["updateDocument", () => updateDocument({ projectId, id: "../escape.md", content: "x" }), "文档路径非法"],
    ["updateDocument on a non-text file", () => updateDocument({ projectId, id: "a.png", content: "x" }), "文档路径非法"],
    ["updateDocument on a missing file", () => updateDocument({ projectId, id: "none.md", content: "x" }), "文档不存在"],
    ["deleteDocument of the folder itself", () => deleteDocument(projectId, "."), "文档路径非法"],
    ["renameDocumentDirectory on a missing folder", () => renameDocumentDirectory({ projectId, path: "none", name: "x" }), "文件夹不存在"],
    ["deleteDocumentDirectory outside", () => deleteDocumentDirectory({ projectId, path: "../chat" }), "文档目录路径非法"],
    ["renameDocumentFile on a missing file", () => renameDocumentFile({ projectId, path: "none.txt", name: "x" }), "文件不存在"],
  ])("%s fails with the user's message", async (_name, run, message) => {
    await expect(run()).rejects.toThrow(message);
  });

  it("refuses to write, rename or delete through a symlinked folder", async () => {
    const { dir, cleanup } = await makeTempDir();
    await writeFile(path.join(dir, "victim.md"), "keep");
    // The path linked/victim.md stays inside the docs folder as text, and just the link takes it
    // elsewhere. Comparing path strings would let it pass, so the links on the way have to be
    // examined.
    await symlink(dir, path.join(docsDir, "linked"));
    await expect(updateDocument({ projectId, id: "linked/victim.md", content: "owned" })).rejects.toThrow("文档路径非法");
    await expect(createDocument({ projectId, title: "linked/new" })).rejects.toThrow("文档路径非法");
    await expect(renameDocumentFile({ projectId, path: "linked/victim.md", name: "moved.md" })).rejects.toThrow("文档路径非法");
    await expect(deleteDocument(projectId, "linked/victim.md")).rejects.toThrow("文档路径非法");
    // Here the link itself is the target, and it is refused with the folder message instead of
    // being removed.
    await expect(deleteDocumentDirectory({ projectId, path: "linked" })).rejects.toThrow("文档目录路径非法");
    expect(await readFile(path.join(dir, "victim.md"), "utf8")).toBe("keep");
    await cleanup();
  });

  it("passes over names taken by links, dangling or leading out, without writing through them", async () => {
    const { dir, cleanup } = await makeTempDir();
    await writeFile(path.join(dir, "victim.md"), "keep");
    await symlink(path.join(dir, "victim.md"), path.join(docsDir, "out.md"));
    // This link points at nothing. An existence test that follows links would call the name free,
    // and writing to it would create the file outside the project.
    await symlink(path.join(dir, "gone.md"), path.join(docsDir, "gone.md"));
    expect((await createDocument({ projectId, title: "out", content: "new" })).id).toBe("out-2.md");
    expect((await createDocument({ projectId, title: "gone" })).id).toBe("gone-2.md");
    expect(await readFile(path.join(dir, "victim.md"), "utf8")).toBe("keep");
    await cleanup();
  });

  it("lets a real top-level docs folder win over prefix stripping", async () => {
    await put("plan.md", "top");
    await put("docs/plan.md", "inner");
    expect(await paths()).toEqual(["docs", "docs/plan.md", "plan.md"]);
    // While a real docs folder exists, the prefix is part of the path. Stripping it would send
    // this save, and the delete after it, to the top-level plan.md.
    await updateDocument({ projectId, id: "docs/plan.md", content: "edited" });
    await deleteDocument(projectId, "docs/plan.md");
    expect(await readFile(path.join(docsDir, "plan.md"), "utf8")).toBe("top");
    expect((await createDocument({ projectId, title: "docs/more" })).id).toBe("docs/more.md");
    await rm(path.join(docsDir, "docs"), { recursive: true });
    // With the folder gone the prefix is stripped again, so the title that gave docs/more.md a
    // moment ago now lands at the top level.
    expect((await createDocument({ projectId, title: "docs/more" })).id).toBe("more.md");
  });
});

describe("the main agent's documents", () => {
  it("acts on the main agent's docs folder and touches no project", async () => {
    const record = await createDocument({ projectId: MAIN_AGENT_SCOPE_ID, title: "SOUL" });
    // The record carries the scope id where a project's document has its project id.
    expect(record.projectId).toBe(MAIN_AGENT_SCOPE_ID);
    // Checks for the one entry and not the whole list, because the hook above renews just the
    // project and this folder may hold other files.
    expect((await listDocumentExplorer(MAIN_AGENT_SCOPE_ID)).map((entry) => entry.path)).toContain("SOUL.md");
  });
});
