// The value rules every settings section applies to what it reads from the file or a page: texts,
// id lists, thinking levels, timestamps, maps, and the ids of settings-held lists.
import { THINKING_LEVELS, type ModelKey, type ThinkingLevel } from "../../../common/contract";
import { parseUtcDateTime } from "../../../common/date-time";
import { isPlainObject } from "../stored-json";

export function normalizeSecretValue(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** Trimmed text, or "" for anything else. */
export const textOrEmpty = normalizeSecretValue;

export function normalizeOptionalString(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  return text === "" ? undefined : text;
}

export const orAbsent = (text: string) => (text === "" ? undefined : text);

export function storedBoolean(value: unknown, fallback: boolean): boolean {
  return typeof value === "boolean" ? value : fallback;
}

function dedupe(items: string[]): string[] {
  return [...new Set(items)];
}

export function uniqueStrings(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return dedupe(
    value
      .filter((item): item is string => typeof item === "string")
      .map((item) => item.trim())
      .filter((item) => item !== ""),
  );
}

export const uniqueTelegramUserIds = uniqueStrings;
export const uniqueDiscordSnowflakeIds = uniqueStrings;

function splitLegacyIds(value: unknown): string[] {
  if (typeof value !== "string") return [];
  return value.split(/[\s,]+/).filter((item) => item !== "");
}

export function parseLegacyUserIds(value: unknown): string[] {
  return dedupe(splitLegacyIds(value));
}

export function parseLegacyTelegramUserIds(value: unknown): string[] {
  return dedupe(splitLegacyIds(value).filter((item) => /^\d+$/.test(item)));
}

export const parseLegacyDiscordSnowflakeIds = parseLegacyTelegramUserIds;

/** The stored list, or the older single-value member's ids when the list is empty. */
export function listOrLegacy(list: string[], legacy: () => string[]): string[] {
  return list.length > 0 ? list : legacy();
}

/** Enabling takes the given list even when empty; disabling with an empty list keeps the stored one. */
export function channelIdList(enabled: boolean, given: string[], stored: string[]): string[] {
  return enabled || given.length > 0 ? given : stored;
}

export function isThinkingLevel(value: unknown): value is ThinkingLevel {
  return typeof value === "string" && (THINKING_LEVELS as readonly string[]).includes(value);
}

export function normalizeChatThinkingLevel(value: unknown): ThinkingLevel | undefined {
  return isThinkingLevel(value) ? value : undefined;
}

export function normalizeModelSelectionMap(value: unknown): Record<string, ModelKey> {
  const map: Record<string, ModelKey> = {};
  if (!isPlainObject(value)) return map;
  for (const [rawKey, rawModel] of Object.entries(value)) {
    const key = rawKey.trim();
    const model = typeof rawModel === "string" ? rawModel.trim() : "";
    if (key !== "" && model !== "") map[key] = model;
  }
  return map;
}

export function normalizeThinkingLevelSelectionMap(value: unknown): Record<string, ThinkingLevel> {
  const map: Record<string, ThinkingLevel> = {};
  if (!isPlainObject(value)) return map;
  for (const [rawKey, level] of Object.entries(value)) {
    const key = rawKey.trim();
    if (key !== "" && isThinkingLevel(level)) map[key] = level;
  }
  return map;
}

/** A whole number above 0 within the exactly representable range, from a number or a decimal text. */
export function parsePositiveIntegerId(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isSafeInteger(value) && value > 0 ? value : undefined;
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  if (!/^[1-9]\d*$/.test(text)) return undefined;
  const id = Number(text);
  return id <= Number.MAX_SAFE_INTEGER ? id : undefined;
}

export function toNonNegativeInt(value: unknown, fallback: number): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return fallback;
  const whole = Math.trunc(value);
  return whole >= 0 ? whole + 0 : fallback;
}

export function normalizeUtcTimestamp(value: unknown, fallback: string): string {
  return parseUtcDateTime(value)?.toISOString() ?? fallback;
}

/** Trimmed keys and values; blank keys and non-text values dropped. */
export function normalizeStringRecord(value: unknown): Record<string, string> {
  const record: Record<string, string> = {};
  if (!isPlainObject(value)) return record;
  for (const [rawKey, rawValue] of Object.entries(value)) {
    const key = rawKey.trim();
    if (key !== "" && typeof rawValue === "string") record[key] = rawValue.trim();
  }
  return record;
}

// ----- ids of settings-held lists -----

/** The first id at or after `next` that nobody holds; past the exact range, the smallest free one. */
export function takeFreeId(used: ReadonlySet<number>, next: number): number {
  let candidate = next;
  while (candidate <= Number.MAX_SAFE_INTEGER && used.has(candidate)) candidate += 1;
  if (candidate <= Number.MAX_SAFE_INTEGER) return candidate;
  candidate = 1;
  while (used.has(candidate)) candidate += 1;
  return candidate;
}

/**
 * Walks the stored ids in order: a valid id not met before is kept (and moves the next id past it),
 * a missing, invalid or repeated one takes the next free id.
 */
export function assignListIds(storedIds: unknown[], startAt = 1): string[] {
  const used = new Set<number>();
  let next = startAt;
  return storedIds.map((storedId) => {
    let id = parsePositiveIntegerId(storedId);
    if (id !== undefined && id >= next) next = id + 1;
    if (id === undefined || used.has(id)) {
      id = takeFreeId(used, next);
      next = id + 1;
    }
    used.add(id);
    return String(id);
  });
}

/** One more than the largest valid id of the list, or 1. */
export function nextListId(items: ReadonlyArray<{ id: unknown }>): number {
  const ids = items.map((item) => parsePositiveIntegerId(item.id)).filter((id): id is number => id !== undefined);
  return ids.length === 0 ? 1 : Math.max(...ids) + 1;
}

// ----- secrets shown to pages -----

const MIN_HINT_SECRET_LENGTH = 12;
const MASK = "****";

/** A hint that tells stored secrets apart without giving them: the last four characters of a long one. */
export function maskSecretHint(secret: string | undefined): string | undefined {
  if (!secret) return undefined;
  return secret.length >= MIN_HINT_SECRET_LENGTH ? `${MASK}${secret.slice(-4)}` : MASK;
}

/** A secret from a save: trimmed, and blank means "keep the stored one". */
export const givenSecret = (value: string | undefined) => normalizeOptionalString(value);
