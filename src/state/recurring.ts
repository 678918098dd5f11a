import { readDateText, utcToday } from "./dates";
import { type FamilyState, newId, type Transaction } from "./family";

/** Number of days of the local month that contains `point`: the day before the next month's 1st. */
export function daysInMonth(point: Date): number {
  return new Date(point.getFullYear(), point.getMonth() + 1, 0).getDate();
}

function isTemplate(txn: Transaction): boolean {
  return Boolean(txn.recurring) && !txn.recurringFromId;
}

/** Local midnight of the Sunday that starts the week containing `point`. */
function weekStart(point: Date): number {
  return new Date(
    point.getFullYear(),
    point.getMonth(),
    point.getDate() - point.getDay(),
  ).getTime();
}

/**
 * The template is the occurrence of its own period: copies are made only for periods after the
 * one its date falls in. Otherwise a recurring entry saved today would be doubled at the next
 * start, and one dated ahead would be copied into periods before it begins.
 */
function inOwnPeriodOrBefore(recurring: string, start: Date, now: Date): boolean {
  switch (recurring) {
    case "monthly":
      return start.getFullYear() * 12 + start.getMonth() >= now.getFullYear() * 12 + now.getMonth();
    case "yearly":
      return start.getFullYear() >= now.getFullYear();
    default:
      return weekStart(start) >= weekStart(now);
  }
}

/** The date of the copy of `template` due in the current period, or undefined when none is due. */
export function nextOccurrence(
  template: Transaction,
  transactions: Transaction[],
  now: Date = new Date(),
): string | undefined {
  const recurring: string | undefined = template.recurring;
  if (!recurring) return undefined;
  const start = readDateText(template.date);
  if (!start) return undefined;
  const day = start.getDate();

  let occurrence: Date;
  switch (recurring) {
    case "monthly":
      occurrence = new Date(now.getFullYear(), now.getMonth(), Math.min(day, daysInMonth(now)));
      break;
    case "yearly":
      // A day the month lacks this year rolls into the next month: 29 February becomes 1 March.
      occurrence = new Date(now.getFullYear(), start.getMonth(), day);
      break;
    case "weekly":
      // Moving by calendar days keeps the local time of day, also across a clock change.
      occurrence = new Date(now.getTime());
      occurrence.setDate(now.getDate() + start.getDay() - now.getDay());
      break;
    default:
      return undefined;
  }
  if (occurrence.getTime() > now.getTime()) return undefined;
  if (inOwnPeriodOrBefore(recurring, start, now)) return undefined;

  const date = utcToday(occurrence);
  for (const txn of transactions) {
    if (txn.recurringFromId === template.id && txn.date === date) return undefined;
  }
  return date;
}

/** Adds each recurring template's copy for the current period; the same state when none is due. */
export function spawnRecurringTransactions(
  state: FamilyState,
  now: Date = new Date(),
): FamilyState {
  const transactions = state.finances.transactions;
  const copies: Transaction[] = [];
  for (const template of transactions) {
    if (!isTemplate(template)) continue;
    const date = nextOccurrence(template, transactions, now);
    if (date === undefined) continue;
    const { recurring: _dropped, ...rest } = template;
    copies.push({ ...rest, id: newId(), date, recurringFromId: template.id });
  }
  if (copies.length === 0) return state;
  return {
    ...state,
    finances: { ...state.finances, transactions: [...transactions, ...copies] },
  };
}
