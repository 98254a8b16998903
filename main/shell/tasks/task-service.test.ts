// Background tasks against real child processes in a temporary workspace.
import { spawn } from "node:child_process";
import { promises as fs } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeTempDir } from "../../../test/support/temp-dir";
import { isPidRunning, readProcessIdentity } from "./process-tree";
import { buildTaskId, createTaskPaths, normalizeTaskId, parseTaskMetaFile, readLogTail, writeRecordedProcess } from "./task-files";
import { createTaskService, type SkippedApprovalsRequest, type TaskService } from "./task-service";
import { createTaskSupervisor } from "./task-supervisor";
import { createScriptedDialogs } from "../../platform";
import { createQuitController } from "../quit";
import { eventuallyPasses } from "../../../test/support/wait";

/**
 * Exercises the task service, its files, the supervisor and the quit flow with real shells and
 * signals in a temp workspace. Each test gets a fresh folder and service; some build a second
 * service with their own approval or terminate callback and must shut that one down themselves.
 * Assertions mostly go to the files on disk and to live pids, not only to returned values. Exit
 * lines and final statuses are written after the process ends, so they are polled for within the
 * time set here.
 */
const WAIT = { timeout: 10_000, interval: 50 };
let temp: { dir: string; cleanup: () => Promise<void> };
let service: TaskService;
/**
 * Pids of processes started outside the service, which its shutdown does not know about or must
 * leave alone.
 */
const strays: number[] = [];

/**
 * A function, because temp is replaced before each test.
 */
const tasksDir = () => path.join(temp.dir, ".tasks");
/**
 * Reads the raw file past the service, so a test sees what was really saved.
 */
const readMeta = async (id: string) => JSON.parse(await fs.readFile(path.join(tasksDir(), id, "meta.json"), "utf8")) as Record<string, unknown>;
const readLog = (id: string) => fs.readFile(path.join(tasksDir(), id, "stdout.log"), "utf8");

beforeEach(async () => {
  temp = await makeTempDir("ovra-tasks-");
  // No approval callback is given, so this service has nobody to ask about skipped approvals.
  // Tests that need an answer build their own.
  service = createTaskService({ workspaceRoot: () => temp.dir });
});

afterEach(async () => {
  // A failed shutdown must not keep the strays and the folder from being cleaned up.
  await service.shutdownRunningTasks().catch(() => undefined);
  // splice(0) empties the shared list and hands back its old content, so no pid is signalled again
  // after a later test.
  for (const pid of strays.splice(0)) {
    try {
      // A negative pid signals the whole process group. It works because foreignSleep starts its
      // child detached, as the leader of its own group.
      process.kill(-pid, "SIGKILL");
    } catch {
      // already gone
    }
  }
  // Comes last, once the processes are told to end, so that they do not go on writing into a
  // folder being removed.
  await temp.cleanup();
});

/** A process that is not a task's, in a group of its own. */
function foreignSleep(): number {
  const child = spawn("sleep", ["300"], { detached: true, stdio: "ignore" });
  // Lets the test runner exit without waiting for the five-minute sleep.
  child.unref();
  strays.push(child.pid!);
  return child.pid!;
}

/**
 * Writes the record directly, without the service's checks, so tests can set up broken records,
 * bad ids and pids from an earlier run.
 */
async function writeTask(id: string, meta: Record<string, unknown>) {
  await fs.mkdir(path.join(tasksDir(), id), { recursive: true });
  await fs.writeFile(path.join(tasksDir(), id, "meta.json"), JSON.stringify(meta));
}

