import { ScreenPlaceholder } from "../../../foundation/widgets/ScreenPlaceholder";

export function GuidePage() {
  return <ScreenPlaceholder title="快速引导" testId="guide-page" />;
}
