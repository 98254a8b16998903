// Names exchanged with links while the store works on them: a folder the store makes something in,
// and a file the user brings in, each swapped back and forth in a loop. Whatever the timing, nothing
// is made where the link points and no outside file comes in.
import { promises as fs } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeTempDir } from "../../test/support/temp-dir";
import { writeMissingAppTemplateFiles } from "./app-template";
import { getDocsDir, getProjectDir, getUserFilesDir, GLOBAL_CONFIG_DIR } from "./paths";
import { repositoryService as repo } from "./repository";

/**
 * The swapper's loop sets the length of a test: store calls repeat for as long as these rounds
 * last, and no test depends on a given number of calls.
 */
const ROUNDS = 300;

let outside: string;
let cleanup: () => Promise<void>;

beforeAll(async () => {
  ({ dir: outside, cleanup } = await makeTempDir("ovra-swap-outside-"));
});
afterAll(() => cleanup());

/** Puts something at `folder` with `put`; a store operation may have made the folder again meanwhile, which goes first. */
async function putInPlace(folder: string, put: () => Promise<void>): Promise<void> {
  // Removing and putting are two steps, so a store operation can make the folder again in between.
  // The symlink then fails with EEXIST, or the rename onto a filled folder with ENOTEMPTY, and the
  // loop starts over with the removal.
  for (;;) {
    try {
      // When a link is in place, the recursive removal takes away the link itself and leaves what
      // it points to.
      await fs.rm(folder, { recursive: true, force: true });
      // The `await` keeps a rejection of `put` inside this try; a bare return would hand it to the
      // caller without another turn.
      return await put();
    } catch (error) {
      // Codes other than these three do not come from a folder made again, so they end the loop
      // instead of repeating for ever.
      if (!["EEXIST", "ENOTEMPTY", "EISDIR"].includes((error as NodeJS.ErrnoException).code ?? "")) throw error;
    }
  }
}

/**
 * Exchanges `folder` with a link to `target` and back, `ROUNDS` times, while `use` runs again and
 * again; answers when both have ended.
 */
async function whileFolderSwaps(folder: string, target: string, use: () => Promise<unknown>): Promise<void> {
  const aside = `${folder}-aside`;
  let swapping = true;
  const swapper = (async () => {
    try {
      for (let i = 0; i < ROUNDS; i += 1) {
        // This needs a folder at the name, which holds because the caller makes it first and each
        // round ends by moving the original back.
        await fs.rename(folder, aside);
        await putInPlace(folder, () => fs.symlink(target, folder));
        await putInPlace(folder, () => fs.rename(aside, folder));
      }
    } finally {
      // Without the finally, a failed rename would leave both user loops running after the test
      // had failed.
      swapping = false;
    }
  })();
  const user = async () => {
    // A refusal is an acceptable outcome while the link is in place, so failures are dropped; the
    // tests judge by what is on disk afterwards.
    while (swapping) await use().catch(() => undefined);
  };
  // Two users run side by side, so store operations overlap each other as well as the exchange.
  // Waiting for them too means no operation is still under way when the target is examined.
  await Promise.all([swapper, user(), user()]);
}

/** The outside folder's entries, nested ones included. */
async function listing(dir: string): Promise<string[]> {
  return ((await fs.readdir(dir, { recursive: true })) as string[]).sort();
}

describe("a folder exchanged with a link while the store makes something in it", () => {
  // Each row gives the folder to exchange and a store call that makes something below it.
  // Following the link in the first row would leave "act" and "act/scene" in the target.
  it.each([
    [
      "a document folder",
      (projectId: string) => path.join(getDocsDir(projectId), "season"),
      (projectId: string) => repo.createDocumentDirectory({ projectId, path: "season/act/scene" }),
    ],
    ["the app folder's project", (projectId: string) => getProjectDir(projectId), (projectId: string) => writeMissingAppTemplateFiles(projectId)],
  ])("%s: nothing is made where the link points", async (_label, folderOf, use) => {
    const project = await repo.createProject({ name: "swapped" });
    const folder = folderOf(project.id);
    await fs.mkdir(folder, { recursive: true });
    const target = await fs.mkdtemp(path.join(outside, "folder-"));
    await fs.writeFile(path.join(target, "kept.txt"), "outside");
    await whileFolderSwaps(folder, target, () => use(project.id));
    expect(await listing(target)).toEqual(["kept.txt"]);
    // The listing compares names alone; reading the file also catches an overwrite.
    expect(await fs.readFile(path.join(target, "kept.txt"), "utf8")).toBe("outside");
  });
});

