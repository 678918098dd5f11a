/*
 * Compares the device clock, which remembers offsets by day, with localInstant, which works out
 * each wall time directly. Random times test the remembered values within one zone, and a fixed
 * set is asked again after each switch of zone.
 */
import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import { deviceClock } from "./wallClock";
import { localInstant } from "./zones";

const DAY = 86_400_000;
// Days of clock changes in Berlin and London, New York and Santiago, and days between them.
const days = fc.oneof(
  fc.constantFrom(
    Date.UTC(2027, 2, 28),
    Date.UTC(2027, 9, 31),
    Date.UTC(2027, 2, 14),
    Date.UTC(2027, 10, 7),
    Date.UTC(2027, 8, 5),
  ),
  fc.integer({ min: 0, max: 3 * 365 }).map((d) => Date.UTC(2026, 0, 1) + d * DAY),
);
const walls = fc
  .tuple(days, fc.integer({ min: 0, max: 24 * 4 - 1 }))
  .map(([day, quarter]) => day + quarter * 15 * 60_000);

describe("the device's clock", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("gives each wall time the instant the Date gives it, asked in any order and again", () => {
    // One clock serves all 300 runs, and each list is asked twice, so later answers come from
    // remembered offsets.
    const { toInstant } = deviceClock();
    fc.assert(
      fc.property(fc.array(walls, { minLength: 1, maxLength: 30 }), (list) => {
        for (const wall of [...list, ...list]) expect(toInstant(wall)).toBe(localInstant(wall));
      }),
      { numRuns: 300 },
    );
  });

  it("forgets what it worked out when the device's zone changes", () => {
    const zone = process.env.TZ;
    vi.useFakeTimers();
    vi.setSystemTime(Date.UTC(2027, 0, 10));
    try {
      // The first three fall in the hour skipped in New York, London and Berlin in turn; the last
      // is on an ordinary day.
      const asked = [
        Date.UTC(2027, 2, 14, 2, 30),
        Date.UTC(2027, 2, 28, 1, 30),
        Date.UTC(2027, 2, 28, 2, 30),
        Date.UTC(2027, 5, 1, 9),
      ];
      for (const tz of ["Europe/Berlin", "Europe/London", "America/New_York", "UTC"]) {
        process.env.TZ = tz;
        // The zone is looked at again only after 1000 ms, so without this step the previous zone's
        // offsets would still be used.
        vi.advanceTimersByTime(1500);
        const { toInstant } = deviceClock();
        for (const wall of asked) expect(toInstant(wall)).toBe(localInstant(wall));
      }
    } finally {
      process.env.TZ = zone;
    }
  });
});
