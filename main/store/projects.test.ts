/*
 * Exercises project naming, creation, listing, updating and deletion against real files under
 * WORKSPACE_ROOT, with no mocked file system. Most calls go through repositoryService, while the
 * naming helpers, readProjectMeta and touchProject are called directly. Tests often write folders
 * or a project.json by hand to set up a state, then check both the returned record and what lies
 * on disk. The workspace is shared by the whole file and emptied after each test, so the expected
 * sequence numbers hold only while tests run one after another.
 */
import { promises as fs } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { WORKSPACE_ROOT, getProjectMetaPath } from "./paths";
import {
  DEFAULT_AGENT_PERSONA_NAMES,
  buildAgentDefaultProjectName,
  formatProjectDay,
  normalizeProjectDisplayName,
  readProjectMeta,
  resolveNextProjectIdentity,
  touchProject,
} from "./projects";
import { repositoryService } from "./repository";

/**
 * Everything under WORKSPACE_ROOT is deleted, so the run needs a root that holds nothing worth
 * keeping. The empty folder is made again because resolveNextProjectIdentity reads it without
 * creating it.
 */
async function clearWorkspace(): Promise<void> {
  await fs.rm(WORKSPACE_ROOT, { recursive: true, force: true });
  await fs.mkdir(WORKSPACE_ROOT, { recursive: true });
}

/**
 * Folders carry a trailing "/" and paths are joined in posix form, so an expected list reads the
 * same on every platform and an empty folder still shows up.
 */
async function listTree(dir: string, prefix = ""): Promise<string[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true });
  const out: string[] = [];
  for (const entry of entries) {
    const rel = path.posix.join(prefix, entry.name);
    if (entry.isDirectory()) out.push(`${rel}/`, ...(await listTree(path.join(dir, entry.name), rel)));
    else out.push(rel);
  }
  return out.sort();
}

afterEach(clearWorkspace);

describe("project ids and default names", () => {
  // Months count from 0, so 4 is May. The date is built from local parts and formatted with local
  // getters, so the result does not depend on the time zone.
  const day = new Date(2026, 4, 7, 10, 0, 0);

  it("formats the local day with padded month and day", () => {
    expect(formatProjectDay(day)).toBe("2026-05-07");
  });

  it("continues after the largest sequence of the day and skips anything holding the next id", async () => {
    await fs.mkdir(path.join(WORKSPACE_ROOT, "p-2026-05-07-1"), { recursive: true });
    await fs.mkdir(path.join(WORKSPACE_ROOT, "p-2026-05-07-3"));
    // The largest sequence is 3, so the next is 4; the gap at 2 is not filled.
    expect(await resolveNextProjectIdentity("manual", day)).toMatchObject({ id: "p-2026-05-07-4", name: "陌生人-4" });
    // A plain file is ignored when the largest sequence is sought, but it still occupies the name,
    // so the existence check moves on from 4 to 5.
    await fs.writeFile(path.join(WORKSPACE_ROOT, "p-2026-05-07-4"), "");
    expect(await resolveNextProjectIdentity("manual", day)).toMatchObject({ id: "p-2026-05-07-5", name: "陌生人-5" });
  });

  it("starts a new day at sequence 1 whatever yesterday's numbers were", async () => {
    await fs.mkdir(path.join(WORKSPACE_ROOT, "p-2026-05-06-9"), { recursive: true });
    expect((await resolveNextProjectIdentity("agent", day)).id).toBe("p-2026-05-07-1");
  });

  // The list index is (sequence - 1) % 16 and the cycle is floor((sequence - 1) / 16). Sequence 16
  // gives index 15 in cycle 0, without a number; 17 gives index 0 in cycle 1, shown as 2号; 33
  // gives cycle 2, shown as 3号.
  it.each([
    [1, DEFAULT_AGENT_PERSONA_NAMES[0]],
    [16, DEFAULT_AGENT_PERSONA_NAMES[15]],
    [17, `${DEFAULT_AGENT_PERSONA_NAMES[0]} 2号`],
    [33, `${DEFAULT_AGENT_PERSONA_NAMES[0]} 3号`],
  ])("names the agent-made project of sequence %i %s", (sequence, name) => {
    expect(buildAgentDefaultProjectName(sequence)).toBe(name);
  });

  it("has 16 distinct persona names", () => {
    expect(new Set(DEFAULT_AGENT_PERSONA_NAMES).size).toBe(16);
  });

  // Control characters, tabs and newlines among them, first become spaces, then runs of whitespace
  // shrink to one and the ends are trimmed. A name made only of control characters therefore ends
  // up empty.
  it.each([
    ["  a\tb  ", "a b"],
    ["a\n\n  b", "a b"],
    ["\u0001\u0002", ""],
  ])("normalises the display name %j", (given, expected) => {
    expect(normalizeProjectDisplayName(given)).toBe(expected);
  });
});

