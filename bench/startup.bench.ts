// Start-up of the desktop host (headless) and one bridge round trip.
import { spawn } from "node:child_process";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { existsSync } from "node:fs";
import { INSTANCE_SOCKET_PATH } from "../main/shell/instance-socket";
import { startApp } from "../test/support/app-harness";
import type { BenchRow } from "./run";

export const name = "Desktop host start-up and bridge";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
// What `npm start` runs; `npm run bench` builds it first (scripts/setup.mjs).
const HOST_BUNDLE = path.join(ROOT, "dist", "host", "index.js");
const STARTS = 5;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** One start of the entry point until its main window has loaded; answers wall time and the host's own figure. */
function timeOneStart(command: string, args: string[]): Promise<{ wallMs: number; hostMs: number }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    // Its own process group, so that stopping npm also stops the host it started.
    const child = spawn(command, args, { cwd: ROOT, env: { ...process.env, OVRA_HEADLESS: "1" }, stdio: ["ignore", "pipe", "pipe"], detached: true });
    let output = "";
    let result: { wallMs: number; hostMs: number } | null = null;
    child.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const loaded = /main window loaded in (\d+) ms/.exec(output);
      if (loaded && !result) {
        result = { wallMs: performance.now() - started, hostMs: Number(loaded[1]) };
        process.kill(-(child.pid as number), "SIGTERM");
      }
    });
    child.on("exit", () => {
      if (!result) return reject(new Error(`The host did not start:\n${output}`));
      const done = result;
      // npm may exit before the host it started has finished quitting; wait for the host's socket to go.
      const waitForQuit = () => (existsSync(INSTANCE_SOCKET_PATH) ? setTimeout(waitForQuit, 50) : resolve(done));
      waitForQuit();
    });
  });
}

function timeHandOver(): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(process.execPath, [HOST_BUNDLE, "--quick-launcher"], { cwd: ROOT, stdio: "ignore" });
    child.on("exit", (code) => (code === 0 ? resolve(performance.now() - started) : reject(new Error(`The second start exited with ${code}`))));
  });
}

/** With one host running: the bridge round trip, and a second start handing over to it. */
async function withRunningHost(): Promise<{ roundTripMs: number; handOverMs: number }> {
  const app = await startApp();
  try {
    const handOvers: number[] = [];
    for (let i = 0; i < 5; i += 1) handOvers.push(await timeHandOver());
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
    return { roundTripMs: median(batches), handOverMs: median(handOvers) };
  } finally {
    await app.close();
  }
}

export async function run(): Promise<BenchRow[]> {
  const starts: Array<{ wallMs: number; hostMs: number }> = [];
  for (let i = 0; i < STARTS; i += 1) starts.push(await timeOneStart(process.execPath, [HOST_BUNDLE]));
  // The first `npm start` may rebuild the page; later ones only check that nothing changed.
  await timeOneStart("npm", ["start", "--silent"]);
  const npmStarts: number[] = [];
  for (let i = 0; i < 3; i += 1) npmStarts.push((await timeOneStart("npm", ["start", "--silent"])).wallMs);
  const running = await withRunningHost();
  return [
    { figure: "npm start to main window loaded, headless (median of 3)", value: median(npmStarts), unit: "ms", aim: "< 1500 ms" },
    { figure: "host bundle to main window loaded, headless (median of 5)", value: median(starts.map((s) => s.wallMs)), unit: "ms" },
    { figure: "  of which the host's own start-up", value: median(starts.map((s) => s.hostMs)), unit: "ms" },
    { figure: "bridge round trip (median of 9 × 200 calls)", value: running.roundTripMs, unit: "ms", aim: "< 3 ms" },
    { figure: "second start handing over to the running host (median of 5)", value: running.handOverMs, unit: "ms" },
  ];
}
