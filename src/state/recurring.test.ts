/*
 * Checks the date arithmetic behind recurring transactions, from month length through the one
 * occurrence due at a given moment to the copies added to a whole family state. The current time
 * is passed in as a local wall-clock time, so results depend on the device's zone but not on the
 * day of the run. Cases whose date shifts between zones carry one expected value per zone, and the
 * zone is worked out once when the module loads. Where nothing is due, the state has to come back
 * as the same object, so those checks compare identity.
 */
import { describe, expect, it } from "vitest";
import { defaultFamilyState, type FamilyState, type Transaction } from "./family";
import { daysInMonth, nextOccurrence, spawnRecurringTransactions } from "./recurring";

// The copies' dates follow the device's zone; each case gives the expected date for the three
// zones the suite runs in. East of UTC a local midnight is the previous UTC date; west of UTC
// a stored date is read as the evening before, so its day of the month is one less.
type Zone = "utc" | "east" | "west";
/**
 * The offset is UTC minus local time in minutes, so a zone east of UTC gives a negative number. It
 * is sampled in June: a zone that matches UTC in winter but has summer time counts as east.
 */
const offset = new Date(2024, 5, 1).getTimezoneOffset();
const zone: Zone = offset === 0 ? "utc" : offset < 0 ? "east" : "west";
type PerZone = Record<Zone, string | undefined>;
/**
 * For cases where the zones agree, including undefined when nothing is due in any of them.
 */
const all = (date: string | undefined): PerZone => ({ utc: date, east: date, west: date });

/**
 * The given fields are spread last and win over the defaults. Records share the id t1 unless a
 * test names its own, which it must do when recurringFromId matters.
 */
function txn(fields: Partial<Transaction>): Transaction {
  return { id: "t1", date: "2024-01-01", type: "expense", amount: 10, note: "", ...fields };
}

function withTransactions(transactions: Transaction[]): FamilyState {
  const state = defaultFamilyState();
  return { ...state, finances: { ...state.finances, transactions } };
}

/** A local wall-clock time in the zone the tests run in. */
const local = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);

describe("daysInMonth", () => {
  // The points include the first and last minutes of a month, where a slip of one day would pick a
  // neighbour. December also covers month index 12, which Date rolls into January of the next
  // year.
  it.each([
    [local(2024, 2, 10), 29],
    [local(2023, 2, 28, 23, 59), 28],
    [local(2024, 4, 1, 0, 0), 30],
    [local(2024, 12, 31, 23, 59), 31],
  ])("%s has %i days", (point, days) => {
    expect(daysInMonth(point)).toBe(days);
  });
});

