import { ScreenPlaceholder } from "../../../foundation/widgets/ScreenPlaceholder";

export function QuickLauncherPage() {
  return <ScreenPlaceholder title="有什么想快速处理的？" testId="quick-launcher-page" />;
}
