// The contained open against links standing where a file or folder should be, and against a name
// exchanged with a link while reads and writes go on.
import { promises as fs } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeTempDir } from "../../test/support/temp-dir";
import { writeFileAtomic } from "./atomic-write";
import { appendFileInside, openFileInside, readFileInside, removeInside } from "./contained-file";

let root: string;
let outside: string;
let cleanups: Array<() => Promise<void>> = [];

// Every test starts with an empty folder `d` inside the root and a single file `f` outside it. The
// later checks compare the outside folder with exactly this state.
beforeEach(async () => {
  const made = await Promise.all([makeTempDir("ovra-root-"), makeTempDir("ovra-outside-")]);
  [root, outside] = made.map((entry) => entry.dir);
  cleanups = made.map((entry) => entry.cleanup);
  await fs.mkdir(path.join(root, "d"));
  await fs.writeFile(path.join(outside, "f"), "outside");
});
afterEach(async () => {
  await Promise.all(cleanups.map((cleanup) => cleanup()));
});

/** Puts a link of `kind` where `d/f` belongs. */
const LINKS = {
  "a symbolic link as the file": () => fs.symlink(path.join(outside, "f"), path.join(root, "d", "f")),
  "a symbolic link as its folder": async () => {
    // The real folder has to go first, since a symbolic link cannot be made over an existing name.
    await fs.rm(path.join(root, "d"), { recursive: true });
    await fs.symlink(outside, path.join(root, "d"));
  },
  "a hard link as the file": () => fs.link(path.join(outside, "f"), path.join(root, "d", "f")),
};
type LinkKind = keyof typeof LINKS;

/**
 * A function, because `root` is assigned anew before each test, after these tables are built.
 */
const target = () => path.join(root, "d", "f");
/**
 * `refused` lists the links an operation must reject with EOUTSIDE; with any other link it must
 * succeed. A plain read accepts a hard link, which is an ordinary file at the expected path, while
 * `singleLink` refuses it for its link count of 2.
 */
const OPERATIONS: Record<string, { run: () => Promise<unknown>; refused: LinkKind[] }> = {
  read: { run: () => readFileInside(root, target()), refused: ["a symbolic link as the file", "a symbolic link as its folder"] },
  "read to serve": { run: () => readFileInside(root, target(), { singleLink: true }), refused: Object.keys(LINKS) as LinkKind[] },
  // A link as the file itself is replaced by the rename, never written through.
  "atomic write": { run: () => writeFileAtomic(target(), "written", { root }), refused: ["a symbolic link as its folder"] },
  append: { run: () => appendFileInside(root, target(), "appended"), refused: Object.keys(LINKS) as LinkKind[] },
};

/**
 * Three links times four operations give 12 cases: 9 refusals and 3 that must go through.
 */
const CASES = Object.keys(LINKS).flatMap((kind) => Object.keys(OPERATIONS).map((operation) => [kind as LinkKind, operation] as const));

describe("links where a contained file should be", () => {
  it.each(CASES)("%s: %s", async (kind, operation) => {
    await LINKS[kind]();
    const { run, refused } = OPERATIONS[operation];
    if (refused.includes(kind)) await expect(run()).rejects.toMatchObject({ code: "EOUTSIDE" });
    else await run();
    // Checked after successes too: an atomic write over a link replaces the name in `d` and must
    // leave the outside file's content alone. The listing would also reveal a temporary file made
    // through a linked folder.
    expect(await fs.readFile(path.join(outside, "f"), "utf8")).toBe("outside");
    expect(await fs.readdir(outside)).toEqual(["f"]);
  });

  it("opens a plain file below a root that is itself a link, and refuses a path out of the root", async () => {
    await fs.writeFile(target(), "inside");
    await fs.symlink(root, path.join(outside, "root-link"));
    const opened = await openFileInside(path.join(outside, "root-link"), path.join(outside, "root-link", "d", "f"));
    await opened.handle.close();
    // The expected path starts from the real spelling of the root, since the temporary folder may
    // itself be reached through a link.
    expect(opened.realPath).toBe(path.join(await fs.realpath(root), "d", "f"));
    // `path.join` folds the dots away, so the target is already spelled outside the root and is
    // refused by comparing paths, before any file is opened.
    await expect(readFileInside(path.join(root, "d"), path.join(root, "d", "..", "..", path.basename(outside), "f"))).rejects.toMatchObject({
      code: "EOUTSIDE",
    });
  });
});