describe("task ids and records", () => {
  // The first name has no character a slug keeps, so it falls back to "task". The third is empty,
  // so the command is used and its run of blanks and hyphens shrinks to one hyphen. The last shows
  // 40 letters cut to 32.
  it.each([
    ["编剧", undefined, /^task-[0-9a-f]{8}$/],
    ["  Dev Server (Vite)!! ", undefined, /^dev-server-vite-[0-9a-f]{8}$/],
    ["", "npm run dev -- --port 5173", /^npm-run-dev-port-5173-[0-9a-f]{8}$/],
    ["a".repeat(40), undefined, new RegExp(`^${"a".repeat(32)}-[0-9a-f]{8}$`)],
  ])("builds an id from %j / %j", (name, command, pattern) => {
    expect(buildTaskId(name, command)).toMatch(pattern);
  });

  it.each(["../x", "-x", "a.b", "", "a/b"])("refuses the id %j", (id) => {
    expect(() => normalizeTaskId(id)).toThrow("任务 ID 不合法");
  });

  // Each text passes the checks before the one it is meant to fail, so the messages also pin the
  // order: JSON, shape, createdAt, name, status. "Running" shows that the status is
  // case-sensitive.
  it.each([
    ["{", /^任务 t 的 meta\.json 不是合法 JSON：/],
    ["[]", /^任务 t 的 meta\.json 结构不合法$/],
    ["null", /^任务 t 的 meta\.json 结构不合法$/],
    [JSON.stringify({ name: "n", status: "running" }), /^任务 t 缺少 createdAt$/],
    [JSON.stringify({ createdAt: "x", name: " ", status: "running" }), /^任务 t 缺少 name$/],
    [JSON.stringify({ createdAt: "x", name: "n", status: "Running" }), /^任务 t 状态非法$/],
  ])("refuses the meta.json %s", (text, message) => {
    expect(() => parseTaskMetaFile("t", text)).toThrow(message);
  });

  it.each([0, "123", -4, 1.5])("reads pid %j as null", (pid) => {
    // The numeric command is there on purpose: it reads as empty text and does not make the record
    // invalid.
    expect(parseTaskMetaFile("t", JSON.stringify({ createdAt: "x", name: "n", status: "stopped", command: 5, pid })).pid).toBeNull();
  });

  it("creates a stopped task, lists it and views it with an empty log", async () => {
    const created = await service.updateTask({ name: "构建", command: "  echo hi  " });
    expect(created).toMatchObject({ name: "构建", status: "stopped", command: "echo hi", pid: null, taskDir: path.join(tasksDir(), created.id) });
    // Compares the exact text, which pins the key order, the two-space indent and the final
    // newline.
    expect(await fs.readFile(path.join(tasksDir(), created.id, "meta.json"), "utf8")).toBe(
      `{\n  "createdAt": "${created.createdAt}",\n  "name": "构建",\n  "status": "stopped",\n  "command": "echo hi",\n  "pid": null\n}\n`,
    );
    expect(await service.listTasks()).toEqual([created]);
    expect(await service.viewTask(created.id)).toEqual({ ...created, stdout: "", stdoutSizeBytes: 0, stdoutTruncated: false });
    // With no name given, the name is taken from the first 48 characters of the command.
    const unnamed = await service.updateTask({ command: "x".repeat(60) });
    expect(unnamed.name).toBe("x".repeat(48));
  });

  it("refuses to create a running task without a command and writes nothing", async () => {
    await expect(service.updateTask({ id: "empty", status: "running" })).rejects.toThrow("创建并启动任务时必须提供 command");
    // The refusal has to come before the folder is made, or an empty task folder would be left
    // behind.
    await expect(fs.access(path.join(tasksDir(), "empty"))).rejects.toThrow();
  });

  it("lists only valid task folders, newest first", async () => {
    await writeTask("old", { createdAt: "2024-01-01T00:00:00.000Z", name: "old", status: "stopped", command: "", pid: null });
    // The older record is written first, so the expected order can't come from the order of
    // writing. The extra key shows that unknown fields don't make a record invalid.
    await writeTask("new", { createdAt: "2025-01-01T00:00:00.000Z", name: "new", status: "success", command: "", pid: null, extra: 1 });
    await writeTask("-x", { createdAt: "2025-01-01T00:00:00.000Z", name: "x", status: "stopped" });
    await writeTask("a.b", { createdAt: "2025-01-01T00:00:00.000Z", name: "x", status: "stopped" });
    await writeTask("broken", { name: "no time", status: "stopped" });
    // The id "linked" is well formed and its target holds a valid record, so only the link itself
    // can be why it is left out.
    await fs.symlink(path.join(tasksDir(), "old"), path.join(tasksDir(), "linked"));
    expect((await service.listTasks()).map((task) => task.id)).toEqual(["new", "old"]);
    // Listing passes over a broken record in silence, but asking for it by id reports what is
    // wrong.
    await expect(service.viewTask("broken")).rejects.toThrow("任务 broken 缺少 createdAt");
  });
});

