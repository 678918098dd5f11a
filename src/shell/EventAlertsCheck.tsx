import { useEventAlerts } from "../sections/calendar/useEventAlerts";
import type { FamilyState } from "../state/family";

/** Draws nothing: checks the events' alerts for as long as the app is open, whatever screen. */
export function EventAlertsCheck({ state }: { state: FamilyState }) {
  useEventAlerts(state);
  return null;
}
