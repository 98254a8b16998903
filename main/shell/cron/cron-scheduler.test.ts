// The cron scheduler over the real workspace store, with a controllable clock and a fake chat service.
import { promises as fs } from "node:fs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ChatSendRequest, ChatStreamEvent } from "../../../common/contract";
import { getCronJobLogPath, getCronJobPath } from "../../store/paths";
import { repositoryService } from "../../store/repository";
import { matchesCronExpression, toMinuteKey } from "../../../common/cron-expression";
import { createCronScheduler, type CronChannelMirror } from "./cron-scheduler";
import { eventuallyPasses } from "../../../test/support/wait";

/**
 * Text without a zone is read as local time, so most tests hold in whatever zone the machine uses;
 * the daylight-saving tests pass a trailing "Z" and so name exact instants.
 */
const at = (text: string) => new Date(text);

/** The local minute with its offset from UTC, as a clock on the wall in that zone shows it. */
function localStamp(date: Date): string {
  // getTimezoneOffset counts minutes behind UTC, so the sign is turned: New York in summer gives
  // 240, which becomes -240 and prints "-04:00". Hours and minutes come from the absolute value,
  // since flooring a negative such as -210 / 60 would give -4 instead of 3 hours and 30 minutes.
  const offset = -date.getTimezoneOffset();
  const hours = String(Math.floor(Math.abs(offset) / 60)).padStart(2, "0");
  return `${toMinuteKey(date)} ${offset < 0 ? "-" : "+"}${hours}:${String(Math.abs(offset) % 60).padStart(2, "0")}`;
}

// Each row holds an expression, the times it must match and the times it must not. An empty first
// list means the expression matches none of the times given, as with "0 9 * * 5-1", whose range
// does not wrap around the week.
describe("the cron dialect", () => {
  // 2025-06-01 is a Sunday; 2025-06-02 a Monday; 2025-06-07 a Saturday.
  it.each([
    ["*/15 * * * *", ["2025-06-02T10:00", "2025-06-02T10:15", "2025-06-02T10:30", "2025-06-02T10:45"], ["2025-06-02T10:05"]],
    ["5/15 * * * *", ["2025-06-02T10:05", "2025-06-02T10:20", "2025-06-02T10:35", "2025-06-02T10:50"], ["2025-06-02T10:00", "2025-06-02T10:15"]],
    ["/20 * * * *", ["2025-06-02T10:40"], ["2025-06-02T10:30"]],
    ["0 9 * * 7", ["2025-06-01T09:00"], ["2025-06-02T09:00"]],
    ["0 9 * * 0", ["2025-06-01T09:00"], ["2025-06-01T09:01"]],
    ["0 9 * * 1-5", ["2025-06-02T09:00", "2025-06-06T09:00"], ["2025-06-07T09:00", "2025-06-01T09:00"]],
    ["0 9 * * 5-1", [], ["2025-06-06T09:00", "2025-06-01T09:00", "2025-06-02T09:00"]],
    ["0 9 1 * 1", ["2025-07-01T09:00", "2025-06-02T09:00"], ["2025-06-03T09:00"]],
    ["0 9 */1 * 1", ["2025-06-03T09:00", "2025-06-07T09:00"], ["2025-06-03T10:00"]],
    ["0,30 9-10 * 6 *", ["2025-06-03T09:30", "2025-06-03T10:00"], ["2025-06-03T11:00", "2025-07-03T09:30"]],
    [" 0  9,  * * * ", ["2025-06-03T09:00"], ["2025-06-03T10:00"]],
    [" 0  9 , * * * ", [], ["2025-06-03T09:00"]],
    ["0 9 * *", [], ["2025-06-03T09:00"]],
    ["0 9 * * * *", [], ["2025-06-03T09:00"]],
    ["*/0 * * * *", [], ["2025-06-03T09:00"]],
    ["1-2-3 * * * *", [], ["2025-06-03T09:01"]],
    ["0 9 * * MON", [], ["2025-06-02T09:00"]],
    ["0 9 * JAN *", [], ["2025-01-02T09:00"]],
    ["60 * * * *", [], ["2025-06-02T09:00"]],
    ["0 9 ? * *", [], ["2025-06-02T09:00"]],
    // One invalid piece makes the whole expression invalid: it neither widens a list nor leaves the other day field to decide.
    ["*,MON * * * *", [], ["2025-06-02T09:00", "2025-06-03T10:17"]],
    ["* * * * MON,*", [], ["2025-06-02T09:00", "2025-06-03T10:17"]],
    ["0 9 * * 1,MON", [], ["2025-06-02T09:00"]],
    ["0 9 L * 1", [], ["2025-06-02T09:00", "2025-06-30T09:00"]],
    ["0 9 L * *", [], ["2025-06-30T09:00"]],
    ["* * 60 * 1", [], ["2025-06-02T09:00"]],
    ["0 9 1 * 1#2", [], ["2025-06-01T09:00", "2025-06-09T09:00"]],
    ["0 9 5-1 * 1", [], ["2025-06-02T09:00", "2025-06-05T09:00"]],
    ["0,5-1 9 * * *", [], ["2025-06-02T09:00"]],
    ["0,x 9 * * *", [], ["2025-06-02T09:00"]],
    ["0 9,24 * * *", [], ["2025-06-02T09:00"]],
    ["0 9 * 1-12/0 *", [], ["2025-06-02T09:00"]],
    ["0 9 * * 8,1", [], ["2025-06-02T09:00"]],
  ])("%j", (expression, matching, other) => {
    // The time is passed as the message, so a failure names the entry of the row that broke.
    for (const time of matching) expect(matchesCronExpression(expression, at(time)), time).toBe(true);
    for (const time of other) expect(matchesCronExpression(expression, at(time)), time).toBe(false);
  });

  it("keys a minute in local time", () => {
    // Month 0 is January; the seconds are dropped and single digits padded, so 59 seconds past
    // 07:03 still belongs to "07:03".
    expect(toMinuteKey(new Date(2025, 0, 5, 7, 3, 59))).toBe("2025-01-05 07:03");
  });
});

