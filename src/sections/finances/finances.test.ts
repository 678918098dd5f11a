/*
 * Checks the finance logic by building family states in memory, passing them through the functions
 * of finances.ts and comparing the figures or records that come back. The month tests pass an
 * explicit clock, mostly the shared `now`, so results don't depend on the day of the run. Small
 * builders supply valid records, and each case overrides just the fields it is about. The tests on
 * saving and deleting also look at object identity, because an unchanged state is expected back as
 * the same object.
 */
import { describe, expect, it } from "vitest";
import {
  type BudgetCategory,
  defaultFamilyState,
  type FamilyState,
  type Transaction,
} from "../../state/family";
import { inZone, local, namedZones } from "../../testing/zones";
import {
  canSaveCategory,
  canSaveTransaction,
  categoryBar,
  deleteCategory,
  deleteTransaction,
  monthSummary,
  newCategory,
  newTransaction,
  saveCategory,
  saveTransaction,
  setMonthlyIncome,
} from "./finances";

/**
 * Months count from 0 here, so 5 is June. Building from local parts gives monthSummary June 2024
 * in whatever zone the tests run.
 */
const now = new Date(2024, 5, 15, 12); // 15 June 2024, noon local

/**
 * An expense with an empty note unless `fields` says otherwise; the spread comes last so that it
 * can replace any default, including the type.
 */
function txn(id: string, date: string, amount: number, fields: Partial<Transaction> = {}) {
  return { id, date, type: "expense", amount, note: "", ...fields } satisfies Transaction;
}

/**
 * The id doubles as the name, and `fields` is spread last, so a test can still set a blank name.
 */
function cat(id: string, budgeted: number, fields: Partial<BudgetCategory> = {}): BudgetCategory {
  return { id, name: id, budgeted, color: "#10b981", ...fields };
}

/**
 * Replaces the default finances as a whole. The default state has categories of its own, and their
 * budgets would otherwise count in cases such as "No budget set".
 */
function family(
  transactions: Transaction[],
  categories: BudgetCategory[] = [],
  monthlyIncome = 0,
): FamilyState {
  const state = defaultFamilyState();
  return { ...state, finances: { monthlyIncome, categories, transactions } };
}

describe("monthSummary: which transactions belong to the month", () => {
  // The strays fail at different checks: the July and May dates on the month digit, 2023-06-10 on
  // the text range, and 2024-06-31 only on the calendar test, since as text it still sorts before
  // 2024-07-01.
  const list = [
    txn("mid", "2024-06-10", 40, { categoryId: "food" }),
    txn("lastYear", "2023-06-10", 999),
    txn("first", "2024-06-01", 5),
    txn("nextFirst", "2024-07-01", 7),
    txn("pay", "2024-06-30", 100, { type: "income" }),
    txn("mayEnd", "2024-05-31", 11),
    txn("notADate", "2024-06-31", 13),
  ];
  const summary = monthSummary(family(list, [], 1000), now);

  it("counts only this month of this year, each date in its own month", () => {
    const ids = summary.transactions.map((t) => t.id);
    expect(ids).toEqual(["pay", "mid", "first"]);
    // 40 + 5 are the June expenses; income is the monthly 1000 plus the 100 paid on 30 June, which
    // leaves 1100 - 45 = 1055.
    expect(summary.spent).toBe(45);
    expect(summary.income).toBe(1100);
    expect(summary.net).toBe(1055);
  });

  // Two rows per zone, 00:30 and 23:30, because close to midnight the local date and the UTC date
  // can differ. flatMap removes one level of nesting, so each tuple stays a row of its own.
  describe.each(namedZones.flatMap((zone) => [[zone, 0, 30] as const, [zone, 23, 30] as const]))(
    "in %s at %i:%i local",
    (zone, hour, minute) => {
      // The stamp is longer than ten characters, so it is read as an instant: 03:30 UTC on 1
      // January is 22:30 on 31 December in New York.
      const rent = [
        txn("decRent", "2026-12-01", 1200),
        txn("newYearRent", "2027-01-01", 1200),
        txn("lastDay", "2027-01-31", 3),
        txn("febFirst", "2027-02-01", 9),
        txn("stamp", "2027-01-01T03:30:00.000Z", 5),
      ];
      it("counts January's rent in January, on the first and the last day", () => {
        for (const day of [1, 31]) {
          // The clock value is made inside the callback too, so that it and the summary use the
          // same zone. `local` takes calendar month numbers, 1 for January, unlike the Date
          // constructor.
          const result = inZone(zone, () =>
            monthSummary(family(rent), local(2027, 1, day, hour, minute)),
          );
          // An instant counts in the local month it falls in: still December in New York.
          const stamp = zone === "America/New_York" ? [] : ["stamp"];
          expect(result.transactions.map((t) => t.id).sort()).toEqual(
            ["lastDay", "newYearRent", ...stamp].sort(),
          );
        }
      });
      it("dates a new transaction by the local date", () => {
        // 23:30 on 31 December in New York is already 04:30 UTC on 1 January, so a date taken from
        // UTC would fail here.
        const fresh = inZone(zone, () =>
          newTransaction(defaultFamilyState(), local(2026, 12, 31, hour, minute)),
        );
        expect(fresh.date).toBe("2026-12-31");
      });
    },
  );

  it("crosses the year in December", () => {
    const december = [
      txn("first", "2024-12-01", 1),
      txn("newYear", "2025-01-01", 2),
      txn("lastDecember", "2023-12-10", 4),
      txn("mid", "2024-12-31", 8),
    ];
    // Month index 11 + 1 rolls over to January 2025, giving an upper bound of 2025-01-01. The 2023
    // date has the same month digit and is dropped by the lower bound.
    const result = monthSummary(family(december), new Date(2024, 11, 15, 12));
    expect(result.transactions.map((t) => t.id)).toEqual(["mid", "first"]);
  });

  it("adds the monthly income to a month without transactions", () => {
    const empty = monthSummary(family([], [], 2500), now);
    expect(empty).toMatchObject({ income: 2500, spent: 0, net: 2500, transactions: [] });
  });

  it("lists newest first, equal dates in stored order", () => {
    const same = [
      txn("a", "2024-06-05", 1),
      txn("b", "2024-06-20", 1),
      txn("c", "2024-06-05", 1),
      txn("d", "2024-06-20", 1),
    ];
    // Relies on the sort being stable and its comparison giving 0 for equal dates.
    expect(monthSummary(family(same), now).transactions.map((t) => t.id)).toEqual([
      "b",
      "d",
      "a",
      "c",
    ]);
  });

  it("reads dates with a time by the reading rule", () => {
    // Neither text has ten characters, so both go through readDateText. The 12th is far enough
    // from the month's ends for any zone.
    const odd = [
      txn("timed", "2024-06-12T10:00", 3),
      txn("instant", "2024-06-12T10:00:00.000Z", 4),
    ];
    const result = monthSummary(family(odd, [], 0), now);
    expect(result.spent).toBe(7);
    expect(result.income).toBe(0);
  });
});

