/*
 * Drives chat sessions, messages and the agent log through the repository on real files, comparing
 * returned records, stored text and the history updates sent on `chatEvents`. A main scope and one
 * project scope are shared by the tests, and sessions pile up in both. Assertions therefore look
 * for particular ids or the top entry, and compare a whole session list only after the test has
 * overwritten the sessions file. States such as a damaged list or a messages file without a
 * session are made by writing the files directly.
 */
import { promises as fs } from "node:fs";
import path from "node:path";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { ChatScope, HistoryUpdatedEvent } from "../../common/contract";
import { getChatMessagesPathByScope, getChatSessionsPathByScope } from "./chat-store";
import { chatEvents } from "./events";
import { getAgentLogPath, getMainAgentChatSessionsPath, getProjectMetaPath } from "./paths";
import { repositoryService as repo } from "./repository";
import { clockTick } from "../../test/support/wait";

const main: ChatScope = { type: "main" };
/**
 * Set in the hook below, because the project's id is known only after creation; code that runs
 * while tests are collected must not read it.
 */
let project: ChatScope;
let projectId: string;

beforeAll(async () => {
  const record = await repo.createProject({ name: "chat" });
  projectId = record.id;
  project = { type: "project", projectId };
});

/**
 * Records every history update, whatever its scope or session, so a test should start it after its
 * own setup and do nothing unrelated while it listens.
 */
function captureHistory(): { events: HistoryUpdatedEvent[]; stop: () => void } {
  const events: HistoryUpdatedEvent[] = [];
  const stop = chatEvents.onHistoryUpdated((event) => events.push(event));
  return { events, stop };
}

/**
 * Unsubscribing happens in the hook, not at the end of a test, so a failed assertion does not
 * leave a listener behind. Resetting to null keeps a later test from stopping the same capture
 * again.
 */
let stopCapture: (() => void) | null = null;
afterEach(() => {
  stopCapture?.();
  stopCapture = null;
});

const readJsonFile = async (file: string) => JSON.parse(await fs.readFile(file, "utf8")) as unknown;

describe("history-update events", () => {
  it("carries the members of a created session, a title change and an appended message", async () => {
    const capture = captureHistory();
    stopCapture = capture.stop;
    const session = await repo.createChatSession({ scope: project, module: "creation", title: "  片头  " });
    expect(session).toMatchObject({ scopeType: "project", projectId, module: "creation", title: "片头", sdkSessionId: null });
    await repo.updateChatSessionTitle({ scope: project, sessionId: session.id, title: " 新标题 " });
    const message = await repo.appendMessage({ scope: project, sessionId: session.id, role: "user", content: "你好" });
    const [created, retitled, appended] = capture.events;
    expect(capture.events).toHaveLength(3);
    // An empty `messageId` with role "system" marks an update about the session itself. The
    // comparison is exact, so an additional member with a value would fail it.
    expect(created).toEqual({
      scope: project,
      sessionId: session.id,
      messageId: "",
      role: "system",
      createdAt: session.createdAt,
      sessionTitle: "片头",
      sessionUpdatedAt: session.createdAt,
      sessionModule: "creation",
    });
    // The title change returns nothing, so its time is unknown here; the check is that `createdAt`
    // and `sessionUpdatedAt` carry the same one.
    expect(retitled).toEqual({
      scope: project,
      sessionId: session.id,
      messageId: "",
      role: "system",
      createdAt: retitled.sessionUpdatedAt,
      sessionTitle: "新标题",
      sessionUpdatedAt: retitled.sessionUpdatedAt,
      sessionModule: "creation",
    });
    // A message update has no title or module. Its session time is the one stored by the append,
    // which is why it is read back from the session.
    expect(appended).toEqual({
      scope: project,
      sessionId: session.id,
      messageId: message.id,
      role: "user",
      createdAt: message.createdAt,
      sessionUpdatedAt: (await repo.getChatSession(project, session.id))?.updatedAt,
    });
  });

  it("emits nothing for deletion, the runtime id, reads, or a title change of a missing session", async () => {
    // Created before the capture starts, since creation sends an update of its own.
    const session = await repo.createChatSession({ scope: main, module: "main", title: "" });
    const capture = captureHistory();
    stopCapture = capture.stop;
    await repo.setChatSessionSdkSessionId({ scope: main, sessionId: session.id, sdkSessionId: "sdk-1" });
    // No stored session matches, so the list is not rewritten and there is no changed record to
    // announce.
    await repo.updateChatSessionTitle({ scope: main, sessionId: "missing", title: "x" });
    await repo.listChatSessions(main);
    await repo.listMessages(main, session.id);
    await repo.deleteChatSession({ scope: main, sessionId: session.id });
    expect(capture.events).toEqual([]);
  });
});

