import { ScreenPlaceholder } from "../../../foundation/widgets/ScreenPlaceholder";

export function CronjobPage() {
  return <ScreenPlaceholder title="定时任务" testId="cronjob-page" />;
}
