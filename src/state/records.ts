// List operations shared by every section. They never change a list in place and return the
// very same list when nothing changes, so the store can skip the redraw and the save.

interface WithId {
  id: string;
}

/** Replaces the record with the same id at its place, or appends it. */
export function upsertById<T extends WithId>(list: readonly T[], record: T): T[] {
  const at = list.findIndex((item) => item.id === record.id);
  if (at === -1) return [...list, record];
  const next = list.slice();
  next[at] = record;
  return next;
}

/** Like `upsertById`, but a new record goes first (the shopping list's order). */
export function upsertByIdFirst<T extends WithId>(list: readonly T[], record: T): T[] {
  const at = list.findIndex((item) => item.id === record.id);
  if (at === -1) return [record, ...list];
  return upsertById(list, record);
}

export function removeById<T extends WithId>(list: T[], id: string): T[] {
  const at = list.findIndex((item) => item.id === id);
  if (at === -1) return list;
  return [...list.slice(0, at), ...list.slice(at + 1)];
}

// Records carry an index signature for members a newer version may add; only named ones count here.
type NamedKeys<T> = keyof { [K in keyof T as string extends K ? never : K]: T[K] };
type BooleanKeys<T> = { [K in NamedKeys<T>]: T[K] extends boolean ? K : never }[NamedKeys<T>];

/** Flips one boolean field of the record with that id. */
export function toggleById<T extends WithId, K extends BooleanKeys<T>>(
  list: T[],
  id: string,
  field: K,
): T[] {
  const at = list.findIndex((item) => item.id === id);
  if (at === -1) return list;
  const next = list.slice();
  next[at] = { ...list[at], [field]: !list[at][field] };
  return next;
}
