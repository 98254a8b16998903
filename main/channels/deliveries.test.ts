/*
 * Checks how long a delivery tracker waits: for what it held at the start, for what is added
 * during the wait, and no longer than its limit. An empty tracker settles at once.
 */
import { describe, expect, it, vi } from "vitest";
import { createDeliveryTracker } from "./deliveries";

describe("replies going out at quit", () => {
  it("are waited for, one added while waiting too, but never longer than the limit", async () => {
    const tracker = createDeliveryTracker("Test", 60_000);
    let finishFirst!: () => void;
    let finishSecond!: () => void;
    const first = new Promise<void>((resolve) => (finishFirst = resolve));
    const second = new Promise<void>((resolve) => (finishSecond = resolve));
    tracker.add(first);
    // Adding the same promise twice must not count it twice or keep the wait open.
    tracker.add(first);
    let settled = false;
    const waiting = tracker.settled().then(() => (settled = true));
    tracker.add(second);
    finishFirst();
    await first;
    await Promise.resolve();
    expect(settled).toBe(false);
    finishSecond();
    await waiting;

    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const stuck = createDeliveryTracker("Test", 20);
    // This promise never settles, so only the 20 ms limit can end the wait, with one handling
    // still counted.
    stuck.add(new Promise(() => undefined));
    await stuck.settled();
    expect(warn).toHaveBeenCalledWith("[ovra][warn] Test replies still going out at quit; going on without them", { count: 1, limitMs: 20 });
    warn.mockRestore();
    await createDeliveryTracker("Test").settled();
  });
});
