// The list helpers of the settings drafts: parsing typed id lists, normalising tag lists, and the
// order-free comparison the dirty rules use.

/** Splits at runs of line breaks, commas and white space; trimmed, empty and repeated pieces dropped, order kept. */
export function parseDelimitedValues(text: string): string[] {
  return uniqueInOrder(text.split(/[\s,]+/).map((piece) => piece.trim()));
}

export const parseTelegramUserIds = parseDelimitedValues;

/** Any value as a clean list of texts: not a list gives none; trimmed, empty and repeated ones dropped. */
export function normalizeTagValues(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return uniqueInOrder(value.map((item) => String(item).trim()));
}

/** The sorted set of a list, for comparing lists whose order and repeats mean nothing. */
export function normalizeIdList(values: readonly string[]): string[] {
  return uniqueInOrder(values.map((value) => value.trim())).sort();
}

export function isSameStringArray(left: readonly string[], right: readonly string[]): boolean {
  return left.length === right.length && left.every((value, index) => value === right[index]);
}

export function isSameIdSet(left: readonly string[], right: readonly string[]): boolean {
  return isSameStringArray(normalizeIdList(left), normalizeIdList(right));
}

function uniqueInOrder(values: string[]): string[] {
  return [...new Set(values.filter((value) => value !== ""))];
}
