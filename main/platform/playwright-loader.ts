// Loads playwright-core, compiling its bundles from escaped copies where the host build wrote them
// (scripts/playwright-copies.mjs): one character beyond Latin-1 makes V8 keep a whole source as a
// two-byte string, and the copies' sources stay one byte per character.
import { readFileSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";

type Playwright = typeof import("playwright-core");
type CompilingModule = NodeJS.Module & { _compile(source: string, filename: string): void };

const require = createRequire(import.meta.url);

/** Installed bundle → its copy, for the copies whose recorded size and time still match what is installed. */
function currentCopies(copiesDir: string): Map<string, string> {
  const copies = new Map<string, string>();
  let manifest: Record<string, { size: number; mtimeMs: number }>;
  try {
    manifest = JSON.parse(readFileSync(path.join(copiesDir, "manifest.json"), "utf8")) as typeof manifest;
  } catch {
    return copies;
  }
  const lib = path.join(path.dirname(require.resolve("playwright-core/package.json")), "lib");
  for (const [file, recorded] of Object.entries(manifest)) {
    const original = path.join(lib, file);
    const installed = statSync(original, { throwIfNoEntry: false });
    if (installed?.size === recorded.size && installed.mtimeMs === recorded.mtimeMs) copies.set(original, path.join(copiesDir, file));
  }
  return copies;
}

/** Loads playwright-core, its bundles from the copies in `copiesDir` where they are current. */
export function loadPlaywright(copiesDir: string): Playwright {
  const copies = currentCopies(copiesDir);
  if (copies.size === 0) return require("playwright-core") as Playwright;
  // The installed file's name stays the module's, so that its own requires and paths resolve as before.
  const extensions = require.extensions;
  const loadJs = extensions[".js"];
  extensions[".js"] = (module, filename) => {
    const copy = copies.get(filename);
    if (copy === undefined) return loadJs(module, filename);
    (module as CompilingModule)._compile(readFileSync(copy, "utf8"), filename);
  };
  try {
    return require("playwright-core") as Playwright;
  } finally {
    extensions[".js"] = loadJs;
  }
}
