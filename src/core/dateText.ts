import { calendarDayOf, readDateText } from "./dates";

// How dates and times read in the app and in the notifications both backends send.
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

/** The one clock style of the app: "8:00 am" in English, the locale's own clock elsewhere. */
export function clockText(hours: number, minutes: number): string {
  if (!english) return clockFormat.format(Date.UTC(2000, 0, 1, hours, minutes));
  const suffix = hours >= 12 ? "pm" : "am";
  const hour = ((hours + 11) % 12) + 1;
  return `${hour}:${String(minutes).padStart(2, "0")} ${suffix}`;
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
