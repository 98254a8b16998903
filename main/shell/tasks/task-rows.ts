// Rows of the `task` group.
import { emptyPayloadSchema, taskDeleteSchema, taskStartSchema, taskStopSchema, taskUpdateSchema, taskViewSchema } from "../../store/schemas";
import { row, type RequestRow } from "../request-registry";
import type { TaskService } from "./task-service";

/**
 * Ties each task request name to its payload schema and the service method that answers it.
 * Listing ignores the payload, update hands it over whole, and the other rows pass on only the id.
 */
export function taskRows(service: TaskService): RequestRow[] {
  return [
    row("task:list", emptyPayloadSchema, () => service.listTasks()),
    row("task:view", taskViewSchema, (p) => service.viewTask(p.id)),
    row("task:delete", taskDeleteSchema, (p) => service.deleteTask(p.id)),
    row("task:start", taskStartSchema, (p) => service.startTask(p.id)),
    row("task:stop", taskStopSchema, (p) => service.stopTask(p.id)),
    row("task:update", taskUpdateSchema, (p) => service.updateTask(p)),
  ];
}
