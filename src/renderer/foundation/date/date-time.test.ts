/*
 * Pins down which values count as a stored time and how they are shown. The parser's cases come
 * first because the formatter builds on it: whatever parses to undefined is shown as the fallback.
 * Most formatting cases fix the zone to UTC, so the expected texts do not depend on the machine's
 * own zone.
 */
import { afterEach, describe, expect, it } from "vitest";
import { formatUtcTimestampToLocal, parseUtcDateTime, setDefaultDateTimeLocale } from "./date-time";

// The default locale is module state, and the last case changes it; without the reset it would
// leak into any case run after it.
afterEach(() => setDefaultDateTimeLocale("zh-CN"));

describe("parseUtcDateTime", () => {
  // A text without a zone counts as UTC, and a short fraction is filled up, so .5 is 500 ms. An
  // offset is subtracted: 05:06:07 at +08:00 is 21:06:07 UTC on the day before.
  it.each([
    ["2026-03-04T05:06:07.123Z", "2026-03-04T05:06:07.123Z"],
    ["2026-03-04T05:06:07", "2026-03-04T05:06:07.000Z"],
    ["2026-03-04T05:06:07.5", "2026-03-04T05:06:07.500Z"],
    ["  2026-03-04T05:06:07Z  ", "2026-03-04T05:06:07.000Z"],
    ["2026-03-04T05:06:07+08:00", "2026-03-03T21:06:07.000Z"],
    ["2024-02-29T00:00:00Z", "2024-02-29T00:00:00.000Z"],
  ])("reads %j", (text, iso) => {
    expect(parseUtcDateTime(text)?.toISOString()).toBe(iso);
  });

  // Date alone would not refuse all of these: ECMAScript reads the hour 24 as the midnight that
  // ends the day.
  it.each([
    ["a blank in place of the T", "2026-03-04 05:06:07"],
    ["an empty text", ""],
    ["a date only", "2026-03-04"],
    ["four fraction digits", "2026-03-04T05:06:07.1234Z"],
    ["an impossible month", "2026-13-04T05:06:07Z"],
    ["a day the month does not have", "2026-02-30T00:00:00Z"],
    ["the 29th of February in a common year", "2025-02-29T00:00:00Z"],
    ["the hour 24", "2026-03-04T24:00:00Z"],
    ["an offset of 24 hours", "2026-03-04T05:06:07+24:00"],
    ["a non-finite number", Number.NaN],
    ["an invalid date", new Date("nope")],
    ["an object", {}],
  ])("gives none for %s", (_case, value) => {
    expect(parseUtcDateTime(value)).toBeUndefined();
  });

  it("copies a date and counts a number as milliseconds", () => {
    const date = new Date(1000);
    const parsed = parseUtcDateTime(date);
    // A separate object, so changing the result leaves the caller's date as it was.
    expect(parsed).not.toBe(date);
    expect(parsed?.getTime()).toBe(1000);
    // Zero is a real time, so a plain truth test on the input would wrongly drop it.
    expect(parseUtcDateTime(0)?.getTime()).toBe(0);
  });
});

describe("formatUtcTimestampToLocal", () => {
  const utc = { timeZone: "UTC" };

  it.each([
    ["zh-CN", "2026/03/04 05:06:07"],
    ["en-US", "03/04/2026, 05:06:07"],
    ["ja-JP", "2026/03/04 05:06:07"],
    ["ko-KR", "2026. 03. 04. 05:06:07"],
  ])("formats in %s on a 24-hour clock", (locale, text) => {
    expect(formatUtcTimestampToLocal("2026-03-04T05:06:07.000Z", { ...utc, locale })).toBe(text);
  });

  it("formats a zone-less text like the same text with Z", () => {
    // ECMAScript reads a zone-less date and time as local, so without the UTC rule these two would
    // differ on a machine outside UTC.
    expect(formatUtcTimestampToLocal("2026-03-04T17:06:07", utc)).toBe(formatUtcTimestampToLocal("2026-03-04T17:06:07Z", utc));
    // Shows 17 where en-US would by default use a 12-hour clock; the h23 cycle overrides that.
    expect(formatUtcTimestampToLocal("2026-03-04T17:06:07", { ...utc, locale: "en-US" })).toBe("03/04/2026, 17:06:07");
  });

  it.each([
    ["a blank in place of the T", "2026-03-04 05:06:07"],
    ["an empty text", ""],
    ["a boolean", true],
    ["null", null],
  ])("gives the fallback for %s", (_case, value) => {
    expect(formatUtcTimestampToLocal(value)).toBe("");
    expect(formatUtcTimestampToLocal(value, { fallback: "—" })).toBe("—");
  });

  it("leaves out seconds when asked", () => {
    expect(formatUtcTimestampToLocal("2026-03-04T05:06:07Z", { ...utc, includeSeconds: false })).toBe("2026/03/04 05:06");
  });

  it("formats 0 as 1 January 1970 and follows the default locale", () => {
    expect(formatUtcTimestampToLocal(0, utc)).toBe("1970/01/01 00:00:00");
    // Affects later calls only, and only those that pass no locale of their own.
    setDefaultDateTimeLocale("en-US");
    expect(formatUtcTimestampToLocal(0, utc)).toBe("01/01/1970, 00:00:00");
  });
});