interface Harness {
  scheduler: ReturnType<typeof createCronScheduler>;
  /**
   * Held in an object so that a test can replace `now` while the scheduler keeps reading the
   * current value.
   */
  clock: { now: Date };
  /**
   * A send is recorded before it can fail or block, so failed and still running turns count here
   * too.
   */
  sends: ChatSendRequest[];
  /** "<message> at <local minute> <UTC offset>" of each send, in the order they were started. */
  sentAt: string[];
  streamed: ChatStreamEvent[];
  /**
   * Ends a blocked turn; the index follows the order in which the sends began.
   */
  release(index: number): void;
  mirrored: string[];
}

/**
 * Builds a scheduler whose timers never fire: a pass happens only through start() or tick(), at
 * the time the test has set. `blockSends` holds each turn open until it is released, and `failFor`
 * makes the turn with that message throw.
 */
function setup(options: { blockSends?: boolean; failFor?: string } = {}): Harness {
  const clock = { now: at("2025-06-02T10:00:05") };
  const sends: ChatSendRequest[] = [];
  const sentAt: string[] = [];
  const streamed: ChatStreamEvent[] = [];
  const releases: Array<() => void> = [];
  const mirrored: string[] = [];
  const mirror: CronChannelMirror = {
    mirrorAgentUserMessage: (input) => void mirrored.push(`user ${input.projectId} ${input.message}`),
    createAgentAssistantMirrorStreamer: (input) => ({
      // The comparison is written into the line, so "event true assistant_delta" also shows that
      // the event carried the session the mirror was opened for.
      pushEvent: (event) => void mirrored.push(`event ${input.sessionId === event.sessionId} ${event.type}`),
      finalize: async (result) => void mirrored.push(`final ${result.fallbackAssistantMessage}`),
    }),
  };
  const scheduler = createCronScheduler({
    repository: repositoryService,
    now: () => clock.now,
    timers: { setTimeout: () => 0, clearTimeout: () => undefined },
    emitStream: (event) => void streamed.push(event),
    mirror: () => mirror,
    send: async (request, onEvent) => {
      sends.push(request);
      // Stamped when the send starts, so a run that waited for an earlier turn shows the time it
      // began, not the minute it was due.
      sentAt.push(`${request.message} at ${localStamp(clock.now)}`);
      // Thrown before any event, so a failed run leaves a send but no stream event.
      if (request.message === options.failFor) throw new Error("模型不可用");
      onEvent({
        type: "assistant_delta",
        delta: "好",
        requestId: request.requestId!,
        sessionId: request.sessionId,
        scope: request.scope,
        module: request.module,
        createdAt: clock.now.toISOString(),
      } as ChatStreamEvent);
      // Reached in the same synchronous run as the push to `sends`, so once a test sees the send,
      // its release function exists.
      if (options.blockSends) await new Promise<void>((resolve) => releases.push(resolve));
      return { assistantMessage: `已完成：${request.message}`, toolActions: [] };
    },
  });
  return { scheduler, clock, sends, sentAt, streamed, release: (index) => releases[index](), mirrored };
}

