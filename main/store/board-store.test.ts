/*
 * Checks the creation board's read and replace operations against real files: a test puts text
 * into the board file, then compares what the repository answers or stores. One project, created
 * before the tests, is shared by both groups. The board file stays as the last test left it, so a
 * test whose result depends on its content writes it first; only the opening test relies on the
 * project as it was created.
 */
import { promises as fs } from "node:fs";
import { beforeAll, describe, expect, it } from "vitest";
import { getCreationBoardPath } from "./paths";
import { repositoryService as repo } from "./repository";

let projectId: string;
/**
 * Ids made by the store are random, so a test can check only their shape: lowercase hex in groups
 * of 8-4-4-4-12.
 */
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

// The id exists only once this hook has run. Tables for `it.each` are evaluated earlier, while
// tests are collected, so they cannot use it.
beforeAll(async () => {
  projectId = (await repo.createProject({ name: "board" })).id;
});

/**
 * A string goes to disk untouched, which is how the tests store text that is not JSON; any other
 * value is serialised.
 */
const writeBoard = (value: unknown) => fs.writeFile(getCreationBoardPath(projectId), typeof value === "string" ? value : JSON.stringify(value));

describe("getCreationBoard", () => {
  it("reads a new project's board as the fallback", async () => {
    expect(await repo.getCreationBoard(projectId)).toEqual({ id: `creation-${projectId}`, projectId, scenes: [], updatedAt: "" });
  });

  // The first two texts parse but give no plain object, the last two do not parse at all. Both
  // kinds must end in the same board.
  it.each([
    ["a list", "[]"],
    ["null", "null"],
    ["damaged text", "{ scenes: ["],
    ["an empty file", ""],
  ])("reads %s as the fallback board", async (_label, text) => {
    await writeBoard(text);
    expect(await repo.getCreationBoard(projectId)).toEqual({ id: `creation-${projectId}`, projectId, scenes: [], updatedAt: "" });
  });

  it("fills numbered titles and fallbacks, trims titles and never reads the file's projectId", async () => {
    // Unusable entries keep their places: "odd" is shot 2 and null is scene 3, so the numbered
    // titles count them too.
    await writeBoard({
      id: "b1",
      projectId: "someone-else",
      updatedAt: "2026-01-01T00:00:00.000Z",
      scenes: [
        {
          id: "s1",
          title: "  开场  ",
          description: "d",
          order: 9,
          shots: [{ id: "k1", prompt: "p", notes: "n", duration: 3, order: "2" }, "odd", { title: " ", duration: "5" }],
        },
        { id: 7, title: "   " },
        null,
      ],
    });
    const board = await repo.getCreationBoard(projectId);
    expect(board).toMatchObject({ id: "b1", projectId, updatedAt: "2026-01-01T00:00:00.000Z" });
    const [first, second, third] = board.scenes;
    // A numeric order of 9 is kept although the scene comes first, while the shot's order "2" and
    // duration "5" are strings and give way to position 1 and null. Generated ids are compared
    // with themselves here and checked by shape below.
    expect(first).toEqual({
      id: "s1",
      title: "开场",
      description: "d",
      order: 9,
      shots: [
        { id: "k1", title: "镜头 1", prompt: "p", notes: "n", duration: 3, order: 1 },
        { id: first.shots[1].id, title: "镜头 2", prompt: "", notes: null, duration: null, order: 2 },
        { id: first.shots[2].id, title: "镜头 3", prompt: "", notes: null, duration: null, order: 3 },
      ],
    });
    expect(first.shots[1].id).toMatch(uuid);
    expect(second).toMatchObject({ title: "场景 2", description: "", order: 2, shots: [] });
    expect(second.id).toMatch(uuid);
    expect(third.title).toBe("场景 3");
    // A read stores nothing, so an id it had to make up differs on the next read.
    expect((await repo.getCreationBoard(projectId)).scenes[1].id).not.toBe(second.id);
  });

  it("shows a board in the agents' richer shape with numbered titles and shot durations", async () => {
    await writeBoard({
      creativeSummary: "s",
      sounds: [{ id: "bgm" }],
      scenes: [{ id: "sc1", description: "雨夜", shots: [{ id: "sh1", description: "特写", duration: 4, type: "close", startFrame: [] }] }],
    });
    // An exact comparison: members the store does not know, such as `sounds` or `type`, must be
    // absent, and a description never serves as a title.
    expect(await repo.getCreationBoard(projectId)).toEqual({
      id: `creation-${projectId}`,
      projectId,
      updatedAt: "",
      scenes: [
        { id: "sc1", title: "场景 1", description: "雨夜", order: 1, shots: [{ id: "sh1", title: "镜头 1", prompt: "", notes: null, duration: 4, order: 1 }] },
      ],
    });
  });

  it("refuses a project id that is not one folder of the workspace", async () => {
    await expect(repo.getCreationBoard("../x")).rejects.toThrow("项目不存在: ../x");
  });
});

describe("replaceCreationBoard", () => {
  it("keeps the board id, stores fresh ids and writes only the store's shape", async () => {
    await writeBoard({ id: "keep-me", creativeSummary: "gone", scenes: [] });
    const board = await repo.replaceCreationBoard(projectId, [{ title: "一", extra: true, shots: [{ prompt: "p", extra: 1 }] }]);
    expect(board.id).toBe("keep-me");
    expect(Date.parse(board.updatedAt)).toBeGreaterThan(0);
    const stored = JSON.parse(await fs.readFile(getCreationBoardPath(projectId), "utf8")) as typeof board;
    // Ids generated during the replacement must be the ones on disk, or a caller would hold ids
    // that later reads do not know.
    expect(stored).toEqual(board);
    // JSON keeps the order in which members were set, so reordering the object literals in the
    // store breaks these three checks.
    expect(Object.keys(stored)).toEqual(["id", "projectId", "scenes", "updatedAt"]);
    expect(Object.keys(stored.scenes[0])).toEqual(["id", "title", "description", "order", "shots"]);
    expect(Object.keys(stored.scenes[0].shots[0])).toEqual(["id", "title", "prompt", "notes", "duration", "order"]);
    expect(await repo.getCreationBoard(projectId)).toEqual(board);
  });

  it("replaces with an empty list and touches the project", async () => {
    const before = (await repo.getProjectById(projectId))?.updatedAt as string;
    const board = await repo.replaceCreationBoard(projectId, []);
    expect(board.scenes).toEqual([]);
    const after = (await repo.getProjectById(projectId))?.updatedAt as string;
    // The project is touched after the board is written. Equal times are allowed because both
    // steps can fall within one millisecond.
    expect(after >= board.updatedAt && after >= before).toBe(true);
  });
});
