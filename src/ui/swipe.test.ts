/*
 * Plays finger paths through the swipe functions and checks the direction they answer. swipeAlong
 * turns a list of coordinates into the calls of one touch, handing the gesture from step to step.
 * Named paths cover the turning points of the rule, and a property test compares random straight
 * paths with the same rule written out again.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { beginGesture, endGesture, moveGesture, type Point, type SwipeDirection } from "./swipe";

/** The swipe a finger made along `path`: first contact, moves, lift. */
function swipeAlong(path: [number, number][]): SwipeDirection | undefined {
  const points: Point[] = path.map(([x, y]) => ({ x, y }));
  let gesture = beginGesture(points[0]);
  // The first and last points are left out here. A path of two points therefore makes no move at
  // all, and endGesture has to settle the axis from the lift alone.
  for (const p of points.slice(1, -1)) gesture = moveGesture(gesture, p);
  return endGesture(gesture, points[points.length - 1]);
}

describe("a finger's path over the days", () => {
  it.each<[string, [number, number][], SwipeDirection | undefined]>([
    [
      "a tap",
      [
        [200, 300],
        [200, 300],
      ],
      undefined,
    ],
    [
      "a tap that wobbles",
      [
        [200, 300],
        [206, 304],
        [203, 301],
      ],
      undefined,
    ],
    [
      "to the left",
      [
        [300, 300],
        [280, 302],
        [240, 305],
      ],
      "left",
    ],
    [
      "to the right",
      [
        [100, 300],
        [120, 298],
        [160, 290],
      ],
      "right",
    ],
    [
      "exactly 50 px",
      [
        [100, 300],
        [150, 300],
      ],
      "right",
    ],
    [
      "49 px",
      [
        [100, 300],
        [51, 300],
      ],
      undefined,
    ],
    [
      "straight to the lift",
      [
        [300, 300],
        [220, 310],
      ],
      "left",
    ],
    [
      "a scroll down",
      [
        [200, 300],
        [202, 320],
        [205, 500],
      ],
      undefined,
    ],
    [
      "a scroll up",
      [
        [200, 500],
        [199, 480],
        [198, 200],
      ],
      undefined,
    ],
    // Once the page scrolls, turning sideways does not make a swipe of it.
    [
      "a scroll that turns sideways",
      [
        [200, 300],
        [200, 315],
        [100, 320],
        [50, 320],
      ],
      undefined,
    ],
    // Sideways first, then drifting: it must still be more across than down at the lift.
    [
      "sideways that drifts down",
      [
        [300, 300],
        [285, 302],
        [240, 370],
      ],
      undefined,
    ],
    [
      "sideways with a little drift",
      [
        [300, 300],
        [285, 302],
        [230, 340],
      ],
      "left",
    ],
    [
      "a diagonal",
      [
        [300, 300],
        [240, 360],
      ],
      undefined,
    ],
    [
      "sideways and back",
      [
        [300, 300],
        [250, 300],
        [290, 300],
      ],
      undefined,
    ],
  ])("%s", (_, path, swipe) => {
    // The lift point decides, not the farthest one: "sideways and back" reaches 50 px but lifts 10
    // px from its start, so it is no swipe. "Sideways that drifts down" has its axis fixed as x,
    // yet ends 60 across and 70 down and fails too.
    expect(swipeAlong(path)).toBe(swipe);
  });

  it("only a path mostly across and at least 50 px long swipes, the way it went", () => {
    const coordinate = fc.integer({ min: -1000, max: 1000 });
    fc.assert(
      fc.property(coordinate, coordinate, coordinate, coordinate, (x0, y0, x1, y1) => {
        const dx = x1 - x0;
        const dy = y1 - y0;
        // The 10 px threshold for the axis needs no mention, since 50 px across is already past
        // it. An exact diagonal, such as 60 by 60, gives undefined because the comparison is
        // strict.
        const want =
          Math.abs(dx) >= 50 && Math.abs(dx) > Math.abs(dy)
            ? dx < 0
              ? "left"
              : "right"
            : undefined;
        expect(
          swipeAlong([
            [x0, y0],
            [x1, y1],
          ]),
        ).toBe(want);
      }),
    );
  });
});
