// The cron dialect of "cronjob.json": five fields (minute, hour, day of month, month, day of week),
// each a comma list of "*", numbers, ranges "a-b" and steps "/n". Names, "?", "L", "W" and "#" are
// not part of it. An expression with any piece outside the dialect never matches, so one bad piece
// can neither widen a list nor leave a restricted other day field to decide alone. Like classic
// cron, when both day fields are restricted a day matches either of them.

interface FieldRule {
  min: number;
  max: number;
  /** Largest number the field accepts when parsing; day of week takes 7 for Sunday. */
  parseMax: number;
  normalize?: (value: number) => number;
}

export const CRON_MINUTE_RULE: FieldRule = { min: 0, max: 59, parseMax: 59 };
export const CRON_HOUR_RULE: FieldRule = { min: 0, max: 23, parseMax: 23 };
export const CRON_DAY_OF_MONTH_RULE: FieldRule = { min: 1, max: 31, parseMax: 31 };
export const CRON_MONTH_RULE: FieldRule = { min: 1, max: 12, parseMax: 12 };
export const CRON_DAY_OF_WEEK_RULE: FieldRule = { min: 0, max: 6, parseMax: 7, normalize: (value) => (value === 7 ? 0 : value) };

const NUMBER = /^\d+$/;
const MINUTE_MS = 60_000;

/** A parsed expression: the accepted values of each field. */
export interface CronSchedule {
  minutes: ReadonlySet<number>;
  hours: ReadonlySet<number>;
  daysOfMonth: ReadonlySet<number>;
  months: ReadonlySet<number>;
  daysOfWeek: ReadonlySet<number>;
  /** Only a bare "*" leaves a day field open. */
  anyDayOfMonth: boolean;
  anyDayOfWeek: boolean;
}

/** One wall-clock minute as the fields see it (month 1 to 12, day of week 0 = Sunday). */
export interface WallClockMinute {
  minute: number;
  hour: number;
  dayOfMonth: number;
  month: number;
  dayOfWeek: number;
}

function stepped(from: number, to: number, step: number, rule: FieldRule): number[] {
  const values: number[] = [];
  for (let value = from; value <= to; value += step) {
    const normalized = rule.normalize ? rule.normalize(value) : value;
    if (normalized >= rule.min && normalized <= rule.max) values.push(normalized);
  }
  return values;
}

/** The values a piece stands for, or null when it is not part of the dialect. */
function segmentValues(piece: string, rule: FieldRule): number[] | null {
  if (piece === "") return null;
  const slashParts = piece.split("/");
  if (slashParts.length > 2) return null;
  const base = slashParts[0].trim();
  let step = 1;
  if (slashParts.length === 2) {
    const stepText = slashParts[1].trim();
    if (!NUMBER.test(stepText)) return null;
    step = Number(stepText);
    if (step < 1) return null;
  }
  const inParseRange = (value: number) => value >= rule.min && value <= rule.parseMax;
  if (base === "*" || base === "") return stepped(rule.min, rule.parseMax, step, rule);
  if (base.includes("-")) {
    const ends = base.split("-");
    if (ends.length !== 2 || !NUMBER.test(ends[0]) || !NUMBER.test(ends[1])) return null;
    const [start, end] = ends.map(Number);
    // No wrap-around: a range that runs backwards stands for nothing and is refused like a typo.
    if (!inParseRange(start) || !inParseRange(end) || start > end) return null;
    return stepped(start, end, step, rule);
  }
  if (!NUMBER.test(base)) return null;
  const value = Number(base);
  if (!inParseRange(value)) return null;
  return slashParts.length === 2 ? stepped(value, rule.parseMax, step, rule) : stepped(value, value, 1, rule);
}

/** The values of a comma list, or null when it is empty or any of its pieces is invalid. */
function fieldValues(field: string, rule: FieldRule): Set<number> | null {
  const pieces = field
    .split(",")
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "");
  if (pieces.length === 0) return null;
  const values = new Set<number>();
  for (const piece of pieces) {
    const pieceValues = segmentValues(piece, rule);
    if (pieceValues === null) return null;
    for (const value of pieceValues) values.add(value);
  }
  return values;
}

/** The schedule of an expression, or null when it is not a valid five-field expression. */
export function parseCronExpression(expression: string): CronSchedule | null {
  const fields = expression.trim().split(/\s+/);
  if (fields.length !== 5) return null;
  const [minute, hour, dayOfMonth, month, dayOfWeek] = fields;
  const minutes = fieldValues(minute, CRON_MINUTE_RULE);
  const hours = fieldValues(hour, CRON_HOUR_RULE);
  const daysOfMonth = fieldValues(dayOfMonth, CRON_DAY_OF_MONTH_RULE);
  const months = fieldValues(month, CRON_MONTH_RULE);
  const daysOfWeek = fieldValues(dayOfWeek, CRON_DAY_OF_WEEK_RULE);
  if (!minutes || !hours || !daysOfMonth || !months || !daysOfWeek) return null;
  return { minutes, hours, daysOfMonth, months, daysOfWeek, anyDayOfMonth: dayOfMonth === "*", anyDayOfWeek: dayOfWeek === "*" };
}

export function matchesCronSchedule(schedule: CronSchedule, time: WallClockMinute): boolean {
  if (!schedule.minutes.has(time.minute) || !schedule.hours.has(time.hour) || !schedule.months.has(time.month)) return false;
  const dayOfMonth = schedule.daysOfMonth.has(time.dayOfMonth);
  const dayOfWeek = schedule.daysOfWeek.has(time.dayOfWeek);
  if (schedule.anyDayOfMonth && schedule.anyDayOfWeek) return true;
  if (schedule.anyDayOfMonth) return dayOfWeek;
  if (schedule.anyDayOfWeek) return dayOfMonth;
  return dayOfMonth || dayOfWeek;
}

const localMinute = (date: Date): WallClockMinute => ({
  minute: date.getMinutes(),
  hour: date.getHours(),
  dayOfMonth: date.getDate(),
  month: date.getMonth() + 1,
  dayOfWeek: date.getDay(),
});

/** Whether the expression matches the local minute of `date`. */
export function matchesCronExpression(expression: string, date: Date): boolean {
  const schedule = parseCronExpression(expression);
  return schedule !== null && matchesCronSchedule(schedule, localMinute(date));
}

/**
 * The local wall-clock minute of `date` as a count of milliseconds on a clock without time-zone
 * changes, so that wall-clock minutes can be counted across a daylight-saving change.
 */
export function toWallClockTime(date: Date): number {
  return Date.UTC(date.getFullYear(), date.getMonth(), date.getDate(), date.getHours(), date.getMinutes());
}

/** Whether the schedule matches any wall-clock minute from `from` to `to` (both included). */
export function matchesCronScheduleBetween(schedule: CronSchedule, from: number, to: number): boolean {
  for (let time = from; time <= to; time += MINUTE_MS) {
    const wall = new Date(time);
    const minute = {
      minute: wall.getUTCMinutes(),
      hour: wall.getUTCHours(),
      dayOfMonth: wall.getUTCDate(),
      month: wall.getUTCMonth() + 1,
      dayOfWeek: wall.getUTCDay(),
    };
    if (matchesCronSchedule(schedule, minute)) return true;
  }
  return false;
}

/** The local minute as "YYYY-MM-DD HH:mm". */
export function toMinuteKey(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}
