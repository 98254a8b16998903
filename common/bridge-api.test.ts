/*
 * Pins the size of the request tables and matches subscriptions to push channels, so contract
 * changes must be repeated here.
 */
import { describe, expect, it } from "vitest";
import { BRIDGE_REQUESTS, BRIDGE_SUBSCRIPTIONS, bridgeRequestChannels, PUSH_CHANNELS } from "./contract";

describe("bridge contract", () => {
  it("offers 16 groups, 90 request operations and 6 subscriptions", () => {
    expect(Object.keys(BRIDGE_REQUESTS)).toHaveLength(16);
    expect(bridgeRequestChannels()).toHaveLength(90);
    // The set drops duplicates; 90 again means no two operations share a channel.
    expect(new Set(bridgeRequestChannels()).size).toBe(90);
    const subscriptions = Object.values(BRIDGE_SUBSCRIPTIONS).flatMap((group) => Object.values(group));
    expect(subscriptions.sort()).toEqual(Object.values(PUSH_CHANNELS).sort());
  });
});
