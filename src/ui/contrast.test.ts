/*
 * Checks the contrast arithmetic against known ratios, then the letter colour picked from it,
 * first on the member palette and then on random colours.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { contrastRatio, letterColorOn, parseHex } from "./contrast";
import { memberColors } from "./tables";

describe("letters on a chosen colour", () => {
  it.each([
    ["#000000", "#ffffff", 21],
    ["#ffffff", "#ffffff", 1],
    ["#777777", "#ffffff", 4.48],
    ["#6366f1", "#ffffff", 4.47],
  ])("%s against %s is %d : 1", (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  // Short form doubles each digit, so "#abc" reads as aa, bb, cc: 170, 187, 204.
  it.each([
    ["#abc", [170, 187, 204]],
    ["#84CC16", [132, 204, 22]],
    ["red", null],
    ["#12345", null],
    ["", null],
  ])("reads %j as %j", (text, rgb) => {
    expect(parseHex(text)).toEqual(rgb);
  });

  it("gives every member colour letters of at least 4.5 : 1, dark ones on the light colours", () => {
    for (const color of memberColors) {
      // A null answer fails here too, as contrastRatio gives 1 for a colour it cannot read.
      expect(contrastRatio(letterColorOn(color) ?? "", color)).toBeGreaterThanOrEqual(4.5);
    }
    for (const light of ["#f59e0b", "#84cc16", "#06b6d4", "#10b981"]) {
      expect(letterColorOn(light)).not.toBe("#ffffff");
    }
    expect(letterColorOn("#4f46e5")).toBe("#ffffff");
  });

  it("reaches 4.5 : 1 on any colour at all", () => {
    const hex = fc
      .tuple(fc.nat(255), fc.nat(255), fc.nat(255))
      .map((rgb) => `#${rgb.map((c) => c.toString(16).padStart(2, "0")).join("")}`);
    fc.assert(
      fc.property(hex, (color) => {
        // Holds for any colour: where white stays below 4.5, luminance plus 0.05 exceeds 1.05 /
        // 4.5 = 0.233, so black reaches at least 0.233 / 0.05, about 4.67.
        expect(contrastRatio(letterColorOn(color) ?? "", color)).toBeGreaterThanOrEqual(4.5);
      }),
      { numRuns: 2000 },
    );
  });

  it("has no answer for a colour it cannot read", () => {
    expect(letterColorOn("tomato")).toBeNull();
  });
});
