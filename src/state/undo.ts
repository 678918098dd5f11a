import type { FamilyState } from "./family";
import { sameRecord } from "./sameRecord";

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

const text = (field: string) => (record: Keyed) => {
  const value = (record as unknown as Record<string, unknown>)[field];
  return typeof value === "string" ? value.trim() : "";
};

const places: readonly Place[] = [
  {
    get: (s) => s.members,
    set: (s, l) => ({ ...s, members: l as FamilyState["members"] }),
    name: text("name"),
    noun: "member",
  },
  {
    get: (s) => s.activities,
    set: (s, l) => ({ ...s, activities: l as FamilyState["activities"] }),
    name: text("title"),
    noun: "activity",
  },
  {
    get: (s) => s.finances.transactions,
    set: (s, l) => ({
      ...s,
      finances: { ...s.finances, transactions: l as FamilyState["finances"]["transactions"] },
    }),
    name: text("note"),
    noun: "transaction",
  },
  {
    get: (s) => s.finances.categories,
    set: (s, l) => ({
      ...s,
      finances: { ...s.finances, categories: l as FamilyState["finances"]["categories"] },
    }),
    name: text("name"),
    noun: "category",
  },
  {
    get: (s) => s.goals,
    set: (s, l) => ({ ...s, goals: l as FamilyState["goals"] }),
    name: text("title"),
    noun: "goal",
  },
  ...(["subjects", "homework", "grades", "reading"] as const).map(
    (key): Place => ({
      get: (s) => s.education[key],
      set: (s, l) => ({ ...s, education: { ...s.education, [key]: l } }),
      name: text(key === "subjects" ? "name" : key === "grades" ? "label" : "title"),
      noun: { subjects: "subject", homework: "homework", grades: "grade", reading: "book" }[key],
    }),
  ),
  {
    get: (s) => s.reminders,
    set: (s, l) => ({ ...s, reminders: l as FamilyState["reminders"] }),
    name: text("title"),
    noun: "reminder",
  },
  {
    get: (s) => s.chores,
    set: (s, l) => ({ ...s, chores: l as FamilyState["chores"] }),
    name: text("title"),
    noun: "chore",
  },
  {
    get: (s) => s.choreLog,
    set: (s, l) => ({ ...s, choreLog: l as FamilyState["choreLog"] }),
    name: () => "",
    noun: "log entry",
    byProduct: true,
  },
  {
    get: (s) => s.shopping,
    set: (s, l) => ({ ...s, shopping: l as FamilyState["shopping"] }),
    name: text("name"),
    noun: "item",
  },
  {
    get: (s) => s.feeds,
    set: (s, l) => ({ ...s, feeds: l as FamilyState["feeds"] }),
    name: text("name"),
    noun: "feed",
  },
];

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
      : `a ${only.place.noun}`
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
