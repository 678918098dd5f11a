import { describe, expect, it } from "vitest";
import { defaultFamilyState } from "./family";
import { withTimeZone, zoneToWrite } from "./familyZone";

describe("the family's time zone in its record", () => {
  it.each([
    ["none kept yet", undefined, "Europe/Berlin", false, true],
    ["the same kept", "Europe/Berlin", "Europe/Berlin", false, false],
    ["an unknown one kept", "Mars/Olympus", "Europe/Berlin", true, true],
    ["not a text kept", 42, "Europe/Berlin", true, true],
    ["another device's, before this one wrote", "America/New_York", "Europe/Berlin", false, true],
    ["another device's, after this one wrote", "America/New_York", "Europe/Berlin", true, false],
    ["a device zone the platform does not know", undefined, "Nowhere/Land", false, false],
    ["an empty device zone", undefined, "", false, false],
  ])("%s", (_what, kept, zone, wroteBefore, writes) => {
    expect(zoneToWrite(kept, zone, wroteBefore)).toBe(writes);
  });

  it("sets the zone and leaves a record that has it as it is", () => {
    const state = defaultFamilyState();
    const set = withTimeZone(state, "Europe/Berlin");
    expect(set.settings).toEqual({ ...state.settings, timeZone: "Europe/Berlin" });
    expect(withTimeZone(set, "Europe/Berlin")).toBe(set);
  });
});
