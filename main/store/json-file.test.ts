/*
 * Runs the JSON helpers against real files in a temporary folder that is made anew for each test
 * and removed after it. The cases cover unreadable content, the exact bytes written, and updates
 * that overlap.
 */
import { promises as fs } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeTempDir } from "../../test/support/temp-dir";
import { readJson, updateJson, writeJson } from "./json-file";

describe("json files", () => {
  let dir: string;
  let cleanup: () => Promise<void>;
  beforeEach(async () => ({ dir, cleanup } = await makeTempDir()));
  afterEach(() => cleanup());

  it.each([
    ["missing file", null],
    ["empty file", ""],
    ["not JSON", "{{{"],
  ])("reads the fallback for a %s", async (_label, text) => {
    const file = path.join(dir, "x.json");
    // Null stands for not creating the file at all, unlike the empty string, which creates one of
    // zero bytes.
    if (text !== null) await fs.writeFile(file, text);
    expect(await readJson(file, { fallback: true })).toEqual({ fallback: true });
  });

  it("writes two-space JSON with a final newline and leaves no temporary file", async () => {
    const file = path.join(dir, "a", "b.json");
    await writeJson(file, { a: 1, gone: undefined });
    expect(await fs.readFile(file, "utf8")).toBe('{\n  "a": 1\n}\n');
    expect(await fs.readdir(path.dirname(file))).toEqual(["b.json"]);
  });

  it("serialises concurrent read-modify-writes of one file", async () => {
    const file = path.join(dir, "list.json");
    // All 25 updates start together. Without the lock several would read the same list and the
    // last write would drop the others' numbers.
    await Promise.all(Array.from({ length: 25 }, (_, i) => updateJson<number[]>(file, [], (list) => [...list, i])));
    expect((await readJson<number[]>(file, [])).sort((a, b) => a - b)).toEqual(Array.from({ length: 25 }, (_, i) => i));
  });
});
