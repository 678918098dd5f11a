/*
 * Checks the change format from three sides: taking a change from two records, applying it, and
 * deciding whether two changes may be applied one after the other. Property tests draw random
 * records and edits and demand that diffRecords followed by applyChange gives back the second
 * record, while tables of small hand-written cases pin the exact shape of a change and where added
 * records land. A last property ties the parts together: changes that do not overlap, applied in
 * turn, must hold what mergeRecords gives. Records are shared between runs and cases, so the tests
 * also rely on applyChange leaving its input untouched.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  applyChange,
  changeSize,
  changesOverlap,
  diffRecords,
  type FamilyChange,
  type ListChange,
} from "./change";
import { defaultFamilyState, type FamilyState } from "./family";
import { mergeRecords } from "./merge";
import { applyEdits, contents, editArbitrary, familyArbitrary } from "./merge.edits";
import { sameRecord } from "./sameRecord";

/**
 * A cast with no check. The diff and the applier look at the shape of the values they meet, so
 * partial or odd records can be passed in without filling in a full family record.
 */
const asFamily = (value: unknown) => value as FamilyState;

/**
 * applyEdits writes into the state it is given, so each edit list gets its own clone. Without it,
 * two sides drawn from one base would see each other's edits, and the base would no longer be what
 * the diff starts from.
 */
function edited(base: FamilyState, edits: fc.Arbitrary<unknown>, side: string) {
  return edits.map((list) => {
    const state = structuredClone(base);
    applyEdits(state, list as Parameters<typeof applyEdits>[1], side);
    return state;
  });
}

/** Lists of records drawn from a few ids in any order, some fields, plain values and nesting. */
const rowsArbitrary = fc
  .uniqueArray(
    fc.record({
      id: fc.constantFrom("a", "b", "c", "d", "e", "__proto__"),
      n: fc.nat(3),
      tag: fc.option(fc.constantFrom("x", "y"), { nil: undefined }),
    }),
    { selector: (r) => r.id, maxLength: 6 },
  )
  .map((rows) => rows.map((r) => JSON.parse(JSON.stringify(r))));

/**
 * With no key required, a list or value can be present in one draw and absent in the other, which
 * covers setting and removing whole values. The feeds are constant, so they are either equal or
 * missing on one side.
 */
const looseArbitrary = fc.record(
  {
    shopping: rowsArbitrary,
    finances: fc.record(
      { transactions: rowsArbitrary, monthlyIncome: fc.nat(5) },
      { requiredKeys: [] },
    ),
    days: fc.array(fc.constantFrom("mon", "tue"), { maxLength: 3 }),
    feeds: fc.constant([{ id: "f", events: [{ id: "e1" }] }]),
    extra: fc.jsonValue({ maxDepth: 2 }),
  },
  { requiredKeys: [] },
);

/**
 * Has no guard for a missing parent and throws on one. The paths passed in are those of lists B
 * changed record by record, and a change by A to the list as a whole or to a parent would have
 * counted as overlap and been discarded.
 */
function valueAt(record: unknown, path: string[]): unknown {
  return path.reduce((v, key) => (v as Record<string, unknown>)[key], record);
}

describe("a change applied to its base", () => {
  it("gives the record it was taken from, for edits the screens make", () => {
    fc.assert(
      fc.property(
        familyArbitrary().chain((base) =>
          fc.tuple(
            fc.constant(base),
            edited(base, fc.array(editArbitrary, { maxLength: 12 }), "L"),
          ),
        ),
        ([base, next]) => {
          // A deep copy, since comparing the base with itself later would not show a write made by
          // the diff or by the applier.
          const before = structuredClone(base);
          const change = diffRecords(base, next);
          expect(sameRecord(applyChange(base, change), next)).toBe(true);
          // Through JSON, as it travels; the base is left as it was.
          expect(sameRecord(applyChange(base, JSON.parse(JSON.stringify(change))), next)).toBe(
            true,
          );
          expect(base).toEqual(before);
        },
      ),
    );
  });

  it("gives the record it was taken from, for any two records", () => {
    fc.assert(
      fc.property(looseArbitrary, looseArbitrary, (base, next) => {
        // The trip through JSON matters for removals. A removed value is written as a path with no
        // `value` key, and applyChange tells set from removed by that key's presence, so nothing
        // is lost on the way.
        const change = JSON.parse(JSON.stringify(diffRecords(asFamily(base), asFamily(next))));
        expect(sameRecord(applyChange(asFamily(base), change), next)).toBe(true);
      }),
    );
  });

  it("is empty between equal records, whatever their key order", () => {
    const a = {
      settings: { remindersAsked: false, currency: "EUR" },
      shopping: [{ id: "s", a: 1, b: 2 }],
    };
    const b = {
      shopping: [{ b: 2, a: 1, id: "s" }],
      settings: { currency: "EUR", remindersAsked: false },
    };
    // Equality with an empty object also pins that `lists` and `values` are left out when there is
    // nothing to put in them.
    expect(diffRecords(asFamily(a), asFamily(b))).toEqual({});
  });
});

