import type { FeedEvent } from "../state/family";
import { buildFeedEvents, type IcsDate, type IcsEvent } from "./icsEvents";

// The part of iCalendar a family calendar shows: VEVENT components found by their exact BEGIN and
// END lines, the properties that place and name them, their repeats and exceptions, and the
// VTIMEZONE names of the zones they use. Everything else in the file is passed over.

const LF = 10;
const CR = 13;
const SPACE = 32;
const TAB = 9;
const COLON = 58;
const SEMICOLON = 59;

/** Undoes line folding: every line break followed by one space or tab goes, with that character. */
export function unfoldIcsLines(text: string): string {
  let out = "";
  let from = 0;
  let at = text.indexOf("\n");
  while (at !== -1) {
    const after = text.charCodeAt(at + 1);
    if (after === SPACE || after === TAB) {
      const breakStart = at > 0 && text.charCodeAt(at - 1) === CR ? at - 1 : at;
      out += text.slice(from, breakStart);
      from = at + 2;
      at = text.indexOf("\n", from);
    } else {
      at = text.indexOf("\n", at + 1);
    }
  }
  return from === 0 ? text : out + text.slice(from);
}

// Which property a line holds.
const NONE = 0;
const SUMMARY = 1;
const LOCATION = 2;
const DTSTART = 3;
const DTEND = 4;
const UID = 5;
const RRULE = 6;
const RDATE = 7;
const EXDATE = 8;
const RECURRENCE_ID = 9;
const DURATION = 10;
const STATUS = 11;
const TZID = 12;
const LIC_LOCATION = 13;

/** Which property the event line `src[from, to)` names, and where its name ends (-1: none). */
function eventProperty(src: string, first: number, from: number): number {
  // One or two characters that tell the name apart from its neighbours (SEQUENCE, LAST-
  // MODIFIED, DTSTAMP, DESCRIPTION) are looked at before the whole name is compared.
  switch (first) {
    case 83: {
      const second = src.charCodeAt(from + 1);
      if (second === 85) return src.startsWith("SUMMARY", from) ? SUMMARY : NONE;
      if (second === 84) return src.startsWith("STATUS", from) ? STATUS : NONE;
      return NONE;
    }
    case 68: {
      const third = src.charCodeAt(from + 2);
      if (third === 83 && src.charCodeAt(from + 5) === 82)
        return src.startsWith("DTSTART", from) ? DTSTART : NONE;
      if (third === 69) return src.startsWith("DTEND", from) ? DTEND : NONE;
      if (third === 82) return src.startsWith("DURATION", from) ? DURATION : NONE;
      return NONE;
    }
    case 76:
      return src.charCodeAt(from + 1) === 79 && src.startsWith("LOCATION", from) ? LOCATION : NONE;
    case 85:
      return src.startsWith("UID", from) ? UID : NONE;
    case 82: {
      const second = src.charCodeAt(from + 1);
      if (second === 82) return src.startsWith("RRULE", from) ? RRULE : NONE;
      if (second === 68) return src.startsWith("RDATE", from) ? RDATE : NONE;
      if (second === 69) return src.startsWith("RECURRENCE-ID", from) ? RECURRENCE_ID : NONE;
      return NONE;
    }
    case 69:
      return src.startsWith("EXDATE", from) ? EXDATE : NONE;
    default:
      return NONE;
  }
}

const nameLength = [0, 7, 8, 7, 5, 3, 5, 5, 6, 13, 8, 6, 4, 14];

/** Whether a line whose first piece is `src[from, to)` can be one that the reading acts on. */
function mayCount(src: string, from: number, to: number, state: number): boolean {
  if (from === to) return true;
  const first = src.charCodeAt(from);
  if (first === 66) return beginsLike(src, from, to, "BEGIN:");
  if (first === 69 && beginsLike(src, from, to, "END:")) return true;
  if (state === IN_ZONE)
    return (
      (first === 84 && beginsLike(src, from, to, "TZID")) ||
      (first === 88 && beginsLike(src, from, to, "X-LIC-LOCATION"))
    );
  if (state !== IN_EVENT) return false;
  for (const name of eventNames) if (beginsLike(src, from, to, name)) return true;
  return false;
}