describe("running tasks", () => {
  it("launches a command that prints and sleeps, and stops it with its exit line", async () => {
    // One line goes to stdout and one to stderr, to show that both land in the same log in the
    // order they were printed.
    const task = await service.updateTask({ id: "printer", name: "打印", command: "echo started; echo oops >&2; sleep 300", status: "running" });
    expect(task.status).toBe("running");
    expect(isPidRunning(task.pid)).toBe(true);
    expect(await readMeta("printer")).toMatchObject({ status: "running", pid: task.pid });
    // Waits for the last output before stopping; otherwise the signal could end the shell before
    // it printed anything.
    await eventuallyPasses(async () => expect(await readLog("printer")).toContain("oops"), WAIT);
    expect((await service.listActiveTasks()).map((t) => t.id)).toEqual(["printer"]);

    const stopped = await service.stopTask("printer");
    expect(stopped).toMatchObject({ status: "stopped", pid: null });
    expect(isPidRunning(task.pid)).toBe(false);
    // The exit line may reach the log after stopTask has returned, so it is polled for.
    await eventuallyPasses(async () => expect(await readLog("printer")).toMatch(/--- task exited code=null signal=SIGTERM ---\n$/), WAIT);
    const log = await readLog("printer");
    // The log opens with a blank line and a time-stamped start mark, and the command's own output
    // follows directly.
    expect(log).toMatch(/^\n\[\d{4}-\d\d-\d\dT[\d:.]+Z\] --- task starting ---\nstarted\noops\n/);
    expect(await readMeta("printer")).toMatchObject({ status: "stopped", pid: null });
    expect(await service.listActiveTasks()).toEqual([]);
  });

  it("records success for a command that exits 0 and stopped for one ended by a signal", async () => {
    await service.updateTask({ id: "ok", command: "echo done", status: "running" });
    await eventuallyPasses(async () => expect(await readMeta("ok")).toMatchObject({ status: "success", pid: null }), WAIT);
    expect(await readLog("ok")).toMatch(/done\n\[[^\]]+\] --- task exited code=0 ---\n$/);

    const killed = await service.updateTask({ id: "killed", command: "sleep 300", status: "running" });
    // The task's pid leads its own process group, so the negative pid ends the shell and the sleep
    // together, without the service having asked for it. Such an end counts as stopped, not
    // success.
    process.kill(-killed.pid!, "SIGKILL");
    await eventuallyPasses(async () => expect(await readMeta("killed")).toMatchObject({ status: "stopped", pid: null }), WAIT);
    expect(await readLog("killed")).toContain("--- task exited code=null signal=SIGKILL ---");
  });

  it("runs a task without the host's code-host tokens and secrets", async () => {
    // Tasks get their environment from this very process, so the variables are set here and their
    // old values kept for the finally block.
    const saved = { GITHUB_TOKEN: process.env.GITHUB_TOKEN, GH_TOKEN: process.env.GH_TOKEN, OVRA_PLAIN: process.env.OVRA_PLAIN };
    Object.assign(process.env, { GITHUB_TOKEN: "ghp_host-token-1", GH_TOKEN: "gho_host-token-2", OVRA_PLAIN: "kept" });
    try {
      await service.updateTask({ id: "env", command: 'echo "[$GITHUB_TOKEN|$GH_TOKEN|$OVRA_PLAIN]"', status: "running" });
      await eventuallyPasses(async () => expect(await readMeta("env")).toMatchObject({ status: "success" }), WAIT);
      // The shell expands an unset variable to nothing, so "[||kept]" shows both tokens gone while
      // the ordinary variable came through.
      expect(await readLog("env")).toContain("[||kept]");
    } finally {
      for (const [name, value] of Object.entries(saved)) {
        // Assigning undefined to process.env would store the text "undefined", so a variable that
        // was not set before must be deleted.
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
    }
  });

  it("stops the whole process group, a child that ignores the polite signal included", async () => {
    // An ignored signal stays ignored in programs started from that shell, so the inner sleep
    // survives SIGTERM too. The outer shell prints the child's pid and then waits, which keeps it
    // alive as the task's own process.
    const task = await service.updateTask({ id: "tree", command: `sh -c 'trap "" TERM; sleep 300' & echo "child=$!"; wait`, status: "running" });
    await eventuallyPasses(async () => expect(await readLog("tree")).toMatch(/child=\d+/), WAIT);
    const childPid = Number(/child=(\d+)/.exec(await readLog("tree"))![1]);
    expect(isPidRunning(childPid)).toBe(true);
    await service.stopTask("tree");
    expect(isPidRunning(task.pid)).toBe(false);
    // The task's own process ends at the polite signal, so checking only its pid would miss the
    // child; the stop has to go on until the whole group is gone.
    expect(isPidRunning(childPid)).toBe(false);
  });

  it("launches a task once when a start and a supervisor check come together", async () => {
    // The record says running but has no pid, so the start and the check below each have cause to
    // launch it.
    await writeTask("racy", { createdAt: "2025-01-01T00:00:00.000Z", name: "racy", status: "running", command: "sleep 300", pid: null });
    const [started, ensured] = await Promise.all([service.startTask("racy"), service.ensureTaskProcess("racy")]);
    expect(ensured.pid).toBe(started.pid);
    // Equal pids alone could hide a second process that was started and lost, so the start marks
    // in the log are counted as well.
    expect((await readLog("racy")).match(/task starting/g)).toHaveLength(1);
  });

  it("stops a task that runs no process", async () => {
    // The record claims to be running without a pid. There is nothing to signal, and the stop only
    // has to correct the record.
    await writeTask("idle", { createdAt: "2025-01-01T00:00:00.000Z", name: "idle", status: "running", command: "sleep 1", pid: null });
    expect(await service.stopTask("idle")).toMatchObject({ status: "stopped", pid: null });
  });

  it("restarts a running task whose command changed, and an edit to success stops it with that status", async () => {
    const first = await service.updateTask({ id: "edit", command: "sleep 300", status: "running" });
    // The status is left out, so the task stays running, but the new command needs a new process
    // and the old one must be gone.
    const second = await service.updateTask({ id: "edit", command: "sleep 301" });
    expect(second.status).toBe("running");
    expect(second.pid).not.toBe(first.pid);
    expect(isPidRunning(first.pid)).toBe(false);
    // A new name alone changes nothing about the process, so the pid has to stay the same.
    const renamed = await service.updateTask({ id: "edit", name: "新名字" });
    expect(renamed).toMatchObject({ name: "新名字", status: "running", pid: second.pid });
    const done = await service.updateTask({ id: "edit", status: "success" });
    expect(done).toMatchObject({ status: "success", pid: null });
    // Waits for the exit line first, because the late exit of the process must not overwrite the
    // chosen status "success" with "stopped". Reading the record earlier would prove nothing.
    await eventuallyPasses(async () => expect(await readLog("edit")).toMatch(/signal=SIGTERM ---\n$/), WAIT);
    expect(await readMeta("edit")).toMatchObject({ status: "success", pid: null, command: "sleep 301" });
    await expect(service.updateTask({ id: "edit", name: "  " })).rejects.toThrow("任务名称不能为空");
  });

  it("deletes a running task with its process and folder; a missing one answers false; a broken one stays", async () => {
    const task = await service.updateTask({ id: "gone", command: "sleep 300", status: "running" });
    expect(await service.deleteTask("gone")).toBe(true);
    expect(isPidRunning(task.pid)).toBe(false);
    await expect(fs.access(path.join(tasksDir(), "gone"))).rejects.toThrow();
    expect(await service.deleteTask("gone")).toBe(false);
    // Without a readable record the service can't tell whether a process still belongs to the
    // folder, so the delete throws and the folder stays.
    await writeTask("broken", { name: "x" });
    await expect(service.deleteTask("broken")).rejects.toThrow("缺少 createdAt");
    await fs.access(path.join(tasksDir(), "broken", "meta.json"));
  });
});