/**
 * Writes the raw list past the repository, as an edit of the file would, so padded, blank and
 * unknown values reach the scheduler as they stand.
 */
const writeJobs = (jobs: unknown[]) => fs.writeFile(getCronJobPath(), JSON.stringify(jobs));
/**
 * One JSON object per line; a missing file reads as an empty log, since beforeEach removes it and
 * a test may log nothing.
 */
const readLog = async () =>
  (await fs.readFile(getCronJobLogPath(), "utf8").catch(() => ""))
    .split("\n")
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Record<string, unknown>);

async function begin(harness: Harness, time: string) {
  // The clock is set first because start() already makes a pass at that time.
  harness.clock.now = at(time);
  await harness.scheduler.start();
}

/**
 * One tick at the given time, or at the unchanged clock. It does not wait for the turns it starts,
 * so tests call idle() before they count finished runs.
 */
async function pass(harness: Harness, time?: string) {
  if (time) harness.clock.now = at(time);
  await harness.scheduler.tick();
}

beforeEach(async () => {
  // Makes the workspace and its cron list file when missing.
  await repositoryService.listCronJobs();
  // Log and list are emptied so that the exact counts below see only the test's own runs.
  await fs.rm(getCronJobLogPath(), { force: true });
  await writeJobs([]);
});

