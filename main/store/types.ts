// Records that only the store reads and writes: they never cross the bridge.
import type { ChatMessageRole, ChatScope } from "../../common/contract";

/** One message to append to a session's messages file. */
export interface AppendMessageInput {
  scope: ChatScope;
  sessionId: string;
  role: ChatMessageRole;
  content: string;
  toolCallJson?: string;
  metadataJson?: string;
  /** The caller's time; blank or absent means the time of the append. */
  createdAt?: string;
}

export type CronRunStatus = "dispatched" | "skipped" | "failed";

/** One line of "cronjob-log.jsonl". */
export interface CronRunLogEntry {
  executedAt: string;
  jobId: string;
  cron: string;
  content: string;
  status: CronRunStatus;
  reason: string | null;
  error: string | null;
  project: { id: string | null; name: string | null };
  sessionId: string | null;
}

export interface CronJobExecutionInput {
  executedAt: string;
  jobId: string;
  cron: string;
  content: string;
  status: CronRunStatus;
  reason?: string | null;
  error?: string | null;
  projectId?: string | null;
  projectName?: string | null;
  sessionId?: string | null;
}

/** One file's record in the asset meta file; writers keep the members they do not set. */
export interface AssetMetaEntry {
  source?: "user" | "generated" | (string & {});
  createdAt?: string;
  updatedAt?: string;
  parameters?: Record<string, unknown>;
  provider?: string;
  model?: string;
  prompt?: string;
  sourceUrl?: string | null;
  notes?: string[];
  [member: string]: unknown;
}

export type AssetMetaMap = Record<string, AssetMetaEntry>;

export interface AssetListOptions {
  search?: string;
  tags?: string[];
}
