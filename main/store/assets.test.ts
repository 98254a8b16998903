/*
 * Exercises a project's asset library on real folders: chat uploads, imports, saved bytes,
 * listing, deletion and the meta file that describes the assets. Files to be brought in are made
 * in a folder outside the library, while files that should already be there are written straight
 * into it, without meta. A new project with its own library is made before each test; the folder
 * of sources is shared by the whole run. Results are checked both through the functions' answers
 * and by reading the disk.
 */
import { mkdir, readdir, readFile, symlink, utimes, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { makeTempDir } from "../../test/support/temp-dir";
import {
  deleteAsset,
  importAsset,
  listAssets,
  normalizeAssetTagsFilter,
  readAssetMetaMap,
  saveFileToAssets,
  updateAssetMetaMap,
  uploadChatFiles,
} from "./assets";
import { NAME_TOO_LONG } from "./documents";
import { getAssetsDir, getAssetsLegacyIndexPath, getAssetsMetaPath, getMainAgentFilesDir, GLOBAL_CONFIG_DIR, INTERNAL_ROOT } from "./paths";
import type { AssetMetaMap } from "./types";
import { projectOperations } from "./projects";

let projectId: string;
let library: string;
let sources: string;
let cleanupSources: () => Promise<void>;

/**
 * Makes a file outside the library and answers its full path. Using a name again overwrites the
 * earlier file, since the folder outlives the single test.
 */
async function source(name: string, content = "x"): Promise<string> {
  const file = path.join(sources, name);
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, content);
  return file;
}

/**
 * Bypasses the asset functions, so the file has no meta entry. Pass a time wherever the listing
 * order matters, because files written in quick succession have nearly equal ones.
 */
async function put(relative: string, content = "x", mtime?: Date) {
  const file = path.join(library, relative);
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, content);
  if (mtime) await utimes(file, mtime, mtime);
}

const readMeta = async () => JSON.parse(await readFile(getAssetsMetaPath(projectId), "utf8")) as AssetMetaMap;
/**
 * A function rather than a constant, because projectId is set anew before each test.
 */
const scope = () => ({ type: "project" as const, projectId });

beforeAll(async () => {
  ({ dir: sources, cleanup: cleanupSources } = await makeTempDir("ovra-sources-"));
});
afterAll(() => cleanupSources());

beforeEach(async () => {
  projectId = (await projectOperations.createProject({ name: "素材" })).id;
  library = getAssetsDir(projectId);
});