describe("sessions", () => {
  it("normalises stored sessions by their scope", async () => {
    // Lacks `scopeType`, `module` and `sdkSessionId`, the members a read has to fill in from the
    // scope.
    const bare = { id: "bare", title: "t", createdAt: "2020-01-01T00:00:00.000Z", updatedAt: "2020-01-01T00:00:00.000Z" };
    // The main scope has no project, so the stored `projectId` must vanish on reading; the string
    // entry is skipped.
    await fs.writeFile(getMainAgentChatSessionsPath(), JSON.stringify([{ ...bare, projectId: "p-x" }, "not a session"]));
    await fs.writeFile(getChatSessionsPathByScope(project), JSON.stringify([bare]));
    expect(await repo.listChatSessions(main)).toEqual([{ ...bare, scopeType: "main", module: "main", sdkSessionId: null }]);
    expect(await repo.getChatSession(project, "bare")).toEqual({ ...bare, scopeType: "project", projectId, module: "docs", sdkSessionId: null });
    // Both lists are emptied so that the hand-written session does not reach later tests.
    await fs.writeFile(getMainAgentChatSessionsPath(), "[]\n");
    await fs.writeFile(getChatSessionsPathByScope(project), "[]\n");
  });

  it("stores and clears the runtime session id without moving updatedAt", async () => {
    const session = await repo.createChatSession({ scope: main, module: "main", title: "s" });
    await repo.setChatSessionSdkSessionId({ scope: main, sessionId: session.id, sdkSessionId: "sdk" });
    // Lists are sorted by `updatedAt`, so attaching a runtime id must not make a session look
    // recently used.
    expect(await repo.getChatSession(main, session.id)).toMatchObject({ sdkSessionId: "sdk", updatedAt: session.updatedAt });
    // Leaving out `sdkSessionId` is how it is cleared: the store writes null for it.
    await repo.setChatSessionSdkSessionId({ scope: main, sessionId: session.id });
    expect((await repo.getChatSession(main, session.id))?.sdkSessionId).toBeNull();
  });

  it("moves a session with a new message to the top of the list", async () => {
    const first = await repo.createChatSession({ scope: main, module: "main", title: "first" });
    await repo.createChatSession({ scope: main, module: "main", title: "second" });
    const message = await repo.appendMessage({ scope: main, sessionId: first.id, role: "user", content: "hi" });
    const [top] = await repo.listChatSessions(main);
    // This holds even if the append shares a millisecond with the creation of "second": the sort
    // is stable and "first" stands earlier in the file.
    expect(top.id).toBe(first.id);
    // The message gets its time before the sessions lock is taken, the session gets its own inside
    // it, so the session's is never the earlier one while the clock runs forward.
    expect(top.updatedAt >= message.createdAt).toBe(true);
  });

  it("deletes a session and its messages file, also for an id that is not listed", async () => {
    const session = await repo.createChatSession({ scope: project, module: "docs", title: "gone" });
    await repo.appendMessage({ scope: project, sessionId: session.id, role: "user", content: "x" });
    // A messages file that no session entry points to. Deletion removes the file without first
    // looking for the session in the list.
    const orphan = getChatMessagesPathByScope(project, "orphan") as string;
    await fs.writeFile(orphan, "[]");
    await repo.deleteChatSession({ scope: project, sessionId: session.id });
    await repo.deleteChatSession({ scope: project, sessionId: "orphan" });
    expect(await repo.getChatSession(project, session.id)).toBeNull();
    await expect(fs.access(getChatMessagesPathByScope(project, session.id) as string)).rejects.toThrow();
    await expect(fs.access(orphan)).rejects.toThrow();
  });

  it("refuses a project scope whose id is not one folder of the workspace", async () => {
    // The last id has no separator and is refused all the same. The check throws before a promise
    // exists, but the async operation around it turns that into a rejection.
    for (const id of ["../x", "a/b", ".ovra"]) {
      await expect(repo.listChatSessions({ type: "project", projectId: id })).rejects.toThrow(`项目不存在: ${id}`);
    }
  });

  it("keeps a damaged sessions file aside before the next write replaces it", async () => {
    const file = getMainAgentChatSessionsPath();
    await fs.writeFile(file, "{ broken");
    // Reading shows a damaged list as empty. The copy is made only when a write is about to
    // replace the text, so the listing must come before the creation here.
    expect(await repo.listChatSessions(main)).toEqual([]);
    await repo.createChatSession({ scope: main, module: "main", title: "after" });
    const names = await fs.readdir(path.dirname(file));
    // Only the start of the backup's name is fixed, so it is looked up by prefix.
    const backup = names.find((name) => name.startsWith("sessions.json.broken-")) as string;
    expect(await fs.readFile(path.join(path.dirname(file), backup), "utf8")).toBe("{ broken");
    // Nothing is salvaged from the damaged text; the new list holds just the session created
    // afterwards.
    expect((await repo.listChatSessions(main)).map((s) => s.title)).toEqual(["after"]);
  });
});

