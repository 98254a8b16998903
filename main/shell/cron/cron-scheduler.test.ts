// The cron scheduler over the real workspace store, with a controllable clock and a fake chat service.
import { promises as fs } from "node:fs";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ChatSendRequest, ChatStreamEvent } from "../../../common/types";
import { getCronJobLogPath, getCronJobPath } from "../../store/paths";
import { repositoryService } from "../../store/repository";
import { matchesCronExpression, toMinuteKey } from "./cron-expression";
import { createCronScheduler, type CronChannelMirror } from "./cron-scheduler";

const at = (text: string) => new Date(text);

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
  ])("%j", (expression, matching, other) => {
    for (const time of matching) expect(matchesCronExpression(expression, at(time)), time).toBe(true);
    for (const time of other) expect(matchesCronExpression(expression, at(time)), time).toBe(false);
  });

  it("keys a minute in local time", () => {
    expect(toMinuteKey(new Date(2025, 0, 5, 7, 3, 59))).toBe("2025-01-05 07:03");
  });
});

interface Harness {
  scheduler: ReturnType<typeof createCronScheduler>;
  clock: { now: Date };
  sends: ChatSendRequest[];
  streamed: ChatStreamEvent[];
  release(index: number): void;
  mirrored: string[];
}

function setup(options: { blockSends?: boolean; failFor?: string } = {}): Harness {
  const clock = { now: at("2025-06-02T10:00:05") };
  const sends: ChatSendRequest[] = [];
  const streamed: ChatStreamEvent[] = [];
  const releases: Array<() => void> = [];
  const mirrored: string[] = [];
  const mirror: CronChannelMirror = {
    mirrorAgentUserMessage: (input) => void mirrored.push(`user ${input.projectId} ${input.message}`),
    createAgentAssistantMirrorStreamer: (input) => ({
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
      if (options.blockSends) await new Promise<void>((resolve) => releases.push(resolve));
      return { assistantMessage: `已完成：${request.message}`, toolActions: [] };
    },
  });
  return { scheduler, clock, sends, streamed, release: (index) => releases[index](), mirrored };
}

const writeJobs = (jobs: unknown[]) => fs.writeFile(getCronJobPath(), JSON.stringify(jobs));
const readLog = async () =>
  (await fs.readFile(getCronJobLogPath(), "utf8").catch(() => ""))
    .split("\n")
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Record<string, unknown>);

async function begin(harness: Harness, time: string) {
  harness.clock.now = at(time);
  await harness.scheduler.start();
}

async function pass(harness: Harness, time?: string) {
  if (time) harness.clock.now = at(time);
  await harness.scheduler.tick();
}

beforeEach(async () => {
  // Makes the workspace and its cron list file when missing.
  await repositoryService.listCronJobs();
  await fs.rm(getCronJobLogPath(), { force: true });
  await writeJobs([]);
});

