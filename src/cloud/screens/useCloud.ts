/*
 * Connects the sync and joiner stores to React components and turns caught failures into text for
 * display.
 */
import { useSyncExternalStore } from "react";
import type { InviteJoiner, JoinerSnapshot } from "../sync/invites";
import type { HouseholdSync, SyncSnapshot } from "../sync/sync";

export function useHouseholdSync(sync: HouseholdSync): SyncSnapshot {
  // Both functions are passed detached from the object, so they must work without a `this` from
  // the call.
  return useSyncExternalStore(sync.subscribe, sync.getSnapshot);
}

export function useInviteJoiner(joiner: InviteJoiner): JoinerSnapshot {
  return useSyncExternalStore(joiner.subscribe, joiner.getSnapshot);
}

/** The message a failure carries, or the fallback when it carries none. */
export function failureMessage(failure: unknown, fallback: string): string {
  // Accepts anything thrown: null, undefined, {} and an empty message all lead to the fallback.
  const message = (failure as { message?: unknown } | null)?.message;
  return typeof message === "string" && message ? message : fallback;
}
