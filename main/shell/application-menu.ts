// The application menu as data, in the app language read once at start-up. There is no native
// menu bar (see the desktop layer); the menu is kept for what reads it and for its texts.
import { setApplicationMenu, type MenuItem, type MenuSection } from "../platform";
import { translateNativeText } from "./native-texts";

/**
 * One object stands for the separators of all sections, so changing it in place would change them
 * everywhere.
 */
const separator: MenuItem = { type: "separator" };
/**
 * Builds menu items from role names, with "-" for a separator: roles("cut", "-") gives a cut item
 * followed by the separator. The parameter type is taken from MenuItem, so a misspelt role fails
 * to compile.
 */
const roles = (...names: Array<Exclude<MenuItem, { type: "separator" }>["role"] | "-">): MenuItem[] =>
  names.map((name) => (name === "-" ? separator : { role: name }));

/**
 * A function rather than a constant, so that each menu built gets an array of its own.
 */
const editItems = () => roles("undo", "redo", "-", "cut", "copy", "paste", "selectAll");
const viewItems = () => roles("reload", "forceReload", "toggleDevTools", "-", "resetZoom", "zoomIn", "zoomOut", "-", "togglefullscreen");

/**
 * The order within a tuple is fixed as file, edit, view, window, because buildApplicationMenu
 * takes the labels apart by position.
 */
const WINDOWS_LINUX_LABELS: Record<string, [string, string, string, string]> = {
  "zh-CN": ["文件", "编辑", "视图", "窗口"],
  "ko-KR": ["파일", "편집", "보기", "창"],
  "ja-JP": ["ファイル", "編集", "表示", "ウィンドウ"],
};
const ENGLISH_LABELS: [string, string, string, string] = ["File", "Edit", "View", "Window"];

export function buildApplicationMenu(language: string, platform: NodeJS.Platform = process.platform): MenuSection[] {
  if (platform === "darwin") {
    return [
      { label: "Ovra", submenu: roles("about", "-", "services", "-", "hide", "hideOthers", "unhide", "-", "quit") },
      { label: translateNativeText(language, "编辑"), submenu: editItems() },
      { label: translateNativeText(language, "视图"), submenu: viewItems() },
      { label: translateNativeText(language, "窗口"), submenu: roles("minimize", "zoom", "-", "front") },
    ];
  }
  // "en-US" has no row in the table and gets its labels through the fallback, as does a language
  // the app does not know.
  const [file, edit, view, window] = WINDOWS_LINUX_LABELS[language] ?? ENGLISH_LABELS;
  return [
    { label: file, submenu: roles("quit") },
    { label: edit, submenu: editItems() },
    { label: view, submenu: viewItems() },
    { label: window, submenu: roles("minimize", "close") },
  ];
}

export function createApplicationMenu(language: string): MenuSection[] {
  const menu = buildApplicationMenu(language);
  setApplicationMenu(menu);
  return menu;
}