describe("what a change holds", () => {
  // Shared by the cases below, which build their next record from copies. Record b has an `aisle`
  // to lose, chore k holds a plain list inside a record, and `tags` has no ids, so it cannot be
  // changed record by record.
  const base = asFamily({
    shopping: [
      { id: "a", name: "milk" },
      { id: "b", name: "eggs", aisle: 3 },
      { id: "c", name: "tea" },
    ],
    finances: { monthlyIncome: 10, transactions: [{ id: "t", amount: 1 }] },
    settings: { remindersAsked: false },
    chores: [{ id: "k", days: ["mon"] }],
    feeds: [{ id: "f", events: [{ id: "e1" }] }],
    tags: ["x", "y"],
  });
  const cases: { name: string; next: (s: FamilyState) => unknown; change: FamilyChange }[] = [
    {
      name: "an item added first, placed before the record it preceded",
      // The next kept record is a, so `before` is "a". No kept record comes earlier, so `after` is
      // left out, which later means "stood first".
      next: (s) => ({ ...s, shopping: [{ id: "n", name: "jam" }, ...s.shopping] }),
      change: {
        lists: [{ path: ["shopping"], added: [{ record: { id: "n", name: "jam" }, before: "a" }] }],
      },
    },
    {
      name: "an item added last, placed after the record it followed",
      // No kept record follows n, so there is no `before`, and the applier puts such a record last
      // whatever `after` says.
      next: (s) => ({ ...s, shopping: [...s.shopping, { id: "n" }] }),
      change: { lists: [{ path: ["shopping"], added: [{ record: { id: "n" }, after: "c" }] }] },
    },
    {
      name: "a field set and one removed, by record id",
      next: (s) => ({ ...s, shopping: [s.shopping[0], { id: "b", name: "EGGS" }, s.shopping[2]] }),
      change: {
        lists: [
          {
            path: ["shopping"],
            changed: [{ id: "b", fields: { name: "EGGS" }, unset: ["aisle"] }],
          },
        ],
      },
    },
    {
      name: "a record removed, in a nested list",
      // An empty list still counts as a list of records, so emptying it is a removal of "t" and
      // not a new whole value.
      next: (s) => ({ ...s, finances: { ...s.finances, transactions: [] } }),
      change: { lists: [{ path: ["finances", "transactions"], removed: ["t"] }] },
    },
    {
      name: "other values whole, removed ones without a value",
      // Both settings are objects, so they are compared key by key, the base's keys first. That is
      // why `remindersAsked` precedes `currency` in the expected values.
      next: (s) => ({ ...s, settings: { currency: "EUR" }, tags: ["x"] }),
      change: {
        values: [
          { path: ["settings", "remindersAsked"] },
          { path: ["settings", "currency"], value: "EUR" },
          { path: ["tags"], value: ["x"] },
        ],
      },
    },
    {
      name: "a field of a record holding a list, whole",
      next: (s) => ({ ...s, chores: [{ id: "k", days: ["mon", "tue"] }] }),
      change: {
        lists: [{ path: ["chores"], changed: [{ id: "k", fields: { days: ["mon", "tue"] } }] }],
      },
    },
    {
      name: "records moved among each other: the list whole",
      // The kept ids read a, b, c in the base and c, a, b here. They differ at the first position,
      // so diffList gives up and the list is sent as a value.
      next: (s) => ({ ...s, shopping: [s.shopping[2], s.shopping[0], s.shopping[1]] }),
      change: {
        values: [
          { path: ["shopping"], value: [base.shopping[2], base.shopping[0], base.shopping[1]] },
        ],
      },
    },
    {
      name: "a feed's events, whole",
      // The feed is itself a record, so its events are compared as one field. Neither e1 nor e2 is
      // named as removed or added.
      next: () => ({ ...base, feeds: [{ id: "f", events: [{ id: "e2" }] }] }),
      change: {
        lists: [{ path: ["feeds"], changed: [{ id: "f", fields: { events: [{ id: "e2" }] } }] }],
      },
    },
  ];
  it.each(cases)("$name", ({ next, change }) => {
    const wanted = asFamily(next(base));
    expect(diffRecords(base, wanted)).toEqual(change);
    // Applies the hand-written change, not the one just computed, so the applier is tested apart
    // from the diff.
    expect(sameRecord(applyChange(base, change), wanted)).toBe(true);
  });
});

