// The exact tables by language, assembled from the key groups. The second table is consulted
// first; "zh-CN" is the source language and has nothing to translate.
import type { AppLanguage } from "../../../../common/app-language";
import { ADDED_SECOND_TABLE_KEYS } from "./tables/added-keys";
import { ENGLISH_SECOND_OVERRIDES, FIRST_ENGLISH_SECOND_OTHERS } from "./tables/first-english-second-others";
import { FIRST_TABLE_SHARED } from "./tables/first-table-shared";
import { SECOND_TABLE_ENGLISH_ONLY, SECOND_TABLE_SHARED } from "./tables/second-table-shared";
import type { Trio } from "./tables/trio";

export type TranslationTable = Readonly<Record<string, string>>;

const EN = 0;
const KO = 1;
const JA = 2;

// The listed keys plus the few texts that the page needs beyond them.
const SECOND_TABLE_ALL: Readonly<Record<string, Trio>> = { ...SECOND_TABLE_SHARED, ...ADDED_SECOND_TABLE_KEYS };

function column(entries: Readonly<Record<string, Trio>>, index: number): Record<string, string> {
  return Object.fromEntries(Object.entries(entries).map(([key, values]) => [key, values[index]]));
}

const EN_US_EXACT: TranslationTable = { ...column(FIRST_TABLE_SHARED, EN), ...column(FIRST_ENGLISH_SECOND_OTHERS, EN) };
const KO_KR_EXACT: TranslationTable = column(FIRST_TABLE_SHARED, KO);
const JA_JP_EXACT: TranslationTable = column(FIRST_TABLE_SHARED, JA);

const EN_US_EXTRA_EXACT: TranslationTable = {
  ...column(SECOND_TABLE_ALL, EN),
  ...SECOND_TABLE_ENGLISH_ONLY,
  ...ENGLISH_SECOND_OVERRIDES,
};
const KO_KR_EXTRA_EXACT: TranslationTable = { ...column(FIRST_ENGLISH_SECOND_OTHERS, KO), ...column(SECOND_TABLE_ALL, KO) };
const JA_JP_EXTRA_EXACT: TranslationTable = { ...column(FIRST_ENGLISH_SECOND_OTHERS, JA), ...column(SECOND_TABLE_ALL, JA) };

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
