/*
 * Spies on console.info to check the exact arguments the logger passes on.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { logger } from "./logger";

afterEach(() => {
  // Puts the real console.info back, since the spy silences it.
  vi.restoreAllMocks();
});

describe("logger", () => {
  it("prints one argument without details and two with details, null included", () => {
    const info = vi.spyOn(console, "info").mockImplementation(() => undefined);
    logger.info("a");
    logger.info("b", null);
    expect(info.mock.calls).toEqual([["[ovra][info] a"], ["[ovra][info] b", null]]);
  });
});