describe("nextOccurrence", () => {
  // Columns are name, recurrence, stored date, current time and expected date per zone. For the
  // 31st on 29 February, the day is min(31, 29) = 29 in UTC, and its local midnight is not after
  // noon, so the copy is due; east of UTC that midnight still falls on the 28th in UTC. Weekly
  // cases shift the current time by whole days and keep its hour: west of UTC, Friday 23:30
  // becomes Thursday 23:30, which is already the 14th in UTC.
  describe.each<[string, Transaction["recurring"], string, Date, PerZone]>([
    // Month ends: the 31st in shorter months, and February of a leap year.
    ["31st, Feb 20", "monthly", "2024-01-31", local(2024, 2, 20), all(undefined)],
    [
      "31st, Feb 29",
      "monthly",
      "2024-01-31",
      local(2024, 2, 29),
      { utc: "2024-02-29", east: "2024-02-28", west: "2024-02-29" },
    ],
    [
      "31st, in March",
      "monthly",
      "2024-01-31",
      local(2024, 3, 31),
      { utc: "2024-03-31", east: "2024-03-30", west: "2024-03-30" },
    ],
    [
      "31st, in April",
      "monthly",
      "2024-01-31",
      local(2024, 4, 30),
      { utc: "2024-04-30", east: "2024-04-29", west: "2024-04-30" },
    ],
    [
      "15th, the day before",
      "monthly",
      "2024-05-15",
      local(2024, 6, 14, 10),
      { utc: undefined, east: undefined, west: "2024-06-14" },
    ],
    [
      "15th, on the day",
      "monthly",
      "2024-05-15",
      local(2024, 6, 15, 9),
      { utc: "2024-06-15", east: "2024-06-14", west: "2024-06-14" },
    ],
    [
      "15th, just after local midnight",
      "monthly",
      "2024-05-15",
      local(2024, 6, 15, 0, 30),
      { utc: "2024-06-15", east: "2024-06-14", west: "2024-06-14" },
    ],
    [
      "several missed months give this month's copy only",
      "monthly",
      "2024-01-10",
      local(2024, 6, 20),
      { utc: "2024-06-10", east: "2024-06-09", west: "2024-06-09" },
    ],
    // Yearly on 29 February: rolls into 1 March in common years.
    [
      "29 Feb, 28 Feb 2025",
      "yearly",
      "2020-02-29",
      local(2025, 2, 28),
      { utc: undefined, east: undefined, west: "2025-02-28" },
    ],
    [
      "29 Feb, 1 Mar 2025",
      "yearly",
      "2020-02-29",
      local(2025, 3, 1, 9),
      { utc: "2025-03-01", east: "2025-02-28", west: "2025-02-28" },
    ],
    [
      "29 Feb, in a leap year",
      "yearly",
      "2020-02-29",
      local(2024, 2, 29),
      { utc: "2024-02-29", east: "2024-02-28", west: "2024-02-28" },
    ],
    // Weekly from a Friday (read as Thursday west of UTC); week 9–15 June 2024.
    ["Friday, on Wednesday", "weekly", "2024-06-07", local(2024, 6, 12), all(undefined)],
    [
      "Friday, on Friday 00:30",
      "weekly",
      "2024-06-07",
      local(2024, 6, 14, 0, 30),
      { utc: "2024-06-14", east: "2024-06-13", west: "2024-06-13" },
    ],
    [
      "Friday, on Friday noon",
      "weekly",
      "2024-06-07",
      local(2024, 6, 14),
      { utc: "2024-06-14", east: "2024-06-14", west: "2024-06-13" },
    ],
    [
      "Friday, on Friday 23:30",
      "weekly",
      "2024-06-07",
      local(2024, 6, 14, 23, 30),
      all("2024-06-14"),
    ],
    [
      "Friday, on Saturday",
      "weekly",
      "2024-06-07",
      local(2024, 6, 15),
      { utc: "2024-06-14", east: "2024-06-14", west: "2024-06-13" },
    ],
    ["Friday, on the next Sunday", "weekly", "2024-06-07", local(2024, 6, 16), all(undefined)],
    // The template is its own period's occurrence.
    [
      "monthly, dated earlier this month",
      "monthly",
      "2024-06-10",
      local(2024, 6, 20),
      all(undefined),
    ],
    ["monthly, dated next month", "monthly", "2024-07-05", local(2024, 6, 20), all(undefined)],
    ["yearly, dated earlier this year", "yearly", "2024-03-02", local(2024, 6, 20), all(undefined)],
    [
      "yearly, the next year",
      "yearly",
      "2024-03-02",
      local(2025, 6, 20),
      { utc: "2025-03-02", east: "2025-03-01", west: "2025-03-01" },
    ],
    ["weekly, dated Monday this week", "weekly", "2024-06-10", local(2024, 6, 14), all(undefined)],
    ["weekly, dated next week", "weekly", "2024-06-21", local(2024, 6, 14), all(undefined)],
  ])("%s", (_name, recurring, date, now, expected) => {
    // A run tests only its own zone's column, so an edited row is fully checked only after the
    // suite has run in each of the three zones.
    it(`gives ${expected[zone] ?? "nothing"} in this zone`, () => {
      const template = txn({ id: "tpl", date, recurring });
      // The template sits in the list it is compared with, as in real use. It has no
      // recurringFromId, so it cannot be mistaken for its own copy.
      expect(nextOccurrence(template, [template], now)).toBe(expected[zone]);
    });
  });

  it("gives nothing when the copy of that date exists, and again when it has another date", () => {
    const now = local(2024, 6, 15, 9);
    const template = txn({ id: "tpl", date: "2024-05-15", recurring: "monthly" });
    const due = nextOccurrence(template, [template], now);
    expect(due).toBeDefined();
    const copy = txn({ id: "c1", date: due, recurringFromId: "tpl" });
    // A copy blocks the occurrence only when both its recurringFromId and its date match; the two
    // variants below break one condition each.
    expect(nextOccurrence(template, [template, copy], now)).toBeUndefined();
    const otherTemplatesCopy = { ...copy, recurringFromId: "other" };
    expect(nextOccurrence(template, [template, otherTemplatesCopy], now)).toBe(due);
    // The search compares exact dates, not periods, so a copy moved to 20 June no longer stands
    // for the occurrence in mid-June and that one is due again.
    const moved = { ...copy, date: "2024-06-20" };
    expect(nextOccurrence(template, [template, moved], now)).toBe(due);
  });

  // A missing recurrence returns at the first check, while daily and fortnightly pass it and end
  // in the default branch of the switch.
  it.each([undefined, "daily", "fortnightly", ""])("gives nothing for recurring %j", (value) => {
    // The cast lets values outside the field's declared type through, as stored data may hold
    // them.
    const template = txn({ id: "tpl", date: "2024-01-10", recurring: value as never });
    expect(nextOccurrence(template, [template], local(2024, 6, 20))).toBeUndefined();
  });

  // An unreadable date has to end the call before its day of the month is taken.
  it("gives nothing for a template whose date is not a date", () => {
    const template = txn({ id: "tpl", date: "", recurring: "monthly" });
    expect(nextOccurrence(template, [template], local(2024, 6, 20))).toBeUndefined();
  });
});

