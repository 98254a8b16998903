/*
 * Draws the header band above a screen, with its content chosen from the address. LayoutHeader
 * asks screenHeaderAt how the current path wants its header: a project page gets the project
 * switcher on the left and the module pills on the right, while other screens get a title and
 * either a hint icon or the actions handed down by the parent. The pills hold no state of their
 * own; the active module is read from the query string, and a click writes it back there.
 */
import { InfoCircleOutlined } from "@ant-design/icons";
import { Tooltip } from "antd";
import type { ReactNode } from "react";
import { useLocation, useNavigate } from "react-router";
import type { ProjectRecord } from "../../../../../common/contract";
import { toggleWindowMaximizeFromChrome } from "../../../foundation/window/window-chrome";
import { screenHeaderAt } from "../../../app/screens";
import { headerTitle, modulePillSearch, PROJECT_MODULE_ITEMS, resolveProjectModule } from "./layout-routes";
import { ProjectSwitcher } from "./ProjectSwitcher";

interface LayoutHeaderProps {
  currentProject: ProjectRecord | undefined;
  projects: ProjectRecord[];
  projectsLoading: boolean;
  headerActions: ReactNode | null;
}

function ModulePills() {
  const { pathname, search } = useLocation();
  // Pill clicks replace the history entry, so Back leaves the project page instead of stepping
  // through the modules looked at.
  const navigate = useNavigate();
  // A missing or unknown value resolves to docs, so /agent/p1 without a query counts as the docs
  // module.
  const active = resolveProjectModule(new URLSearchParams(search).get("module"));
  return (
    <nav className="module-pills no-drag">
      {PROJECT_MODULE_ITEMS.map((item) => (
        <button
          key={item.key}
          type="button"
          className={`module-pill${item.key === active ? " module-pill-active" : ""}`}
          aria-current={item.key === active ? "page" : undefined}
          data-module={item.key}
          onClick={() => navigate({ pathname, search: modulePillSearch(search, item.key) }, { replace: true })}
        >
          {item.label}
        </button>
      ))}
    </nav>
  );
}

function InfoHint({ text }: { text: string }) {
  return (
    <Tooltip title={text} placement="bottomRight">
      <InfoCircleOutlined className="header-info no-drag" aria-label={text} />
    </Tooltip>
  );
}

export function LayoutHeader({ currentProject, projects, projectsLoading, headerActions }: LayoutHeaderProps) {
  const { pathname } = useLocation();
  const header = screenHeaderAt(pathname);
  const project = header.kind === "project";

  // Only an explicit false drops the title; a header that leaves showsTitle undefined still gets
  // one.
  const left = project ? (
    <ProjectSwitcher currentProject={currentProject} projects={projects} projectsLoading={projectsLoading} />
  ) : header.showsTitle === false ? null : (
    <h1 className="layout-header-title">{headerTitle(pathname)}</h1>
  );

  // The order of the branches matters: a hint wins over headerActions, so the two are not drawn
  // together.
  let right: ReactNode = null;
  if (project) right = <ModulePills />;
  else if (header.hint) right = <InfoHint text={header.hint} />;
  else right = headerActions;

  // A screen without a title or controls up here (the guide) should not open with an empty band.
  const empty = left === null && (right === null || right === undefined);
  return (
    <header className={`layout-header window-drag${empty ? " layout-header--empty" : ""}`} onDoubleClick={toggleWindowMaximizeFromChrome}>
      <div className="layout-header-left">{left}</div>
      <div className="layout-header-right">{right}</div>
    </header>
  );
}
