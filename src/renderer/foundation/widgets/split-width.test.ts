/*
 * Checks the clamp at both ends: pointer 700 over a split from 100, 1000 wide, gives 60, and a
 * split without width gives 50 instead of dividing by zero.
 */
import { describe, expect, it } from "vitest";
import { splitWidthFromPointer } from "./split-width";

describe("splitWidthFromPointer", () => {
  it.each([
    ["the middle of the range", 700, 100, 1000, 60],
    ["beyond the left end", 0, 100, 1000, 50],
    ["beyond the right end", 2000, 100, 1000, 80],
    ["exactly 80 percent", 900, 100, 1000, 80],
    ["a split without width", 500, 0, 0, 50],
  ])("%s", (_case, pointer, left, width, expected) => {
    expect(splitWidthFromPointer(pointer, left, width)).toBe(expected);
  });
});
