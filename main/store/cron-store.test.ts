/*
 * Exercises the cron list and its run log through the repository service, using real files at the
 * paths the store resolves. Both files are removed before each test, so a test starts without a
 * list and writes its own fixture, sometimes as raw text to get malformed JSON. Assertions compare
 * the returned jobs with what is on disk, because a damaged file must read as empty yet keep its
 * bytes. The summary tables need no fixture and check the wording of cron expressions in four
 * languages.
 */
import { promises as fs } from "node:fs";
import { beforeEach, describe, expect, it } from "vitest";
import { describeCron, renderCronSummary } from "../../common/cron-summary";
import { toCronTimeSummary } from "./cron-store";
import { getCronJobLogPath, getCronJobPath } from "./paths";
import { repositoryService as repo } from "./repository";

/**
 * A string is written as it stands, so that a test can store broken JSON; other values are
 * serialised first.
 */
const writeList = (value: unknown) => fs.writeFile(getCronJobPath(), typeof value === "string" ? value : JSON.stringify(value));
const readList = async () => JSON.parse(await fs.readFile(getCronJobPath(), "utf8")) as unknown;

beforeEach(async () => {
  await fs.rm(getCronJobPath(), { force: true });
  await fs.rm(getCronJobLogPath(), { force: true });
});

describe("toCronTimeSummary", () => {
  // What the wording cannot express falls back to the raw expression: a range, a weekday name, six
  // fields, a zero step, minute 60, a month without a day, or a day of the month combined with a
  // weekday. Leading zeros and extra blanks are tolerated, so "05 09 * * *" reads as 9:05.
  it.each([
    ["0 9 * * *", "每天上午9点"],
    ["30 14 * * 1", "每周一下午2点30分"],
    ["0 0 1 * *", "每月1日凌晨0点"],
    ["15 20 25 12 *", "每年12月25日晚上8点15分"],
    ["5 12 * * 7", "每周日中午12点5分"],
    ["*/15 * * * *", "每15分钟"],
    ["0 */2 * * *", "每2小时（整点）"],
    ["5 */3 * * *", "每3小时的第5分钟"],
    ["45 * * * *", "每小时45分"],
    ["0 9 * * 1-5", "按 Cron 执行：0 9 * * 1-5"],
    ["* * * * *", "每分钟"],
    ["0 7 * * *", "每天早晨7点"],
    ["05 09 * * *", "每天上午9点5分"],
    ["0 9 * * * *", "按 Cron 执行：0 9 * * * *"],
    ["  0   9  *  * * ", "每天上午9点"],
    ["*/0 * * * *", "按 Cron 执行：*/0 * * * *"],
    ["60 9 * * *", "按 Cron 执行：60 9 * * *"],
    ["0 9 1 * 1", "按 Cron 执行：0 9 1 * 1"],
    ["0 9 * 3 *", "按 Cron 执行：0 9 * 3 *"],
    ["0 9 * * MON", "按 Cron 执行：0 9 * * MON"],
    ["   ", "未设置执行时间"],
  ])("summarises %j as %s", (cron, summary) => {
    expect(toCronTimeSummary(cron)).toBe(summary);
  });
});

describe("listCronJobs", () => {
  it("creates an empty list file when none exists", async () => {
    expect(await repo.listCronJobs()).toEqual([]);
    expect(await readList()).toEqual([]);
  });

  it("normalises items, takes older target members, and names project targets", async () => {
    const project = await repo.createProject({ name: "编剧室" });
    // Each item tests a rule: agentId stands in for an absent targetAgentId, the main agent
    // becomes null, the number 5 is passed over for projectId, and a non-object still takes up
    // position 4, so that ids keep matching the stored array.
    await writeList([
      { cron: " 0 9 * * * ", content: " 早报 ", status: " Active ", agentId: project.id },
      { cron: "0 9 * * *", content: "x", targetAgentId: "main-agent" },
      { targetAgentId: 5, projectId: "p-none-1" },
      "not an object",
      { status: "", targetAgentId: "../escape" },
    ]);
    // An empty status stays empty, while an absent one becomes "paused". The target "../escape" is
    // kept, but no name is looked up for it.
    expect(await repo.listCronJobs()).toEqual([
      {
        id: "cronjob-1",
        cron: "0 9 * * *",
        timeSummary: "每天上午9点",
        content: "早报",
        status: "Active",
        targetAgentId: project.id,
        targetAgentName: "编剧室",
      },
      { id: "cronjob-2", cron: "0 9 * * *", timeSummary: "每天上午9点", content: "x", status: "paused", targetAgentId: null, targetAgentName: null },
      { id: "cronjob-3", cron: "", timeSummary: "未设置执行时间", content: "", status: "paused", targetAgentId: "p-none-1", targetAgentName: null },
      { id: "cronjob-4", cron: "", timeSummary: "未设置执行时间", content: "", status: "paused", targetAgentId: null, targetAgentName: null },
      { id: "cronjob-5", cron: "", timeSummary: "未设置执行时间", content: "", status: "", targetAgentId: "../escape", targetAgentName: null },
    ]);
  });

  it("lists a damaged file as empty without rewriting it", async () => {
    await writeList("[{ broken");
    expect(await repo.listCronJobs()).toEqual([]);
    expect(await fs.readFile(getCronJobPath(), "utf8")).toBe("[{ broken");
  });
});

