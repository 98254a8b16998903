// The suite's one way to wait: poll for a condition, never sleep for a time. Both forms fail loudly
// with what they waited for and the last value seen, so a timed-out wait reads like an assertion.
import { inspect } from "node:util";
import { expect, vi } from "vitest";

export interface WaitOptions {
  /** Room for a busy machine: the whole suite shares the CPU with many browsers. */
  timeout?: number;
  interval?: number;
}

const DEFAULT_TIMEOUT_MS = 10_000;
const DEFAULT_INTERVAL_MS = 50;
// The least time a read gets, even on the last attempt past the deadline.
const MIN_READ_MS = 200;

/**
 * `read`, failing once `deadline` has passed without an answer: a locator read that waits for an
 * element which never comes would otherwise hold the wait until the test's own timeout, saying nothing.
 */
async function answerBy<T>(read: () => T | Promise<T>, deadline: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    const left = Math.max(deadline - Date.now(), MIN_READ_MS);
    timer = setTimeout(() => reject(new Error(`the read gave no answer within ${left} ms (an element that never appeared?)`)), left);
  });
  try {
    return await Promise.race([Promise.resolve().then(read), late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * `work`, failing with "`what` gave no answer within `ms` ms" once that has passed: a step that
 * would wait forever (a request nobody answers) then fails naming itself, not as the hook's or the
 * test's bare timeout.
 */
export async function answerWithin<T>(what: string, work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} gave no answer within ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** `expect.poll` with the suite's room: on timeout it throws the matcher's failure on the last value. */
export function eventually<T>(check: () => T | Promise<T>, options: WaitOptions = {}) {
  const timeout = options.timeout ?? DEFAULT_TIMEOUT_MS;
  let deadline: number | undefined;
  const bounded = () => answerBy(check, (deadline ??= Date.now() + timeout));
  return expect.poll(bounded, { timeout, interval: options.interval ?? DEFAULT_INTERVAL_MS });
}

/**
 * Reads `read` until `accept` holds for its value and answers that value (so the caller asserts on
 * the very value that satisfied the wait, never on a second read). A read that throws counts as not
 * yet; on timeout the error names `what` and shows the last value or error.
 */
export async function waitFor<T>(what: string, read: () => T | Promise<T>, accept: (value: T) => boolean = Boolean, options: WaitOptions = {}): Promise<T> {
  const timeout = options.timeout ?? DEFAULT_TIMEOUT_MS;
  const interval = options.interval ?? DEFAULT_INTERVAL_MS;
  const deadline = Date.now() + timeout;
  let last: { value: T } | { error: unknown } | undefined;
  for (;;) {
    try {
      const value = await answerBy(read, deadline);
      if (accept(value)) return value;
      last = { value };
    } catch (error) {
      last = { error };
    }
    if (Date.now() >= deadline) break;
    await new Promise((resolve) => setTimeout(resolve, interval));
  }
  const seen = !last
    ? "nothing (no read finished)"
    : "error" in last
      ? `an error: ${String((last.error as Error)?.message ?? last.error)}`
      : inspect(last.value, { depth: 4, breakLength: 120 });
  throw new Error(`Timed out after ${timeout} ms waiting for ${what}; last seen ${seen}`);
}

/**
 * The one pause a test may take: it proves that something does NOT happen, and gives it `ms` to
 * happen. Each caller says in a line which delay of the code the bound covers.
 */
export function quietFor(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Waits until the clock has moved past now, so that records made before and after get different times. */
export async function clockTick(): Promise<void> {
  const start = Date.now();
  await waitFor(
    `the clock to move past ${start}`,
    () => Date.now(),
    (now) => now > start,
    { interval: 1 },
  );
}

/** `vi.waitFor` with the suite's room: retries `callback` until it stops throwing, then fails with its last error. */
export function eventuallyPasses<T>(callback: () => T | Promise<T>, options: WaitOptions = {}): Promise<T> {
  return vi.waitFor(callback, { timeout: options.timeout ?? DEFAULT_TIMEOUT_MS, interval: options.interval ?? DEFAULT_INTERVAL_MS });
}
