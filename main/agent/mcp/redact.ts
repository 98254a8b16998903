// A server's own env and header values are its secrets (tokens, keys, passwords): whatever is
// logged about the server (its error output, errors of its transport and tools) goes through here.
import type { McpServerConfig } from "../../../common/contract";

export const REDACTED = "[redacted]";

// Shorter values (a flag, a page size) would blank out ordinary words and hide nothing of worth.
const MIN_SECRET_CHARS = 4;

function secretsOf(server: Pick<McpServerConfig, "env" | "headers">): string[] {
  const found = new Set<string>();
  for (const value of [...Object.values(server.env ?? {}), ...Object.values(server.headers ?? {})]) {
    if (typeof value !== "string") continue;
    // "Bearer <token>" is often echoed as the token alone.
    for (const part of [value, value.trim(), ...value.trim().split(/\s+/).slice(1)]) {
      if (part.length < MIN_SECRET_CHARS) continue;
      found.add(part);
      found.add(encodeURIComponent(part));
      found.add(JSON.stringify(part).slice(1, -1));
    }
  }
  // The longest first, so that a value that holds another is removed whole.
  return [...found].filter((part) => part.length >= MIN_SECRET_CHARS).sort((a, b) => b.length - a.length);
}

/** The text with every env and header value of the server replaced by "[redacted]". */
export function redactServerSecrets(server: Pick<McpServerConfig, "env" | "headers">, text: string): string {
  let result = text;
  for (const secret of secretsOf(server)) result = result.split(secret).join(REDACTED);
  return result;
}
