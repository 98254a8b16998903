// Reading what the timeline needs from a stored message's metadata and text.
export type TimelineMetadataKind = "delegation" | "sub_agent_report" | "delegation_receipt" | "thinking";

export interface TimelineMessageMetadata {
  kind: TimelineMetadataKind;
  sourceProjectName?: string;
  sourceProjectId?: string;
  status?: string;
  [key: string]: unknown;
}

/**
 * The union type is gone at run time, so this list does the checking: a kind added to the type
 * alone would still be rejected by parseMessageMetadataJson.
 */
const TIMELINE_KINDS: readonly string[] = ["delegation", "sub_agent_report", "delegation_receipt", "thinking"];

/**
 * Answers undefined for empty text, malformed JSON, non-objects and unknown kinds. Only kind is
 * checked; the other fields keep whatever types the JSON held.
 */
export function parseMessageMetadataJson(text: string | undefined | null): TimelineMessageMetadata | undefined {
  const trimmed = (text ?? "").trim();
  if (!trimmed) return undefined;
  try {
    const value: unknown = JSON.parse(trimmed);
    // typeof is "object" for null and arrays as well, so both need their own test.
    if (!value || typeof value !== "object" || Array.isArray(value)) return undefined;
    const kind = (value as { kind?: unknown }).kind;
    return typeof kind === "string" && TIMELINE_KINDS.includes(kind) ? (value as TimelineMessageMetadata) : undefined;
  } catch {
    return undefined;
  }
}

function reportBody(content: string): string {
  const lines = content.replace(/\r\n/g, "\n").split("\n");
  // The two header lines go only when both match; otherwise the text comes back untouched, line
  // endings included.
  if (!(lines[0] ?? "").trim().startsWith("来自 Agent ") || !(lines[1] ?? "").trim().startsWith("状态：")) return content;
  return lines
    .slice(2)
    .join("\n")
    .replace(/^(\s*\n)+/, "")
    .trim();
}

/**
 * The lazy name leaves one trailing bracket pair outside the capture: "已委派到 Agent Foo (a) (b)"
 * gives "Foo (a)".
 */
const RECEIPT_TARGET_LINE = /^已委派到 Agent\s+(.+?)(?:\s*[（(][^（()）]*[)）])?\s*$/;
const RECEIPT_DROPPED_PREFIXES = ["委派编号：", "会话：", "模块："];

function receiptBody(content: string): string {
  const lines = content
    .replace(/\r\n/g, "\n")
    .split("\n")
    .filter((line) => {
      // Blank lines are dropped along with the prefixed ones.
      const trimmed = line.trim();
      return trimmed && !RECEIPT_DROPPED_PREFIXES.some((prefix) => trimmed.startsWith(prefix));
    });
  // Only the first target line is rewritten; without one, the filtered lines stand as they are.
  const index = lines.findIndex((line) => RECEIPT_TARGET_LINE.test(line));
  if (index >= 0) {
    const name = (RECEIPT_TARGET_LINE.exec(lines[index])?.[1] ?? "").trim();
    lines[index] = `已委派给：**${name}**`;
  }
  return lines.join("\n");
}

export function getDisplayMessageContent(content: string, metadata: TimelineMessageMetadata | undefined): string {
  if (metadata?.kind === "sub_agent_report") return reportBody(content);
  if (metadata?.kind === "delegation_receipt") return receiptBody(content);
  return content;
}

const SUMMARY_FALLBACK = "暂无摘要";
const SUMMARY_MAX = 110;

/**
 * Images are unwrapped before links, since the link pattern would also match inside "![a](b)" and
 * leave "!a".
 */
function plainSummaryLine(line: string): string {
  return line
    .trim()
    .replace(/^#{1,6}\s+/, "")
    .replace(/^>\s*/, "")
    .replace(/^[-*+]\s+/, "")
    .replace(/^\d+\.\s+/, "")
    .replace(/!\[([^\]]*)\]\([^)]*\)/g, "$1")
    .replace(/\[([^\]]*)\]\([^)]*\)/g, "$1")
    .replace(/`([^`]*)`/g, "$1");
}

/**
 * Lines are filtered after their markers are stripped, so a bare ">" does not use up one of the
 * two summary lines.
 */
export function getSubAgentReportSummary(text: string): string {
  const lines = text
    .replace(/\r\n/g, "\n")
    .split("\n")
    .map(plainSummaryLine)
    .filter((line) => line.length > 0);
  const summary = lines.slice(0, 2).join(" ");
  if (!summary) return SUMMARY_FALLBACK;
  if (summary.length <= SUMMARY_MAX) return summary;
  // Cuts to 109 characters to leave room for the ellipsis, so the result never exceeds
  // SUMMARY_MAX.
  return `${summary.slice(0, SUMMARY_MAX - 1).trimEnd()}…`;
}