const eventNames = [
  "SUMMARY",
  "LOCATION",
  "DTSTART",
  "DTEND",
  "UID",
  "RRULE",
  "RDATE",
  "EXDATE",
  "RECURRENCE-ID",
  "DURATION",
  "STATUS",
];

/** Whether `src[from, to)` begins like `name` for as far as either goes. */
function beginsLike(src: string, from: number, to: number, name: string): boolean {
  const n = Math.min(to - from, name.length);
  for (let i = 0; i < n; i++) if (src.charCodeAt(from + i) !== name.charCodeAt(i)) return false;
  return true;
}

/** Where the line after a folded one starts, given the start of its first continuation. */
function afterFoldedLine(text: string, next: number): number {
  let at = next;
  for (let c = text.charCodeAt(at); c === SPACE || c === TAB; c = text.charCodeAt(at)) {
    const lf = text.indexOf("\n", at + 1);
    if (lf === -1) return text.length + 1;
    at = lf + 1;
  }
  return at;
}

const QUOTE = 34;

/**
 * Where the value of a property line starts: after the first colon outside a quoted parameter
 * value, searched from `nameEnd` on; -1 when there is none.
 */
function quotedValueStart(src: string, nameEnd: number, to: number): number {
  let quoted = false;
  for (let i = nameEnd; i < to; i++) {
    const c = src.charCodeAt(i);
    if (c === QUOTE) quoted = !quoted;
    else if (c === COLON && !quoted) return i + 1;
  }
  return -1;
}

/** The TZID parameter among the parameters `src[from, to)`, without quotes; undefined if none. */
function tzidOf(src: string, from: number, to: number): string | undefined {
  // Searched within the parameters only: a search through the rest of the file would make a
  // file of many such lines cost the square of its length.
  let at = -1;
  for (let i = from; i + 6 <= to; i++) {
    if (src.charCodeAt(i) === SEMICOLON && src.startsWith("TZID=", i + 1)) {
      at = i;
      break;
    }
  }
  if (at === -1) return undefined;
  let begin = at + 6;
  let end = begin;
  if (src.charCodeAt(begin) === QUOTE) {
    begin += 1;
    end = begin;
    while (end < to && src.charCodeAt(end) !== QUOTE) end++;
  } else {
    while (end < to && src.charCodeAt(end) !== SEMICOLON) end++;
  }
  return src.slice(begin, end);
}

// Where the reading is: outside any component it reads, inside a VEVENT or inside a VTIMEZONE.
const OUTSIDE = 0;
const IN_EVENT = 1;
const IN_ZONE = 2;

function newEvent(): IcsEvent {
  return {
    title: "",
    start: undefined,
    end: undefined,
    location: undefined,
    uid: undefined,
    rule: undefined,
    rdates: undefined,
    exdates: undefined,
    recurrenceId: undefined,
    duration: undefined,
    cancelled: false,
  };
}

function dateOf(src: string, at: number, to: number, tzid: string | undefined): IcsDate {
  return { value: src.slice(at, to), tzid };
}

/** Comma-separated date values; a period keeps its start. */
function datesOf(src: string, at: number, to: number, tzid: string | undefined, out: IcsDate[]) {
  for (const piece of src.slice(at, to).split(",")) {
    const slash = piece.indexOf("/");
    out.push({ value: slash === -1 ? piece : piece.slice(0, slash), tzid });
  }
}

/**
 * The events of one feed's text, in the order their components end. Unfolds and splits the text
 * in the same single pass that reads it, so unfolded lines are built only where a fold occurs.
 * Components inside an event (alarms and the like) are passed over whole.
 * Never throws: any text gives a list, possibly empty.
 */