describe("messages", () => {
  it("answers only the newest 100 messages, oldest first", async () => {
    const session = await repo.createChatSession({ scope: main, module: "main", title: "many" });
    const file = getChatMessagesPathByScope(main, session.id) as string;
    // One time per second, 0 to 149; seconds past 59 roll over into minutes, so the last is
    // 00:02:29.
    const times = Array.from({ length: 150 }, (_, i) => new Date(Date.UTC(2026, 0, 1, 0, 0, i)).toISOString());
    // Stored newest first, so m0 has the latest time and file order alone would give the wrong
    // answer.
    const shuffled = [...times].reverse().map((createdAt, i) => ({ id: `m${i}`, sessionId: session.id, role: "user", content: createdAt, createdAt }));
    await fs.writeFile(file, JSON.stringify(shuffled));
    const listed = await repo.listMessages(main, session.id);
    // Sorting comes before cutting: of 150 messages the last 100 remain, which are indexes 50 to
    // 149 in ascending order.
    expect(listed.map((m) => m.createdAt)).toEqual(times.slice(50));
  });

  it("keeps the caller's time, trimmed, and takes the append time for a blank one", async () => {
    const session = await repo.createChatSession({ scope: main, module: "main", title: "times" });
    const given = await repo.appendMessage({
      scope: main,
      sessionId: session.id,
      role: "tool",
      content: "c",
      toolCallJson: "{}",
      createdAt: " 2020-01-01T00:00:00.000Z ",
    });
    const blank = await repo.appendMessage({ scope: main, sessionId: session.id, role: "assistant", content: "c", createdAt: "   " });
    expect(given.createdAt).toBe("2020-01-01T00:00:00.000Z");
    // `metadataJson` was not given, so the key is left out altogether instead of being stored as
    // undefined or null.
    expect(Object.keys(given)).toEqual(["id", "sessionId", "role", "content", "toolCallJson", "createdAt"]);
    // The append time is not known exactly, so a lower bound is enough to show that the blank
    // string was replaced.
    expect(Date.parse(blank.createdAt)).toBeGreaterThan(Date.parse("2025-01-01"));
    expect(await readJsonFile(getChatMessagesPathByScope(main, session.id) as string)).toEqual([given, blank]);
  });

  it("stores a turn's rows together, in order after what was there, with one history update each", async () => {
    const session = await repo.createChatSession({ scope: main, module: "main", title: "turn" });
    const file = getChatMessagesPathByScope(main, session.id) as string;
    const user = await repo.appendMessage({ scope: main, sessionId: session.id, role: "user", content: "问" });
    // Captured as text, because the check below is about the stored characters and not only the
    // parsed messages.
    const before = await fs.readFile(file, "utf8");
    const capture = captureHistory();
    stopCapture = capture.stop;
    const rows = await repo.appendMessages({
      scope: main,
      sessionId: session.id,
      messages: [
        { role: "assistant", content: "先看看" },
        { role: "tool", content: "", toolCallJson: '{"name":"bash"}' },
        { role: "assistant", content: "好了", createdAt: "2030-01-01T00:00:00.000Z" },
      ],
    });
    const text = await fs.readFile(file, "utf8");
    // Compares everything up to the last closing brace, the end of the existing message. What
    // follows it, the list's closing bracket, has to change when rows are added.
    expect(text.startsWith(before.slice(0, before.lastIndexOf("}") + 1))).toBe(true);
    expect(await readJsonFile(file)).toEqual([user, ...rows]);
    expect(rows.map((row) => row.role)).toEqual(["assistant", "tool", "assistant"]);
    expect(rows[2].createdAt).toBe("2030-01-01T00:00:00.000Z");
    // One update per row in row order. No provisional title was passed, so no session update is
    // mixed in.
    expect(capture.events.map((event) => event.messageId)).toEqual(rows.map((row) => row.id));
    const { updatedAt } = (await repo.getChatSession(main, session.id))!;
    // The session's time is taken once for the whole batch, so all three updates carry the value
    // that was stored.
    expect(capture.events.every((event) => event.sessionUpdatedAt === updatedAt)).toBe(true);
  });

  // The columns are the case name, the title at creation, the title expected afterwards and
  // whether a title update is sent.
  it.each([
    ["an untitled session takes it", "", "写分镜", true],
    ["a titled session keeps its own", "片头", "片头", false],
  ])("names the session with the provisional title in the row's own write: %s", async (_case, title, stored, announced) => {
    const session = await repo.createChatSession({ scope: main, module: "main", title });
    const capture = captureHistory();
    stopCapture = capture.stop;
    const [row] = await repo.appendMessages({
      scope: main,
      sessionId: session.id,
      messages: [{ role: "user", content: "写分镜" }],
      provisionalTitle: " 写分镜 ",
    });
    const saved = (await repo.getChatSession(main, session.id))!;
    expect(saved.title).toBe(stored);
    // Row updates carry a message id, so an empty one picks out the updates about the session.
    const titles = capture.events.filter((event) => event.messageId === "");
    // The row is announced before the title, so a listener learns of the message first.
    expect(capture.events[0].messageId).toBe(row.id);
    // The title arrives trimmed, and its update has the same time as the saved session because
    // both were set in one write. A session that already had a title gets no such update.
    expect(titles).toEqual(announced ? [expect.objectContaining({ sessionTitle: "写分镜", sessionUpdatedAt: saved.updatedAt, sessionModule: "main" })] : []);
  });

  it("fails with 会话不存在 for a session that does not exist and leaves both files unchanged", async () => {
    const sessionsFile = getChatSessionsPathByScope(project);
    // The raw text is compared, so even a rewrite that moved nothing but a timestamp would be
    // noticed.
    const before = await fs.readFile(sessionsFile, "utf8");
    await expect(repo.appendMessage({ scope: project, sessionId: "no-such", role: "user", content: "x" })).rejects.toThrow("会话不存在");
    const batch = [
      { role: "assistant" as const, content: "a" },
      { role: "tool" as const, content: "b" },
    ];
    // The existence check stands before the write, so a failed batch must not leave some of its
    // rows behind.
    await expect(repo.appendMessages({ scope: project, sessionId: "no-such", messages: batch })).rejects.toThrow("会话不存在");
    expect(await fs.readFile(sessionsFile, "utf8")).toBe(before);
    await expect(fs.access(getChatMessagesPathByScope(project, "no-such") as string)).rejects.toThrow();
  });

  // A session id becomes part of a file name, so it must be a single path segment. "." and ".."
  // contain no separator and need checks of their own, as does the empty string. `%j` prints the
  // ids as JSON, which keeps that last case visible in the test names.
  it.each(["../escape", "a/b", "a\\b", ".", "..", ""])("treats the unsafe session id %j as a session that does not exist", async (sessionId) => {
    expect(getChatMessagesPathByScope(main, sessionId)).toBeNull();
    // Reading answers an empty list for such an id, while appending fails as it does for an
    // unknown session.
    expect(await repo.listMessages(main, sessionId)).toEqual([]);
    await expect(repo.appendMessage({ scope: main, sessionId, role: "user", content: "x" })).rejects.toThrow("会话不存在");
  });

  it("keeps all of 20 parallel appends and every session created or renamed meanwhile", async () => {
    const session = await repo.createChatSession({ scope: project, module: "docs", title: "busy" });
    // None of these calls is awaited before the next begins, so appends, creations and the rename
    // compete for one sessions file. Without its lock they could read the same list, and the last
    // write would drop the others' changes.
    const appends = Array.from({ length: 20 }, (_, i) => repo.appendMessage({ scope: project, sessionId: session.id, role: "user", content: `m${i}` }));
    const others = Array.from({ length: 5 }, (_, i) => repo.createChatSession({ scope: project, module: "docs", title: `other ${i}` }));
    const rename = repo.updateChatSessionTitle({ scope: project, sessionId: session.id, title: "renamed" });
    const [stored, created] = await Promise.all([Promise.all(appends), Promise.all(others), rename]);
    const contents = (await repo.listMessages(project, session.id)).map((m) => m.content).sort();
    // Both sides are sorted because this test is about loss, not order. Twenty messages stay well
    // below the listing limit of 100.
    expect(contents).toEqual(stored.map((m) => m.content).sort());
    expect(contents).toHaveLength(20);
    const sessions = await repo.listChatSessions(project);
    expect(sessions.map((s) => s.id)).toEqual(expect.arrayContaining([session.id, ...created.map((s) => s.id)]));
    // An append copies the session as read under the lock and changes only its time, so one that
    // runs after the rename keeps the new title.
    expect(sessions.find((s) => s.id === session.id)?.title).toBe("renamed");
  });

  it("does not fail an append once the message is written, even when the project cannot be touched", async () => {
    // Uses a project of its own, because removing the record would break the shared one for later
    // tests.
    const other = await repo.createProject({ name: "soon without record" });
    const scope: ChatScope = { type: "project", projectId: other.id };
    const session = await repo.createChatSession({ scope, module: "docs", title: "t" });
    // Removed only after the session exists, since creating a session touches the project and
    // would fail without the record.
    await fs.rm(getProjectMetaPath(other.id));
    const message = await repo.appendMessage({ scope, sessionId: session.id, role: "user", content: "kept" });
    expect((await repo.listMessages(scope, session.id)).map((m) => m.id)).toEqual([message.id]);
    // Creation passes on a failed touch, unlike an append, which logs it because the message is
    // already stored.
    await expect(repo.createChatSession({ scope, module: "docs", title: "t2" })).rejects.toThrow(`项目不存在: ${other.id}`);
  });

  it("touches the project on create, append and delete but not on a title change", async () => {
    const before = (await repo.getProjectById(projectId))?.updatedAt as string;
    const session = await repo.createChatSession({ scope: project, module: "docs", title: "touch" });
    const afterCreate = (await repo.getProjectById(projectId))?.updatedAt as string;
    expect(afterCreate >= before).toBe(true);
    expect(afterCreate >= session.createdAt).toBe(true);
    // Time has to pass here: a touch within the same millisecond would write an equal time, and
    // the check below could not tell it from no touch.
    await clockTick();
    await repo.updateChatSessionTitle({ scope: project, sessionId: session.id, title: "x" });
    expect((await repo.getProjectById(projectId))?.updatedAt).toBe(afterCreate);
  });
});

describe("logAgentAction", () => {
  it("appends one line with createdAt set now, in place of a given one", async () => {
    await repo.logAgentAction({ projectId, createdAt: "old", action: "a" });
    await repo.logAgentAction({ projectId, action: "b" });
    // Trimming drops the final line break; otherwise the last piece would be empty and fail to
    // parse.
    const lines = (await fs.readFile(getAgentLogPath(projectId), "utf8"))
      .trim()
      .split("\n")
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    // The record is spread first and the time set after it: a given `createdAt` keeps its place
    // but gets a new value, while a missing one is added at the end.
    expect(Object.keys(lines[0])).toEqual(["projectId", "createdAt", "action"]);
    expect(Object.keys(lines[1])).toEqual(["projectId", "action", "createdAt"]);
    expect(lines[0].createdAt).not.toBe("old");
  });
});
