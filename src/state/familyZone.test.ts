/*
 * Checks the two decisions behind the family's zone, whether a device fills it in by itself and
 * how a stored value is read, and then the write that sets it.
 */
import { describe, expect, it } from "vitest";
import { defaultFamilyState } from "./family";
import { familyZoneOf, withTimeZone, zoneToWrite } from "./familyZone";

describe("the family's time zone in its record", () => {
  // Each row gives the stored value, the device's zone and whether it is written. "US/Eastern"
  // must count as known although it is a link name, or a device in Berlin would replace it.
  it.each([
    ["none kept yet", undefined, "Europe/Berlin", true],
    ["an empty one kept", "", "Europe/Berlin", true],
    ["an unknown one kept", "Mars/Olympus", "Europe/Berlin", true],
    ["not a text kept", 42, "Europe/Berlin", true],
    ["the same kept", "Europe/Berlin", "Europe/Berlin", false],
    ["another device's", "America/New_York", "Europe/Berlin", false],
    ["another device's, as a link name", "US/Eastern", "Europe/Berlin", false],
    ["a device zone the platform does not know", undefined, "Nowhere/Land", false],
    ["an empty device zone", undefined, "", false],
    ["an unknown one kept and an unknown device zone", "Mars/Olympus", "Nowhere/Land", false],
  ])("%s", (_what, kept, zone, writes) => {
    expect(zoneToWrite(kept, zone)).toBe(writes);
  });

  it.each([
    ["a known zone", "Asia/Tokyo", "Asia/Tokyo"],
    ["an unknown zone", "Mars/Olympus", undefined],
    ["an empty text", "", undefined],
    ["no zone", undefined, undefined],
    ["not a text", 7, undefined],
  ])("reads %s as the family's zone", (_what, kept, zone) => {
    expect(familyZoneOf(kept)).toBe(zone);
  });

  // The default record has no zone, so the first call builds a new one. The second must return the
  // very same object: `toBe` compares identity, and an equal copy would fail.
  it("sets the zone and leaves a record that has it as it is", () => {
    const state = defaultFamilyState();
    const set = withTimeZone(state, "Europe/Berlin");
    expect(set.settings).toEqual({ ...state.settings, timeZone: "Europe/Berlin" });
    expect(withTimeZone(set, "Europe/Berlin")).toBe(set);
  });
});
