// The one-line summary of a five-field cron expression, read once into a description and written
// in each language: the host stores the Chinese one with the job list, the cron page writes its own
// language's from the expression.
import type { AppLanguage } from "./app-language";

const CRON_FIELD_COUNT = 5;

/**
 * "other" takes whatever has no wording of its own, such as a list, a range, a name or a number
 * out of range. It is not an error: it only steers the summary to showing the expression itself.
 */
type CronField = { kind: "wildcard" } | { kind: "step"; value: number } | { kind: "number"; value: number } | { kind: "other" };
interface Clock {
  hour: number;
  minute: number;
}

/**
 * Numbers here are already normalized: weekday runs from 0 (Sunday) to 6 and can index a weekday
 * table directly, while month and day count from 1. "expression" says only that no phrase fits;
 * the text it carries may be valid cron or not.
 */
export type CronSummary =
  | { kind: "unset" }
  | { kind: "everyMinute" }
  | { kind: "everyMinutes"; minutes: number }
  | { kind: "everyHours"; hours: number; minute: number }
  | { kind: "hourly"; minute: number }
  | { kind: "daily"; clock: Clock }
  | { kind: "weekly"; weekday: number; clock: Clock }
  | { kind: "monthly"; day: number; clock: Clock }
  | { kind: "yearly"; month: number; day: number; clock: Clock }
  | { kind: "expression"; expression: string };

/**
 * Looked up by field position, so the order must stay minute, hour, day of month, month, day of
 * week. The last range goes up to 7 because parseField still has to accept the second spelling of
 * Sunday before folding it.
 */
const FIELD_RANGES: ReadonlyArray<readonly [number, number]> = [
  [0, 59],
  [0, 23],
  [1, 31],
  [1, 12],
  [0, 7],
];

function parseField(text: string, index: number): CronField {
  if (text === "*") return { kind: "wildcard" };
  const step = /^\*\/(\d+)$/.exec(text);
  if (step) {
    const value = Number.parseInt(step[1], 10);
    return value > 0 ? { kind: "step", value } : { kind: "other" };
  }
  if (!/^\d+$/.test(text)) return { kind: "other" };
  const value = Number.parseInt(text, 10);
  // The index is safe to use because describeCron checks that there are exactly five pieces before
  // it maps them through here.
  const [min, max] = FIELD_RANGES[index];
  if (value < min || value > max) return { kind: "other" };
  // Day of week 7 is Sunday, like 0.
  return { kind: "number", value: index === 4 && value === 7 ? 0 : value };
}

/**
 * Reached only when minute and hour are both plain numbers, so the choice rests on the last three
 * fields. "30 9 * * 1" leaves day and month open and becomes weekly, weekday 1, at 9:30.
 * Combinations without a phrase return null, for example a day of month together with a weekday,
 * or a month without a day.
 */
function describeDaily(fields: CronField[], clock: Clock): CronSummary | null {
  const [, , day, month, weekday] = fields;
  const wild = (field: CronField) => field.kind === "wildcard";
  if (wild(day) && wild(month) && wild(weekday)) return { kind: "daily", clock };
  if (wild(day) && wild(month) && weekday.kind === "number") return { kind: "weekly", weekday: weekday.value, clock };
  if (day.kind === "number" && wild(month) && wild(weekday)) return { kind: "monthly", day: day.value, clock };
  if (day.kind === "number" && month.kind === "number" && wild(weekday)) return { kind: "yearly", month: month.value, day: day.value, clock };
  return null;
}

function describeFields(fields: CronField[]): CronSummary | null {
  const [minute, hour, ...rest] = fields;
  const restWild = rest.every((field) => field.kind === "wildcard");
  if (minute.kind === "wildcard" && hour.kind === "wildcard" && restWild) return { kind: "everyMinute" };
  if (minute.kind === "step" && hour.kind === "wildcard" && restWild) return { kind: "everyMinutes", minutes: minute.value };
  // From here on the minute is a number, which the remaining phrases rely on when they read its
  // value.
  if (minute.kind !== "number") return null;
  if (hour.kind === "step" && restWild) return { kind: "everyHours", hours: hour.value, minute: minute.value };
  if (hour.kind === "wildcard" && restWild) return { kind: "hourly", minute: minute.value };
  if (hour.kind === "number") return describeDaily(fields, { hour: hour.value, minute: minute.value });
  return null;
}

