// How a background task is drawn in the list: its status tag and a one-line summary of its command.
import type { TaskStatus } from "../../../../../common/contract/task";

export interface StatusTag {
  color: "green" | "blue" | "default";
  text: "运行中" | "已完成" | "已停止";
}

export function resolveStatusTag(status: TaskStatus | string): StatusTag {
  if (status === "running") return { color: "green", text: "运行中" };
  if (status === "success") return { color: "blue", text: "已完成" };
  return { color: "default", text: "已停止" };
}

const SUMMARY_LIMIT = 90;

/** The command on one line with single blanks, cut to 90 characters with "..." at the end. */
export function summarizeCommand(command: string): string {
  const text = command.trim().replace(/\s+/g, " ");
  if (text === "") return "--";
  const chars = [...text];
  return chars.length > SUMMARY_LIMIT ? `${chars.slice(0, SUMMARY_LIMIT - 3).join("")}...` : text;
}
