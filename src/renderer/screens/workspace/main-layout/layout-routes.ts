// What the layout derives from the current address: page kinds, the selected sidebar entry, the
// header title, and the addresses its navigations lead to.
import { matchPath } from "react-router";

export const PROJECT_MODULES = ["docs", "creation", "assets", "app"] as const;
export type ProjectModule = (typeof PROJECT_MODULES)[number];

export const PROJECT_MODULE_ITEMS: ReadonlyArray<{ key: ProjectModule; label: string }> = [
  { key: "docs", label: "文档" },
  { key: "creation", label: "音视频创作" },
  { key: "assets", label: "素材" },
  { key: "app", label: "应用" },
];

export function resolveProjectModule(value: string | null | undefined): ProjectModule {
  return (PROJECT_MODULES as readonly string[]).includes(value ?? "") ? (value as ProjectModule) : "docs";
}

/** The project id of a project page (either address form), else "". */
export function projectIdFromPath(pathname: string): string {
  const match = matchPath("/agent/:projectId", pathname) ?? matchPath("/project/:projectId", pathname);
  return match?.params.projectId ?? "";
}

export interface PageKinds {
  project: boolean;
  home: boolean;
  tasks: boolean;
  cronjobs: boolean;
  guide: boolean;
  mcp: boolean;
  mainAgent: boolean;
  settings: boolean;
  skills: boolean;
}

export function pageKinds(pathname: string): PageKinds {
  const starts = (prefix: string) => pathname.startsWith(prefix);
  return {
    project: Boolean(matchPath("/agent/:projectId", pathname) ?? matchPath("/project/:projectId", pathname)),
    home: pathname === "/",
    tasks: starts("/tasks"),
    cronjobs: starts("/cronjobs"),
    guide: starts("/guide"),
    mcp: starts("/mcp"),
    mainAgent: starts("/main-agent"),
    settings: starts("/settings"),
    skills: starts("/skills"),
  };
}

export type SidebarEntryPath = "/main-agent" | "/" | "/skills" | "/mcp" | "/tasks" | "/cronjobs" | "/guide" | "/settings";

/** Checked in this order, so project pages select the agents entry. */
export function selectedSidebarEntry(pathname: string): SidebarEntryPath {
  const order: SidebarEntryPath[] = ["/settings", "/main-agent", "/tasks", "/cronjobs", "/guide", "/mcp", "/skills"];
  return order.find((prefix) => pathname.startsWith(prefix)) ?? "/";
}

export function headerTitle(pathname: string): string {
  if (pathname === "/") return "智能体";
  const titles: Array<[string, string]> = [
    ["/settings", "设置"],
    ["/mcp", "MCP 服务"],
    ["/main-agent", "Ovra"],
    ["/tasks", "后台任务"],
    ["/cronjobs", "定时任务"],
    ["/skills", "技能"],
  ];
  return titles.find(([prefix]) => pathname.startsWith(prefix))?.[1] ?? "Ovra";
}

/** Header actions of a screen survive only between the settings and MCP pages. */
export function keepsHeaderActions(pathname: string): boolean {
  return pathname.startsWith("/settings") || pathname.startsWith("/mcp");
}

function withQuery(path: string, params: URLSearchParams): string {
  const query = params.toString();
  return query ? `${path}?${query}` : path;
}

/** Another project keeps the current query (so `module` stays) except the open document. */
export function switchProjectPath(projectId: string, search: string): string {
  const params = new URLSearchParams(search);
  params.delete("doc");
  return withQuery(`/agent/${projectId}`, params);
}

/** The address of an agent's navigate request: module first, then document, when given. */
export function navigateEventPath(event: { projectId: string; module?: string | null; documentId?: string | null }): string {
  const params = new URLSearchParams();
  if (event.module) params.set("module", event.module);
  if (event.documentId) params.set("doc", event.documentId);
  return withQuery(`/agent/${event.projectId}`, params);
}

/** Every hand-off is a new address, also for the same session, thanks to the stamp. */
export function mainAgentHandOffPath(sessionId: string, nowMs: number): string {
  const params = new URLSearchParams({ session: sessionId, source: "quick-launcher", stamp: String(nowMs) });
  return withQuery("/main-agent", params);
}

/** The current address with `module` set, the rest of the query kept. */
export function modulePillSearch(search: string, module: ProjectModule): string {
  const params = new URLSearchParams(search);
  params.set("module", module);
  return `?${params.toString()}`;
}
