/*
 * Checks how copies of recurring transactions are made when the app starts, and that merging two
 * devices' states repeats none. The fixed cases build a small state, start the app at a local time
 * in a named zone and read back the dates of the copies. The template's `copiedThrough` mark
 * carries over from one start to the next, so several tests feed the result of one start into
 * another. The last part draws random templates and start days and compares the copies with a
 * day-by-day search that uses none of the tested code.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { inZone, local, namedZones } from "../testing/zones";
import { defaultFamilyState, type FamilyState, type Recurrence, type Transaction } from "./family";
import { mergeRecords } from "./merge";
import { copyId, dueCopies, spawnRecurringTransactions } from "./recurring";

/**
 * Overrides come last, so a test names only the fields it cares about. The default id "t1" is also
 * the default template id of `copyDates`.
 */
function txn(fields: Partial<Transaction>): Transaction {
  return { id: "t1", date: "2024-01-01", type: "expense", amount: 10, note: "", ...fields };
}

function withTransactions(transactions: Transaction[]): FamilyState {
  const state = defaultFamilyState();
  return { ...state, finances: { ...state.finances, transactions } };
}

/**
 * The template has no `recurringFromId` and so is left out. Dates come in stored order, unsorted,
 * so comparing them with a list also checks the order in which copies were added.
 */
function copyDates(state: FamilyState, templateId = "t1"): string[] {
  return state.finances.transactions
    .filter((t) => t.recurringFromId === templateId)
    .map((t) => t.date);
}

/** Starts the app in `zone` at the local wall-clock time given, on `state`. */
function startAt(
  zone: string,
  state: FamilyState,
  [y, m, d, h = 12, min = 0]: number[],
): FamilyState {
  // `local` is called inside the callback, so the clock time is built in the same zone that the
  // spawning code then runs in.
  return inZone(zone, () => spawnRecurringTransactions(state, local(y, m, d, h, min)));
}

// Every case holds in each zone, just after local midnight and just before the next one.
const zonesAndHours = namedZones.flatMap((zone) => [
  [zone, 0, 30],
  [zone, 23, 30],
]) as [string, number, number][];

describe("copies fall on the template's own day, counted in local calendar dates", () => {
  describe.each(zonesAndHours)("in %s at %i:%i local", (zone, hour, minute) => {
    // Each row gives a name, the recurrence, the template's date, the day the app starts and the
    // copies expected. Monthly copies are cut to the month's length but still count from the
    // template's day: the 31st gives 29 February, then 31 March again. A yearly 29 February
    // instead falls on 1 March in a common year.
    it.each<[string, Recurrence, string, [number, number, number], string[]]>([
      ["the 1st, next month", "monthly", "2026-12-01", [2027, 1, 2], ["2027-01-01"]],
      ["the 31st, 20 February", "monthly", "2024-01-31", [2024, 2, 20], []],
      ["the 31st, 29 February", "monthly", "2024-01-31", [2024, 2, 29], ["2024-02-29"]],
      [
        "the 31st, 30 April",
        "monthly",
        "2024-01-31",
        [2024, 4, 30],
        ["2024-02-29", "2024-03-31", "2024-04-30"],
      ],
      ["the 15th, the day before", "monthly", "2024-05-15", [2024, 6, 14], []],
      ["the 15th, on the day", "monthly", "2024-05-15", [2024, 6, 15], ["2024-06-15"]],
      ["the 30th, across the year end", "monthly", "2026-11-30", [2027, 1, 1], ["2026-12-30"]],
      ["the 31st, on New Year's Eve", "monthly", "2026-11-30", [2026, 12, 31], ["2026-12-30"]],
      [
        "a Saturday, three weeks on",
        "weekly",
        "2026-12-12",
        [2027, 1, 2],
        ["2026-12-19", "2026-12-26", "2027-01-02"],
      ],
      ["a Friday, on the Wednesday after", "weekly", "2024-06-07", [2024, 6, 12], []],
      ["a Friday, on the Friday after", "weekly", "2024-06-07", [2024, 6, 14], ["2024-06-14"]],
      ["a Friday, on the Sunday after", "weekly", "2024-06-07", [2024, 6, 16], ["2024-06-14"]],
      // Europe leaves summer time on 25 October 2026: that Sunday has 25 hours in Berlin.
      ["a Sunday, across the clock change", "weekly", "2026-10-18", [2026, 10, 25], ["2026-10-25"]],
      [
        "a Saturday, before the clock change",
        "weekly",
        "2026-10-17",
        [2026, 10, 24],
        ["2026-10-24"],
      ],
      ["29 February, in 2021", "yearly", "2020-02-29", [2021, 2, 28], []],
      [
        "29 February, four years on",
        "yearly",
        "2020-02-29",
        [2025, 3, 1],
        ["2021-03-01", "2022-03-01", "2023-03-01", "2024-02-29", "2025-03-01"],
      ],
      ["31 December, on New Year's Day", "yearly", "2025-12-31", [2027, 1, 1], ["2026-12-31"]],
      ["in its own period", "monthly", "2027-01-01", [2027, 1, 20], []],
      ["dated ahead", "weekly", "2027-03-01", [2027, 1, 20], []],
    ])("%s", (_name, recurring, date, [y, m, d], dates) => {
      const state = withTransactions([txn({ date, recurring })]);
      const after = startAt(zone, state, [y, m, d, hour, minute]);
      expect(copyDates(after)).toEqual(dates);
      // Starting again the same day makes nothing more.
      expect(startAt(zone, after, [y, m, d, hour, minute])).toBe(after);
    });
  });
});

