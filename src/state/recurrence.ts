// Repeating events as iCalendar describes them (RRULE of RFC 5545): the rule is kept as written
// and its occurrences are worked out only for the span asked for. Works on wall times, held as
// the milliseconds Date.UTC gives for their fields; the caller says how a wall time becomes an
// instant (a named zone, the device's clock or UTC).

export type Frequency = "DAILY" | "WEEKLY" | "MONTHLY" | "YEARLY";

export interface WeekdayRule {
  /** 0 = Sunday … 6 = Saturday. */
  day: number;
  /** 0 for every such weekday, n for the nth in the month or year, -n for the nth from its end. */
  nth: number;
}

export interface RecurrenceRule {
  freq: Frequency;
  interval: number;
  count?: number;
  /** The last allowed start: an instant when `untilIsUtc`, else a wall time. */
  until?: number;
  untilIsUtc: boolean;
  /** UNTIL was a date without a time: the whole of that day is allowed. */
  untilIsDate: boolean;
  byDay?: WeekdayRule[];
  byMonthDay?: number[];
  byMonth?: number[];
  bySetPos?: number[];
  /** First day of the week, 0 = Sunday; Monday unless the rule says otherwise. */
  weekStart: number;
}

const DAY = 86_400_000;
/** The weekdays in RRULE's names, indexed as `WeekdayRule.day` (0 = Sunday). */
export const weekdayCodes: readonly string[] = ["SU", "MO", "TU", "WE", "TH", "FR", "SA"];

function integers(text: string, min: number, max: number, zero: boolean): number[] | undefined {
  const out: number[] = [];
  for (const piece of text.split(",")) {
    if (!/^[+-]?\d{1,3}$/.test(piece)) return undefined;
    const n = Number(piece);
    if (Math.abs(n) < min || Math.abs(n) > max || (n === 0 && !zero)) return undefined;
    out.push(n);
  }
  return out;
}

const untilPattern = /^(\d{4})(\d{2})(\d{2})(?:T(\d{2})(\d{2})(\d{2})(Z?))?$/;

/** A date or date-time in basic form as a wall time; undefined when it is no real one. */
export function basicWall(text: string): { wall: number; utc: boolean; date: boolean } | undefined {
  const m = untilPattern.exec(text);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [h, mi, s] = m[4] === undefined ? [0, 0, 0] : [Number(m[4]), Number(m[5]), Number(m[6])];
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo - 1) || h > 23 || mi > 59 || s > 60)
    return undefined;
  return { wall: wallOf(y, mo - 1, d, h, mi, Math.min(s, 59)), utc: m[7] === "Z", date: !m[4] };
}

/**
 * The wall time of the given fields (month 0 = January), fields beyond their range carried over
 * as the Date's setters carry them. Worked out by arithmetic: the calendar asks for many.
 */
export function wallOf(y: number, month: number, d: number, h = 0, mi = 0, s = 0): number {
  const carry = Math.floor(month / 12);
  return (
    (daysFromCivil(y + carry, month - carry * 12 + 1, 1) + d - 1) * DAY +
    h * 3_600_000 +
    mi * 60_000 +
    s * 1000
  );
}

/** Days from 1970-01-01 to the given date of the proleptic Gregorian calendar (month 1–12). */
export function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
  return era * 146_097 + yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy - 719_468;
}

/** The date of a wall time: year, month (1–12) and day, written into `into`. */
export function civilDate(wall: number, into: number[]): void {
  const z = Math.floor(wall / DAY) + 719_468;
  const era = Math.floor(z / 146_097);
  const doe = z - era * 146_097;
  const yoe = Math.floor(
    (doe - Math.floor(doe / 1460) + Math.floor(doe / 36_524) - Math.floor(doe / 146_096)) / 365,
  );
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const month = mp < 10 ? mp + 3 : mp - 9;
  into[0] = yoe + era * 400 + (month <= 2 ? 1 : 0);
  into[1] = month;
  into[2] = doy - Math.floor((153 * mp + 2) / 5) + 1;
}

