// Time rules are checked in named zones as well as in the zone a run was started in. Node reads
// TZ afresh whenever it is assigned, so a test may move the device to another zone and back.

/** New York (UTC−05:00 in winter), Berlin (UTC+02:00 in summer, +01:00 in winter), Tokyo. */
export const namedZones = ["UTC", "Europe/Berlin", "America/New_York", "Asia/Tokyo"] as const;

export type NamedZone = (typeof namedZones)[number];

/** Runs `body` with the device's time zone set to `zone`, then puts the zone back. */
export function inZone<T>(zone: string, body: () => T): T {
  const before = process.env.TZ;
  process.env.TZ = zone;
  try {
    return body();
  } finally {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  }
}

/** A local wall-clock time of the current zone (month from 1). */
export function local(year: number, month: number, day: number, hour = 12, minute = 0): Date {
  return new Date(year, month - 1, day, hour, minute);
}
