/*
 * Checks on a fake clock when fontWhenAtHand resolves, against a font set that loads, fails or
 * never settles. Each case goes through `run`, which starts the wait, moves the clock to one
 * instant and reports the fonts asked for and whether the promise has settled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fontWhenAtHand } from "./firstPaint";

describe("fontWhenAtHand", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A font set whose load settles as `settle` says, and whether the promise settled by `atMs`. */
  async function run(atHand: boolean, settle: "loads" | "fails" | "never", atMs: number) {
    const asked: string[] = [];
    const fonts = {
      load: (font: string) => {
        asked.push(font);
        if (settle === "never") return new Promise<FontFace[]>(() => {});
        return new Promise<FontFace[]>((done, fail) =>
          setTimeout(() => (settle === "loads" ? done([]) : fail(new Error("no font"))), 100),
        );
      },
    };
    let settled = false;
    fontWhenAtHand(fonts, atHand).then(() => {
      settled = true;
    });
    // The async form also lets promise callbacks run, so `settled` is up to date even after 0 ms.
    await vi.advanceTimersByTimeAsync(atMs);
    return { asked, settled };
  }

  // The pairs 99/100 and 499/500 pin both edges to the millisecond.
  it.each([
    ["not at hand: at once", false, "never", 0, true],
    ["at hand: not before the font", true, "loads", 99, false],
    ["at hand: with the font", true, "loads", 100, true],
    ["at hand: once the font fails", true, "fails", 100, true],
    ["at hand: never past the longest wait", true, "never", 499, false],
    ["at hand: at the longest wait", true, "never", 500, true],
  ] as const)("asks for Inter and resolves %s", async (_name, atHand, settle, atMs, settled) => {
    expect(await run(atHand, settle, atMs)).toEqual({ asked: ["1em Inter"], settled });
  });
});
