/*
 * Draws the icon sidebar: the logo, an upper and a lower group of entries, and the update badge.
 * The entry lists are built once from the screen table when the module loads, and the highlighted
 * entry is worked out from the path on each render. Pointing at an entry prepares its screen;
 * clicking prepares it again and then navigates.
 */
import { useQueryClient } from "@tanstack/react-query";
import { Tooltip } from "antd";
import { useLocation, useNavigate } from "react-router";
import { prepareScreenAt, sidebarScreens, type ScreenSidebarEntry } from "../../../app/screens";
import ovraLogo from "../../../assets/ovra-logo.svg";
import { toggleWindowMaximizeFromChrome } from "../../../foundation/window/window-chrome";
import { selectedSidebarEntry } from "./layout-routes";
import { UpdateBadge } from "./UpdateBadge";

interface SidebarEntry extends ScreenSidebarEntry {
  path: string;
}

/**
 * The screen's path is spread in last, so it wins over a path in the sidebar data. It serves as
 * the React key, the address to open and the value compared with the selection, so it must be
 * unique within its group.
 */
const UPPER_ENTRIES: SidebarEntry[] = sidebarScreens("upper").map((row) => ({ ...row.sidebar, path: row.path }));
const LOWER_ENTRIES: SidebarEntry[] = sidebarScreens("lower").map((row) => ({ ...row.sidebar, path: row.path }));

function EntryButton({
  entry,
  selected,
  onOpen,
  onPrepare,
}: {
  entry: SidebarEntry;
  selected: boolean;
  onOpen: (path: string) => void;
  onPrepare: (path: string) => void;
}) {
  return (
    <Tooltip title={entry.label} placement="right">
      <button
        type="button"
        className={`sidebar-entry no-drag${selected ? " sidebar-entry-selected" : ""}`}
        aria-label={entry.label}
        aria-current={selected ? "page" : undefined}
        data-path={entry.path}
        // The pointer reaches an entry a moment before the click: the screen's chunk and data travel meanwhile.
        onPointerEnter={() => onPrepare(entry.path)}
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
  const client = useQueryClient();
  // Screens without an entry of their own still light one up: /agent/p1 gives "/", and /settings/x
  // gives "/settings".
  const selected = selectedSidebarEntry(pathname);
  const prepare = (path: string) => prepareScreenAt(path, client);
  const open = (path: string) => {
    // Prepared here as well, because keyboard activation and the logo button do not go through the
    // pointer handler.
    prepare(path);
    navigate(path);
  };

  return (
    <aside className="main-sidebar window-drag" onDoubleClick={toggleWindowMaximizeFromChrome}>
      <button type="button" className="sidebar-logo no-drag" aria-label="打开主智能体" onClick={() => open("/main-agent")}>
        <img src={ovraLogo} alt="Ovra logo" width={40} height={40} />
      </button>
      <nav className="sidebar-group">
        {UPPER_ENTRIES.map((entry) => (
          <EntryButton key={entry.path} entry={entry} selected={selected === entry.path} onOpen={open} onPrepare={prepare} />
        ))}
      </nav>
      <div className="sidebar-bottom">
        <UpdateBadge />
        <nav className="sidebar-group">
          {LOWER_ENTRIES.map((entry) => (
            <EntryButton key={entry.path} entry={entry} selected={selected === entry.path} onOpen={open} onPrepare={prepare} />
          ))}
        </nav>
      </div>
    </aside>
  );
}
