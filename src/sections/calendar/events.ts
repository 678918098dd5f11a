import { type EventOverride, type FamilyEvent, type FamilyState, newId } from "../../state/family";
import { parseRecurrenceRule, ruleOccurrences, wallOf } from "../../state/recurrence";
import { localInstant as deviceInstant } from "../../state/zones";

// The family's own events: their occurrences in a span and the changes the editor makes. Times
// are wall times on the device's clock ("YYYY-MM-DDTHH:MM", or a date for a whole day), held here
// as the milliseconds Date.UTC gives for their fields; the recurrence engine follows the rule on
// them and the device's clock makes them instants.

const DAY = 86_400_000;
const MINUTE = 60_000;

/** The fields one occurrence shows, and those an edit of one changes. */
export interface OccurrenceFields {
  title: string;
  start: string;
  end: string;
  memberIds: string[];
  location: string;
  notes: string;
}

/** One occurrence of an event, as it stands once exdates and overrides are applied. */
export interface EventOccurrence extends OccurrenceFields {
  eventId: string;
  /** Its start by the rule: what exdates and overrides name it by. */
  original: string;
  allDay: boolean;
  repeating: boolean;
  alertMinutes?: number;
}

/** How far an edit or a delete of one occurrence of a repeating event reaches. */
export type OccurrenceScope = "this" | "following" | "all";

const textPattern = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?$/;

/** The wall time of a date or local date-time text; undefined when it is neither. */
export function eventWall(text: string): number | undefined {
  const m = textPattern.exec(text);
  if (!m) return undefined;
  const wall = wallOf(
    Number(m[1]),
    Number(m[2]) - 1,
    Number(m[3]),
    Number(m[4] ?? 0),
    Number(m[5] ?? 0),
  );
  const back = new Date(wall);
  return back.getUTCDate() === Number(m[3]) ? wall : undefined;
}

const pad = (n: number) => String(n).padStart(2, "0");

