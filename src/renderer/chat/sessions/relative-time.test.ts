/*
 * Checks the Chinese age texts on both sides of the unit limits, against a fixed present so that
 * the machine's clock plays no part.
 */
import { expect, it } from "vitest";
import { relativeTimeText } from "./relative-time";

const NOW = Date.parse("2026-06-01T00:00:00.000Z");
const ago = (minutes: number) => new Date(NOW - minutes * 60_000).toISOString();

it.each([
  [ago(-5), "刚刚"],
  [ago(0.5), "刚刚"],
  [ago(59), "59分钟前"],
  [ago(60), "1小时前"],
  [ago(60 * 24 * 29), "29天前"],
  [ago(60 * 24 * 30), "1个月前"],
  [ago(60 * 24 * 360), "1年前"],
])("%s reads %s", (time, text) => {
  expect(relativeTimeText(time, NOW)).toBe(text);
});
