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
import { Tooltip } from "antd";
import type { ReactNode } from "react";
import { useLocation, useNavigate } from "react-router";
import ovraLogo from "../../../assets/ovra-logo.svg";
import { toggleWindowMaximizeFromChrome } from "../../../foundation/window/window-chrome";
import { selectedSidebarEntry, type SidebarEntryPath } from "./layout-routes";
import { UpdateBadge } from "./UpdateBadge";

interface SidebarEntry {
  path: SidebarEntryPath;
  label: string;
  icon: (selected: boolean) => ReactNode;
}

const MAIN_AGENT_GOLD = "#d4a017";
const MAIN_AGENT_IDLE = "#b8c4da";

const UPPER_ENTRIES: SidebarEntry[] = [
  { path: "/main-agent", label: "主 Agent", icon: (selected) => <CrownFilled style={{ color: selected ? MAIN_AGENT_GOLD : MAIN_AGENT_IDLE }} /> },
  { path: "/", label: "智能体", icon: (selected) => (selected ? <AppstoreFilled /> : <AppstoreOutlined />) },
  { path: "/skills", label: "技能", icon: (selected) => (selected ? <ThunderboltFilled /> : <ThunderboltOutlined />) },
  { path: "/mcp", label: "MCP 服务", icon: (selected) => (selected ? <ApiFilled /> : <ApiOutlined />) },
  { path: "/tasks", label: "后台任务", icon: (selected) => (selected ? <ProfileFilled /> : <ProfileOutlined />) },
  { path: "/cronjobs", label: "定时任务", icon: (selected) => (selected ? <ClockCircleFilled /> : <ClockCircleOutlined />) },
];

const LOWER_ENTRIES: SidebarEntry[] = [
  { path: "/guide", label: "快速引导", icon: (selected) => (selected ? <CompassFilled /> : <CompassOutlined />) },
  { path: "/settings", label: "设置", icon: (selected) => (selected ? <SettingFilled /> : <SettingOutlined />) },
];

function EntryButton({ entry, selected, onOpen }: { entry: SidebarEntry; selected: boolean; onOpen: (path: string) => void }) {
  return (
    <Tooltip title={entry.label} placement="right">
      <button
        type="button"
        className={`sidebar-entry no-drag${selected ? " sidebar-entry-selected" : ""}`}
        aria-label={entry.label}
        aria-current={selected ? "page" : undefined}
        data-path={entry.path}
        onClick={() => onOpen(entry.path)}
      >
        {entry.icon(selected)}
      </button>
    </Tooltip>
  );
}

export function Sidebar() {
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const selected = selectedSidebarEntry(pathname);
  const open = (path: string) => navigate(path);
  const lowerSelected = selected === "/guide" || selected === "/settings";

  return (
    <aside className="main-sidebar window-drag" onDoubleClick={toggleWindowMaximizeFromChrome}>
      <button type="button" className="sidebar-logo no-drag" aria-label="打开主智能体" onClick={() => open("/main-agent")}>
        <img src={ovraLogo} alt="Ovra logo" width={40} height={40} />
      </button>
      <nav className="sidebar-group">
        {UPPER_ENTRIES.map((entry) => (
          <EntryButton key={entry.path} entry={entry} selected={selected === entry.path && selected !== "/settings"} onOpen={open} />
        ))}
      </nav>
      <div className="sidebar-bottom">
        <UpdateBadge />
        <nav className="sidebar-group">
          {LOWER_ENTRIES.map((entry) => (
            <EntryButton key={entry.path} entry={entry} selected={lowerSelected && selected === entry.path} onOpen={open} />
          ))}
        </nav>
      </div>
    </aside>
  );
}
