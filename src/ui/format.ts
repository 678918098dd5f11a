import type { WeekdayId } from "../state/family";
import { weekdayIdsFromSunday } from "./tables";

// Formatters are built once: constructing Intl objects costs far more than using them.
const moneyFormat = new Intl.NumberFormat(undefined, {
  minimumFractionDigits: 0,
  maximumFractionDigits: 2,
});
const dateFormat = new Intl.DateTimeFormat(undefined, {
  month: "short",
  day: "numeric",
  year: "numeric",
});
const dateTimeFormat = new Intl.DateTimeFormat(undefined, {
  month: "short",
  day: "numeric",
  hour: "numeric",
  minute: "2-digit",
});

const decimal = /^\s*[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?\s*$/i;

/** A text read as a decimal number: "" is 0, anything else that is not decimal is NaN. */
function readDecimal(text: string): number {
  if (text.trim() === "") return 0;
  return decimal.test(text) ? Number(text) : Number.NaN;
}

export function formatMoney(amount?: number | string | null): string {
  let value = typeof amount === "number" ? amount : readDecimal(amount ?? "");
  if (Number.isNaN(value)) value = 0;
  return `$${moneyFormat.format(value)}`;
}

// Read by hand rather than with a regular expression: every screen reads many dates per drawing.
function digits(text: string, from: number, count: number): number {
  let value = 0;
  for (let i = from; i < from + count; i += 1) {
    const c = text.charCodeAt(i) - 48;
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
 * How every date text of the record is read: a bare date is midnight UTC of that date, a date
 * and time without zone is local time, one with "Z" or an offset is that instant.
 */
export function readDateText(text: string): Date | undefined {
  const length = text.length;
  if (length < 10 || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45) return undefined;
  const y = digits(text, 0, 4);
  const m = digits(text, 5, 2);
  const d = digits(text, 8, 2);
  if (y < 0 || m < 1 || m > 12 || d < 1 || d > daysIn(y, m)) return undefined;
  if (length === 10) {
    const point = new Date(Date.UTC(y, m - 1, d));
    if (y < 100) point.setUTCFullYear(y);
    return point;
  }
  // YYYY-MM-DDTHH:MM, then optionally :SS with a fraction, then optionally Z or ±HH:MM.
  if (length < 16 || text.charCodeAt(10) !== 84 || text.charCodeAt(13) !== 58) return undefined;
  const h = digits(text, 11, 2);
  const min = digits(text, 14, 2);
  if (h < 0 || h > 23 || min < 0 || min > 59) return undefined;
  let at = 16;
  let sec = 0;
  let ms = 0;
  if (text.charCodeAt(at) === 58) {
    sec = digits(text, at + 1, 2);
    if (sec < 0 || sec > 59) return undefined;
    at += 3;
    if (text.charCodeAt(at) === 46) {
      let end = at + 1;
      while (end < length && text.charCodeAt(end) >= 48 && text.charCodeAt(end) <= 57) end += 1;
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
  if (text.charCodeAt(at) === 90 && at + 1 === length) {
    offset = 0;
  } else {
    const sign = text.charCodeAt(at);
    if ((sign !== 43 && sign !== 45) || at + 6 !== length || text.charCodeAt(at + 3) !== 58) {
      return undefined;
    }
    const oh = digits(text, at + 1, 2);
    const om = digits(text, at + 4, 2);
    if (oh < 0 || om < 0) return undefined;
    offset = (sign === 45 ? -1 : 1) * (oh * 60 + om);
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

export function formatDate(text?: string | null): string {
  if (!text) return "";
  const point = readDateText(text);
  return point ? dateFormat.format(point) : text;
}

export function formatDateTime(text?: string | null): string {
  if (!text) return "";
  const point = readDateText(text);
  return point ? dateTimeFormat.format(point) : text;
}

export function formatTime12h(text?: string | null): string {
  if (!text) return "";
  const pieces = text.split(":");
  if (pieces.length < 2) return text;
  const hours = readDecimal(pieces[0]);
  const minutes = readDecimal(pieces[1]);
  if (Number.isNaN(hours) || Number.isNaN(minutes)) return text;
  const suffix = hours >= 12 ? "pm" : "am";
  const hour = ((hours + 11) % 12) + 1;
  return `${hour}:${String(Math.trunc(minutes)).padStart(2, "0")} ${suffix}`;
}

function pad(n: number): string {
  return String(n).padStart(2, "0");
}

/** The local calendar date, YYYY-MM-DD. */
export function localDateKey(point: Date): string {
  return `${String(point.getFullYear()).padStart(4, "0")}-${pad(point.getMonth() + 1)}-${pad(point.getDate())}`;
}

export function isSameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

export function todayWeekdayId(now: Date = new Date()): WeekdayId {
  return weekdayIdsFromSunday[now.getDay()];
}

/** Today's date in UTC: the first ten characters of the current instant. */
export function utcToday(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}

/** The current instant in the record's form, YYYY-MM-DDTHH:MM:SS.sssZ. */
export function nowInstant(now: Date = new Date()): string {
  return now.toISOString();
}
