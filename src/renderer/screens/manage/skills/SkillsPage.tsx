// The skills page: installed skills with their visibility to the two kinds of agent, the skill
// repositories, and the skills of the selected repository. Every change goes to the host's skills
// service and is followed by a refetch of the lists; nothing is changed ahead of the answer.
// Each section is its own memoised component with its own queries and mutations, and the page's
// scroll position reaches only the grids: typing, a click or a scroll draws only what it changes.
import { CloudSyncOutlined, PlusOutlined } from "@ant-design/icons";
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { Button, Card, Empty, Input, Spin, Tag, Typography } from "antd";
import { memo, useCallback, useEffect, useState } from "react";
import type { SkillRepositoryConfig } from "../../../../../common/contract/skills";
import { api } from "../../../foundation/api/ipc-client";
import { queries, queryKeys } from "../../../foundation/api/queries";
import { useSingleFlight } from "../../../foundation/api/single-flight";
import { NO_TRANSLATE_CLASS } from "../../../foundation/i18n/document-translator";
import { SKILL_REPOSITORY_PLACEHOLDER_TEXT } from "../../../foundation/i18n/tables/example-texts";
import { useUiText } from "../../../foundation/i18n/use-ui-text";
import { failureMessage, useNotices } from "../../../foundation/widgets/notices";
import { ScrollArea } from "../../../foundation/widgets/ScrollArea";
import { useScrollBoxSource, type ScrollBoxSource } from "../../../foundation/widgets/scroll-box";
import { InstalledSkillCard, RepositorySkillCard, SkillGrid } from "./skill-cards";
import "./skills-page.css";

type SkillRepositoryInfo = SkillRepositoryConfig["repositories"][number];

/**
 * One shared empty list: while the config has no data, each drawing passes the same reference, so
 * the memo of RepositoriesSection holds. A literal [] at the place of use would be a new array
 * each time.
 */
const NO_REPOSITORIES: readonly SkillRepositoryInfo[] = [];

/** The selection after the list changed: kept while listed, else the first repository, else none. */
export function resolveSelectedRepository(selected: string, repositories: ReadonlyArray<{ url: string }>): string {
  // The empty string stands for "no repository": the skills section tests for it to show its
  // prompt, and its query stays disabled.
  if (repositories.length === 0) return "";
  // With a and b listed, b stays b, while "" (nothing clicked yet) or a c that is no longer listed
  // gives a.
  return repositories.some((repository) => repository.url === selected) ? selected : repositories[0].url;
}

/**
 * Gives a function that marks all three skill lists stale and resolves once the refetches of those
 * on screen have settled. The mutations wait for it in onSuccess, which keeps them pending, and
 * their cards loading, until the new lists are there. The keys match as prefixes here, since
 * `exact` is not set.
 */
function useRefreshSkillQueries() {
  const client = useQueryClient();
  return () =>
    Promise.all([
      client.invalidateQueries({ queryKey: queryKeys.skillsConfig() }),
      client.invalidateQueries({ queryKey: queryKeys.skillsInstalled() }),
      client.invalidateQueries({ queryKey: queryKeys.skillsRepository() }),
    ]);
}