describe("monthSummary: budget use and category bars", () => {
  // The share is total spending over total budget, whatever the category. 1 of 8 is 12.5 and shows
  // 13; a total budget of 0 or less never reaches the division.
  it.each<[string, number[], number[], string]>([
    ["150 of 100 caps at 100", [150], [100], "100% of budget used"],
    ["2 of 3", [2], [3], "67% of budget used"],
    ["1 of 8 rounds the half up", [1], [8], "13% of budget used"],
    ["5.80 of 40 rounds the half up", [5.8], [40], "15% of budget used"],
    ["0.29 of 2 rounds the half up", [0.29], [2], "15% of budget used"],
    ["0.57 of 2 rounds the half up", [0.57], [2], "29% of budget used"],
    ["0.1 + 0.2 of 0.3", [0.1, 0.2], [0.3], "100% of budget used"],
    ["no categories", [50], [], "No budget set"],
    ["budgets summing to 0", [50], [0, 0], "No budget set"],
    ["a negative budget", [50], [-10], "No budget set"],
  ])("%s", (_name, amounts, budgets, text) => {
    const categories = budgets.map((b, i) => cat(`c${i}`, b));
    const transactions = amounts.map((a, i) => txn(`t${i}`, "2024-06-15", a, { categoryId: "c0" }));
    expect(monthSummary(family(transactions, categories), now).budgetUse).toBe(text);
  });

  // A cent over still fills exactly 100, so `over` can't be worked out from `fill`. In binary 20.1
  // + 40.2 lands just above 60.3, and would count as over without the rounding of sums.
  it.each<[string, number[], number, { fill: number; over: boolean }]>([
    ["a quarter", [25], 100, { fill: 25, over: false }],
    ["exactly the budget", [60, 40], 100, { fill: 100, over: false }],
    ["a cent more", [100.01], 100, { fill: 100, over: true }],
    ["cents summing exactly to the budget", [20.1, 40.2], 60.3, { fill: 100, over: false }],
    ["a budget of 0", [500], 0, { fill: 0, over: false }],
    ["nothing spent", [], 80, { fill: 0, over: false }],
  ])("bar: %s", (_name, amounts, budget, expected) => {
    const category = cat("food", budget, { color: "#10b981" });
    const transactions = amounts.map((a, i) =>
      txn(`t${i}`, "2024-06-15", a, { categoryId: "food" }),
    );
    const summary = monthSummary(family(transactions, [category]), now);
    const bar = categoryBar(category, summary.spentByCategory);
    expect(bar.fill).toBeCloseTo(expected.fill, 10);
    expect(bar.over).toBe(expected.over);
    expect(bar.color).toBe(expected.over ? "#ef4444" : "#10b981");
  });

  it("keeps spending of removed or no categories in Spent, and income out of the bars", () => {
    const transactions = [
      txn("gone", "2024-06-15", 30, { categoryId: "removed" }),
      txn("none", "2024-06-15", 20),
      txn("pay", "2024-06-15", 500, { type: "income", categoryId: "food" }),
    ];
    // Only expenses reach the map, so "food" has no entry at all, while 30 + 20 still make up
    // Spent.
    const summary = monthSummary(family(transactions, [cat("food", 100)]), now);
    expect(summary.spent).toBe(50);
    expect(summary.spentByCategory.get("food")).toBeUndefined();
    expect(summary.spentByCategory.get("removed")).toBe(30);
    expect(summary.budgeted).toBe(100);
    expect(summary.budgetUse).toBe("50% of budget used");
  });

  it("gives an even month a net of exactly 0 and a negative net below it", () => {
    const even = [txn("a", "2024-06-15", 0.1), txn("b", "2024-06-15", 0.2)];
    // Object.is tells 0 from -0. Spent has to be rounded to 0.3 before the subtraction: rounding
    // only the tiny negative difference would give -0.
    expect(Object.is(monthSummary(family(even, [], 0.3), now).net, 0)).toBe(true);
    expect(monthSummary(family([txn("a", "2024-06-15", 40)]), now).net).toBe(-40);
  });
});

