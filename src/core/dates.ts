// Character codes the date reader compares against.
const DIGIT_ZERO = 48;
const DIGIT_NINE = 57;
const HYPHEN = 45;
const PLUS = 43;
const COLON = 58;
const FULL_STOP = 46;
const LETTER_T = 84;
const LETTER_Z = 90;

// Read by hand rather than with a regular expression: every screen reads many dates per drawing.
function digits(text: string, from: number, count: number): number {
  let value = 0;
  for (let i = from; i < from + count; i += 1) {
    const c = text.charCodeAt(i) - DIGIT_ZERO;
    if (c < 0 || c > 9) return -1;
    value = value * 10 + c;
  }
  return value;
}

function daysIn(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/**
 * How every date text of the record is read: a bare date is a calendar date, read as local
 * midnight at its start so that it names that same day in every time zone; a date and time
 * without zone is local time; one with "Z" or an offset is that instant.
 */
export function readDateText(text: string): Date | undefined {
  const length = text.length;
  if (length < 10 || text.charCodeAt(4) !== HYPHEN || text.charCodeAt(7) !== HYPHEN)
    return undefined;
  const y = digits(text, 0, 4);
  const m = digits(text, 5, 2);
  const d = digits(text, 8, 2);
  if (y < 0 || m < 1 || m > 12 || d < 1 || d > daysIn(y, m)) return undefined;
  if (length === 10) return localMidnight(y, m - 1, d);
  // YYYY-MM-DDTHH:MM, then optionally :SS with a fraction, then optionally Z or ±HH:MM.
  if (length < 16 || text.charCodeAt(10) !== LETTER_T || text.charCodeAt(13) !== COLON)
    return undefined;
  const h = digits(text, 11, 2);
  const min = digits(text, 14, 2);
  if (h < 0 || h > 23 || min < 0 || min > 59) return undefined;
  let at = 16;
  let sec = 0;
  let ms = 0;
  if (text.charCodeAt(at) === COLON) {
    sec = digits(text, at + 1, 2);
    if (sec < 0 || sec > 59) return undefined;
    at += 3;
    if (text.charCodeAt(at) === FULL_STOP) {
      let end = at + 1;
      while (
        end < length &&
        text.charCodeAt(end) >= DIGIT_ZERO &&
        text.charCodeAt(end) <= DIGIT_NINE
      )
        end += 1;
      if (end === at + 1) return undefined;
      ms = Math.floor(Number(text.slice(at, end)) * 1000);
      at = end;
    }
  }
  if (at === length) {
    const point = new Date(y, m - 1, d, h, min, sec, ms);
    if (y < 100) point.setFullYear(y);
    return point;
  }
  let offset = 0;
  if (text.charCodeAt(at) === LETTER_Z && at + 1 === length) {
    offset = 0;
  } else {
    const sign = text.charCodeAt(at);
    if (
      (sign !== PLUS && sign !== HYPHEN) ||
      at + 6 !== length ||
      text.charCodeAt(at + 3) !== COLON
    ) {
      return undefined;
    }
    const oh = digits(text, at + 1, 2);
    const om = digits(text, at + 4, 2);
    if (oh < 0 || om < 0) return undefined;
    offset = (sign === HYPHEN ? -1 : 1) * (oh * 60 + om);
  }
  let utc = Date.UTC(y, m - 1, d, h, min, sec, ms);
  if (y < 100) {
    // Date.UTC reads years 0 to 99 as 1900 to 1999.
    const early = new Date(utc);
    early.setUTCFullYear(y);
    utc = early.getTime();
  }
  return new Date(utc - offset * 60_000);
}

/** Local midnight at the start of a calendar day (month from 0); years below 100 stay as given. */
export function localMidnight(year: number, month: number, day: number): Date {
  const point = new Date(year, month, day);
  if (year < 100) point.setFullYear(year, month, day);
  return point;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The local calendar date of a point in time, YYYY-MM-DD: "today" is `localDateKey(now)`. */
export function localDateKey(point: Date): string {
  return `${String(point.getFullYear()).padStart(4, "0")}-${pad2(point.getMonth() + 1)}-${pad2(point.getDate())}`;
}

/** A calendar date's year, month (1 to 12) and day; undefined for a text that is not one. */
export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

export function calendarDayOf(text: string | undefined): CalendarDay | undefined {
  if (text?.length !== 10 || text.charCodeAt(4) !== HYPHEN || text.charCodeAt(7) !== HYPHEN)
    return undefined;
  const year = digits(text, 0, 4);
  const month = digits(text, 5, 2);
  const day = digits(text, 8, 2);
  if (year < 0 || month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return undefined;
  return { year, month, day };
}

/** Days in a month (1 to 12) of the proleptic calendar. */
export function daysInCalendarMonth(year: number, month: number): number {
  return daysIn(year, month);
}

// Calendar arithmetic runs on day numbers counted in UTC, which has no clock changes, so a
// calendar date never moves with the device's zone.
const dayMs = 86_400_000;

export function dayNumber({ year, month, day }: CalendarDay): number {
  const at = new Date(Date.UTC(2000, month - 1, day));
  at.setUTCFullYear(year);
  return Math.round(at.getTime() / dayMs);
}

export function calendarDayFromNumber(n: number): CalendarDay {
  const at = new Date(n * dayMs);
  return { year: at.getUTCFullYear(), month: at.getUTCMonth() + 1, day: at.getUTCDate() };
}

export function calendarDayText({ year, month, day }: CalendarDay): string {
  return `${String(year).padStart(4, "0")}-${pad2(month)}-${pad2(day)}`;
}

/** The day of the week of a calendar date, 0 for Sunday to 6 for Saturday. */
export function weekdayOfDay(day: CalendarDay): number {
  return (((dayNumber(day) + 4) % 7) + 7) % 7;
}

/** Today's date in UTC: the first ten characters of the current instant. */
export function utcToday(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}
