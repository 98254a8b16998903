/*
 * Passes fixed times: a request made at 1000 is taken once at 2000, while at 7000 its age of 6000
 * exceeds the 5000 limit.
 */
import { describe, expect, it } from "vitest";
import { requestMainAgentInputFocus, takeMainAgentInputFocusRequest } from "./window-events";

describe("the main agent's focus request", () => {
  it("waits for an input that is not there yet, once, and not for ever", () => {
    // Requesting focus dispatches on `window`, which a run without a DOM lacks.
    globalThis.window ??= new EventTarget() as Window & typeof globalThis;
    requestMainAgentInputFocus(1_000);
    expect(takeMainAgentInputFocusRequest(2_000)).toBe(true);
    expect(takeMainAgentInputFocusRequest(2_000)).toBe(false);
    requestMainAgentInputFocus(1_000);
    expect(takeMainAgentInputFocusRequest(7_000)).toBe(false);
  });
});
