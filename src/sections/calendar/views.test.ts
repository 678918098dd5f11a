/*
 * Checks the calendar's layout, colouring and week helpers on small hand-made entries, without
 * drawing anything. Timed entries go through `placeTimed` for their columns, and single entries
 * through `presented` for colour and the member filter. None of them has an occurrence, so each
 * timed one lasts an hour, which the expected columns count on.
 */
import { describe, expect, it } from "vitest";
import type { Member } from "../../state/family";
import type { CalendarEntry } from "./calendar";
import { familyColour, placeTimed, presented, weekStartOf } from "./views";

const leo: Member = { id: "leo", name: "Leo", role: "kid", age: "9", color: "#f59e0b" };
const mia: Member = { id: "mia", name: "Mia", role: "kid", age: "7", color: "#ec4899" };

function entry(id: string, time: string | undefined, members?: Member[]): CalendarEntry {
  return { id, kind: "activity", title: id, time, color: "#6366f1", members };
}

describe("timed entries side by side", () => {
  it.each([
    [
      ["09:00", "11:00"],
      [
        [0, 1],
        [0, 1],
      ],
    ],
    [
      ["09:00", "09:30"],
      [
        [0, 2],
        [1, 2],
      ],
    ],
    // The third starts when the first has ended: it takes the first column again.
    [
      ["09:00", "09:30", "10:00"],
      [
        [0, 2],
        [1, 2],
        [0, 2],
      ],
    ],
    [
      ["09:00", "09:15", "09:30"],
      [
        [0, 3],
        [1, 3],
        [2, 3],
      ],
    ],
  ])("%o", (times, expected) => {
    const day = new Date(2027, 0, 12);
    const placed = placeTimed(
      times.map((t, i) => entry(`e${i}`, t)),
      day,
    );
    expect(placed.map((p) => [p.column, p.columns])).toEqual(expected);
    // With an hour each, 09:30 runs to 10:30 and still overlaps 10:00. That keeps the 09:00, 09:30
    // and 10:00 entries in one group of two columns, although the first and third never meet.
    expect(placed.every((p) => p.to - p.from === 60)).toBe(true);
  });

  it("leaves untimed entries to the all-day row", () => {
    expect(placeTimed([entry("a", undefined)], new Date(2027, 0, 12))).toEqual([]);
  });
});

describe("colour by person and the member filter", () => {
  const members = [leo, mia];
  it.each([
    ["one member", [leo], "person", undefined, leo.color, undefined],
    ["two members", [leo, mia], "person", undefined, leo.color, [leo.color, mia.color]],
    ["the whole family", [], "person", undefined, familyColour, undefined],
    ["by kind", [leo], "kind", undefined, "#6366f1", undefined],
    ["a chosen member's", [leo, mia], "kind", ["mia"], "#6366f1", undefined],
    ["the whole family's, whoever is chosen", [], "kind", ["mia"], "#6366f1", undefined],
  ] as const)("%s", (_what, who, by, chosen, color, colors) => {
    // The table is `as const`, so its member lists are readonly; the spread makes the mutable
    // array `entry` takes.
    const shown = presented(entry("e", "09:00", [...who]), by, chosen, members);
    // A filtered-out entry would be undefined and fail here, so these rows also show that the
    // entry is kept.
    expect(shown?.color).toBe(color);
    expect(shown?.colors).toEqual(colors);
  });

  it("hides an entry for members not chosen", () => {
    expect(presented(entry("e", "09:00", [leo]), "kind", ["mia"], members)).toBeUndefined();
  });
});

describe("the week", () => {
  it("starts on the Sunday on or before the day", () => {
    // 13 January 2027 is a Wednesday; its 15:00 must be dropped too, since the result is a local
    // midnight.
    expect(weekStartOf(new Date(2027, 0, 13, 15)).getTime()).toBe(new Date(2027, 0, 10).getTime());
    expect(weekStartOf(new Date(2027, 0, 10)).getTime()).toBe(new Date(2027, 0, 10).getTime());
  });
});
