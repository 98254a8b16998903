/*
 * Checks the board tools against real files: ReadDsl answers JMESPath queries on a JSON board, and
 * UpdateDsl applies a JSON Patch to it. Each test gets its own temporary directory and calls the
 * tool handlers directly, without a model or an app. Failures inside a handler come back as an
 * answer with `isError` and a text, whereas parsePatchOperations, tested by itself at the end,
 * throws. Much of the suite guards one rule: a patch is applied whole or the file stays as it was.
 */
import { link, mkdir, readFile, stat, symlink, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeTempDir } from "../../../test/support/temp-dir";
import { createBoardTools, getBoardFilePath, parsePatchOperations } from "./board-tools";

let cwd: string;
let cleanup: () => Promise<void>;
let board: string;

beforeEach(async () => {
  // The parentheses make this an assignment to the outer variables instead of a block. Only the
  // directory exists afterwards; a board appears when a test or a tool writes it.
  ({ dir: cwd, cleanup } = await makeTempDir("ovra-board-"));
  board = getBoardFilePath(cwd);
});
afterEach(() => cleanup());

/**
 * Builds a new set of tools on every call, so whatever holds between two calls in these tests must
 * hold across separate sets too.
 */
const tools = () => Object.fromEntries(createBoardTools(cwd).map((tool) => [tool.name, tool]));
const readDsl = (jmespath_expr: string) => tools().ReadDsl.handler({ jmespath_expr } as never);
/**
 * A string goes through untouched, which lets a test send a malformed or literal patch; other
 * values are serialized first.
 */
const updateDsl = (patch: unknown) => tools().UpdateDsl.handler({ patch: typeof patch === "string" ? patch : JSON.stringify(patch) } as never);

/**
 * Returns the exact text written, so that a test can later compare the file with it character by
 * character.
 */
async function writeBoard(value: unknown): Promise<string> {
  await mkdir(path.dirname(board), { recursive: true });
  const text = `${JSON.stringify(value, null, 2)}\n`;
  await writeFile(board, text);
  return text;
}

const SAMPLE = {
  title: "第一集",
  scenes: [
    { id: "s1", title: "雨夜", status: "done", shots: [{ id: "a", prompt: "街灯" }] },
    { id: "s2", title: "天台", status: "draft", shots: [] },
  ],
};

describe("ReadDsl", () => {
  // An undefined value means no board is written. The first two rows thus show that a missing file
  // is queried as {}: "@" yields {} and an unknown key yields null.
  it.each([
    ["@", "{}", undefined],
    ["scenes", "null", undefined],
    ["scenes[?status==`done`].title", '[\n  "雨夜"\n]', SAMPLE],
    ["keys(@)", '[\n  "title",\n  "scenes"\n]', SAMPLE],
    ["scenes[1].shots", "[]", SAMPLE],
  ])("%s answers %s", async (expression, text, value) => {
    if (value) await writeBoard(value);
    // toEqual ignores undefined properties, so this also requires that `isError` is absent or
    // undefined.
    expect(await readDsl(expression)).toEqual({ text });
  });

  it("reports a damaged board and a bad expression as failures", async () => {
    await mkdir(path.dirname(board), { recursive: true });
    await writeFile(board, "{ not json");
    const damaged = await readDsl("@");
    expect(damaged.isError).toBe(true);
    // The path is escaped because its dots, or backslashes on Windows, would otherwise act as
    // pattern syntax. The end stays open, as the JSON parser's own wording depends on the engine.
    expect(damaged.text).toMatch(new RegExp(`^ReadDsl failed: DSL board JSON parse failed \\(${board.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}\\): `));
    // A valid board replaces the damaged one, so the next failure can only come from the
    // expression.
    await writeBoard(SAMPLE);
    const syntax = await readDsl("scenes[?");
    expect(syntax.isError).toBe(true);
    expect(syntax.text).toMatch(/^ReadDsl failed: /);
  });

  it.each([
    ["a symbolic link", symlink],
    ["a hard link", link],
  ])("refuses a board that is %s to a file elsewhere, for the query and the patch", async (_label, makeLink) => {
    const outside = await makeTempDir("ovra-board-outside-");
    try {
      const secret = path.join(outside.dir, "settings.json");
      await writeFile(secret, '{ "apiKey": "sk-outside" }\n');
      await mkdir(path.dirname(board), { recursive: true });
      // symlink and link both take the existing file first and the new path second, so one call
      // serves both rows.
      await makeLink(secret, board);
      // Both calls have finished before the loop starts: the query first, then a patch that would
      // be valid on an ordinary board.
      for (const answer of [await readDsl("@"), await updateDsl([{ op: "add", path: "/x", value: 1 }])]) {
        expect(answer.isError).toBe(true);
        expect(answer.text).not.toContain("sk-outside");
      }
      // Both paths are read because they reveal different things. Replacing the link with a new
      // file would leave the outside file intact but change what the board path returns; writing
      // through the link would change both.
      expect(await readFile(board, "utf8")).toBe('{ "apiKey": "sk-outside" }\n');
      expect(await readFile(secret, "utf8")).toBe('{ "apiKey": "sk-outside" }\n');
    } finally {
      await outside.cleanup();
    }
  });

  it("describes the tools to the model with their one parameter", () => {
    const [read, update] = createBoardTools(cwd);
    // Counts the paragraphs separated by blank lines, so adding or merging one in a description
    // means changing these numbers.
    expect(read.description.split("\n\n")).toHaveLength(4);
    expect(update.description.split("\n\n")).toHaveLength(3);
    expect(Object.keys((read.parameters as { properties: object }).properties)).toEqual(["jmespath_expr"]);
    expect(Object.keys((update.parameters as { properties: object }).properties)).toEqual(["patch"]);
  });
});

