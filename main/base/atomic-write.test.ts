/*
 * Runs the atomic writer against a real temporary folder, made before each test and cleaned up
 * after it. The cases write the same target twice and then list its folder, so a temporary file
 * left behind shows up as an extra name. Leftovers of a killed write are built by hand from the
 * writer's own key function and the pid of a child that has already exited, because the sweep
 * spares files whose process is still alive.
 */
import { spawnSync } from "node:child_process";
import { randomUUID } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeTempDir } from "../../test/support/temp-dir";
import { isAtomicTempName, removeStaleTempFiles, tempKeyOf, writeFileAtomic } from "./atomic-write";

/** The pid of a process that has ended, as a killed writer's is. */
const endedPid = () => spawnSync(process.execPath, ["-e", ""]).pid;

describe("writeFileAtomic", () => {
  let dir: string;
  let cleanup: () => Promise<void>;
  beforeEach(async () => ({ dir, cleanup } = await makeTempDir()));
  afterEach(() => cleanup());

  it.each([
    ["an existing folder", "file.json"],
    ["folders that do not exist yet", path.join("a", "b", "file.json")],
  ])("writes into %s and leaves no temporary file", async (_label, relative) => {
    const file = path.join(dir, relative);
    await writeFileAtomic(file, "first");
    await writeFileAtomic(file, "second");
    expect(await fs.readFile(file, "utf8")).toBe("second");
    expect(await fs.readdir(path.dirname(file))).toEqual(["file.json"]);
  });

  it("fails where a file stands in place of the folder, and writes nothing", async () => {
    await fs.writeFile(path.join(dir, "a"), "not a folder");
    // The open fails with ENOTDIR, and only ENOENT makes the writer create folders, so the error
    // reaches the caller.
    await expect(writeFileAtomic(path.join(dir, "a", "file.json"), "x")).rejects.toThrow();
    expect(await fs.readdir(dir)).toEqual(["a"]);
    expect(await fs.readFile(path.join(dir, "a"), "utf8")).toBe("not a folder");
  });

  // Names up to the file system's 255 bytes: ASCII, and Chinese at three bytes a character.
  it.each([
    ["a 255-byte ASCII name", `${"n".repeat(252)}.md`],
    ["a 249-byte Chinese name", `${"剧".repeat(82)}.md`],
    ["a 200-byte name, kept whole in its temporary name", `${"x".repeat(197)}.md`],
  ])("writes a file with %s, and its leftover of a killed write is recognised and removed", async (_label, name) => {
    const file = path.join(dir, name);
    await writeFileAtomic(file, "first");
    await writeFileAtomic(file, "second");
    expect(await fs.readFile(file, "utf8")).toBe("second");
    expect(await fs.readdir(dir)).toEqual([name]);

    // For the 255-byte name the key is 80 bytes, "~" and 16 digits, 97 in all, so the leftover
    // takes 140 bytes plus the pid's digits.
    const leftover = `.${tempKeyOf(name)}.${endedPid()}.${randomUUID()}.tmp`;
    const otherLeftover = `.${tempKeyOf(`other-${name}`.slice(0, 250))}.${endedPid()}.${randomUUID()}.tmp`;
    expect(Buffer.byteLength(leftover)).toBeLessThanOrEqual(255);
    expect(isAtomicTempName(leftover)).toBe(true);
    await fs.writeFile(path.join(dir, leftover), "half");
    await fs.writeFile(path.join(dir, otherLeftover), "half");
    // Called directly because the writes above already used up this path's one sweep per process;
    // the leftover keyed to another name must survive it.
    expect(await removeStaleTempFiles(file)).toBe(1);
    expect((await fs.readdir(dir)).sort()).toEqual([otherLeftover, name].sort());
  });
});
