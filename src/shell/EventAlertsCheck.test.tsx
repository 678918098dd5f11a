import { render } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { defaultFamilyState, type FamilyState } from "../state/family";
import { EventAlertsCheck } from "./EventAlertsCheck";

const here = Intl.DateTimeFormat().resolvedOptions().timeZone;
const withZone = (timeZone?: string): FamilyState => {
  const state = defaultFamilyState();
  return timeZone === undefined ? state : { ...state, settings: { ...state.settings, timeZone } };
};

describe("keeping the device's time zone in the shared record", () => {
  it("writes it into a shared record without one, and not into a record kept on the device", () => {
    const update = vi.fn();
    const { rerender } = render(
      <EventAlertsCheck state={withZone()} update={update} shared={false} />,
    );
    expect(update).not.toHaveBeenCalled();
    rerender(<EventAlertsCheck state={withZone()} update={update} shared />);
    expect(update).toHaveBeenCalledTimes(1);
    expect(update.mock.calls[0][0](withZone()).settings.timeZone).toBe(here);
  });

  it("fills it in again when a pulled record lacks it, but yields to another device's zone", () => {
    const other = here === "Asia/Tokyo" ? "Europe/Berlin" : "Asia/Tokyo";
    const update = vi.fn();
    const { rerender } = render(
      <EventAlertsCheck state={withZone(other)} update={update} shared />,
    );
    expect(update).toHaveBeenCalledTimes(1);
    rerender(<EventAlertsCheck state={withZone(here)} update={update} shared />);
    rerender(<EventAlertsCheck state={withZone()} update={update} shared />);
    expect(update).toHaveBeenCalledTimes(2);
    rerender(<EventAlertsCheck state={withZone(other)} update={update} shared />);
    expect(update).toHaveBeenCalledTimes(2);
  });
});