const monthLengths = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** The number of days of the month (0 = January) of the year. */
export function daysInMonth(year: number, month: number): number {
  return month === 1 && isLeap(year) ? 29 : monthLengths[month];
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/**
 * The rule of an RRULE value, or undefined when it holds a part this reader does not follow
 * (by hour, minute, second, year day or week number; a frequency below a day) or is malformed:
 * the event is then read as happening once.
 */
export function parseRecurrenceRule(text: string): RecurrenceRule | undefined {
  const rule: RecurrenceRule = {
    freq: "DAILY",
    interval: 1,
    untilIsUtc: false,
    untilIsDate: false,
    weekStart: 1,
  };
  let freq: string | undefined;
  const seen = new Set<string>();
  for (const part of text.split(";")) {
    if (part === "") continue;
    const eq = part.indexOf("=");
    if (eq <= 0) return undefined;
    const name = part.slice(0, eq).toUpperCase();
    const value = part.slice(eq + 1).toUpperCase();
    if (seen.has(name)) return undefined;
    seen.add(name);
    switch (name) {
      case "FREQ":
        freq = value;
        break;
      case "INTERVAL":
        if (!/^\d{1,4}$/.test(value) || Number(value) < 1) return undefined;
        rule.interval = Number(value);
        break;
      case "COUNT":
        if (!/^\d{1,6}$/.test(value) || Number(value) < 1) return undefined;
        rule.count = Number(value);
        break;
      case "UNTIL": {
        const until = basicWall(value);
        if (!until) return undefined;
        rule.until = until.date ? until.wall + DAY - 1000 : until.wall;
        rule.untilIsUtc = until.utc;
        rule.untilIsDate = until.date;
        break;
      }
      case "BYDAY": {
        const list: WeekdayRule[] = [];
        for (const piece of value.split(",")) {
          const m = /^([+-]?\d{1,2})?(SU|MO|TU|WE|TH|FR|SA)$/.exec(piece);
          if (!m) return undefined;
          const nth = m[1] === undefined ? 0 : Number(m[1]);
          if (m[1] !== undefined && (nth === 0 || Math.abs(nth) > 53)) return undefined;
          list.push({ day: weekdayCodes.indexOf(m[2]), nth });
        }
        rule.byDay = list;
        break;
      }
      case "BYMONTHDAY":
        rule.byMonthDay = integers(value, 1, 31, false);
        if (!rule.byMonthDay) return undefined;
        break;
      case "BYMONTH":
        rule.byMonth = integers(value, 1, 12, false);
        if (!rule.byMonth || rule.byMonth.some((n) => n < 0)) return undefined;
        break;
      case "BYSETPOS":
        rule.bySetPos = integers(value, 1, 366, false);
        if (!rule.bySetPos) return undefined;
        break;
      case "WKST":
        if (!weekdayCodes.includes(value)) return undefined;
        rule.weekStart = weekdayCodes.indexOf(value);
        break;
      default:
        // Extension parts change nothing; any other part would change the dates.
        if (!name.startsWith("X-")) return undefined;
    }
  }
  if (freq !== "DAILY" && freq !== "WEEKLY" && freq !== "MONTHLY" && freq !== "YEARLY")
    return undefined;
  rule.freq = freq;
  if (rule.count !== undefined && rule.until !== undefined) return undefined;
  const ordinals = rule.byDay?.some((d) => d.nth !== 0) ?? false;
  if (ordinals && (freq === "DAILY" || freq === "WEEKLY")) return undefined;
  if (ordinals && freq === "YEARLY" && rule.byMonthDay) return undefined;
  if (freq === "WEEKLY" && rule.byMonthDay) return undefined;
  return rule;
}

const fields = [0, 0, 0];

/** The weekday of a wall time, 0 = Sunday (1 January 1970 was a Thursday). */
function weekdayOf(wall: number): number {
  return (((Math.floor(wall / DAY) + 4) % 7) + 7) % 7;
}

/** Days of `year`/`month` (0-based) that are weekday `day`, with `nth` as in WeekdayRule. */
function weekdaysIn(first: number, length: number, rule: WeekdayRule, out: number[]): void {
  const firstDay = weekdayOf(first);
  const offset = (rule.day - firstDay + 7) % 7;
  const total = Math.floor((length - 1 - offset) / 7) + 1;
  if (rule.nth === 0) {
    for (let i = 0; i < total; i++) out.push(first + (offset + 7 * i) * DAY);
    return;
  }
  const index = rule.nth > 0 ? rule.nth - 1 : total + rule.nth;
  if (index >= 0 && index < total) out.push(first + (offset + 7 * index) * DAY);
}

function monthDays(y: number, month: number, list: readonly number[], out: number[]): void {
  const length = daysInMonth(y, month);
  for (const n of list) {
    const d = n > 0 ? n : length + 1 + n;
    if (d >= 1 && d <= length) out.push(wallOf(y, month, d));
  }
}

function keepWeekdays(days: number[], byDay: readonly WeekdayRule[]): number[] {
  return days.filter((t) => {
    const wd = weekdayOf(t);
    return byDay.some((r) => r.day === wd);
  });
}

/** The days (as wall midnights) of one period of the rule, sorted and without repeats. */
function periodDays(rule: RecurrenceRule, period: number, start: Date): number[] {
  const days: number[] = [];
  const y0 = start.getUTCFullYear();
  const m0 = start.getUTCMonth();
  const d0 = start.getUTCDate();
  const { byDay, byMonthDay, byMonth } = rule;
  switch (rule.freq) {
    case "DAILY": {
      const day = wallOf(y0, m0, d0) + period * rule.interval * DAY;
      if (byMonth || byMonthDay) civilDate(day, fields);
      if (byMonth && !byMonth.includes(fields[1])) break;
      if (byMonthDay) {
        const length = daysInMonth(fields[0], fields[1] - 1);
        const d = fields[2];
        if (!byMonthDay.some((n) => (n > 0 ? n : length + 1 + n) === d)) break;
      }
      if (byDay) {
        const weekday = weekdayOf(day);
        if (!byDay.some((r) => r.day === weekday)) break;
      }
      days.push(day);
      break;
    }
    case "WEEKLY": {
      const startDay = start.getUTCDay();
      const back = (startDay - rule.weekStart + 7) % 7;
      const weekFirst = wallOf(y0, m0, d0 - back) + period * rule.interval * 7 * DAY;
      for (let i = 0; i < 7; i++) {
        const day = weekFirst + i * DAY;
        // The week's first day is the rule's week start, so the weekday follows from i.
        const weekday = (rule.weekStart + i) % 7;
        if (byDay ? !byDay.some((r) => r.day === weekday) : weekday !== startDay) continue;
        if (byMonth) {
          civilDate(day, fields);
          if (!byMonth.includes(fields[1])) continue;
        }
        days.push(day);
      }
      break;
    }
    case "MONTHLY": {
      const index = m0 + period * rule.interval;
      const y = y0 + Math.floor(index / 12);
      const month = ((index % 12) + 12) % 12;
      if (byMonth && !byMonth.includes(month + 1)) break;
      if (byMonthDay) {
        monthDays(y, month, byMonthDay, days);
        if (byDay)
          return sortedUnique(keepWeekdays(days, byDay).filter((t) => fitsOrdinal(t, byDay)));
      } else if (byDay) {
        const first = wallOf(y, month, 1);
        for (const r of byDay) weekdaysIn(first, daysInMonth(y, month), r, days);
      } else if (d0 <= daysInMonth(y, month)) {
        days.push(wallOf(y, month, d0));
      }
      break;
    }
    case "YEARLY": {
      const y = y0 + period * rule.interval;
      if (byMonthDay) {
        for (const month of byMonth ?? [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
          monthDays(y, month - 1, byMonthDay, days);
        if (byDay) return sortedUnique(keepWeekdays(days, byDay));
      } else if (byDay) {
        if (byMonth) {
          for (const month of byMonth) {
            const first = wallOf(y, month - 1, 1);
            for (const r of byDay) weekdaysIn(first, daysInMonth(y, month - 1), r, days);
          }
        } else {
          const first = wallOf(y, 0, 1);
          for (const r of byDay) weekdaysIn(first, isLeap(y) ? 366 : 365, r, days);
        }
      } else {
        for (const month of byMonth ?? [m0 + 1]) {
          if (d0 <= daysInMonth(y, month - 1)) days.push(wallOf(y, month - 1, d0));
        }
      }
      break;
    }
  }
  return sortedUnique(days);
}

/** Whether day `t` is the nth weekday its BYDAY entries ask for, counted within its month. */
function fitsOrdinal(t: number, byDay: readonly WeekdayRule[]): boolean {
  const at = new Date(t);
  const d = at.getUTCDate();
  const length = daysInMonth(at.getUTCFullYear(), at.getUTCMonth());
  return byDay.some((r) => {
    if (r.day !== at.getUTCDay()) return false;
    if (r.nth === 0) return true;
    return r.nth > 0 ? Math.ceil(d / 7) === r.nth : Math.ceil((length - d + 1) / 7) === -r.nth;
  });
}

function sortedUnique(days: number[]): number[] {
  if (days.length < 2) return days;
  days.sort((a, b) => a - b);
  let n = 0;
  for (let i = 0; i < days.length; i++) if (i === 0 || days[i] !== days[i - 1]) days[n++] = days[i];
  days.length = n;
  return days;
}

function applySetPos(list: number[], positions: readonly number[]): number[] {
  const out: number[] = [];
  for (const p of positions) {
    const at = p > 0 ? p - 1 : list.length + p;
    if (at >= 0 && at < list.length) out.push(list[at]);
  }
  return sortedUnique(out);
}

/** How many whole periods lie between the start and wall time `wall`; a lower bound. */
function periodsBefore(rule: RecurrenceRule, start: number, wall: number): number {
  if (wall <= start) return 0;
  const span = wall - start;
  let periods: number;
  switch (rule.freq) {
    case "DAILY":
      periods = span / DAY;
      break;
    case "WEEKLY":
      periods = span / (7 * DAY);
      break;
    case "MONTHLY":
      periods = span / (31 * DAY);
      break;
    default:
      periods = span / (366 * DAY);
  }
  return Math.max(0, Math.floor(periods / rule.interval) - 1);
}

export interface ExpandOptions {
  /** The instant of a wall time, in the event's zone. */
  toInstant: (wall: number) => number;
  /** Occurrences starting before this instant are not needed (a hint: some may still come). */
  from: number;
  /** Occurrences starting at or after this instant are not wanted. */
  to: number;
  /** DTSTART is a date: UNTIL compares dates. */
  allDay?: boolean;
}

// A rule that matches nothing (the 30th of February) would otherwise be followed for ever, and a
// counted one from long ago walks every period up to the span: both stop at a bound.
const MAX_EMPTY_PERIODS = 2000;
const MAX_PERIODS = 100_000;

/**
 * The period the rule's occurrences are followed from for `options.from`: what they are depends
 * on `from` only through it. Without COUNT the periods wholly before `from` are skipped.
 */
export function firstPeriod(
  start: number,
  rule: RecurrenceRule,
  options: Pick<ExpandOptions, "toInstant" | "from">,
): number {
  if (rule.count !== undefined) return 0;
  const fromWall = options.from + (start - options.toInstant(start)) - 2 * DAY;
  return periodsBefore(rule, start, fromWall);
}

/**
 * The wall times at which the rule repeats the event starting at wall time `start`, in order,
 * whose instants lie before `to`. The start itself is always the first occurrence and counts
 * towards COUNT, as RFC 5545 has it. Without COUNT the periods wholly before `from` are skipped.
 */
export function ruleOccurrences(
  start: number,
  rule: RecurrenceRule,
  options: ExpandOptions,
): number[] {
  const { toInstant, to } = options;
  const out: number[] = [];
  const startDate = new Date(start);
  const timeOfDay =
    start - wallOf(startDate.getUTCFullYear(), startDate.getUTCMonth(), startDate.getUTCDate());
  // The last start UNTIL allows, as a wall time or (`untilInstant`) as an instant.
  let until = rule.until ?? Number.POSITIVE_INFINITY;
  let untilInstant = rule.until !== undefined && rule.untilIsUtc;
  if (rule.until !== undefined && options.allDay && !rule.untilIsDate) {
    // A date-only start against a date-time UNTIL: compared by the date of UNTIL.
    until = Math.floor(rule.until / DAY) * DAY;
    untilInstant = false;
  }
  const passedUntil = (wall: number): boolean =>
    untilInstant ? toInstant(wall) > until : wall > until;
  if (toInstant(start) >= to || passedUntil(start)) return out;
  out.push(start);
  let emitted = 1;
  if (rule.count !== undefined && emitted >= rule.count) return out;
  let period = firstPeriod(start, rule, options);
  let empty = 0;
  for (let steps = 0; steps < MAX_PERIODS; steps++) {
    let days = periodDays(rule, period, startDate);
    if (rule.bySetPos) days = applySetPos(days, rule.bySetPos);
    if (days.length === 0) {
      empty += 1;
      if (empty > MAX_EMPTY_PERIODS) return out;
    } else {
      empty = 0;
    }
    for (const day of days) {
      const wall = day + timeOfDay;
      if (wall <= start) continue;
      if (passedUntil(wall) || toInstant(wall) >= to) return out;
      out.push(wall);
      emitted += 1;
      if (rule.count !== undefined && emitted >= rule.count) return out;
    }
    period += 1;
    // A period that starts beyond the span asked for holds nothing wanted.
    if (days.length === 0 && periodFirstAfter(rule, period, startDate, toInstant, to)) return out;
  }
  return out;
}

/** Whether the period given starts after instant `to`: following the rule further finds nothing. */
function periodFirstAfter(
  rule: RecurrenceRule,
  period: number,
  start: Date,
  toInstant: (wall: number) => number,
  to: number,
): boolean {
  const y0 = start.getUTCFullYear();
  const m0 = start.getUTCMonth();
  let first: number;
  if (rule.freq === "YEARLY") first = wallOf(y0 + period * rule.interval, 0, 1);
  else if (rule.freq === "MONTHLY") first = wallOf(y0, m0 + period * rule.interval, 1);
  else
    first =
      wallOf(y0, m0, start.getUTCDate() - 7) +
      period * rule.interval * (rule.freq === "WEEKLY" ? 7 : 1) * DAY;
  return toInstant(first) - 2 * DAY >= to;
}
