// Page foundations the chat interface draws on: display-time translation, notices, window events
// and keyboard shortcuts.
import { useCallback } from "react";
import type { AppLanguage } from "../../../common/app-language";
import { useAppI18n } from "../foundation/i18n/i18n-context";
import { translateUiText } from "../foundation/i18n/translate";

export { failureMessage, useNotices, type Notices } from "../foundation/widgets/notices";
export { MAIN_AGENT_INPUT_FOCUS_EVENT, NEW_CURRENT_AGENT_SESSION_EVENT } from "../foundation/window/window-events";
export { formatKeyboardShortcut, matchesKeyboardShortcut } from "../foundation/window/keyboard-shortcuts";

export function useUiLanguage(): AppLanguage {
  return useAppI18n().language;
}

/** Translates texts that sit where the document translator does not reach (user-content areas). */
export function useUiText(): (text: string) => string {
  const language = useUiLanguage();
  return useCallback((text: string) => translateUiText(language, text), [language]);
}