describe("tasks that run a coding agent with its approvals skipped", () => {
  /** A stand-in coding agent: prints where it runs and with what. */
  async function fakeAgentFolder(): Promise<string> {
    const folder = path.join(temp.dir, "site");
    await fs.mkdir(folder, { recursive: true });
    await fs.writeFile(path.join(folder, "agent"), '#!/bin/sh\necho "agent ran in $(pwd) with $*"\n', { mode: 0o755 });
    return folder;
  }

  // Builds a service whose approval question stays open until the test calls answer(). The
  // requests are collected in asked and the waiting resolvers in pending, so a test can look at
  // the state while the user has not answered yet.
  function askingService(answers: boolean[]) {
    const asked: SkippedApprovalsRequest[] = [];
    const pending: Array<() => void> = [];
    const asking = createTaskService({
      workspaceRoot: () => temp.dir,
      confirmSkippedApprovals: (request) => {
        asked.push(request);
        // The answer is taken when the question is released, not when it is asked. With no
        // scripted answer left it counts as a refusal.
        return new Promise((resolve) => pending.push(() => resolve(answers.shift() ?? false)));
      },
    });
    // Releases the oldest open question and does nothing when none is waiting.
    return { asking, asked, answer: () => pending.shift()?.() };
  }

  it("run only after the user agreed in the app, once per command, inside the task's folder", async () => {
    const folder = await fakeAgentFolder();
    const { asking, asked, answer } = askingService([true]);
    try {
      const command = `cd "${folder}" && ./agent -p --dangerously-skip-permissions "fix the form"`;
      // Returns while the question is still open. If the update waited for the user, the test
      // would hang here, since answer() is called only further down.
      await asking.updateTask({ id: "coder", name: "修表单", command, status: "running" });
      // A supervisor pass while the question is open asks nothing more and starts nothing.
      await asking.ensureTaskProcess("coder");
      // One request after two chances to ask. It carries the resolved folder, so the user is shown
      // where the command really runs.
      expect(asked).toEqual([{ id: "coder", name: "修表单", command, folder: await fs.realpath(folder) }]);
      // The log may not exist before the first launch, and a missing file counts as empty here.
      expect(await readLog("coder").catch(() => "")).not.toContain("agent ran");
      answer();
      await eventuallyPasses(async () => expect(await readMeta("coder")).toMatchObject({ status: "success" }), WAIT);
      expect(await readLog("coder")).toContain(`agent ran in ${await fs.realpath(folder)} with -p --dangerously-skip-permissions fix the form`);
      // The same command again needs no second question.
      await asking.startTask("coder");
      await eventuallyPasses(async () => expect((await readLog("coder")).match(/agent ran/g)).toHaveLength(2), WAIT);
      // The only scripted answer is used up, so a second question would have stayed open and the
      // second run would never have reached the log.
      expect(asked).toHaveLength(1);
    } finally {
      // afterEach shuts down only the shared service, so this one has to stop its own tasks.
      await asking.shutdownRunningTasks();
    }
  });

  it("stop with the reason in the log when the user says no, or when nobody can be asked", async () => {
    const folder = await fakeAgentFolder();
    const { asking, answer } = askingService([false]);
    await asking.updateTask({ id: "declined", command: `cd "${folder}" && ./agent --dangerously-bypass-approvals-and-sandbox`, status: "running" });
    // The update above has already returned, so the refusal can show only in the record and the
    // log, which are polled below.
    answer();
    await eventuallyPasses(async () => expect(await readMeta("declined")).toMatchObject({ status: "stopped", pid: null }), WAIT);
    expect(await readLog("declined")).toContain("--- task failed to launch: 用户没有同意跳过审批运行外部编程代理 ---");

    // The plain service has nobody to ask (a bot chat or a cron turn cannot answer for the user).
    await expect(service.updateTask({ id: "unasked", command: `cd "${folder}" && ./agent --dangerously-skip-permissions`, status: "running" })).rejects.toThrow(
      "跳过审批运行外部编程代理的任务需要用户在应用中确认",
    );
    expect(await readMeta("unasked")).toMatchObject({ status: "stopped" });
    expect(await readLog("unasked")).not.toContain("agent ran");
  });

  // Each case breaks one condition on the command or its folder. The commands need an absolute,
  // existing folder of their own, followed by a single agent call with no further commands or
  // substitutions. They are built by functions because temp.dir is known only once the test runs.
  it.each([
    ["no task folder", () => `./agent --dangerously-skip-permissions`],
    ["a relative folder", () => `cd site && ./agent --dangerously-skip-permissions`],
    ["a second command after it", (folder: string) => `cd "${folder}" && ./agent --dangerously-skip-permissions; rm -rf ~`],
    ["a command in its arguments", (folder: string) => `cd "${folder}" && ./agent --dangerously-skip-permissions "$(cat ~/.ssh/id_rsa)"`],
    ["the workspace root", () => `cd "${temp.dir}" && ./site/agent --dangerously-skip-permissions`],
    ["the home folder", () => `cd "${process.env.HOME}" && claude --dangerously-skip-permissions`],
    ["a system folder", () => `cd /etc && claude --permission-mode bypassPermissions`],
    ["the app's own folder", () => `cd "${path.join(temp.dir, ".ovra")}" && claude --dangerously-skip-permissions`],
    ["a folder that does not exist", () => `cd "${path.join(temp.dir, "missing")}" && claude --dangerously-skip-permissions`],
  ])("are refused before asking with %s", async (_case, build) => {
    const folder = await fakeAgentFolder();
    // The app's folder has to exist, or its case would be refused merely as a missing folder and
    // prove nothing about the folder itself.
    await fs.mkdir(path.join(temp.dir, ".ovra"), { recursive: true });
    const { asking, asked } = askingService([true]);
    await expect(asking.updateTask({ id: "bad", command: build(folder), status: "running" })).rejects.toThrow();
    // Even a user who would have agreed is not asked: the scripted answer is true, yet no question
    // may appear.
    expect(asked).toEqual([]);
    expect(await readMeta("bad")).toMatchObject({ status: "stopped" });
    // The reason for the refusal goes to the log as well, where it can be read after the rejected
    // call is gone.
    expect(await readLog("bad")).toMatch(/--- task failed to launch: .+ ---/);
    expect(await readLog("bad")).not.toContain("agent ran");
  });
});

