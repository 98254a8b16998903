// Saving without save buttons: a pass starts 700 ms after the last change and saves every dirty
// section one after another, in a fixed order. Nothing typed is dropped: leaving the page or
// switching tab flushes at once, and a section whose save failed keeps its draft and is tried
// again with the next change rather than on a loop.
import { failureText } from "../../../foundation/api/readable-failure";

export interface AutoSaveTarget<K extends string> {
  order: readonly K[];
  isDirty(key: K): boolean;
  /** Changes whenever the section's draft does. */
  signature(key: K): string;
  /** Sends the section's save; resolves once it has been answered, with the refetch it started. */
  save(key: K): Promise<{ refetch: Promise<unknown> }>;
  subscribe(listener: () => void): () => void;
}

export interface AutoSaveStatus {
  /** A pass runs, or a change waits for one. */
  saving: boolean;
  /** The last pass's failure, while the sections it left dirty wait for a change. */
  failure?: string;
}

export interface AutoSaveOptions {
  delayMs?: number;
  fallbackFailure?: string;
  onFailure(message: string): void;
  onStatus(status: AutoSaveStatus): void;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

export interface AutoSaver {
  /** Runs a pass now when something waits to be saved (`includeFailed`: also sections whose save failed). */
  flush(options?: { includeFailed?: boolean }): Promise<void>;
  /** Stops watching; with `flush`, what is still unsaved is sent first. */
  dispose(options?: { flush?: boolean }): Promise<void>;
  status(): AutoSaveStatus;
}

export const AUTO_SAVE_DELAY_MS = 700;

// A refused save says which field and what is wrong, as every other failure notice does.
const messageOf = failureText;

export function createAutoSaver<K extends string>(target: AutoSaveTarget<K>, options: AutoSaveOptions): AutoSaver {
  const delayMs = options.delayMs ?? AUTO_SAVE_DELAY_MS;
  const fallback = options.fallbackFailure ?? "自动保存失败";
  const setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));

  let timer: unknown;
  let running: Promise<void> | undefined;
  let again = false;
  let lastWatched = "";
  let lastStatus: AutoSaveStatus = { saving: false };
  let failure: string | undefined;
  let disposed = false;
  // Sections whose save failed, with the signature they failed with: they wait for a change.
  const failed = new Map<K, string>();

  const dirtyKeys = () => target.order.filter((key) => target.isDirty(key));
  const waiting = (key: K) => failed.get(key) !== target.signature(key);
  const hasWaitingChanges = () => dirtyKeys().some(waiting);

  function cancelTimer() {
    if (timer !== undefined) clearTimer(timer);
    timer = undefined;
  }

  function currentStatus(): AutoSaveStatus {
    const saving = running !== undefined || hasWaitingChanges();
    const stuck = !saving && dirtyKeys().length > 0;
    return stuck && failure !== undefined ? { saving, failure } : { saving };
  }

  function publish() {
    const next = currentStatus();
    if (next.saving !== lastStatus.saving || next.failure !== lastStatus.failure) {
      lastStatus = next;
      options.onStatus(next);
    }
  }

  function watch(force = false) {
    if (disposed) return;
    for (const key of [...failed.keys()]) if (!target.isDirty(key)) failed.delete(key);
    const watched = target.order.map((key) => `${target.isDirty(key) ? 1 : 0}${target.signature(key)}`).join("\u0002");
    if (force || watched !== lastWatched) {
      lastWatched = watched;
      cancelTimer();
      if (running === undefined && hasWaitingChanges()) timer = setTimer(() => void runPass(), delayMs);
    }
    publish();
  }

  async function pass(): Promise<void> {
    let firstFailure: string | undefined;
    const refetches: Array<{ key: K; signature: string; refetch: Promise<unknown> }> = [];
    for (const key of dirtyKeys()) {
      const signature = target.signature(key);
      try {
        const { refetch } = await target.save(key);
        refetches.push({ key, signature, refetch });
        failed.delete(key);
      } catch (error) {
        firstFailure ??= messageOf(error, fallback);
        failed.set(key, signature);
      }
    }
    for (const { key, signature, refetch } of refetches) {
      try {
        await refetch;
      } catch (error) {
        firstFailure ??= messageOf(error, fallback);
        failed.set(key, signature);
      }
    }
    failure = firstFailure;
    if (firstFailure !== undefined) options.onFailure(firstFailure);
  }

  function runPass(includeFailed = false): Promise<void> {
    cancelTimer();
    if (running) {
      again = true;
      return running;
    }
    if (includeFailed) failed.clear();
    if (dirtyKeys().length === 0) return Promise.resolve();
    running = pass().finally(() => {
      running = undefined;
      watch(true);
      if (again && !disposed) {
        again = false;
        if (hasWaitingChanges()) void runPass();
      }
    });
    publish();
    return running;
  }

  const unsubscribe = target.subscribe(() => watch());
  watch(true);

  return {
    flush: async ({ includeFailed = false } = {}) => {
      if (running) {
        again = true;
        await running;
        return;
      }
      if (includeFailed || hasWaitingChanges()) await runPass(includeFailed);
    },
    dispose: async ({ flush = false } = {}) => {
      disposed = true;
      unsubscribe();
      cancelTimer();
      if (!flush) return;
      if (running) await running;
      if (dirtyKeys().length > 0) await runPass(true);
    },
    status: () => currentStatus(),
  };
}
