// The cards of the skills page and the grid that draws them. Cards are memoised and take their
// skill's id in their callbacks, so a grid that draws anew on a scroll renders only the cards
// that came into its window.
import { Button, Switch, Tag } from "antd";
import { memo, type ReactNode } from "react";
import type { InstalledSkill, RepositorySkill } from "../../../../../common/contract/skills";
import { NO_TRANSLATE_CLASS } from "../../../foundation/i18n/document-translator";
import { BUILTIN_SKILL_DESCRIPTIONS } from "../../../foundation/i18n/tables/added-keys";
import { useUiText } from "../../../foundation/i18n/use-ui-text";
import type { ScrollBoxSource } from "../../../foundation/widgets/scroll-box";
import { useSkillGridWindow } from "./skill-window";

export const isBuiltinInstalledSkill = (skill: Pick<InstalledSkill, "repositoryUrl">) => skill.repositoryUrl.trim().toLowerCase().startsWith("builtin://");

/**
 * Draws one installed skill without any state of its own. The switches show the flags of `skill`,
 * so a click moves them only when a refetched list brings new values.
 */
export const InstalledSkillCard = memo(function InstalledSkillCard({
  skill,
  uninstalling,
  changingVisibility,
  onUninstall,
  onVisibility,
}: {
  skill: InstalledSkill;
  uninstalling: boolean;
  changingVisibility: boolean;
  onUninstall(skillId: string): void;
  /**
   * Takes the full new state, not just the change: turning the main switch on while the project
   * flag is off calls it with true, false.
   */
  onVisibility(skillId: string, main: boolean, project: boolean): void;
}) {
  const t = useUiText();
  // Decides two things: a shipped skill gets a tag in place of the uninstall button, and its
  // description comes from the translated table if it has an entry there. Object.hasOwn keeps a
  // skill named "constructor" from matching a property every object inherits; it falls back to its
  // own description.
  const builtin = isBuiltinInstalledSkill(skill);
  // A shipped skill's file speaks English to the agents; its card speaks the page's language.
  const description = builtin && Object.hasOwn(BUILTIN_SKILL_DESCRIPTIONS, skill.name) ? t(BUILTIN_SKILL_DESCRIPTIONS[skill.name]) : skill.description;
  // The handlers check the busy flags themselves too, so a click during a running change sends
  // nothing.
  return (
    <div className="skill-card" data-skill-id={skill.id}>
      <div className="skill-card-head">
        <span className={`skill-card-name ${NO_TRANSLATE_CLASS}`}>{skill.name}</span>
        {builtin ? (
          <Tag color="blue">内置</Tag>
        ) : (
          <Button size="small" danger loading={uninstalling} onClick={() => !uninstalling && onUninstall(skill.id)}>
            卸载
          </Button>
        )}
      </div>
      {description ? (
        <p className={`skill-card-description ${NO_TRANSLATE_CLASS}`} title={description}>
          {description}
        </p>
      ) : (
        <p className="skill-card-description skill-card-description--empty">暂无描述</p>
      )}
      <div className={`skill-card-source ${NO_TRANSLATE_CLASS}`} title={skill.repositoryUrl}>
        {skill.repositoryUrl}
      </div>
      <div className="skill-card-switches">
        <label className="skill-card-switch">
          <Switch
            size="small"
            checked={skill.mainAgentVisible}
            loading={changingVisibility}
            onChange={(checked) => !changingVisibility && onVisibility(skill.id, checked, skill.projectAgentVisible)}
            data-visibility="main"
          />
          <span>主智能体</span>
        </label>
        <label className="skill-card-switch">
          <Switch
            size="small"
            checked={skill.projectAgentVisible}
            loading={changingVisibility}
            onChange={(checked) => !changingVisibility && onVisibility(skill.id, skill.mainAgentVisible, checked)}
            data-visibility="project"
          />
          <span>子智能体</span>
        </label>
      </div>
    </div>
  );
});

/**
 * Whether the button reads installed comes from `skill.installed`, so it turns only after the
 * repository's list has been refetched.
 */
export const RepositorySkillCard = memo(function RepositorySkillCard({
  skill,
  installing,
  onInstall,
}: {
  skill: RepositorySkill;
  installing: boolean;
  /**
   * Gets the path alone; the section adds the address of the selected repository.
   */
  onInstall(skillPath: string): void;
}) {
  return (
    <div className="skill-card" data-skill-path={skill.skillPath}>
      <div className="skill-card-head">
        <span className={`skill-card-name ${NO_TRANSLATE_CLASS}`}>{skill.name}</span>
        {skill.installed ? (
          <Button size="small" disabled>
            已安装
          </Button>
        ) : (
          <Button size="small" type="primary" loading={installing} onClick={() => onInstall(skill.skillPath)}>
            安装
          </Button>
        )}
      </div>
      {skill.description ? (
        <p className={`skill-card-description ${NO_TRANSLATE_CLASS}`} title={skill.description}>
          {skill.description}
        </p>
      ) : (
        <p className="skill-card-description skill-card-description--empty">元信息更新中或暂不可用</p>
      )}
    </div>
  );
});

/** A grid of cards that draws only the rows near the view; "data-count" says how many it holds. */
export function SkillGrid<T extends { id: string }>({
  items,
  source,
  renderCard,
}: {
  items: readonly T[];
  source: ScrollBoxSource;
  /**
   * Must set the `key` on what it returns, as the grid adds none. With the skill's id as key,
   * cards that stay in the window are kept when it moves.
   */
  renderCard(item: T): ReactNode;
}) {
  // The hook turns the number of items and the scroll position into a range and two paddings. With
  // 3 columns and 12 items, a range of 3 to 9 draws rows two and three, and each padding is one
  // row high.
  const { gridRef, drawn } = useSkillGridWindow(items.length, source);
  // The hook finds a card inside this element by the class "skill-card" to measure a row. Cards
  // without that class would leave the row height at 0, and only the first row would ever be
  // drawn.
  return (
    <div ref={gridRef} className="skills-grid" data-count={items.length} style={{ paddingTop: drawn.padTop, paddingBottom: drawn.padBottom }}>
      {items.slice(drawn.first, drawn.end).map(renderCard)}
    </div>
  );
}
