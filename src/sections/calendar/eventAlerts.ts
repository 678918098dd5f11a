import type { FamilyState } from "../../state/family";
import { localInstant } from "../../state/zones";
import { eventWall, familyOccurrences } from "./events";

// When the family's events alert: at the instant their alert names before each occurrence's
// start. Each occurrence alerts once, under a tag of the event and the occurrence, so a second
// device or a second check shows the same notification instead of another one.

const MINUTE = 60_000;
const DAY = 86_400_000;
/** How late an alert may still be shown: a page opened a little after the moment. */
export const alertGraceMs = 15 * MINUTE;
export const alertCheckIntervalMs = 30_000;

export interface DueAlert {
  /** The event and the occurrence's start by its rule. */
  tag: string;
  title: string;
  body: string;
  at: number;
}

const clock = new Intl.DateTimeFormat(undefined, { hour: "numeric", minute: "2-digit" });
const dayAndClock = new Intl.DateTimeFormat(undefined, {
  weekday: "short",
  hour: "numeric",
  minute: "2-digit",
});

function bodyOf(start: number, allDay: boolean, location: string, now: number): string {
  const when = allDay
    ? "All day"
    : start - now < DAY && new Date(start).getDate() === new Date(now).getDate()
      ? clock.format(start)
      : dayAndClock.format(start);
  return location ? `${when} · ${location}` : when;
}

/** The alerts due at `now`: their instant passed, less than the grace ago. */
export function dueAlerts(state: FamilyState, now: number): DueAlert[] {
  if (!state.events?.some((e) => e.alertMinutes !== undefined)) return [];
  const out: DueAlert[] = [];
  for (const o of familyOccurrences(state, now - alertGraceMs, now + DAY + alertGraceMs)) {
    if (o.alertMinutes === undefined) continue;
    const wall = eventWall(o.start);
    if (wall === undefined) continue;
    const start = localInstant(wall);
    const at = start - o.alertMinutes * MINUTE;
    if (at > now || at <= now - alertGraceMs) continue;
    out.push({
      tag: `event:${o.eventId}@${o.original}`,
      title: o.title,
      body: bodyOf(start, o.allDay, o.location, now),
      at,
    });
  }
  return out;
}

/** Shows each due alert not shown before; `shown` keeps their tags for the next check. */
export function notifyDueAlerts(
  state: FamilyState,
  shown: Set<string>,
  now: number,
  show: (alert: DueAlert) => void,
): void {
  for (const alert of dueAlerts(state, now)) {
    if (shown.has(alert.tag)) continue;
    shown.add(alert.tag);
    show(alert);
  }
}
