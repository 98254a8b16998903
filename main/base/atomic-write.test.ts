import { promises as fs } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeTempDir } from "../../test/support/temp-dir";
import { writeFileAtomic } from "./atomic-write";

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
    await expect(writeFileAtomic(path.join(dir, "a", "file.json"), "x")).rejects.toThrow();
    expect(await fs.readdir(dir)).toEqual(["a"]);
    expect(await fs.readFile(path.join(dir, "a"), "utf8")).toBe("not a folder");
  });
});
