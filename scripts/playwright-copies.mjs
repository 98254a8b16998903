// playwright-core's two bundles (7 MB of source) hold a few characters beyond Latin-1, all in
// comments, and one such character makes V8 keep that whole source as a two-byte string for as long
// as the host runs: 13.4 MB of heap where 6.7 MB do. The host build writes copies with those
// characters escaped, which main/platform/playwright.ts compiles in place of the installed files.
import { mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";

export const PLAYWRIGHT_BUNDLES = ["coreBundle.js", "utilsBundle.js"];
export const COPIES_MANIFEST = "manifest.json";

const BEYOND_LATIN1 = /[\u0100-\uffff]/;

/**
 * The source with every character beyond Latin-1 written as a `\u` escape, or null where that could
 * change what the code does: where the two print differently once comments are dropped (`print`),
 * or where the source has a line or paragraph separator (one ends a line comment; escaped, it would not).
 */
export function latin1Source(source, print) {
  if (!BEYOND_LATIN1.test(source)) return source;
  if (/[\u2028\u2029]/.test(source)) return null;
  const escaped = source.replace(/[\u0100-\uffff]/g, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, "0")}`);
  return print(escaped) === print(source) ? escaped : null;
}

/** Writes the escaped copies of the installed bundles into `outdir`, with the size and time of each original. */
export async function writePlaywrightCopies(root, outdir) {
  const { transformSync } = await import("esbuild");
  // Without comments and with every character escaped alike, code that means the same prints the same.
  const print = (source) => transformSync(source, { loader: "js", minifyWhitespace: true, legalComments: "none", charset: "ascii" }).code;
  const lib = path.join(root, "node_modules", "playwright-core", "lib");
  const manifest = {};
  mkdirSync(outdir, { recursive: true });
  for (const file of PLAYWRIGHT_BUNDLES) {
    const original = path.join(lib, file);
    const source = readFileSync(original, "utf8");
    const escaped = latin1Source(source, print);
    if (escaped === null || escaped === source) continue;
    writeFileSync(path.join(outdir, file), escaped);
    const { size, mtimeMs } = statSync(original);
    manifest[file] = { size, mtimeMs };
  }
  writeFileSync(path.join(outdir, COPIES_MANIFEST), JSON.stringify(manifest));
}
