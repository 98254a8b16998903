// The screen table: one row per screen. The router, the sidebar, the header and the sidebar
// selection all derive from it, so a new screen is one row here and its own folder.
import {
  ApiFilled,
  ApiOutlined,
  AppstoreFilled,
  AppstoreOutlined,
  ClockCircleFilled,
  ClockCircleOutlined,
  CompassFilled,
  CompassOutlined,
  CrownFilled,
  ProfileFilled,
  ProfileOutlined,
  SettingFilled,
  SettingOutlined,
  ThunderboltFilled,
  ThunderboltOutlined,
} from "@ant-design/icons";
import type { QueryClient } from "@tanstack/react-query";
import { lazy, type ComponentType, type ReactNode } from "react";
import { matchPath } from "react-router";
import { queries } from "../foundation/api/queries";
import { ProjectListPage } from "../screens/workspace/project-list/ProjectListPage";

export interface ScreenComponent {
  component: ComponentType;
  /** Fetches a lazy screen's chunk (once), answering when it can be drawn; absent for screens in the first bundle. */
  load?: () => Promise<unknown>;
}

/** A screen away from the first paint: its own chunk, fetched on first use or by `load`. */
function lazyScreen<K extends string>(importer: () => Promise<Record<K, ComponentType>>, name: K): ScreenComponent {
  let chunk: Promise<{ default: ComponentType }> | undefined;
  // React's lazy waits on this very promise, so whoever awaits `load()` after the screen was first
  // drawn hears of the arrival after React has taken it in.
  const load = () => (chunk ??= importer().then((module) => ({ default: module[name] })));
  const component: ComponentType = lazy<ComponentType>(load);
  return { component, load };
}

export interface ScreenHeader {
  /** "bar": title left, the screen's own actions right; "project": project switcher and module pills; "none": no header. */
  kind: "bar" | "project" | "none";
  /** False leaves the bar's left side empty. */
  showsTitle?: boolean;
  /** A fixed hint drawn in place of the screen's own actions. */
  hint?: string;
  /** The screen's header actions are kept when moving to it from another screen that also keeps them. */
  keepsActions?: boolean;
}

export interface ScreenSidebarEntry {
  label: string;
  group: "upper" | "lower";
  icon: (selected: boolean) => ReactNode;
}

export interface ScreenRow {
  key: string;
  /** Route path; a `:name` segment is a parameter. Without parameters it also matches the addresses below it. */
  path: string;
  /** Other addresses of the same screen. */
  aliases?: readonly string[];
  /** The header title; "Ovra" where absent. */
  title?: string;
  /** Its sidebar button, in table order within its group; a screen without one selects the agents entry. */
  sidebar?: ScreenSidebarEntry;
  screen: ScreenComponent;
  header: ScreenHeader;
  /** "bare" draws the screen alone, without sidebar and header. */
  frame?: "layout" | "bare";
  /** Fetched right after the first paint rather than on first use. */
  prefetch?: boolean;
  /** Asks for the host data the screen draws first, so that it travels while the chunk does. */
  firstData?: (client: QueryClient) => void;
}

const MAIN_AGENT_GOLD = "#d4a017";
const MAIN_AGENT_IDLE = "#b8c4da";

const projectWorkspace = lazyScreen(() => import("../screens/workspace/project-workspace/ProjectWorkspacePage"), "ProjectWorkspacePage");

