// With their extensions, so that the hosted (Deno) sender can import these files as they are.
import type { EventOverride, FamilyEvent } from "./family.ts";
import {
  civilDate,
  parseRecurrenceRule,
  type RecurrenceRule,
  ruleOccurrences,
  wallOf,
} from "./recurrence.ts";

// The family's own events and their occurrences in a span. Times are wall times of the family
// ("YYYY-MM-DDTHH:MM", or a date for a whole day), held here as the milliseconds Date.UTC gives
// for their fields; the recurrence engine follows the rule on them and the caller's clock (the
// device's, or the family's zone on a server) makes them instants.

const DAY = 86_400_000;

/** The instant of a wall time, by the clock the caller keeps. */
export type ToInstant = (wall: number) => number;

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

const scratch = [0, 0, 0];

/** The number of the two digits at `i`, or -1 when they are not two digits. */
function twoDigits(text: string, i: number): number {
  const a = text.charCodeAt(i) - 48;
  const b = text.charCodeAt(i + 1) - 48;
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1;
}

/**
 * The wall time of a date (YYYY-MM-DD) or local date-time (YYYY-MM-DDTHH:MM) text; undefined
 * when it is neither, or names a day its month does not have. Read by hand: the calendar reads
 * thousands of them for each drawing.
 */
export function eventWall(text: string): number | undefined {
  const n = text.length;
  if ((n !== 10 && n !== 16) || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45)
    return undefined;
  const century = twoDigits(text, 0);
  const year = twoDigits(text, 2);
  const month = twoDigits(text, 5);
  const day = twoDigits(text, 8);
  if (century < 0 || year < 0 || month < 0 || day < 0) return undefined;
  let hour = 0;
  let minute = 0;
  if (n === 16) {
    if (text.charCodeAt(10) !== 84 || text.charCodeAt(13) !== 58) return undefined;
    hour = twoDigits(text, 11);
    minute = twoDigits(text, 14);
    if (hour < 0 || minute < 0) return undefined;
  }
  // Fields out of range carry over as the Date's do; only a day that moves is refused.
  const wall = wallOf(century * 100 + year, month - 1, day, hour, minute);
  civilDate(wall, scratch);
  return scratch[2] === day ? wall : undefined;
}

const twoDigitTexts = Array.from({ length: 100 }, (_, i) => String(i).padStart(2, "0"));
const pad = (n: number) => twoDigitTexts[n] ?? String(n).padStart(2, "0");

