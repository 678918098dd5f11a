/*
 * Checks that a delete made through `useUndo` is offered, can be taken back, and is withdrawn when
 * its timer runs. `setUp` replaces the store and the timers with plain in-memory ones, so a test
 * runs the timer's callback by hand instead of waiting.
 */
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { defaultFamilyState, type FamilyState } from "../state/family";
import type { Update } from "../state/store";
import { undoOfferMs, useUndo } from "./useUndo";

const milk = {
  id: "s1",
  name: "Milk",
  category: "groceries" as const,
  addedById: "",
  purchased: false,
  addedAt: "2026-12-20T10:00:00.000Z",
};

function setUp() {
  let state: FamilyState = { ...defaultFamilyState(), shopping: [milk] };
  const changes: FamilyState[] = [];
  // Takes a value or a function, as the hook's own `update` does, and logs each result so that a
  // test can count the updates.
  const update: Update = (next) => {
    state = typeof next === "function" ? next(state) : next;
    changes.push(state);
  };
  const timers: { run: () => void; ms: number; cleared: boolean }[] = [];
  const setTimer = ((run: () => void, ms: number) => {
    timers.push({ run, ms, cleared: false });
    // The index serves as the timer's id. The first id is 0, which is why `clearTimer` compares
    // with undefined rather than testing for a truthy id.
    return timers.length - 1;
  }) as unknown as typeof setTimeout;
  const clearTimer = ((id: number | undefined) => {
    if (id !== undefined && timers[id]) timers[id].cleared = true;
  }) as unknown as typeof clearTimeout;
  const hook = renderHook(() => useUndo(update, setTimer, clearTimer));
  // `state` is handed out as a function because the variable is reassigned by each update; a plain
  // value would stay at the starting record.
  return { hook, timers, changes, state: () => state };
}

const removeMilk = (s: FamilyState) => ({ ...s, shopping: [] });

describe("undo after a delete", () => {
  it("offers a delete for 6 seconds and takes it back through update", () => {
    const { hook, timers, changes, state } = setUp();
    act(() => hook.result.current.update(removeMilk));
    expect(state().shopping).toEqual([]);
    expect(hook.result.current.offered?.text).toBe("Deleted “Milk”");
    expect(timers.at(-1)?.ms).toBe(undoOfferMs);
    expect(undoOfferMs).toBe(6000);
    act(() => hook.result.current.undo());
    expect(state().shopping).toEqual([milk]);
    // One change for the delete and one for the undo.
    expect(changes).toHaveLength(2);
    expect(hook.result.current.offered).toBeNull();
  });

  it("withdraws the offer when its time is up, and a change that deletes nothing makes none", () => {
    const { hook, timers, state } = setUp();
    // Marking the milk as purchased changes the record but removes nothing from it.
    act(() =>
      hook.result.current.update((s) => ({ ...s, shopping: [{ ...milk, purchased: true }] })),
    );
    expect(hook.result.current.offered).toBeNull();
    act(() => hook.result.current.update(removeMilk));
    const timer = timers.at(-1);
    act(() => timer?.run());
    expect(hook.result.current.offered).toBeNull();
    // With no offer left, undo returns before it calls update, so the milk stays deleted.
    act(() => hook.result.current.undo());
    expect(state().shopping).toEqual([]);
  });
});
