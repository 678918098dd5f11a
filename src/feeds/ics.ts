import { type FeedEvent, newId } from "../state/family";

// A small, fixed subset of iCalendar: VEVENT components found by their exact BEGIN and END lines,
// and four properties read from them. Everything else in the file is ignored on purpose.

const CR = 13;
const SPACE = 32;
const TAB = 9;
const COLON = 58;
const SEMICOLON = 59;
const LETTER_T = 84;
const LETTER_Z = 90;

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

const HYPHEN = 45;

/** Basic-form date (YYYYMMDD) or date-time (YYYYMMDDTHHMMSS, optional Z) in ISO 8601 extended form. */
export function parseIcsDate(value: string): { iso: string; allDay: boolean } {
  const length = value.length;
  if ((length !== 8 && length !== 15 && length !== 16) || !digitsAt(value, 0, 8)) {
    return { iso: value, allDay: false };
  }
  // Built from character codes into one flat string: a text pieced together from slices would
  // be kept as a tree of pieces for as long as the event lives.
  if (length === 8) {
    return {
      iso: String.fromCharCode(
        value.charCodeAt(0),
        value.charCodeAt(1),
        value.charCodeAt(2),
        value.charCodeAt(3),
        HYPHEN,
        value.charCodeAt(4),
        value.charCodeAt(5),
        HYPHEN,
        value.charCodeAt(6),
        value.charCodeAt(7),
      ),
      allDay: true,
    };
  }
  if (
    value.charCodeAt(8) !== LETTER_T ||
    !digitsAt(value, 9, 15) ||
    (length === 16 && value.charCodeAt(15) !== LETTER_Z)
  ) {
    return { iso: value, allDay: false };
  }
  const iso =
    length === 16
      ? String.fromCharCode(
          value.charCodeAt(0),
          value.charCodeAt(1),
          value.charCodeAt(2),
          value.charCodeAt(3),
          HYPHEN,
          value.charCodeAt(4),
          value.charCodeAt(5),
          HYPHEN,
          value.charCodeAt(6),
          value.charCodeAt(7),
          LETTER_T,
          value.charCodeAt(9),
          value.charCodeAt(10),
          COLON,
          value.charCodeAt(11),
          value.charCodeAt(12),
          COLON,
          value.charCodeAt(13),
          value.charCodeAt(14),
          LETTER_Z,
        )
      : String.fromCharCode(
          value.charCodeAt(0),
          value.charCodeAt(1),
          value.charCodeAt(2),
          value.charCodeAt(3),
          HYPHEN,
          value.charCodeAt(4),
          value.charCodeAt(5),
          HYPHEN,
          value.charCodeAt(6),
          value.charCodeAt(7),
          LETTER_T,
          value.charCodeAt(9),
          value.charCodeAt(10),
          COLON,
          value.charCodeAt(11),
          value.charCodeAt(12),
          COLON,
          value.charCodeAt(13),
          value.charCodeAt(14),
        );
  return { iso, allDay: false };
}

// Which of the four properties a line holds.
const NONE = 0;
const SUMMARY = 1;
const LOCATION = 2;
const DTSTART = 3;
const DTEND = 4;

/** Which of the four properties the line starting at `from` names, by its name part. */
function propertyOf(src: string, from: number, to: number): number {
  let prop: number;
  let nameEnd: number;
  const first = src.charCodeAt(from);
  if (first === 83 && src.startsWith("SUMMARY", from)) {
    prop = SUMMARY;
    nameEnd = from + 7;
  } else if (first === 68 && src.startsWith("DTSTART", from)) {
    prop = DTSTART;
    nameEnd = from + 7;
  } else if (first === 68 && src.startsWith("DTEND", from)) {
    prop = DTEND;
    nameEnd = from + 5;
  } else if (first === 76 && src.startsWith("LOCATION", from)) {
    prop = LOCATION;
    nameEnd = from + 8;
  } else {
    return NONE;
  }
  if (nameEnd >= to) return NONE;
  const next = src.charCodeAt(nameEnd);
  return next === COLON || next === SEMICOLON ? prop : NONE;
}

