/*
 * Checks when the alerts component writes this device's time zone into the family record. `update`
 * is a bare mock that changes nothing, so each `rerender` plays the part of a newly pulled record,
 * and the tests count the calls and apply the function handed to `update` themselves.
 */
import { render } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { defaultFamilyState, type FamilyState } from "../state/family";
import { EventAlertsCheck } from "./EventAlertsCheck";

/**
 * Without an argument the default record is returned as it is, which stands for a record with no
 * zone.
 */
const withZone = (timeZone?: string): FamilyState => {
  const state = defaultFamilyState();
  return timeZone === undefined ? state : { ...state, settings: { ...state.settings, timeZone } };
};

// This device is in New York whatever zone the tests run in.
const here = "America/New_York";
/**
 * One function for all drawings: `zoneOf` is a dependency of the component's effect, so a new
 * arrow at each `rerender` would run the effect again and could spoil the call counts.
 */
const zoneOf = () => here;

describe("filling in the family's time zone in the shared record", () => {
  it("writes it into a shared record without one, and not into a record kept on the device", () => {
    const update = vi.fn();
    const { rerender } = render(
      <EventAlertsCheck state={withZone()} update={update} shared={false} zoneOf={zoneOf} />,
    );
    expect(update).not.toHaveBeenCalled();
    // Only `shared` differs from the first drawing, so the one call is due to sharing.
    rerender(<EventAlertsCheck state={withZone()} update={update} shared zoneOf={zoneOf} />);
    expect(update).toHaveBeenCalledTimes(1);
    // `update` receives a function, not a record; applying it to a record without a zone shows
    // what would be written.
    expect(update.mock.calls[0][0](withZone()).settings.timeZone).toBe(here);
  });

  it("fills in a missing or unknown zone each time a pulled record has one, never another device's", () => {
    const update = vi.fn();
    const { rerender } = render(
      <EventAlertsCheck state={withZone("Asia/Tokyo")} update={update} shared zoneOf={zoneOf} />,
    );
    // Tokyo differs from this device's zone but is a known one, so it stays.
    expect(update).not.toHaveBeenCalled();
    rerender(<EventAlertsCheck state={withZone()} update={update} shared zoneOf={zoneOf} />);
    expect(update).toHaveBeenCalledTimes(1);
    rerender(<EventAlertsCheck state={withZone(here)} update={update} shared zoneOf={zoneOf} />);
    rerender(
      <EventAlertsCheck state={withZone("Mars/Olympus")} update={update} shared zoneOf={zoneOf} />,
    );
    // Two calls over four records: one for the missing zone, one for "Mars/Olympus". Tokyo and New
    // York add none, and Berlin below leaves the count at two.
    expect(update).toHaveBeenCalledTimes(2);
    rerender(
      <EventAlertsCheck state={withZone("Europe/Berlin")} update={update} shared zoneOf={zoneOf} />,
    );
    expect(update).toHaveBeenCalledTimes(2);
  });

  it("leaves a zone that came in before its write, and writes nothing for a zone it cannot name", () => {
    const update = vi.fn();
    render(<EventAlertsCheck state={withZone()} update={update} shared zoneOf={zoneOf} />);
    const berlin = withZone("Europe/Berlin");
    // The effect saw no zone, but the record has Berlin by the time the function runs. `toBe` asks
    // for the very same object, so not even an equal copy is made.
    expect(update.mock.calls[0][0](berlin)).toBe(berlin);

    const none = vi.fn();
    render(<EventAlertsCheck state={withZone()} update={none} shared zoneOf={() => ""} />);
    expect(none).not.toHaveBeenCalled();
  });
});
