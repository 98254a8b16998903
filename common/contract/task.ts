// Background tasks as pages see them.
import type { Answer } from "./request";

export interface TaskUpdateInput {
  id?: string;
  name?: string;
  command?: string;
  status?: "running" | "stopped" | "success";
}

export interface TaskApi {
  list(): Answer<unknown[]>;
  view(id: string): Answer<unknown>;
  delete(id: string): Answer<unknown>;
  start(id: string): Answer<unknown>;
  stop(id: string): Answer<unknown>;
  update(payload: TaskUpdateInput): Answer<unknown>;
}

export const TASK_REQUESTS = { list: "none", view: ["id"], delete: ["id"], start: ["id"], stop: ["id"], update: "payload" } as const;
