// Date values of iCalendar in basic form, turned into the ISO 8601 extended texts the record keeps.

const COLON = 58;
const LETTER_T = 84;
const LETTER_Z = 90;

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
export function isoAt(src: string, from: number, to: number): string {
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
