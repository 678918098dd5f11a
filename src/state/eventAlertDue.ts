// With their extensions, so that the hosted (Deno) sender can import these files as they are.
import { eventWall, familyOccurrences } from "./eventOccurrences.ts";
import type { EventOverride, FamilyEvent } from "./family.ts";
import type { WallClock } from "./wallClock.ts";

// When the family's events alert: at the instant their alert names before each occurrence's
// start, by the clock given (the device's in the open page, the family's zone on the servers
// that send push messages). Each occurrence alerts under a tag of the event and its start by the
// rule, so the page's notification and the push message of one occurrence are one notification.

const MINUTE = 60_000;
const DAY = 86_400_000;

export interface DueAlert {
  /** The event and the occurrence's start by its rule. */
  tag: string;
  title: string;
  body: string;
  at: number;
}

/** The tag one occurrence's alert carries, wherever it is shown. */
export const alertTag = (eventId: string, original: string) => `event:${eventId}@${original}`;

const formats = new Map<string, { clock: Intl.DateTimeFormat; dayAndClock: Intl.DateTimeFormat }>();

function formatsOf(zone: string | undefined) {
  let known = formats.get(zone ?? "");
  if (!known) {
    const timeZone = zone ? { timeZone: zone } : {};
    known = {
      clock: new Intl.DateTimeFormat(undefined, {
        hour: "numeric",
        minute: "2-digit",
        ...timeZone,
      }),
      dayAndClock: new Intl.DateTimeFormat(undefined, {
        weekday: "short",
        hour: "numeric",
        minute: "2-digit",
        ...timeZone,
      }),
    };
    formats.set(zone ?? "", known);
  }
  return known;
}

/** "All day", the time (today) or the weekday and time, then the place when there is one. */
function bodyOf(start: number, allDay: boolean, location: string, now: number, clock: WallClock) {
  const f = formatsOf(clock.zone);
  const today = Math.floor(clock.toWall(start) / DAY) === Math.floor(clock.toWall(now) / DAY);
  const when = allDay
    ? "All day"
    : start - now < DAY && today
      ? f.clock.format(start)
      : f.dayAndClock.format(start);
  return location ? `${when} · ${location}` : when;
}

/** The alerts whose instant lies in (now − windowMs, now]. */
export function dueAlerts(
  events: readonly FamilyEvent[],
  now: number,
  windowMs: number,
  clock: WallClock,
): DueAlert[] {
  const alerting: FamilyEvent[] = [];
  let earliest = Number.POSITIVE_INFINITY;
  let latest = Number.NEGATIVE_INFINITY;
  for (const e of events) {
    if (typeof e.alertMinutes !== "number" || !Number.isFinite(e.alertMinutes)) continue;
    alerting.push(e);
    earliest = Math.min(earliest, e.alertMinutes);
    latest = Math.max(latest, e.alertMinutes);
  }
  if (alerting.length === 0) return [];
  // An occurrence alerting in the window starts in (now − window + minutes, now + minutes].
  const from = now - windowMs + Math.min(0, earliest) * MINUTE;
  const to = now + Math.max(0, latest) * MINUTE + 1;
  const out: DueAlert[] = [];
  for (const o of familyOccurrences(alerting, from, to, clock.toInstant)) {
    if (o.alertMinutes === undefined) continue;
    const wall = eventWall(o.start);
    if (wall === undefined) continue;
    const start = clock.toInstant(wall);
    const at = start - o.alertMinutes * MINUTE;
    if (at > now || at <= now - windowMs) continue;
    out.push({
      tag: alertTag(o.eventId, o.original),
      title: o.title,
      body: bodyOf(start, o.allDay, o.location, now, clock),
      at,
    });
  }
  return out;
}

const isText = (v: unknown): v is string => typeof v === "string";
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter(isText) : []);
const textOr = (v: unknown) => (isText(v) ? v : "");

function overrideOf(raw: unknown): EventOverride | undefined {
  if (typeof raw !== "object" || raw === null) return undefined;
  const o = raw as Record<string, unknown>;
  if (!isText(o.original) || !isText(o.start) || !isText(o.end)) return undefined;
  return {
    id: textOr(o.id),
    original: o.original,
    title: textOr(o.title),
    start: o.start,
    end: o.end,
    memberIds: texts(o.memberIds),
    location: textOr(o.location),
    notes: textOr(o.notes),
  };
}

/**
 * The events of a stored record that carry an alert, in the shape the rules read; an entry that
 * is not one (a record written by something else, or damaged) is passed over.
 */
export function alertingEvents(raw: unknown): FamilyEvent[] {
  if (!Array.isArray(raw)) return [];
  const out: FamilyEvent[] = [];
  for (const item of raw) {
    if (typeof item !== "object" || item === null) continue;
    const e = item as Record<string, unknown>;
    if (!isText(e.id) || !e.id || !isText(e.start) || !isText(e.end)) continue;
    if (typeof e.alertMinutes !== "number" || !Number.isFinite(e.alertMinutes)) continue;
    const event: FamilyEvent = {
      id: e.id,
      title: textOr(e.title),
      allDay: e.allDay === true,
      start: e.start,
      end: e.end,
      memberIds: texts(e.memberIds),
      location: textOr(e.location),
      notes: textOr(e.notes),
      exdates: texts(e.exdates),
      overrides: Array.isArray(e.overrides)
        ? e.overrides.map(overrideOf).filter((o): o is EventOverride => o !== undefined)
        : [],
      alertMinutes: e.alertMinutes,
    };
    if (isText(e.rrule)) event.rrule = e.rrule;
    out.push(event);
  }
  return out;
}
