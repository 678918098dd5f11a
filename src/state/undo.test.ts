/*
 * Checks the undo of deletions from both ends: what a pair of records before and after a change
 * counts as deleted and how the notice words it, then what comes back when that deletion is
 * undone. A deletion is taken from such a pair and applied to the later record, or to one edited
 * further in the meantime. Fixed cases pin down the wording and the edge cases, while a property
 * test tries random lists for order. The builders share one base record, so lists a change leaves
 * alone stay the same arrays and are skipped.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  defaultFamilyState,
  type FamilyEvent,
  type FamilyState,
  type ShoppingItem,
} from "./family";
import { deletionOf, undoDeletion } from "./undo";

/**
 * The name defaults to the id and the rest is fixed, so two items built from the same id are equal
 * under toEqual.
 */
const item = (id: string, name = id): ShoppingItem => ({
  id,
  name,
  category: "groceries",
  addedById: "",
  purchased: false,
  addedAt: "2026-12-20T10:00:00.000Z",
});

const event = (id: string, title: string): FamilyEvent => ({
  id,
  title,
  allDay: false,
  start: "2026-12-22T15:00",
  end: "2026-12-22T16:00",
  memberIds: [],
  location: "",
  notes: "",
  exdates: [],
  overrides: [],
});

// One record to start from: each call of the default gives its categories new ids.
const base = defaultFamilyState();
const withShopping = (shopping: ShoppingItem[]): FamilyState => ({ ...base, shopping });

/**
 * The log entries of c1 lie on both sides of c2's entry, so undoing the deletion of c1 has to fill
 * a gap at the front and another at the end.
 */
const chores: FamilyState = {
  ...base,
  chores: [
    {
      id: "c1",
      title: "Feed the cat",
      assigneeId: "",
      recurrence: "daily",
      days: [],
      points: 2,
      notes: "",
    },
    {
      id: "c2",
      title: "Dishes",
      assigneeId: "",
      recurrence: "daily",
      days: [],
      points: 1,
      notes: "",
    },
  ],
  choreLog: [
    { id: "l1", choreId: "c1", memberId: "m", date: "2026-12-20", points: 2 },
    { id: "l2", choreId: "c2", memberId: "m", date: "2026-12-20", points: 1 },
    { id: "l3", choreId: "c1", memberId: "m", date: "2026-12-21", points: 2 },
  ],
};

const ids = (list: readonly { id: string }[]) => list.map((r) => r.id);

// A blank note or title is trimmed to nothing, so the text falls back to the noun with its
// article. Deleting the chore removes c1, l1 and l3, yet the text names one record: log entries
// are by-products and are not counted, or it would read “Deleted 3 records”.
describe("what a change deleted", () => {
  it.each([
    [
      "one named record",
      withShopping([item("a", "Milk"), item("b")]),
      (s: FamilyState) => ({ ...s, shopping: s.shopping.slice(1) }),
      "Deleted “Milk”",
    ],
    [
      "several items",
      withShopping([item("a"), item("b"), item("c")]),
      (s: FamilyState) => ({ ...s, shopping: [] }),
      "Deleted 3 items",
    ],
    [
      "a record without a name",
      {
        ...base,
        finances: {
          ...base.finances,
          transactions: [
            {
              id: "t",
              date: "2026-12-01",
              type: "expense" as const,
              amount: 4,
              categoryId: "",
              memberId: "",
              note: " ",
            },
          ],
        },
      },
      (s: FamilyState) => ({ ...s, finances: { ...s.finances, transactions: [] } }),
      "Deleted a transaction",
    ],
    [
      "one event",
      { ...base, events: [event("e1", "Dentist"), event("e2", "Swim gala")] },
      (s: FamilyState) => ({ ...s, events: s.events.slice(1) }),
      "Deleted “Dentist”",
    ],
    [
      "an event without a title",
      { ...base, events: [event("e1", " "), event("e2", "Swim gala")] },
      (s: FamilyState) => ({ ...s, events: s.events.slice(1) }),
      "Deleted an event",
    ],
    [
      "a chore with its log",
      chores,
      (s: FamilyState) => ({
        ...s,
        chores: s.chores.slice(1),
        choreLog: s.choreLog.filter((e) => e.choreId !== "c1"),
      }),
      "Deleted “Feed the cat”",
    ],
  ])("%s", (_what, before, change, text) => {
    expect(deletionOf(before, change(before))?.text).toBe(text);
  });

  // These changes may replace a list, but no id counted as a deletion goes missing from it, so the
  // result is null and not a deletion with empty words.
  it.each([
    [
      "an edit",
      withShopping([item("a")]),
      (s: FamilyState) => ({ ...s, shopping: [{ ...s.shopping[0], purchased: true }] }),
    ],
    [
      "an addition",
      withShopping([item("a")]),
      (s: FamilyState) => ({ ...s, shopping: [item("b"), ...s.shopping] }),
    ],
    // Unticking a chore drops its log entry; the chore itself stays, so nothing was deleted.
    ["a log entry alone", chores, (s: FamilyState) => ({ ...s, choreLog: s.choreLog.slice(1) })],
    ["no change", chores, (s: FamilyState) => s],
  ])("%s deletes nothing", (_what, before, change) => {
    expect(deletionOf(before, change(before))).toBeNull();
  });
});

