// The status words of a scheduled job as the page reads them; agents write the cron list too, so
// any word may stand there. The host's scheduler counts a job as active by the same active words.
import type { CronJob, CronJobStatus } from "../../../../../common/contract/cronjob";

export const ACTIVE_STATUS = ["active", "enabled", "running", "on", "开启", "启用", "运行中"] as const;
export const PAUSED_STATUS = ["paused", "disabled", "off", "暂停", "已暂停"] as const;

const normalized = (status: string) => status.trim().toLowerCase();

export const isActiveStatus = (status: string) => (ACTIVE_STATUS as readonly string[]).includes(normalized(status));

export const resolveNextStatus = (status: string): CronJobStatus => (isActiveStatus(status) ? "paused" : "active");

/** The tag of a status; `ownWord` marks a word the agent wrote, which is shown as written. */
export function resolveStatusTag(status: string): { color: string; text: string; ownWord: boolean } {
  if (isActiveStatus(status)) return { color: "green", text: "运行中", ownWord: false };
  if ((PAUSED_STATUS as readonly string[]).includes(normalized(status))) return { color: "default", text: "已暂停", ownWord: false };
  return status === "" ? { color: "blue", text: "未知状态", ownWord: false } : { color: "blue", text: status, ownWord: true };
}

export function resolveTargetAgentLabel(job: Pick<CronJob, "targetAgentId" | "targetAgentName">): string {
  return job.targetAgentName?.trim() || job.targetAgentId?.trim() || "主 Agent";
}

const SKIPPED_TARGETS = "a, button, input, textarea, select, label, .ant-typography-expand, .ant-typography-collapse";

/** Clicks on the card's own controls (and the text's expand control) do not toggle the job. */
export function shouldSkipCardToggle(target: EventTarget | null): boolean {
  const element = target as Element | null;
  if (!element || typeof element.closest !== "function") return false;
  return element.closest(SKIPPED_TARGETS) !== null;
}
