// The cron dialect against cron-parser on generated expressions in several time zones, over the part
// both dialects share: numbers, ranges, steps and lists, valid or not. Left out because the two
// differ by design: names and "L", "W", "#", "?" (not part of this dialect), a step without a base
// ("/5" reads as "*/5"), a bare "*" inside a list and empty list pieces ("1,,2"), which cron-parser
// refuses; and lists whose pieces overlap ("1-5,3") or days of the month that no listed month has,
// which cron-parser refuses while here they are a union and a day that never comes.
import { CronExpressionParser } from "cron-parser";
import { afterAll, describe, expect, it } from "vitest";
import { matchesCronExpression } from "./cron-expression";

const ZONES = ["America/New_York", "America/Havana", "Asia/Shanghai", "Australia/Lord_Howe"];
const EXPRESSIONS = 2500;

interface FieldShape {
  min: number;
  max: number;
  /** Out-of-range numbers of the field. */
  outside: number[];
}

const FIELDS: FieldShape[] = [
  { min: 0, max: 59, outside: [60, 75] },
  { min: 0, max: 23, outside: [24, 30] },
  { min: 1, max: 31, outside: [0, 32] },
  { min: 1, max: 12, outside: [0, 13] },
  { min: 0, max: 7, outside: [8, 9] },
];

/** A small seeded generator, so that a failure names an expression that comes again. */
function random(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
  return {
    next,
    int: (from: number, to: number) => from + Math.floor(next() * (to - from + 1)),
    pick: <T>(items: T[]) => items[Math.floor(next() * items.length)],
  };
}

type Random = ReturnType<typeof random>;

/** One piece of a field, and the numbers it names when it is valid (where to look for a match). */
function piece(rng: Random, field: FieldShape, invalidChance: number): { text: string; valid: boolean; values: number[] } {
  const value = () => rng.int(field.min, field.max);
  if (rng.next() < invalidChance) {
    const start = rng.int(field.min + 1, field.max);
    const text = rng.pick([
      String(rng.pick(field.outside)),
      `*/0`,
      `${start}-${rng.int(field.min, start - 1)}`,
      `${value()}-${value()}-${value()}`,
      `+${value()}`,
      `${value()}x`,
      `${value()}-${rng.pick(field.outside)}`,
      `${rng.pick(field.outside)}/${rng.int(1, 5)}`,
      `${value()}/`,
    ]);
    return { text, valid: false, values: [] };
  }
  const step = () => rng.int(1, Math.max(2, Math.floor((field.max - field.min) / 2)) + 3);
  switch (rng.int(1, 5)) {
    case 1:
      return { text: `*/${step()}`, valid: true, values: [field.min] };
    case 2: {
      const start = value();
      const end = rng.int(start, field.max);
      return { text: `${start}-${end}`, valid: true, values: [start, end] };
    }
    case 3: {
      const start = value();
      return { text: `${start}-${rng.int(start, field.max)}/${step()}`, valid: true, values: [start] };
    }
    case 4: {
      const start = value();
      return { text: `${start}/${step()}`, valid: true, values: [start] };
    }
    default: {
      const number = value();
      return { text: String(number), valid: true, values: [number] };
    }
  }
}

function expression(rng: Random): { text: string; values: number[][] } {
  const invalidChance = rng.pick([0, 0, 0.04, 0.15]);
  const fields = FIELDS.map((field, index) => {
    // The day fields stay "*" often, so that both the either-day rule and a single day field are tried.
    if (rng.next() < (index >= 2 ? 0.45 : 0.15)) return { text: "*", values: [rng.int(field.min, field.max)] };
    const pieces = Array.from({ length: rng.pick([1, 1, 1, 2, 3]) }, () => piece(rng, field, invalidChance));
    const values = pieces.flatMap((part) => part.values);
    return { text: pieces.map((part) => part.text).join(","), values: values.length > 0 ? values : [rng.int(field.min, field.max)] };
  });
  return { text: fields.map((field) => field.text).join(" "), values: fields.map((field) => field.values) };
}

/** Minutes worth asking about: random ones, and ones built from the numbers the expression names. */
function candidateMinutes(rng: Random, values: number[][]): Date[] {
  const minutes: Date[] = [];
  for (let i = 0; i < 12; i++) {
    const start = Date.UTC(2025, 0, 1);
    minutes.push(new Date(start + rng.int(0, 3 * 365 * 24 * 60) * 60_000));
  }
  for (let i = 0; i < 12; i++) {
    const [minute, hour, day, month, weekday] = values.map((list) => rng.pick(list));
    const year = rng.int(2025, 2027);
    // A weekday in the expression: move to the next such day from a date in the month.
    const date = new Date(year, Math.min(month, 12) - 1, Math.min(Math.max(day, 1), 28), hour, minute);
    if (rng.next() < 0.5) date.setDate(date.getDate() + (((weekday % 7) - date.getDay() + 7) % 7));
    date.setHours(hour, minute, 0, 0);
    minutes.push(date);
  }
  return minutes;
}

type Oracle = { includesDate(date: Date): boolean; next(): { toDate(): Date } } | null;

function oracle(text: string, timeZone: string): Oracle | "skip" {
  try {
    return CronExpressionParser.parse(text, { tz: timeZone, currentDate: new Date(Date.UTC(2025, 0, 1)) });
  } catch (error) {
    return /explicit day of month|duplicate values/i.test((error as Error).message) ? "skip" : null;
  }
}

describe("the cron dialect against cron-parser", () => {
  const zone = process.env.TZ;
  afterAll(() => {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it.each(ZONES)("agrees on generated expressions in %s", (timeZone) => {
    process.env.TZ = timeZone;
    const rng = random(20260101 + ZONES.indexOf(timeZone));
    const mismatches: string[] = [];
    let compared = 0;
    let refused = 0;
    for (let i = 0; i < EXPRESSIONS && mismatches.length < 20; i++) {
      const { text, values } = expression(rng);
      const parsed = oracle(text, timeZone);
      if (parsed === "skip") continue;
      compared++;
      if (parsed === null) refused++;
      const minutes = candidateMinutes(rng, values);
      // Where cron-parser says the expression runs next, it must match here too (its search gives up
      // on some rare expressions in zones with half-hour changes; those keep the other minutes).
      if (parsed) {
        try {
          for (let n = 0; n < 3; n++) minutes.push(parsed.next().toDate());
        } catch {
          // no further minutes from the oracle
        }
      }
      for (const minute of minutes) {
        const expected = parsed ? parsed.includesDate(minute) : false;
        if (matchesCronExpression(text, minute) !== expected) {
          mismatches.push(`${JSON.stringify(text)} at ${minute.toString()}: cron-parser ${parsed ? expected : "refuses it"}`);
          break;
        }
      }
    }
    expect(mismatches).toEqual([]);
    // The generator reaches both sides: refused expressions and valid ones.
    expect(refused).toBeGreaterThan(compared / 10);
    expect(compared - refused).toBeGreaterThan(compared / 2);
  });
});
