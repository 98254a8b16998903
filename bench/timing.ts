import { performance } from "node:perf_hooks";

/** Median wall time in milliseconds of `runs` calls of `task`, after one warm-up call. */
export async function medianMs(runs: number, task: () => Promise<unknown> | unknown): Promise<number> {
  await task();
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    await task();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits, checking every 5 ms, until `check` gives a value other than undefined or false. */
export async function until<T>(check: () => T | undefined, limitMs = 30_000): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = check();
    if (value !== undefined && value !== false) return value;
    if (Date.now() - started > limitMs) throw new Error("bench: condition never held");
    await sleep(5);
  }
}
