// Appending one record to a JSON list file without parsing and re-serialising the whole list each
// time. The text this process last wrote is remembered together with the file's size and
// modification time; while the file on disk still matches, the new record is spliced onto that
// text. Any other writer (an agent editing the file, a delete) changes the stat, and the next append
// reads the file afresh. The file format and the atomic write are the same either way.
import { promises as fs } from "node:fs";
import { toJsonText } from "./json-file";
import { keepDamagedCopy, readListForRewrite } from "./stored-json";
import { writeFileAtomic } from "../base/atomic-write";

interface KnownText {
  text: string;
  size: number;
  mtimeMs: number;
}

const MAX_KNOWN_FILES = 16;
const knownTexts = new Map<string, KnownText>();

async function statOrNull(file: string) {
  try {
    return await fs.stat(file);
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

/** The text of `previous` (a two-space JSON list with its final newline) with `item` appended. */
export function spliceListText(previous: string, item: unknown): string {
  const body = previous.replace(/\s*\]\s*$/, "");
  if (body.trim() === "[") return `[\n${indentedRecord(item)}\n]\n`;
  return `${body},\n${indentedRecord(item)}\n]\n`;
}

async function currentText(file: string): Promise<string> {
  const stat = await statOrNull(file);
  const known = knownTexts.get(file);
  if (stat && known && known.size === stat.size && known.mtimeMs === stat.mtimeMs) return known.text;
  const { items, damaged } = await readListForRewrite(file);
  if (damaged) await keepDamagedCopy(file);
  return toJsonText(items);
}

function remember(file: string, entry: KnownText): void {
  knownTexts.delete(file);
  knownTexts.set(file, entry);
  if (knownTexts.size > MAX_KNOWN_FILES) knownTexts.delete(knownTexts.keys().next().value as string);
}

/** Appends `item` to the JSON list in `file`; the caller holds the file's lock. */
export async function appendToJsonList(file: string, item: unknown): Promise<void> {
  const text = spliceListText(await currentText(file), item);
  try {
    await writeFileAtomic(file, text);
  } catch (error) {
    knownTexts.delete(file);
    throw error;
  }
  const stat = await statOrNull(file);
  if (stat) remember(file, { text, size: stat.size, mtimeMs: stat.mtimeMs });
  else knownTexts.delete(file);
}
