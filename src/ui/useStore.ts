/*
 * Ties components to a StateStore, redrawing them on a notice when the value read is no longer the
 * same by Object.is.
 */
import { useSyncExternalStore } from "react";
import type { FamilyState } from "../state/family";
import type { StateStore } from "../state/store";

export function useFamilyState(store: StateStore): FamilyState {
  return useSyncExternalStore(
    (listener) => store.subscribe(listener),
    () => store.state,
  );
}

export function useSaveFailed(store: StateStore): boolean {
  return useSyncExternalStore(
    (listener) => store.subscribe(listener),
    () => store.saveFailed,
  );
}
