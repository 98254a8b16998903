// A link planted in the place of one of the store's record files (not its folder) never leads a
// read or a write of the store to the file it points at: the read answers nothing of it and the
// write leaves it as it was.
import { promises as fs } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeTempDir } from "../../test/support/temp-dir";
import type { ChatScope } from "../../common/contract";
import { readAppMetadata, writeAppMetadata } from "./app-workspace";
import { getCronJobPath, getMainAgentChatSessionsPath, getProjectDir } from "./paths";
import { repositoryService as repo } from "./repository";

/**
 * Present in the content of each outside file, so finding it in an answer proves that a link was
 * followed.
 */
const MARK = "OUTSIDE-RECORD";
let outside: string;
let cleanup: () => Promise<void>;

beforeAll(async () => {
  ({ dir: outside, cleanup } = await makeTempDir("ovra-outside-record-"));
});
afterAll(() => cleanup());

/**
 * One record file of the store, with an operation that reads it and one that writes it. The
 * functions take the id of the project made for the case, though records of the whole workspace
 * ignore it.
 */
interface RecordCase {
  record: string;
  /** The record's place, for a project made for the case. */
  place: (projectId: string) => string;
  /** What the outside file holds: a valid record of that file carrying the mark. */
  content: string;
  read: (projectId: string) => Promise<unknown>;
  write: (projectId: string) => Promise<unknown>;
}

const project = (projectId: string): ChatScope => ({ type: "project", projectId });
const main: ChatScope = { type: "main" };
/**
 * Used for both the project's and the main agent's sessions file, with the mark in the title, a
 * field that a session listing would show.
 */
const sessionList = JSON.stringify([
  { id: "s-outside", title: MARK, module: "docs", createdAt: "2026-01-01T00:00:00.000Z", updatedAt: "2026-01-01T00:00:00.000Z" },
]);

const CASES: RecordCase[] = [
  {
    record: "creation/board.json",
    place: (id) => path.join(getProjectDir(id), "creation", "board.json"),
    content: JSON.stringify({ id: MARK, scenes: [] }),
    read: (id) => repo.getCreationBoard(id),
    write: (id) => repo.replaceCreationBoard(id, [{ title: "场景" }]),
  },
  {
    record: "chat/sessions.json",
    place: (id) => path.join(getProjectDir(id), "chat", "sessions.json"),
    content: sessionList,
    read: (id) => repo.listChatSessions(project(id)),
    write: (id) => repo.createChatSession({ scope: project(id), module: "docs", title: "t" }),
  },
  {
    record: "a messages file",
    place: (id) => path.join(getProjectDir(id), "chat", "messages", "s-1.json"),
    content: JSON.stringify([{ id: "m1", sessionId: "s-1", role: "user", content: MARK, createdAt: "2026-01-01T00:00:00.000Z" }]),
    read: (id) => repo.listMessages(project(id), "s-1"),
    write: (id) => repo.appendMessage({ scope: project(id), sessionId: "s-1", role: "user", content: "hi" }),
  },
  {
    record: "project.json",
    place: (id) => path.join(getProjectDir(id), "project.json"),
    content: JSON.stringify({ name: MARK, createdAt: "2026-01-01T00:00:00.000Z", updatedAt: "2026-01-01T00:00:00.000Z" }),
    // A failure of the single lookup is turned into its message so that the listing still runs,
    // and both answers are searched for the mark.
    read: async (id) => [await repo.getProjectById(id).catch((error: Error) => error.message), await repo.listProjects()],
    write: (id) => repo.updateProject({ id, name: "renamed" }),
  },
  {
    record: "assets/meta.json",
    place: (id) => path.join(getProjectDir(id), "assets", "meta.json"),
    content: JSON.stringify({ "user_files/a.png": { note: MARK } }),
    read: async (id) => {
      // The planted metadata describes "user_files/a.png". Without that asset on disk its note
      // might have nothing to attach to, and the case could pass without proving anything.
      await fs.writeFile(path.join(getProjectDir(id), "assets", "user_files", "a.png"), "png");
      return repo.listAssets(id);
    },
    write: (id) => repo.saveFileToAssets({ projectId: id, fileName: "a.png", data: Buffer.from([1]) }),
  },
  {
    record: "app/app.json",
    place: (id) => path.join(getProjectDir(id), "app", "app.json"),
    content: JSON.stringify({ name: MARK, buildTime: null }),
    read: (id) => readAppMetadata(id),
    write: (id) => writeAppMetadata(id, { name: "app", buildTime: null }),
  },
  {
    record: "the cron jobs file",
    // This file belongs to the workspace and not to the project, so the link would outlast the
    // case if the test did not remove it.
    place: () => getCronJobPath(),
    content: JSON.stringify([{ cron: "0 9 * * *", content: MARK, status: "enabled" }]),
    read: () => repo.listCronJobs(),
    write: () => repo.setCronJobStatus({ id: "cronjob-1", status: "paused" }),
  },
  {
    record: "the main agent's sessions file",
    place: () => getMainAgentChatSessionsPath(),
    content: sessionList,
    read: () => repo.listChatSessions(main),
    write: () => repo.createChatSession({ scope: main, module: "main", title: "t" }),
  },
];

/** The operation's answer as text, or its failure's message. */
async function outcome(run: () => Promise<unknown>): Promise<string> {
  try {
    // JSON.stringify(undefined) gives undefined and not text, so an empty answer is turned into
    // "null" first.
    return JSON.stringify((await run()) ?? null);
  } catch (error) {
    // The message is searched for the mark too, so an error that quoted the outside file's content
    // would also fail the test.
    return (error as Error).message;
  }
}

describe("a symbolic link in place of a record file", () => {
  it.each(CASES)("$record: read and written by the store, never followed", async ({ record, place, content, read, write }) => {
    const created = await repo.createProject({ name: `linked ${record}` });
    // Done before the link is planted, so this write works on the real files.
    await repo.createChatSession({ scope: project(created.id), module: "docs", title: "keeps the folders" });
    // Runs of other characters become one dash: "chat/sessions.json" gives
    // "chat-sessions-json.json", a flat name of its own for each case.
    const target = path.join(outside, `${record.replace(/\W+/g, "-")}.json`);
    await fs.writeFile(target, content);
    const file = place(created.id);
    await fs.mkdir(path.dirname(file), { recursive: true });
    // Force accepts a record that was not written yet; one that exists must go before the symlink
    // can take its place.
    await fs.rm(file, { force: true });
    await fs.symlink(target, file);

    // The read comes before the write, because a write may replace the link with a real file and
    // leave nothing to test.
    expect(await outcome(() => read(created.id))).not.toContain(MARK);
    // The result is ignored: the write may succeed or be refused, as long as the outside file
    // keeps its bytes.
    await outcome(() => write(created.id));
    expect(await fs.readFile(target, "utf8")).toBe(content);
    await fs.rm(file, { force: true });
  });
});