describe("the scheduler", () => {
  it("starts a due job once per matching minute and logs each run", async () => {
    // The padding and the capital check that content is trimmed and status compared without regard
    // to case or blanks.
    await writeJobs([{ cron: "* * * * *", content: " 早报 ", status: " Active " }]);
    const h = setup();
    await begin(h, "2025-06-02T10:00:20");
    // Still 10:00, so this pass must add nothing; the one at 10:01:10 brings the second run.
    await pass(h, "2025-06-02T10:00:50");
    await h.scheduler.idle();
    expect(h.sends).toHaveLength(1);
    expect(h.sends[0]).toMatchObject({ scope: { type: "main" }, module: "main", message: "早报" });
    await pass(h, "2025-06-02T10:01:10");
    await h.scheduler.idle();
    expect(h.sends).toHaveLength(2);
    // The main agent's runs continue in one session, while each run has a request id of its own.
    expect(h.sends[1].sessionId).toBe(h.sends[0].sessionId);
    expect(h.sends[1].requestId).not.toBe(h.sends[0].requestId);

    const log = await readLog();
    expect(log).toHaveLength(2);
    expect(log[0]).toMatchObject({
      jobId: "cronjob-1",
      cron: "* * * * *",
      content: "早报",
      status: "dispatched",
      reason: null,
      error: null,
      project: { id: "main-agent", name: "主 Agent" },
      sessionId: h.sends[0].sessionId,
    });
    const [session] = await repositoryService.listChatSessions({ type: "main" });
    expect(session).toMatchObject({ id: h.sends[0].sessionId, title: "主智能体会话", module: "main" });
    // One delta for each of the two runs: the turn's events are passed on to the stream.
    expect(h.streamed.map((event) => event.type)).toEqual(["assistant_delta", "assistant_delta"]);
    h.scheduler.stop();
  });

  it("runs only active statuses, and logs a due job with blank content as skipped once", async () => {
    // Only the last entry runs. Paused and empty statuses are not active; "启用" is, but its content
    // is blank, so it is logged as skipped; the entry with a blank time is never due and leaves no
    // log line.
    await writeJobs([
      { cron: "* * * * *", content: "暂停的", status: "paused" },
      { cron: "* * * * *", content: "无状态", status: "" },
      { cron: "* * * * *", content: "   ", status: "启用" },
      { cron: "   ", content: "没有时间", status: "active" },
      { cron: "* * * * *", content: "开着", status: "ON" },
    ]);
    const h = setup();
    await begin(h, "2025-06-02T10:00:20");
    await pass(h, "2025-06-02T10:00:35");
    await h.scheduler.idle();
    expect(h.sends.map((send) => send.message)).toEqual(["开着"]);
    const log = await readLog();
    // Ids count from 1 by position in the file, inactive entries included: the third entry is
    // "cronjob-3". The order of the two lines is left open, and the length check rules out a
    // second skip from the later pass.
    expect(log.map((entry) => [entry.jobId, entry.status, entry.reason])).toEqual(
      expect.arrayContaining([
        ["cronjob-3", "skipped", "empty_content"],
        ["cronjob-5", "dispatched", null],
      ]),
    );
    expect(log).toHaveLength(2);
    // A skipped job names no project and no session.
    expect(log.find((entry) => entry.status === "skipped")).toMatchObject({ content: "", project: { id: null, name: null }, sessionId: null });
    h.scheduler.stop();
  });

  it("sends to a project agent in a new docs session, and to the main agent when the target is unknown", async () => {
    const project = await repositoryService.createProject({ name: "短剧一" });
    // Both are due at 10:00: one names an existing project, the other an id that no project has.
    await writeJobs([
      { cron: "0 10 * * *", content: "写大纲", status: "active", targetAgentId: project.id },
      { cron: "0 10 * * *", content: "找不到", status: "active", targetAgentId: "p-missing" },
    ]);
    const h = setup();
    await begin(h, "2025-06-02T10:00:05");
    await h.scheduler.idle();
    // Looked up by message, as runs for different agents have no fixed order between them.
    const toProject = h.sends.find((send) => send.message === "写大纲")!;
    expect(toProject).toMatchObject({ scope: { type: "project", projectId: project.id }, module: "docs" });
    expect((await repositoryService.listChatSessions({ type: "project", projectId: project.id }))[0]).toMatchObject({ title: "Agent 会话", module: "docs" });
    expect(h.sends.find((send) => send.message === "找不到")).toMatchObject({ scope: { type: "main" }, module: "main" });
    // The mirror follows the agent that really took the job, so the unknown target appears under
    // "main-agent".
    expect(h.mirrored).toEqual(
      expect.arrayContaining([`user ${project.id} 写大纲`, "user main-agent 找不到", "event true assistant_delta", "final 已完成：写大纲"]),
    );
    h.scheduler.stop();
  });

  it("logs a failed dispatch and does not repeat it within the minute", async () => {
    await writeJobs([{ cron: "* * * * *", content: "会失败", status: "active" }]);
    const h = setup({ failFor: "会失败" });
    await begin(h, "2025-06-02T10:00:20");
    // The same minute again: a failed run counts as that minute's run and is not retried.
    await pass(h, "2025-06-02T10:00:40");
    await h.scheduler.idle();
    expect(h.sends).toHaveLength(1);
    // toEqual on the whole list also fixes its length at one. The failed entry keeps the error's
    // message but names no project or session.
    expect(await readLog()).toEqual([
      expect.objectContaining({ status: "failed", reason: "dispatch_failed", error: "模型不可用", project: { id: null, name: null }, sessionId: null }),
    ]);
    h.scheduler.stop();
  });

  it("keeps checking minutes while a long turn runs, runs a job due in missed minutes once, and lets other agents' jobs go ahead", async () => {
    const project = await repositoryService.createProject({ name: "短剧二" });
    await writeJobs([
      { cron: "* * * * *", content: "主", status: "active" },
      { cron: "1-3 10 * * *", content: "项目", status: "active", targetAgentId: project.id },
    ]);
    const h = setup({ blockSends: true });
    // Would never return if start() waited for the turn, which stays blocked until release(0).
    await begin(h, "2025-06-02T10:00:20");
    await eventuallyPasses(() => expect(h.sends.map((send) => send.message)).toEqual(["主"]));

    // The pass did not wait for the turn; the host was then held up past 10:01 and into 10:02.
    await pass(h, "2025-06-02T10:02:40");
    // A second pass in 10:02 must not queue either job again.
    await pass(h, "2025-06-02T10:02:55");
    // The project's job starts while the main agent's turn is still blocked: only runs of the same
    // agent wait for each other. Its own missed minutes, 10:01 and 10:02, also give a single run.
    await eventuallyPasses(() => expect(h.sends.map((send) => send.message)).toEqual(["主", "项目"]));
    // Index 1 is the project's turn, the second send; ending it does not free the main agent.
    h.release(1);
    // The main agent's one run for 10:01 and 10:02 waits for its first turn.
    h.release(0);
    // The third send can begin only after release(0), and only then is there a release(2) to call.
    await eventuallyPasses(() => expect(h.sends).toHaveLength(3));
    h.release(2);
    await h.scheduler.idle();
    const log = await readLog();
    expect(log.map((entry) => entry.content).sort()).toEqual(["主", "主", "项目"]);
    expect(log.every((entry) => entry.status === "dispatched")).toBe(true);
    h.scheduler.stop();
  });

  it("runs each job at most once for a whole missed span, and looks back no more than an hour", async () => {
    await writeJobs([
      { cron: "* * * * *", content: "每分钟", status: "active" },
      { cron: "*/5 * * * *", content: "每五分钟", status: "active" },
      { cron: "30 17 * * *", content: "五点半", status: "active" },
      { cron: "0 17 * * *", content: "五点", status: "active" },
    ]);
    const h = setup();
    await begin(h, "2025-06-02T10:00:20");
    // Eight hours pass in one step. 17:30 lies within the last hour and still runs; 17:00 lies
    // just beyond it and is dropped.
    await pass(h, "2025-06-02T18:00:20");
    await pass(h, "2025-06-02T18:00:35");
    await h.scheduler.idle();
    // The every-minute and five-minute jobs ran once at 10:00 and once for the whole span, and
    // 17:30 ran once: 2 + 2 + 1 = 5.
    expect(h.sends.map((send) => send.message).sort()).toEqual(["五点半", "每五分钟", "每五分钟", "每分钟", "每分钟"]);
    expect(h.mirrored.filter((line) => line.startsWith("user "))).toHaveLength(5);
    h.scheduler.stop();
  });

  it("after the host was held up for two minutes, an every-minute job runs once on resume", async () => {
    await writeJobs([{ cron: "* * * * *", content: "每分钟", status: "active" }]);
    const h = setup();
    await begin(h, "2025-06-02T10:00:50");
    await h.scheduler.idle();
    // 10:01, 10:02 and 10:03 are all due here and give one run, stamped 10:03; the pass at
    // 10:03:15 adds none.
    await pass(h, "2025-06-02T10:03:00");
    await pass(h, "2025-06-02T10:03:15");
    await h.scheduler.idle();
    // The last seven characters, a blank and an offset such as " -04:00", are cut so that the
    // check holds in any zone.
    expect(h.sentAt.map((line) => line.slice(0, -7))).toEqual(["每分钟 at 2025-06-02 10:00", "每分钟 at 2025-06-02 10:03"]);
    h.scheduler.stop();
  });
});

