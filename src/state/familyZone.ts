import type { FamilyState } from "./family";
import { isIanaZone } from "./zones";

// The family's time zone in its record, for the servers that time its events' push alerts: its
// event times are wall times, and only a device knows which zone they are meant in.

/** The zone this device's clock keeps, as the platform names it ("" when it names none). */
export function deviceZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone ?? "";
}

/** The record's zone `kept` when it is one the platform knows, else undefined. */
export function familyZoneOf(kept: unknown): string | undefined {
  return typeof kept === "string" && isIanaZone(kept) ? kept : undefined;
}

/**
 * Whether a device in `zone` writes it into the record, whose zone is `kept`, on its own: only
 * a missing or unknown zone is filled in. Another device's zone stays, so a phone opened while
 * travelling does not move every alert of the family; moving it is a choice made in Settings.
 */
export function zoneToWrite(kept: unknown, zone: string): boolean {
  return isIanaZone(zone) && familyZoneOf(kept) === undefined;
}

/** The record with `zone` as the family's time zone. */
export function withTimeZone(state: FamilyState, zone: string): FamilyState {
  if (state.settings.timeZone === zone) return state;
  return { ...state, settings: { ...state.settings, timeZone: zone } };
}