describe("spawnRecurringTransactions", () => {
  // Late enough in June that the occurrence on the 5th, or the 4th outside UTC, has passed in each
  // zone.
  const now = local(2024, 6, 20);

  it("appends one copy per due template, in template order, copying every other member", () => {
    const rent = txn({
      id: "rent",
      date: "2024-01-05",
      recurring: "monthly",
      amount: 1200,
      categoryId: "housing",
      memberId: "ana",
      note: 'Flat "north"',
      extra: { kept: true },
    });
    // Has no recurrence, so it is skipped and adds nothing: three records plus two copies make
    // five.
    const plain = txn({ id: "plain", date: "2024-06-02" });
    const pay = txn({ id: "pay", date: "2023-03-03", type: "income", recurring: "yearly" });
    const state = withTransactions([rent, plain, pay]);

    const next = spawnRecurringTransactions(state, now);
    const list = next.finances.transactions;
    expect(list.slice(0, 3)).toEqual([rent, plain, pay]);
    expect(list).toHaveLength(5);
    const [rentCopy, payCopy] = list.slice(3);
    expect(rentCopy.recurringFromId).toBe("rent");
    expect(payCopy.recurringFromId).toBe("pay");
    expect(rentCopy.date).toBe(nextOccurrence(rent, [rent], now));
    // The key itself must be gone. The copy then carries no recurrence of its own, only the link
    // to its template.
    expect("recurring" in rentCopy).toBe(false);
    expect(rentCopy.id).toMatch(/^[0-9a-z]{12}$/);
    expect(rentCopy.id).not.toBe(payCopy.id);
    // Removes the members a copy sets for itself; the next line removes the template's
    // counterparts and its recurrence. What remains must be equal, including the unknown member
    // extra.
    const { id: _a, date: _b, recurringFromId: _c, ...copied } = rentCopy;
    const { id: _d, date: _e, recurring: _f, ...original } = rent;
    expect(copied).toEqual(original);
    // Nothing else of the record changes.
    expect(next.finances.categories).toBe(state.finances.categories);
    expect(next.members).toBe(state.members);
    // The input list keeps its three records, since the copies go into a new array.
    expect(state.finances.transactions).toHaveLength(3);
  });

  it("returns the very same state when nothing is due, also at the next start", () => {
    const state = withTransactions([txn({ id: "rent", date: "2024-01-05", recurring: "monthly" })]);
    const once = spawnRecurringTransactions(state, now);
    expect(once).not.toBe(state);
    // The second run finds the copy from the first by template and date, collects nothing and
    // returns its argument.
    expect(spawnRecurringTransactions(once, now)).toBe(once);
    // Ten days later it is still June, so the monthly date works out the same and the existing
    // copy still matches.
    expect(spawnRecurringTransactions(once, local(2024, 6, 30))).toBe(once);
  });

  it("makes a deleted copy again while its period is current", () => {
    const state = withTransactions([txn({ id: "rent", date: "2024-01-05", recurring: "monthly" })]);
    const once = spawnRecurringTransactions(state, now);
    const copy = once.finances.transactions[1];
    // Nothing but the list records that a copy was made, so a state holding just the template is
    // treated as if the copy had never existed.
    const deleted = withTransactions([once.finances.transactions[0]]);
    const again = spawnRecurringTransactions(deleted, now);
    expect(again.finances.transactions).toHaveLength(2);
    expect(again.finances.transactions[1].date).toBe(copy.date);
  });

  // A record with recurringFromId is never a template, even with a recurrence set; otherwise
  // copies would start series of their own. In UTC, c1 would be due on 1 June without that rule.
  it("takes no copy as a template, and a deleted template makes no copies", () => {
    // A copy on which the user set a recurrence, and a copy whose template is gone.
    const state = withTransactions([
      txn({ id: "c1", date: "2024-01-01", recurring: "monthly", recurringFromId: "gone" }),
      txn({ id: "c2", date: "2024-05-01", recurringFromId: "gone" }),
    ]);
    expect(spawnRecurringTransactions(state, now)).toBe(state);
  });

  it("compares each template with the list as it was at the start of the step", () => {
    const a = txn({ id: "a", date: "2024-01-05", recurring: "monthly" });
    const b = txn({ id: "b", date: "2024-01-05", recurring: "monthly" });
    // Both templates are due on the same date, yet neither blocks the other: copies are collected
    // apart from the list being searched, and the match also needs the template's id.
    const next = spawnRecurringTransactions(withTransactions([a, b]), now);
    expect(next.finances.transactions.map((t) => t.recurringFromId)).toEqual([
      undefined,
      undefined,
      "a",
      "b",
    ]);
  });
});