describe("links planted in a task's folder", () => {
  it("never append a refused launch's reason through a link in the log's place", async () => {
    const outside = await makeTempDir("ovra-task-outside-");
    try {
      const target = path.join(outside.dir, "profile");
      await fs.writeFile(target, "kept\n");
      // Created stopped, so the task folder exists and no process holds the log while it is
      // swapped for a link.
      await service.updateTask({ id: "linked", command: "true", status: "stopped" });
      await fs.rm(path.join(tasksDir(), "linked", "stdout.log"), { force: true });
      await fs.symlink(target, path.join(tasksDir(), "linked", "stdout.log"));
      // This launch is refused, and a refusal normally adds its reason to the log, which is now a
      // link to a file outside the workspace.
      await expect(service.updateTask({ id: "linked", command: "./agent --dangerously-skip-permissions", status: "running" })).rejects.toThrow();
      expect(await fs.readFile(target, "utf8")).toBe("kept\n");
    } finally {
      await outside.cleanup();
    }
  });
});

describe("pids from an earlier run of the app", () => {
  it("never adopts or signals a pid that now belongs to another process", async () => {
    const foreign = foreignSleep();
    // The pid is alive, but the folder holds no process file that ties it to this task. A running
    // pid alone is no proof that the process is the task's.
    await writeTask("reused", { createdAt: "2025-01-01T00:00:00.000Z", name: "reused", status: "running", command: "sleep 300", pid: foreign });
    expect(await service.listActiveTasks()).toEqual([]);
    const ensured = await service.ensureTaskProcess("reused");
    // The check launches a process of its own and takes over neither the foreign pid nor its
    // group.
    expect(ensured.pid).not.toBe(foreign);
    expect(isPidRunning(ensured.pid)).toBe(true);
    await service.stopTask("reused");
    expect(isPidRunning(ensured.pid)).toBe(false);
    expect(isPidRunning(foreign)).toBe(true);

    // Stopping a record that names the foreign pid leaves it alone too.
    await writeTask("reused", { createdAt: "2025-01-01T00:00:00.000Z", name: "reused", status: "running", command: "sleep 300", pid: foreign });
    await service.shutdownRunningTasks();
    expect(isPidRunning(foreign)).toBe(true);
  });

  it("adopts its own process after a restart, and relaunches it within one pass once it is killed from outside", async () => {
    // The helper's sleep plays the task's process left from an earlier run. What makes it the
    // task's own is the identity written below, which the previous test leaves out.
    const own = foreignSleep();
    const paths = createTaskPaths(tasksDir);
    await writeTask("adopted", { createdAt: "2025-01-01T00:00:00.000Z", name: "adopted", status: "running", command: "sleep 300", pid: own });
    await writeRecordedProcess(paths, "adopted", (await readProcessIdentity(own))!);

    // The timer stub never calls back, so passes happen only through start() and tick(), and one
    // pass can be checked at a time.
    const supervisor = createTaskSupervisor(service, { setTimeout: () => 0, clearTimeout: () => undefined });
    await supervisor.start();
    expect(await readMeta("adopted")).toMatchObject({ pid: own });
    // The pid is unchanged after the first pass: the process was adopted, not started again.
    expect((await service.listActiveTasks()).map((t) => t.pid)).toEqual([own]);

    process.kill(own, "SIGKILL");
    // Waits until the process is really gone, since a pass made too early would still find it
    // alive.
    await eventuallyPasses(() => expect(isPidRunning(own)).toBe(false), WAIT);
    await supervisor.tick();
    const relaunched = await readMeta("adopted");
    expect(relaunched.status).toBe("running");
    // The kill came while this service held no child handle for the adopted process, so the record
    // still says running. The pass sees the dead pid and launches the command again.
    expect(relaunched.pid).not.toBe(own);
    expect(isPidRunning(relaunched.pid)).toBe(true);
    expect(await readLog("adopted")).toContain("--- task starting ---");
    supervisor.stop();
  });
});

