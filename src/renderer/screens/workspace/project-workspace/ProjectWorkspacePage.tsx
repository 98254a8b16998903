import { ScreenPlaceholder } from "../../../foundation/widgets/ScreenPlaceholder";

export function ProjectWorkspacePage() {
  return <ScreenPlaceholder title="文档" testId="project-workspace-page" />;
}