const InstalledSection = memo(function InstalledSection({ source }: { source: ScrollBoxSource }) {
  const t = useUiText();
  const notices = useNotices();
  const client = useQueryClient();
  const refreshSkillQueries = useRefreshSkillQueries();
  const installed = useQuery(queries.skillsInstalled());
  const uninstall = useMutation({
    mutationFn: (skillId: string) => api.skills.uninstall({ skillId }),
    onSuccess: async (_answer, skillId) => {
      // Read before the refresh below, because the refetched list no longer holds the skill. If
      // the cache has no such entry, the notice shows the id instead.
      const name = client.getQueryData(queries.skillsInstalled().queryKey)?.find((skill) => skill.id === skillId)?.name ?? skillId;
      notices.success(t(`技能 ${name} 已卸载`));
      await refreshSkillQueries();
    },
    onError: (error) => notices.error(t(failureMessage(error, "卸载技能失败"))),
  });
  const updateVisibility = useMutation({
    // Both flags travel in each call, so a change of one switch must send the other's present
    // value along.
    mutationFn: (payload: { skillId: string; mainAgentVisible: boolean; projectAgentVisible: boolean }) => api.skills.updateVisibility(payload),
    // Returning the promise keeps the mutation pending through the refetch. Without it the switch
    // would stop loading while still showing the old position, as its state comes only from the
    // list.
    onSuccess: () => refreshSkillQueries(),
    onError: (error) => notices.error(t(failureMessage(error, "更新技能可见性失败"))),
  });
  // The mutations' own functions keep their identity, so the cards' callbacks do too.
  const onUninstall = uninstall.mutate;
  const changeVisibility = updateVisibility.mutate;
  const onVisibility = useCallback(
    (skillId: string, main: boolean, project: boolean) => changeVisibility({ skillId, mainAgentVisible: main, projectAgentVisible: project }),
    [changeVisibility],
  );
  const installedList = installed.data ?? [];
  // `variables` keeps the argument of the last call even after it has settled, so it counts only
  // while pending; otherwise the last card would go on looking busy.
  const busyUninstall = uninstall.isPending ? uninstall.variables : undefined;
  const busyVisibility = updateVisibility.isPending ? updateVisibility.variables?.skillId : undefined;
  return (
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
          source={source}
          renderCard={(skill) => (
            <InstalledSkillCard
              key={skill.id}
              skill={skill}
              uninstalling={busyUninstall === skill.id}
              changingVisibility={busyVisibility === skill.id}
              onUninstall={onUninstall}
              onVisibility={onVisibility}
            />
          )}
        />
      )}
    </Card>
  );
});

/**
 * Holds only the text being typed; the list and the selection belong to the page, and a click
 * reports the address through `onSelect`. An added repository is therefore not selected by itself,
 * except when the list was empty before and it comes first in the new one.
 */
const RepositoriesSection = memo(function RepositoriesSection({
  repositories,
  selected,
  onSelect,
}: {
  repositories: readonly SkillRepositoryInfo[];
  selected: string;
  onSelect(url: string): void;
}) {
  const t = useUiText();
  const notices = useNotices();
  const client = useQueryClient();
  const guard = useSingleFlight();
  const [repositoryInput, setRepositoryInput] = useState("");
  const addRepository = useMutation({
    mutationFn: (address: string) => api.skills.addRepository(address),
    onSuccess: async () => {
      notices.success(t("仓库添加成功"));
      // Emptied only on success, so an address that was refused stays in the field to be
      // corrected.
      setRepositoryInput("");
      // Only the config is refetched, as it carries the list of repositories; the button goes on
      // loading until the new list has arrived.
      await client.invalidateQueries({ queryKey: queryKeys.skillsConfig() });
    },
    onError: (error) => notices.error(t(failureMessage(error, "添加仓库失败"))),
  });
  // Shared by the button and the Enter key. An Enter pressed while an input method is still
  // composing is held back by the field's handler, so confirming a candidate does not submit half
  // an address.
  const onAddRepository = () => {
    // Blank input such as "  " trims to "" and ends in the warning, without a request.
    const address = repositoryInput.trim();
    if (!address) {
      notices.warning(t("请输入仓库地址"));
      return;
    }
    // mutateAsync is used because it returns a promise that lasts until the request and the
    // refetch after it are done; mutate returns nothing to wait for.
    guard("add-repository", () => addRepository.mutateAsync(address));
  };
  return (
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
            type={repository.url === selected ? "primary" : "default"}
            onClick={() => onSelect(repository.url)}
            data-repository={repository.url}
          >
            <span className={`skills-repository-url ${NO_TRANSLATE_CLASS}`}>{repository.url}</span>
            {repository.builtin && <Tag color="blue">内置</Tag>}
          </Button>
        ))}
      </div>
    </Card>
  );
});

