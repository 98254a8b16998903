// Background tasks as pages see them.
import type { Answer } from "./request";

export type TaskStatus = "running" | "stopped" | "success";

/** One background task: its record in ".tasks/<id>/meta.json" and where its folder and log are. */
export interface TaskRecord {
  id: string;
  createdAt: string;
  name: string;
  status: TaskStatus;
  command: string;
  /** The task's process while it runs; null otherwise. */
  pid: number | null;
  taskDir: string;
  stdoutLogPath: string;
}

/** A record with the end of its log: the whole log, or its last 200000 bytes. */
export interface TaskView extends TaskRecord {
  stdout: string;
  stdoutSizeBytes: number;
  stdoutTruncated: boolean;
}

export interface TaskUpdateInput {
  id?: string;
  name?: string;
  command?: string;
  status?: TaskStatus;
}

export interface TaskApi {
  list(): Answer<TaskRecord[]>;
  view(id: string): Answer<TaskView>;
  /** False when there is no such task. */
  delete(id: string): Answer<boolean>;
  start(id: string): Answer<TaskRecord>;
  stop(id: string): Answer<TaskRecord>;
  update(payload: TaskUpdateInput): Answer<TaskRecord>;
}

export const TASK_REQUESTS = { list: "none", view: ["id"], delete: ["id"], start: ["id"], stop: ["id"], update: "payload" } as const;