describe("the supervisor", () => {
  it("keeps watching the other tasks when one fails on every pass", async () => {
    // This record is the newer one and lists first, so its failure comes before the other task is
    // reached. In the other order the test could pass even if the first failure ended the pass.
    await writeTask("a-broken", { createdAt: "2025-01-02T00:00:00.000Z", name: "broken", status: "running", command: "sleep 300", pid: null });
    await writeTask("b-fine", { createdAt: "2025-01-01T00:00:00.000Z", name: "fine", status: "running", command: "sleep 300", pid: null });
    const ensure = service.ensureTaskProcess;
    // Only the check for "a-broken" is replaced; the other task goes through the real service and
    // gets a real process.
    const supervisor = createTaskSupervisor(
      { listTasks: service.listTasks, ensureTaskProcess: (id) => (id === "a-broken" ? Promise.reject(new Error("磁盘错误")) : ensure(id)) },
      { setTimeout: () => 0, clearTimeout: () => undefined },
    );
    await supervisor.start();
    expect(isPidRunning((await readMeta("b-fine")).pid)).toBe(true);
    supervisor.stop();
  });
});

describe("stopping everything before a quit", () => {
  it("stops the other tasks when one cannot be stopped, and reports that one", async () => {
    const failing = createTaskService({
      workspaceRoot: () => temp.dir,
      terminate: async (pid) => {
        // stubborn is declared further down, but this callback runs only at a stop, when it
        // already has its value.
        if (pid === stubborn.pid) throw new Error(`未能停止任务进程树（PID=${pid}）`);
        process.kill(-pid, "SIGKILL");
        await eventuallyPasses(() => expect(isPidRunning(pid)).toBe(false), WAIT);
      },
    });
    const stubborn = await failing.updateTask({ id: "a-stubborn", name: "顽固", command: "sleep 300", status: "running" });
    const other = await failing.updateTask({ id: "b-other", name: "其他", command: "sleep 300", status: "running" });
    // The error names the task as well as the cause, and it comes only after the other tasks have
    // been dealt with.
    await expect(failing.shutdownRunningTasks()).rejects.toThrow(`顽固：未能停止任务进程树（PID=${stubborn.pid}）`);
    expect(isPidRunning(other.pid)).toBe(false);
    // The task that could not be stopped still counts as active, as its process is alive.
    expect((await failing.listActiveTasks()).map((task) => task.id)).toEqual(["a-stubborn"]);
    process.kill(-stubborn.pid!, "SIGKILL");
    // The kill by hand bypasses the failing callback. Waiting for the record lets the service
    // finish writing before afterEach removes the folder.
    await eventuallyPasses(async () => expect(await readMeta("a-stubborn")).toMatchObject({ status: "stopped" }), WAIT);
  });
});

