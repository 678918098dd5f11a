import type { FeedEvent } from "../state/family";
import { basicWall, parseRecurrenceRule } from "../state/recurrence";
import { instantText, wallText } from "../state/wallText";
import { ianaZoneFor, zonedInstant } from "../state/zones";
import { isoAt } from "./icsDate";

// Turns the events as read from the file into the records the family keeps: times placed in
// their zones, ends worked out from durations, repeats kept as rules, exceptions put in place of
// the occurrences they name, and ids that the same file always gives again.

/** A date property as written: its value and TZID parameter. */
export interface IcsDate {
  value: string;
  tzid: string | undefined;
}

/** One VEVENT as read, its nested components left out. */
export interface IcsEvent {
  title: string;
  start: IcsDate | undefined;
  end: IcsDate | undefined;
  location: string | undefined;
  uid: string | undefined;
  rule: string | undefined;
  rdates: IcsDate[] | undefined;
  exdates: IcsDate[] | undefined;
  recurrenceId: IcsDate | undefined;
  duration: string | undefined;
  cancelled: boolean;
}

const DAY = 86_400_000;

interface Read {
  iso: string;
  allDay: boolean;
  /** For a time placed in a zone: the zone and the wall time there. */
  zone?: string;
  wall?: number;
}

/** A date value read in its zone: TZID, or `fallback` for a time with neither TZID nor Z. */
function readTime(date: IcsDate, locations: ReadonlyMap<string, string>, fallback?: string): Read {
  const { value } = date;
  const iso = isoAt(value, 0, value.length);
  if (value.length === 8 && iso.length === 10) return { iso, allDay: true };
  if (value.length !== 15 || iso.length !== 19) return { iso, allDay: false };
  const zone = date.tzid !== undefined ? ianaZoneFor(date.tzid, locations) : fallback;
  if (zone === undefined) return { iso, allDay: false };
  const parsed = basicWall(value);
  if (!parsed) return { iso, allDay: false };
  return {
    iso: instantText(zonedInstant(parsed.wall, zone)),
    allDay: false,
    zone,
    wall: parsed.wall,
  };
}

const durationPattern = /^\+?P(?:(\d+)W|(?:(\d+)D)?(?:T(?=\d)(?:(\d+)H)?(?:(\d+)M)?(?:(\d+)S)?)?)$/;

/** The end DURATION gives for a start, in the form of the start; undefined when it gives none. */
function endAfter(start: Read, duration: string): string | undefined {
  const m = durationPattern.exec(duration);
  if (!m || duration === "P" || duration === "+P") return undefined;
  const days = Number(m[1] ?? 0) * 7 + Number(m[2] ?? 0);
  const exact = (Number(m[3] ?? 0) * 3600 + Number(m[4] ?? 0) * 60 + Number(m[5] ?? 0)) * 1000;
  if (start.allDay) {
    if (days === 0) return undefined;
    return wallText(Date.parse(`${start.iso}T00:00:00Z`) + days * DAY, true);
  }
  if (start.zone !== undefined && start.wall !== undefined) {
    return instantText(zonedInstant(start.wall + days * DAY, start.zone) + exact);
  }
  if (start.iso.length === 20) {
    const t = Date.parse(start.iso);
    return Number.isNaN(t) ? undefined : instantText(t + days * DAY + exact);
  }
  if (start.iso.length === 19) {
    const t = Date.parse(`${start.iso}Z`);
    return Number.isNaN(t) ? undefined : wallText(t + days * DAY + exact);
  }
  return undefined;
}

/** The two 32-bit lanes of a hash (cyrb53) of `text`, carried on from `lanes`. */
function hashInto(lanes: [number, number], text: string): void {
  let [h1, h2] = lanes;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  lanes[0] = h1;
  lanes[1] = h2;
}

/** The 53-bit id the lanes give, in decimal digits (the platform writes other bases slowly). */
function idOf(lanes: readonly [number, number]): string {
  let [h1, h2] = lanes;
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return String(4294967296 * (2097151 & h2) + (h1 >>> 0));
}

const ruleKept = new Map<string, boolean>();

