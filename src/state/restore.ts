// Brings a family record read from storage or received from elsewhere into the shape the app
// relies on, record by record: every list element that is not an object goes, every field of the
// wrong JSON type gets its default, every field that is always present is filled in. Fields the
// app does not know, and optional ones left out, stay as they are. What is already well formed is
// handed back as the very same object, so that a large healthy record costs one walk and no copy.
import type { FamilyState } from "./family";
import { type AnyShape, type Field, familySchema } from "./schema";

export interface Restored {
  state: FamilyState;
  /** List elements left out because they were not objects. */
  dropped: number;
  /** Fields whose stored value had the wrong JSON type and gave way to a default (or was removed). */
  replaced: number;
}

interface Tally {
  dropped: number;
  replaced: number;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Marks a field that is to be left out of the record. */
const absent = Symbol("absent");

/**
 * The value a field ends up with: the stored one when it is of the right type, otherwise its
 * default (or `absent` for an optional field). `present` tells a missing field from one holding
 * `undefined`, which JSON cannot carry anyway.
 */
function restoreField(value: unknown, present: boolean, field: Field, tally: Tally): unknown {
  switch (field.kind) {
    case "text":
    case "optionalText": {
      if (typeof value === "string") return value;
      if (!present) return field.kind === "text" ? field.fallback() : absent;
      tally.replaced += 1;
      // A number where text belongs (an age stored as 41) says the same as its text.
      if (typeof value === "number") return String(value);
      return field.kind === "text" ? field.fallback() : absent;
    }
    case "number": {
      if (typeof value === "number") return value;
      if (present) tally.replaced += 1;
      return field.fallback;
    }
    case "optionalNumber": {
      if (typeof value === "number") return value;
      if (present) tally.replaced += 1;
      return absent;
    }
    case "flag":
    case "optionalFlag": {
      if (typeof value === "boolean") return value;
      if (present) tally.replaced += 1;
      return field.kind === "flag" ? field.fallback : absent;
    }
    case "texts": {
      if (!Array.isArray(value)) {
        if (present) tally.replaced += 1;
        return field.fallback();
      }
      return restoreTexts(value, tally);
    }
    case "optionalTexts": {
      if (Array.isArray(value)) return restoreTexts(value, tally);
      if (present) tally.replaced += 1;
      return absent;
    }
    case "list": {
      if (!Array.isArray(value)) {
        if (present) tally.replaced += 1;
        return field.fallback ? field.fallback() : [];
      }
      return restoreList(value, field.of as AnyShape, tally);
    }
    case "record": {
      // An absent or null sub-record is the default one, as a record written before it existed.
      if (!present || value === null) return field.fallback();
      if (!isObject(value)) {
        tally.replaced += 1;
        return field.fallback();
      }
      return restoreObject(value, field.shape as AnyShape, tally);
    }
  }
}

/** Weekday ids and the like: texts without repeats; anything else in the list goes. */
function restoreTexts(value: unknown[], tally: Tally): unknown[] {
  let keep = value.length;
  const seen = new Set<unknown>();
  for (const item of value) {
    if (typeof item !== "string" || seen.has(item)) keep -= 1;
    seen.add(item);
  }
  if (keep === value.length) return value;
  tally.replaced += 1;
  const out: string[] = [];
  for (const item of value) if (typeof item === "string" && !out.includes(item)) out.push(item);
  return out;
}

function restoreList(value: unknown[], shape: AnyShape, tally: Tally): unknown[] {
  let out: unknown[] | undefined;
  for (let i = 0; i < value.length; i++) {
    const item = value[i];
    const restored = isObject(item) ? restoreObject(item, shape, tally) : undefined;
    if (restored === item) {
      out?.push(item);
      continue;
    }
    out ??= value.slice(0, i);
    if (restored === undefined) tally.dropped += 1;
    else out.push(restored);
  }
  return out ?? value;
}

function restoreObject(
  value: Record<string, unknown>,
  shape: AnyShape,
  tally: Tally,
): Record<string, unknown> {
  let out: Record<string, unknown> | undefined;
  for (const key in shape) {
    const present = Object.hasOwn(value, key);
    const stored = present ? value[key] : undefined;
    const next = restoreField(stored, present, shape[key], tally);
    if (present ? next === stored : next === absent) continue;
    // Spreading copies own members by definition, also one named "__proto__".
    out ??= { ...value };
    if (next === absent) delete out[key];
    else out[key] = next;
  }
  return out ?? value;
}

/**
 * The family record that `raw` stands for, with what had to go or give way counted; undefined
 * when `raw` is not an object at all. Restoring the result again changes nothing.
 */
export function restoreFamilyState(raw: unknown): Restored | undefined {
  if (!isObject(raw)) return undefined;
  const tally: Tally = { dropped: 0, replaced: 0 };
  const state = restoreObject(raw, familySchema as AnyShape, tally) as FamilyState;
  return { state, ...tally };
}