describe("chat uploads", () => {
  // Three files of one name in a single call: the number goes before the extension, and all three
  // entries must end up in the meta file.
  it("gives taken names -2, -3 and records meta once per batch", async () => {
    const photo = await source("photo.png", "png");
    const attachments = await uploadChatFiles({
      scope: scope(),
      files: [1, 2, 3].map(() => ({ name: "photo.png", sourcePath: photo, mimeType: "image/png" })),
    });
    expect(attachments.map((a) => a.path)).toEqual(["assets/user_files/photo.png", "assets/user_files/photo-2.png", "assets/user_files/photo-3.png"]);
    // The size of 3 is the length of the content "png".
    expect(attachments[0]).toEqual({ name: "photo.png", path: "assets/user_files/photo.png", mimeType: "image/png", size: 3 });
    const meta = await readMeta();
    expect(Object.keys(meta)).toEqual(["user_files/photo.png", "user_files/photo-2.png", "user_files/photo-3.png"]);
    // Object.keys follows insertion order, so this pins the order of the members in the stored
    // file too.
    expect(Object.keys(meta["user_files/photo.png"])).toEqual(["source", "createdAt", "updatedAt", "parameters"]);
    expect(meta["user_files/photo.png"].parameters).toEqual({ file_name: "photo.png", mime_type: "image/png", size_bytes: 3 });
  });

  // Folders are dropped from a name and the colon becomes a space, so "a/b:c.txt" is stored as "b
  // c.txt". "notes" has no extension and is accepted because a MIME type comes with it.
  it.each([
    ["a/b:c.txt", undefined, "b c.txt"],
    ["../../x.png", undefined, "x.png"],
    ["notes", "text/plain", "notes"],
  ])("stores %s as %s", async (name, mimeType, stored) => {
    // The source is called src.bin throughout, which shows that the stored name comes from the
    // request and not from the file copied.
    const [attachment] = await uploadChatFiles({ scope: scope(), files: [{ name, sourcePath: await source("src.bin"), mimeType }] });
    expect(attachment.name).toBe(stored);
    expect(attachment.mimeType).toBe(mimeType);
  });

  it("refuses a name too long for the file system once its suffix is added, copying nothing", async () => {
    // 83 characters of three bytes make 249, and "a.png" adds 5, so 254 bytes still fit the usual
    // limit of 255. The "-2" needed for the second copy brings it to 256.
    const name = `${"图".repeat(83)}a.png`;
    expect(Buffer.byteLength(name)).toBe(254);
    const photo = await source(name, "png");
    await uploadChatFiles({ scope: scope(), files: [{ name, sourcePath: photo, mimeType: "image/png" }] });
    await expect(uploadChatFiles({ scope: scope(), files: [{ name, sourcePath: photo, mimeType: "image/png" }] })).rejects.toMatchObject({
      code: "INVALID_INPUT",
      message: NAME_TOO_LONG,
    });
    // The first upload is still there alone, so the refused one left no partial file behind.
    expect(await readdir(path.join(library, "user_files"))).toEqual([name]);
  });

  it("refuses unsupported types and sources that are not files", async () => {
    const file = await source("notes");
    // The same name passed in the table above; here neither an extension nor a MIME type tells
    // what it is.
    await expect(uploadChatFiles({ scope: scope(), files: [{ name: "notes", sourcePath: file }] })).rejects.toThrow("不支持的文件类型: notes");
    // The name is fine this time, but the source path is a folder.
    await expect(uploadChatFiles({ scope: scope(), files: [{ name: "x.png", sourcePath: sources }] })).rejects.toThrow(`不是有效文件: ${sources}`);
  });

  it("puts the main agent's uploads in its own folder without meta", async () => {
    const [attachment] = await uploadChatFiles({ scope: { type: "main" }, files: [{ name: "a.pdf", sourcePath: await source("a.pdf") }] });
    expect(attachment.path).toBe("files/user_files/a.pdf");
    // toContain rather than an exact list, because this folder belongs to no project and isn't
    // made anew for each test.
    expect(await readdir(getMainAgentFilesDir())).toContain("a.pdf");
  });

  it("never copies private configuration or internal state", async () => {
    const privateFiles = [path.join(GLOBAL_CONFIG_DIR, "config.json"), path.join(INTERNAL_ROOT, "settings.json"), path.join(os.homedir(), ".ssh", "id_rsa")];
    // Each file is really created first, so the refusal is about its place and not about a missing
    // source.
    for (const file of privateFiles) {
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(file, "secret.txt");
      // The requested name is harmless on purpose; it is the source path that has to be judged.
      await expect(uploadChatFiles({ scope: scope(), files: [{ name: "x.txt", sourcePath: file }] })).rejects.toThrow("不允许读取该位置的文件");
    }
    // A link inside the workspace that points at a private file does not slip through either.
    const link = path.join(library, "innocent.txt");
    // The link's own path lies within the library, so a check that didn't follow it would let the
    // private file be copied.
    await symlink(privateFiles[2], link);
    await expect(importAsset({ projectId, type: "image", name: "x.txt", path: link })).rejects.toThrow("不允许读取该位置的文件");
  });
});

