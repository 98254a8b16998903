// Display-time translation for texts the document translator does not reach (user-content areas).
import { useCallback } from "react";
import type { AppLanguage } from "../../../../common/app-language";
import { useAppI18n } from "./i18n-context";
import { translateUiText } from "./translate";

export function useUiLanguage(): AppLanguage {
  return useAppI18n().language;
}

export function useUiText(): (text: string) => string {
  const language = useUiLanguage();
  return useCallback((text: string) => translateUiText(language, text), [language]);
}
