import { type FeedEvent, newId } from "../state/family";

// A small, fixed subset of iCalendar: VEVENT components found by their exact BEGIN and END lines,
// and four properties read from them. Everything else in the file is ignored on purpose.

const LF = 10;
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

/** Whether all eight character codes are ASCII digits. */
function allDigits(
  a: number,
  b: number,
  c: number,
  d: number,
  e: number,
  f: number,
  g: number,
  h: number,
): boolean {
  // A code below 48 wraps around to a large unsigned number, so one comparison per code.
  return (
    (a - 48) >>> 0 < 10 &&
    (b - 48) >>> 0 < 10 &&
    (c - 48) >>> 0 < 10 &&
    (d - 48) >>> 0 < 10 &&
    (e - 48) >>> 0 < 10 &&
    (f - 48) >>> 0 < 10 &&
    (g - 48) >>> 0 < 10 &&
    (h - 48) >>> 0 < 10
  );
}

const HYPHEN = 45;

/**
 * The date value `src[from, to)` in ISO 8601 extended form when it is a basic-form date
 * (YYYYMMDD) or date-time (YYYYMMDDTHHMMSS, optional Z); otherwise the value unchanged. Reads the
 * characters where they lie and builds the result in one flat string, since a text pieced
 * together from slices would be kept as a tree of pieces for as long as the event lives.
 */
function isoAt(src: string, from: number, to: number): string {
  const length = to - from;
  if (length !== 8 && length !== 15 && length !== 16) return src.slice(from, to);
  const y1 = src.charCodeAt(from);
  const y2 = src.charCodeAt(from + 1);
  const y3 = src.charCodeAt(from + 2);
  const y4 = src.charCodeAt(from + 3);
  const m1 = src.charCodeAt(from + 4);
  const m2 = src.charCodeAt(from + 5);
  const d1 = src.charCodeAt(from + 6);
  const d2 = src.charCodeAt(from + 7);
  if (!allDigits(y1, y2, y3, y4, m1, m2, d1, d2)) return src.slice(from, to);
  if (length === 8) return String.fromCharCode(y1, y2, y3, y4, HYPHEN, m1, m2, HYPHEN, d1, d2);
  const h1 = src.charCodeAt(from + 9);
  const h2 = src.charCodeAt(from + 10);
  const n1 = src.charCodeAt(from + 11);
  const n2 = src.charCodeAt(from + 12);
  const s1 = src.charCodeAt(from + 13);
  const s2 = src.charCodeAt(from + 14);
  if (
    src.charCodeAt(from + 8) !== LETTER_T ||
    !allDigits(h1, h2, n1, n2, s1, s2, 48, 48) || // two zeros fill the eight places
    (length === 16 && src.charCodeAt(from + 15) !== LETTER_Z)
  ) {
    return src.slice(from, to);
  }
  // One text for both forms: a floating time is the same characters without the closing Z.
  const text = String.fromCharCode(
    y1,
    y2,
    y3,
    y4,
    HYPHEN,
    m1,
    m2,
    HYPHEN,
    d1,
    d2,
    LETTER_T,
    h1,
    h2,
    COLON,
    n1,
    n2,
    COLON,
    s1,
    s2,
    LETTER_Z,
  );
  return length === 16 ? text : text.slice(0, 19);
}

/** Basic-form date (YYYYMMDD) or date-time (YYYYMMDDTHHMMSS, optional Z) in ISO 8601 extended form. */
export function parseIcsDate(value: string): { iso: string; allDay: boolean } {
  const iso = isoAt(value, 0, value.length);
  // Only a converted date-only value grows from eight characters to ten.
  return { iso, allDay: value.length === 8 && iso.length === 10 };
}

// Which of the four properties a line holds.
const NONE = 0;
const SUMMARY = 1;
const LOCATION = 2;
const DTSTART = 3;
const DTEND = 4;

