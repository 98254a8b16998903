// Display names of agent tools, the same rule the host's channels use for their tool lines.
const FALLBACK_TOOL_NAME = "工具";

function stripMcpPrefix(raw: string): string {
  if (/^mcp__/i.test(raw)) {
    const parts = raw.split("__").filter((part) => part.length > 0);
    return parts.length >= 3 ? parts.slice(2).join("__") : (parts[parts.length - 1] ?? "");
  }
  const match = /^mcp(?=[A-Z_\- ]|$)/.exec(raw);
  return match ? raw.slice(match[0].length) : raw;
}

function splitWords(name: string): string[] {
  return name
    .replace(/([a-z0-9])([A-Z])/g, "$1 $2")
    .split(/[\s_-]+/)
    .filter((word) => word.length > 0);
}

function formatWord(word: string): string {
  if (!/[A-Za-z]/.test(word)) return word;
  if (/^[A-Z0-9]+$/.test(word)) return word;
  return word.charAt(0).toUpperCase() + word.slice(1).toLowerCase();
}

export function toFriendlyToolName(raw: string | null | undefined): string {
  const name = stripMcpPrefix((raw ?? "").trim());
  const friendly = splitWords(name).map(formatWord).join(" ");
  return friendly || FALLBACK_TOOL_NAME;
}
