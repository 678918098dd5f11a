import type { FeedEvent } from "../../state/family";
import { repeats } from "../../state/occurrences";

// A feed holds thousands of events and a drawing shows a few weeks of them. Each feed's events
// are sorted once by the earliest local day each can reach, kept per events array (a feed keeps
// its array until it is downloaded again), so a drawing reads only the events near its days.
// The days come from the date texts alone, widened by the most a zone can move them, so they
// hold in every zone the device may move to.

const ZERO = 48;
const HYPHEN = 45;
const PLUS = 43;

/** How far past its earliest day a sorted event may reach; longer ones are always looked at. */
const reachLimit = 7;

function twoDigits(text: string, at: number): number {
  const a = text.charCodeAt(at) - ZERO;
  const b = text.charCodeAt(at + 1) - ZERO;
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1;
}

function leap(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

const monthDays = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** The day number (days since 1970-01-01, the count `dayNumber` gives) of a date, month 1 to 12. */
export function civilDayNumber(y: number, m: number, d: number): number {
  // Counted from 1 March, so that the leap day ends a year.
  const year = m <= 2 ? y - 1 : y;
  const era = Math.floor(year / 400);
  const ofEra = year - era * 400;
  const ofYear = Math.floor((153 * (m + (m > 2 ? -3 : 9)) + 2) / 5) + d - 1;
  return (
    era * 146097 + ofEra * 365 + Math.floor(ofEra / 4) - Math.floor(ofEra / 100) + ofYear - 719468
  );
}

/** The day number of the date a text starts with, YYYY-MM-DD; NaN when it starts with none. */
export function dateTextDay(text: string): number {
  if (text.length < 10 || text.charCodeAt(4) !== HYPHEN || text.charCodeAt(7) !== HYPHEN)
    return Number.NaN;
  const hi = twoDigits(text, 0);
  const lo = twoDigits(text, 2);
  const m = twoDigits(text, 5);
  const d = twoDigits(text, 8);
  if (hi < 0 || lo < 0 || m < 1 || m > 12 || d < 1) return Number.NaN;
  const y = hi * 100 + lo;
  if (d > (m === 2 && leap(y) ? 29 : monthDays[m - 1])) return Number.NaN;
  return civilDayNumber(y, m, d);
}

/**
 * How many days a text's local date may lie from the date it is written with: one for a bare
 * date, a local time or an instant in UTC (zones lie within 14 hours of UTC, and a clock change
 * may skip a local midnight or a whole day), five for a written offset (up to 99:59).
 */
function slackOf(text: string): number {
  const sign = text.charCodeAt(text.length - 6);
  return text.length >= 22 && (sign === PLUS || sign === HYPHEN) ? 5 : 1;
}

interface FeedDays {
  /** The earliest day of each sorted event, ascending, with its index in `events` beside. */
  lows: Int32Array;
  order: Int32Array;
  /** Repeating events and long ones, looked at on every drawing; ascending indices. */
  always: Int32Array;
}

const kept = new WeakMap<readonly FeedEvent[], FeedDays>();

function sortEvents(events: readonly FeedEvent[]): FeedDays {
  const n = events.length;
  const packed: number[] = [];
  const always: number[] = [];
  for (let i = 0; i < n; i++) {
    const e = events[i];
    if (repeats(e)) {
      always.push(i);
      continue;
    }
    const start = dateTextDay(e.start);
    // An event whose start is not a date is never drawn.
    if (Number.isNaN(start)) continue;
    const slack = slackOf(e.start);
    const low = start - slack;
    let high = start + slack;
    const end = typeof e.end === "string" ? dateTextDay(e.end) : Number.NaN;
    if (!Number.isNaN(end)) high = Math.max(high, end + slackOf(e.end as string));
    // Packed as one number so that one numeric sort orders them; n * a day number stays exact.
    if (high - low <= reachLimit) packed.push(low * n + i);
    else always.push(i);
  }
  const sorted = Float64Array.from(packed).sort();
  const lows = new Int32Array(sorted.length);
  const order = new Int32Array(sorted.length);
  for (let k = 0; k < sorted.length; k++) {
    const i = ((sorted[k] % n) + n) % n;
    order[k] = i;
    lows[k] = (sorted[k] - i) / n;
  }
  return { lows, order, always: Int32Array.from(always) };
}

/** The first position in ascending `lows` holding `day` or later. */
function firstFrom(lows: Int32Array, day: number): number {
  let lo = 0;
  let hi = lows.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (lows[mid] < day) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The indices, in stored order, of the events that may show on the local days `from` to `to`
 * (day numbers, both included): every one that does, and a few near them that do not.
 */
export function feedEventsNear(events: readonly FeedEvent[], from: number, to: number): Int32Array {
  let days = kept.get(events);
  if (!days) {
    days = sortEvents(events);
    kept.set(events, days);
  }
  const { lows, order, always } = days;
  const begin = firstFrom(lows, from - reachLimit);
  const finish = firstFrom(lows, to + 1);
  const out = new Int32Array(finish - begin + always.length);
  out.set(order.subarray(begin, finish));
  out.set(always, finish - begin);
  return out.sort();
}
