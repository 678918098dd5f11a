import { type FeedEvent, newId } from "../state/family";

// A small, fixed subset of iCalendar: VEVENT components found by their exact BEGIN and END lines,
// and four properties read from them. Everything else in the file is ignored on purpose.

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

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

function digitsAt(value: string, from: number, to: number): boolean {
  for (let i = from; i < to; i++) if (!isDigit(value.charCodeAt(i))) return false;
  return true;
}

/** Basic-form date (YYYYMMDD) or date-time (YYYYMMDDTHHMMSS, optional Z) in ISO 8601 extended form. */
export function parseIcsDate(value: string): { iso: string; allDay: boolean } {
  const length = value.length;
  if (length === 8) {
    if (!digitsAt(value, 0, 8)) return { iso: value, allDay: false };
    return {
      iso: `${value.slice(0, 4)}-${value.slice(4, 6)}-${value.slice(6, 8)}`,
      allDay: true,
    };
  }
  if (
    (length === 15 || (length === 16 && value.charCodeAt(15) === 90)) &&
    value.charCodeAt(8) === 84 &&
    digitsAt(value, 0, 8) &&
    digitsAt(value, 9, 15)
  ) {
    return {
      iso: `${value.slice(0, 4)}-${value.slice(4, 6)}-${value.slice(6, 8)}T${value.slice(9, 11)}:${value.slice(11, 13)}:${value.slice(13, 15)}${length === 16 ? "Z" : ""}`,
      allDay: false,
    };
  }
  return { iso: value, allDay: false };
}

interface Draft {
  title: string;
  start: string;
  allDay: boolean;
  end: string | undefined;
  location: string | undefined;
}

// Which of the four properties a line holds.
const SUMMARY = 1;
const LOCATION = 2;
const DTSTART = 3;
const DTEND = 4;

/**
 * The value of one of the four properties read, when `src[from, to)` is such a property line;
 * the property comes back in `found.prop`. Looks only within the line, so a line without a colon
 * costs no more than its own length.
 */
function propertyValue(src: string, from: number, to: number, found: { prop: number }) {
  let nameEnd: number;
  const first = src.charCodeAt(from);
  if (first === 83 && src.startsWith("SUMMARY", from)) {
    nameEnd = from + 7;
    found.prop = SUMMARY;
  } else if (first === 76 && src.startsWith("LOCATION", from)) {
    nameEnd = from + 8;
    found.prop = LOCATION;
  } else if (first === 68 && src.startsWith("DTSTART", from)) {
    nameEnd = from + 7;
    found.prop = DTSTART;
  } else if (first === 68 && src.startsWith("DTEND", from)) {
    nameEnd = from + 5;
    found.prop = DTEND;
  } else {
    return undefined;
  }
  if (nameEnd >= to) return undefined;
  const next = src.charCodeAt(nameEnd);
  if (next === COLON) return src.slice(nameEnd + 1, to);
  if (next !== SEMICOLON) return undefined;
  // Parameters are skipped, up to the first colon of the line.
  for (let i = nameEnd + 1; i < to; i++) {
    if (src.charCodeAt(i) === COLON) return src.slice(i + 1, to);
  }
  return undefined;
}

// Reused for every line, so that reading a property allocates nothing but its value.
const found = { prop: SUMMARY };

/** Applies one unfolded line `src[from, to)` to the reading; returns the current event after it. */
function readLine(
  src: string,
  from: number,
  to: number,
  current: Draft | undefined,
  events: FeedEvent[],
  feedId: string,
): Draft | undefined {
  const length = to - from;
  if (length === 12 && src.startsWith("BEGIN:VEVENT", from)) {
    return { title: "", start: "", allDay: false, end: undefined, location: undefined };
  }
  if (length === 10 && src.startsWith("END:VEVENT", from)) {
    if (current && current.title !== "" && current.start !== "") {
      const event: FeedEvent = {
        id: newId(),
        feedId,
        title: current.title,
        start: current.start,
        allDay: current.allDay,
      };
      if (current.end !== undefined) event.end = current.end;
      if (current.location !== undefined) event.location = current.location;
      events.push(event);
    }
    return undefined;
  }
  if (current === undefined || length < 6) return current;
  const value = propertyValue(src, from, to, found);
  if (value === undefined) return current;
  switch (found.prop) {
    case SUMMARY:
      current.title = value;
      break;
    case LOCATION:
      current.location = value;
      break;
    case DTSTART: {
      const date = parseIcsDate(value);
      current.start = date.iso;
      current.allDay = date.allDay;
      break;
    }
    case DTEND:
      current.end = parseIcsDate(value).iso;
      break;
  }
  return current;
}

/**
 * The events of one feed's text, in the order their components end. Unfolds and splits the text
 * in the same single pass that reads it, so unfolded lines are built only where a fold occurs.
 * Never throws: any text gives a list, possibly empty.
 */
export function parseIcsEvents(text: string, feedId: string): FeedEvent[] {
  const events: FeedEvent[] = [];
  if (typeof text !== "string") return events;
  const length = text.length;
  let current: Draft | undefined;
  let pos = 0;
  while (pos <= length) {
    let lf = text.indexOf("\n", pos);
    if (lf === -1) lf = length;
    // A carriage return belongs to the break only before a line feed, not at the end of the text.
    let end = lf < length && lf > pos && text.charCodeAt(lf - 1) === CR ? lf - 1 : lf;
    let next = lf + 1;
    let after = text.charCodeAt(next);
    if (after === SPACE || after === TAB) {
      // A folded line: join its pieces, then read the joined text.
      let line = text.slice(pos, end);
      while (after === SPACE || after === TAB) {
        const from = next + 1;
        lf = text.indexOf("\n", from);
        if (lf === -1) lf = length;
        end = lf < length && lf > from && text.charCodeAt(lf - 1) === CR ? lf - 1 : lf;
        line += text.slice(from, end);
        next = lf + 1;
        after = text.charCodeAt(next);
      }
      current = readLine(line, 0, line.length, current, events, feedId);
    } else {
      current = readLine(text, pos, end, current, events, feedId);
    }
    pos = next;
  }
  return events;
}