/** The text of a wall time: its date for a whole-day event, else date and minute. */
export function eventText(wall: number, allDay: boolean): string {
  civilDate(wall, scratch);
  const year = scratch[0];
  const date = `${year >= 1000 && year <= 9999 ? year : String(year).padStart(4, "0")}-${pad(scratch[1])}-${pad(scratch[2])}`;
  if (allDay) return date;
  const minutes = Math.floor((wall - Math.floor(wall / DAY) * DAY) / 60_000);
  return `${date}T${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
}

/** The instants an occurrence covers: a whole-day one to the midnight after its last day. */
export function occurrenceSpan(
  occurrence: Pick<EventOccurrence, "start" | "end" | "allDay">,
  toInstant: ToInstant,
): { from: number; to: number } | undefined {
  const known = keptSpan(occurrence, toInstant);
  if (known) return known;
  const start = eventWall(occurrence.start);
  const end = eventWall(occurrence.end);
  if (start === undefined) return undefined;
  const from = toInstant(start);
  const last = end === undefined || end < start ? start : end;
  const to = occurrence.allDay ? toInstant(last + DAY) : toInstant(last);
  return { from, to: Math.max(to, from + 1) };
}

const rules = new Map<string, RecurrenceRule | null>();

/** The rule of an RRULE text, read once; undefined when the event is read as happening once. */
export function ruleOf(text: string): RecurrenceRule | undefined {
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

/**
 * The rule's starts (wall times) whose instants lie before `to`, from about `from` on. Kept for
 * the next asking: not to be changed.
 */
export function ruleWalls(
  event: FamilyEvent,
  start: number,
  from: number,
  to: number,
  toInstant: ToInstant,
): readonly number[] {
  const rule = typeof event.rrule === "string" ? ruleOf(event.rrule) : undefined;
  if (!rule) return toInstant(start) < to ? [start] : [];
  const key = `${from} ${to} ${event.allDay} ${event.start} ${event.rrule}`;
  const known = wallsKept.get(key);
  if (known?.toInstant === toInstant) return known.walls;
  const walls = ruleOccurrences(start, rule, { toInstant, from, to, allDay: event.allDay });
  if (wallsKept.size >= 20_000) wallsKept.clear();
  wallsKept.set(key, { toInstant, walls });
  return walls;
}

// The starts a rule gives in a span, by the rule's and the start's texts: a record that arrives
// from another device is all new objects, but its rules and starts are mostly the same.
const wallsKept = new Map<string, { toInstant: ToInstant; walls: readonly number[] }>();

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

function overlaps(o: EventOccurrence, from: number, to: number, toInstant: ToInstant): boolean {
  const span = occurrenceSpan(o, toInstant);
  return span !== undefined && span.from < to && span.to > from;
}

/**
 * The occurrences of `event` that overlap the instants [from, to), in order of their start by
 * the rule. Exdates leave occurrences out; an override replaces its occurrence wherever it moved
 * it, so one moved into the span from outside it is found too.
 */
export function eventOccurrences(
  event: FamilyEvent,
  from: number,
  to: number,
  toInstant: ToInstant,
): EventOccurrence[] {
  const known = kept.get(event.id);
  if (
    known &&
    known.event === event &&
    known.toInstant === toInstant &&
    known.from === from &&
    known.to === to
  )
    return known.list.slice();
  const found: Kept = { event, toInstant, from, to, list: [], froms: [], tos: [] };
  occurrencesIn(event, from, to, toInstant, found);
  if (kept.size >= 20_000) kept.clear();
  kept.set(event.id, found);
  return found.list.slice();
}

// The last span asked of each event (by id) and its occurrences, with the instants each one
// covers (NaN for a changed one): the calendar draws the same span again at every change
// elsewhere in the record, and the record's events are replaced, never changed, so an event
// object's occurrences stay what they were. Kept by the id's text and not the object, which
// the platform would have to mark for a weak map of it.
interface Kept {
  event: FamilyEvent;
  toInstant: ToInstant;
  from: number;
  to: number;
  list: EventOccurrence[];
  froms: number[];
  tos: number[];
}
const kept = new Map<string, Kept>();

/** The instants an occurrence made here covers, as it was worked out then. */
function keptSpan(
  occurrence: Partial<EventOccurrence>,
  toInstant: ToInstant,
): { from: number; to: number } | undefined {
  if (typeof occurrence.eventId !== "string") return undefined;
  const known = kept.get(occurrence.eventId);
  if (!known || known.toInstant !== toInstant) return undefined;
  const i = known.list.indexOf(occurrence as EventOccurrence);
  if (i < 0 || Number.isNaN(known.froms[i])) return undefined;
  return { from: known.froms[i], to: known.tos[i] };
}

function occurrencesIn(
  event: FamilyEvent,
  from: number,
  to: number,
  toInstant: ToInstant,
  found: Kept,
): void {
  const start = eventWall(event.start);
  if (start === undefined) return;
  const length = lengthOf(event, start);
  const marked = event.exdates.length > 0 || event.overrides.length > 0;
  const skipped = marked ? new Set(event.exdates) : undefined;
  const overrides = marked ? new Map<string, EventOverride>() : undefined;
  for (const o of event.overrides) overrides?.set(o.original, o);
  const { list, froms, tos } = found;
  const seen = marked ? new Set<string>() : undefined;
  // The last day of a whole-day occurrence is its end text; a timed one ends at its length.
  const endStep = length - (event.allDay ? DAY : 0);
  for (const wall of ruleWalls(event, start, from - length - DAY, to, toInstant)) {
    const changed = marked ? overrides?.get(eventText(wall, event.allDay)) : undefined;
    if (changed) {
      if (skipped?.has(changed.original)) continue;
      seen?.add(changed.original);
      const o = occurrence(event, changed.original, changed);
      if (!overlaps(o, from, to, toInstant)) continue;
      list.push(o);
      froms.push(Number.NaN);
      tos.push(Number.NaN);
      continue;
    }
    // Most occurrences are as the rule makes them: placed by their walls, texts made once kept.
    const at = toInstant(wall);
    const until = Math.max(at + 1, toInstant(wall + length));
    if (at >= to || until <= from) {
      if (marked) seen?.add(eventText(wall, event.allDay));
      continue;
    }
    const original = eventText(wall, event.allDay);
    if (skipped?.has(original)) continue;
    seen?.add(original);
    list.push(
      occurrence(event, original, {
        title: event.title,
        start: original,
        end: eventText(wall + endStep, event.allDay),
        memberIds: event.memberIds,
        location: event.location,
        notes: event.notes,
      }),
    );
    froms.push(at);
    tos.push(until);
  }
  // Overrides moved here from an occurrence outside the span: kept if the rule has it.
  for (const changed of event.overrides) {
    if (seen?.has(changed.original) || skipped?.has(changed.original)) continue;
    const o = occurrence(event, changed.original, changed);
    if (!overlaps(o, from, to, toInstant) || !isOccurrence(event, changed.original, toInstant))
      continue;
    list.push(o);
    froms.push(Number.NaN);
    tos.push(Number.NaN);
  }
}

/** Whether the rule of `event` has an occurrence starting at `original`. */
function isOccurrence(event: FamilyEvent, original: string, toInstant: ToInstant): boolean {
  const start = eventWall(event.start);
  const wall = eventWall(original);
  if (start === undefined || wall === undefined) return false;
  const at = toInstant(wall);
  return ruleWalls(event, start, at - DAY, at + 1, toInstant).includes(wall);
}

/** Every occurrence of every event given in [from, to). */
export function familyOccurrences(
  events: readonly FamilyEvent[],
  from: number,
  to: number,
  toInstant: ToInstant,
): EventOccurrence[] {
  const out: EventOccurrence[] = [];
  for (const event of events)
    for (const o of eventOccurrences(event, from, to, toInstant)) out.push(o);
  return out;
}