/**
 * Gives a description for any text: blank input is "unset", and whatever the parsers cannot phrase
 * falls back to "expression".
 */
export function describeCron(cron: string): CronSummary {
  const pieces = cron
    .trim()
    .split(/\s+/)
    .filter((piece) => piece !== "");
  // Rejoining the pieces collapses runs of whitespace, so the fallback shows a tidy one-line text.
  const expression = pieces.join(" ");
  if (expression === "") return { kind: "unset" };
  if (pieces.length !== CRON_FIELD_COUNT) return { kind: "expression", expression };
  // map passes the position as the second argument, which parseField uses to pick the range.
  return describeFields(pieces.map(parseField)) ?? { kind: "expression", expression };
}

// ----- Chinese -----

const WEEKDAY_TEXTS = ["周日", "周一", "周二", "周三", "周四", "周五", "周六"] as const;

/**
 * The tests run upward, so each band starts where the previous one ended. Noon has its own line
 * because subtracting 12 would print 0. 15:05 becomes "下午3点5分", and 20:00 becomes "晚上8点" with the
 * zero minute dropped.
 */
function formatClockSummary(hour: number, minute: number): string {
  const minutePart = minute === 0 ? "" : `${minute}分`;
  if (hour <= 5) return `凌晨${hour}点${minutePart}`;
  if (hour <= 8) return `早晨${hour}点${minutePart}`;
  if (hour <= 11) return `上午${hour}点${minutePart}`;
  if (hour === 12) return `中午12点${minutePart}`;
  if (hour <= 17) return `下午${hour - 12}点${minutePart}`;
  return `晚上${hour - 12}点${minutePart}`;
}

function chinese(summary: CronSummary): string {
  const clock = (c: Clock) => formatClockSummary(c.hour, c.minute);
  switch (summary.kind) {
    case "unset":
      return "未设置执行时间";
    case "everyMinute":
      return "每分钟";
    case "everyMinutes":
      return `每${summary.minutes}分钟`;
    case "everyHours":
      return summary.minute === 0 ? `每${summary.hours}小时（整点）` : `每${summary.hours}小时的第${summary.minute}分钟`;
    case "hourly":
      return `每小时${summary.minute}分`;
    case "daily":
      return `每天${clock(summary.clock)}`;
    case "weekly":
      return `每${WEEKDAY_TEXTS[summary.weekday]}${clock(summary.clock)}`;
    case "monthly":
      return `每月${summary.day}日${clock(summary.clock)}`;
    case "yearly":
      return `每年${summary.month}月${summary.day}日${clock(summary.clock)}`;
    case "expression":
      return `按 Cron 执行：${summary.expression}`;
  }
}

// ----- other languages -----

interface SummaryWords {
  /**
   * The four kinds that carry a clock have their own writers and receive it already formatted; the
   * rest go through render.
   */
  clock(c: Clock): string;
  weekdays: readonly string[];
  /**
   * Needed only where months are written by name; Korean and Japanese print the month number.
   */
  months?: readonly string[];
  render(summary: Exclude<CronSummary, { kind: "daily" | "weekly" | "monthly" | "yearly" }>): string;
  daily(clock: string): string;
  weekly(weekday: string, clock: string): string;
  monthly(day: number, clock: string): string;
  yearly(month: number, day: number, clock: string): string;
}

const pad = (minute: number) => String(minute).padStart(2, "0");
/**
 * Hours 0 and 12 both read as 12, and 13 reads as 1.
 */
const twelveHour = (hour: number) => (hour % 12 === 0 ? 12 : hour % 12);

const ENGLISH: SummaryWords = {
  // 0:05 gives "12:05 AM" and 12:00 gives "12:00 PM".
  clock: (c) => `${twelveHour(c.hour)}:${pad(c.minute)} ${c.hour < 12 ? "AM" : "PM"}`,
  weekdays: ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"],
  months: ["January", "February", "March", "April", "May", "June", "July", "August", "September", "October", "November", "December"],
  render(summary) {
    switch (summary.kind) {
      case "unset":
        return "No run time set";
      case "everyMinute":
        return "Every minute";
      case "everyMinutes":
        return summary.minutes === 1 ? "Every minute" : `Every ${summary.minutes} minutes`;
      case "everyHours":
        return summary.minute === 0 ? `Every ${summary.hours} hours, on the hour` : `Every ${summary.hours} hours at minute ${summary.minute}`;
      case "hourly":
        return `Every hour at minute ${summary.minute}`;
      case "expression":
        return `By cron: ${summary.expression}`;
    }
  },
  daily: (clock) => `Every day at ${clock}`,
  weekly: (weekday, clock) => `Every ${weekday} at ${clock}`,
  monthly: (day, clock) => `Monthly on day ${day} at ${clock}`,
  // Months count from 1 and the table from 0. The assertion holds because this object sets months
  // itself, though the interface leaves them optional.
  yearly: (month, day, clock) => `Every year on ${ENGLISH.months![month - 1]} ${day} at ${clock}`,
};