describe("listing", () => {
  // Each file gets its own date, so the order expected below depends on neither the names nor the
  // order of writing.
  it("filters by tags and keywords, skips system files, and sorts newest first", async () => {
    await put("generated/cat.png", "x", new Date("2026-01-02T00:00:00Z"));
    await put("user_files/dog.png", "x", new Date("2026-01-03T00:00:00Z"));
    await put("misc/clip.mp4", "x", new Date("2026-01-01T00:00:00Z"));
    await put(".DS_Store");
    // A hidden folder's files are listed, and so is a meta.json below a subfolder; the library's
    // own meta.json and .DS_Store are what gets left out.
    await put(".hidden/inner.wav", "x", new Date("2025-06-01T00:00:00Z"));
    await put("sub/meta.json", "x", new Date("2025-05-01T00:00:00Z"));
    await writeFile(getAssetsMetaPath(projectId), JSON.stringify({ "generated/cat.png": { source: "generated", prompt: "a sleepy cat" } }));
    expect((await listAssets(projectId)).map((a) => a.path)).toEqual([
      "user_files/dog.png",
      "generated/cat.png",
      "misc/clip.mp4",
      ".hidden/inner.wav",
      "sub/meta.json",
    ]);
    // "AI" is another word for the "generated" tag, as the normalising test below shows.
    expect((await listAssets(projectId, { tags: ["AI"] })).map((a) => a.path)).toEqual(["generated/cat.png"]);
    // Several tags must all apply to one asset. The dog carries one and the cat the other, so
    // nothing is left.
    expect(await listAssets(projectId, { tags: ["user", "generated"] })).toEqual([]);
    // Spaces around the search text and its case are ignored.
    const [cat] = await listAssets(projectId, { search: "  CAT " });
    expect(cat).toMatchObject({ path: "generated/cat.png", type: "image", tagsJson: '["generated"]', duration: null, thumbnailPath: null, sizeBytes: 1 });
    expect(JSON.parse(cat.metaJson!)).toMatchObject({ prompt: "a sleepy cat" });
  });

  it("answers no meta for a file named like a member every object has", async () => {
    // A plain lookup of "constructor" on an object finds the function that every ordinary object
    // inherits. The listing must answer null for it, as for any file without an entry.
    await put("constructor", "x");
    expect((await listAssets(projectId)).map((a) => [a.path, a.metaJson])).toEqual([["constructor", null]]);
  });

  // Synonyms that lead to the same tag collapse into one, blank entries vanish, and a tag without
  // a synonym passes through.
  it.each([
    [["AI", "ai-generated"], ["generated"]],
    [[" User File ", "user"], ["user"]],
    [["", "other"], ["other"]],
  ])("normalises tag filter %j to %j", (tags, expected) => {
    expect(normalizeAssetTagsFilter(tags)).toEqual(expected);
  });
});

describe("the meta file", () => {
  it("keeps every entry across concurrent saves", async () => {
    // Twelve saves start together, each adding one entry to the same file. If one read the map
    // before another had written it, that entry would be lost and fewer than twelve would remain.
    const saves = Array.from({ length: 12 }, (_, i) => saveFileToAssets({ projectId, fileName: `clip${i}.mp4`, data: new Uint8Array([i]) }));
    await Promise.all(saves);
    expect(Object.keys(await readMeta())).toHaveLength(12);
  });

  it("keeps a damaged meta file aside instead of losing its entries", async () => {
    // Valid JSON, but a list where a map is expected, so it counts as damaged just as unparsable
    // text would.
    await writeFile(getAssetsMetaPath(projectId), "[1,2,3]");
    expect(await readAssetMetaMap(getAssetsMetaPath(projectId))).toEqual({});
    // This write would replace the damaged content, so the copy has to be made by then.
    await importAsset({ projectId, type: "image", name: "a.png", path: await source("a.png") });
    expect(Object.keys(await readMeta())).toEqual(["user_files/a.png"]);
    const broken = (await readdir(library)).filter((name) => name.startsWith("meta.json.broken-"));
    expect(broken).toHaveLength(1);
    expect(await readFile(path.join(library, broken[0]), "utf8")).toBe("[1,2,3]");
    // The copy lies in the library's folder yet must not turn up as an asset.
    expect((await listAssets(projectId)).map((a) => a.path)).toEqual(["user_files/a.png"]);
  });

  it("keeps members it does not set and the first createdAt", async () => {
    // Plants an entry with a member that the import doesn't know and a creation time in the past.
    await updateAssetMetaMap(getAssetsMetaPath(projectId), () => ({ "user_files/a.png": { model: "m", createdAt: "2020-01-01T00:00:00.000Z" } }));
    await importAsset({ projectId, type: "image", name: "a.png", path: await source("a.png") });
    const entry = (await readMeta())["user_files/a.png"];
    // Members already there keep their places and the new ones follow, which is why "model" and
    // "createdAt" come before "source".
    expect(Object.keys(entry)).toEqual(["model", "createdAt", "source", "updatedAt", "parameters"]);
    expect(entry.createdAt).toBe("2020-01-01T00:00:00.000Z");
  });
});

