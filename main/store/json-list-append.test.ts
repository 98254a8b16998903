/*
 * Checks list appends at two levels: the pure splice on text, compared with a full
 * re-serialisation, and the file append, which may reuse the text it remembers from its last
 * write. The file cases change, delete or damage the file to show that remembered text is dropped
 * once it no longer matches the disk.
 */
import { promises as fs } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeTempDir } from "../../test/support/temp-dir";
import { toJsonText } from "./json-file";
import { appendToJsonList, spliceListText } from "./json-list-append";

describe("appending to a JSON list file", () => {
  let dir: string;
  let cleanup: () => Promise<void>;
  beforeEach(async () => ({ dir, cleanup } = await makeTempDir()));
  afterEach(() => cleanup());

  const item = { id: "新", nested: { list: ["x", { y: "z" }] } };
  it.each([
    ["one record onto an empty list", [], [item]],
    ["one record onto a list of one", [{ a: 1 }], [item]],
    ["one record onto nested records", [{ a: { b: [1, 2] }, text: "多行\n文本" }, { c: null }], [item]],
    ["three records onto an empty list", [], [item, { n: 2 }, []]],
    ["three records onto a list of one", [{ a: 1 }], [{ n: 1 }, item, { text: "多行\n文本" }]],
    ["no record", [{ a: 1 }], []],
  ])("splices exactly what a whole rewrite would write: %s", (_label, items, added) => {
    // For [{ a: 1 }] the splice cuts before the last newline and bracket and adds a comma and the
    // records; for [] it builds a new list. Both must give the serialiser's exact bytes.
    expect(spliceListText(toJsonText(items), added)).toBe(toJsonText([...items, ...added]));
  });

  it("reads the file afresh when another writer changed it since the last append", async () => {
    const file = path.join(dir, "messages.json");
    await appendToJsonList(file, [{ n: 1 }]);
    await appendToJsonList(file, [{ n: 2 }]);
    // The extra record changes the file's size, so the text remembered from the second append no
    // longer matches.
    await fs.writeFile(file, toJsonText([{ n: 1 }, { edited: true }, { n: 2 }]));
    await appendToJsonList(file, [{ n: 3 }]);
    expect(JSON.parse(await fs.readFile(file, "utf8"))).toEqual([{ n: 1 }, { edited: true }, { n: 2 }, { n: 3 }]);
    // With no file there is no stat to match, so the next append starts from an empty list instead
    // of bringing the old records back.
    await fs.rm(file);
    await appendToJsonList(file, [{ n: 4 }]);
    expect(JSON.parse(await fs.readFile(file, "utf8"))).toEqual([{ n: 4 }]);
  });

  it("keeps a damaged file aside and starts a fresh list", async () => {
    const file = path.join(dir, "messages.json");
    await fs.writeFile(file, "{{{");
    await appendToJsonList(file, [{ n: 1 }]);
    expect(JSON.parse(await fs.readFile(file, "utf8"))).toEqual([{ n: 1 }]);
    expect((await fs.readdir(dir)).some((name) => name.startsWith("messages.json.broken-"))).toBe(true);
  });
});
