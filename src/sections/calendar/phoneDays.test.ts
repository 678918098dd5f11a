/*
 * Steps through a seven-day week three days at a time and checks that the first shown day stays
 * within 0 to 4.
 */
import { describe, expect, it } from "vitest";
import { stepPhoneDays } from "./phoneDays";

describe("the three days a phone shows of a week", () => {
  it.each<[number, -1 | 1, number]>([
    [0, 1, 3],
    [3, 1, 4],
    [4, 1, 4],
    [4, -1, 1],
    [1, -1, 0],
    [0, -1, 0],
  ])("from day %i, stepping %i, shows from day %i", (first, by, shown) => {
    expect(stepPhoneDays(first, 7, by)).toBe(shown);
  });
});
