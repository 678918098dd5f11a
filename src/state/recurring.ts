import type { FamilyState } from "./family";

export function spawnRecurringTransactions(
  state: FamilyState,
  _now: Date = new Date(),
): FamilyState {
  return state;
}
