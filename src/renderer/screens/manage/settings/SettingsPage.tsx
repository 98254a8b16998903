import { ScreenPlaceholder } from "../../../foundation/widgets/ScreenPlaceholder";

export function SettingsPage() {
  return <ScreenPlaceholder title="设置" testId="settings-page" />;
}
