// Display-time translation of the Chinese interface: exact tables first (the second table wins),
// then the language's ordered pattern rules, else the text as written.
import { APP_LANGUAGES, DEFAULT_APP_LANGUAGE, type AppLanguage } from "../../../../common/app-language";
import { EXACT_TRANSLATIONS, EXTRA_EXACT_TRANSLATIONS } from "./exact-translations";
import { PATTERN_TRANSLATIONS } from "./pattern-translations";

export { APP_LANGUAGES, DEFAULT_APP_LANGUAGE, type AppLanguage };

/** The Chinese source of a node or attribute and what is shown for the current language. */
export interface TranslationState {
  source: string;
  translated: string;
}

export function isTranslatableLanguage(value: unknown): value is AppLanguage {
  return typeof value === "string" && (APP_LANGUAGES as readonly string[]).includes(value);
}

// Own entries only: a text such as "constructor" must not find the object's inherited members.
function tableEntry(table: Readonly<Record<string, string>>, text: string): string | undefined {
  return Object.hasOwn(table, text) ? table[text] : undefined;
}

/** Translates one trimmed text; unknown texts (user content, names, numbers) come back unchanged. */
export function translateCoreText(language: AppLanguage, text: string): string {
  if (language === DEFAULT_APP_LANGUAGE) return text;
  const exact = tableEntry(EXTRA_EXACT_TRANSLATIONS[language], text) || tableEntry(EXACT_TRANSLATIONS[language], text);
  if (exact) return exact;
  for (const rule of PATTERN_TRANSLATIONS[language]) {
    const match = rule.shape.exec(text);
    if (match) return rule.render(match.slice(1));
  }
  return text;
}

const LEADING_SPACE = /^\s+/;
const TRAILING_SPACE = /\s+$/;

/** Translates the text between its outer whitespace, which is kept as it was. */
export function translateUiText(language: AppLanguage, value: string): string;
export function translateUiText(language: AppLanguage, value: string | null | undefined): string | null | undefined;
export function translateUiText(language: AppLanguage, value: string | null | undefined): string | null | undefined {
  if (!value) return value;
  const leading = LEADING_SPACE.exec(value)?.[0] ?? "";
  if (leading.length === value.length) return value;
  const trailing = TRAILING_SPACE.exec(value)?.[0] ?? "";
  const core = value.slice(leading.length, value.length - trailing.length);
  return leading + translateCoreText(language, core) + trailing;
}

/**
 * A value equal to the stored translation is our own output, so the stored source stays; any
 * other value is new text from the page and becomes the source.
 */
export function resolveTranslationState(language: AppLanguage, current: string, existing: TranslationState | undefined): TranslationState {
  const source = existing && current === existing.translated ? existing.source : current;
  return { source, translated: translateUiText(language, source) };
}
