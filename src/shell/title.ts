/*
 * Counts the reminders not yet done and puts the number before the app's name, as in "(3)
 * Kinnest".
 */
import type { FamilyState } from "../state/family";

export function openReminderCount(state: FamilyState): number {
  let count = 0;
  for (const r of state.reminders) if (!r.done) count += 1;
  return count;
}

export function windowTitle(openReminders: number): string {
  return openReminders > 0 ? `(${openReminders}) Kinnest` : "Kinnest";
}
