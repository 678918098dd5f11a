// When a finger's path over a row of days is a sideways swipe. Pure: the hook feeds it the
// points of one touch, from the first contact to the lift.

export type SwipeDirection = "left" | "right";

export interface Point {
  x: number;
  y: number;
}

/** How far the finger moves before the gesture is read as sideways or up and down. */
export const DECIDE_PX = 10;
/** How far sideways the finger travels for a swipe. */
export const SWIPE_PX = 50;

/** One touch under way: where it began and, once the finger has moved far enough, its axis. */
export interface Gesture {
  start: Point;
  axis?: "x" | "y";
}

export function beginGesture(start: Point): Gesture {
  return { start };
}

/**
 * The gesture after the finger moved to `at`: the axis is fixed the first time it is more than
 * DECIDE_PX from the start, and a gesture fixed up and down stays a scroll.
 */
export function moveGesture(gesture: Gesture, at: Point): Gesture {
  if (gesture.axis) return gesture;
  const dx = Math.abs(at.x - gesture.start.x);
  const dy = Math.abs(at.y - gesture.start.y);
  if (Math.max(dx, dy) < DECIDE_PX) return gesture;
  return { ...gesture, axis: dx > dy ? "x" : "y" };
}

/**
 * The swipe a gesture made when the finger lifted at `end`: "left" or "right" for a sideways
 * one at least SWIPE_PX long and longer than it is high; undefined for a tap or a scroll.
 */
export function endGesture(gesture: Gesture, end: Point): SwipeDirection | undefined {
  const moved = moveGesture(gesture, end);
  if (moved.axis !== "x") return undefined;
  const dx = end.x - gesture.start.x;
  const dy = end.y - gesture.start.y;
  if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) <= Math.abs(dy)) return undefined;
  return dx < 0 ? "left" : "right";
}