describe("the scheduler", () => {
  it("starts a due job once per matching minute and logs each run", async () => {
    await writeJobs([{ cron: "* * * * *", content: " 早报 ", status: " Active " }]);
    const h = setup();
    await begin(h, "2025-06-02T10:00:20");
    await pass(h, "2025-06-02T10:00:50");
    await h.scheduler.idle();
    expect(h.sends).toHaveLength(1);
    expect(h.sends[0]).toMatchObject({ scope: { type: "main" }, module: "main", message: "早报" });
    await pass(h, "2025-06-02T10:01:10");
    await h.scheduler.idle();
    expect(h.sends).toHaveLength(2);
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
    expect(h.streamed.map((event) => event.type)).toEqual(["assistant_delta", "assistant_delta"]);
    h.scheduler.stop();
  });

  it("runs only active statuses, and logs a due job with blank content as skipped once", async () => {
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
    expect(log.map((entry) => [entry.jobId, entry.status, entry.reason])).toEqual(
      expect.arrayContaining([
        ["cronjob-3", "skipped", "empty_content"],
        ["cronjob-5", "dispatched", null],
      ]),
    );
    expect(log).toHaveLength(2);
    expect(log.find((entry) => entry.status === "skipped")).toMatchObject({ content: "", project: { id: null, name: null }, sessionId: null });
    h.scheduler.stop();
  });

  it("sends to a project agent in a new docs session, and to the main agent when the target is unknown", async () => {
    const project = await repositoryService.createProject({ name: "短剧一" });
    await writeJobs([
      { cron: "0 10 * * *", content: "写大纲", status: "active", targetAgentId: project.id },
      { cron: "0 10 * * *", content: "找不到", status: "active", targetAgentId: "p-missing" },
    ]);
    const h = setup();
    await begin(h, "2025-06-02T10:00:05");
    await h.scheduler.idle();
    const toProject = h.sends.find((send) => send.message === "写大纲")!;
    expect(toProject).toMatchObject({ scope: { type: "project", projectId: project.id }, module: "docs" });
    expect((await repositoryService.listChatSessions({ type: "project", projectId: project.id }))[0]).toMatchObject({ title: "Agent 会话", module: "docs" });
    expect(h.sends.find((send) => send.message === "找不到")).toMatchObject({ scope: { type: "main" }, module: "main" });
    expect(h.mirrored).toEqual(
      expect.arrayContaining([`user ${project.id} 写大纲`, "user main-agent 找不到", "event true assistant_delta", "final 已完成：写大纲"]),
    );
    h.scheduler.stop();
  });

  it("logs a failed dispatch and does not repeat it within the minute", async () => {
    await writeJobs([{ cron: "* * * * *", content: "会失败", status: "active" }]);
    const h = setup({ failFor: "会失败" });
    await begin(h, "2025-06-02T10:00:20");
    await pass(h, "2025-06-02T10:00:40");
    await h.scheduler.idle();
    expect(h.sends).toHaveLength(1);
    expect(await readLog()).toEqual([
      expect.objectContaining({ status: "failed", reason: "dispatch_failed", error: "模型不可用", project: { id: null, name: null }, sessionId: null }),
    ]);
    h.scheduler.stop();
  });

  it("keeps checking minutes while a long turn runs, catches up missed minutes once each, and lets other agents' jobs go ahead", async () => {
    const project = await repositoryService.createProject({ name: "短剧二" });
    await writeJobs([
      { cron: "* * * * *", content: "主", status: "active" },
      { cron: "1-3 10 * * *", content: "项目", status: "active", targetAgentId: project.id },
    ]);
    const h = setup({ blockSends: true });
    await begin(h, "2025-06-02T10:00:20");
    await vi.waitFor(() => expect(h.sends.map((send) => send.message)).toEqual(["主"]));

    // The pass did not wait for the turn; the host was then held up past 10:01 and 10:02.
    await pass(h, "2025-06-02T10:02:40");
    await pass(h, "2025-06-02T10:02:55");
    await vi.waitFor(() => expect(h.sends.map((send) => send.message)).toEqual(["主", "项目"]));
    h.release(1);
    await vi.waitFor(() => expect(h.sends.map((send) => send.message)).toEqual(["主", "项目", "项目"]));
    h.release(2);
    // The main agent's runs for 10:01 and 10:02 wait for its first turn, then go one at a time.
    h.release(0);
    await vi.waitFor(() => expect(h.sends).toHaveLength(4));
    h.release(3);
    await vi.waitFor(() => expect(h.sends).toHaveLength(5));
    h.release(4);
    await h.scheduler.idle();
    const log = await readLog();
    expect(log.map((entry) => entry.content).sort()).toEqual(["主", "主", "主", "项目", "项目"]);
    expect(log.every((entry) => entry.status === "dispatched")).toBe(true);
    h.scheduler.stop();
  });

  it("does not make up minutes older than an hour after a long sleep", async () => {
    await writeJobs([{ cron: "* * * * *", content: "每分钟", status: "active" }]);
    const h = setup();
    await begin(h, "2025-06-02T10:00:20");
    await pass(h, "2025-06-02T18:00:20");
    await h.scheduler.idle();
    expect(h.sends).toHaveLength(61);
    h.scheduler.stop();
  });
});