describe("a folder removed whole", () => {
  it("removes the links inside it and never what they lead to", async () => {
    const tree = path.join(root, "d", "tree");
    await fs.mkdir(path.join(tree, "a", "b"), { recursive: true });
    await fs.writeFile(path.join(tree, "a", "b", "f"), "inside");
    await fs.symlink(outside, path.join(tree, "a", "folder-link"));
    await fs.symlink(path.join(outside, "f"), path.join(tree, "file-link"));
    // Unlinking a hard link drops one name only; the content must stay readable through
    // `outside/f`.
    await fs.link(path.join(outside, "f"), path.join(tree, "a", "hard"));
    await removeInside(root, tree);
    expect(await fs.readdir(path.join(root, "d"))).toEqual([]);
    expect(await fs.readFile(path.join(outside, "f"), "utf8")).toBe("outside");
    // The tree is already gone here, and removing a missing target must resolve quietly.
    await removeInside(root, tree);
    await fs.rm(path.join(root, "d"), { recursive: true });
    await fs.symlink(outside, path.join(root, "d"));
    // Now the parent folder is the link, so `d/f` would name the outside file. The refusal is not
    // an ENOENT and therefore is not swallowed.
    await expect(removeInside(root, path.join(root, "d", "f"))).rejects.toMatchObject({ code: "EOUTSIDE" });
    expect(await fs.readdir(outside)).toEqual(["f"]);
  });
});

describe("a name exchanged with a link while it is used", () => {
  it("never reads or writes the linked folder in any of the tries", async () => {
    await fs.writeFile(target(), "inside");
    const folder = path.join(root, "d");
    const aside = path.join(root, "d-aside");
    let swapping = true;
    const swapper = (async () => {
      // A writer may make the folder again while it is away; whatever stands there is replaced.
      const putInPlace = async (put: () => Promise<void>) => {
        // Removing and putting are two steps, and a concurrent atomic write or append can recreate
        // `d` between them. The link or rename then fails because the name is taken, and the pair
        // is tried again.
        for (;;) {
          try {
            // When the link stands here, this removes the link itself and not the folder it leads
            // to.
            await fs.rm(folder, { recursive: true, force: true });
            return await put();
          } catch (error) {
            if (!["EEXIST", "ENOTEMPTY", "EISDIR"].includes((error as NodeJS.ErrnoException).code ?? "")) throw error;
          }
        }
      };
      for (let i = 0; i < 300; i += 1) {
        // Each round moves the real folder aside, puts a link to the outside in its place, then
        // brings the real folder back, so `f` returns with it.
        await fs.rename(folder, aside);
        await putInPlace(() => fs.symlink(outside, folder));
        await putInPlace(() => fs.rename(aside, folder));
      }
      swapping = false;
    })();
    // Collects both contents and error codes. A read that meets the swap may fail, but it must
    // never yield the outside content.
    const seen = new Set<string>();
    const user = async () => {
      while (swapping) {
        const read = await readFileInside(root, target()).then(
          (bytes) => bytes.toString(),
          (error: NodeJS.ErrnoException) => error.code ?? "failed",
        );
        seen.add(read);
        // Writes may be refused or find the folder gone mid-swap, so their failures are ignored;
        // what counts is the outside folder at the end.
        await writeFileAtomic(target(), "inside", { root }).catch(() => undefined);
        await appendFileInside(root, path.join(folder, "log"), "line\n").catch(() => undefined);
      }
    };
    await Promise.all([swapper, user(), user()]);
    expect(seen.has("outside")).toBe(false);
    // Without this the test would also pass if every read had failed.
    expect(seen.has("inside")).toBe(true);
    expect(await fs.readFile(path.join(outside, "f"), "utf8")).toBe("outside");
    // A `log` or temporary file here would mean that a write had gone through the link.
    expect(await fs.readdir(outside)).toEqual(["f"]);
  });
});
