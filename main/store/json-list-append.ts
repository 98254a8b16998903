// Appending one record to a JSON list file without parsing and re-serialising the whole list each
// time. The text this process last wrote is remembered together with the file's size and
// modification time; while the file on disk still matches, the new record is spliced onto that
// text. Any other writer (an agent editing the file, a delete) changes the stat, and the next append
// reads the file afresh. The file format and the atomic write are the same either way.
import { promises as fs } from "node:fs";
import { toJsonText } from "./json-file";
import { keepDamagedCopy, readListForRewrite } from "./stored-json";
import { writeStoreFile } from "./store-files";

interface KnownText {
  bytes: Buffer;
  size: number;
  mtimeMs: number;
}

const MAX_KNOWN_FILES = 16;
const knownTexts = new Map<string, KnownText>();

async function statOrNull(file: string) {
  try {
    // Not following a link: a link in the file's place never matches what this process wrote.
    return await fs.lstat(file);
  } catch {
    return null;
  }
}

function indentedRecord(item: unknown): string {
  return JSON.stringify(item, null, 2)
    .split("\n")
    .map((line) => `  ${line}`)
    .join("\n");
}

const isJsonSpace = (byte: number) => byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;

// The list's closing bracket and what stands before it are found from the end of the text, so an
// append costs the same whatever the list's indentation or length.
function closingBracketIndex(bytes: Uint8Array): number {
  let end = bytes.length - 1;
  while (end >= 0 && isJsonSpace(bytes[end])) end -= 1;
  return end >= 0 && bytes[end] === 0x5d ? end : -1;
}

/** The bytes of `previous` (a two-space JSON list with its final newline) with `items` appended. */
export function spliceListBytes(previous: Uint8Array, items: readonly unknown[]): Buffer {
  if (items.length === 0) return Buffer.from(previous);
  const records = items.map(indentedRecord).join(",\n");
  const bracket = closingBracketIndex(previous);
  let bodyEnd = bracket;
  while (bodyEnd > 0 && isJsonSpace(previous[bodyEnd - 1])) bodyEnd -= 1;
  const empty = bracket < 0 || (bodyEnd > 0 && previous[bodyEnd - 1] === 0x5b && isOnlySpaceBefore(previous, bodyEnd - 1));
  if (empty) return Buffer.from(`[\n${records}\n]\n`, "utf8");
  return Buffer.concat([previous.subarray(0, bodyEnd), Buffer.from(`,\n${records}\n]\n`, "utf8")]);
}

function isOnlySpaceBefore(bytes: Uint8Array, index: number): boolean {
  for (let i = 0; i < index; i += 1) if (!isJsonSpace(bytes[i])) return false;
  return true;
}

/** The text of `previous` with `items` appended (the string form of `spliceListBytes`). */
export function spliceListText(previous: string, items: readonly unknown[]): string {
  return spliceListBytes(Buffer.from(previous, "utf8"), items).toString("utf8");
}

async function currentBytes(file: string): Promise<Buffer> {
  const stat = await statOrNull(file);
  const known = knownTexts.get(file);
  if (stat && known && known.size === stat.size && known.mtimeMs === stat.mtimeMs) return known.bytes;
  const { items, damaged } = await readListForRewrite(file);
  if (damaged) await keepDamagedCopy(file);
  return Buffer.from(toJsonText(items), "utf8");
}

function remember(file: string, entry: KnownText): void {
  knownTexts.delete(file);
  knownTexts.set(file, entry);
  if (knownTexts.size > MAX_KNOWN_FILES) knownTexts.delete(knownTexts.keys().next().value as string);
}

/**
 * Appends `items` to the JSON list in `file` with one atomic write, so they are stored together or
 * not at all; the caller holds the file's lock.
 */
export async function appendToJsonList(file: string, items: readonly unknown[]): Promise<void> {
  const bytes = spliceListBytes(await currentBytes(file), items);
  try {
    await writeStoreFile(file, bytes);
  } catch (error) {
    knownTexts.delete(file);
    throw error;
  }
  const stat = await statOrNull(file);
  if (stat) remember(file, { bytes, size: stat.size, mtimeMs: stat.mtimeMs });
  else knownTexts.delete(file);
}