describe("a quit that does not happen", () => {
  // The real quit flow over the real task service; the platform's quit fails on demand.
  async function quitWith(failing: TaskService, platformFails: boolean) {
    // The one scripted answer, button 0, lets the quit go ahead to the point where the tasks are
    // stopped.
    const scripted = createScriptedDialogs({ messageBoxes: [0] });
    const supervisor = { starts: 0 };
    const controller = createQuitController({
      dialogs: scripted.adapter,
      getLanguage: async () => "zh-CN",
      tasks: {
        listActiveTasks: () => failing.listActiveTasks(),
        stopSupervisor: () => undefined,
        // Counts the calls, so the test can tell that a cancelled quit sets the supervisor going
        // again exactly once.
        startSupervisor: () => void (supervisor.starts += 1),
        shutdownRunningTasks: () => failing.shutdownRunningTasks(),
        restartTasks: (taskIds) => failing.restartTasks(taskIds),
      },
      backgroundServices: () => [],
      quitPlatform: async () => {
        if (platformFails) throw new Error("browser hung");
      },
    });
    // Both cases end in a quit that does not happen, so the request has to answer false.
    expect(await controller.requestApplicationQuit()).toBe(false);
    return { scripted, supervisor };
  }

  it.each([
    { case: "one task cannot be stopped", stubbornFails: true, platformFails: false, title: "停止运行中的任务失败，已取消退出。" },
    { case: "the platform's quit fails", stubbornFails: false, platformFails: true, title: "退出时出错，Ovra 仍在运行，可以再试一次。" },
  ])("starts again the tasks it stopped when $case", async ({ stubbornFails, platformFails, title }) => {
    // Stays null until the first task is launched, so the callback can't match a pid before then.
    let stubbornPid: number | null = null;
    const failing = createTaskService({
      workspaceRoot: () => temp.dir,
      terminate: async (pid) => {
        if (stubbornFails && pid === stubbornPid) throw new Error(`未能停止任务进程树（PID=${pid}）`);
        process.kill(-pid, "SIGKILL");
        await eventuallyPasses(() => expect(isPidRunning(pid)).toBe(false), WAIT);
      },
    });
    const stubborn = await failing.updateTask({ id: "a-stubborn", name: "顽固", command: "sleep 300", status: "running" });
    stubbornPid = stubborn.pid;
    const other = await failing.updateTask({ id: "b-other", name: "其他", command: "sleep 300", status: "running" });
    // Was not running before the quit, so it must not be started with the others afterwards.
    const idle = await failing.updateTask({ id: "c-idle", name: "没在跑", command: "sleep 300", status: "stopped" });

    const { scripted, supervisor } = await quitWith(failing, platformFails);
    expect(scripted.shown.at(-1)).toMatchObject({ message: title });
    expect(supervisor.starts).toBe(1);
    // This is the pid from before the quit. The task was really stopped and now runs under a new
    // pid, which the loop below checks.
    expect(isPidRunning(other.pid)).toBe(false);
    const active = await failing.listActiveTasks();
    expect(active.map((task) => task.id).sort()).toEqual(["a-stubborn", "b-other"]);
    for (const task of active) {
      expect(task.pid).not.toBeNull();
      expect(isPidRunning(task.pid)).toBe(true);
    }
    expect((await failing.viewTask(idle.id)).status).toBe("stopped");
    // The task that refused to stop was never down, so it keeps its old pid and is not launched a
    // second time.
    if (stubbornFails) expect(active.find((task) => task.id === stubborn.id)?.pid).toBe(stubborn.pid);
    await failing.shutdownRunningTasks().catch(() => undefined);
    // The shutdown above fails for the stubborn task, and afterEach does not know this service, so
    // what still runs is ended here by group.
    for (const task of active) if (task.pid && isPidRunning(task.pid)) process.kill(-task.pid, "SIGKILL");
  });
});

