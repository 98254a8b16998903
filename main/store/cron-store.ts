// The cron list "cronjob.json" at the workspace root, which agents also edit with their file tools:
// listing with a Chinese time summary, the status change, and the run log "cronjob-log.jsonl".
import { toCronTimeSummary } from "../../common/cron-summary";
import type { CronJob, CronJobStatus } from "../../common/contract";
import { appendJsonLine, readJson, withFileLock, writeJson } from "./json-file";
import { logger } from "../base/logger";
import { invalidInput, notFound } from "../base/user-error";
import { MAIN_AGENT_SCOPE_ID, getCronJobLogPath, getCronJobPath, getProjectMetaPath } from "./paths";
import { isSafeProjectId, readProjectMeta } from "./projects";
import { isPlainObject } from "./stored-json";
import type { CronJobExecutionInput, CronRunLogEntry } from "./types";
import { ensureWorkspaceRoot } from "./workspace";
import { pathExists } from "../base/fs-checks";

export { toCronTimeSummary };

/**
 * The pattern in parseCronJobPosition spells this prefix out again, so the two must change
 * together.
 */
export const CRON_JOB_ID_PREFIX = "cronjob-";

// ----- the list -----

export interface NormalizedCronJobItem {
  cron: string;
  content: string;
  /**
   * Any trimmed string, not narrowed to CronJobStatus, since the file can hold other words.
   */
  status: string;
  /**
   * Null stands for the main agent as well as for an absent or blank target.
   */
  targetAgentId: string | null;
}

const trimmedText = (value: unknown): string | null => (typeof value === "string" ? value.trim() : null);

function normalizeTarget(item: Record<string, unknown>): string | null {
  // The first string wins, even a blank one: targetAgentId 5 is passed over for projectId, but a
  // blank targetAgentId ends the search and gives null.
  const raw = [item.targetAgentId, item.agentId, item.projectId].find((value) => typeof value === "string") as string | undefined;
  const target = raw?.trim() ?? "";
  return target === "" || target === MAIN_AGENT_SCOPE_ID ? null : target;
}

export function normalizeCronJobItems(items: unknown[]): NormalizedCronJobItem[] {
  return items.map((raw) => {
    // A non-object becomes an empty item instead of being dropped, because ids are positions and
    // dropping one would shift those after it.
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
  // Valid JSON that is not an array, such as {}, also counts as no items.
  return Array.isArray(value) ? value : [];
}

export async function readCronJobItems(): Promise<NormalizedCronJobItem[]> {
  return normalizeCronJobItems(await readRawCronJobItems());
}

/** The target project's name; every problem reads as no name, so that a listing never fails. */
async function lookupTargetName(targetAgentId: string | null): Promise<string | null> {
  // The id is checked before it becomes part of a path. A refused id remains the job's target and
  // merely gets no name.
  if (targetAgentId === null || !isSafeProjectId(targetAgentId)) return null;
  try {
    // A deleted project is an ordinary case, so it is answered here without the warning logged
    // below.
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
  // Promise.all keeps the order of the items, whichever name lookup finishes first.
  return Promise.all(items.map((item, index) => toCronJobDto(item, index + 1)));
}

/** The position named by "cronjob-<n>", n at least 1; a huge n simply lies past the end of the list. */
function parseCronJobPosition(id: string): number {
  // No match yields 0, which is refused together with "cronjob-0"; "cronjob-007" names position 7.
  const match = /^cronjob-(\d+)$/.exec(typeof id === "string" ? id.trim() : "");
  const position = match ? Number(match[1]) : 0;
  if (position < 1) throw invalidInput(`定时任务 ID 无效: ${id}`);
  return position;
}

async function setCronJobStatus(input: { id: string; status: CronJobStatus }): Promise<CronJob> {
  // Reading, changing and writing share one lock; otherwise two overlapping calls could start from
  // the same list and the later write would drop the earlier change.
  return withFileLock(getCronJobPath(), async () => {
    const items = await readRawCronJobItems();
    const position = parseCronJobPosition(input.id);
    if (position > items.length) throw notFound("定时任务不存在");
    const current = items[position - 1];
    // Spreads the stored object, not the normalised one, so that members unknown to this store
    // survive.
    const changed = isPlainObject(current) ? { ...current, status: input.status } : { status: input.status };
    const next = [...items];
    next[position - 1] = changed;
    await writeJson(getCronJobPath(), next);
    // Just the changed item is normalised, hence index 0, while position still supplies its id.
    return toCronJobDto(normalizeCronJobItems([changed])[0], position);
  });
}

/**
 * JSON.stringify leaves out undefined members, so null is what keeps each key present in a log
 * line.
 */
const orNull = <T>(value: T | null | undefined): T | null => (value === undefined ? null : value);

async function logCronJobExecution(input: CronJobExecutionInput): Promise<void> {
  await ensureWorkspaceRoot();
  // The order of members here is the order of keys in the written line.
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
