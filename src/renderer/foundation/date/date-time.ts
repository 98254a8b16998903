// Stored times are ISO 8601 texts in UTC; these helpers read them and show them in the UI locale.
import { DEFAULT_APP_LANGUAGE } from "../../../../common/app-language";
import { parseUtcDateTime } from "../../../../common/date-time";

let defaultDateTimeLocale: string = DEFAULT_APP_LANGUAGE;

/** Follows the UI language; every later format without an explicit locale uses it. */
export function setDefaultDateTimeLocale(locale: string): void {
  defaultDateTimeLocale = locale;
}

// One rule with the host: a date no calendar has (2026-02-30) is no date on either side.
export { parseUtcDateTime };

export interface FormatTimestampOptions {
  fallback?: string;
  includeSeconds?: boolean;
  locale?: string;
  timeZone?: string;
}

export function formatUtcTimestampToLocal(value: unknown, options: FormatTimestampOptions = {}): string {
  const { fallback = "", includeSeconds = true, locale = defaultDateTimeLocale, timeZone } = options;
  const date = parseUtcDateTime(value);
  if (!date) return fallback;
  return new Intl.DateTimeFormat(locale, {
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
    ...(includeSeconds ? { second: "2-digit" } : {}),
    hourCycle: "h23",
    ...(timeZone ? { timeZone } : {}),
  }).format(date);
}