describe("a job written or changed between passes", () => {
  it("written in the first seconds of a minute runs once in that minute, never for the minute before", async () => {
    const h = setup();
    // The list is still empty at this first pass; the job is written after it.
    await begin(h, "2025-06-02T10:00:55");
    await writeJobs([{ cron: "* * * * *", content: "新任务", status: "active" }]);
    // The first seconds of the next minute.
    await pass(h, "2025-06-02T10:01:02");
    await pass(h, "2025-06-02T10:01:13");
    await h.scheduler.idle();
    // The job would have matched 10:00 too, but the scheduler first saw it in 10:01, so that is
    // its only run.
    expect(h.sentAt.map((line) => line.slice(0, -7))).toEqual(["新任务 at 2025-06-02 10:01"]);
    expect(h.mirrored.filter((line) => line.startsWith("user "))).toEqual(["user main-agent 新任务"]);
    h.scheduler.stop();
  });

  it("written or changed while the host was held up counts from the pass that first sees it", async () => {
    await writeJobs([{ cron: "0-2 10 * * *", content: "旧内容", status: "active" }]);
    const h = setup();
    await begin(h, "2025-06-02T09:59:30");
    // The first entry keeps its time and changes its content, which makes it count as new, just
    // like the added one.
    await writeJobs([
      { cron: "0-2 10 * * *", content: "新内容", status: "active" },
      { cron: "1 10 * * *", content: "新任务", status: "active" },
    ]);
    await pass(h, "2025-06-02T10:03:10");
    await h.scheduler.idle();
    // All matching minutes, 10:00 to 10:02, came before the pass at 10:03:10 that first saw these
    // entries, so neither is made up for.
    expect(h.sends).toHaveLength(0);
    // Written in the current minute, a job still runs in it.
    await writeJobs([{ cron: "3 10 * * *", content: "刚写好", status: "active" }]);
    // 10:03 was already checked at 10:03:10, yet a job first seen now still gets its run in this
    // minute.
    await pass(h, "2025-06-02T10:03:25");
    await h.scheduler.idle();
    expect(h.sentAt.map((line) => line.slice(0, -7))).toEqual(["刚写好 at 2025-06-02 10:03"]);
    h.scheduler.stop();
  });
});

