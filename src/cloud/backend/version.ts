// A version of the household's record is the row's updated_at, a timestamp to the microsecond.
// The backend writes it as text in more than one form (offset or Z, fraction of any length, a
// space or a T), so versions are compared by a key that does not depend on the form.

const pattern =
  /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2}:\d{2})(?:\.(\d{1,9}))?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** A key that sorts as the versions do, or undefined for a text that is no version. */
export function versionKey(version: string): string | undefined {
  const match = pattern.exec(version.trim());
  if (!match) return undefined;
  const [, date, time, fraction = "", zone = "Z"] = match;
  const offset = /^[+-]\d{2}$/.test(zone) ? `${zone}:00` : zone.toUpperCase();
  const seconds = Date.parse(`${date}T${time}${offset}`);
  if (Number.isNaN(seconds)) return undefined;
  const whole = new Date(seconds).toISOString().slice(0, 19);
  return `${whole}.${fraction.padEnd(9, "0").slice(0, 9)}`;
}

/**
 * Whether `version` is later than `known`. A version that cannot be read counts as later, so that
 * a record is never dropped for its version's form.
 */
export function isNewer(version: string | null, known: string | null): boolean {
  if (version === null || known === null) return true;
  const a = versionKey(version);
  const b = versionKey(known);
  if (a === undefined || b === undefined) return true;
  return a > b;
}

/** Whether two texts name one version (in whatever forms they were written). */
export function sameVersion(a: string | null, b: string | null): boolean {
  if (a === null || b === null) return false;
  const key = versionKey(a);
  return key !== undefined && key === versionKey(b);
}