describe("finance records", () => {
  it("makes a new transaction dated the local day, with the first category and member", () => {
    const state = defaultFamilyState();
    state.members = [{ id: "m1", name: "Ana", role: "parent", age: "", color: "#6366f1" }];
    const late = new Date(2024, 5, 15, 23, 30);
    const fresh = newTransaction(state, late);
    expect(fresh).toMatchObject({
      date: "2024-06-15",
      type: "expense",
      amount: 0,
      note: "",
      categoryId: state.finances.categories[0].id,
      memberId: "m1",
    });
    // toMatchObject ignores extra keys, so a key that must be absent needs its own check.
    expect("recurring" in fresh).toBe(false);
    const bare = newTransaction({ ...state, members: [], finances: family([]).finances }, late);
    expect("categoryId" in bare || "memberId" in bare).toBe(false);
  });

  it("makes a new category with the first colour", () => {
    expect(newCategory()).toMatchObject({ name: "", budgeted: 0, color: "#6366f1" });
  });

  it("replaces by id in place, appends otherwise, and deletes by id", () => {
    const state = family([txn("a", "2024-06-01", 1), txn("b", "2024-06-02", 2)]);
    // The edited record keeps its place although its date is now the later one. The later calls
    // start from the same `state` and still find a and b, so saving must not alter its input.
    const edited = saveTransaction(state, txn("a", "2024-06-03", 9));
    expect(edited.finances.transactions.map((t) => [t.id, t.amount])).toEqual([
      ["a", 9],
      ["b", 2],
    ]);
    const appended = saveTransaction(state, txn("c", "2024-06-01", 3));
    expect(appended.finances.transactions.map((t) => t.id)).toEqual(["a", "b", "c"]);
    expect(deleteTransaction(state, "a").finances.transactions.map((t) => t.id)).toEqual(["b"]);
    // An unknown id gives back the very same state, not an equal copy.
    expect(deleteTransaction(state, "missing")).toBe(state);
  });

  it("deletes a category and keeps its transactions with their categoryId", () => {
    const state = family([txn("a", "2024-06-15", 5, { categoryId: "food" })], [cat("food", 10)]);
    const next = deleteCategory(state, "food");
    expect(next.finances.categories).toEqual([]);
    expect(next.finances.transactions).toBe(state.finances.transactions);
    expect(monthSummary(next, now).spent).toBe(5);
    const saved = saveCategory(next, cat("food", 20));
    expect(saved.finances.categories).toHaveLength(1);
  });

  it.each([
    ["1500.5", 1500.5],
    ["", 0],
    ["0", 0],
  ])("stores the monthly income text %j as %d", (text, value) => {
    // Starting from 7 shows that empty text really stores 0 rather than leaving the old income.
    expect(setMonthlyIncome(family([], [], 7), text).finances.monthlyIncome).toBe(value);
  });

  it.each<[Partial<Transaction>, boolean]>([
    [{ amount: 0 }, false],
    [{ amount: 12, date: "" }, false],
    [{ amount: 0.01 }, true],
  ])("allows saving %j: %s", (fields, ok) => {
    expect(canSaveTransaction(txn("a", "2024-06-15", 1, fields))).toBe(ok);
  });

  it.each([
    ["", false],
    ["   ", false],
    [" Food ", true],
  ])("allows saving a category named %j: %s", (name, ok) => {
    expect(canSaveCategory(cat("c", 0, { name }))).toBe(ok);
  });
});
