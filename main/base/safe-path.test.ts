/*
 * Checks which paths count as lying inside a directory, first on path strings alone and then on a
 * real file tree with symlinks. Each real-path test builds its own temporary tree, a root next to
 * an outside directory, and runs the tree's cleanup afterwards. Links inside the root lead back
 * into it, out of it, or to nothing, so a check that compared only strings would pass them all.
 */
import { mkdir, symlink, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeTempDir } from "../../test/support/temp-dir";
import { assertInside, isInsideReal, isWithinDirectory, realPathOf, resolveInside } from "./safe-path";

describe("isWithinDirectory", () => {
  // `..notes.md` is inside because only a first segment of exactly `..` leads out. `/a/bc` is
  // outside although it starts with the same characters: its relative path is `../bc`.
  it.each([
    ["/a/b", "/a/b", true],
    ["/a/b", "/a/b/c/d", true],
    ["/a/b", "/a/b/..notes.md", true],
    ["/a/b", "/a/bc", false],
    ["/a/b", "/a", false],
    ["/a/b", "/a/b/../c", false],
  ])("%s contains %s: %s", (parent, child, expected) => {
    expect(isWithinDirectory(parent, child)).toBe(expected);
  });
});

describe("real-path containment", () => {
  let root: string;
  let outside: string;
  let cleanup: () => Promise<void>;

  beforeEach(async () => {
    const temp = await makeTempDir();
    cleanup = temp.cleanup;
    root = path.join(temp.dir, "root");
    outside = path.join(temp.dir, "outside");
    await mkdir(path.join(root, "inner"), { recursive: true });
    await mkdir(outside);
    await writeFile(path.join(outside, "secret.txt"), "x");
    await symlink(outside, path.join(root, "escape"));
    await symlink(path.join(root, "inner"), path.join(root, "alias"));
    await symlink(path.join(outside, "gone"), path.join(root, "dangling"));
  });
  afterEach(() => cleanup());

  it("accepts plain and not-yet-existing paths inside the root", async () => {
    expect(await isInsideReal(root, path.join(root, "inner", "new", "file.md"))).toBe(true);
    expect(await isInsideReal(root, path.join(root, "alias", "x.md"))).toBe(true);
  });

  it("refuses symlinks that leave the root, existing or not, and dangling links", async () => {
    expect(await isInsideReal(root, path.join(root, "escape", "secret.txt"))).toBe(false);
    expect(await isInsideReal(root, path.join(root, "escape", "new", "file.md"))).toBe(false);
    // The link itself exists, so `lstat` finds it and `realpath` then fails on the absent target;
    // the result is null, which counts as outside.
    expect(await isInsideReal(root, path.join(root, "dangling"))).toBe(false);
    await expect(assertInside(root, path.join(root, "escape"), "越界")).rejects.toThrow("越界");
  });

  it("resolves through the nearest existing ancestor and a symlinked root", async () => {
    const linkedRoot = `${root}-link`;
    await symlink(root, linkedRoot);
    const real = await realPathOf(root);
    // The expected path starts from the resolved root, since the temporary directory may itself be
    // reached through a symlink.
    expect(await resolveInside(linkedRoot, path.join(linkedRoot, "inner", "a", "b.md"))).toBe(path.join(real!, "inner", "a", "b.md"));
  });
});