describe("createProject", () => {
  it("creates a date-based id, the default manual name and the full folder layout", async () => {
    const project = await repositoryService.createProject({ source: "manual" });
    const today = formatProjectDay(new Date());
    expect(project.id).toBe(`p-${today}-1`);
    expect(project.name).toBe("陌生人-1");
    expect(project.createdAt).toBe(project.updatedAt);
    expect(project.createdAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    const dir = path.join(WORKSPACE_ROOT, project.id);
    // arrayContaining accepts further entries, so the app template's files need not be listed
    // here.
    expect(await listTree(dir)).toEqual(
      expect.arrayContaining([
        "app/",
        "assets/",
        "assets/assets.json",
        "assets/generated/",
        "assets/meta.json",
        "assets/user_files/",
        "chat/",
        "chat/messages/",
        "chat/sessions.json",
        "creation/",
        "creation/board.json",
        "docs/",
        "logs/",
        "logs/agent-actions.jsonl",
        "project.json",
      ]),
    );
    const read = (rel: string) => fs.readFile(path.join(dir, rel), "utf8");
    expect(JSON.parse(await read("creation/board.json"))).toEqual({});
    expect(JSON.parse(await read("assets/meta.json"))).toEqual({});
    expect(JSON.parse(await read("assets/assets.json"))).toEqual([]);
    expect(JSON.parse(await read("chat/sessions.json"))).toEqual([]);
    expect(await read("logs/agent-actions.jsonl")).toBe("");
    // The exact text is compared, so member order, two-space indentation and the final newline all
    // count. Description and cover are absent because creation leaves out members that were not
    // given.
    expect(await read("project.json")).toBe(
      `${JSON.stringify({ id: project.id, name: "陌生人-1", createdAt: project.createdAt, updatedAt: project.updatedAt }, null, 2)}\n`,
    );
  });

  it("uses the persona list for agent-made projects and the given name when it normalises to something", async () => {
    expect((await repositoryService.createProject({})).name).toBe(DEFAULT_AGENT_PERSONA_NAMES[0]);
    // The name normalises to an empty string, so the default applies; this is the day's second
    // project, hence the second persona.
    expect((await repositoryService.createProject({ name: "\u0001" })).name).toBe(DEFAULT_AGENT_PERSONA_NAMES[1]);
    const named = await repositoryService.createProject({ name: " 我的\t短剧 ", description: "d", cover: "c" });
    expect(named).toMatchObject({ name: "我的 短剧", description: "d", cover: "c" });
  });

  it("never gives two concurrent creations the same id", async () => {
    // Creations that compute the same sequence collide at the non-recursive mkdir; the loser gets
    // EEXIST and tries the next number. Default names contain the sequence, so they differ as
    // well.
    const projects = await Promise.all(Array.from({ length: 12 }, () => repositoryService.createProject({ source: "manual" })));
    const ids = projects.map((project) => project.id);
    expect(new Set(ids).size).toBe(12);
    expect(new Set(projects.map((project) => project.name)).size).toBe(12);
    expect((await repositoryService.listProjects()).length).toBe(12);
  });
});

describe("listing, reading and updating projects", () => {
  it("lists project folders newest first, skipping dot folders and folders without project.json", async () => {
    // Only Date is faked; timers stay real, so asynchronous file work is not held up.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      vi.setSystemTime(new Date("2026-01-01T00:00:00.000Z"));
      const older = await repositoryService.createProject({ name: "older" });
      vi.setSystemTime(new Date("2026-01-02T00:00:00.000Z"));
      const newer = await repositoryService.createProject({ name: "newer" });
      vi.setSystemTime(new Date("2026-01-03T00:00:00.000Z"));
      // Touching the older project renews its updatedAt to 3 January, which puts it first and
      // shows that the order follows the last update, not the creation.
      await touchProject(older.id);
      await fs.mkdir(path.join(WORKSPACE_ROOT, ".hidden"));
      // This folder has a project.json, so only its leading dot can keep it off the list.
      await fs.writeFile(path.join(WORKSPACE_ROOT, ".hidden", "project.json"), "{}");
      await fs.mkdir(path.join(WORKSPACE_ROOT, "plain-folder"));
      expect((await repositoryService.listProjects()).map((p) => p.name)).toEqual(["older", "newer"]);
      expect(newer.updatedAt).toBe("2026-01-02T00:00:00.000Z");
    } finally {
      vi.useRealTimers();
    }
  });

  it("updates name, description and cover as given and keeps members other writers added", async () => {
    const project = await repositoryService.createProject({ name: "n", description: "old" });
    const file = getProjectMetaPath(project.id);
    await fs.writeFile(file, JSON.stringify({ ...project, extra: { keep: true } }));
    // An omitted field stays as it was, while an empty description and null are stored as given. A
    // name that normalises to nothing is ignored, so a project cannot lose its name this way.
    expect(await repositoryService.updateProject({ id: project.id })).toMatchObject({ name: "n", description: "old", extra: { keep: true } });
    expect(await repositoryService.updateProject({ id: project.id, description: "" })).toMatchObject({ description: "" });
    expect(await repositoryService.updateProject({ id: project.id, name: "  ", description: null, cover: null })).toMatchObject({
      name: "n",
      description: null,
      cover: null,
    });
    expect(await repositoryService.updateProject({ id: project.id, name: " new\tname " })).toMatchObject({ name: "new name" });
    await touchProject(project.id);
    expect(JSON.parse(await fs.readFile(file, "utf8"))).toMatchObject({ extra: { keep: true }, name: "new name" });
  });

  it("fails on a project without project.json and reads a damaged one as the fallback, keeping it aside on rewrite", async () => {
    await expect(repositoryService.updateProject({ id: "nothing-here" })).rejects.toThrow("项目不存在: nothing-here");
    expect(await repositoryService.getProjectById("nothing-here")).toBeNull();
    const project = await repositoryService.createProject({});
    await fs.writeFile(getProjectMetaPath(project.id), "{{{");
    // Reading falls back to the folder name as the project's name and leaves the file alone; the
    // copy is made only when touchProject rewrites the record.
    expect(await readProjectMeta(project.id)).toMatchObject({ id: project.id, name: project.id });
    await touchProject(project.id);
    const files = await fs.readdir(path.join(WORKSPACE_ROOT, project.id));
    expect(files.some((name) => name.startsWith("project.json.broken-"))).toBe(true);
  });

  // Each of these ids is refused before a path is built from it: they are empty, start with a dot
  // or contain a separator.
  it.each(["../x", "a/b", "a\\b", ".ovra", "", "."])("answers null for the unsafe id %j", async (id) => {
    expect(await repositoryService.getProjectById(id)).toBeNull();
  });

  it("replaces the stored id by the folder name on read", async () => {
    const project = await repositoryService.createProject({});
    await fs.writeFile(getProjectMetaPath(project.id), JSON.stringify({ ...project, id: "other" }));
    // The folder name overrides whatever id the file holds, so a record always leads back to the
    // folder it was read from.
    expect((await repositoryService.getProjectById(project.id))?.id).toBe(project.id);
  });
});

