import type { FamilyState } from "./family";
import { type CountKey, type CountLabel, familyLists } from "./schema";

/** How many records each list of a family record holds, in the order they are shown. */
export type RecordCounts = Record<CountKey, number>;

interface Counted {
  path: readonly string[];
  label: CountLabel<CountKey>;
}

function shownOrder(): Counted[] {
  const out: Counted[] = [];
  for (const { path, field } of familyLists)
    if (field.count) out.push({ path, label: field.count as CountLabel<CountKey> });
  for (const moved of out.filter((c) => c.label.shownAfter)) {
    out.splice(out.indexOf(moved), 1);
    out.splice(out.findIndex((c) => c.label.key === moved.label.shownAfter) + 1, 0, moved);
  }
  return out;
}

const counted = shownOrder();

/** The words of each count, in the order they are shown. */
export const countLabels: readonly CountLabel<CountKey>[] = counted.map((c) => c.label);

function at(state: FamilyState, path: readonly string[]): unknown {
  let value: unknown = state;
  for (const key of path)
    value = value === null || value === undefined ? undefined : (value as FamilyState)[key];
  return value;
}

/** Counts of a record restored through defaults; a list of another type counts as empty. */
export function recordCounts(state: FamilyState): RecordCounts {
  const counts = {} as RecordCounts;
  for (const { path, label } of counted) {
    const list = at(state, path);
    counts[label.key] = Array.isArray(list) ? list.length : 0;
  }
  return counts;
}