/** Whether the rule is one the calendar follows; any other leaves the event happening once. */
function followed(rule: string): boolean {
  let kept = ruleKept.get(rule);
  if (kept === undefined) {
    kept = parseRecurrenceRule(rule) !== undefined;
    if (ruleKept.size > 10_000) ruleKept.clear();
    ruleKept.set(rule, kept);
  }
  return kept;
}

function instantOf(iso: string): number {
  return Date.parse(iso.length === 10 ? `${iso}T00:00:00Z` : iso);
}

/**
 * The feed's events from the events as read. Ids come from the feed, the UID (or, without one,
 * the title and start) and the RECURRENCE-ID, so two readings of one file give the same events
 * with the same ids, on any device.
 */
export function buildFeedEvents(
  read: readonly IcsEvent[],
  feedId: string,
  locations: ReadonlyMap<string, string>,
): FeedEvent[] {
  const built: (FeedEvent | undefined)[] = [];
  const zones: (string | undefined)[] = [];
  const masters = new Map<string, number>();
  const seen = new Map<string, number>();
  const feedLanes: [number, number] = [0xdeadbeef, 0x41c6ce57];
  hashInto(feedLanes, `${feedId}\u0001`);
  for (let i = 0; i < read.length; i++) {
    const raw = read[i];
    const start = readTime(raw.start as IcsDate, locations);
    // The feed, then the UID (or title and start), the RECURRENCE-ID and, for a repeat of all
    // of these in one file, its number.
    const name = raw.uid ?? `${raw.title}\u0001${raw.start?.value}`;
    const key = raw.recurrenceId === undefined ? name : `${name}\u0001${raw.recurrenceId.value}`;
    const repeat = seen.get(key) ?? 0;
    seen.set(key, repeat + 1);
    const lanes: [number, number] = [feedLanes[0], feedLanes[1]];
    hashInto(lanes, key);
    if (repeat > 0) hashInto(lanes, `\u0001${repeat}`);
    const event: FeedEvent = {
      id: idOf(lanes),
      feedId,
      title: raw.title,
      start: start.iso,
      allDay: start.allDay,
    };
    if (raw.end !== undefined) event.end = readTime(raw.end, locations).iso;
    else if (raw.duration !== undefined) {
      const end = endAfter(start, raw.duration);
      if (end !== undefined) event.end = end;
    }
    if (raw.location !== undefined) event.location = raw.location;
    if (start.zone !== undefined && start.wall !== undefined) {
      event.zone = start.zone;
      event.localStart = wallText(start.wall);
    }
    if (raw.recurrenceId === undefined) {
      const rule = raw.rule === undefined || followed(raw.rule) ? raw.rule : undefined;
      if (raw.rule === undefined || rule !== undefined) {
        if (rule !== undefined) event.rule = rule;
        if (raw.rdates)
          event.rdates = raw.rdates.map((d) => readTime(d, locations, start.zone).iso);
        if (raw.exdates && (rule !== undefined || raw.rdates)) {
          event.exdates = raw.exdates.map((d) => readTime(d, locations, start.zone).iso);
        }
      }
      if (raw.uid !== undefined) masters.set(raw.uid, i);
    }
    built.push(event);
    zones.push(start.zone);
  }
  // An exception takes the place of the occurrence it names, or cancels it.
  for (let i = 0; i < read.length; i++) {
    const raw = read[i];
    if (raw.recurrenceId === undefined) continue;
    const at = raw.uid === undefined ? undefined : masters.get(raw.uid);
    const master = at === undefined ? undefined : built[at];
    if (master && at !== undefined) {
      const named = readTime(raw.recurrenceId, locations, zones[at]).iso;
      if (master.rule !== undefined || master.rdates !== undefined) {
        master.exdates = [...(master.exdates ?? []), named];
      } else if (instantOf(named) === instantOf(master.start)) {
        built[at] = undefined;
      }
    }
  }
  // A cancelled event, or occurrence, is not happening: it is not shown.
  for (let i = 0; i < read.length; i++) if (read[i].cancelled) built[i] = undefined;
  return built.filter((event): event is FeedEvent => event !== undefined);
}