/** Which of the four properties the line starting at `from` with `first` names, by its name part. */
function propertyOf(src: string, first: number, from: number, to: number): number {
  // One character that tells the name apart from its neighbours (SEQUENCE and STATUS, LAST-
  // MODIFIED, DTSTAMP) is looked at before the whole name is compared.
  let prop: number;
  let nameEnd: number;
  if (first === 83) {
    if (src.charCodeAt(from + 1) !== 85 || !src.startsWith("SUMMARY", from)) return NONE;
    prop = SUMMARY;
    nameEnd = from + 7;
  } else if (first === 68) {
    const third = src.charCodeAt(from + 2);
    if (third === 83 && src.charCodeAt(from + 5) === 82 && src.startsWith("DTSTART", from)) {
      prop = DTSTART;
      nameEnd = from + 7;
    } else if (third === 69 && src.startsWith("DTEND", from)) {
      prop = DTEND;
      nameEnd = from + 5;
    } else {
      return NONE;
    }
  } else if (first === 76) {
    if (src.charCodeAt(from + 1) !== 79 || !src.startsWith("LOCATION", from)) return NONE;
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

/** Whether `src[from, to)` begins like `name` for as far as either goes. */
function beginsLike(src: string, from: number, to: number, name: string): boolean {
  const n = Math.min(to - from, name.length);
  for (let i = 0; i < n; i++) if (src.charCodeAt(from + i) !== name.charCodeAt(i)) return false;
  return true;
}

/** Whether a line whose first piece is `src[from, to)` can be one that the reading acts on. */
function mayCount(src: string, from: number, to: number, inEvent: boolean): boolean {
  if (from === to) return true;
  switch (src.charCodeAt(from)) {
    case 66:
      return beginsLike(src, from, to, "BEGIN:VEVENT");
    case 69:
      return beginsLike(src, from, to, "END:VEVENT");
    case 83:
      return inEvent && beginsLike(src, from, to, "SUMMARY");
    case 76:
      return inEvent && beginsLike(src, from, to, "LOCATION");
    case 68:
      return (
        inEvent && (beginsLike(src, from, to, "DTSTART") || beginsLike(src, from, to, "DTEND"))
      );
    default:
      return false;
  }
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
  let nextColon = -1;
  let pos = 0;
  while (pos <= length) {
    let lf = text.indexOf("\n", pos);
    if (lf === -1) lf = length;
    let next = lf + 1;
    // Only lines beginning like BEGIN, END or one of the four names can count, and only the
    // first two outside an event; any other line is passed over at once, its continuation lines
    // after it (which begin with a space or tab, so never count) likewise. An empty first piece
    // of a folded line goes the long way, since its continuations make the line.
    const lead = text.charCodeAt(pos);
    if (
      lead !== 66 &&
      lead !== 69 &&
      lead !== LF &&
      lead !== CR &&
      !(inEvent && (lead === 83 || lead === 68 || lead === 76))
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
      if (!mayCount(text, pos, pieceEnd, inEvent)) {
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
    if (first === 66 && size === 12 && src.startsWith("BEGIN:VEVENT", from)) {
      // An event still open is dropped without a trace.
      inEvent = true;
      title = "";
      start = "";
      allDay = false;
      end = undefined;
      location = undefined;
      continue;
    }
    if (first === 69 && size === 10 && src.startsWith("END:VEVENT", from)) {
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
    const prop = propertyOf(src, first, from, to);
    if (prop === NONE) continue;
    // The value starts after the line's first colon; every name read is five characters or
    // longer and holds no colon. In the file text the next colon is searched natively and kept:
    // lines only move forward, so it stays the next one until a line starts beyond it, and the
    // searches together cross the text once.
    let at: number;
    if (!joined) {
      if (nextColon < from) {
        nextColon = text.indexOf(":", from + 5);
        if (nextColon === -1) nextColon = length;
      }
      at = nextColon < to ? nextColon + 1 : -1;
    } else {
      at = valueStart(src, from + 5, to);
    }
    if (at === -1) continue;
    if (prop === SUMMARY) title = src.slice(at, to);
    else if (prop === LOCATION) location = src.slice(at, to);
    else if (prop === DTSTART) {
      start = isoAt(src, at, to);
      allDay = to - at === 8 && start.length === 10;
    } else end = isoAt(src, at, to);
  }
  return events;
}
