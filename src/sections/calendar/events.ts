import {
  type EventOccurrence,
  eventText,
  eventWall,
  type OccurrenceFields,
  eventOccurrences as occurrencesOf,
  familyOccurrences as occurrencesOfAll,
  ruleOf,
  ruleWalls,
  occurrenceSpan as spanOf,
} from "../../state/eventOccurrences";
import { type FamilyEvent, type FamilyState, newId } from "../../state/family";
import { deviceClock } from "../../state/wallClock";

// The family's own events on this device: their occurrences by the device's clock, and the
// changes the editor makes to them.

const DAY = 86_400_000;
const MINUTE = 60_000;
const pad = (n: number) => String(n).padStart(2, "0");

/** How far an edit or a delete of one occurrence of a repeating event reaches. */
export type OccurrenceScope = "this" | "following" | "all";

/** The instants an occurrence covers on the device's clock. */
export function occurrenceSpan(
  occurrence: Pick<EventOccurrence, "start" | "end" | "allDay">,
): { from: number; to: number } | undefined {
  return spanOf(occurrence, deviceClock().toInstant);
}

/** The occurrences of `event` overlapping the instants [from, to) on the device's clock. */
export function eventOccurrences(event: FamilyEvent, from: number, to: number): EventOccurrence[] {
  return occurrencesOf(event, from, to, deviceClock().toInstant);
}

/** Every occurrence of every event of the family in [from, to), on the device's clock. */
export function familyOccurrences(state: FamilyState, from: number, to: number): EventOccurrence[] {
  return occurrencesOfAll(state.events ?? [], from, to, deviceClock().toInstant);
}

export function addEvent(state: FamilyState, event: FamilyEvent): FamilyState {
  return { ...state, events: [...state.events, event] };
}

export function updateEvent(state: FamilyState, event: FamilyEvent): FamilyState {
  return { ...state, events: state.events.map((e) => (e.id === event.id ? event : e)) };
}

export function deleteEvent(state: FamilyState, id: string): FamilyState {
  return { ...state, events: state.events.filter((e) => e.id !== id) };
}

function withEvent(
  state: FamilyState,
  id: string,
  change: (event: FamilyEvent) => FamilyEvent | FamilyEvent[],
): FamilyState {
  const events: FamilyEvent[] = [];
  for (const event of state.events) {
    if (event.id !== id) events.push(event);
    else {
      const changed = change(event);
      if (Array.isArray(changed)) events.push(...changed);
      else events.push(changed);
    }
  }
  return { ...state, events };
}

/** A text moved by `delta` of wall time, in its own form. */
function shifted(text: string, delta: number, allDay: boolean): string {
  const wall = eventWall(text);
  return wall === undefined || delta === 0 ? text : eventText(wall + delta, allDay);
}

/** The rule without its end, ended instead by UNTIL (the last start allowed) or COUNT. */
function endedRule(rrule: string, end: { until: string } | { count: number } | undefined): string {
  const parts = rrule.split(";").filter((p) => p !== "" && !/^(UNTIL|COUNT)=/i.test(p));
  if (end && "until" in end) parts.push(`UNTIL=${end.until}`);
  if (end && "count" in end) parts.push(`COUNT=${end.count}`);
  return parts.join(";");
}

/** UNTIL for a series that stops just before the occurrence at wall time `wall`. */
function untilBefore(wall: number, allDay: boolean): string {
  const last = new Date(allDay ? wall - DAY : wall - MINUTE);
  const date = `${last.getUTCFullYear()}${pad(last.getUTCMonth() + 1)}${pad(last.getUTCDate())}`;
  return allDay ? date : `${date}T${pad(last.getUTCHours())}${pad(last.getUTCMinutes())}00`;
}

/** What an edit of one occurrence may change beyond its own fields: the series' rule and alert. */
export interface SeriesChanges {
  rrule?: string;
  alertMinutes?: number;
}

/**
 * Edits the occurrence of event `id` that starts at `original` by its rule. "this" keeps the
 * change as an override of that occurrence alone; "all" moves the whole series by the change of
 * the occurrence's start (dropped and changed occurrences move with it); "following" ends the
 * series just before the occurrence and starts a new one there with the change.
 */
