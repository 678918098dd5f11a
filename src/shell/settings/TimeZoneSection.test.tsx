/*
 * Checks which time zone the Settings dialog names, when it offers this device's zone, and who may
 * write it. `storeWith` puts a record in localStorage and opens a store on it; `Device` then draws
 * the dialog and the alert check over that one store. A write by either therefore shows in both,
 * and the tests read the outcome from the screen and from `store.state`.
 */
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { defaultFamilyState, type FamilyState } from "../../state/family";
import { StateStore, storageKey } from "../../state/store";
import { useFamilyState } from "../../ui/useStore";
import { EventAlertsCheck } from "../EventAlertsCheck";
import { SettingsDialog } from "./SettingsDialog";

/**
 * The record goes through localStorage as JSON, so the store meets the zone as a saved value, even
 * one that names no real place. With no argument the default record is stored as it is.
 */
function storeWith(timeZone?: string): StateStore {
  const state = defaultFamilyState();
  const record: FamilyState =
    timeZone === undefined ? state : { ...state, settings: { ...state.settings, timeZone } };
  localStorage.setItem(storageKey, JSON.stringify(record));
  return new StateStore(localStorage);
}

/** The dialog, and the alert check beside it as the app runs it, on a device in `device`. */
function Device({ store, device, shared }: { store: StateStore; device: string; shared: boolean }) {
  // Subscribing here passes a fresh `state` to the alert check after a store update, as the dialog
  // does for itself.
  const state = useFamilyState(store);
  const zoneOf = () => device;
  return (
    <>
      <SettingsDialog
        open
        onClose={() => {}}
        store={store}
        shelf={undefined}
        shared={shared}
        zoneOf={zoneOf}
      />
      <EventAlertsCheck
        state={state}
        update={store.update.bind(store)}
        shared={shared}
        zoneOf={zoneOf}
      />
    </>
  );
}

/**
 * A function, so that the region is looked up anew at each call. `getByRole` throws when it is
 * absent, which is why the last test queries for it instead.
 */
const section = () =>
  within(screen.getByRole("dialog", { name: "Settings" })).getByRole("region", {
    name: "Time zone",
  });
const useButton = (zone: string) => ({ name: `Use this device's time zone (${zone})` });

describe("the family's time zone in Settings", () => {
  it("names the family's zone and offers none when this device is in it", () => {
    render(<Device store={storeWith("Europe/Berlin")} device="Europe/Berlin" shared />);
    expect(within(section()).getByTestId("family-zone").textContent).toBe(
      "Push alerts for the family's events follow Europe/Berlin.",
    );
    expect(within(section()).queryByRole("button")).toBeNull();
  });

  it("offers this device's zone when it differs, and moves the family's zone only when pressed", async () => {
    const store = storeWith("Europe/Berlin");
    const user = userEvent.setup();
    render(<Device store={store} device="America/New_York" shared />);
    const region = section();
    expect(within(region).getByTestId("family-zone").textContent).toBe(
      "Push alerts for the family's events follow Europe/Berlin.",
    );
    // Drawing alone must not move a valid zone, although the alert check is running on a device in
    // another one.
    expect(store.state.settings.timeZone).toBe("Europe/Berlin");

    await user.click(within(region).getByRole("button", useButton("America/New_York")));
    expect(store.state.settings.timeZone).toBe("America/New_York");
    expect(within(region).getByTestId("family-zone").textContent).toBe(
      "Push alerts for the family's events follow America/New_York.",
    );
    // Family and device zone are now equal, so the button is gone. Focus has to land on the line
    // of text, or it would be lost with the button.
    expect(within(region).queryByRole("button")).toBeNull();
    expect(document.activeElement).toBe(within(region).getByTestId("family-zone"));
  });

  // Nothing is pressed here, and the section writes a zone only on a press, so the fill comes from
  // the alert check beside it. `waitFor` allows for a write that comes after the first drawing.
  it.each([
    ["missing", undefined],
    ["unknown", "Mars/Olympus"],
  ])(
    "a %s zone is filled in with this device's, and the section then shows it",
    async (_w, kept) => {
      const store = storeWith(kept);
      render(<Device store={store} device="Asia/Tokyo" shared />);
      await waitFor(() => expect(store.state.settings.timeZone).toBe("Asia/Tokyo"));
      expect(within(section()).getByTestId("family-zone").textContent).toBe(
        "Push alerts for the family's events follow Asia/Tokyo.",
      );
      expect(within(section()).queryByRole("button")).toBeNull();
    },
  );

  // "Nowhere/Land" differs from the family's zone, so the difference alone would bring up the
  // button; the check with `isIanaZone` holds it back.
  it("offers nothing for a device zone the platform cannot name", () => {
    render(<Device store={storeWith("Europe/Berlin")} device="Nowhere/Land" shared />);
    expect(within(section()).queryByRole("button")).toBeNull();
  });

  it("is not shown while the record is kept on this device alone, which writes no zone", () => {
    const store = storeWith();
    render(<Device store={store} device="Asia/Tokyo" shared={false} />);
    const dialog = screen.getByRole("dialog", { name: "Settings" });
    expect(within(dialog).queryByRole("region", { name: "Time zone" })).toBeNull();
    expect(within(dialog).queryByText(/time zone/i)).toBeNull();
    // The missing zone that a shared record gets filled in stays missing here, even with the alert
    // check drawn.
    expect(store.state.settings.timeZone).toBeUndefined();
  });
});
