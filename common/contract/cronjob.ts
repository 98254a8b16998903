// The cron list: the jobs of "cronjob.json" as pages list them, and pausing or resuming one.
import type { Answer } from "./request";

export type CronJobStatus = "active" | "paused";

/** One listed job of "cronjob.json"; `id` is "cronjob-" and its position from 1. */
export interface CronJob {
  id: string;
  cron: string;
  timeSummary: string;
  content: string;
  /** "active" or "paused" as pages write it; agents may write other words. */
  status: string;
  targetAgentId: string | null;
  targetAgentName: string | null;
}

export interface CronjobApi {
  list(): Answer<CronJob[]>;
  setStatus(payload: { id: string; status: CronJobStatus }): Answer<CronJob>;
}

export const CRONJOB_REQUESTS = { list: "none", setStatus: "payload" } as const;
