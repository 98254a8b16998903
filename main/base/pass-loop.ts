// A background loop as the host runs them: one pass at a time, the next pass armed as a one-shot
// timer when the previous one has ended, so a slow pass never overlaps the next.
export interface LoopTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const REAL_TIMERS: LoopTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export interface PassLoop {
  /** Starts the loop and answers its first pass, which runs at once; nothing when already running. */
  start(): Promise<void>;
  /** Stops the loop; answers false when it was not running. */
  stop(): boolean;
  /** Runs a pass now unless one is running or the loop is stopped. */
  tick(): Promise<void>;
  isRunning(): boolean;
}

/** `pass` reports its own failures; one that still throws is handed to `onError` and the loop goes on. */
export function createPassLoop(options: { intervalMs: number; pass: () => Promise<void>; onError(error: unknown): void; timers?: LoopTimers }): PassLoop {
  const timers = options.timers ?? REAL_TIMERS;
  let running = false;
  let passInProgress = false;
  let timer: unknown = null;

  function clearTimer(): void {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
  }

  async function tick(): Promise<void> {
    if (!running || passInProgress) return;
    passInProgress = true;
    try {
      await options.pass();
    } catch (error) {
      options.onError(error);
    } finally {
      passInProgress = false;
      if (running) {
        clearTimer();
        timer = timers.setTimeout(() => {
          timer = null;
          void tick();
        }, options.intervalMs);
      }
    }
  }

  return {
    start() {
      if (running) return Promise.resolve();
      running = true;
      return tick();
    },
    stop() {
      if (!running) return false;
      running = false;
      passInProgress = false;
      clearTimer();
      return true;
    },
    tick,
    isRunning: () => running,
  };
}
