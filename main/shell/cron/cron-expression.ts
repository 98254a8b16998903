// The cron dialect of "cronjob.json": five fields (minute, hour, day of month, month, day of week),
// each a comma list of "*", numbers, ranges "a-b" and steps "/n". Names, "?", "L", "W" and "#" are
// not part of it and never match. Like classic cron, when both day fields are restricted a day
// matches either of them.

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

function accepts(value: number, target: number, rule: FieldRule): boolean {
  const normalized = rule.normalize ? rule.normalize(value) : value;
  return normalized >= rule.min && normalized <= rule.max && normalized === target;
}

function anyInRange(from: number, to: number, step: number, target: number, rule: FieldRule): boolean {
  for (let value = from; value <= to; value += step) if (accepts(value, target, rule)) return true;
  return false;
}

export function matchCronSegment(piece: string, target: number, rule: FieldRule): boolean {
  if (piece === "") return false;
  const slashParts = piece.split("/");
  if (slashParts.length > 2) return false;
  const base = slashParts[0].trim();
  let step = 1;
  if (slashParts.length === 2) {
    const stepText = slashParts[1].trim();
    if (!NUMBER.test(stepText)) return false;
    step = Number(stepText);
    if (step < 1) return false;
  }
  const inParseRange = (value: number) => value >= rule.min && value <= rule.parseMax;
  if (base === "*" || base === "") return anyInRange(rule.min, rule.parseMax, step, target, rule);
  if (base.includes("-")) {
    const ends = base.split("-");
    if (ends.length !== 2 || !NUMBER.test(ends[0]) || !NUMBER.test(ends[1])) return false;
    const [start, end] = ends.map(Number);
    if (!inParseRange(start) || !inParseRange(end)) return false;
    return anyInRange(start, end, step, target, rule);
  }
  if (!NUMBER.test(base)) return false;
  const value = Number(base);
  if (!inParseRange(value)) return false;
  return slashParts.length === 2 ? anyInRange(value, rule.parseMax, step, target, rule) : accepts(value, target, rule);
}

export function matchCronField(field: string, target: number, rule: FieldRule): boolean {
  const pieces = field
    .split(",")
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "");
  return pieces.some((piece) => matchCronSegment(piece, target, rule));
}

/** Whether the expression matches the local minute of `date`. */
export function matchesCronExpression(expression: string, date: Date): boolean {
  const fields = expression.trim().split(/\s+/);
  if (fields.length !== 5) return false;
  const [minute, hour, dayOfMonth, month, dayOfWeek] = fields;
  if (!matchCronField(minute, date.getMinutes(), CRON_MINUTE_RULE)) return false;
  if (!matchCronField(hour, date.getHours(), CRON_HOUR_RULE)) return false;
  if (!matchCronField(month, date.getMonth() + 1, CRON_MONTH_RULE)) return false;
  const anyDayOfMonth = dayOfMonth.trim() === "*";
  const anyDayOfWeek = dayOfWeek.trim() === "*";
  const dayOfMonthMatches = () => matchCronField(dayOfMonth, date.getDate(), CRON_DAY_OF_MONTH_RULE);
  const dayOfWeekMatches = () => matchCronField(dayOfWeek, date.getDay(), CRON_DAY_OF_WEEK_RULE);
  if (anyDayOfMonth && anyDayOfWeek) return true;
  if (anyDayOfMonth) return dayOfWeekMatches();
  if (anyDayOfWeek) return dayOfMonthMatches();
  return dayOfMonthMatches() || dayOfWeekMatches();
}

/** The local minute as "YYYY-MM-DD HH:mm". */
export function toMinuteKey(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}