describe("spawnRecurringTransactions", () => {
  it("copies every field but the recurrence and the mark, under an id derived from the date", () => {
    const template = txn({
      id: "rent",
      date: "2026-11-01",
      recurring: "monthly",
      amount: 1200,
      categoryId: "housing",
      memberId: "m1",
      note: "Rent",
      extra: { kept: true },
    });
    const after = spawnRecurringTransactions(withTransactions([template]), local(2027, 1, 2));
    // Relies on the template keeping its place at the front, with the copies following in date
    // order.
    const [stored, ...copies] = after.finances.transactions;
    // The mark is the date of the last copy made, 1 January, not the day of the start, 2 January.
    expect(stored).toEqual({ ...template, copiedThrough: "2027-01-01" });
    expect(copies).toEqual(
      ["2026-12-01", "2027-01-01"].map((date) => {
        // `extra` stays in the expected copy: fields the code has no use for must be carried over
        // too.
        const { recurring: _r, ...rest } = template;
        return { ...rest, id: copyId("rent", date), date, recurringFromId: "rent" };
      }),
    );
  });

  it("returns the same state when nothing is due, and ignores what is not a template", () => {
    const state = withTransactions([
      txn({ id: "a", recurring: "daily" as Recurrence }),
      txn({ id: "b", recurring: "monthly", recurringFromId: "x" }),
      txn({ id: "c" }),
      txn({ id: "d", recurring: "monthly", date: "not a date" }),
    ]);
    // `toBe` asks for the very same object, not an equal one. By June a valid monthly template
    // dated 1 January would have copies due, so the early return comes from the records
    // themselves: an unknown recurrence, a record that is itself a copy, one without recurrence
    // and an unreadable date.
    expect(spawnRecurringTransactions(state, local(2024, 6, 15))).toBe(state);
  });

  it("does not make again a copy deleted or moved in its period, nor earlier deleted ones", () => {
    const first = spawnRecurringTransactions(
      withTransactions([txn({ date: "2026-10-05", recurring: "monthly" })]),
      local(2027, 1, 10),
    );
    expect(copyDates(first)).toEqual(["2026-11-05", "2026-12-05", "2027-01-05"]);
    // The template passes through with its mark at 2027-01-05, while two copies are removed and
    // the December one moves to the 7th. Only the mark can then tell that those periods were
    // already served.
    const edited = withTransactions(
      first.finances.transactions
        .filter((t) => t.date !== "2026-11-05" && t.date !== "2027-01-05")
        .map((t) => (t.date === "2026-12-05" ? { ...t, date: "2026-12-07" } : t)),
    );
    expect(spawnRecurringTransactions(edited, local(2027, 1, 28))).toBe(edited);
    expect(copyDates(spawnRecurringTransactions(edited, local(2027, 2, 5)))).toEqual([
      "2026-12-07",
      "2027-02-05",
    ]);
  });

  it("serves a template stored before the mark from its latest copy on", () => {
    const state = withTransactions([
      txn({ date: "2026-01-10", recurring: "monthly" }),
      txn({ id: "old", date: "2026-11-10", recurringFromId: "t1" }),
    ]);
    // With no mark stored, the copy of 10 November stands in for it: December and January follow,
    // and the gap from February to October is not filled.
    const after = spawnRecurringTransactions(state, local(2027, 1, 10));
    expect(copyDates(after)).toEqual(["2026-11-10", "2026-12-10", "2027-01-10"]);
  });

  it("starts again from the template's date when the user moves it on", () => {
    const state = withTransactions([
      txn({ date: "2027-01-20", recurring: "monthly", copiedThrough: "2027-01-05" }),
    ]);
    // The new date lies past the old mark, and January is now the template's own period, so the
    // first copy comes on 20 February.
    expect(copyDates(spawnRecurringTransactions(state, local(2027, 1, 25)))).toEqual([]);
    expect(copyDates(spawnRecurringTransactions(state, local(2027, 2, 20)))).toEqual([
      "2027-02-20",
    ]);
  });

  it("makes the same copy on two devices of a household, which the merge keeps once", () => {
    const base = withTransactions([txn({ date: "2026-12-01", recurring: "monthly" })]);
    const a = startAt("Europe/Berlin", base, [2027, 1, 1, 0, 30]);
    const b = startAt("America/New_York", base, [2027, 1, 2, 23, 30]);
    // Both starts owe only the copy of 1 January, and its id comes from the template and the date,
    // so the two devices create the same record. Merging in both orders shows that neither side is
    // favoured.
    expect(copyDates(mergeRecords(base, a, b))).toEqual(["2027-01-01"]);
    expect(copyDates(mergeRecords(base, b, a))).toEqual(["2027-01-01"]);
  });
});

