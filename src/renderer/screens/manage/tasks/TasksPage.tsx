import { ScreenPlaceholder } from "../../../foundation/widgets/ScreenPlaceholder";

export function TasksPage() {
  return <ScreenPlaceholder title="后台任务" testId="tasks-page" />;
}