export const SCREENS = [
  {
    key: "mainAgent",
    path: "/main-agent",
    title: "Ovra",
    sidebar: { label: "主 Agent", group: "upper", icon: (selected) => <CrownFilled style={{ color: selected ? MAIN_AGENT_GOLD : MAIN_AGENT_IDLE }} /> },
    screen: lazyScreen(() => import("../screens/workspace/main-agent/MainAgentPage"), "MainAgentPage"),
    // The page draws its own top bar.
    header: { kind: "none" },
    // Most starts end here, and the layout's shortcuts send events to the page one frame after
    // navigating to it.
    prefetch: true,
  },
  {
    key: "home",
    path: "/",
    title: "智能体",
    sidebar: { label: "智能体", group: "upper", icon: (selected) => (selected ? <AppstoreFilled /> : <AppstoreOutlined />) },
    screen: { component: ProjectListPage },
    header: { kind: "bar" },
  },
  {
    key: "project",
    path: "/agent/:projectId",
    aliases: ["/project/:projectId"],
    screen: projectWorkspace,
    header: { kind: "project" },
  },
  {
    key: "skills",
    path: "/skills",
    title: "技能",
    sidebar: { label: "技能", group: "upper", icon: (selected) => (selected ? <ThunderboltFilled /> : <ThunderboltOutlined />) },
    screen: lazyScreen(() => import("../screens/manage/skills/SkillsPage"), "SkillsPage"),
    header: { kind: "bar" },
    firstData: (client) => {
      void client.prefetchQuery(queries.skillsConfig());
      void client.prefetchQuery(queries.skillsInstalled());
    },
  },
  {
    key: "mcp",
    path: "/mcp",
    title: "MCP 服务",
    sidebar: { label: "MCP 服务", group: "upper", icon: (selected) => (selected ? <ApiFilled /> : <ApiOutlined />) },
    screen: lazyScreen(() => import("../screens/manage/mcp/McpPage"), "McpPage"),
    header: { kind: "bar", keepsActions: true },
  },
  {
    key: "tasks",
    path: "/tasks",
    title: "后台任务",
    sidebar: { label: "后台任务", group: "upper", icon: (selected) => (selected ? <ProfileFilled /> : <ProfileOutlined />) },
    screen: lazyScreen(() => import("../screens/manage/tasks/TasksPage"), "TasksPage"),
    header: { kind: "bar", hint: "点击任务可查看 stdout.log" },
  },
  {
    key: "cronjobs",
    path: "/cronjobs",
    title: "定时任务",
    sidebar: { label: "定时任务", group: "upper", icon: (selected) => (selected ? <ClockCircleFilled /> : <ClockCircleOutlined />) },
    screen: lazyScreen(() => import("../screens/manage/cronjob/CronjobPage"), "CronjobPage"),
    header: { kind: "bar", hint: "点击卡片可切换状态" },
  },
  {
    key: "guide",
    path: "/guide",
    sidebar: { label: "快速引导", group: "lower", icon: (selected) => (selected ? <CompassFilled /> : <CompassOutlined />) },
    screen: lazyScreen(() => import("../screens/manage/guide/GuidePage"), "GuidePage"),
    header: { kind: "bar", showsTitle: false },
  },
  {
    key: "settings",
    path: "/settings",
    title: "设置",
    sidebar: { label: "设置", group: "lower", icon: (selected) => (selected ? <SettingFilled /> : <SettingOutlined />) },
    screen: lazyScreen(() => import("../screens/manage/settings/SettingsPage"), "SettingsPage"),
    header: { kind: "bar", keepsActions: true },
  },
  {
    key: "quickLauncher",
    path: "/quick-launcher",
    screen: lazyScreen(() => import("../screens/workspace/quick-launcher/QuickLauncherPage"), "QuickLauncherPage"),
    header: { kind: "none" },
    frame: "bare",
  },
] as const satisfies readonly ScreenRow[];

export type ScreenKey = (typeof SCREENS)[number]["key"];

const ROWS: readonly ScreenRow[] = SCREENS;

/** The default title of a screen without its own. */
export const DEFAULT_SCREEN_TITLE = "Ovra";

/** Paths with a parameter match whole; "/" matches only itself; other paths also match the addresses below them. */
function rowPathMatches(path: string, pathname: string): boolean {
  if (path === "/") return pathname === "/";
  if (!path.includes("/:")) return pathname.startsWith(path);
  return matchPath({ path, caseSensitive: true }, pathname) !== null;
}

export function screenMatches(row: ScreenRow, pathname: string): boolean {
  return [row.path, ...(row.aliases ?? [])].some((path) => rowPathMatches(path, pathname));
}

/** The screen drawn at an address, if any. */
export function screenAt(pathname: string): ScreenRow | undefined {
  return ROWS.find((row) => screenMatches(row, pathname));
}

/** Asks for the host data the screen at an address draws first. */
export function askScreenDataAt(pathname: string, client: QueryClient): void {
  screenAt(pathname)?.firstData?.(client);
}

/**
 * Starts what the screen at an address waits for before it can draw, its chunk and its first data,
 * at the moment the address is chosen rather than once the screen is mounted.
 */
export function prepareScreenAt(pathname: string, client: QueryClient): void {
  // A chunk that fails to load is the screen's own error, thrown where it is drawn.
  screenAt(pathname)
    ?.screen.load?.()
    .catch(() => undefined);
  askScreenDataAt(pathname, client);
}

/** The header of an address without a screen of its own (on its way to a redirect). */
const DEFAULT_HEADER: ScreenHeader = { kind: "bar" };

export function screenHeaderAt(pathname: string): ScreenHeader {
  return screenAt(pathname)?.header ?? DEFAULT_HEADER;
}

export function sidebarScreens(group: ScreenSidebarEntry["group"]): Array<ScreenRow & { sidebar: ScreenSidebarEntry }> {
  return ROWS.filter((row): row is ScreenRow & { sidebar: ScreenSidebarEntry } => row.sidebar?.group === group);
}

export function screensInFrame(frame: "layout" | "bare"): readonly ScreenRow[] {
  return ROWS.filter((row) => (row.frame ?? "layout") === frame);
}
