// Stored times are ISO 8601 texts in UTC; these helpers read them and show them in the UI locale.
import { DEFAULT_APP_LANGUAGE } from "../../../../common/app-language";

let defaultDateTimeLocale: string = DEFAULT_APP_LANGUAGE;

/** Follows the UI language; every later format without an explicit locale uses it. */
export function setDefaultDateTimeLocale(locale: string): void {
  defaultDateTimeLocale = locale;
}

const ZONELESS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?$/;
const ZONED = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?(Z|[+-]\d{2}:\d{2})$/;

function validDate(date: Date): Date | undefined {
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** A date for a date, a millisecond count or an ISO text (zone-less texts count as UTC); else none. */
export function parseUtcDateTime(value: unknown): Date | undefined {
  if (value instanceof Date) return validDate(new Date(value.getTime()));
  if (typeof value === "number") return Number.isFinite(value) ? validDate(new Date(value)) : undefined;
  if (typeof value !== "string") return undefined;
  let text = value.trim();
  if (!text) return undefined;
  if (ZONELESS.test(text)) text += "Z";
  if (!ZONED.test(text)) return undefined;
  return validDate(new Date(text));
}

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
