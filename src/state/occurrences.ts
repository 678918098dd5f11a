import { readDateText } from "../core/dates";
import type { FeedEvent } from "./family";
import { parseRecurrenceRule, type RecurrenceRule, ruleOccurrences } from "./recurrence";
import { instantText, wallText } from "./wallText";
import { localInstant, localWall, zonedInstant, zonedWall } from "./zones";

// The occurrences of a stored feed event within a span: a repeating one is worked out from its
// rule only there, so the record holds the rule and never the list of its dates.

const DAY = 86_400_000;
const rules = new Map<string, RecurrenceRule | null>();

function ruleOf(text: string): RecurrenceRule | undefined {
  let rule = rules.get(text);
  if (rule === undefined) {
    rule = parseRecurrenceRule(text) ?? null;
    if (rules.size > 10_000) rules.clear();
    rules.set(text, rule);
  }
  return rule ?? undefined;
}

/** Whether the event repeats: it has a rule or further dates. */
export function repeats(event: FeedEvent): boolean {
  return typeof event.rule === "string" || Array.isArray(event.rdates);
}

/** How the event's times are kept: wall times, the instant of one, and the text of one. */
interface Clock {
  wallOf: (t: number) => number;
  toInstant: (wall: number) => number;
  text: (wall: number) => string;
  /** The text of an instant: read back from a wall time, a repeated hour would be the first. */
  instantText: (t: number) => string;
}

const identity = (t: number) => t;
const dayOfWall = (t: number) => Math.floor(localWall(t) / DAY) * DAY;

function clockOf(event: FeedEvent): Clock | undefined {
  const { start } = event;
  // A date is read as local midnight (or the first hour after it, where a clock change skips
  // midnight): its wall time is that day's midnight, whatever the device's offset.
  if (start.length === 10) {
    const text = (w: number) => wallText(w, true);
    return {
      wallOf: dayOfWall,
      toInstant: localInstant,
      text,
      instantText: (t) => text(dayOfWall(t)),
    };
  }
  const zone = event.zone;
  if (typeof zone === "string" && typeof event.localStart === "string") {
    return {
      wallOf: (t) => zonedWall(t, zone),
      toInstant: (w) => zonedInstant(w, zone),
      text: (w) => instantText(zonedInstant(w, zone)),
      instantText,
    };
  }
  if (start.endsWith("Z"))
    return { wallOf: identity, toInstant: identity, text: instantText, instantText };
  return {
    wallOf: localWall,
    toInstant: localInstant,
    text: wallText,
    // The second of a repeated hour has no local text of its own: it is given as the instant.
    instantText: (t) => {
      const wall = localWall(t);
      return localInstant(wall) === t ? wallText(wall) : instantText(t);
    },
  };
}

/**
 * The occurrences of `event` that overlap the instants [from, to): the event itself when it does
 * not repeat (whether or not it falls there), else one copy per occurrence, each with its own id,
 * start and end in the form of the event's.
 */
export function occurrencesIn(event: FeedEvent, from: number, to: number): FeedEvent[] {
  if (!repeats(event)) return [event];
  const first = readDateText(event.start);
  const clock = clockOf(event);
  if (!first || !clock || first.getTime() >= to) return [];
  const startWall =
    typeof event.zone === "string" && typeof event.localStart === "string"
      ? (readDateText(`${event.localStart}Z`)?.getTime() ?? clock.wallOf(first.getTime()))
      : clock.wallOf(first.getTime());
  const end = event.end === undefined ? undefined : readDateText(event.end);
  const length = end ? Math.max(0, clock.wallOf(end.getTime()) - startWall) : undefined;
  // An occurrence lasts as many calendar days as the event, then as many hours as it has past
  // them: a clock change inside it neither stretches nor shrinks those hours.
  const days = event.allDay || length === undefined ? 0 : Math.floor(length / DAY);
  const hours = event.allDay || !end ? 0 : end.getTime() - clock.toInstant(startWall + days * DAY);
  const reach = (length ?? 0) + DAY;

  const walls: number[] = [];
  const rule = typeof event.rule === "string" ? ruleOf(event.rule) : undefined;
  if (rule) {
    const found = ruleOccurrences(startWall, rule, {
      toInstant: clock.toInstant,
      from: from - reach,
      to,
      allDay: event.allDay,
    });
    for (const w of found) walls.push(w);
  } else {
    walls.push(startWall);
  }
  for (const text of event.rdates ?? []) {
    const at = typeof text === "string" ? readDateText(text) : undefined;
    if (at) walls.push(clock.wallOf(at.getTime()));
  }
  const skipped = new Set<number>();
  for (const text of event.exdates ?? []) {
    const at = typeof text === "string" ? readDateText(text) : undefined;
    if (at) skipped.add(at.getTime());
  }
  walls.sort((a, b) => a - b);
  const out: FeedEvent[] = [];
  let last = Number.NaN;
  for (const wall of walls) {
    if (wall === last) continue;
    last = wall;
    const t = clock.toInstant(wall);
    if (t >= to || skipped.has(t)) continue;
    let until = t + 1;
    let endText: string | undefined;
    if (length !== undefined && event.allDay) {
      until = Math.max(until, clock.toInstant(wall + length));
      endText = clock.text(wall + length);
    } else if (length !== undefined) {
      const endAt = Math.max(t, clock.toInstant(wall + days * DAY) + hours);
      until = Math.max(until, endAt);
      endText = clock.instantText(endAt);
    }
    if (until <= from) continue;
    const start = clock.text(wall);
    const occurrence: FeedEvent = {
      id: `${event.id}@${start}`,
      feedId: event.feedId,
      title: event.title,
      start,
      allDay: event.allDay,
    };
    if (endText !== undefined) occurrence.end = endText;
    if (event.location !== undefined) occurrence.location = event.location;
    out.push(occurrence);
  }
  return out;
}
