// With their extensions, so that the hosted (Deno) sender can import these files as they are.
import type { EventOverride, FamilyEvent } from "./family.ts";
import { parseRecurrenceRule, type RecurrenceRule, ruleOccurrences, wallOf } from "./recurrence.ts";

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
  toInstant: ToInstant,
): { from: number; to: number } | undefined {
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

/** The rule's starts (wall times) whose instants lie before `to`, from about `from` on. */
export function ruleWalls(
  event: FamilyEvent,
  start: number,
  from: number,
  to: number,
  toInstant: ToInstant,
): number[] {
  const rule = typeof event.rrule === "string" ? ruleOf(event.rrule) : undefined;
  if (!rule) return toInstant(start) < to ? [start] : [];
  return ruleOccurrences(start, rule, { toInstant, from, to, allDay: event.allDay });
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
  for (const wall of ruleWalls(event, start, from - length - DAY, to, toInstant)) {
    const changed = marked ? overrides?.get(eventText(wall, event.allDay)) : undefined;
    if (!changed) {
      // Most occurrences are as the rule makes them: placed by their walls, texts made once kept.
      const at = toInstant(wall);
      if (at >= to || Math.max(at + 1, toInstant(wall + length)) <= from) {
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
    if (!changed || overlaps(o, from, to, toInstant)) out.push(o);
  }
  // Overrides moved here from an occurrence outside the span: kept if the rule has it.
  for (const changed of event.overrides) {
    if (seen?.has(changed.original) || skipped?.has(changed.original)) continue;
    const o = occurrence(event, changed.original, changed);
    if (!overlaps(o, from, to, toInstant) || !isOccurrence(event, changed.original, toInstant))
      continue;
    out.push(o);
  }
  return out;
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
