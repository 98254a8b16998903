/*
 * Checks that addresses find their screen with exact letter case: "/settings" matches a row,
 * "/Settings" matches none.
 */
import { describe, expect, it } from "vitest";
import { screenAt } from "./screens";

describe("screen addresses", () => {
  it.each([
    ["/settings", "settings"],
    ["/agent/p-1", "project"],
    ["/Settings", undefined],
    ["/AGENT/p-1", undefined],
  ])("%s is the screen %s, matched with its case", (pathname, key) => {
    expect(screenAt(pathname)?.key).toBe(key);
  });
});
