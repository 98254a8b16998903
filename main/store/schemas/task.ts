// Payload schemas of the task group.
import { z } from "zod";
import type { TaskUpdateInput } from "../../../common/contract/task";
import { text, trimmed, type Same } from "./fields";

export const taskIdSchema = trimmed(1, 128, { min: "任务 ID 不能为空", max: "任务 ID 过长", abort: true }).regex(
  /^[A-Za-z0-9][A-Za-z0-9_-]*$/,
  "任务 ID 格式不正确",
);

export const taskViewSchema = z.object({ id: taskIdSchema });
export const taskDeleteSchema = z.object({ id: taskIdSchema });
export const taskStartSchema = z.object({ id: taskIdSchema });
export const taskStopSchema = z.object({ id: taskIdSchema });

export const taskUpdateSchema = z
  .object({
    id: taskIdSchema.optional(),
    name: trimmed(1, 120).optional(),
    command: text(null, 4000).optional(),
    status: z.enum(["running", "stopped", "success"]).optional(),
  })
  .superRefine((payload, ctx) => {
    const given = [payload.id, payload.name, payload.command, payload.status].some((value) => value !== undefined);
    if (!given) ctx.addIssue({ code: "custom", path: ["id"], message: "至少传入一个更新字段" });
  });

// The contract's input types are what these schemas accept; a change to one without the other fails here.
const contractMatches: Same<z.input<typeof taskUpdateSchema>, TaskUpdateInput> = true;
void contractMatches;