/** Where the value of a property line starts: after its first colon; -1 when it has none. */
function valueStart(src: string, from: number, to: number): number {
  // Scans only within the line, so a line without a colon costs no more than its own length.
  for (let i = from; i < to; i++) if (src.charCodeAt(i) === COLON) return i + 1;
  return -1;
}

const structureLines = ["BEGIN:VEVENT", "END:VEVENT"];
const propertyNames = ["SUMMARY", "LOCATION", "DTSTART", "DTEND"];

/** Whether `src[from, to)` begins like `name` for as far as either goes. */
function beginsLike(src: string, from: number, to: number, name: string): boolean {
  const n = Math.min(to - from, name.length);
  for (let i = 0; i < n; i++) if (src.charCodeAt(from + i) !== name.charCodeAt(i)) return false;
  return true;
}

/** Whether a line whose first piece is `src[from, to)` can be one that the reading acts on. */
function mayCount(src: string, from: number, to: number, inEvent: boolean): boolean {
  for (const name of structureLines) if (beginsLike(src, from, to, name)) return true;
  if (!inEvent) return false;
  for (const name of propertyNames) if (beginsLike(src, from, to, name)) return true;
  return false;
}

/**
 * The events of one feed's text, in the order their components end. Unfolds and splits the text
 * in the same single pass that reads it, so unfolded lines are built only where a fold occurs,
 * and keeps the event being read in local variables.
 * Never throws: any text gives a list, possibly empty.
 */
export function parseIcsEvents(text: string, feedId: string): FeedEvent[] {
  const events: FeedEvent[] = [];
  if (typeof text !== "string") return events;
  const length = text.length;
  let inEvent = false;
  let title = "";
  let start = "";
  let allDay = false;
  let end: string | undefined;
  let location: string | undefined;
  let pos = 0;
  while (pos <= length) {
    let lf = text.indexOf("\n", pos);
    if (lf === -1) lf = length;
    let next = lf + 1;
    let after = text.charCodeAt(next);
    // The unfolded line is src[from, to).
    let src = text;
    let from = pos;
    let to: number;
    if (after === SPACE || after === TAB) {
      // A folded line: join its pieces, each without the break (and its carriage return) that
      // the fold removes, unless the first piece already rules out every line that counts (long
      // descriptions are the usual folded lines).
      let pieceEnd = lf > pos && text.charCodeAt(lf - 1) === CR ? lf - 1 : lf;
      const join = mayCount(text, pos, pieceEnd, inEvent);
      let line = join ? text.slice(pos, pieceEnd) : "";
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
        if (join) line += text.slice(piece, pieceEnd);
      }
      // The line break that ends the joined line takes a carriage return before it, which may
      // come from an earlier piece when the last ones are empty.
      if (lf < length && line.charCodeAt(line.length - 1) === CR) line = line.slice(0, -1);
      src = line;
      from = 0;
      to = line.length;
    } else {
      // A carriage return belongs to the break only before a line feed, not at the end of the text.
      to = lf < length && lf > pos && text.charCodeAt(lf - 1) === CR ? lf - 1 : lf;
    }
    pos = next;

    const size = to - from;
    if (size === 12 && src.startsWith("BEGIN:VEVENT", from)) {
      // An event still open is dropped without a trace.
      inEvent = true;
      title = "";
      start = "";
      allDay = false;
      end = undefined;
      location = undefined;
      continue;
    }
    if (size === 10 && src.startsWith("END:VEVENT", from)) {
      if (inEvent && title !== "" && start !== "") {
        const event: FeedEvent = { id: newId(), feedId, title, start, allDay };
        if (end !== undefined) event.end = end;
        if (location !== undefined) event.location = location;
        events.push(event);
      }
      inEvent = false;
      continue;
    }
    if (!inEvent || size < 6) continue;
    const prop = propertyOf(src, from, to);
    if (prop === NONE) continue;
    const at = valueStart(src, from, to);
    if (at === -1) continue;
    const value = src.slice(at, to);
    if (prop === SUMMARY) title = value;
    else if (prop === LOCATION) location = value;
    else if (prop === DTSTART) {
      const date = parseIcsDate(value);
      start = date.iso;
      allDay = date.allDay;
    } else end = parseIcsDate(value).iso;
  }
  return events;
}
