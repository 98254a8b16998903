// The skills page: installed skills with their visibility to the two kinds of agent, the skill
// repositories, and the skills of the selected repository. Every change goes to the host's skills
// service and is followed by a refetch of the lists; nothing is changed ahead of the answer.
import { CloudSyncOutlined, PlusOutlined } from "@ant-design/icons";
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { Button, Card, Empty, Input, Spin, Switch, Tag, Typography } from "antd";
import { useEffect, useState, type ReactNode } from "react";
import type { InstalledSkill, RepositorySkill } from "../../../../../common/contract/skills";
import { api } from "../../../foundation/api/ipc-client";
import { queries, queryKeys } from "../../../foundation/api/queries";
import { useSingleFlight } from "../../../foundation/api/single-flight";
import { NO_TRANSLATE_CLASS } from "../../../foundation/i18n/document-translator";
import { BUILTIN_SKILL_DESCRIPTIONS } from "../../../foundation/i18n/tables/added-keys";
import { SKILL_REPOSITORY_PLACEHOLDER_TEXT } from "../../../foundation/i18n/tables/example-texts";
import { useUiText } from "../../../foundation/i18n/use-ui-text";
import { failureMessage, useNotices } from "../../../foundation/widgets/notices";
import { ScrollArea } from "../../../foundation/widgets/ScrollArea";
import { useScrollBox, type ScrollBox } from "../../../foundation/widgets/scroll-box";
import { useSkillGridWindow } from "./skill-window";
import "./skills-page.css";

export const isBuiltinInstalledSkill = (skill: Pick<InstalledSkill, "repositoryUrl">) => skill.repositoryUrl.trim().toLowerCase().startsWith("builtin://");

/** The selection after the list changed: kept while listed, else the first repository, else none. */
export function resolveSelectedRepository(selected: string, repositories: ReadonlyArray<{ url: string }>): string {
  if (repositories.length === 0) return "";
  return repositories.some((repository) => repository.url === selected) ? selected : repositories[0].url;
}

function useRefreshSkillQueries() {
  const client = useQueryClient();
  return () =>
    Promise.all([
      client.invalidateQueries({ queryKey: queryKeys.skillsConfig() }),
      client.invalidateQueries({ queryKey: queryKeys.skillsInstalled() }),
      client.invalidateQueries({ queryKey: queryKeys.skillsRepository() }),
    ]);
}

