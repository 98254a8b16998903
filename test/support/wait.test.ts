// The polling helpers fail loudly: what was waited for, and the last value or error seen.
import { describe, expect, it } from "vitest";
import { answerWithin, eventually, waitFor } from "./wait";

describe("waitFor", () => {
  it("answers the value that satisfied the wait", async () => {
    // Reads 1 and 2 are turned down and 3 is accepted. Reading once more after acceptance would
    // answer 4, so the exact 3 shows that the accepted value itself is returned.
    let reads = 0;
    await expect(
      waitFor(
        "the third read",
        () => (reads += 1),
        (value) => value >= 3,
        { interval: 1 },
      ),
    ).resolves.toBe(3);
  });

  // In the last row the 100 ms timeout is raised to the 200 ms minimum for a read, so the single
  // attempt ends past the deadline and its error becomes the last thing seen.
  it.each([
    ["a value that never fits", () => 41, "Timed out after 100 ms waiting for the answer; last seen 41"],
    [
      "a read that throws",
      () => {
        throw new Error("not yet");
      },
      "Timed out after 100 ms waiting for the answer; last seen an error: not yet",
    ],
    ["a read that never answers", () => new Promise<number>(() => undefined), "last seen an error: the read gave no answer within"],
  ])("names what it waited for and the last thing seen for %s", async (_, read, message) => {
    await expect(waitFor("the answer", read, (value) => value === 42, { timeout: 100, interval: 5 })).rejects.toThrow(message);
  });
});

describe("eventually", () => {
  it("fails with the matcher's message on the last value", async () => {
    await expect(eventually(() => 41, { timeout: 100 }).toBe(42)).rejects.toThrow("expected 41 to be 42");
  });

  it("fails, rather than hanging, on a read that never answers", async () => {
    // The pending read is rejected by its own timer, after 200 ms rather than 100, which gives the
    // poll an error to report.
    await expect(eventually(() => new Promise<number>(() => undefined), { timeout: 100 }).toBe(42)).rejects.toThrow("the read gave no answer within");
  });
});

describe("answerWithin", () => {
  it("answers what the work answers, and fails naming the work that never answers", async () => {
    await expect(answerWithin("the request", Promise.resolve(42), 100)).resolves.toBe(42);
    await expect(answerWithin("the request", Promise.reject(new Error("refused")), 100)).rejects.toThrow("refused");
    // No minimum applies here, unlike for polled reads, so the message carries exactly the 100 ms
    // passed in.
    await expect(answerWithin("the request app:build", new Promise(() => undefined), 100)).rejects.toThrow(
      "the request app:build gave no answer within 100 ms",
    );
  });
});
