// What the layout derives from the current address through the screen table (page kinds, the
// selected sidebar entry, the header title), and the addresses its navigations lead to.
import { matchPath } from "react-router";
import { DEFAULT_SCREEN_TITLE, SCREENS, screenAt, screenMatches, type ScreenKey, type ScreenRow } from "../../../app/screens";

import type { ProjectModule } from "./layout-outlet";

export { resolveProjectModule, type ProjectModule } from "./layout-outlet";

export const PROJECT_MODULE_ITEMS: ReadonlyArray<{ key: ProjectModule; label: string }> = [
  { key: "docs", label: "文档" },
  { key: "creation", label: "音视频创作" },
  { key: "assets", label: "素材" },
  { key: "app", label: "应用" },
];

const PROJECT_SCREEN: ScreenRow = SCREENS.find((row) => row.key === "project")!;

/** The project id of a project page (either address form), else "". */
export function projectIdFromPath(pathname: string): string {
  for (const path of [PROJECT_SCREEN.path, ...(PROJECT_SCREEN.aliases ?? [])]) {
    const match = matchPath(path, pathname);
    if (match) return match.params.projectId ?? "";
  }
  return "";
}

/** Which screen an address shows, one flag per row of the screen table. */
export type PageKinds = Record<ScreenKey, boolean>;

export function pageKinds(pathname: string): PageKinds {
  return Object.fromEntries(SCREENS.map((row) => [row.key, screenMatches(row, pathname)])) as PageKinds;
}

export type SidebarEntryPath = Extract<(typeof SCREENS)[number], { sidebar: object }>["path"];

/** The sidebar entry of the screen shown; screens without one (project pages) select the agents entry. */
export function selectedSidebarEntry(pathname: string): SidebarEntryPath {
  const row = screenAt(pathname);
  return (row?.sidebar ? row.path : "/") as SidebarEntryPath;
}

export function headerTitle(pathname: string): string {
  return screenAt(pathname)?.title ?? DEFAULT_SCREEN_TITLE;
}

/** Header actions of a screen survive only between the screens that keep them (settings and MCP). */
export function keepsHeaderActions(pathname: string): boolean {
  return screenAt(pathname)?.header.keepsActions === true;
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
