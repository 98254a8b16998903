// The agents' list: a card to create one, a card per project, and a menu to delete it.
import { DeleteOutlined, MoreOutlined } from "@ant-design/icons";
import { useMutation, useQuery, useQueryClient, type QueryClient } from "@tanstack/react-query";
import { App, Spin } from "antd";
import { useNavigate } from "react-router";
import type { ProjectRecord } from "../../../../../common/contract";
import { api } from "../../../foundation/api/ipc-client";
import { projectChangeKeys, queries } from "../../../foundation/api/queries";
import { useSingleFlight } from "../../../foundation/api/single-flight";
import { formatUtcTimestampToLocal } from "../../../foundation/date/date-time";
import { NO_TRANSLATE_CLASS } from "../../../foundation/i18n/document-translator";
import { useAppI18n } from "../../../foundation/i18n/i18n-context";
import { DELETE_PROJECT_CONFIRM_CONTENT, DELETE_PROJECT_CONFIRM_TITLE } from "../../../foundation/i18n/tables/added-keys";
import { CompactDropdown } from "../../../foundation/widgets/CompactDropdown";
import { IllustrationNewProject } from "../../../foundation/widgets/illustrations";
import { failureMessage, useNotices } from "../../../foundation/widgets/notices";
import { ScrollArea } from "../../../foundation/widgets/ScrollArea";
import "./project-list.css";

/**
 * The promise settles after the active queries among these keys have refetched, so a caller that
 * awaits it goes on with fresh lists.
 */
function invalidateProjectEntries(queryClient: QueryClient): Promise<unknown> {
  return Promise.all(projectChangeKeys().map((queryKey) => queryClient.invalidateQueries({ queryKey })));
}

/**
 * While pending, the button changes its text and `aria-busy` but is not disabled. Repeated clicks
 * are held off by the page's single-flight guard, not here.
 */
function CreateCard({ pending, alone, onCreate }: { pending: boolean; alone: boolean; onCreate: () => void }) {
  return (
    <button type="button" className={`project-card project-card-create${alone ? " project-card-create-alone" : ""}`} onClick={onCreate} aria-busy={pending}>
      <IllustrationNewProject size={56} />
      <span className="project-card-create-text">{pending ? "创建中..." : "新建 Agent"}</span>
    </button>
  );
}

interface ProjectCardProps {
  project: ProjectRecord;
  onOpen: (id: string) => void;
  onDelete: (project: ProjectRecord) => void;
}

function ProjectCard({ project, onOpen, onDelete }: ProjectCardProps) {
  const { language } = useAppI18n();
  // A description of nothing but spaces trims to an empty string and is shown as "暂无描述". That
  // fallback is interface text and stays translatable, while a real description gets the
  // no-translate class.
  const description = project.description?.trim();
  const updated = formatUtcTimestampToLocal(project.updatedAt, { locale: language });
  return (
    <div
      className="project-card"
      role="link"
      tabIndex={0}
      data-project-id={project.id}
      onClick={() => onOpen(project.id)}
      onKeyDown={(event) => {
        // A div with the link role has no keyboard behaviour of its own, so Enter is handled here.
        // Keys pressed in the menu do not arrive, because the menu's wrapper stops them; otherwise
        // Enter on the menu button would open the project too.
        if (event.key === "Enter") onOpen(project.id);
      }}
    >
      <div className={`project-card-name ${NO_TRANSLATE_CLASS}`}>{project.name}</div>
      <div className={`project-card-description${description ? ` ${NO_TRANSLATE_CLASS}` : ""}`}>{description || "暂无描述"}</div>
      <div className="project-card-footer">
        <span className="project-card-updated">{`更新时间 ${updated}`}</span>
        {/* The menu lives in a portal whose clicks still bubble here through React: stop them. */}
        <span className="project-card-menu" onClick={(event) => event.stopPropagation()} onKeyDown={(event) => event.stopPropagation()}>
          <CompactDropdown
            trigger={["click"]}
            placement="bottomRight"
            menu={{
              items: [{ key: "delete", label: "删除", danger: true, icon: <DeleteOutlined /> }],
              onClick: ({ key, domEvent }) => {
                domEvent.stopPropagation();
                if (key === "delete") onDelete(project);
              },
            }}
          >
            <button type="button" className="project-card-menu-button" aria-label={`操作 ${project.name}`}>
              <MoreOutlined />
            </button>
          </CompactDropdown>
        </span>
      </div>
    </div>
  );
}

export function ProjectListPage() {
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const notices = useNotices();
  const { modal } = App.useApp();
  // Shared by the create action below, so that a double click on the card yields one project.
  const guard = useSingleFlight();
  const projects = useQuery(queries.projects());

  const create = useMutation({
    mutationFn: () => api.project.create({ source: "manual" }),
    // The refetch is awaited before navigating, so the project page opens with lists that already
    // contain the new project.
    onSuccess: async (project) => {
      await invalidateProjectEntries(queryClient);
      navigate(`/agent/${project.id}`);
    },
    onError: (error) => notices.error(failureMessage(error, "创建失败")),
  });

  const remove = useMutation({
    mutationFn: (id: string) => api.project.delete(id),
    onSuccess: async (_answer, id) => {
      // Takes the card out of the cached list at once, before the slower refetch confirms it. With
      // no cached list the updater returns undefined and the cache stays as it was. A failed
      // deletion does not get here, so its card remains.
      queryClient.setQueryData(queries.projects().queryKey, (list) => list?.filter((item) => item.id !== id));
      notices.success("Agent 已删除");
      await invalidateProjectEntries(queryClient);
    },
    onError: (error) => notices.error(failureMessage(error, "删除失败")),
  });

  // Uses mutateAsync because it returns a promise, which gives the guard an end to wait for;
  // mutate returns nothing. The promise covers the success handler as well, so it lasts until the
  // navigation.
  const startCreate = () => guard("create", () => create.mutateAsync());

  // Deleting removes the project's whole folder, so it asks first.
  const confirmDelete = (project: ProjectRecord) => {
    // Opened through the modal from App.useApp, which renders inside the app's context and so
    // follows its theme and locale settings, unlike the static Modal.confirm.
    modal.confirm({
      title: DELETE_PROJECT_CONFIRM_TITLE,
      content: (
        <div className="project-delete-confirm">
          <div className={`project-delete-confirm-name ${NO_TRANSLATE_CLASS}`}>{project.name}</div>
          <div>{DELETE_PROJECT_CONFIRM_CONTENT}</div>
        </div>
      ),
      okText: "删除",
      okButtonProps: { danger: true },
      cancelText: "取消",
      // mutate returns nothing, so the dialog closes immediately and does not wait for the
      // deletion. The outcome is reported by the mutation's own notices.
      onOk: () => remove.mutate(project.id),
    });
  };

  if (projects.isPending) {
    return (
      <div className="project-list-loading">
        <Spin size="large" />
      </div>
    );
  }

  // After a failed load there is no data, and the page shows the same as for an empty list: the
  // create card alone.
  const list = projects.data ?? [];
  return (
    <ScrollArea className="project-list-scroll">
      <div className="project-list-grid" data-testid="project-list">
        <CreateCard pending={create.isPending} alone={list.length === 0} onCreate={startCreate} />
        {list.map((project) => (
          <ProjectCard key={project.id} project={project} onOpen={(id) => navigate(`/agent/${id}`)} onDelete={confirmDelete} />
        ))}
      </div>
    </ScrollArea>
  );
}
