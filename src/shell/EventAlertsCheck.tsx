import { useEffect, useRef } from "react";
import { useEventAlerts } from "../sections/calendar/useEventAlerts";
import type { FamilyState } from "../state/family";
import { withTimeZone, zoneToWrite } from "../state/familyZone";
import type { Update } from "../state/store";

/** The zone this device's clock keeps, as the platform names it. */
const deviceZone = () => Intl.DateTimeFormat().resolvedOptions().timeZone ?? "";

/**
 * Draws nothing: checks the events' alerts for as long as the app is open, whatever screen, and,
 * while the record is shared with a household (`shared`), keeps the device's time zone in it
 * for the push alerts the servers send.
 */
export function EventAlertsCheck({
  state,
  update,
  shared,
}: {
  state: FamilyState;
  update: Update;
  shared: boolean;
}) {
  useEventAlerts(state);
  const wrote = useRef(false);
  const kept = state.settings.timeZone;
  useEffect(() => {
    const zone = deviceZone();
    if (!shared || !zoneToWrite(kept, zone, wrote.current)) return;
    wrote.current = true;
    update((current) => withTimeZone(current, zone));
  }, [kept, update, shared]);
  return null;
}