export function editOccurrence(
  state: FamilyState,
  id: string,
  original: string,
  fields: OccurrenceFields,
  scope: OccurrenceScope,
  series: SeriesChanges = {},
): FamilyState {
  return withEvent(state, id, (event) => {
    if (scope === "this" && event.rrule !== undefined) {
      const kept = event.overrides.find((o) => o.original === original);
      const rest = event.overrides.filter((o) => o.original !== original);
      return { ...event, overrides: [...rest, { id: kept?.id ?? newId(), original, ...fields }] };
    }
    const originalWall = eventWall(original);
    const startWall = eventWall(fields.start);
    const delta =
      originalWall !== undefined && startWall !== undefined ? startWall - originalWall : 0;
    const moveAll = (text: string) => shifted(text, delta, event.allDay);
    const following = scope === "following" && event.rrule !== undefined && original > event.start;
    const from = following ? original : event.start;
    const next: FamilyEvent = {
      ...event,
      ...fields,
      start: following ? fields.start : moveAll(event.start),
      end: following
        ? fields.end
        : shifted(event.start, (eventWall(fields.end) ?? 0) - (originalWall ?? 0), event.allDay),
      exdates: event.exdates.filter((t) => t >= from).map(moveAll),
      overrides: event.overrides
        .filter((o) => o.original >= from)
        .map((o) => ({ ...o, original: moveAll(o.original) })),
    };
    if (!following) {
      applySeries(next, series);
      return next;
    }
    // This and following: the old series ends before the occurrence, a new one starts there.
    next.id = newId();
    applySeries(next, series);
    // A count is the whole series' (the editor shows and takes it so): the new one keeps what
    // the old one leaves of it.
    const rule = next.rrule ? ruleOf(next.rrule) : undefined;
    if (next.rrule && rule?.count !== undefined)
      next.rrule = endedRule(next.rrule, {
        count: Math.max(1, rule.count - countBefore(event, original)),
      });
    return [ended(event, original), next];
  });
}

function applySeries(event: FamilyEvent, series: SeriesChanges): void {
  if ("rrule" in series) {
    if (series.rrule === undefined) delete event.rrule;
    else event.rrule = series.rrule;
  }
  if ("alertMinutes" in series) {
    if (series.alertMinutes === undefined) delete event.alertMinutes;
    else event.alertMinutes = series.alertMinutes;
  }
}

/** How many occurrences the rule gives before `original` (exdates count, as in COUNT). */
function countBefore(event: FamilyEvent, original: string): number {
  const start = eventWall(event.start);
  const wall = eventWall(original);
  if (start === undefined || wall === undefined) return 0;
  const { toInstant } = deviceClock();
  return ruleWalls(event, start, toInstant(start), toInstant(wall), toInstant).length;
}

/** The series ended just before the occurrence at `original`, with what it dropped or changed before it. */
function ended(event: FamilyEvent, original: string): FamilyEvent {
  const wall = eventWall(original) ?? 0;
  const rule = event.rrule ? ruleOf(event.rrule) : undefined;
  const end =
    rule?.count !== undefined
      ? { count: countBefore(event, original) }
      : { until: untilBefore(wall, event.allDay) };
  return {
    ...event,
    rrule: endedRule(event.rrule ?? "", end),
    exdates: event.exdates.filter((t) => t < original),
    overrides: event.overrides.filter((o) => o.original < original),
  };
}

/**
 * Deletes the occurrence of event `id` starting at `original` by its rule: "this" leaves it out
 * (an exdate, its override gone); "following" ends the series before it, or deletes the series
 * when it is the first; "all" deletes the event.
 */
export function deleteOccurrence(
  state: FamilyState,
  id: string,
  original: string,
  scope: OccurrenceScope,
): FamilyState {
  const event = state.events.find((e) => e.id === id);
  if (!event) return state;
  if (
    scope === "all" ||
    event.rrule === undefined ||
    (scope === "following" && original <= event.start)
  )
    return deleteEvent(state, id);
  if (scope === "following") return withEvent(state, id, (e) => ended(e, original));
  return withEvent(state, id, (e) => ({
    ...e,
    exdates: e.exdates.includes(original) ? e.exdates : [...e.exdates, original],
    overrides: e.overrides.filter((o) => o.original !== original),
  }));
}
