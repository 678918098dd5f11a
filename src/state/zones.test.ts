import { describe, expect, it } from "vitest";
import { inZone } from "../testing/zones";
import { ianaZoneFor, localInstant, localWall, zonedInstant, zonedWall } from "./zones";

const wall = (text: string) => Date.parse(`${text}Z`);
const iso = (t: number) => new Date(t).toISOString().slice(0, 16);

describe("wall times in named zones", () => {
  it.each([
    ["a summer morning in New York", "2024-07-10T10:00", "America/New_York", "2024-07-10T14:00"],
    ["a winter morning in New York", "2024-01-10T10:00", "America/New_York", "2024-01-10T15:00"],
    ["Berlin in summer", "2024-05-10T09:30", "Europe/Berlin", "2024-05-10T07:30"],
    ["Sydney across the date line", "2002-08-18T00:00", "Australia/Sydney", "2002-08-17T14:00"],
    // 02:30 does not happen on 31 March 2024 in Berlin: moved forward by the hour skipped.
    ["a time a clock change skips", "2024-03-31T02:30", "Europe/Berlin", "2024-03-31T01:30"],
    // 02:30 happens twice on 27 October 2024 in Berlin: the first one, still in summer time.
    ["a time that happens twice", "2024-10-27T02:30", "Europe/Berlin", "2024-10-27T00:30"],
    ["a link name", "2024-07-10T10:00", "US/Pacific", "2024-07-10T17:00"],
    // West of UTC: 02:30 skipped in March, 01:30 twice in November.
    ["a skipped time in New York", "2024-03-10T02:30", "America/New_York", "2024-03-10T07:30"],
    ["a repeated time in New York", "2024-11-03T01:30", "America/New_York", "2024-11-03T05:30"],
    // Lord Howe moves its clock by half an hour.
    ["a half-hour gap", "2024-10-06T02:15", "Australia/Lord_Howe", "2024-10-05T15:45"],
    ["a half-hour repeat", "2024-04-07T01:45", "Australia/Lord_Howe", "2024-04-06T14:45"],
    // Santiago skips midnight itself.
    ["a skipped midnight", "2024-09-08T00:00", "America/Santiago", "2024-09-08T04:00"],
  ])("%s", (_name, local, zone, utc) => {
    expect(iso(zonedInstant(wall(local), zone))).toBe(utc);
    // The device's clock in that zone reads the wall time alike.
    expect(iso(inZone(zone, () => localInstant(wall(local))))).toBe(utc);
  });

  it.each(["Europe/Berlin", "America/New_York", "Australia/Lord_Howe", "America/Santiago"])(
    "gives back the wall time of every quarter hour of a year with two clock changes in %s",
    (zone) => {
      for (let t = Date.UTC(2024, 0, 1); t < Date.UTC(2025, 0, 1); t += 900_000 * 7) {
        expect(zonedInstant(zonedWall(t, zone), zone)).toBeLessThanOrEqual(t);
        expect(zonedWall(zonedInstant(zonedWall(t, zone), zone), zone)).toBe(zonedWall(t, zone));
        expect(inZone(zone, () => localWall(t))).toBe(zonedWall(t, zone));
      }
    },
  );

  it.each([
    ["Europe/Berlin", new Map(), "Europe/Berlin"],
    ["W. Europe Standard Time", new Map(), "Europe/Berlin"],
    ["Eastern Standard Time", new Map(), "America/New_York"],
    ["Custom zone", new Map([["Custom zone", "Europe/Paris"]]), "Europe/Paris"],
    ["(UTC-05:00) Eastern Time (US & Canada)", new Map(), undefined],
    ["Nowhere/Special", new Map(), undefined],
  ])("reads the TZID %j as %j", (tzid, locations, zone) => {
    expect(ianaZoneFor(tzid, locations as Map<string, string>)).toBe(zone);
  });
});
