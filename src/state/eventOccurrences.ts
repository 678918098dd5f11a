// With their extensions, so that the hosted (Deno) sender can import these files as they are.
import type { EventOverride, FamilyEvent } from "./family.ts";
import {
  civilDate,
  daysInMonth,
  firstPeriod,
  parseRecurrenceRule,
  type RecurrenceRule,
  ruleOccurrences,
  wallOf,
} from "./recurrence.ts";
import { twoDigitTexts } from "./wallText.ts";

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
  // Fields out of range carry over as the Date's do; only a day that moves is refused: one
  // beyond its month (as the month carries to), or pushed on by the hour and minute.
  const carry = Math.floor((month - 1) / 12);
  const length = daysInMonth(century * 100 + year + carry, month - 1 - carry * 12);
  if (day < 1 || day > length || hour * 60 + minute >= 1440) return undefined;
  return wallOf(century * 100 + year, month - 1, day, hour, minute);
}

const pad = (n: number) => twoDigitTexts[n] ?? String(n).padStart(2, "0");

/** The text of a wall time: its date for a whole-day event, else date and minute. */
export function eventText(wall: number, allDay: boolean): string {
  // The calendar writes the same few hundred texts (the days shown, at the hours of events)
  // thousands of times for each span: each is made once.
  // Kept by the day's or the minute's number, which the text is made of (and which, a small
  // integer, the map finds faster than the time itself).
  const texts = allDay ? dateTexts : minuteTexts;
  const key = Math.floor(wall / (allDay ? DAY : 60_000));
  let text = texts.get(key);
  if (text === undefined) {
    text = writtenText(wall, allDay);
    if (texts.size >= 20_000) texts.clear();
    texts.set(key, text);
  }
  return text;
}

const dateTexts = new Map<number, string>();
const minuteTexts = new Map<number, string>();

function writtenText(wall: number, allDay: boolean): string {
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
  const rrule = event.rrule;
  const rule = typeof rrule === "string" ? ruleOf(rrule) : undefined;
  if (typeof rrule !== "string" || !rule) return toInstant(start) < to ? [start] : [];
  const allDay = event.allDay;
  // Kept by the period the rule is followed from, not `from` itself: events of the rule and start
  // but of other lengths (an end moved) ask from other instants and mostly the same period.
  const period = firstPeriod(start, rule, { toInstant, from });
  const spans = wallsKept.get(rrule)?.get(event.start);
  if (spans)
    for (const known of spans)
      if (
        known.period === period &&
        known.to === to &&
        known.allDay === allDay &&
        known.toInstant === toInstant
      )
        return known.walls;
  const walls = ruleOccurrences(start, rule, { toInstant, from, to, allDay });
  if (wallsCount >= 20_000) {
    wallsKept.clear();
    wallsCount = 0;
  }
  let starts = wallsKept.get(rrule);
  if (!starts) {
    starts = new Map();
    wallsKept.set(rrule, starts);
  }
  let list = starts.get(event.start);
  if (!list) {
    list = [];
    starts.set(event.start, list);
  }
  // A few spans for each: the month and the week shown, and events of different lengths.
  if (list.length >= 6) list.shift();
  else wallsCount += 1;
  list.push({ period, to, allDay, toInstant, walls });
  return walls;
}

// The starts a rule gives in a span, by the rule's text and then the start's: a record that
// arrives from another device is all new objects, but its rules and starts are mostly the same.
// Looked up by the texts themselves, not a key made of them, which would cost more than a hit.
interface KeptWalls {
  period: number;
  to: number;
  allDay: boolean;
  toInstant: ToInstant;
  walls: readonly number[];
}
const wallsKept = new Map<string, Map<string, KeptWalls[]>>();
let wallsCount = 0;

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
  return keptOccurrences(event, from, to, toInstant).slice();
}

