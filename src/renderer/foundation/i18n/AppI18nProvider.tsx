import { useQuery } from "@tanstack/react-query";
import dayjs from "dayjs";
import "dayjs/locale/ja";
import "dayjs/locale/ko";
import "dayjs/locale/zh-cn";
import { useEffect, useMemo, type ReactNode } from "react";
import { DEFAULT_APP_LANGUAGE, type AppLanguage } from "../../../../common/app-language";
import { queries } from "../api/queries";
import { setDefaultDateTimeLocale } from "../date/date-time";
import { AppI18nContext, KIT_LOCALES } from "./i18n-context";
import { isTranslatableLanguage, translateUiText } from "./translate";
import { UiTextTranslator } from "./UiTextTranslator";

const APP_WINDOW_TITLE = "Ovra - AI 短剧创作";
// The launcher is a window of its own: desktops list and match it by its title.
const QUICK_LAUNCHER_WINDOW_TITLE = "Ovra 快速启动器";
const windowTitle = () => (window.location.hash.startsWith("#/quick-launcher") ? QUICK_LAUNCHER_WINDOW_TITLE : APP_WINDOW_TITLE);

const DAYJS_LOCALES: Readonly<Record<AppLanguage, string>> = { "zh-CN": "zh-cn", "en-US": "en", "ko-KR": "ko", "ja-JP": "ja" };

export function useGeneralConfigQuery() {
  return useQuery(queries.generalConfig());
}

/** Chooses the UI language from the general settings and hands the widget kit its locale. */
export function AppI18nProvider({ children }: { children: ReactNode }) {
  const { data } = useGeneralConfigQuery();
  const stored = data?.language;
  const language: AppLanguage = isTranslatableLanguage(stored) ? stored : DEFAULT_APP_LANGUAGE;

  // Set before the children render, so that dates they format already follow a new language.
  setDefaultDateTimeLocale(language);

  useEffect(() => {
    dayjs.locale(DAYJS_LOCALES[language]);
    document.documentElement.lang = language;
    document.title = translateUiText(language, windowTitle());
  }, [language]);

  const value = useMemo(() => ({ language, kitLocale: KIT_LOCALES[language] }), [language]);
  return (
    <AppI18nContext.Provider value={value}>
      <UiTextTranslator language={language} />
      {children}
    </AppI18nContext.Provider>
  );
}
