/*
 * Pins the limits of number rules: inclusive and exclusive minimum, the amount limit, and text
 * fields. Example rows cover the edges, and a property test compares `amountRule` with a separate
 * formula over random doubles.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { amountRule, numberProblem, numberTextProblem } from "./numberRule";

describe("numberProblem", () => {
  const atLeastZero = { min: 0, message: "no" };
  const aboveZero = { min: 0, above: true, message: "no" };
  it.each([
    [atLeastZero, 0, undefined],
    [atLeastZero, -0.01, "no"],
    [aboveZero, 0, "no"],
    [aboveZero, 0.5, undefined],
    [amountRule, 1e12, undefined],
    [amountRule, -1e12, undefined],
    [amountRule, 1e12 + 1, amountRule.message],
    [amountRule, -1e15, amountRule.message],
    [amountRule, 0, undefined],
    [amountRule, Number.POSITIVE_INFINITY, amountRule.message],
    [amountRule, Number.NaN, amountRule.message],
  ])("%o with %d gives %s", (rule, value, expected) => {
    expect(numberProblem(value, rule)).toBe(expected);
  });

  it("an amount is refused exactly when it lies beyond a trillion either way", () => {
    fc.assert(
      fc.property(fc.double(), (value) => {
        const refused = numberProblem(value, amountRule) !== undefined;
        // `fc.double()` also yields NaN and the infinities. Negating `<=` instead of writing `>`
        // makes NaN count as refused, because a comparison with NaN is false.
        expect(refused).toBe(!(Math.abs(value) <= 1e12));
      }),
    );
  });

  it("an emptied field is no problem; text that is no number is one", () => {
    expect(numberTextProblem("", atLeastZero)).toBe(undefined);
    // `Number(" ")` would be 0; the trim check answers first, so blank text passes whatever the
    // rule says about 0.
    expect(numberTextProblem(" ", atLeastZero)).toBe(undefined);
    expect(numberTextProblem("-5", atLeastZero)).toBe("no");
    expect(numberTextProblem("abc", atLeastZero)).toBe("no");
    expect(numberTextProblem("41", atLeastZero)).toBe(undefined);
  });
});
