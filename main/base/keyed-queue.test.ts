/*
 * Runs tasks under two keys to check that one key's tasks never overlap, even after a rejection,
 * while another key's task does. The tasks write start and end marks to a shared log, and the
 * order of those marks is the evidence.
 */
import { describe, expect, it } from "vitest";
import { createKeyedQueue } from "./keyed-queue";

// A task that yields to the event loop, so that another one could start meanwhile.
const tick = () => new Promise((resolve) => setTimeout(resolve, 1));

describe("createKeyedQueue", () => {
  it("runs one key's tasks in call order, past a failure, while other keys run alongside", async () => {
    const queue = createKeyedQueue();
    const log: string[] = [];
    const task =
      (name: string, fail = false) =>
      async () => {
        log.push(`${name} start`);
        await tick();
        log.push(`${name} end`);
        if (fail) throw new Error(name);
        return name;
      };
    const results = await Promise.allSettled([queue.run("a", task("a1", true)), queue.run("a", task("a2")), queue.run("b", task("b1"))]);
    expect(results.map((result) => result.status)).toEqual(["rejected", "fulfilled", "fulfilled"]);
    // The end mark of a1 is logged before it throws, so it exists despite the rejection.
    expect(log.indexOf("a2 start")).toBeGreaterThan(log.indexOf("a1 end"));
    expect(log.indexOf("b1 start")).toBeLessThan(log.indexOf("a1 end"));
  });
});