describe("dueCopies", () => {
  it("names the dates due and the mark they move to", () => {
    const template = txn({ date: "2026-12-12", recurring: "weekly", copiedThrough: "2026-12-19" });
    expect(dueCopies(template, [template], local(2027, 1, 2))).toEqual({
      dates: ["2026-12-26", "2027-01-02"],
      copiedThrough: "2027-01-02",
    });
    // The next Saturday is 26 December, one day off, so there is no date and no new mark.
    expect(dueCopies(template, [template], local(2026, 12, 25))).toEqual({ dates: [] });
  });
});

// --- Over a year: the copies are exactly the occurrences, each once. ---

const dayMs = 86_400_000;

/**
 * Turns a count of whole days since 1970-01-01 into its date. Working in UTC keeps the device's
 * zone from shifting the day; `dayOf` is the inverse.
 */
function dateText(n: number): string {
  return new Date(n * dayMs).toISOString().slice(0, 10);
}

function dayOf(text: string): number {
  return Date.parse(`${text}T00:00:00Z`) / dayMs;
}

/** The occurrences after the template's own period up to `last`, found day by day. */
function occurrencesThrough(kind: Recurrence, start: string, last: number): string[] {
  const s = new Date(`${start}T00:00:00Z`);
  const out: string[] = [];
  // Begins the day after the start, since the template itself stands for its first occurrence;
  // `last` is included.
  for (let n = dayOf(start) + 1; n <= last; n += 1) {
    const d = new Date(n * dayMs);
    // Day 0 of the next month is the last day of this one; in December the month carries into the
    // next year.
    const lastOfMonth = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 0)).getUTCDate();
    // Months are numbered across years, so January 2025 (24300) directly follows December 2024
    // (24299).
    const laterMonth =
      d.getUTCFullYear() * 12 + d.getUTCMonth() > s.getUTCFullYear() * 12 + s.getUTCMonth();
    // The start's month and day placed in this day's year: `Date.UTC` rolls 29 February over to 1
    // March when the year has no leap day.
    const rolled = new Date(Date.UTC(d.getUTCFullYear(), s.getUTCMonth(), s.getUTCDate()));
    const hit =
      kind === "weekly"
        ? d.getUTCDay() === s.getUTCDay()
        : kind === "monthly"
          ? laterMonth && d.getUTCDate() === Math.min(s.getUTCDate(), lastOfMonth)
          : d.getUTCFullYear() > s.getUTCFullYear() && rolled.getTime() === d.getTime();
    if (hit) out.push(dateText(n));
  }
  return out;
}