describe("deleteProject", () => {
  // "main-agent" is a valid single path segment and is refused only because deletion also demands
  // the p-date-number form. The last id starts in that form but contains separators.
  it.each([".ovra", "main-agent", "a/b", "..", "../OvraWorkspace", "p-2026-01-01-1/../x"])("refuses %j and removes nothing", async (id) => {
    const project = await repositoryService.createProject({});
    await fs.mkdir(path.join(WORKSPACE_ROOT, ".ovra"), { recursive: true });
    await fs.mkdir(path.join(WORKSPACE_ROOT, "main-agent"), { recursive: true });
    await expect(repositoryService.deleteProject(id)).rejects.toThrow(`项目不存在: ${id}`);
    // The root's listing is compared in full, so the test would also notice if a refused id had
    // removed a neighbouring folder.
    expect((await fs.readdir(WORKSPACE_ROOT)).sort()).toEqual([".ovra", "main-agent", project.id].sort());
  });

  it("removes a project folder with everything in it and accepts an id without folder", async () => {
    const project = await repositoryService.createProject({});
    await repositoryService.deleteProject(project.id);
    expect(await fs.readdir(WORKSPACE_ROOT)).toEqual([]);
    // Deleting a well-formed id without a folder succeeds, so repeating a deletion is no error.
    await expect(repositoryService.deleteProject("p-2020-01-01-1")).resolves.toBeUndefined();
  });
});
