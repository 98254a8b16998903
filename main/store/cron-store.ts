// The cron list "cronjob.json" at the workspace root, which agents also edit with their file tools:
// listing with a Chinese time summary, the status change, and the run log "cronjob-log.jsonl".
import type { CronJob, CronJobStatus } from "../../common/types";
import { appendJsonLine, readJson, withFileLock, writeJson } from "./json-file";
import { logger } from "../base/logger";
import { MAIN_AGENT_SCOPE_ID, getCronJobLogPath, getCronJobPath, getProjectMetaPath } from "./paths";
import { isSafeProjectId, readProjectMeta } from "./projects";
import { isPlainObject } from "./stored-json";
import type { CronJobExecutionInput, CronRunLogEntry } from "./types";
import { ensureWorkspaceRoot } from "./workspace";
import { pathExists } from "../base/fs-checks";

export const CRON_FIELD_COUNT = 5;
export const CRON_JOB_ID_PREFIX = "cronjob-";
export const WEEKDAY_TEXTS = ["周日", "周一", "周二", "周三", "周四", "周五", "周六"] as const;

// ----- time summary -----

type CronField = { kind: "wildcard" } | { kind: "step"; value: number } | { kind: "number"; value: number } | { kind: "other" };

const FIELD_RANGES: ReadonlyArray<readonly [number, number]> = [
  [0, 59],
  [0, 23],
  [1, 31],
  [1, 12],
  [0, 7],
];

function parseField(text: string, index: number): CronField {
  if (text === "*") return { kind: "wildcard" };
  const step = /^\*\/(\d+)$/.exec(text);
  if (step) {
    const value = Number.parseInt(step[1], 10);
    return value > 0 ? { kind: "step", value } : { kind: "other" };
  }
  if (!/^\d+$/.test(text)) return { kind: "other" };
  const value = Number.parseInt(text, 10);
  const [min, max] = FIELD_RANGES[index];
  if (value < min || value > max) return { kind: "other" };
  // Day of week 7 is Sunday, like 0.
  return { kind: "number", value: index === 4 && value === 7 ? 0 : value };
}

export function formatClockSummary(hour: number, minute: number): string {
  const minutePart = minute === 0 ? "" : `${minute}分`;
  if (hour <= 5) return `凌晨${hour}点${minutePart}`;
  if (hour <= 8) return `早晨${hour}点${minutePart}`;
  if (hour <= 11) return `上午${hour}点${minutePart}`;
  if (hour === 12) return `中午12点${minutePart}`;
  if (hour <= 17) return `下午${hour - 12}点${minutePart}`;
  return `晚上${hour - 12}点${minutePart}`;
}

function summarizeDaily(fields: CronField[], clock: string): string | null {
  const [, , day, month, weekday] = fields;
  const wild = (field: CronField) => field.kind === "wildcard";
  if (wild(day) && wild(month) && wild(weekday)) return `每天${clock}`;
  if (wild(day) && wild(month) && weekday.kind === "number") return `每${WEEKDAY_TEXTS[weekday.value]}${clock}`;
  if (day.kind === "number" && wild(month) && wild(weekday)) return `每月${day.value}日${clock}`;
  if (day.kind === "number" && month.kind === "number" && wild(weekday)) return `每年${month.value}月${day.value}日${clock}`;
  return null;
}

function summarizeFields(fields: CronField[]): string | null {
  const [minute, hour, ...rest] = fields;
  const restWild = rest.every((field) => field.kind === "wildcard");
  if (minute.kind === "wildcard" && hour.kind === "wildcard" && restWild) return "每分钟";
  if (minute.kind === "step" && hour.kind === "wildcard" && restWild) return `每${minute.value}分钟`;
  if (minute.kind !== "number") return null;
  if (hour.kind === "step" && restWild) {
    return minute.value === 0 ? `每${hour.value}小时（整点）` : `每${hour.value}小时的第${minute.value}分钟`;
  }
  if (hour.kind === "wildcard" && restWild) return `每小时${minute.value}分`;
  if (hour.kind === "number") return summarizeDaily(fields, formatClockSummary(hour.value, minute.value));
  return null;
}

/** The one-line Chinese summary of a five-field cron expression shown in the cron list. */
export function toCronTimeSummary(cron: string): string {
  const pieces = cron
    .trim()
    .split(/\s+/)
    .filter((piece) => piece !== "");
  const expression = pieces.join(" ");
  if (expression === "") return "未设置执行时间";
  const fallback = `按 Cron 执行：${expression}`;
  if (pieces.length !== CRON_FIELD_COUNT) return fallback;
  return summarizeFields(pieces.map(parseField)) ?? fallback;
}

