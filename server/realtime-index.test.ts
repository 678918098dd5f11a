/*
 * Checks ListenIndex against a slow but obvious answer. Random adds and removes go both to the
 * index and to a plain map, and the index's queries are then compared with a scan of that map
 * through `wants`. The pools of tables, columns and values are small so that filters and rows
 * often meet. A fixed second test empties the index and looks for leftovers.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ListenIndex, type Listens } from "./realtime-index.ts";

const tables = ["household_state", "notes"];
const columns = ["household_id", "id", "owner"];
/**
 * The texts "1" and "null" are here on purpose: a row's number 1 must match the filter "1", while
 * a row's null must not match the filter "null".
 */
const values = ["a", "b", "1", "null"];

const listens = fc.record(
  {
    table: fc.constantFrom(...tables),
    match: fc.record({ column: fc.constantFrom(...columns), value: fc.constantFrom(...values) }),
  },
  { requiredKeys: ["table"] },
);
/**
 * A generated row may lack a column, hold null in it, or hold a number instead of text.
 */
const row = fc.dictionary(
  fc.constantFrom(...columns),
  fc.oneof(fc.constantFrom(...values), fc.constant(null), fc.integer({ min: 0, max: 2 })),
);

/** What each entry wants, asked of every entry in turn. */
const wants = (l: Listens, table: string, r: Record<string, unknown>) =>
  l.table === table &&
  (!l.match ||
    (r[l.match.column] !== null &&
      r[l.match.column] !== undefined &&
      String(r[l.match.column]) === l.match.value));

describe("the index of listeners", () => {
  it("finds exactly the entries whose filter a row passes, after any adds and removes", () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(listens, fc.boolean()), { maxLength: 30 }),
        fc.constantFrom(...tables),
        row,
        (steps, table, r) => {
          const index = new ListenIndex<{ n: number; l: Listens }>();
          const open = new Map<number, { n: number; l: Listens }>();
          steps.forEach(([l, removeAnEarlier], n) => {
            const entry = { n, l };
            index.add(l, entry);
            open.set(n, entry);
            // Step n can remove just the entry of step n - 1, so at step 0 there is nothing to
            // remove.
            const earlier = open.get(n - 1);
            if (removeAnEarlier && earlier) {
              index.remove(earlier.l, earlier);
              open.delete(earlier.n);
            }
          });
          // The index yields entries grouped by filter, not in order of adding, so both sides are
          // sorted. An entry yielded twice would stay in the array and fail the comparison.
          const found = [...index.matching(table, r)].map((e) => e.n).sort((a, b) => a - b);
          const expected = [...open.values()]
            .filter((e) => wants(e.l, table, r))
            .map((e) => e.n)
            .sort((a, b) => a - b);
          expect(found).toEqual(expected);
          expect(index.size).toBe(open.size);

          // From a key alone: never a miss, and no entry on a table nobody listens to.
          const key = { household_id: r.household_id ?? "a" };
          const mayWant = index.mayWant(table, key);
          // Checked in one direction, since mayWant may say true needlessly: a filter on `owner`
          // cannot be judged from a key holding just household_id.
          if ([...open.values()].some((e) => wants(e.l, table, key))) expect(mayWant).toBe(true);
          if (![...open.values()].some((e) => e.l.table === table)) expect(mayWant).toBe(false);

          // By filter value, over every table.
          for (const column of columns)
            for (const value of values) {
              const by = [...index.filteredBy(column, value)].map((e) => e.n).sort((a, b) => a - b);
              const naive = [...open.values()]
                .filter((e) => e.l.match?.column === column && e.l.match.value === value)
                .map((e) => e.n)
                .sort((a, b) => a - b);
              expect(by).toEqual(naive);
            }
        },
      ),
    );
  });

  it("keeps nothing once every entry is removed", () => {
    const index = new ListenIndex<object>();
    const entries = tables.flatMap((table) =>
      columns.map((column) => ({ l: { table, match: { column, value: "a" } }, e: {} })),
    );
    const unfiltered = { l: { table: "notes" }, e: {} };
    for (const { l, e } of [...entries, unfiltered]) index.add(l, e);
    for (const { l, e } of [...entries, unfiltered]) index.remove(l, e);
    // An empty map left behind for `owner` would make this true, because that column is not in the
    // key; false shows the maps were removed too.
    expect(index.mayWant("notes", { id: "a" })).toBe(false);
    expect(index.size).toBe(0);
  });
});
