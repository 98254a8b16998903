// The exact tables by language. The second table is consulted first; "zh-CN" is the source
// language and has nothing to translate.
import type { AppLanguage } from "../../../../common/app-language";
import { EN_US_EXACT, EN_US_EXTRA_EXACT } from "./tables/en-us";
import { JA_JP_EXACT, JA_JP_EXTRA_EXACT } from "./tables/ja-jp";
import { KO_KR_EXACT, KO_KR_EXTRA_EXACT } from "./tables/ko-kr";

export type TranslationTable = Readonly<Record<string, string>>;

export const EXACT_TRANSLATIONS: Readonly<Record<AppLanguage, TranslationTable>> = {
  "zh-CN": {},
  "en-US": EN_US_EXACT,
  "ko-KR": KO_KR_EXACT,
  "ja-JP": JA_JP_EXACT,
};

export const EXTRA_EXACT_TRANSLATIONS: Readonly<Record<AppLanguage, TranslationTable>> = {
  "zh-CN": {},
  "en-US": EN_US_EXTRA_EXACT,
  "ko-KR": KO_KR_EXTRA_EXACT,
  "ja-JP": JA_JP_EXTRA_EXACT,
};
