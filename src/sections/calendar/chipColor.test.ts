/*
 * Checks that chipTextColor reaches 4.5:1 on the calendar kind colours, the member colours and a
 * few fixed fills, and that it picks the expected side for clear cases.
 */
import { describe, expect, it } from "vitest";
import { memberColors } from "../../ui/tables";
import { calendarKinds } from "./calendar";
import { chipTextColor, contrastRatio, luminance } from "./chipColor";

describe("chipTextColor", () => {
  const fills = [
    ...calendarKinds.map((k) => k.color),
    ...memberColors,
    "#000000",
    "#ffffff",
    "#777777",
    "#3b3b98",
    "#fde047",
  ];

  it.each(fills)("text on %s reaches 4.5:1", (fill) => {
    const text = chipTextColor(fill);
    expect(contrastRatio(luminance(fill) ?? 0, luminance(text) ?? 0)).toBeGreaterThanOrEqual(4.5);
  });

  it("picks white on dark fills and black on light ones", () => {
    expect(chipTextColor("#1e1b4b")).toBe("#ffffff");
    expect(chipTextColor("#fde68a")).toBe("#000000");
    // luminance gives undefined here, so chipTextColor falls back to 1, as for white, and black
    // wins.
    expect(chipTextColor("not a colour")).toBe("#000000");
  });
});
