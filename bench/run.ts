// Runs every benchmark in this folder (or those named on the command line) and prints its figures.
// Each `*.bench.ts` exports `name` and `run()`, which answers rows of { figure, value, unit, aim? }.
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

export interface BenchRow {
  figure: string;
  value: number;
  unit: string;
  aim?: string;
}

interface BenchModule {
  name: string;
  run: () => Promise<BenchRow[]>;
}

const here = path.dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const files = readdirSync(here)
  .filter((file) => file.endsWith(".bench.ts"))
  .filter((file) => wanted.length === 0 || wanted.some((w) => file.includes(w)))
  .sort();

// Benchmarks run in a throw-away HOME, so they never touch the user's workspace.
const home = mkdtempSync(path.join(os.tmpdir(), "ovra-bench-home-"));
process.env.HOME = home;
process.env.USERPROFILE = home;

let failed = false;
try {
  for (const file of files) {
    const mod = (await import(pathToFileURL(path.join(here, file)).href)) as BenchModule;
    console.log(`\n## ${mod.name}`);
    try {
      for (const row of await mod.run()) {
        const value = Number.isInteger(row.value) ? String(row.value) : row.value.toFixed(2);
        console.log(`  ${row.figure.padEnd(56)} ${value.padStart(10)} ${row.unit}${row.aim ? `   (aim: ${row.aim})` : ""}`);
      }
    } catch (error) {
      failed = true;
      console.error(`  failed: ${(error as Error).stack ?? String(error)}`);
    }
  }
} finally {
  rmSync(home, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
