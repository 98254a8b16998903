// Page foundations the chat interface draws on: display-time translation and transient notices.
import { DEFAULT_APP_LANGUAGE, type AppLanguage } from "../../../common/app-language";
import { message } from "antd";

export function t(text: string): string {
  return text;
}

export function notifyError(text: string): void {
  void message.error(text);
}

export const MAIN_AGENT_INPUT_FOCUS_EVENT = "ovra:focus-main-agent-input";

export interface ShortcutLike {
  code: string;
  key: string;
  metaKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

export function matchesKeyboardShortcut(event: { code: string; metaKey: boolean; ctrlKey: boolean; altKey: boolean; shiftKey: boolean }, shortcut: ShortcutLike): boolean {
  return (
    event.code === shortcut.code &&
    event.metaKey === shortcut.metaKey &&
    event.ctrlKey === shortcut.ctrlKey &&
    event.altKey === shortcut.altKey &&
    event.shiftKey === shortcut.shiftKey
  );
}

export function formatKeyboardShortcut(shortcut: ShortcutLike): string {
  const parts: string[] = [];
  if (shortcut.metaKey) parts.push("Meta");
  if (shortcut.ctrlKey) parts.push("Ctrl");
  if (shortcut.altKey) parts.push("Alt");
  if (shortcut.shiftKey) parts.push("Shift");
  parts.push(shortcut.key.length === 1 ? shortcut.key.toUpperCase() : shortcut.key);
  return parts.join("+");
}

export function useUiLanguage(): AppLanguage {
  return DEFAULT_APP_LANGUAGE;
}