describe("import, save and delete", () => {
  // 100 characters of three bytes and ".png" make 304 bytes, more than common file systems allow
  // in a name. The system then reports a name that is too long, not a missing file, and both the
  // relative and the absolute form must treat that as nothing to delete.
  it("deletes an asset named too long to exist as one that is not there", async () => {
    await expect(deleteAsset(`user_files/${"长".repeat(100)}.png`)).resolves.toBeUndefined();
    await expect(deleteAsset(path.join(library, "user_files", `${"长".repeat(100)}.png`))).resolves.toBeUndefined();
  });

  it("imports with the requested name and records where it came from", async () => {
    const file = await source("raw.jpg");
    const record = await importAsset({ projectId, type: "image", name: "封面.jpg", path: file, tags: ["cover"] });
    expect(record).toMatchObject({ id: "user_files/封面.jpg", name: "封面.jpg", type: "image", absolutePath: path.join(library, "user_files", "封面.jpg") });
    // The requested tag is recorded among the parameters, along with the path the file was copied
    // from.
    expect(JSON.parse(record.metaJson!).parameters).toEqual({ import_type: "image", original_path: file, requested_tags: ["cover"] });
  });

  it("saves bytes of any type", async () => {
    // No extension and no MIME type: a chat upload refuses that, but saving bytes accepts it as
    // type "file". With no source file to name, original_path holds a fixed marker.
    const record = await saveFileToAssets({ projectId, fileName: "report", data: new TextEncoder().encode("hi") });
    expect(record).toMatchObject({ name: "report", type: "file" });
    expect(JSON.parse(record.metaJson!).parameters).toEqual({ import_type: "file", original_path: "sdk:saveFileToAssets", requested_tags: [] });
  });

  it("deletes from the most recently updated project only, or exactly the absolute path", async () => {
    const older = projectId;
    await put("generated/a.png");
    // Created after the first project, so it is the more recently updated one; put writes to disk
    // without touching the older.
    const newer = (await projectOperations.createProject({ name: "新" })).id;
    const newerLibrary = getAssetsDir(newer);
    // Written by hand because put would use the older project's library.
    await mkdir(path.join(newerLibrary, "generated"), { recursive: true });
    await writeFile(path.join(newerLibrary, "generated/a.png"), "x");
    // A relative path fits both projects, and the newer one is taken. The same file in the older
    // one must survive.
    await deleteAsset("generated/a.png");
    expect((await listAssets(newer)).map((a) => a.path)).toEqual([]);
    expect((await listAssets(older)).map((a) => a.path)).toEqual(["generated/a.png"]);
    // An absolute path names its library itself, so the older project is reached although it isn't
    // the latest.
    await deleteAsset(path.join(library, "generated/a.png"));
    expect(await listAssets(older)).toEqual([]);
  });

  // Deleting a path that is a folder clears the records under that exact name and leaves the
  // folder and its contents on disk.
  it("cleans meta and the older index for a folder without removing it", async () => {
    await put("generated/folder/x.png");
    await updateAssetMetaMap(getAssetsMetaPath(projectId), () => ({ "generated/folder": { source: "user" } }));
    // "keep" shows that the index is filtered, not emptied.
    await writeFile(getAssetsLegacyIndexPath(projectId), JSON.stringify([{ id: "generated/folder" }, { id: "keep" }]));
    await deleteAsset("generated/folder");
    expect(await readMeta()).toEqual({});
    expect(JSON.parse(await readFile(getAssetsLegacyIndexPath(projectId), "utf8"))).toEqual([{ id: "keep" }]);
    expect((await listAssets(projectId)).map((a) => a.path)).toEqual(["generated/folder/x.png"]);
  });

  it("never deletes through a symlink that leaves the library", async () => {
    const outside = await source("outside/keep.png");
    // By its text, "linked/keep.png" lies inside the library; following the link shows that it
    // doesn't.
    await symlink(path.dirname(outside), path.join(library, "linked"));
    // Resolves without an error, so the file that is still there afterwards is what proves the
    // point.
    await deleteAsset("linked/keep.png");
    expect(await readFile(outside, "utf8")).toBe("x");
  });

  // Attachment paths begin with "assets/", so "assets/x.png" could also mean the library's own
  // "x.png". When a real "assets" folder holds the file, that one is meant.
  it("lets a real top-level assets folder win over prefix stripping", async () => {
    await put("x.png", "top");
    await put("assets/x.png", "inner");
    // Sorted by name, because the two files were written almost at the same moment.
    expect((await listAssets(projectId)).map((a) => a.path).sort()).toEqual(["assets/x.png", "x.png"]);
    await deleteAsset("assets/x.png");
    expect((await listAssets(projectId)).map((a) => a.path)).toEqual(["x.png"]);
  });
});
