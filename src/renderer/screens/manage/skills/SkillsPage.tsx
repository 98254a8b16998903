import { ScreenPlaceholder } from "../../../foundation/widgets/ScreenPlaceholder";

export function SkillsPage() {
  return <ScreenPlaceholder title="技能" testId="skills-page" />;
}
