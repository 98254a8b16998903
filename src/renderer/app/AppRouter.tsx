// The route table: every screen but the quick launcher is drawn inside the main layout.
import { Spin } from "antd";
import { lazy, Suspense, useEffect, type ComponentType, type ReactNode } from "react";
import { Navigate, Route, Routes } from "react-router";
import { MainLayout } from "../screens/workspace/main-layout/MainLayout";
import { ProjectListPage } from "../screens/workspace/project-list/ProjectListPage";

/** Screens away from the first paint load as their own chunks. */
function lazyScreen<K extends string>(load: () => Promise<Record<K, ComponentType>>, name: K) {
  return lazy(async () => ({ default: (await load())[name] }));
}

const ProjectWorkspacePage = lazyScreen(() => import("../screens/workspace/project-workspace/ProjectWorkspacePage"), "ProjectWorkspacePage");
// Most starts end on the main-agent page, and the layout's shortcuts send events to it one frame
// after navigating there: fetch its chunk right after the first paint, not only on demand.
let mainAgentChunk: Promise<typeof import("../screens/workspace/main-agent/MainAgentPage")> | undefined;
const loadMainAgentPage = () => (mainAgentChunk ??= import("../screens/workspace/main-agent/MainAgentPage"));
const MainAgentPage = lazyScreen(loadMainAgentPage, "MainAgentPage");
const QuickLauncherPage = lazyScreen(() => import("../screens/workspace/quick-launcher/QuickLauncherPage"), "QuickLauncherPage");
const TasksPage = lazyScreen(() => import("../screens/manage/tasks/TasksPage"), "TasksPage");
const CronjobPage = lazyScreen(() => import("../screens/manage/cronjob/CronjobPage"), "CronjobPage");
const SkillsPage = lazyScreen(() => import("../screens/manage/skills/SkillsPage"), "SkillsPage");
const McpPage = lazyScreen(() => import("../screens/manage/mcp/McpPage"), "McpPage");
const GuidePage = lazyScreen(() => import("../screens/manage/guide/GuidePage"), "GuidePage");
const SettingsPage = lazyScreen(() => import("../screens/manage/settings/SettingsPage"), "SettingsPage");

function ScreenLoading() {
  return (
    <div className="screen-loading">
      <Spin />
    </div>
  );
}

function loaded(screen: ReactNode) {
  return <Suspense fallback={<ScreenLoading />}>{screen}</Suspense>;
}

export function AppRouter() {
  useEffect(() => {
    const timer = setTimeout(() => void loadMainAgentPage(), 0);
    return () => clearTimeout(timer);
  }, []);

  return (
    <Routes>
      <Route element={<MainLayout />}>
        <Route path="/" element={<ProjectListPage />} />
        <Route path="/agent/:projectId" element={loaded(<ProjectWorkspacePage />)} />
        <Route path="/project/:projectId" element={loaded(<ProjectWorkspacePage />)} />
        <Route path="/main-agent" element={loaded(<MainAgentPage />)} />
        <Route path="/tasks" element={loaded(<TasksPage />)} />
        <Route path="/cronjobs" element={loaded(<CronjobPage />)} />
        <Route path="/skills" element={loaded(<SkillsPage />)} />
        <Route path="/mcp" element={loaded(<McpPage />)} />
        <Route path="/guide" element={loaded(<GuidePage />)} />
        <Route path="/settings" element={loaded(<SettingsPage />)} />
      </Route>
      <Route path="/quick-launcher" element={loaded(<QuickLauncherPage />)} />
      <Route path="*" element={<Navigate to="/" replace />} />
    </Routes>
  );
}
