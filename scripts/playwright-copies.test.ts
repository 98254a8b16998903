// The escaped copies of playwright-core's bundles: escaping changes only what means the same, the
// copies the host build writes are pure Latin-1, and the host's loader compiles them in place of the
// installed files only while they still match what is installed.
import { execFile } from "node:child_process";
import { appendFile, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { transformSync } from "esbuild";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { COPIES_MANIFEST, PLAYWRIGHT_BUNDLES, latin1Source, writePlaywrightCopies } from "./playwright-copies.mjs";

const ROOT = path.resolve(import.meta.dirname, "..");
/**
 * Uses the same esbuild options as the printer inside `writePlaywrightCopies`, so the table judges
 * sources as the host build does; change both together.
 */
const print = (source: string) => transformSync(source, { loader: "js", minifyWhitespace: true, legalComments: "none", charset: "ascii" }).code;

describe("latin1Source", () => {
  // A doubled backslash in the expected text stands for one in the output. "é" is U+00E9, inside
  // Latin-1, so the first source comes back untouched. `String.raw` would yield the escape's six
  // characters instead of "Δ", so that source is refused with null.
  it.each([
    ["nothing beyond Latin-1", 'const a = "café"; // é\n', 'const a = "café"; // é\n'],
    ["a comment", "// a — b\nconst x = 1;\n", "// a \\u2014 b\nconst x = 1;\n"],
    ["a block comment", "/* ◯────◉ */ const x = 1;\n", "/* \\u25ef\\u2500\\u2500\\u2500\\u2500\\u25c9 */ const x = 1;\n"],
    ["a string, which means the same escaped", 'const s = "…";\n', 'const s = "\\u2026";\n'],
    ["a template literal's raw text, which would change", "const s = String.raw`Δ`;\n", null],
    ["a line separator, which ends a line comment", "// note\u2028const x = 1; // Δ\n", null],
  ])("%s", (_what, source, expected) => {
    expect(latin1Source(source, print)).toBe(expected);
  });
});

describe("the copies of the installed bundles", () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), "ovra-playwright-copies-"));
    await writePlaywrightCopies(ROOT, dir);
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it("are written for both bundles, one byte per character", async () => {
    const manifest = JSON.parse(await readFile(path.join(dir, COPIES_MANIFEST), "utf8")) as Record<string, unknown>;
    // The manifest gets an entry only for a bundle that needed escaping and printed the same
    // afterwards, so both names here mean neither bundle was skipped.
    expect(Object.keys(manifest).sort()).toEqual([...PLAYWRIGHT_BUNDLES].sort());
    for (const file of PLAYWRIGHT_BUNDLES) expect(/[\u0100-\uffff]/.test(await readFile(path.join(dir, file), "utf8"))).toBe(false);
  });

  /** Loads playwright-core in a fresh process through the host's loader; answers how many copies ran. */
  async function loadInChild(copiesDir: string): Promise<{ copiesRun: number; launch: string }> {
    // A fresh process is needed because loaded modules and the `copiesRun` counter would otherwise
    // carry over between loads. The script must print nothing but its JSON line, as the whole
    // output is parsed.
    const script = `
      import { loadPlaywright } from ${JSON.stringify(path.join(ROOT, "main/platform/playwright-loader.ts"))};
      const { chromium } = loadPlaywright(${JSON.stringify(copiesDir)});
      console.log(JSON.stringify({ copiesRun: globalThis.copiesRun ?? 0, launch: typeof chromium.launch }));`;
    const { stdout } = await promisify(execFile)(process.execPath, ["--import", "tsx", "--input-type=module", "--eval", script], { cwd: ROOT });
    return JSON.parse(stdout) as { copiesRun: number; launch: string };
  }

  it("are what the loader compiles while they match the installed files, and never once they do not", async () => {
    // Created inside `dir`, so the cleanup above removes it too.
    const marked = await mkdtemp(path.join(dir, "marked-"));
    const manifest = JSON.parse(await readFile(path.join(dir, COPIES_MANIFEST), "utf8")) as Record<string, { size: number; mtimeMs: number }>;
    for (const file of PLAYWRIGHT_BUNDLES) {
      await writeFile(path.join(marked, file), await readFile(path.join(dir, file)));
      // Each copy adds one to the counter when it runs. The longer copy still counts as matching,
      // because the manifest records the size and time of the installed file, not of the copy.
      await appendFile(path.join(marked, file), "\n;globalThis.copiesRun = (globalThis.copiesRun ?? 0) + 1;\n");
    }
    await writeFile(path.join(marked, COPIES_MANIFEST), JSON.stringify(manifest));
    expect(await loadInChild(marked)).toEqual({ copiesRun: 2, launch: "function" });
    const [first] = PLAYWRIGHT_BUNDLES;
    // Puts the first bundle's recorded size off by one, so only the second bundle's copy may run
    // and the count drops from 2 to 1.
    await writeFile(path.join(marked, COPIES_MANIFEST), JSON.stringify({ ...manifest, [first]: { ...manifest[first], size: manifest[first].size + 1 } }));
    expect(await loadInChild(marked)).toEqual({ copiesRun: 1, launch: "function" });
    // Nothing creates this folder: without copies the loader must still give a working
    // `chromium.launch` from the installed files.
    expect(await loadInChild(path.join(dir, "none"))).toEqual({ copiesRun: 0, launch: "function" });
  });
});