/**
 * Builds a clock writer for languages that put the half of the day first. With the Korean words,
 * 15:05 gives "오후 3시 5분" and 15:00 gives "오후 3시".
 */
const eastAsianClock = (am: string, pm: string, hourWord: string, minuteWord: string) => (c: Clock) =>
  `${c.hour < 12 ? am : pm} ${twelveHour(c.hour)}${hourWord}${c.minute === 0 ? "" : ` ${c.minute}${minuteWord}`}`;

const KOREAN: SummaryWords = {
  clock: eastAsianClock("오전", "오후", "시", "분"),
  weekdays: ["일요일", "월요일", "화요일", "수요일", "목요일", "금요일", "토요일"],
  render(summary) {
    switch (summary.kind) {
      case "unset":
        return "실행 시간 미설정";
      case "everyMinute":
        return "매분";
      case "everyMinutes":
        return `${summary.minutes}분마다`;
      case "everyHours":
        return summary.minute === 0 ? `${summary.hours}시간마다 정각` : `${summary.hours}시간마다 ${summary.minute}분`;
      case "hourly":
        return `매시 ${summary.minute}분`;
      case "expression":
        return `Cron으로 실행: ${summary.expression}`;
    }
  },
  daily: (clock) => `매일 ${clock}`,
  weekly: (weekday, clock) => `매주 ${weekday} ${clock}`,
  monthly: (day, clock) => `매월 ${day}일 ${clock}`,
  yearly: (month, day, clock) => `매년 ${month}월 ${day}일 ${clock}`,
};

const JAPANESE: SummaryWords = {
  clock: eastAsianClock("午前", "午後", "時", "分"),
  weekdays: ["日曜日", "月曜日", "火曜日", "水曜日", "木曜日", "金曜日", "土曜日"],
  render(summary) {
    switch (summary.kind) {
      case "unset":
        return "実行時刻未設定";
      case "everyMinute":
        return "毎分";
      case "everyMinutes":
        return `${summary.minutes}分ごと`;
      case "everyHours":
        return summary.minute === 0 ? `${summary.hours}時間ごと（正時）` : `${summary.hours}時間ごとの${summary.minute}分`;
      case "hourly":
        return `毎時${summary.minute}分`;
      case "expression":
        return `Cron で実行：${summary.expression}`;
    }
  },
  daily: (clock) => `毎日 ${clock}`,
  weekly: (weekday, clock) => `毎週${weekday} ${clock}`,
  monthly: (day, clock) => `毎月${day}日 ${clock}`,
  yearly: (month, day, clock) => `毎年${month}月${day}日 ${clock}`,
};

/**
 * Partial on purpose: a language without an entry is written in Chinese by renderCronSummary.
 */
const WORDS: Partial<Record<AppLanguage, SummaryWords>> = { "en-US": ENGLISH, "ko-KR": KOREAN, "ja-JP": JAPANESE };

/**
 * Formats the clock first and hands it to the sentence writer, so each language decides both parts
 * separately.
 */
export function renderCronSummary(summary: CronSummary, language: AppLanguage): string {
  const words = WORDS[language];
  if (!words) return chinese(summary);
  switch (summary.kind) {
    case "daily":
      return words.daily(words.clock(summary.clock));
    case "weekly":
      return words.weekly(words.weekdays[summary.weekday], words.clock(summary.clock));
    case "monthly":
      return words.monthly(summary.day, words.clock(summary.clock));
    case "yearly":
      return words.yearly(summary.month, summary.day, words.clock(summary.clock));
    // The cases above have removed every kind with a clock, which leaves exactly the type that
    // render accepts.
    default:
      return words.render(summary);
  }
}

/** The Chinese summary, as the job list stores it. */
export function toCronTimeSummary(cron: string): string {
  return chinese(describeCron(cron));
}