function InstalledSkillCard({
  skill,
  uninstalling,
  changingVisibility,
  onUninstall,
  onVisibility,
}: {
  skill: InstalledSkill;
  uninstalling: boolean;
  changingVisibility: boolean;
  onUninstall(): void;
  onVisibility(main: boolean, project: boolean): void;
}) {
  const t = useUiText();
  const builtin = isBuiltinInstalledSkill(skill);
  // A shipped skill's file speaks English to the agents; its card speaks the page's language.
  const description = builtin && Object.hasOwn(BUILTIN_SKILL_DESCRIPTIONS, skill.name) ? t(BUILTIN_SKILL_DESCRIPTIONS[skill.name]) : skill.description;
  return (
    <div className="skill-card" data-skill-id={skill.id}>
      <div className="skill-card-head">
        <span className={`skill-card-name ${NO_TRANSLATE_CLASS}`}>{skill.name}</span>
        {builtin ? (
          <Tag color="blue">内置</Tag>
        ) : (
          <Button size="small" danger loading={uninstalling} onClick={() => !uninstalling && onUninstall()}>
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
            onChange={(checked) => !changingVisibility && onVisibility(checked, skill.projectAgentVisible)}
            data-visibility="main"
          />
          <span>主智能体</span>
        </label>
        <label className="skill-card-switch">
          <Switch
            size="small"
            checked={skill.projectAgentVisible}
            loading={changingVisibility}
            onChange={(checked) => !changingVisibility && onVisibility(skill.mainAgentVisible, checked)}
            data-visibility="project"
          />
          <span>子智能体</span>
        </label>
      </div>
    </div>
  );
}

function RepositorySkillCard({ skill, installing, onInstall }: { skill: RepositorySkill; installing: boolean; onInstall(): void }) {
  return (
    <div className="skill-card" data-skill-path={skill.skillPath}>
      <div className="skill-card-head">
        <span className={`skill-card-name ${NO_TRANSLATE_CLASS}`}>{skill.name}</span>
        {skill.installed ? (
          <Button size="small" disabled>
            已安装
          </Button>
        ) : (
          <Button size="small" type="primary" loading={installing} onClick={onInstall}>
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
}

/** A grid of cards that draws only the rows near the view; "data-count" says how many it holds. */
function SkillGrid<T extends { id: string }>({
  items,
  scrollNode,
  box,
  renderCard,
}: {
  items: readonly T[];
  scrollNode: HTMLElement | null;
  box: ScrollBox;
  renderCard(item: T): ReactNode;
}) {
  const { gridRef, drawn } = useSkillGridWindow(items.length, scrollNode, box);
  return (
    <div ref={gridRef} className="skills-grid" data-count={items.length} style={{ paddingTop: drawn.padTop, paddingBottom: drawn.padBottom }}>
      {items.slice(drawn.first, drawn.end).map(renderCard)}
    </div>
  );
}

// One empty list while the configuration loads, so that the selection effect does not run on every render.
const NO_REPOSITORIES: Array<{ url: string; builtin: boolean }> = [];

export function SkillsPage() {
  const t = useUiText();
  const notices = useNotices();
  const client = useQueryClient();
  const refreshSkillQueries = useRefreshSkillQueries();
  const [selectedRepository, setSelectedRepository] = useState("");
  const [repositoryInput, setRepositoryInput] = useState("");
  const guard = useSingleFlight();
  const [scrollNode, setScrollNode] = useState<HTMLElement | null>(null);
  const box = useScrollBox(scrollNode);

  const config = useQuery(queries.skillsConfig());
  const installed = useQuery(queries.skillsInstalled());
  const repositories = config.data?.repositories ?? NO_REPOSITORIES;
  const repositorySkills = useQuery({ ...queries.skillsRepository(selectedRepository), enabled: selectedRepository !== "", retry: false });

  useEffect(() => {
    const next = resolveSelectedRepository(selectedRepository, repositories);
    if (next !== selectedRepository) setSelectedRepository(next);
  }, [repositories, selectedRepository]);

  const addRepository = useMutation({
    mutationFn: (address: string) => api.skills.addRepository(address),
    onSuccess: async () => {
      notices.success(t("仓库添加成功"));
      setRepositoryInput("");
      await client.invalidateQueries({ queryKey: queryKeys.skillsConfig() });
    },
    onError: (error) => notices.error(t(failureMessage(error, "添加仓库失败"))),
  });
  const install = useMutation({
    mutationFn: (payload: { repositoryUrl: string; skillPath: string }) => api.skills.install(payload),
    onSuccess: async (skill) => {
      notices.success(t(`技能 ${skill.name} 安装成功`));
      await refreshSkillQueries();
    },
    onError: (error) => notices.error(t(failureMessage(error, "安装失败"))),
  });
  const uninstall = useMutation({
    mutationFn: (skillId: string) => api.skills.uninstall({ skillId }),
    onSuccess: async (_answer, skillId) => {
      const name = client.getQueryData(queries.skillsInstalled().queryKey)?.find((skill) => skill.id === skillId)?.name ?? skillId;
      notices.success(t(`技能 ${name} 已卸载`));
      await refreshSkillQueries();
    },
    onError: (error) => notices.error(t(failureMessage(error, "卸载技能失败"))),
  });
  const updateVisibility = useMutation({
    mutationFn: (payload: { skillId: string; mainAgentVisible: boolean; projectAgentVisible: boolean }) => api.skills.updateVisibility(payload),
    onSuccess: () => refreshSkillQueries(),
    onError: (error) => notices.error(t(failureMessage(error, "更新技能可见性失败"))),
  });
  const refreshMetadata = useMutation({
    mutationFn: (address: string) => api.skills.refreshRepositoryMetadata(address),
    onSuccess: async (result, address) => {
      notices.success(
        t(
          result.updatedCount > 0
            ? `仓库元信息已同步：共 ${result.totalCount} 个技能，更新 ${result.updatedCount} 项`
            : `仓库元信息已是最新（共 ${result.totalCount} 个技能）`,
        ),
      );
      await client.invalidateQueries({ queryKey: queryKeys.skillsRepository(address), exact: true });
    },
    onError: (error) => notices.error(t(failureMessage(error, "同步仓库元信息失败"))),
  });

  const onAddRepository = () => {
    const address = repositoryInput.trim();
    if (!address) {
      notices.warning(t("请输入仓库地址"));
      return;
    }
    guard("add-repository", () => addRepository.mutateAsync(address));
  };

  const installedList = installed.data ?? [];
  const busyInstall = install.isPending ? install.variables : undefined;
  const busyUninstall = uninstall.isPending ? uninstall.variables : undefined;
  const busyVisibility = updateVisibility.isPending ? updateVisibility.variables?.skillId : undefined;

  return (
    <ScrollArea className="skills-page" scrollNodeRef={setScrollNode}>
      <div className="skills-page-column" data-testid="skills-page">
        <Card className="skills-section" data-section="installed">
          <Typography.Title level={5}>已安装技能</Typography.Title>
          <Typography.Paragraph type="secondary">
            管理已安装的技能，可控制主 Agent / 子智能体的可见性，并卸载不需要的技能（内置技能不可卸载）。
          </Typography.Paragraph>
          {installed.isPending ? (
            <Spin />
          ) : installedList.length === 0 ? (
            <Empty description="暂无已安装技能，请先从仓库安装" />
          ) : (
            <SkillGrid
              items={installedList}
              scrollNode={scrollNode}
              box={box}
              renderCard={(skill) => (
                <InstalledSkillCard
                  key={skill.id}
                  skill={skill}
                  uninstalling={busyUninstall === skill.id}
                  changingVisibility={busyVisibility === skill.id}
                  onUninstall={() => uninstall.mutate(skill.id)}
                  onVisibility={(main, project) => updateVisibility.mutate({ skillId: skill.id, mainAgentVisible: main, projectAgentVisible: project })}
                />
              )}
            />
          )}
        </Card>

        <Card className="skills-section" data-section="repositories">
          <Typography.Title level={5}>技能仓库</Typography.Title>
          <Typography.Paragraph type="secondary">内置仓库来自仓库目录 skills/repositories.json。你也可以添加自定义 GitHub 仓库。</Typography.Paragraph>
          <div className="skills-add-row">
            <Input
              className="skills-add-input"
              value={repositoryInput}
              placeholder={SKILL_REPOSITORY_PLACEHOLDER_TEXT}
              onChange={(event) => setRepositoryInput(event.target.value)}
              onPressEnter={(event) => !event.nativeEvent.isComposing && onAddRepository()}
            />
            <Button type="primary" icon={<PlusOutlined />} loading={addRepository.isPending} onClick={onAddRepository}>
              添加仓库
            </Button>
          </div>
          <div className="skills-repository-list">
            {repositories.map((repository) => (
              <Button
                key={repository.url}
                className="skills-repository-button"
                type={repository.url === selectedRepository ? "primary" : "default"}
                onClick={() => setSelectedRepository(repository.url)}
                data-repository={repository.url}
              >
                <span className={`skills-repository-url ${NO_TRANSLATE_CLASS}`}>{repository.url}</span>
                {repository.builtin && <Tag color="blue">内置</Tag>}
              </Button>
            ))}
          </div>
        </Card>

        <Card className="skills-section" data-section="repository-skills">
          <div className="skills-section-head">
            <Typography.Title level={5}>仓库技能</Typography.Title>
            {selectedRepository && <span className={`skills-selected-url ${NO_TRANSLATE_CLASS}`}>{selectedRepository}</span>}
            <Button
              size="small"
              type="text"
              icon={<CloudSyncOutlined />}
              disabled={!selectedRepository}
              loading={refreshMetadata.isPending}
              onClick={() => selectedRepository && guard("refresh-metadata", () => refreshMetadata.mutateAsync(selectedRepository))}
            >
              同步元信息
            </Button>
          </div>
          {!selectedRepository ? (
            <Empty description="请先选择仓库" />
          ) : repositorySkills.isPending ? (
            <Spin />
          ) : repositorySkills.isError && !repositorySkills.data ? (
            <Empty description={failureMessage(repositorySkills.error, "加载仓库技能失败")}>
              <Button size="small" onClick={() => void repositorySkills.refetch()}>
                重试
              </Button>
            </Empty>
          ) : (repositorySkills.data ?? []).length === 0 ? (
            <Empty description="当前仓库未解析到技能（未找到 SKILL.md）" />
          ) : (
            <SkillGrid
              items={repositorySkills.data ?? []}
              scrollNode={scrollNode}
              box={box}
              renderCard={(skill) => (
                <RepositorySkillCard
                  key={skill.id}
                  skill={skill}
                  installing={busyInstall?.repositoryUrl === selectedRepository && busyInstall?.skillPath === skill.skillPath}
                  onInstall={() =>
                    guard(`install:${skill.skillPath}`, () => install.mutateAsync({ repositoryUrl: selectedRepository, skillPath: skill.skillPath }))
                  }
                />
              )}
            />
          )}
        </Card>
      </div>
    </ScrollArea>
  );
}
