import { readDateText } from "../state/dates";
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

/** The current instant in the record's form, YYYY-MM-DDTHH:MM:SS.sssZ. */
export function nowInstant(now: Date = new Date()): string {
  return now.toISOString();
}