// ----- the list -----

export interface NormalizedCronJobItem {
  cron: string;
  content: string;
  status: string;
  targetAgentId: string | null;
}

const trimmedText = (value: unknown): string | null => (typeof value === "string" ? value.trim() : null);

function normalizeTarget(item: Record<string, unknown>): string | null {
  const raw = [item.targetAgentId, item.agentId, item.projectId].find((value) => typeof value === "string") as string | undefined;
  const target = raw?.trim() ?? "";
  return target === "" || target === MAIN_AGENT_SCOPE_ID ? null : target;
}

export function normalizeCronJobItems(items: unknown[]): NormalizedCronJobItem[] {
  return items.map((raw) => {
    const item = isPlainObject(raw) ? raw : {};
    return {
      cron: trimmedText(item.cron) ?? "",
      content: trimmedText(item.content) ?? "",
      status: trimmedText(item.status) ?? "paused",
      targetAgentId: normalizeTarget(item),
    };
  });
}

/** The stored items; a new workspace gets an empty list file, a damaged file reads as no items. */
async function readRawCronJobItems(): Promise<unknown[]> {
  await ensureWorkspaceRoot();
  const file = getCronJobPath();
  if (!(await pathExists(file))) {
    await writeJson(file, []);
    return [];
  }
  const value = await readJson<unknown>(file, []);
  return Array.isArray(value) ? value : [];
}

export async function readCronJobItems(): Promise<NormalizedCronJobItem[]> {
  return normalizeCronJobItems(await readRawCronJobItems());
}

/** The target project's name; every problem reads as no name, so that a listing never fails. */
async function lookupTargetName(targetAgentId: string | null): Promise<string | null> {
  if (targetAgentId === null || !isSafeProjectId(targetAgentId)) return null;
  try {
    if (!(await pathExists(getProjectMetaPath(targetAgentId)))) return null;
    const name = (await readProjectMeta(targetAgentId)).name;
    return typeof name === "string" ? name : null;
  } catch (error) {
    logger.warn(`Failed to read cron job target project: ${targetAgentId}`, error);
    return null;
  }
}

export function buildCronJobId(position: number): string {
  return `${CRON_JOB_ID_PREFIX}${position}`;
}

async function toCronJobDto(item: NormalizedCronJobItem, position: number): Promise<CronJob> {
  return {
    id: buildCronJobId(position),
    cron: item.cron,
    timeSummary: toCronTimeSummary(item.cron),
    content: item.content,
    status: item.status,
    targetAgentId: item.targetAgentId,
    targetAgentName: await lookupTargetName(item.targetAgentId),
  };
}

async function listCronJobs(): Promise<CronJob[]> {
  const items = await readCronJobItems();
  return Promise.all(items.map((item, index) => toCronJobDto(item, index + 1)));
}

/** The position named by "cronjob-<n>", n at least 1; a huge n simply lies past the end of the list. */
function parseCronJobPosition(id: string): number {
  const match = /^cronjob-(\d+)$/.exec(typeof id === "string" ? id.trim() : "");
  const position = match ? Number(match[1]) : 0;
  if (position < 1) throw new Error(`定时任务 ID 无效: ${id}`);
  return position;
}

async function setCronJobStatus(input: { id: string; status: CronJobStatus }): Promise<CronJob> {
  return withFileLock(getCronJobPath(), async () => {
    const items = await readRawCronJobItems();
    const position = parseCronJobPosition(input.id);
    if (position > items.length) throw new Error("定时任务不存在");
    const current = items[position - 1];
    const changed = isPlainObject(current) ? { ...current, status: input.status } : { status: input.status };
    const next = [...items];
    next[position - 1] = changed;
    await writeJson(getCronJobPath(), next);
    return toCronJobDto(normalizeCronJobItems([changed])[0], position);
  });
}

const orNull = <T>(value: T | null | undefined): T | null => (value === undefined ? null : value);

async function logCronJobExecution(input: CronJobExecutionInput): Promise<void> {
  await ensureWorkspaceRoot();
  const entry: CronRunLogEntry = {
    executedAt: input.executedAt,
    jobId: input.jobId,
    cron: input.cron,
    content: typeof input.content === "string" ? input.content.trim() : input.content,
    status: input.status,
    reason: orNull(input.reason),
    error: orNull(input.error),
    project: { id: orNull(input.projectId), name: orNull(input.projectName) },
    sessionId: orNull(input.sessionId),
  };
  await appendJsonLine(getCronJobLogPath(), entry);
}

export const cronOperations = {
  listCronJobs,
  setCronJobStatus,
  logCronJobExecution,
};
