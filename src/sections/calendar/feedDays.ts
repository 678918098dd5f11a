import type { FeedEvent } from "../../state/family";
import { repeats } from "../../state/occurrences";
import { daysFromCivil, daysInMonth } from "../../state/recurrence";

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
  if (d > daysInMonth(y, m - 1)) return Number.NaN;
  return daysFromCivil(y, m, d);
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
  /** The most days a sorted event reaches past its earliest one. */
  reach: number;
}

const kept = new WeakMap<readonly FeedEvent[], FeedDays>();

function sortEvents(events: readonly FeedEvent[]): FeedDays {
  const n = events.length;
  const ids = new Int32Array(n);
  const earliest = new Int32Array(n);
  const always: number[] = [];
  let count = 0;
  let min = 0;
  let max = 0;
  let reach = 0;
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
    if (high - low > reachLimit) {
      always.push(i);
      continue;
    }
    reach = Math.max(reach, high - low);
    if (count === 0 || low < min) min = low;
    if (count === 0 || low > max) max = low;
    ids[count] = i;
    earliest[count] = low;
    count += 1;
  }
  const sorted = sortByDay(ids, earliest, count, min, max);
  return { ...sorted, always: Int32Array.from(always), reach };
}

/** The first `count` ids in the order of their days, equal days keeping their order. */
function sortByDay(
  ids: Int32Array,
  days: Int32Array,
  count: number,
  min: number,
  max: number,
): Pick<FeedDays, "lows" | "order"> {
  const lows = new Int32Array(count);
  const order = new Int32Array(count);
  if (max - min <= 4 * count + 1024) {
    // A counting sort: feeds hold events over months or a few years, not over centuries.
    const starts = new Int32Array(max - min + 2);
    for (let k = 0; k < count; k++) starts[days[k] - min + 1] += 1;
    for (let d = 1; d < starts.length; d++) starts[d] += starts[d - 1];
    for (let k = 0; k < count; k++) {
      const at = starts[days[k] - min]++;
      order[at] = ids[k];
      lows[at] = days[k];
    }
    return { lows, order };
  }
  // Packed as one number (exact: a day number times a length stays below 2^53) for one sort.
  const packed = new Float64Array(count);
  for (let k = 0; k < count; k++) packed[k] = (days[k] - min) * count + k;
  packed.sort();
  for (let j = 0; j < count; j++) {
    const k = packed[j] % count;
    order[j] = ids[k];
    lows[j] = days[k];
  }
  return { lows, order };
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
  const { lows, order, always, reach } = days;
  const begin = firstFrom(lows, from - reach);
  const finish = firstFrom(lows, to + 1);
  const out = new Int32Array(finish - begin + always.length);
  out.set(order.subarray(begin, finish));
  out.set(always, finish - begin);
  return out.sort();
}
