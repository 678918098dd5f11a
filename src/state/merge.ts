import type { FamilyState } from "./family";
import { sameRecord } from "./sameRecord";
import { type AnyShape, type Field, familyLists, familySchema } from "./schema";

// Three-way merge of family records. `base` is the last record both sides are known to share;
// whatever differs from it on one side is that side's edit. Where both sides changed the same
// value the remote one wins, so that every device merging the same pair lands on the same record.
//
// The record arrives as parsed JSON of several megabytes, so the merge leans on identity: a value
// that comes out as the remote one is returned as that very object, and a part of the record that
// neither side touched costs one comparison, no copy.

type JsonObject = Record<string, unknown>;

/**
 * What the schema declares at a place of the record: a field, or the shape of a list's records.
 * Only the declaration says how a list merges: a name alone (a feed's `events`, the family's
 * `events`) may mean different lists in different places.
 */
type Declared = Field | AnyShape | undefined;

function isField(declared: Declared): declared is Field {
  return typeof declared?.kind === "string";
}

function shapeAt(declared: Declared): AnyShape | undefined {
  if (!isField(declared)) return declared;
  return declared.kind === "record" ? (declared.shape as AnyShape) : undefined;
}

const hasOwn = Object.prototype.hasOwnProperty;

function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A member of a parsed object, never one inherited from Object.prototype. */
function member(object: unknown, key: string): unknown {
  if (!isObject(object)) return undefined;
  if (key === "__proto__") return hasOwn.call(object, key) ? object[key] : undefined;
  const value = object[key];
  return typeof value === "function" ? undefined : value;
}