const templateArb = fc.record({
  kind: fc.constantFrom<Recurrence>("weekly", "monthly", "yearly"),
  // Any day of 2023 to 2025, leap days and month ends included.
  start: fc.integer({ min: dayOf("2023-01-01"), max: dayOf("2025-12-31") }),
  zone: fc.constantFrom(...namedZones),
});
/**
 * `after` counts days from the template's date. Its limit of 366 lets a yearly copy fall due even
 * across a leap day, and at least one start is needed for `Math.max` to give a real day.
 */
const startsArb = fc.array(
  fc.record({ after: fc.integer({ min: 0, max: 366 }), minute: fc.integer({ min: 0, max: 1439 }) }),
  { minLength: 1, maxLength: 12 },
);

function runStarts(
  state: FamilyState,
  zone: string,
  start: number,
  starts: { after: number; minute: number }[],
): FamilyState {
  let current = state;
  // Sorts a copy, leaving the drawn array untouched. Days must run forward as each start works on
  // the state the previous one left; starts on the same day keep their drawn order, whatever their
  // minutes.
  for (const { after, minute } of [...starts].sort((a, b) => a.after - b.after)) {
    const [y, m, d] = dateText(start + after)
      .split("-")
      .map(Number);
    // Splits the minute of the day into hour and minute: 1439 becomes 23:59.
    current = startAt(zone, current, [y, m, d, Math.floor(minute / 60), minute % 60]);
  }
  return current;
}

describe("copies over a year", () => {
  it("are exactly the occurrences up to the last start, each once", () => {
    fc.assert(
      fc.property(templateArb, startsArb, ({ kind, start, zone }, starts) => {
        const base = withTransactions([txn({ date: dateText(start), recurring: kind })]);
        const after = runStarts(base, zone, start, starts);
        const last = start + Math.max(...starts.map((s) => s.after));
        expect(copyDates(after)).toEqual(occurrencesThrough(kind, dateText(start), last));
      }),
    );
  });

  it("are the occurrences, each once, on two devices merged", () => {
    fc.assert(
      fc.property(templateArb, startsArb, startsArb, ({ kind, start, zone }, onA, onB) => {
        const base = withTransactions([txn({ date: dateText(start), recurring: kind })]);
        const a = runStarts(base, zone, start, onA);
        const b = runStarts(base, "America/New_York", start, onB);
        // The device that started last decides how far the merged copies reach, so the latest day
        // is taken over both lists.
        const last = start + Math.max(...[...onA, ...onB].map((s) => s.after));
        const merged = mergeRecords(base, a, b);
        const expected = occurrencesThrough(kind, dateText(start), last);
        // Sorted because the merge's order is not under test; ISO dates sort as text in calendar
        // order. Duplicates survive the sort, so a copy kept twice would still fail.
        expect([...copyDates(merged)].sort()).toEqual(expected);
        // The next start on the merged record adds nothing twice.
        const [y, m, d] = dateText(last).split("-").map(Number);
        expect([...copyDates(startAt(zone, merged, [y, m, d, 12, 0]))].sort()).toEqual(expected);
      }),
    );
  });
});
