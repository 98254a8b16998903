// Interface languages, shared by host and pages.
export const APP_LANGUAGES = ["zh-CN", "en-US", "ko-KR", "ja-JP"] as const;
/**
 * Derived from the array, so a language added there widens this type and passes `isAppLanguage`
 * too.
 */
export type AppLanguage = (typeof APP_LANGUAGES)[number];
export const DEFAULT_APP_LANGUAGE: AppLanguage = "zh-CN";

export function isAppLanguage(value: unknown): value is AppLanguage {
  return typeof value === "string" && (APP_LANGUAGES as readonly string[]).includes(value);
}