describe("a change applied to a record that moved on", () => {
  const record = asFamily({
    shopping: [
      { id: "x", name: "bread" },
      { id: "y", name: "salt" },
    ],
  });
  // `ids` is the expected order of the shopping list afterwards, and `x` the expected first record
  // where its content matters. For an added n the applier tries `before`, then `after`: with
  // "gone" and "x" it gives x, n, y; with "gone" alone, n goes first; with both neighbours gone, n
  // goes last.
  const cases: { name: string; change: FamilyChange; ids: string[]; x?: unknown }[] = [
    {
      name: "fields of a record no longer there: nothing",
      change: { lists: [{ path: ["shopping"], changed: [{ id: "gone", fields: { name: "z" } }] }] },
      ids: ["x", "y"],
    },
    {
      name: "an added record already there replaces it in place",
      change: {
        lists: [{ path: ["shopping"], added: [{ record: { id: "x", name: "rye" }, after: "q" }] }],
      },
      ids: ["x", "y"],
      x: { id: "x", name: "rye" },
    },
    {
      name: "a record whose next one is gone goes after the one it followed",
      change: {
        lists: [
          { path: ["shopping"], added: [{ record: { id: "n" }, before: "gone", after: "x" }] },
        ],
      },
      ids: ["x", "n", "y"],
    },
    {
      name: "a record that stood first goes first when its next one is gone",
      change: { lists: [{ path: ["shopping"], added: [{ record: { id: "n" }, before: "gone" }] }] },
      ids: ["n", "x", "y"],
    },
    {
      name: "a record whose neighbours are both gone goes last",
      change: {
        lists: [{ path: ["shopping"], added: [{ record: { id: "n" }, before: "p", after: "q" }] }],
      },
      ids: ["x", "y", "n"],
    },
    {
      name: "a removed record that is gone already: nothing",
      change: { lists: [{ path: ["shopping"], removed: ["gone", "y"] }] },
      ids: ["x"],
    },
    {
      name: "a list the record lacks is made, with its parents",
      change: { lists: [{ path: ["education", "homework"], added: [{ record: { id: "h" } }] }] },
      ids: ["x", "y"],
    },
  ];
  it.each(cases)("$name", ({ change, ids, x }) => {
    const out = applyChange(record, change) as FamilyState & {
      education?: { homework: unknown[] };
    };
    expect(out.shopping.map((r) => r.id)).toEqual(ids);
    if (x) expect(out.shopping[0]).toEqual(x);
    if (change.lists?.[0].path[0] === "education")
      expect(out.education?.homework).toEqual([{ id: "h" }]);
    // One record serves all the cases, so a write into it would carry over to the next case.
    expect(record.shopping.map((r) => r.id)).toEqual(["x", "y"]);
  });
});

describe("whether two changes overlap", () => {
  const list = (change: Omit<ListChange, "path">): FamilyChange => ({
    lists: [{ path: ["shopping"], ...change }],
  });
  // Overlap is decided on paths. Record x of the list is the place shopping/x, whichever field is
  // edited, so two different fields of x still overlap while x and y do not. A path also overlaps
  // one that it begins: shopping covers shopping/x, and the empty path covers everything.
  const cases: { name: string; a: FamilyChange; b: FamilyChange; overlap: boolean }[] = [
    {
      name: "fields of different records",
      a: list({ changed: [{ id: "x", fields: { n: 1 } }] }),
      b: list({ changed: [{ id: "y", fields: { n: 2 } }] }),
      overlap: false,
    },
    {
      name: "different fields of one record",
      a: list({ changed: [{ id: "x", fields: { n: 1 } }] }),
      b: list({ changed: [{ id: "x", unset: ["m"] }] }),
      overlap: true,
    },
    {
      name: "one field of one record",
      a: list({ changed: [{ id: "x", fields: { n: 1 } }] }),
      b: list({ changed: [{ id: "x", unset: ["n"] }] }),
      overlap: true,
    },
    {
      name: "a field of a removed record",
      a: list({ changed: [{ id: "x", fields: { n: 1 } }] }),
      b: list({ removed: ["x"] }),
      overlap: true,
    },
    {
      name: "records added to one list",
      a: list({ added: [{ record: { id: "x" } }] }),
      b: list({ added: [{ record: { id: "y" } }] }),
      overlap: false,
    },
    {
      name: "a list and the whole list",
      a: list({ removed: ["x"] }),
      b: { values: [{ path: ["shopping"], value: [] }] },
      overlap: true,
    },
    {
      name: "a value and one inside it",
      a: { values: [{ path: ["settings"] }] },
      b: { values: [{ path: ["settings", "currency"], value: "EUR" }] },
      overlap: true,
    },
    {
      name: "two values side by side",
      a: { values: [{ path: ["settings", "a"], value: 1 }] },
      b: { values: [{ path: ["settings", "b"], value: 2 }] },
      overlap: false,
    },
    {
      name: "the whole record and anything",
      a: { values: [{ path: [], value: {} }] },
      b: list({ removed: ["x"] }),
      overlap: true,
    },
  ];
  const tick = (id: string, date: string): FamilyChange => ({
    lists: [{ path: ["choreLog"], added: [{ record: { id, choreId: "k", memberId: "m", date } }] }],
  });
  // Must come before it.each below, which reads the table when it is called. The entries e1 and e2
  // have different ids, yet on 2027-01-02 both also touch the place "day k 2027-01-02"; on two
  // dates those places differ.
  cases.push(
    {
      name: "one chore ticked on one day twice",
      a: tick("e1", "2027-01-02"),
      b: tick("e2", "2027-01-02"),
      overlap: true,
    },
    {
      name: "one chore ticked on two days",
      a: tick("e1", "2027-01-02"),
      b: tick("e2", "2027-01-03"),
      overlap: false,
    },
  );
  it.each(cases)("$name", ({ a, b, overlap }) => {
    expect(changesOverlap(a, b)).toBe(overlap);
    // changesOverlap builds its lookup sets from the second argument and walks the first, so the
    // answer is checked both ways round.
    expect(changesOverlap(b, a)).toBe(overlap);
  });
});