function setMember(object: JsonObject, key: string, value: unknown): void {
  if (value === undefined) delete object[key];
  else if (key === "__proto__")
    Object.defineProperty(object, key, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  else object[key] = value;
}

/** A whole value changed on one side at most: that side's; changed on both: the remote one. */
function pick(base: unknown, local: unknown, remote: unknown): unknown {
  if (sameRecord(local, base)) return remote;
  if (sameRecord(remote, base)) return local;
  return remote;
}

function idOf(element: unknown): unknown {
  return isObject(element) ? element.id : undefined;
}

function isRecordList(list: readonly unknown[]): boolean {
  for (const element of list) if (typeof idOf(element) !== "string") return false;
  return true;
}

/**
 * Keys of a list of records by id; a repeated id gets its occurrence number, so that duplicates
 * are matched one by one instead of being folded together.
 */
function indexById(list: readonly unknown[]): Map<string, unknown> {
  const index = new Map<string, unknown>();
  for (const element of list) {
    const id = idOf(element) as string;
    let key = id;
    for (let n = 1; index.has(key); n += 1) key = `${id}\u0000${n}`;
    index.set(key, element);
  }
  return index;
}

/** The general case: records matched by id, in remote order. */
function mergeById(
  base: unknown[],
  local: unknown[],
  remote: unknown[],
  merged: unknown[],
  of: AnyShape | undefined,
) {
  const l = indexById(local);
  const r = indexById(remote);
  const b = indexById(base);

  // Records kept only from this side go after the local record they follow, or first.
  const after = new Map<string | undefined, unknown[]>();
  let anchor: string | undefined;
  for (const [key, lv] of l) {
    if (r.has(key)) {
      anchor = key;
      continue;
    }
    const bv = b.get(key);
    // Removed remotely: gone unless this side changed it meanwhile.
    if (bv !== undefined && sameRecord(lv, bv)) continue;
    const group = after.get(anchor);
    if (group) group.push(lv);
    else after.set(anchor, [lv]);
  }

  const leading = after.get(undefined);
  if (leading) merged.push(...leading);
  for (const [key, rv] of r) {
    const lv = l.get(key);
    const bv = b.get(key);
    if (lv !== undefined) {
      merged.push(mergeValue(bv, lv, rv, of));
      const group = after.get(key);
      if (group) merged.push(...group);
    } else if (bv === undefined || !sameRecord(rv, bv)) {
      // Added remotely, or removed here while changed remotely: an edit is not thrown away.
      merged.push(rv);
    }
  }
}

/**
 * Lists of records with an id, merged record by record. The records at the start and at the end
 * that stand at the same place in all three lists (most of a long list, as records are added at
 * one end) are paired by place; only the part in between needs matching by id.
 * Undefined when some element is not a record with a string id: such a list is one value.
 */
function mergeLists(
  base: unknown,
  local: unknown[],
  remote: unknown[],
  of: AnyShape | undefined,
): unknown[] | undefined {
  if (!isRecordList(local) || !isRecordList(remote)) return undefined;
  const b = Array.isArray(base) && isRecordList(base) ? base : [];
  const most = Math.min(b.length, local.length, remote.length);
  let head = 0;
  while (head < most) {
    const id = idOf(remote[head]);
    if (idOf(local[head]) !== id || idOf(b[head]) !== id) break;
    head += 1;
  }
  let tail = 0;
  while (tail < most - head) {
    const id = idOf(remote[remote.length - 1 - tail]);
    if (idOf(local[local.length - 1 - tail]) !== id || idOf(b[b.length - 1 - tail]) !== id) break;
    tail += 1;
  }

  const merged: unknown[] = [];
  for (let i = 0; i < head; i += 1) merged.push(mergeValue(b[i], local[i], remote[i], of));
  if (head + tail < Math.max(b.length, local.length, remote.length))
    mergeById(
      b.slice(head, b.length - tail),
      local.slice(head, local.length - tail),
      remote.slice(head, remote.length - tail),
      merged,
      of,
    );
  for (let i = tail; i > 0; i -= 1)
    merged.push(
      mergeValue(b[b.length - i], local[local.length - i], remote[remote.length - i], of),
    );

  if (merged.length !== remote.length) return merged;
  for (let i = 0; i < merged.length; i += 1) if (merged[i] !== remote[i]) return merged;
  return remote;
}

function mergeObjects(
  base: unknown,
  local: JsonObject,
  remote: JsonObject,
  shape: AnyShape | undefined,
): JsonObject {
  let merged: JsonObject | undefined;
  for (const key in remote) {
    const rv = member(remote, key);
    const value = mergeValue(member(base, key), member(local, key), rv, declaredAt(shape, key));
    if (value !== rv) {
      merged ??= { ...remote };
      setMember(merged, key, value);
    }
  }
  for (const key in local) {
    if (member(remote, key) !== undefined) continue;
    const value = mergeValue(
      member(base, key),
      member(local, key),
      undefined,
      declaredAt(shape, key),
    );
    if (value !== undefined) {
      merged ??= { ...remote };
      setMember(merged, key, value);
    }
  }
  return merged ?? remote;
}

function declaredAt(shape: AnyShape | undefined, key: string): Declared {
  return shape && hasOwn.call(shape, key) ? shape[key] : undefined;
}

function mergeValue(base: unknown, local: unknown, remote: unknown, declared: Declared) {
  if (local === remote || local === base) return remote;
  if (remote === base) return local;
  if (isObject(local) && isObject(remote))
    return mergeObjects(base, local, remote, shapeAt(declared));
  const list = isField(declared) && declared.kind === "list" ? declared : undefined;
  // A list declared to merge as one value (a feed's events) does so where it is declared.
  if (Array.isArray(local) && Array.isArray(remote) && list?.merge !== "whole") {
    const merged = mergeLists(base, local, remote, list?.of as AnyShape | undefined);
    if (merged) return merged;
  }
  return pick(base, local, remote);
}

function idsOf(list: unknown): Set<unknown> {
  return new Set(Array.isArray(list) ? list.map(idOf) : []);
}

/**
 * What the chore log promises after a merge as after any single change: a chore ticked on both
 * sides on the same day is done once that day (the remote entry stays). Entries outlive their
 * chore, as the points they earned do, so removing a chore on one side takes none of them.
 */
function keepChoreLogRules(remote: JsonObject, merged: JsonObject, key: string): JsonObject {
  const log = merged[key];
  if (!Array.isArray(log) || log === remote[key]) return merged;
  const fromRemote = idsOf(remote[key]);
  const day = (entry: JsonObject) => `${String(entry.choreId)}\u0000${String(entry.date)}`;
  const remoteDays = new Set<string>();
  for (const entry of log)
    if (isObject(entry) && fromRemote.has(entry.id)) remoteDays.add(day(entry));
  const kept = log.filter(
    (entry) => !isObject(entry) || fromRemote.has(entry.id) || !remoteDays.has(day(entry)),
  );
  return kept.length === log.length ? merged : { ...merged, [key]: kept };
}

/** The lists that keep the chore log's rule; the rule reads them at the top of the record. */
const choreLogs = familyLists
  .filter(({ field }) => field.merge === "choreLog")
  .map(({ path }) => {
    if (path.length !== 1) throw new Error(`The chore log's rule needs a top-level list: ${path}`);
    return path[0];
  });

/**
 * Merges this device's record (`local`) with another one (`remote`), both grown from `base`.
 * Lists of records with an `id` merge record by record and in remote order, records new on this
 * side standing after the record they follow here; objects merge member by member, members this
 * app does not know included; other values (texts, numbers, lists of plain values) as a whole.
 * The chore log then keeps its own rules. Returns `remote` itself when the merge adds nothing.
 */
export function mergeRecords(
  base: FamilyState,
  local: FamilyState,
  remote: FamilyState,
): FamilyState {
  const merged = mergeValue(base, local, remote, familySchema as AnyShape);
  if (!isObject(merged) || !isObject(base) || !isObject(local) || !isObject(remote))
    return merged as FamilyState;
  let out = merged;
  for (const key of choreLogs) out = keepChoreLogRules(remote, out, key);
  return out as FamilyState;
}