/** The text of a wall time: its date for a whole-day event, else date and minute. */
export function eventText(wall: number, allDay: boolean): string {
  const d = new Date(wall);
  const date = `${String(d.getUTCFullYear()).padStart(4, "0")}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
  return allDay ? date : `${date}T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

/** The instants an occurrence covers: a whole-day one to the midnight after its last day. */
export function occurrenceSpan(
  occurrence: Pick<EventOccurrence, "start" | "end" | "allDay">,
): { from: number; to: number } | undefined {
  const start = eventWall(occurrence.start);
  const end = eventWall(occurrence.end);
  if (start === undefined) return undefined;
  const from = localInstant(start);
  const last = end === undefined || end < start ? start : end;
  const to = occurrence.allDay ? localInstant(last + DAY) : localInstant(last);
  return { from, to: Math.max(to, from + 1) };
}

// The device's offset, day by day: on a day without a clock change every wall time of it is its
// midnight's offset away, so a day is asked of the Date once and not for each occurrence.
const dayOffsets = new Map<number, number | null>();
let offsetsZone = "";

/** Forgets the days' offsets when the device's zone has changed (a journey, a setting). */
function keepOffsetsOfZone(): void {
  const zone = `${new Date(2000, 0, 1).getTimezoneOffset()}/${new Date(2000, 6, 1).getTimezoneOffset()}`;
  if (zone === offsetsZone) return;
  offsetsZone = zone;
  dayOffsets.clear();
}

/** The instant of a wall time on the device's clock. */
function localInstant(wall: number): number {
  const day = Math.floor(wall / DAY);
  let offset = dayOffsets.get(day);
  if (offset === undefined) {
    const midnight = day * DAY;
    const here = deviceInstant(midnight) - midnight;
    const next = deviceInstant(midnight + DAY) - (midnight + DAY);
    offset =
      here === next && deviceInstant(midnight + DAY / 2) - (midnight + DAY / 2) === here
        ? here
        : null;
    if (dayOffsets.size > 50_000) dayOffsets.clear();
    dayOffsets.set(day, offset);
  }
  return offset === null ? deviceInstant(wall) : wall + offset;
}

const rules = new Map<string, ReturnType<typeof parseRecurrenceRule> | null>();

function ruleOf(text: string) {
  let rule = rules.get(text);
  if (rule === undefined) {
    rule = parseRecurrenceRule(text) ?? null;
    if (rules.size > 10_000) rules.clear();
    rules.set(text, rule);
  }
  return rule ?? undefined;
}

/** The length of the event as wall time: a whole-day event's end day counts. */
function lengthOf(event: FamilyEvent, start: number): number {
  const end = eventWall(event.end);
  if (end === undefined || end < start) return event.allDay ? DAY : 0;
  return end - start + (event.allDay ? DAY : 0);
}

/** The rule's starts (wall times) whose instants lie before `to`, from about `from` on. */
function ruleWalls(event: FamilyEvent, start: number, from: number, to: number): number[] {
  const rule = typeof event.rrule === "string" ? ruleOf(event.rrule) : undefined;
  if (!rule) return localInstant(start) < to ? [start] : [];
  return ruleOccurrences(start, rule, { toInstant: localInstant, from, to, allDay: event.allDay });
}

function occurrence(
  event: FamilyEvent,
  original: string,
  fields: OccurrenceFields,
): EventOccurrence {
  const out: EventOccurrence = {
    eventId: event.id,
    original,
    allDay: event.allDay,
    repeating: typeof event.rrule === "string",
    title: fields.title,
    start: fields.start,
    end: fields.end,
    memberIds: fields.memberIds,
    location: fields.location,
    notes: fields.notes,
  };
  if (event.alertMinutes !== undefined) out.alertMinutes = event.alertMinutes;
  return out;
}

function overlaps(o: EventOccurrence, from: number, to: number): boolean {
  const span = occurrenceSpan(o);
  return span !== undefined && span.from < to && span.to > from;
}

/**
 * The occurrences of `event` that overlap the instants [from, to), in order of their start by
 * the rule. Exdates leave occurrences out; an override replaces its occurrence wherever it moved
 * it, so one moved into the span from outside it is found too.
 */
export function eventOccurrences(event: FamilyEvent, from: number, to: number): EventOccurrence[] {
  keepOffsetsOfZone();
  const start = eventWall(event.start);
  if (start === undefined) return [];
  const length = lengthOf(event, start);
  const marked = event.exdates.length > 0 || event.overrides.length > 0;
  const skipped = marked ? new Set(event.exdates) : undefined;
  const overrides = marked ? new Map<string, EventOverride>() : undefined;
  for (const o of event.overrides) overrides?.set(o.original, o);
  const out: EventOccurrence[] = [];
  const seen = marked ? new Set<string>() : undefined;
  // The last day of a whole-day occurrence is its end text; a timed one ends at its length.
  const endStep = length - (event.allDay ? DAY : 0);
  for (const wall of ruleWalls(event, start, from - length - DAY, to)) {
    const changed = marked ? overrides?.get(eventText(wall, event.allDay)) : undefined;
    if (!changed) {
      // Most occurrences are as the rule makes them: placed by their walls, texts made once kept.
      const at = localInstant(wall);
      if (at >= to || Math.max(at + 1, localInstant(wall + length)) <= from) {
        if (marked) seen?.add(eventText(wall, event.allDay));
        continue;
      }
    }
    const original = eventText(wall, event.allDay);
    if (skipped?.has(original)) continue;
    seen?.add(original);
    const o = occurrence(
      event,
      original,
      changed ?? {
        title: event.title,
        start: original,
        end: eventText(wall + endStep, event.allDay),
        memberIds: event.memberIds,
        location: event.location,
        notes: event.notes,
      },
    );
    if (!changed || overlaps(o, from, to)) out.push(o);
  }
  // Overrides moved here from an occurrence outside the span: kept if the rule has it.
  for (const changed of event.overrides) {
    if (seen?.has(changed.original) || skipped?.has(changed.original)) continue;
    const o = occurrence(event, changed.original, changed);
    if (!overlaps(o, from, to) || !isOccurrence(event, changed.original)) continue;
    out.push(o);
  }
  return out;
}

/** Whether the rule of `event` has an occurrence starting at `original`. */
function isOccurrence(event: FamilyEvent, original: string): boolean {
  const start = eventWall(event.start);
  const wall = eventWall(original);
  if (start === undefined || wall === undefined) return false;
  const at = localInstant(wall);
  return ruleWalls(event, start, at - DAY, at + 1).includes(wall);
}

/** Every occurrence of every event of the family in [from, to). */
export function familyOccurrences(state: FamilyState, from: number, to: number): EventOccurrence[] {
  const out: EventOccurrence[] = [];
  for (const event of state.events ?? [])
    for (const o of eventOccurrences(event, from, to)) out.push(o);
  return out;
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
  return ruleWalls(event, start, localInstant(start), localInstant(wall)).length;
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