describe("a folder exchanged with a link while the store removes what holds it", () => {
  it.each([
    [
      "a document folder",
      (projectId: string) => path.join(getDocsDir(projectId), "d"),
      (projectId: string) => repo.deleteDocumentDirectory({ projectId, path: "d" }),
    ],
    ["a project", (projectId: string) => getProjectDir(projectId), (projectId: string) => repo.deleteProject(projectId)],
  ])("%s: nothing where the link points is removed", async (_label, folderOf, remove) => {
    const project = await repo.createProject({ name: "removed" });
    const top = folderOf(project.id);
    const target = await fs.mkdtemp(path.join(outside, "kept-"));
    // Twenty files make a recursive removal take many steps, which gives the exchange more chances
    // to fall in the middle of one.
    const names = Array.from({ length: 20 }, (_, i) => `f${i}.txt`);
    await Promise.all(names.map((name) => fs.writeFile(path.join(target, name), "outside")));
    const inner = path.join(top, "sub");
    let swapping = true;
    const swapper = (async () => {
      try {
        for (let i = 0; i < ROUNDS; i += 1) {
          // The tree is made again each time, its inner folder now a real one, now a link.
          await fs.mkdir(inner, { recursive: true }).catch(() => undefined);
          // The remover may already have taken the folder away, so a failed write is expected
          // here, as are the failed steps around it.
          await Promise.all(names.map((name) => fs.writeFile(path.join(inner, name), "inside").catch(() => undefined)));
          // The aside name lies beside `top`, out of reach of the removal of `top`.
          await fs.rename(inner, `${top}-sub-aside`).catch(() => undefined);
          await fs.symlink(target, inner).catch(() => undefined);
          // Without `recursive` this removes a link but fails on a real folder, which then stays
          // for the next round's mkdir to accept.
          await fs.rm(inner, { force: true }).catch(() => undefined);
          await fs.rm(`${top}-sub-aside`, { recursive: true, force: true });
        }
      } finally {
        swapping = false;
      }
    })();
    const user = async () => {
      while (swapping) await remove(project.id).catch(() => undefined);
    };
    await Promise.all([swapper, user(), user()]);
    // Both sides are sorted as text, where "f10.txt" comes before "f2.txt", so the creation order
    // of `names` would not match.
    expect(await listing(target)).toEqual([...names].sort());
  });
});

describe("a file brought in exchanged with a link to a private file", () => {
  it.each([
    ["an import into the assets", (projectId: string, file: string) => repo.importAsset({ projectId, path: file, name: "photo.png", type: "image" })],
    [
      "a chat upload",
      (projectId: string, file: string) =>
        repo.uploadChatFiles({ scope: { type: "project", projectId }, files: [{ name: "photo.png", sourcePath: file, mimeType: "image/png" }] }),
    ],
  ])("%s copies the user's file or refuses, never the private one", async (_label, bringIn) => {
    const project = await repo.createProject({ name: "brought in" });
    const secret = path.join(GLOBAL_CONFIG_DIR, "swap-secret.png");
    await fs.mkdir(GLOBAL_CONFIG_DIR, { recursive: true });
    await fs.writeFile(secret, "private");
    const picked = path.join(await fs.mkdtemp(path.join(outside, "picked-")), "photo.png");
    await fs.writeFile(picked, "mine");
    let swapping = true;
    const swapper = (async () => {
      try {
        for (let i = 0; i < ROUNDS; i += 1) {
          // Each exchange is one rename, so the picked name always names something.
          await fs.symlink(secret, `${picked}.link`);
          // The rename replaces the picked file in one step; unlinking first would leave moments
          // with no file there.
          await fs.rename(`${picked}.link`, picked);
          await fs.writeFile(`${picked}.plain`, "mine");
          await fs.rename(`${picked}.plain`, picked);
        }
      } finally {
        swapping = false;
      }
    })();
    const user = async () => {
      while (swapping) await bringIn(project.id, picked).catch(() => undefined);
    };
    await Promise.all([swapper, user(), user()]);
    const copies = await fs.readdir(getUserFilesDir(project.id));
    const contents = new Set(await Promise.all(copies.map((name) => fs.readFile(path.join(getUserFilesDir(project.id), name), "utf8"))));
    expect(contents.has("private")).toBe(false);
    // This keeps the test from passing on refusals alone: at least one call must have copied the
    // user's file.
    expect(contents.has("mine")).toBe(true);
    // The file lies in the configuration folder, not below `outside`, so the test removes it
    // itself.
    await fs.rm(secret);
  });
});
