// "How long ago" texts of the session list, written in Chinese and translated by the page's patterns.
import type { AppLanguage } from "../../../../common/app-language";
import { translateUiText } from "../../foundation/i18n/translate";

const MINUTE_MS = 60_000;

/**
 * A time that cannot be parsed counts as zero minutes and a future one as negative, so both read
 * 刚刚. Each unit is floored from the one below, with months of 30 days and years of 12 such months:
 * 359 days give 11 months, 360 days give 12 and therefore one year.
 */
export function relativeTimeText(isoTime: string, nowMs: number): string {
  const time = Date.parse(isoTime);
  const minutes = Number.isNaN(time) ? 0 : Math.floor((nowMs - time) / MINUTE_MS);
  if (minutes < 1) return "刚刚";
  if (minutes < 60) return `${minutes}分钟前`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}小时前`;
  const days = Math.floor(hours / 24);
  if (days < 30) return `${days}天前`;
  const months = Math.floor(days / 30);
  if (months < 12) return `${months}个月前`;
  return `${Math.floor(months / 12)}年前`;
}

export function formatRelativeTime(language: AppLanguage, isoTime: string, nowMs: number = Date.now()): string {
  return translateUiText(language, relativeTimeText(isoTime, nowMs));
}
