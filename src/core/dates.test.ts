/*
 * Pins how date texts turn into instants and how an instant turns into its UTC date. Bare dates
 * are read in each of the named zones through `inZone`; the other cases run in whatever zone the
 * process has. Texts with "Z" or an offset are compared as milliseconds, which are the same
 * everywhere, while `utcToday` gets its expected values from the run's own offset.
 */
import { describe, expect, it } from "vitest";
import { inZone, namedZones } from "../testing/zones";
import { localDateKey, readDateText, utcToday } from "./dates";

// The runs set TZ to UTC, Etc/GMT-2 (UTC+02:00) or Etc/GMT+4 (UTC-04:00), all without daylight
// saving, so the zone's offset in hours is fixed for the whole run.
const offsetHours = -new Date(2024, 0, 1).getTimezoneOffset() / 60;

describe("readDateText", () => {
  it.each([
    ["2024-05-01T10:30:00Z", Date.UTC(2024, 4, 1, 10, 30)],
    ["2024-05-01T10:30:00.250Z", Date.UTC(2024, 4, 1, 10, 30, 0, 250)],
    ["2024-05-01T10:30+02:00", Date.UTC(2024, 4, 1, 8, 30)],
    ["2024-05-01T10:30:00-05:00", Date.UTC(2024, 4, 1, 15, 30)],
  ])("%s is the instant %s", (text, ms) => {
    expect(readDateText(text)?.getTime()).toBe(ms);
  });

  it.each(namedZones)("a bare date is local midnight at its start in %s", (zone) => {
    inZone(zone, () => {
      const d = readDateText("2024-05-01");
      expect([d?.getFullYear(), d?.getMonth(), d?.getDate(), d?.getHours()]).toEqual([
        2024, 4, 1, 0,
      ]);
      // The Date constructor takes years 0 to 99 as 1900 to 1999, so without the second setting of
      // the year in `localMidnight` this would come back as 1909.
      expect(readDateText("0009-01-07")?.getFullYear()).toBe(9);
      // Berlin's summer time ends on 25 October 2026: the day is still the 25th from its start.
      expect(localDateKey(readDateText("2026-10-25") as Date)).toBe("2026-10-25");
    });
  });

  it.each([["2024-05-01T10:30"], ["2024-05-01T10:30:45"], ["2024-05-01T10:30:45.5"]])(
    "%s without zone is local time",
    (text) => {
      // Reading the fields back with local getters keeps the expected values the same in every
      // run's zone.
      const d = readDateText(text);
      expect([
        d?.getFullYear(),
        d?.getMonth(),
        d?.getDate(),
        d?.getHours(),
        d?.getMinutes(),
      ]).toEqual([2024, 4, 1, 10, 30]);
    },
  );

  it.each([
    ["hello"],
    ["2024-5-1"],
    ["2024-13-01"],
    ["2023-02-29"],
    ["2024-05-01 10:30"],
    ["20240501"],
    [""],
  ])("%s is not a date", (text) => {
    expect(readDateText(text)).toBeUndefined();
  });
});

describe("utcToday", () => {
  it("utcToday is the UTC date, which differs from the local one near midnight", () => {
    // 23:30 on 5 March is already 03:30 UTC on the 6th at UTC-04:00, but still 21:30 UTC on the
    // 5th at UTC+02:00.
    const lateEvening = new Date(2024, 2, 5, 23, 30);
    const expected = offsetHours < 0 ? "2024-03-06" : "2024-03-05";
    expect(utcToday(lateEvening)).toBe(
      offsetHours === 0 ? "2024-03-05" : offsetHours > 0 ? "2024-03-05" : expected,
    );
    // The mirror case: 00:30 at UTC+02:00 is 22:30 UTC on the 4th, while at UTC-04:00 it is 04:30
    // UTC on the same day.
    expect(utcToday(new Date(2024, 2, 5, 0, 30))).toBe(
      offsetHours > 0 ? "2024-03-04" : "2024-03-05",
    );
  });
});
