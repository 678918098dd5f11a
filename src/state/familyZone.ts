import type { FamilyState } from "./family";
import { isIanaZone } from "./zones";

// The family's time zone in its record, for the servers that time its events' push alerts: its
// event times are wall times, and only a device knows which zone they are meant in.

/**
 * Whether a device in `zone` writes it over the record's zone `kept`. A missing or unknown zone
 * is always filled in; another device's zone is replaced only once while this device runs
 * (`wroteBefore`), so two devices in different zones do not take turns rewriting it.
 */
export function zoneToWrite(kept: unknown, zone: string, wroteBefore: boolean): boolean {
  if (!isIanaZone(zone) || kept === zone) return false;
  return typeof kept !== "string" || !isIanaZone(kept) || !wroteBefore;
}

/** The record with `zone` as the family's time zone. */
export function withTimeZone(state: FamilyState, zone: string): FamilyState {
  if (state.settings.timeZone === zone) return state;
  return { ...state, settings: { ...state.settings, timeZone: zone } };
}