describe("the log tail", () => {
  it("returns the last 200000 bytes of a longer log, read from its end", async () => {
    const file = path.join(temp.dir, "big.log");
    // "é" takes two bytes in UTF-8, so 2 + 199998 makes exactly 200000: a log at the limit is
    // returned whole and not marked as cut.
    await fs.writeFile(file, Buffer.concat([Buffer.from("é"), Buffer.alloc(199_998, "a")]));
    expect(await readLogTail(file)).toEqual({ stdout: "é" + "a".repeat(199_998), stdoutSizeBytes: 200_000, stdoutTruncated: false });
    // One byte more moves the start of the read to byte 1, in the middle of the "é".
    await fs.appendFile(file, "b");
    const tail = await readLogTail(file);
    expect(tail).toMatchObject({ stdoutSizeBytes: 200_001, stdoutTruncated: true });
    // The second byte of the cut "é" decodes as a replacement character.
    expect(tail.stdout).toBe("\ufffd" + "a".repeat(199_998) + "b");
  });
});

describe("a symbolic link in a task's folder", () => {
  it.each(["meta.json", "stdout.log"])("in place of %s is never read, appended to or written through", async (name) => {
    const outside = await makeTempDir("ovra-task-outside-");
    try {
      const meta = { createdAt: "2026-01-01T00:00:00.000Z", name: "linked", status: "stopped", command: "echo leaked", pid: null };
      await writeTask("linked", meta);
      const target = path.join(outside.dir, name);
      // The outside record is itself valid and differs only in its name, so a link that was
      // followed would show up in the view and not fail for some other reason.
      const content = name === "meta.json" ? JSON.stringify({ ...meta, name: "OUTSIDE" }) : "OUTSIDE\n";
      await fs.writeFile(target, content);
      // The new task has no log yet, so force keeps the removal from failing in the "stdout.log"
      // case.
      await fs.rm(path.join(tasksDir(), "linked", name), { force: true });
      await fs.symlink(target, path.join(tasksDir(), "linked", name));

      // Viewing may either succeed or reject. Both results are turned into text, and neither may
      // hold anything from the outside file.
      const view = await service.viewTask("linked").then(JSON.stringify, (error: Error) => error.message);
      expect(view).not.toContain("OUTSIDE");
      await expect(service.startTask("linked")).rejects.toThrow();
      // The start would write to both files, the record and the log, so unchanged content shows
      // that nothing went through the link.
      expect(await fs.readFile(target, "utf8")).toBe(content);
    } finally {
      await outside.cleanup();
    }
  });
});
