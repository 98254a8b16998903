// Reads the head of a text file for the file card's preview, never more than 64 KiB.
const TEXT_PREVIEW_MAX_BYTES = 64 * 1024;
const TEXT_PREVIEW_MAX_LINES = 80;
const TEXT_PREVIEW_MAX_CHARS = 6000;
const TRUNCATED_MARK = "...(已截断)";

export const TEXT_FILE_EXTENSIONS = new Set([
  ".txt",
  ".md",
  ".markdown",
  ".json",
  ".yaml",
  ".yml",
  ".toml",
  ".ini",
  ".conf",
  ".config",
  ".xml",
  ".csv",
  ".tsv",
  ".log",
  ".js",
  ".jsx",
  ".ts",
  ".tsx",
  ".mjs",
  ".cjs",
  ".html",
  ".css",
  ".scss",
  ".less",
  ".py",
  ".java",
  ".kt",
  ".go",
  ".rs",
  ".c",
  ".h",
  ".cpp",
  ".hpp",
  ".sh",
  ".zsh",
  ".bash",
  ".sql",
  ".env",
]);

export function getPathFileName(path: string): string {
  const normalized = path.trim().replace(/\\/g, "/");
  const last = normalized.split("/").pop() ?? "";
  // A path ending in a slash has an empty last part, so the whole path is returned, with forward
  // slashes.
  return last || normalized;
}

export function getFileExtension(fileName: string): string | undefined {
  const dot = fileName.lastIndexOf(".");
  // Index 0 is a dotfile such as ".env" and the last index a bare final dot; neither counts as an
  // extension.
  if (dot <= 0 || dot === fileName.length - 1) return undefined;
  return fileName.slice(dot).toLowerCase();
}

function truncateTextPreview(text: string): { text: string; truncated: boolean } {
  // CRLF is folded first, so carriage returns at line ends don't use up the character limit.
  const lines = text.replace(/\r\n/g, "\n").split("\n");
  let truncated = lines.length > TEXT_PREVIEW_MAX_LINES;
  let kept = lines.slice(0, TEXT_PREVIEW_MAX_LINES).join("\n");
  // Applied after the line limit, so a few very long lines are cut too, possibly in mid-line.
  if (kept.length > TEXT_PREVIEW_MAX_CHARS) {
    kept = kept.slice(0, TEXT_PREVIEW_MAX_CHARS);
    truncated = true;
  }
  return { text: kept, truncated };
}

async function readHead(body: ReadableStream<Uint8Array>): Promise<{ text: string; truncated: boolean }> {
  const reader = body.getReader();
  const decoder = new TextDecoder("utf-8");
  let bytes = 0;
  let text = "";
  let truncated = false;
  for (;;) {
    const allowed = TEXT_PREVIEW_MAX_BYTES - bytes;
    if (allowed <= 0) {
      truncated = true;
      break;
    }
    const { done, value } = await reader.read();
    if (done) break;
    // The chunk that crosses the limit is shortened to what is left: with 60,000 bytes read, 5,536
    // more are taken.
    const taken = value.length > allowed ? value.subarray(0, allowed) : value;
    bytes += taken.length;
    // Stream mode holds back a character split between two chunks until its remaining bytes
    // arrive.
    text += decoder.decode(taken, { stream: true });
    if (value.length > allowed) {
      truncated = true;
      break;
    }
  }
  // The rest of a long file is not wanted; stop the transfer.
  if (truncated) await reader.cancel();
  // The last decode call flushes bytes still held; a character cut by the limit comes out as a
  // replacement character.
  return { text: text + decoder.decode(), truncated };
}

export async function readTextPreviewFromUrl(url: string, signal: AbortSignal, fetcher: typeof fetch = fetch): Promise<string> {
  const response = await fetcher(url, { signal });
  if (!response.ok) throw new Error(`Failed to read file: HTTP ${response.status}`);
  // A response without a body stream is read whole, and then the line and character limits alone
  // apply.
  const head = response.body ? await readHead(response.body) : { text: await response.text(), truncated: false };
  const cut = truncateTextPreview(head.text);
  // Either cut adds the mark, once, on a line of its own beyond the limits.
  return cut.truncated || head.truncated ? `${cut.text}\n${TRUNCATED_MARK}` : cut.text;
}