export function parseIcsEvents(text: string, feedId: string): FeedEvent[] {
  if (typeof text !== "string") return [];
  const { events, locations } = scanIcs(text);
  return buildFeedEvents(events, feedId, locations);
}

/** The raw events of the text and the zone locations its VTIMEZONEs name. */
export function scanIcs(text: string): { events: IcsEvent[]; locations: Map<string, string> } {
  const events: IcsEvent[] = [];
  const locations = new Map<string, string>();
  const length = text.length;
  let state = OUTSIDE;
  // Components open inside the event or zone being read.
  let depth = 0;
  let event = newEvent();
  let zoneId: string | undefined;
  let zoneLocation: string | undefined;
  let nextColon = -1;
  let pos = 0;
  while (pos <= length) {
    let lf = text.indexOf("\n", pos);
    if (lf === -1) lf = length;
    let next = lf + 1;
    // Only lines beginning like BEGIN, END or a name read where the reading is can count; any
    // other line is passed over at once, its continuation lines after it (which begin with a
    // space or tab, so never count) likewise. An empty first piece of a folded line goes the
    // long way, since its continuations make the line.
    const lead = text.charCodeAt(pos);
    if (
      lead !== 66 &&
      lead !== 69 &&
      lead !== LF &&
      lead !== CR &&
      !(
        state === IN_EVENT &&
        depth === 0 &&
        (lead === 83 || lead === 68 || lead === 76 || lead === 85 || lead === 82)
      ) &&
      !(state === IN_ZONE && depth === 0 && (lead === 84 || lead === 88))
    ) {
      pos = next;
      continue;
    }
    let after = text.charCodeAt(next);
    // The unfolded line is src[from, to).
    let src = text;
    let joined = false;
    let from = pos;
    let to: number;
    if (after === SPACE || after === TAB) {
      // A folded line: skipped when its first piece already rules out every line that counts
      // (long descriptions are the usual folded lines); otherwise its pieces are joined, each
      // without the break (and its carriage return) that the fold removes.
      let pieceEnd = lf > pos && text.charCodeAt(lf - 1) === CR ? lf - 1 : lf;
      if (!mayCount(text, pos, pieceEnd, depth === 0 ? state : OUTSIDE)) {
        pos = afterFoldedLine(text, next);
        continue;
      }
      let line = text.slice(pos, pieceEnd);
      while (after === SPACE || after === TAB) {
        const piece = next + 1;
        lf = text.indexOf("\n", piece);
        if (lf === -1) lf = length;
        next = lf + 1;
        after = text.charCodeAt(next);
        pieceEnd =
          (after === SPACE || after === TAB) && lf > piece && text.charCodeAt(lf - 1) === CR
            ? lf - 1
            : lf;
        line += text.slice(piece, pieceEnd);
      }
      // The line break that ends the joined line takes a carriage return before it, which may
      // come from an earlier piece when the last ones are empty.
      if (lf < length && line.charCodeAt(line.length - 1) === CR) line = line.slice(0, -1);
      src = line;
      joined = true;
      from = 0;
      to = line.length;
    } else {
      // A carriage return belongs to the break only before a line feed, not at the end of the text.
      to = lf < length && lf > pos && text.charCodeAt(lf - 1) === CR ? lf - 1 : lf;
    }
    pos = next;

    const size = to - from;
    const first = src.charCodeAt(from);
    if (first === 66 && src.startsWith("BEGIN:", from)) {
      if (size === 12 && src.startsWith("VEVENT", from + 6)) {
        // An event still open is dropped without a trace.
        state = IN_EVENT;
        depth = 0;
        event = newEvent();
      } else if (state !== OUTSIDE) {
        depth += 1;
      } else if (size === 15 && src.startsWith("VTIMEZONE", from + 6)) {
        state = IN_ZONE;
        depth = 0;
        zoneId = undefined;
        zoneLocation = undefined;
      }
      continue;
    }
    if (first === 69 && src.startsWith("END:", from)) {
      if (size === 10 && src.startsWith("VEVENT", from + 4)) {
        if (state === IN_EVENT && event.title !== "" && event.start && event.start.value !== "") {
          events.push(event);
        }
        state = OUTSIDE;
        depth = 0;
      } else if (depth > 0) {
        depth -= 1;
      } else if (state === IN_ZONE && size === 13 && src.startsWith("VTIMEZONE", from + 4)) {
        if (zoneId !== undefined && zoneLocation !== undefined) locations.set(zoneId, zoneLocation);
        state = OUTSIDE;
      }
      continue;
    }
    if (state === OUTSIDE || depth > 0 || size < 4) continue;
    let prop: number;
    if (state === IN_ZONE) {
      if (first === 84 && src.startsWith("TZID", from)) prop = TZID;
      else if (first === 88 && src.startsWith("X-LIC-LOCATION", from)) prop = LIC_LOCATION;
      else continue;
    } else {
      prop = eventProperty(src, first, from);
      if (prop === NONE) continue;
    }
    const nameEnd = from + nameLength[prop];
    if (nameEnd >= to) continue;
    const after_ = src.charCodeAt(nameEnd);
    if (after_ !== COLON && after_ !== SEMICOLON) continue;
    // The value starts after the line's first colon outside quotes. In the file text the next
    // colon is searched natively and kept: lines only move forward, so it stays the next one
    // until a line starts beyond it, and the searches together cross the text once.
    let at: number;
    if (!joined) {
      if (nextColon < from) {
        nextColon = text.indexOf(":", from + 3);
        if (nextColon === -1) nextColon = length;
      }
      at = nextColon < to ? nextColon + 1 : -1;
    } else {
      at = quotedValueStart(src, nameEnd, to);
    }
    if (at === -1) continue;
    // A quoted parameter value may hold colons: then the value starts after the closing quote.
    let quoted = false;
    for (let i = nameEnd; i < at - 1; i++) {
      if (src.charCodeAt(i) === QUOTE) {
        quoted = true;
        break;
      }
    }
    if (quoted) {
      at = quotedValueStart(src, nameEnd, to);
      if (at === -1) continue;
    }
    // A date property names its zone among its parameters.
    const dated =
      prop === DTSTART ||
      prop === DTEND ||
      prop === RDATE ||
      prop === EXDATE ||
      prop === RECURRENCE_ID;
    const zone = dated && after_ === SEMICOLON ? tzidOf(src, nameEnd, at - 1) : undefined;
    switch (prop) {
      case SUMMARY:
        event.title = src.slice(at, to);
        break;
      case LOCATION:
        event.location = src.slice(at, to);
        break;
      case DTSTART:
        event.start = dateOf(src, at, to, zone);
        break;
      case DTEND:
        event.end = dateOf(src, at, to, zone);
        break;
      case UID:
        event.uid = src.slice(at, to);
        break;
      case RRULE:
        event.rule = src.slice(at, to);
        break;
      case RDATE:
        event.rdates ??= [];
        datesOf(src, at, to, zone, event.rdates);
        break;
      case EXDATE:
        event.exdates ??= [];
        datesOf(src, at, to, zone, event.exdates);
        break;
      case RECURRENCE_ID:
        event.recurrenceId = dateOf(src, at, to, zone);
        break;
      case DURATION:
        event.duration = src.slice(at, to);
        break;
      case STATUS:
        event.cancelled = to - at === 9 && src.startsWith("CANCELLED", at);
        break;
      case TZID:
        zoneId = src.slice(at, to);
        break;
      case LIC_LOCATION:
        zoneLocation = src.slice(at, to);
        break;
    }
  }
  return { events, locations };
}
