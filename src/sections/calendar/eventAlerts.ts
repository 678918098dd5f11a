import { type DueAlert, dueAlerts as dueAlertsBy } from "../../state/eventAlertDue";
import type { FamilyState } from "../../state/family";
import { deviceClock } from "../../state/wallClock";

// The events' alerts in the open page, on the device's clock. Each occurrence alerts once, under
// its tag, so a second device, a second check or the push message shows the same notification
// instead of another one.

const MINUTE = 60_000;
/** How late an alert may still be shown: a page opened a little after the moment. */
export const alertGraceMs = 15 * MINUTE;
export const alertCheckIntervalMs = 30_000;

/** The alerts due at `now`: their instant passed, less than the grace ago. */
export function dueAlerts(state: FamilyState, now: number): DueAlert[] {
  return dueAlertsBy(state.events ?? [], now, alertGraceMs, deviceClock());
}

/** Shows each due alert not shown before; `shown` keeps their tags for the next check. */
export function notifyDueAlerts(
  state: FamilyState,
  shown: Set<string>,
  now: number,
  show: (alert: DueAlert) => void,
): void {
  for (const alert of dueAlerts(state, now)) {
    if (shown.has(alert.tag)) continue;
    shown.add(alert.tag);
    show(alert);
  }
}