/** The kept list of the event's occurrences in the span, worked out when not kept: not to be changed. */
function keptOccurrences(
  event: FamilyEvent,
  from: number,
  to: number,
  toInstant: ToInstant,
): readonly EventOccurrence[] {
  const known = kept.get(event.id);
  if (known && known.toInstant === toInstant && known.from === from && known.to === to) {
    if (known.event === event) return known.list;
    if (samePlacement(known.event, event)) {
      // A new object with the same content, as a record from another device brings: the same
      // occurrences, field for field.
      if (sameFields(known.event, event)) {
        known.event = event;
        return known.list;
      }
      // Renamed, or given other members, notes or alert: the same occurrences at the same times.
      const list = known.list.map((o, i) => replaced(event, o, known.froms[i]));
      kept.set(event.id, { event, toInstant, from, to, list, froms: known.froms, tos: known.tos });
      return list;
    }
  }
  const found: Kept = { event, toInstant, from, to, list: [], froms: [], tos: [] };
  occurrencesIn(event, from, to, toInstant, found);
  if (kept.size >= 20_000) kept.clear();
  kept.set(event.id, found);
  return found.list;
}

function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  if (a === b) return true;
  // Told apart, not compared, when a record not restored holds something else.
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Whether two overrides give the same occurrence fields, for the same original start. */
function sameOverride(a: EventOverride, b: EventOverride): boolean {
  return (
    a.original === b.original &&
    a.start === b.start &&
    a.end === b.end &&
    a.title === b.title &&
    a.location === b.location &&
    a.notes === b.notes &&
    sameTexts(a.memberIds, b.memberIds)
  );
}

/** Whether the two events (of the same id) have their occurrences at the same times. */
function samePlacement(a: FamilyEvent, b: FamilyEvent): boolean {
  if (
    a.start !== b.start ||
    a.end !== b.end ||
    a.allDay !== b.allDay ||
    a.rrule !== b.rrule ||
    !sameTexts(a.exdates, b.exdates)
  )
    return false;
  if (a.overrides === b.overrides) return true;
  if (a.overrides.length !== b.overrides.length) return false;
  for (let i = 0; i < a.overrides.length; i++)
    if (!sameOverride(a.overrides[i], b.overrides[i])) return false;
  return true;
}

/** Whether the two events give their occurrences the same fields besides the times. */
function sameFields(a: FamilyEvent, b: FamilyEvent): boolean {
  return (
    a.title === b.title &&
    a.location === b.location &&
    a.notes === b.notes &&
    a.alertMinutes === b.alertMinutes &&
    sameTexts(a.memberIds, b.memberIds)
  );
}

/**
 * A kept occurrence as the edited event, placed alike, gives it: an override's own fields stay
 * (its instants are kept as NaN), the rest come from the event.
 */
function replaced(event: FamilyEvent, o: EventOccurrence, from: number): EventOccurrence {
  if (Number.isNaN(from)) return occurrence(event, o.original, o);
  return occurrence(event, o.original, {
    title: event.title,
    start: o.start,
    end: o.end,
    memberIds: event.memberIds,
    location: event.location,
    notes: event.notes,
  });
}

// The last span asked of each event (by id) and its occurrences, with the instants each one
// covers (NaN for a changed one): the calendar draws the same span again at every change
// elsewhere in the record, and the record's events are replaced, never changed, so an event
// object's occurrences stay what they were, and so do those of a new object with the same
// fields (a record from another device, parsed afresh, brings every event anew). Kept by the
// id's text and not the object, which the platform would have to mark for a weak map of it.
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
  // An event that happens once and was not moved has nothing here when it starts after the
  // span: told before its end is read.
  if (
    event.overrides.length === 0 &&
    (typeof event.rrule !== "string" || !ruleOf(event.rrule)) &&
    toInstant(start) >= to
  )
    return;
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
    for (const o of keptOccurrences(event, from, to, toInstant)) out.push(o);
  return out;
}
