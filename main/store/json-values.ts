// Small rules on stored JSON shared by the path getters and the record readers (kept apart so
// that the path getters load without the readers).

/** "<name>.broken-<time with ':' and '.' as '-'>" beside the file. */
export function damagedCopyPath(file: string, now = new Date()): string {
  return `${file}.broken-${now.toISOString().replace(/[:.]/g, "-")}`;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
