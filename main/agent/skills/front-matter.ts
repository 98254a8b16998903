// The small front-matter reader of "SKILL.md": single-line "key: value" pairs (nested keys joined
// by "."), a heading title and a fallback description from the first plain paragraph.
import { createHash } from "node:crypto";
import type { SkillMarkdownMetadata } from "./types";

/**
 * Counted in UTF-16 code units. It bounds the fallback description; one given in the front matter
 * is returned at full length.
 */
const DESCRIPTION_LIMIT = 260;
/**
 * Tested on trimmed lines. The key ends at the first colon, so "name: a: b" yields the key "name"
 * and the value "a: b".
 */
const KEY_LINE = /^([A-Za-z0-9_-]+)\s*:\s*(.*)$/;

/**
 * Drops a leading byte order mark and turns CRLF into LF, so the "---" comparisons and line splits
 * below see the same text on every platform.
 */
function normalizeText(text: string): string {
  return text.replace(/^\uFEFF/, "").replace(/\r\n/g, "\n");
}

function closingLineIndex(lines: string[]): number {
  for (let index = 1; index < lines.length; index += 1) {
    const trimmed = lines[index].trim();
    if (trimmed === "---" || trimmed === "...") return index;
  }
  return -1;
}

export function extractFrontMatterLines(text: string): string[] | null {
  const lines = normalizeText(text).split("\n");
  if (lines.length === 0 || lines[0].trim() !== "---") return null;
  const end = closingLineIndex(lines);
  return end < 0 ? null : lines.slice(1, end);
}

export function cleanYamlScalar(value: string): string {
  let text = value.trim();
  // The length check keeps a lone quote character from counting as both its opening and its
  // closing quote.
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) text = text.slice(1, -1);
  if (text.length >= 2 && text.startsWith("'") && text.endsWith("'")) text = text.slice(1, -1);
  return text.trim();
}

export function parseFrontMatterMap(lines: string[]): Record<string, string> {
  const map: Record<string, string> = {};
  const parents: Array<{ indent: number; key: string }> = [];
  for (const line of lines) {
    const trimmed = line.trim();
    if (trimmed === "" || trimmed.startsWith("#")) continue;
    const match = KEY_LINE.exec(trimmed);
    if (!match) continue;
    const indent = line.length - line.trimStart().length;
    // Drops parents at the same or a deeper indent, leaving the chain that encloses this line.
    // After "metadata:" at indent 0, "short-description: x" at indent 2 is stored as
    // "metadata.short-description"; a following line at indent 0 empties the stack first.
    while (parents.length > 0 && parents[parents.length - 1].indent >= indent) parents.pop();
    const keyPath = [...parents.map((parent) => parent.key), match[1]].join(".").toLowerCase();
    const value = cleanYamlScalar(match[2]);
    // A key without a value is kept as a possible parent and never stored, so lookups treat it as
    // absent.
    if (value === "") parents.push({ indent, key: match[1] });
    else map[keyPath] = value;
  }
  return map;
}

export function removeFrontMatter(text: string): string {
  const normalized = normalizeText(text);
  if (!normalized.startsWith("---\n")) return normalized;
  const lines = normalized.split("\n");
  const end = closingLineIndex(lines);
  return end < 0 ? normalized : lines.slice(end + 1).join("\n");
}

export function extractHeadingTitle(body: string): string {
  for (const line of body.split("\n")) {
    const trimmed = line.trim();
    if (trimmed.startsWith("# ")) return trimmed.slice(2).trim();
  }
  return "";
}

const SKIPPED_LINE = /^(#|[-*+]\s|\d+\.\s|>)/;

export function extractFallbackDescription(body: string): string {
  const collected: string[] = [];
  let inCode = false;
  for (const raw of body.split("\n")) {
    const line = raw.trim();
    if (line.startsWith("```")) {
      inCode = !inCode;
      continue;
    }
    if (inCode) continue;
    if (line === "") {
      if (collected.length > 0) break;
      continue;
    }
    // A skipped line does not end the paragraph: plain lines before and after a bullet are joined
    // unless a blank line separates them.
    if (SKIPPED_LINE.test(line)) continue;
    collected.push(line);
    if (collected.join(" ").length >= DESCRIPTION_LIMIT) break;
  }
  return collected.join(" ").slice(0, DESCRIPTION_LIMIT).trim();
}

/**
 * The order of the keys is their priority, and an empty string is the result when none has a
 * value.
 */
const firstNonEmpty = (map: Record<string, string>, keys: string[]) => keys.map((key) => map[key] ?? "").find((value) => value !== "") ?? "";

export function extractSkillMetadataFromMarkdown(text: string): SkillMarkdownMetadata {
  const frontMatter = parseFrontMatterMap(extractFrontMatterLines(text) ?? []);
  const body = removeFrontMatter(text);
  const description =
    firstNonEmpty(frontMatter, ["description", "short-description", "metadata.short-description", "metadata.description"]) || extractFallbackDescription(body);
  const title = firstNonEmpty(frontMatter, ["name", "title"]) || extractHeadingTitle(body);
  return { title, description, frontMatter };
}

export function hashSkillMarkdown(text: string): string {
  // Hashes the text as given, before any normalizing, so a change of line endings alone gives
  // another hash.
  return createHash("sha256").update(text, "utf8").digest("hex");
}
