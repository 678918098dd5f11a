import type { FamilyState } from "./family";
import { sameRecord } from "./sameRecord";

// What one edit of the family record changed, small enough to send instead of the record: for
// each list of records with ids, the records added, the ids removed and the fields changed per
// record; for every other value, its new value. The household's server applies the same change
// in SQL (supabase/migrations/2027-01-02-change-saves.sql), so the two appliers follow one rule.

type JsonObject = Record<string, unknown>;
type Row = JsonObject & { id: string };

/** A record added to a list, with the ids of the kept records it stood between. */
export interface AddedRecord {
  record: Row;
  before?: string;
  after?: string;
}

/** Fields set on a record (by id) and fields it no longer has. */
export interface ChangedRecord {
  id: string;
  fields?: JsonObject;
  unset?: string[];
}

export interface ListChange {
  path: string[];
  removed?: string[];
  added?: AddedRecord[];
  changed?: ChangedRecord[];
}

/** A value set at a path, or removed when it has no `value`. */
export interface ValueChange {
  path: string[];
  value?: unknown;
}

export interface FamilyChange {
  lists?: ListChange[];
  values?: ValueChange[];
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const hasOwn = Object.prototype.hasOwnProperty;

function member(object: JsonObject, key: string): unknown {
  return hasOwn.call(object, key) ? object[key] : undefined;
}

/** A copy of `object` with `key` set (removed for undefined), `__proto__` as a plain member. */
function withMember(object: JsonObject, key: string, value: unknown): JsonObject {
  const copy = { ...object };
  if (value === undefined) delete copy[key];
  else
    Object.defineProperty(copy, key, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  return copy;
}

/**
 * The one place that decides which values are lists of records, changed record by record: lists
 * whose elements all are objects with a string id, none repeated, on both sides. A feed's
 * `events` are replaced whole by each download (new ids every time), as the merge treats them.
 */
function recordLists(path: readonly string[], base: unknown, next: unknown): boolean {
  if (path[path.length - 1] === "events") return false;
  return uniqueIds(base) !== undefined && uniqueIds(next) !== undefined;
}

function uniqueIds(list: unknown): Map<string, Row> | undefined {
  if (!Array.isArray(list)) return undefined;
  const ids = new Map<string, Row>();
  for (const element of list) {
    if (!isObject(element) || typeof element.id !== "string" || ids.has(element.id))
      return undefined;
    ids.set(element.id, element as Row);
  }
  return ids;
}

function diffList(path: string[], base: Row[], next: Row[], out: Required<FamilyChange>): boolean {
  const before = uniqueIds(base) as Map<string, Row>;
  const after = uniqueIds(next) as Map<string, Row>;
  const keptInBase = base.filter((r) => after.has(r.id)).map((r) => r.id);
  const keptInNext = next.filter((r) => before.has(r.id)).map((r) => r.id);
  // Records moved among each other are no list change: such a list goes whole.
  if (keptInBase.some((id, i) => keptInNext[i] !== id)) return false;
  const change: ListChange = { path };
  const removed = base.filter((r) => !after.has(r.id)).map((r) => r.id);
  if (removed.length) change.removed = removed;
  const added: AddedRecord[] = [];
  const changed: ChangedRecord[] = [];
  let previous: string | undefined;
  next.forEach((record, i) => {
    const was = before.get(record.id);
    if (!was) {
      const entry: AddedRecord = { record };
      const following = next.slice(i + 1).find((r) => before.has(r.id));
      if (following) entry.before = following.id;
      if (previous !== undefined) entry.after = previous;
      added.push(entry);
      return;
    }
    previous = record.id;
    if (sameRecord(was, record)) return;
    const edit: ChangedRecord = { id: record.id };
    const fields: JsonObject = {};
    const unset: string[] = [];
    for (const key of Object.keys(record)) {
      const value = record[key];
      if (value !== undefined && !sameRecord(member(was, key), value)) {
        Object.defineProperty(fields, key, {
          value,
          enumerable: true,
          configurable: true,
          writable: true,
        });
      }
    }
    for (const key of Object.keys(was)) {
      if (was[key] !== undefined && member(record, key) === undefined) unset.push(key);
    }
    if (Object.keys(fields).length) edit.fields = fields;
    if (unset.length) edit.unset = unset;
    changed.push(edit);
  });
  if (added.length) change.added = added;
  if (changed.length) change.changed = changed;
  out.lists.push(change);
  return true;
}

function diffValue(path: string[], base: unknown, next: unknown, out: Required<FamilyChange>) {
  if (sameRecord(base, next)) return;
  if (isObject(base) && isObject(next)) {
    for (const key of new Set([...Object.keys(base), ...Object.keys(next)]))
      diffValue([...path, key], member(base, key), member(next, key), out);
    return;
  }
  if (recordLists(path, base, next) && diffList(path, base as Row[], next as Row[], out)) return;
  out.values.push(next === undefined ? { path } : { path, value: next });
}

/** What turns `base` into `next`: `applyChange(base, diffRecords(base, next))` holds `next`'s data. */
export function diffRecords(base: FamilyState, next: FamilyState): FamilyChange {
  const out: Required<FamilyChange> = { lists: [], values: [] };
  diffValue([], base, next, out);
  const change: FamilyChange = {};
  if (out.lists.length) change.lists = out.lists;
  if (out.values.length) change.values = out.values;
  return change;
}

/** The value at `path`, looking only into objects. */
function valueAt(record: unknown, path: readonly string[]): unknown {
  let value = record;
  for (const key of path) {
    if (!isObject(value)) return undefined;
    value = member(value, key);
  }
  return value;
}

/** `record` with the value at `path` replaced; missing or non-object parents become objects. */
function put(record: unknown, path: readonly string[], value: unknown): unknown {
  if (path.length === 0) return value;
  const holder = isObject(record) ? record : {};
  const [key, ...rest] = path;
  if (value === undefined && rest.length === 0) return withMember(holder, key, undefined);
  return withMember(holder, key, put(member(holder, key), rest, value));
}

/** `record` without the value at `path`; a path through a non-object names nothing. */
function drop(record: unknown, path: readonly string[]): unknown {
  if (path.length === 0 || !isObject(record)) return record;
  const [key, ...rest] = path;
  if (!hasOwn.call(record, key)) return record;
  if (rest.length === 0) return withMember(record, key, undefined);
  const inner = member(record, key);
  if (!isObject(inner)) return record;
  return withMember(record, key, drop(inner, rest));
}

function idOf(element: unknown): string | undefined {
  return isObject(element) && typeof element.id === "string" ? element.id : undefined;
}

function edited(record: unknown, edit: ChangedRecord | undefined): unknown {
  if (!edit || !isObject(record)) return record;
  let out = record;
  for (const [key, value] of Object.entries(edit.fields ?? {})) out = withMember(out, key, value);
  for (const key of edit.unset ?? []) out = withMember(out, key, undefined);
  return out;
}

/**
 * One list with its change: removed ids go, an added record already present replaces it in
 * place; every other added one goes last when it followed every kept record, else before its
 * `before` record, else (that one gone) after its `after` one, else first when it stood before
 * every kept record, else last. Changed fields go into their record (a record no longer here
 * takes nothing). Elements without an id are kept as they are. This is where the merge puts a
 * record added on its remote side, as long as the record it preceded is still there.
 */
function applyList(current: unknown, change: ListChange): unknown[] {
  const list = Array.isArray(current) ? current : [];
  const removed = new Set(change.removed ?? []);
  const addedById = new Map<string, Row>();
  for (const entry of change.added ?? []) addedById.set(entry.record.id, entry.record);
  const edits = new Map<string, ChangedRecord>();
  for (const edit of change.changed ?? []) edits.set(edit.id, edit);

  const kept: unknown[] = [];
  for (const element of list) {
    const id = idOf(element);
    if (id !== undefined && removed.has(id)) continue;
    kept.push(id !== undefined && addedById.has(id) ? addedById.get(id) : element);
  }
  const place = new Map<string, number>();
  kept.forEach((element, i) => {
    const id = idOf(element);
    if (id !== undefined && !place.has(id)) place.set(id, i);
  });
  const beforeAt = new Map<number, unknown[]>();
  const afterAt = new Map<number, unknown[]>();
  const first: unknown[] = [];
  const last: unknown[] = [];
  for (const entry of change.added ?? []) {
    if (place.has(entry.record.id)) continue;
    const at = (slots: Map<number, unknown[]>, i: number) => {
      const slot = slots.get(i);
      if (slot) slot.push(entry.record);
      else slots.set(i, [entry.record]);
    };
    if (entry.before === undefined) last.push(entry.record);
    else if (place.has(entry.before)) at(beforeAt, place.get(entry.before) as number);
    else if (entry.after !== undefined && place.has(entry.after))
      at(afterAt, place.get(entry.after) as number);
    else if (entry.after === undefined) first.push(entry.record);
    else last.push(entry.record);
  }
  const out: unknown[] = [...first];
  kept.forEach((element, i) => {
    out.push(...(beforeAt.get(i) ?? []), element, ...(afterAt.get(i) ?? []));
  });
  out.push(...last);
  if (!edits.size) return out;
  return out.map((element) => {
    const id = idOf(element);
    return id === undefined ? element : edited(element, edits.get(id));
  });
}

/**
 * `record` with `change` applied: values first, then lists. Parts the change does not touch
 * are the very objects of `record`.
 */
export function applyChange(record: FamilyState, change: FamilyChange): FamilyState {
  let out: unknown = record;
  for (const entry of change.values ?? []) {
    out = hasOwn.call(entry, "value") ? put(out, entry.path, entry.value) : drop(out, entry.path);
  }
  for (const entry of change.lists ?? []) {
    out = put(out, entry.path, applyList(valueAt(out, entry.path), entry));
  }
  return out as FamilyState;
}

/**
 * A chore is done once a day: two entries of the chore log for one chore and day, added on two
 * devices, are one place, as the merge keeps only one of them.
 */
function choreDay(path: readonly string[], record: Row): string[] | undefined {
  if (path.length !== 1 || path[0] !== "choreLog") return undefined;
  const { choreId, date } = record;
  return typeof choreId === "string" && typeof date === "string"
    ? ["choreLog", `day ${choreId} ${date}`]
    : undefined;
}

/**
 * The places a change writes: a value's path, an added, removed or changed record's, and the day
 * of a chore ticked. A record's fields count as one place: were two devices' edits of one record
 * written side by side, neither device would have seen the record as the other left it, and each
 * one's later removal of it would be merged against the other's edit and kept it (a removal gives
 * way to an edit it did not see), so a record removed on both would stay.
 */
function touches(change: FamilyChange): string[][] {
  const out: string[][] = (change.values ?? []).map((v) => v.path);
  for (const list of change.lists ?? []) {
    for (const id of list.removed ?? []) out.push([...list.path, id]);
    for (const entry of list.added ?? []) {
      out.push([...list.path, entry.record.id]);
      const day = choreDay(list.path, entry.record);
      if (day) out.push(day);
    }
    for (const edit of list.changed ?? []) out.push([...list.path, edit.id]);
  }
  return out;
}

/** Every beginning of a path (the empty one and the path itself included), each as one text. */
function beginnings(path: readonly string[]): string[] {
  return Array.from({ length: path.length + 1 }, (_, n) => JSON.stringify(path.slice(0, n)));
}

/**
 * Whether two changes write one place, or one a place holding the other's (a list and its
 * records, a value and what lies inside it). Changes that do not overlap commute: applied one
 * after the other they hold what the merge of the two edits gives. The household's server
 * refuses a change made on an older version that overlaps a change made since.
 */
export function changesOverlap(a: FamilyChange, b: FamilyChange): boolean {
  const theirs = touches(b);
  const places = new Set(theirs.map((path) => JSON.stringify(path)));
  const within = new Set(theirs.flatMap(beginnings));
  return touches(a).some(
    (path) => within.has(JSON.stringify(path)) || beginnings(path).some((p) => places.has(p)),
  );
}

/** The bytes of the change as sent (UTF-8 JSON). */
export function changeSize(change: FamilyChange): number {
  return new TextEncoder().encode(JSON.stringify(change)).length;
}