describe("daylight-saving time", () => {
  // The zone is switched through the process environment, so the original is kept for afterEach,
  // which restores it even after a failed test.
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined would store the text "undefined", so a variable that was unset has to be
    // deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  /** Passes every 15 s of a fake clock from one instant to another; answers the runs as local times. */
  async function runThrough(timeZone: string, jobs: Array<[string, string]>, from: string, to: string): Promise<string[]> {
    // Set before the first pass, since the local fields of every Date follow it; `from` and `to`
    // end in "Z" and do not shift with it.
    process.env.TZ = timeZone;
    await writeJobs(jobs.map(([cron, content]) => ({ cron, content, status: "active" })));
    const h = setup();
    await begin(h, from);
    await h.scheduler.idle();
    // Starts one step in because begin() has already made the pass at `from`. Four passes a minute
    // also check that a minute does not run twice.
    for (let time = at(from).getTime() + 15_000; time <= at(to).getTime(); time += 15_000) {
      await pass(h, new Date(time).toISOString());
      // Waiting here, before the clock moves on, keeps each stamp at the time of the pass that
      // started the run.
      await h.scheduler.idle();
    }
    h.scheduler.stop();
    return h.sentAt;
  }

  it.each([
    [
      "America/New_York, spring forward: 02:00 to 02:59 do not exist",
      [
        ["30 2 * * *", "两点半"],
        ["0 3 * * *", "三点"],
        ["*/20 2 * * *", "两点每二十分"],
        ["59 1 * * *", "一点五十九"],
      ],
      "2026-03-08T06:50:05Z",
      "2026-03-08T07:10:00Z",
      [
        "一点五十九 at 2026-03-08 01:59 -05:00",
        "两点半 at 2026-03-08 03:00 -04:00",
        "三点 at 2026-03-08 03:00 -04:00",
        "两点每二十分 at 2026-03-08 03:00 -04:00",
      ],
    ],
    [
      "America/New_York, fall back: 01:00 to 01:59 come twice",
      [
        ["0,30 1 * * *", "一点和一点半"],
        ["30 1 * * *", "一点半"],
        ["0 2 * * *", "两点"],
      ],
      "2026-11-01T04:50:05Z",
      "2026-11-01T07:10:00Z",
      [
        "一点和一点半 at 2026-11-01 01:00 -04:00",
        "一点和一点半 at 2026-11-01 01:30 -04:00",
        "一点半 at 2026-11-01 01:30 -04:00",
        "两点 at 2026-11-01 02:00 -05:00",
      ],
    ],
    [
      "America/Havana, spring forward at midnight: 00:00 to 00:59 do not exist",
      [
        ["0 0 * * *", "午夜"],
        ["15 0 8 3 *", "三月八日零点一刻"],
        ["0 1 * * *", "一点"],
      ],
      "2026-03-08T04:55:05Z",
      "2026-03-08T05:10:00Z",
      ["午夜 at 2026-03-08 01:00 -04:00", "三月八日零点一刻 at 2026-03-08 01:00 -04:00", "一点 at 2026-03-08 01:00 -04:00"],
    ],
    [
      "America/Havana, fall back to midnight: 00:00 to 00:59 come twice",
      [
        ["0 0 * * *", "午夜"],
        ["0,30 0 * * *", "零点和零点半"],
        ["0 1 * * *", "一点"],
      ],
      "2026-11-01T03:55:05Z",
      "2026-11-01T06:05:00Z",
      [
        "午夜 at 2026-11-01 00:00 -04:00",
        "零点和零点半 at 2026-11-01 00:00 -04:00",
        "零点和零点半 at 2026-11-01 00:30 -04:00",
        "一点 at 2026-11-01 01:00 -05:00",
      ],
    ],
  ] as Array<[string, Array<[string, string]>, string, string, string[]]>)("%s", async (name, jobs, from, to, expected) => {
    // The part of the name before the first comma is the zone itself, so the names must keep that
    // form. The comparison includes order: jobs started by the same pass run in the order of the
    // file.
    expect(await runThrough(name.split(",")[0], jobs, from, to)).toEqual(expected);
  });

  it("an every-minute job runs once a minute of real time through the gap, and once per wall-clock minute through the repeat", async () => {
    // From 01:55 to 03:02 on the clock is only seven real minutes; the hour that does not exist
    // adds no run of its own.
    const spring = await runThrough("America/New_York", [["* * * * *", "每分钟"]], "2026-03-08T06:55:05Z", "2026-03-08T07:02:10Z");
    // Cuts the content and " at ", 3 + 4 = 7 characters, and leaves the date, time and offset.
    expect(spring.map((line) => line.slice(7))).toEqual(
      ["01:55 -05:00", "01:56 -05:00", "01:57 -05:00", "01:58 -05:00", "01:59 -05:00", "03:00 -04:00", "03:01 -04:00", "03:02 -04:00"].map(
        (time) => `2026-03-08 ${time}`,
      ),
    );
    // These 63 real minutes give four runs: 01:58 and 01:59 at -04:00, then nothing while 01:00 to
    // 01:59 repeat at -05:00, then 02:00 and 02:01.
    const fall = await runThrough("America/New_York", [["* * * * *", "每分钟"]], "2026-11-01T05:58:05Z", "2026-11-01T07:01:10Z");
    expect(fall.map((line) => line.slice(7))).toEqual(["01:58 -04:00", "01:59 -04:00", "02:00 -05:00", "02:01 -05:00"].map((time) => `2026-11-01 ${time}`));
  });
});