describe("undoing a deletion", () => {
  it("puts a chore and its log entries back where they were", () => {
    // Only l2 is left in the log. l1 had nothing before it and returns to the front; l3 then finds
    // l2 at index 1 and goes in at index 2.
    const after = { ...chores, chores: chores.chores.slice(1), choreLog: [chores.choreLog[1]] };
    const deletion = deletionOf(chores, after);
    if (!deletion) throw new Error("no deletion");
    expect(undoDeletion(after, deletion)).toEqual(chores);
  });

  it("gives back what else the delete changed, unless it was changed again since", () => {
    const before: FamilyState = {
      ...base,
      finances: {
        monthlyIncome: 0,
        categories: [{ id: "k", name: "Food", budgeted: 10, color: "#10b981" }],
        transactions: [
          {
            id: "t1",
            date: "2026-12-01",
            type: "expense",
            amount: 4,
            categoryId: "k",
            memberId: "",
            note: "",
          },
          {
            id: "t2",
            date: "2026-12-02",
            type: "expense",
            amount: 5,
            categoryId: "k",
            memberId: "",
            note: "",
          },
        ],
      },
    };
    // Deleting the category also blanks categoryId on both transactions. They keep their ids, so
    // the text names only “Food”, but their list is recorded as touched and can be turned back
    // too.
    const after: FamilyState = {
      ...before,
      finances: {
        ...before.finances,
        categories: [],
        transactions: before.finances.transactions.map((t) => ({ ...t, categoryId: "" })),
      },
    };
    const deletion = deletionOf(before, after);
    if (!deletion) throw new Error("no deletion");
    expect(deletion.text).toBe("Deleted “Food”");
    expect(undoDeletion(after, deletion)).toEqual(before);
    // Someone gave t2 an amount meanwhile: that change stays, t1 gets its category back.
    const edited = structuredClone(after);
    // The edit is made on a clone because the deletion holds the lists of `after` itself. Changed
    // in place, t2 would still match its recorded form and the undo would overwrite the new
    // amount.
    edited.finances.transactions[1].amount = 50;
    const undone = undoDeletion(edited, deletion);
    expect(undone.finances.categories).toEqual(before.finances.categories);
    // The comparison is by whole record: t2 differs in its amount, so it also keeps its blank
    // categoryId and is not merged field by field.
    expect(undone.finances.transactions.map((t) => [t.categoryId, t.amount])).toEqual([
      ["k", 4],
      ["", 50],
    ]);
  });

  // Original names have at most 4 characters and added ones at least 5, so their ids cannot
  // collide. At least one name is removed, so each run has a deletion to undo.
  const lists = fc
    .uniqueArray(fc.string({ minLength: 1, maxLength: 4 }), { minLength: 1, maxLength: 12 })
    .chain((names) =>
      fc.record({
        names: fc.constant(names),
        removed: fc.subarray(names, { minLength: 1 }),
        added: fc.uniqueArray(fc.string({ minLength: 5, maxLength: 6 }), { maxLength: 3 }),
        addAt: fc.nat(),
      }),
    );

  it("restores every deleted record in its old order, beside records added meanwhile", () => {
    fc.assert(
      fc.property(lists, ({ names, removed, added, addAt }) => {
        const before = withShopping(names.map((n) => item(n)));
        const after = withShopping(before.shopping.filter((r) => !removed.includes(r.id)));
        const deletion = deletionOf(before, after);
        expect(deletion).not.toBeNull();
        if (!deletion) return;
        expect(undoDeletion(after, deletion)).toEqual(before);

        const now = after.shopping.slice();
        // The remainder turns any number into a valid position, the end included: with 2 items
        // left, 5 % 3 gives 2. The splice works on a copy, since the deletion still refers to the
        // list in `after`.
        now.splice(addAt % (now.length + 1), 0, ...added.map((n) => item(n)));
        const undone = ids(undoDeletion(withShopping(now), deletion).shopping);
        // Each group is checked for its own order only; where an added record ends up among the
        // restored ones is left open.
        expect(undone.filter((id) => names.includes(id))).toEqual(names);
        expect(undone.filter((id) => added.includes(id))).toEqual(added);
      }),
    );
  });

  it("leaves a record alone that came back or was deleted again since", () => {
    const before = withShopping([item("a"), item("b"), item("c")]);
    const after = withShopping([item("a")]);
    const deletion = deletionOf(before, after);
    if (!deletion) throw new Error("no deletion");
    const readded = withShopping([{ ...item("b"), name: "B again" }]);
    // a survived the deletion and went later, so this undo does not bring it back. b is present
    // again and keeps its new name, and c goes in behind it.
    expect(undoDeletion(readded, deletion).shopping.map((r) => r.name)).toEqual(["B again", "c"]);
  });
});