describe("UpdateDsl", () => {
  it("creates a missing board holding {} for an empty patch", async () => {
    // Even with no operations the heading is returned and the missing file is created.
    expect(await updateDsl("[]")).toEqual({ text: "applied 0 operation(s):" });
    expect(await readFile(board, "utf8")).toBe("{}\n");
  });

  it("applies every operation in order and writes two-space JSON with a final newline", async () => {
    await writeBoard(SAMPLE);
    // Each index refers to the result of the operations before it. The add gives s1, s2, s3; the
    // replace renames s1; the copy puts its shot into s3 at index 2; the move then gives s2, s1,
    // s3.
    const answer = await updateDsl([
      { op: "add", path: "/scenes/-", value: { id: "s3", title: "码头", shots: [] } },
      { op: "replace", path: "/scenes/0/title", value: "暴雨夜" },
      { op: "copy", from: "/scenes/0/shots/0", path: "/scenes/2/shots/-" },
      { op: "move", from: "/scenes/1", path: "/scenes/0" },
      { op: "remove", path: "/title" },
    ]);
    expect(answer.text).toBe(
      [
        "applied 5 operation(s):",
        "- add /scenes/-",
        "- replace /scenes/0/title",
        "- copy /scenes/0/shots/0 -> /scenes/2/shots/-",
        "- move /scenes/1 -> /scenes/0",
        "- remove /title",
      ].join("\n"),
    );
    const written = await readFile(board, "utf8");
    const value = JSON.parse(written);
    // Serializing the parsed value again must give the same text, which pins indentation and final
    // newline whatever the content.
    expect(written).toBe(`${JSON.stringify(value, null, 2)}\n`);
    expect(value.scenes.map((scene: { id: string }) => scene.id)).toEqual(["s2", "s1", "s3"]);
    // The scene renamed at index 0 now stands at index 1, so the move carried the earlier change
    // along.
    expect(value.scenes[1].title).toBe("暴雨夜");
    expect(value.scenes[2].shots).toEqual([{ id: "a", prompt: "街灯" }]);
    expect(value.title).toBeUndefined();
  });

  // In the last two rows the first operation is valid by itself, so they show that its effect is
  // dropped when the second fails. The index in the messages counts from zero: patch[1] is the
  // second operation.
  it.each([
    ["a test operation", [{ op: "test", path: "/title", value: "第一集" }], 'UpdateDsl failed: patch[0].op "test" is not supported'],
    [
      "a failing second operation",
      [
        { op: "replace", path: "/title", value: "改" },
        { op: "remove", path: "/scenes/9" },
      ],
      /^UpdateDsl failed: /,
    ],
    [
      "a bad pointer after a good one",
      [
        { op: "add", path: "/x", value: 1 },
        { op: "add", path: "x", value: 1 },
      ],
      "UpdateDsl failed: patch[1].path must be a JSON Pointer",
    ],
  ])("leaves the board byte-identical after %s", async (_label, patch, text) => {
    const before = await writeBoard(SAMPLE);
    const mtime = (await stat(board)).mtimeMs;
    const answer = await updateDsl(patch);
    expect(answer.isError).toBe(true);
    if (typeof text === "string") expect(answer.text).toBe(text);
    else expect(answer.text).toMatch(text);
    expect(await readFile(board, "utf8")).toBe(before);
    // Equal text alone would not notice a rewrite with the same content; the modification time
    // does.
    expect((await stat(board)).mtimeMs).toBe(mtime);
  });

  it("keeps the applier's reason but not the whole board in its message", async () => {
    // Fifty scenes occupy indexes 0 to 49, so /scenes/99 cannot be resolved. The repeated prompt
    // text acts as a marker: finding it in the message would mean that board content had leaked
    // into it.
    await writeBoard({ scenes: Array.from({ length: 50 }, (_, i) => ({ id: `s${i}`, prompt: "长镜头".repeat(20) })) });
    const answer = await updateDsl([{ op: "replace", path: "/scenes/99/title", value: "x" }]);
    expect(answer.isError).toBe(true);
    expect(answer.text).toContain("OPERATION_PATH_UNRESOLVABLE");
    expect(answer.text).not.toContain("长镜头");
  });

  it("applies two patches sent at once one after the other", async () => {
    await writeBoard({ scenes: [] });
    // If both calls read the empty list before either wrote, the later write would lose the
    // other's scene. Each call uses its own set of tools, so the queueing cannot depend on sharing
    // one.
    await Promise.all([updateDsl([{ op: "add", path: "/scenes/-", value: "甲" }]), updateDsl([{ op: "add", path: "/scenes/-", value: "乙" }])]);
    // Sorted on both sides because either patch may go first; only the presence of both matters.
    expect(JSON.parse(await readFile(board, "utf8")).scenes.sort()).toEqual(["乙", "甲"].sort());
  });

  it("sees an outside edit after its own write, and keeps nothing of a failed patch", async () => {
    await writeBoard({ scenes: [] });
    await updateDsl([{ op: "add", path: "/scenes/-", value: "甲" }]);
    // Replaces the content behind the tools' back. The next patch must start from the file's
    // present content, as a board remembered from the first write would bring back the old scene.
    await writeFile(board, `${JSON.stringify({ scenes: ["外部改写"] }, null, 2)}\n`);
    await updateDsl([{ op: "add", path: "/scenes/-", value: "乙" }]);
    expect(JSON.parse(await readFile(board, "utf8")).scenes).toEqual(["外部改写", "乙"]);
    // The first operation succeeds and the second fails. The patch after it would expose a
    // half-changed board left in memory, because the abandoned scene would then be written out
    // with it.
    const failed = await updateDsl([
      { op: "add", path: "/scenes/-", value: "半途" },
      { op: "remove", path: "/missing" },
    ]);
    expect(failed.isError).toBe(true);
    await updateDsl([{ op: "add", path: "/scenes/-", value: "丙" }]);
    expect(JSON.parse(await readFile(board, "utf8")).scenes).toEqual(["外部改写", "乙", "丙"]);
  });

  it("refuses a damaged board without touching it", async () => {
    await mkdir(path.dirname(board), { recursive: true });
    await writeFile(board, "[1,");
    // Even an empty patch has to read the board first. Damaged content is an error, unlike a
    // missing file, which starts as {}.
    const answer = await updateDsl("[]");
    expect(answer.text).toMatch(/^UpdateDsl failed: DSL board JSON parse failed /);
    expect(await readFile(board, "utf8")).toBe("[1,");
  });
});

