import { type CSSProperties, type MouseEvent, type PointerEvent, useRef } from "react";
import { beginGesture, endGesture, type Gesture, moveGesture, type SwipeDirection } from "./swipe";

// Sideways swipes of a finger or pen over an element; a mouse drag is a drag, not a swipe.
// The browser keeps scrolling up and down (and zooming) itself, and stops the gesture with a
// pointercancel when it takes over the touch for a scroll.
const style: CSSProperties = { touchAction: "pan-y pinch-zoom" };

/** What to spread on the swipe area: its pointer handlers and its touch-action. */
export function useSwipe(onSwipe: (direction: SwipeDirection) => void) {
  const down = useRef<{ id: number; gesture: Gesture } | undefined>(undefined);
  // A swipe that began on a button must not press it when the finger lifts.
  const swiped = useRef(false);
  const at = (e: PointerEvent) => ({ x: e.clientX, y: e.clientY });
  return {
    style,
    onPointerDown(e: PointerEvent) {
      swiped.current = false;
      if (e.pointerType === "mouse") return;
      // A second finger makes a pinch of it.
      down.current = down.current ? undefined : { id: e.pointerId, gesture: beginGesture(at(e)) };
    },
    onPointerMove(e: PointerEvent) {
      const touch = down.current;
      if (touch?.id === e.pointerId) touch.gesture = moveGesture(touch.gesture, at(e));
    },
    onPointerUp(e: PointerEvent) {
      const touch = down.current;
      if (touch?.id !== e.pointerId) return;
      down.current = undefined;
      const direction = endGesture(touch.gesture, at(e));
      if (!direction) return;
      swiped.current = true;
      onSwipe(direction);
    },
    onPointerCancel(e: PointerEvent) {
      if (down.current?.id === e.pointerId) down.current = undefined;
    },
    onClickCapture(e: MouseEvent) {
      // A click from a key (detail 0) is always meant; a pointer's after a swipe is not.
      if (!swiped.current || e.detail === 0) return;
      swiped.current = false;
      e.preventDefault();
      e.stopPropagation();
    },
  };
}
