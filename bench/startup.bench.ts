// Start-up of the desktop host (headless) and one bridge round trip.
import { spawn } from "node:child_process";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { startApp } from "../test/support/app-harness";
import type { BenchRow } from "./run";

export const name = "Desktop host start-up and bridge";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const STARTS = 5;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** One start of the entry point until its main window has loaded; answers wall time and the host's own figure. */
function timeOneStart(): Promise<{ wallMs: number; hostMs: number }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(process.execPath, ["--import", "tsx", "main/index.ts"], { cwd: ROOT, env: { ...process.env, OVRA_HEADLESS: "1" }, stdio: ["ignore", "pipe", "pipe"] });
    let output = "";
    let result: { wallMs: number; hostMs: number } | null = null;
    child.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const loaded = /main window loaded in (\d+) ms/.exec(output);
      if (loaded && !result) {
        result = { wallMs: performance.now() - started, hostMs: Number(loaded[1]) };
        child.kill("SIGTERM");
      }
    });
    child.on("exit", () => (result ? resolve(result) : reject(new Error(`The host did not start:\n${output}`))));
  });
}

async function bridgeRoundTripMs(): Promise<number> {
  const app = await startApp();
  try {
    const batches: number[] = [];
    for (let batch = 0; batch < 9; batch += 1) {
      batches.push(
        await app.page.evaluate(async () => {
          const api = (window as unknown as { api: { settings: { setClaudeConfigStatus(v: boolean): Promise<unknown> } } }).api;
          const calls = 200;
          const start = performance.now();
          for (let i = 0; i < calls; i += 1) await api.settings.setClaudeConfigStatus(true);
          return (performance.now() - start) / calls;
        }),
      );
    }
    return median(batches);
  } finally {
    await app.close();
  }
}

export async function run(): Promise<BenchRow[]> {
  const starts: Array<{ wallMs: number; hostMs: number }> = [];
  for (let i = 0; i < STARTS; i += 1) starts.push(await timeOneStart());
  return [
    { figure: "start to main window loaded, headless (median of 5)", value: median(starts.map((s) => s.wallMs)), unit: "ms", aim: "< 1500 ms" },
    { figure: "  of which the host's own start-up", value: median(starts.map((s) => s.hostMs)), unit: "ms" },
    { figure: "bridge round trip (median of 9 × 200 calls)", value: await bridgeRoundTripMs(), unit: "ms", aim: "< 3 ms" },
  ];
}
