// Background tasks: the host's one `taskService` and its supervisor.
import { createTaskSupervisor } from "./task-supervisor";
import { taskService } from "./task-service";

export const taskSupervisorService = createTaskSupervisor(taskService);
export { taskService };
