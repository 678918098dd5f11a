import { useEffect } from "react";
import { useEventAlerts } from "../sections/calendar/useEventAlerts";
import type { FamilyState } from "../state/family";
import { deviceZone, withTimeZone, zoneToWrite } from "../state/familyZone";
import type { Update } from "../state/store";

/**
 * Draws nothing: checks the events' alerts for as long as the app is open, whatever screen, and,
 * while the record is shared with a household (`shared`), fills in the family's time zone for
 * the push alerts the servers send when the record has none it knows (`zoneOf` names this
 * device's zone).
 */
export function EventAlertsCheck({
  state,
  update,
  shared,
  zoneOf = deviceZone,
}: {
  state: FamilyState;
  update: Update;
  shared: boolean;
  zoneOf?: () => string;
}) {
  useEventAlerts(state);
  const kept = state.settings.timeZone;
  useEffect(() => {
    const zone = zoneOf();
    if (!shared || !zoneToWrite(kept, zone)) return;
    // The record may have gained a zone since this drawing: only a missing one is filled in.
    update((current) =>
      zoneToWrite(current.settings.timeZone, zone) ? withTimeZone(current, zone) : current,
    );
  }, [kept, update, shared, zoneOf]);
  return null;
}
