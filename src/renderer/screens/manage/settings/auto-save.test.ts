/*
 * Runs createAutoSaver against in-memory sections on a fake clock and checks what is sent, when,
 * in which order and with which status. An edit changes a draft and notifies the saver, whose
 * passes call back into the fake save. Tests move the clock by hand, with the async variant so
 * that the promise steps of a pass run too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createAutoSaver, type AutoSaveStatus } from "./auto-save";

type Key = "general" | "shortcuts" | "broadcast";

/** Sections whose drafts are plain texts; a section is dirty while its draft differs from what was saved. */
function fakeSections() {
  const drafts: Record<Key, string> = { general: "a", shortcuts: "a", broadcast: "a" };
  // A copy, because with a shared object an edit would change both sides and no section would ever
  // be dirty.
  const saved: Record<Key, string> = { ...drafts };
  const listeners = new Set<() => void>();
  const sent: Array<[Key, string]> = [];
  const failures = new Map<Key, string>();
  let hold: Promise<void> | undefined;
  const notify = () => listeners.forEach((listener) => listener());
  return {
    sent,
    failures,
    hold(until: Promise<void>) {
      hold = until;
    },
    edit(key: Key, value: string) {
      drafts[key] = value;
      notify();
    },
    target: {
      order: ["general", "shortcuts", "broadcast"] as const,
      isDirty: (key: Key) => drafts[key] !== saved[key],
      // The text itself is enough, since a signature only has to change whenever the draft does.
      signature: (key: Key) => drafts[key],
      save: async (key: Key) => {
        // Taken before the wait, so an edit made during a held save leaves the section dirty: "b"
        // is stored while the draft already reads "c".
        const value = drafts[key];
        // Recorded before the save can fail, so the list counts attempts, not successes.
        sent.push([key, value]);
        if (hold) await hold;
        const failure = failures.get(key);
        if (failure !== undefined) throw new Error(failure);
        saved[key] = value;
        notify();
        // Already resolved, so the pass has no refetch to wait for.
        return { refetch: Promise.resolve() };
      },
      subscribe: (listener: () => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
  };
}

function start() {
  const sections = fakeSections();
  const toasts: string[] = [];
  const statuses: AutoSaveStatus[] = [];
  // No timer starts here, as every section begins equal to its saved text.
  const saver = createAutoSaver<Key>(sections.target, { onFailure: (message) => toasts.push(message), onStatus: (status) => statuses.push(status) });
  return { sections, saver, toasts, statuses };
}

beforeEach(() => {
  // Comes before each saver is made, so its default setTimeout and clearTimeout calls use the fake
  // clock.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("auto-save passes", () => {
  it("sends nothing for a change undone within the delay", async () => {
    const { sections } = start();
    sections.edit("general", "b");
    await vi.advanceTimersByTimeAsync(300);
    // Back at the saved text, nothing is dirty: the saver cancels its timer and sets no new one.
    sections.edit("general", "a");
    await vi.advanceTimersByTimeAsync(2000);
    expect(sections.sent).toEqual([]);
  });

  it("saves edits of two sections in one pass, in section order, 700 ms after the last change", async () => {
    const { sections } = start();
    sections.edit("broadcast", "b");
    await vi.advanceTimersByTimeAsync(400);
    // Restarts the delay at 400 ms, so the pass is due at 1100 ms: nothing has gone out at 1099,
    // and both sections go out one millisecond later.
    sections.edit("general", "b");
    await vi.advanceTimersByTimeAsync(699);
    expect(sections.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sections.sent).toEqual([
      ["general", "b"],
      ["broadcast", "b"],
    ]);
  });

  it("keeps a failed section, saves the later ones, shows one failure and retries only after the next change", async () => {
    const { sections, toasts, saver } = start();
    sections.failures.set("general", "磁盘已满");
    sections.edit("general", "b");
    sections.edit("shortcuts", "b");
    await vi.advanceTimersByTimeAsync(700);
    expect(sections.sent).toEqual([
      ["general", "b"],
      ["shortcuts", "b"],
    ]);
    expect(toasts).toEqual(["磁盘已满"]);
    expect(saver.status()).toEqual({ saving: false, failure: "磁盘已满" });

    // The section is still dirty, but its signature equals the one it failed with, so no timer is
    // set however long the clock runs.
    await vi.advanceTimersByTimeAsync(5000);
    expect(sections.sent).toHaveLength(2);

    sections.failures.delete("general");
    // A change to a different section is enough: the pass it starts covers every dirty section,
    // the failed one included.
    sections.edit("broadcast", "b");
    expect(saver.status().saving).toBe(true);
    await vi.advanceTimersByTimeAsync(700);
    expect(sections.sent.slice(2)).toEqual([
      ["general", "b"],
      ["broadcast", "b"],
    ]);
    expect(saver.status()).toEqual({ saving: false });
  });

  it("reads saving while a pass runs and follows an edit made meanwhile with another pass", async () => {
    const { sections, saver, statuses } = start();
    let release = () => undefined as void;
    // A promise runs its executor at once, so release is the real resolver from here on.
    sections.hold(new Promise<void>((resolve) => (release = resolve)));
    sections.edit("general", "b");
    await vi.advanceTimersByTimeAsync(700);
    expect(saver.status().saving).toBe(true);
    // No timer is set while a pass runs; the end of the pass looks at the sections again and
    // starts a new delay.
    sections.edit("general", "c");
    release();
    // Lets the pending promise steps finish without moving the clock, so the first pass ends and
    // the delay for "c" begins.
    await vi.advanceTimersByTimeAsync(0);
    expect(saver.status().saving).toBe(true);
    await vi.advanceTimersByTimeAsync(700);
    expect(sections.sent).toEqual([
      ["general", "b"],
      ["general", "c"],
    ]);
    expect(statuses.at(-1)).toEqual({ saving: false });
  });

  it.each([
    ["leaving the page", (saver: ReturnType<typeof createAutoSaver>) => saver.dispose({ flush: true })],
    ["switching tab", (saver: ReturnType<typeof createAutoSaver>) => saver.flush()],
  ])("sends a change at once on %s, without waiting for the delay", async (_, act) => {
    const { sections, saver } = start();
    sections.edit("shortcuts", "b");
    await vi.advanceTimersByTimeAsync(300);
    await act(saver);
    expect(sections.sent).toEqual([["shortcuts", "b"]]);
    // Long enough for the original 700 ms timer to fire, so a single send shows that it was
    // cancelled.
    await vi.advanceTimersByTimeAsync(2000);
    expect(sections.sent).toHaveLength(1);
  });

  it("retries a failed section when the page is left", async () => {
    const { sections, saver } = start();
    sections.failures.set("general", "x");
    sections.edit("general", "b");
    await vi.advanceTimersByTimeAsync(700);
    sections.failures.delete("general");
    // Leaving clears the record of failures before its pass. A plain flush would send nothing
    // here, because the draft has not changed since it failed.
    await saver.dispose({ flush: true });
    expect(sections.sent).toEqual([
      ["general", "b"],
      ["general", "b"],
    ]);
  });
});
