import type { FamilyState } from "./family";
import { sameRecord } from "./sameRecord";
import { familyLists } from "./schema";

interface Keyed {
  id: string;
}

/** One list of records in the family record, how to name one of its records, and its noun. */
interface Place {
  get(state: FamilyState): readonly Keyed[];
  set(state: FamilyState, list: Keyed[]): FamilyState;
  name(record: Keyed): string;
  noun: string;
  /** Records kept for another's sake (a chore's log): their going alone is no deletion. */
  byProduct?: boolean;
}

const text = (field: string | undefined) => (record: Keyed) => {
  if (field === undefined) return "";
  const value = (record as unknown as Record<string, unknown>)[field];
  return typeof value === "string" ? value.trim() : "";
};

type Tree = Record<string, unknown>;

/** The list at `path`, and the record with that list replaced (each record on the way copied). */
function get(state: FamilyState, path: readonly string[]): readonly Keyed[] {
  let value: unknown = state;
  for (const key of path) value = (value as Tree)[key];
  return value as Keyed[];
}

function set(state: Tree, path: readonly string[], list: Keyed[]): Tree {
  const [key, ...rest] = path;
  return { ...state, [key]: rest.length === 0 ? list : set(state[key] as Tree, rest, list) };
}

const places: readonly Place[] = familyLists.flatMap(({ path, field }): Place[] =>
  field.undo
    ? [
        {
          get: (s) => get(s, path),
          set: (s, l) => set(s, path, l) as FamilyState,
          name: text(field.undo.name),
          noun: field.undo.noun,
          byProduct: field.undo.byProduct,
        },
      ]
    : [],
);

/** A list as the deleting change found it and as it left it. */
interface Touched {
  place: number;
  before: readonly Keyed[];
  after: readonly Keyed[];
}

/** What one change deleted, with every list it touched, so that it can be taken back. */
export interface Deletion {
  /** The notice's words: "Deleted “Milk”", "Deleted 3 items". */
  text: string;
  touched: readonly Touched[];
}

const ids = (list: readonly Keyed[]) => new Set(list.map((r) => r.id));

/**
 * The deletion a change made, or null when it deleted nothing: records gone from a list (other
 * than by-products such as log entries) make one, and it includes whatever else the change did
 * to any list at the same time (the chore's log entries, the transactions a category leaves).
 */
export function deletionOf(before: FamilyState, after: FamilyState): Deletion | null {
  const touched: Touched[] = [];
  const gone: { place: Place; record: Keyed }[] = [];
  places.forEach((place, index) => {
    const was = place.get(before);
    const is = place.get(after);
    if (was === is) return;
    touched.push({ place: index, before: was, after: is });
    if (place.byProduct) return;
    const left = ids(is);
    for (const record of was) if (!left.has(record.id)) gone.push({ place, record });
  });
  if (gone.length === 0) return null;
  const only = gone.length === 1 ? gone[0] : undefined;
  const name = only ? only.place.name(only.record) : "";
  const what = only
    ? name
      ? `“${name}”`
      : `${/^[aeiou]/.test(only.place.noun) ? "an" : "a"} ${only.place.noun}`
    : gone.every((g) => g.place === gone[0].place) && gone[0].place.noun === "item"
      ? `${gone.length} items`
      : `${gone.length} records`;
  return { text: `Deleted ${what}`, touched };
}

/**
 * Puts back what the deletion took, in the record as it is now: each deleted record returns after
 * the record it followed before (at the front when none of those is left), and each record the
 * change altered gets its earlier form back unless it has been changed again since. Records added
 * meanwhile, and a deleted one that has come back on its own, stay as they are.
 */
export function undoDeletion(current: FamilyState, deletion: Deletion): FamilyState {
  let state = current;
  for (const { place: index, before, after } of deletion.touched) {
    const place = places[index];
    // The first record of an id, as a search from the front would find it.
    const beforeById = new Map<string, Keyed>();
    for (const r of before) if (!beforeById.has(r.id)) beforeById.set(r.id, r);
    const afterById = new Map(after.map((r) => [r.id, r]));
    const list = place.get(state).map((record) => {
      const was = beforeById.get(record.id);
      const left = afterById.get(record.id);
      return was && left && sameRecord(record, left) ? was : record;
    });
    const present = ids(list);
    before.forEach((record, at) => {
      if (present.has(record.id) || afterById.has(record.id)) return;
      let previous = at - 1;
      while (previous >= 0 && !present.has(before[previous].id)) previous -= 1;
      const where = previous < 0 ? 0 : list.findIndex((r) => r.id === before[previous].id) + 1;
      list.splice(where, 0, record);
      present.add(record.id);
    });
    state = place.set(state, list);
  }
  return state;
}
