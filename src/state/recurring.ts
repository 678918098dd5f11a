import {
  type CalendarDay,
  calendarDayFromNumber,
  calendarDayOf,
  calendarDayText,
  dayNumber,
  daysInCalendarMonth,
  localDateKey,
  weekdayOfDay,
} from "../core/dates";
import type { FamilyState, Recurrence, Transaction } from "./family";

// A template's copies live on calendar dates: the template's date is read as the calendar date it
// names and "today" is the device's local date, so a copy falls on the template's own day in
// every time zone. Periods are numbered (weeks from Sunday, months, years) so that the periods
// since the last one served can be walked in order.

function isTemplate(txn: Transaction): boolean {
  return Boolean(txn.recurring) && !txn.recurringFromId;
}

function isRecurrence(value: unknown): value is Recurrence {
  return value === "weekly" || value === "monthly" || value === "yearly";
}

/** The number of the period that holds `day`. */
function periodOf(kind: Recurrence, day: CalendarDay): number {
  switch (kind) {
    case "weekly":
      // Day number 0 is a Thursday: shifting by four puts each Sunday at the start of a week.
      return Math.floor((dayNumber(day) + 4) / 7);
    case "monthly":
      return day.year * 12 + day.month - 1;
    case "yearly":
      return day.year;
  }
}

/** The template's day within period `period`. */
function occurrenceIn(kind: Recurrence, start: CalendarDay, period: number): CalendarDay {
  switch (kind) {
    case "weekly":
      return calendarDayFromNumber(period * 7 - 4 + weekdayOfDay(start));
    case "monthly": {
      const year = Math.floor(period / 12);
      const month = period - year * 12 + 1;
      return { year, month, day: Math.min(start.day, daysInCalendarMonth(year, month)) };
    }
    case "yearly":
      // A day the month lacks that year rolls into the next month: 29 February becomes 1 March.
      return calendarDayFromNumber(
        dayNumber({ year: period, month: start.month, day: 1 }) + start.day - 1,
      );
  }
}

/** The id of a template's copy on `date`: the same on every device that makes it. */
export function copyId(templateId: string, date: string): string {
  return `${templateId}:${date}`;
}

export interface DueCopies {
  /** Dates of the copies to make, oldest first. */
  dates: string[];
  /** The latest occurrence served, when it moves on from the template's `copiedThrough`. */
  copiedThrough?: string;
}

/**
 * The copies a template is due, from the period after the last one served up to today. The last
 * one served is the template's `copiedThrough` date; a template stored before that mark existed
 * counts its latest copy; and the template stands for the period of its own date. An occurrence
 * already served stays served: a copy deleted or moved to another date is not made again.
 */
export function dueCopies(
  template: Transaction,
  transactions: readonly Transaction[],
  now: Date = new Date(),
): DueCopies {
  const kind = template.recurring;
  const start = calendarDayOf(template.date);
  if (!isRecurrence(kind) || !start) return { dates: [] };
  const made = new Set<string>();
  const ids = new Set<string>();
  let latestCopy: CalendarDay | undefined;
  for (const txn of transactions) {
    ids.add(txn.id);
    if (txn.recurringFromId !== template.id) continue;
    made.add(txn.date);
    const day = calendarDayOf(txn.date);
    if (day && (!latestCopy || dayNumber(day) > dayNumber(latestCopy))) latestCopy = day;
  }
  const mark = typeof template.copiedThrough === "string" ? template.copiedThrough : undefined;
  const served = calendarDayOf(mark) ?? latestCopy;
  let from = periodOf(kind, start);
  if (served) from = Math.max(from, periodOf(kind, served));

  const today = calendarDayOf(localDateKey(now)) as CalendarDay;
  const todayNumber = dayNumber(today);
  const dates: string[] = [];
  let last: string | undefined;
  for (let period = from + 1; period <= periodOf(kind, today); period += 1) {
    const day = occurrenceIn(kind, start, period);
    if (dayNumber(day) > todayNumber) break;
    last = calendarDayText(day);
    if (!made.has(last) && !ids.has(copyId(template.id, last))) dates.push(last);
  }
  return last === undefined || last === mark ? { dates } : { dates, copiedThrough: last };
}

/**
 * Gives every recurring template its copies of the periods since it was last served, oldest
 * first, and notes on the template the latest occurrence served. The same state when nothing
 * changes, so that nothing is redrawn or saved.
 */
export function spawnRecurringTransactions(
  state: FamilyState,
  now: Date = new Date(),
): FamilyState {
  const transactions = state.finances.transactions;
  let changed = false;
  const copies: Transaction[] = [];
  const next = transactions.map((txn) => {
    if (!isTemplate(txn)) return txn;
    const due = dueCopies(txn, transactions, now);
    const { recurring: _dropped, copiedThrough: _mark, ...rest } = txn;
    for (const date of due.dates)
      copies.push({ ...rest, id: copyId(txn.id, date), date, recurringFromId: txn.id });
    if (due.copiedThrough === undefined) return txn;
    changed = true;
    return { ...txn, copiedThrough: due.copiedThrough };
  });
  if (!changed && copies.length === 0) return state;
  return { ...state, finances: { ...state.finances, transactions: [...next, ...copies] } };
}