const RepositorySkillsSection = memo(function RepositorySkillsSection({ selected, source }: { selected: string; source: ScrollBoxSource }) {
  const t = useUiText();
  const notices = useNotices();
  const client = useQueryClient();
  const refreshSkillQueries = useRefreshSkillQueries();
  const guard = useSingleFlight();
  // Without a selection no request goes out. A disabled query with no data still reports
  // isPending, which is why the drawing below tests `selected` first: the other way round the
  // spinner would never end. With `retry` off, a failure shows at once, together with the button
  // to try again.
  const repositorySkills = useQuery({ ...queries.skillsRepository(selected), enabled: selected !== "", retry: false });
  const install = useMutation({
    mutationFn: (payload: { repositoryUrl: string; skillPath: string }) => api.skills.install(payload),
    onSuccess: async (skill) => {
      notices.success(t(`技能 ${skill.name} 安装成功`));
      // The refetch moves the skill into the installed list and lets its card here show the
      // installed state; until then the card keeps loading.
      await refreshSkillQueries();
    },
    onError: (error) => notices.error(t(failureMessage(error, "安装失败"))),
  });
  const refreshMetadata = useMutation({
    mutationFn: (address: string) => api.skills.refreshRepositoryMetadata(address),
    // The counts choose the notice: 12 in total with 3 updated names both numbers, while 0 updated
    // says that all 12 are up to date. `address` is the one the call was made with.
    onSuccess: async (result, address) => {
      notices.success(
        t(
          result.updatedCount > 0
            ? `仓库元信息已同步：共 ${result.totalCount} 个技能，更新 ${result.updatedCount} 项`
            : `仓库元信息已是最新（共 ${result.totalCount} 个技能）`,
        ),
      );
      // Uses that address rather than `selected`, since another repository may have been chosen
      // while the request ran. `exact` keeps the refetch to this one repository's list.
      await client.invalidateQueries({ queryKey: queryKeys.skillsRepository(address), exact: true });
    },
    onError: (error) => notices.error(t(failureMessage(error, "同步仓库元信息失败"))),
  });
  const startInstall = install.mutateAsync;
  // The guard's key contains the skill's path, so installs of different skills are told apart. The
  // callback changes with `selected`, which it must, as the address goes into the request; the
  // cards then draw anew.
  const onInstall = useCallback(
    (skillPath: string) => guard(`install:${skillPath}`, () => startInstall({ repositoryUrl: selected, skillPath })),
    [guard, startInstall, selected],
  );
  // Holds both address and path, and a card compares both: while "skills/a" is being installed
  // from one repository, a card with the same path in another one must not show as loading.
  const busyInstall = install.isPending ? install.variables : undefined;
  // The order of the cases matters. An error replaces the list only when there is no data, so a
  // failed refetch leaves the skills loaded earlier on screen, and the message about no skills
  // found appears only after an answer.
  return (
    <Card className="skills-section" data-section="repository-skills">
      <div className="skills-section-head">
        <Typography.Title level={5}>仓库技能</Typography.Title>
        {selected && <span className={`skills-selected-url ${NO_TRANSLATE_CLASS}`}>{selected}</span>}
        <Button
          size="small"
          type="text"
          icon={<CloudSyncOutlined />}
          disabled={!selected}
          loading={refreshMetadata.isPending}
          onClick={() => selected && guard("refresh-metadata", () => refreshMetadata.mutateAsync(selected))}
        >
          同步元信息
        </Button>
      </div>
      {!selected ? (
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
          source={source}
          renderCard={(skill) => (
            <RepositorySkillCard
              key={skill.id}
              skill={skill}
              installing={busyInstall?.repositoryUrl === selected && busyInstall?.skillPath === skill.skillPath}
              onInstall={onInstall}
            />
          )}
        />
      )}
    </Card>
  );
});

/**
 * Owns the two things the sections share: the scroll source, which both grids measure themselves
 * against, and the selected repository. A click sets `chosen`, `selected` is derived from it and
 * the config's list, and the skills section loads what `selected` names.
 */
export function SkillsPage() {
  const source = useScrollBoxSource();
  const config = useQuery(queries.skillsConfig());
  const repositories = config.data?.repositories ?? NO_REPOSITORIES;
  // What the user clicked, or "" before any click; the sections are given `selected`, never this.
  const [chosen, setChosen] = useState("");
  // Derived while drawing, so that the first drawing already shows the first repository's skills.
  const selected = resolveSelectedRepository(chosen, repositories);
  // Writes the fallback back once the chosen repository has left the list. With b chosen and only
  // a listed, `chosen` becomes a, so b does not take the selection again if it is listed later. An
  // untouched "" is left alone and goes on following the first repository. The second run finds
  // both equal and stops.
  useEffect(() => {
    if (chosen !== "" && chosen !== selected) setChosen(selected);
  }, [chosen, selected]);
  return (
    <ScrollArea className="skills-page" scrollNodeRef={source.attach}>
      <div className="skills-page-column" data-testid="skills-page">
        <InstalledSection source={source} />
        <RepositoriesSection repositories={repositories} selected={selected} onSelect={setChosen} />
        <RepositorySkillsSection selected={selected} source={source} />
      </div>
    </ScrollArea>
  );
}