describe("setCronJobStatus", () => {
  it("changes only the status of the item at that position", async () => {
    const first = { cron: "0 9 * * *", content: "a", status: "paused", note: { by: "agent" }, extra: [1, 2] };
    await writeList([first, 42, { content: "c" }]);
    const job = await repo.setCronJobStatus({ id: " cronjob-1 ", status: "active" });
    expect(job).toMatchObject({ id: "cronjob-1", status: "active", content: "a" });
    await repo.setCronJobStatus({ id: "cronjob-2", status: "paused" });
    // The number 42 is replaced by an object holding just the status. The members note and extra
    // survive because the stored item is changed, not its normalised form.
    expect(await readList()).toEqual([{ ...first, status: "active" }, { status: "paused" }, { content: "c" }]);
  });

  // Positions start at 1, so 0 and 000 are refused as numbers and the rest by their form.
  it.each(["cronjob-0", "cronjob-000", "job-1", "cronjob-", "cronjob-1a", ""])("refuses the id %j", async (id) => {
    await writeList([{ content: "a" }]);
    await expect(repo.setCronJobStatus({ id, status: "active" })).rejects.toThrow(`定时任务 ID 无效: ${id}`);
  });

  it("fails with 定时任务不存在 past the end, also on a damaged file, and writes nothing", async () => {
    await writeList([{ content: "a" }, { content: "b" }]);
    await expect(repo.setCronJobStatus({ id: "cronjob-3", status: "active" })).rejects.toThrow("定时任务不存在");
    // This number is too large to be held exactly, but its rounded value still exceeds the list
    // length, so the answer is "not found" and not an invalid id.
    await expect(repo.setCronJobStatus({ id: "cronjob-99999999999999999999", status: "active" })).rejects.toThrow("定时任务不存在");
    // Damaged text reads as zero items, which puts even position 1 past the end.
    await writeList("not json");
    await expect(repo.setCronJobStatus({ id: "cronjob-1", status: "active" })).rejects.toThrow("定时任务不存在");
    expect(await fs.readFile(getCronJobPath(), "utf8")).toBe("not json");
  });
});

describe("logCronJobExecution", () => {
  it("appends entries with every member present, absent values as null", async () => {
    await repo.logCronJobExecution({
      executedAt: "2026-01-01T09:00:00.000Z",
      jobId: "cronjob-1",
      cron: "0 9 * * *",
      content: "hi",
      status: "skipped",
      reason: "empty_content",
    });
    await repo.logCronJobExecution({
      executedAt: "2026-01-01T09:01:00.000Z",
      jobId: "cronjob-2",
      cron: "* * * * *",
      content: "go",
      status: "dispatched",
      projectId: "main-agent",
      projectName: "主 Agent",
      sessionId: "s1",
    });
    const lines = (await fs.readFile(getCronJobLogPath(), "utf8")).split("\n");
    // Two entries, each ended by a newline, split into three parts, the last one empty.
    expect(lines[2]).toBe("");
    expect(JSON.parse(lines[0])).toEqual({
      executedAt: "2026-01-01T09:00:00.000Z",
      jobId: "cronjob-1",
      cron: "0 9 * * *",
      content: "hi",
      status: "skipped",
      reason: "empty_content",
      error: null,
      project: { id: null, name: null },
      sessionId: null,
    });
    // Compares the order of the keys too, and shows that reason and error are present although the
    // input left them out.
    expect(Object.keys(JSON.parse(lines[1]) as object)).toEqual([
      "executedAt",
      "jobId",
      "cron",
      "content",
      "status",
      "reason",
      "error",
      "project",
      "sessionId",
    ]);
    expect(JSON.parse(lines[1])).toMatchObject({ project: { id: "main-agent", name: "主 Agent" }, sessionId: "s1" });
  });
});

describe("the summary in the page's other languages", () => {
  // Hour 0 is written as 12 in these languages, whereas the Chinese wording keeps 0.
  it.each([
    ["0 9 * * *", "Every day at 9:00 AM", "매일 오전 9시", "毎日 午前 9時"],
    ["30 14 * * 1", "Every Monday at 2:30 PM", "매주 월요일 오후 2시 30분", "毎週月曜日 午後 2時 30分"],
    ["15 20 25 12 *", "Every year on December 25 at 8:15 PM", "매년 12월 25일 오후 8시 15분", "毎年12月25日 午後 8時 15分"],
    ["0 0 1 * *", "Monthly on day 1 at 12:00 AM", "매월 1일 오전 12시", "毎月1日 午前 12時"],
    ["*/15 * * * *", "Every 15 minutes", "15분마다", "15分ごと"],
    ["0 */2 * * *", "Every 2 hours, on the hour", "2시간마다 정각", "2時間ごと（正時）"],
    ["45 * * * *", "Every hour at minute 45", "매시 45분", "毎時45分"],
    ["* * * * *", "Every minute", "매분", "毎分"],
    ["0 9 * * 1-5", "By cron: 0 9 * * 1-5", "Cron으로 실행: 0 9 * * 1-5", "Cron で実行：0 9 * * 1-5"],
    ["  ", "No run time set", "실행 시간 미설정", "実行時刻未設定"],
  ])("writes %j in English, Korean and Japanese", (cron, english, korean, japanese) => {
    const summary = describeCron(cron);
    expect([renderCronSummary(summary, "en-US"), renderCronSummary(summary, "ko-KR"), renderCronSummary(summary, "ja-JP")]).toEqual([
      english,
      korean,
      japanese,
    ]);
    // Ties the two entry points together: rendering for zh-CN must give the same text as the
    // store's own summary.
    expect(renderCronSummary(summary, "zh-CN")).toBe(toCronTimeSummary(cron));
  });
});
