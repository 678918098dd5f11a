import { calendarDayOf, readDateText } from "../state/dates";
import type { Settings, WeekdayId } from "../state/family";
import { weekdayIdsFromSunday } from "./tables";

// Formatters are built once: constructing Intl objects costs far more than using them.
const moneyFormat = new Intl.NumberFormat(undefined, {
  minimumFractionDigits: 0,
  maximumFractionDigits: 2,
});
// Dates and times are formatted from their local wall-clock fields, set on a UTC point and
// formatted at UTC: a calendar date then shows as itself, and the result follows the device's
// zone as it is now rather than as it was when the formatter was built.
const dateFormat = new Intl.DateTimeFormat(undefined, {
  month: "short",
  day: "numeric",
  year: "numeric",
  timeZone: "UTC",
});
const monthDayFormat = new Intl.DateTimeFormat(undefined, {
  month: "short",
  day: "numeric",
  timeZone: "UTC",
});
const dateTimeFormat = new Intl.DateTimeFormat(undefined, {
  month: "short",
  day: "numeric",
  hour: "numeric",
  minute: "2-digit",
  timeZone: "UTC",
});
const dateTimeWithYearFormat = new Intl.DateTimeFormat(undefined, {
  dateStyle: "medium",
  timeStyle: "short",
  timeZone: "UTC",
});
const clockFormat = new Intl.DateTimeFormat(undefined, {
  hour: "numeric",
  minute: "2-digit",
  timeZone: "UTC",
});
// English shows the house style "8:00 am"; other languages keep their own clock.
const english = clockFormat.resolvedOptions().locale.toLowerCase().startsWith("en");

/** A UTC point carrying the local wall-clock fields of `point`. */
function wallClock(point: Date): Date {
  const wall = new Date(
    Date.UTC(
      2000,
      point.getMonth(),
      point.getDate(),
      point.getHours(),
      point.getMinutes(),
      point.getSeconds(),
    ),
  );
  wall.setUTCFullYear(point.getFullYear());
  return wall;
}

const decimal = /^\s*[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?\s*$/i;

/** A text read as a decimal number: "" is 0, anything else that is not decimal is NaN. */
function readDecimal(text: string): number {
  if (text.trim() === "") return 0;
  return decimal.test(text) ? Number(text) : Number.NaN;
}

export const defaultCurrency = "USD";

const currencyFormats = new Map<string, Intl.NumberFormat>();

/** The locale's own currency form, with no padding and at most two fraction digits. */
function currencyFormat(currency: string, locale: string | undefined): Intl.NumberFormat {
  const key = `${locale ?? ""}|${currency}`;
  let format = currencyFormats.get(key);
  if (!format) {
    const digits = new Intl.NumberFormat(locale, { style: "currency", currency }).resolvedOptions()
      .maximumFractionDigits;
    format = new Intl.NumberFormat(locale, {
      style: "currency",
      currency,
      minimumFractionDigits: 0,
      maximumFractionDigits: Math.min(2, digits ?? 2),
    });
    currencyFormats.set(key, format);
  }
  return format;
}

/**
 * An amount as money text. Dollars keep their long-standing form ("$" before the locale's
 * number, the minus sign after it); another currency takes the locale's currency form.
 */
export function formatMoney(
  amount?: number | string | null,
  currency: string = defaultCurrency,
  locale?: string,
): string {
  let value = typeof amount === "number" ? amount : readDecimal(amount ?? "");
  if (Number.isNaN(value)) value = 0;
  if (currency !== defaultCurrency) return currencyFormat(currency, locale).format(value);
  const number = locale === undefined ? moneyFormat : numberFormat(locale);
  return `$${number.format(value)}`;
}

const numberFormats = new Map<string, Intl.NumberFormat>();

function numberFormat(locale: string): Intl.NumberFormat {
  let format = numberFormats.get(locale);
  if (!format) {
    format = new Intl.NumberFormat(locale, { minimumFractionDigits: 0, maximumFractionDigits: 2 });
    numberFormats.set(locale, format);
  }
  return format;
}

/** The record's currency: a known ISO 4217 code, or dollars when there is none or it is unknown. */
export function currencyOf(settings: Settings): string {
  const code = settings.currency;
  if (code === undefined || !/^[A-Z]{3}$/.test(code)) return defaultCurrency;
  try {
    new Intl.NumberFormat(undefined, { style: "currency", currency: code });
    return code;
  } catch {
    return defaultCurrency;
  }
}

/** A calendar date shows as itself; an instant as its local date ("May 1, 2024" in English). */
export function formatDate(text?: string | null): string {
  if (!text) return "";
  const day = calendarDayOf(text);
  if (day) {
    const point = new Date(Date.UTC(2000, day.month - 1, day.day));
    point.setUTCFullYear(day.year);
    return dateFormat.format(point);
  }
  const point = readDateText(text);
  return point ? dateFormat.format(wallClock(point)) : text;
}

/** The local date and time of an instant, without the year ("May 1, 3:05 pm" in English). */
export function formatDateTime(text?: string | null): string {
  if (!text) return "";
  const point = readDateText(text);
  if (!point) return text;
  if (!english) return dateTimeFormat.format(wallClock(point));
  return `${monthDayFormat.format(wallClock(point))}, ${clockText(point.getHours(), point.getMinutes())}`;
}

/** The local date, with the year, and time of an instant ("Jan 2, 2027, 9:00 am" in English). */
export function formatDateTimeWithYear(text?: string | null): string {
  if (!text) return "";
  const point = readDateText(text);
  if (!point) return text;
  if (!english) return dateTimeWithYearFormat.format(wallClock(point));
  return `${dateFormat.format(wallClock(point))}, ${clockText(point.getHours(), point.getMinutes())}`;
}

/** The one clock style of the app: "8:00 am" in English, the locale's own clock elsewhere. */
function clockText(hours: number, minutes: number): string {
  if (!english) return clockFormat.format(Date.UTC(2000, 0, 1, hours, minutes));
  const suffix = hours >= 12 ? "pm" : "am";
  const hour = ((hours + 11) % 12) + 1;
  return `${hour}:${String(minutes).padStart(2, "0")} ${suffix}`;
}

/** A clock time text (HH:MM, seconds ignored) in the app's clock style; other text unchanged. */
export function formatTime12h(text?: string | null): string {
  if (!text) return "";
  const pieces = text.split(":");
  if (pieces.length < 2) return text;
  const hours = readDecimal(pieces[0]);
  const minutes = readDecimal(pieces[1]);
  if (Number.isNaN(hours) || Number.isNaN(minutes)) return text;
  return clockText(hours, Math.trunc(minutes));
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

/** The current instant in the record's form, YYYY-MM-DDTHH:MM:SS.sssZ. */
export function nowInstant(now: Date = new Date()): string {
  return now.toISOString();
}