describe("parsePatchOperations", () => {
  // toThrow takes a string as a part of the message and a pattern as a match. The first row uses a
  // pattern because the rest of that message varies with the JSON engine.
  it.each([
    ["{", /^patch is not valid JSON: /],
    ['{"op":"add"}', "patch must be a JSON array string (RFC 6902)"],
    ["[null]", "patch[0] must be an object"],
    ["[[]]", "patch[0] must be an object"],
    ['[{"path":"/a"}]', "patch[0].op must be a string"],
    ['[{"op":"add","path":"/a"},{"op":"merge","path":"/a"}]', 'patch[1].op "merge" is not supported'],
    ['[{"op":"remove"}]', "patch[0].path must be a string"],
    ['[{"op":"remove","path":"a"}]', "patch[0].path must be a JSON Pointer"],
    ['[{"op":"move","path":"/a"}]', "patch[0].from is required for op=move"],
    ['[{"op":"copy","path":"/a","from":"b"}]', "patch[0].from must be a JSON Pointer"],
  ])("%s fails with %s", (patch, message) => {
    expect(() => parsePatchOperations(patch)).toThrow(message);
  });

  // In JSON Pointer the empty string is valid and names the whole document, so the demand for a
  // leading slash must exempt it. The unknown member `note` is tolerated too.
  it("lets the root pointer and extra members through", () => {
    expect(parsePatchOperations('[{"op":"replace","path":"","value":{},"note":1}]')).toHaveLength(1);
  });
});
