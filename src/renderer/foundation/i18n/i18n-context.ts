/*
 * Carries the chosen language and the matching antd locale together through React context, so that
 * a component reads both from one value.
 */
import type { Locale } from "antd/es/locale";
import enUS from "antd/locale/en_US";
import jaJP from "antd/locale/ja_JP";
import koKR from "antd/locale/ko_KR";
import zhCN from "antd/locale/zh_CN";
import { createContext, useContext } from "react";
import { DEFAULT_APP_LANGUAGE, type AppLanguage } from "../../../../common/app-language";

export const KIT_LOCALES: Readonly<Record<AppLanguage, Locale>> = {
  "zh-CN": zhCN,
  "en-US": enUS,
  "ko-KR": koKR,
  "ja-JP": jaJP,
};

export interface AppI18nValue {
  language: AppLanguage;
  kitLocale: Locale;
}

/**
 * A component outside a provider gets this matching default pair instead of undefined.
 */
export const AppI18nContext = createContext<AppI18nValue>({ language: DEFAULT_APP_LANGUAGE, kitLocale: KIT_LOCALES[DEFAULT_APP_LANGUAGE] });

export function useAppI18n(): AppI18nValue {
  return useContext(AppI18nContext);
}