describe("two devices' changes, one after the other", () => {
  it("give what the merge gives when they touch different places", () => {
    // Fewer edits than in the round trip above: longer lists touch more places, and pairs that
    // overlap are thrown away below.
    const edits = fc.array(editArbitrary, { maxLength: 5 });
    fc.assert(
      fc.property(
        familyArbitrary().chain((base) =>
          fc.tuple(fc.constant(base), edited(base, edits, "A"), edited(base, edits, "B")),
        ),
        ([base, a, b]) => {
          const changeA = diffRecords(base, a);
          const changeB = diffRecords(base, b);
          // Discards the pair and draws another, so discarded pairs do not count towards the 300
          // runs.
          fc.pre(!changesOverlap(changeA, changeB));
          const afterA = applyChange(base, changeA);
          // changeB was taken from the base but is applied to A's result, so the ids it is
          // anchored to are looked up in a record it was not made from.
          const applied = applyChange(afterA, changeB);
          const merged = mergeRecords(base, a, b);
          expect(contents(applied)).toEqual(contents(merged));
          // In the merge's very order too, unless A removed a record B added one before.
          const anchored = (changeB.lists ?? []).every((list) =>
            (list.added ?? []).every(
              (entry) =>
                entry.before === undefined ||
                (valueAt(afterA, list.path) as { id: string }[]).some((r) => r.id === entry.before),
            ),
          );
          // A record without `before` goes last and needs no anchor. When A removed the `before`
          // record, applyList falls back to `after`, or to the first or last place, which can
          // differ from the merge's order.
          if (anchored) expect(sameRecord(applied, merged)).toBe(true);
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe("the size of a change", () => {
  it("stays under 1 kB for one item added to, or ticked in, a 4 MB record", () => {
    const base = defaultFamilyState();
    base.shopping = Array.from({ length: 20_000 }, (_, i) => ({
      id: `s${i}`,
      name: `item ${i} ${"x".repeat(150)}`,
      category: "groceries" as const,
      purchased: false,
      addedAt: "2026-12-01T10:00:00.000Z",
    }));
    // Keeps the 1 kB limit meaningful: the padding alone is 20,000 × 150 = 3,000,000 characters,
    // and the ids, keys and dates bring the rest.
    expect(JSON.stringify(base).length).toBeGreaterThan(4_000_000);
    const added = {
      ...base,
      shopping: [
        {
          id: "new",
          name: "oat milk",
          category: "groceries" as const,
          purchased: false,
          addedAt: "2027-01-02T09:00:00.000Z",
        },
        ...base.shopping,
      ],
    };
    // Only item s7000 becomes a new object, so the expected change is that id with `purchased` set
    // to true.
    const ticked = {
      ...base,
      shopping: base.shopping.map((item, i) => (i === 7_000 ? { ...item, purchased: true } : item)),
    };
    for (const next of [added, ticked]) {
      const change = diffRecords(base, next);
      expect(changeSize(change)).toBeLessThan(1024);
      expect(changeSize(change)).toBe(new TextEncoder().encode(JSON.stringify(change)).length);
      // A small change proves little if it lost something, so both must still rebuild the full
      // record.
      expect(sameRecord(applyChange(base, change), next)).toBe(true);
    }
  });
});
