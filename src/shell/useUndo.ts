import { useCallback, useEffect, useRef, useState } from "react";
import type { Update } from "../state/store";
import { type Deletion, deletionOf, undoDeletion } from "../state/undo";

/** How long the notice of a delete offers to take it back. */
export const undoOfferMs = 6000;

export interface Undo {
  /** The store's `update` for the screens: a change that deletes records is offered for undo. */
  update: Update;
  /** The latest delete, while it can still be taken back. */
  offered: Deletion | null;
  /** Takes the offered delete back, through the store's `update` like any change. */
  undo: () => void;
}

export function useUndo(update: Update, setTimer = setTimeout, clearTimer = clearTimeout): Undo {
  const [offered, setOffered] = useState<Deletion | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const offer = useCallback(
    (deletion: Deletion | null) => {
      clearTimer(timer.current);
      setOffered(deletion);
      if (deletion) timer.current = setTimer(() => setOffered(null), undoOfferMs);
    },
    [setTimer, clearTimer],
  );
  useEffect(() => () => clearTimer(timer.current), [clearTimer]);

  const screenUpdate = useCallback<Update>(
    (next) => {
      let deletion: Deletion | null = null;
      update((current) => {
        const result = typeof next === "function" ? next(current) : next;
        deletion = deletionOf(current, result);
        return result;
      });
      if (deletion) offer(deletion);
    },
    [update, offer],
  );

  const undo = useCallback(() => {
    if (!offered) return;
    update((current) => undoDeletion(current, offered));
    offer(null);
  }, [offered, update, offer]);

  return { update: screenUpdate, offered, undo };
}
