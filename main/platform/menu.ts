// The application menu, kept as data. App windows have no native menu bar; the actions that
// Chromium does not already give (reload, zoom, developer tools, full screen are its own keys)
// are keyboard shortcuts of the pages.
export type MenuRole =
  | "about"
  | "services"
  | "hide"
  | "hideOthers"
  | "unhide"
  | "quit"
  | "undo"
  | "redo"
  | "cut"
  | "copy"
  | "paste"
  | "selectAll"
  | "reload"
  | "forceReload"
  | "toggleDevTools"
  | "resetZoom"
  | "zoomIn"
  | "zoomOut"
  | "togglefullscreen"
  | "minimize"
  | "zoom"
  | "front"
  | "close";

export type MenuItem = { type: "separator" } | { role: MenuRole };

export interface MenuSection {
  label: string;
  submenu: MenuItem[];
}

let installed: MenuSection[] = [];

export function setApplicationMenu(menu: MenuSection[]): void {
  installed = menu;
}

export function getApplicationMenu(): MenuSection[] {
  return installed;
}
