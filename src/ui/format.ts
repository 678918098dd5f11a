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

export function formatMoney(amount?: number | string | null): string {
  let value = typeof amount === "number" ? amount : Number(amount ?? 0);
  if (Number.isNaN(value)) value = 0;
  return `$${moneyFormat.format(value)}`;
}

const bareDate = /^(\d{4})-(\d{2})-(\d{2})$/;
const dateAndTime =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(\.\d+)?)?(Z|[+-]\d{2}:\d{2})?$/;

function validParts(y: number, m: number, d: number, h = 0, min = 0, s = 0): boolean {
  if (m < 1 || m > 12 || d < 1 || h > 23 || min > 59 || s > 59) return false;
  return d <= new Date(Date.UTC(y, m, 0)).getUTCDate();
}

/**
 * How every date text of the record is read: a bare date is midnight UTC of that date, a date
 * and time without zone is local time, one with "Z" or an offset is that instant.
 */
export function readDateText(text: string): Date | undefined {
  const bare = bareDate.exec(text);
  if (bare) {
    const [y, m, d] = [Number(bare[1]), Number(bare[2]), Number(bare[3])];
    if (!validParts(y, m, d)) return undefined;
    const point = new Date(Date.UTC(y, m - 1, d));
    point.setUTCFullYear(y);
    return point;
  }
  const full = dateAndTime.exec(text);
  if (!full) return undefined;
  const [y, m, d, h, min] = [1, 2, 3, 4, 5].map((i) => Number(full[i]));
  const s = Number(full[6] ?? 0);
  const ms = full[7] ? Math.floor(Number(full[7]) * 1000) : 0;
  if (!validParts(y, m, d, h, min, s)) return undefined;
  const zone = full[8];
  if (zone === undefined) {
    const point = new Date(y, m - 1, d, h, min, s, ms);
    point.setFullYear(y);
    return point;
  }
  const offset =
    zone === "Z"
      ? 0
      : (zone[0] === "-" ? -1 : 1) * (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(4, 6)));
  const utc = new Date(Date.UTC(y, m - 1, d, h, min, s, ms));
  utc.setUTCFullYear(y);
  return new Date(utc.getTime() - offset * 60_000);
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
  const hours = Number(pieces[0]);
  const minutes = Number(pieces[1]);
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
