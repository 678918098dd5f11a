/*
 * Drives the subscribe dialog through the whole calendar screen, the way a person reaches it. The
 * cases are a working subscription, one whose load fails, and none at all. The fake subscription
 * records each address it makes, so a test can compare the field and the clipboard with the exact
 * text handed out.
 */
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import ICAL from "ical.js";
import { afterEach, describe, expect, it, vi } from "vitest";
import { defaultFamilyState } from "../../state/family";
import { CalendarScreen } from "./CalendarScreen";
import type { CalendarSubscription } from "./SubscribeDialog";

/**
 * The one member with a birth date is what puts a single event into the exported file, which the
 * download case counts on.
 */
const state = {
  ...defaultFamilyState(),
  members: [
    {
      id: "m1",
      name: "Ana",
      role: "kid" as const,
      age: "9",
      color: "#f00",
      birthDate: "2016-04-12",
    },
  ],
};

function subscription(): CalendarSubscription & { made: string[] } {
  const made: string[] = [];
  const next = () => {
    // The number of addresses made so far, repeated 64 times, tells them apart: the first has 64
    // zeros, the second 64 ones.
    const url = `http://127.0.0.1:8787/functions/v1/calendar-feed/${String(made.length).repeat(64)}.ics`;
    made.push(url);
    return url;
  };
  let current: string | undefined;
  return {
    made,
    load: async () => {
      // Only the first load makes an address. Later ones return the same until renew replaces it.
      current ??= next();
      return current;
    },
    renew: async () => {
      current = next();
      return current;
    },
  };
}

async function openSubscribe(sub?: CalendarSubscription) {
  const user = userEvent.setup();
  render(<CalendarScreen state={state} setRoute={vi.fn()} subscription={sub} />);
  await user.click(screen.getByRole("button", { name: "Subscribe" }));
  expect(screen.getByRole("dialog", { name: "Subscribe in your calendar app" })).toBeTruthy();
  return user;
}

const addressField = () => screen.getByLabelText("Calendar address") as HTMLInputElement;

// Takes the silenced anchor click off the prototype again, so that it does not leak into a later
// test.
afterEach(() => vi.restoreAllMocks());

describe("SubscribeDialog", () => {
  it("shows the household's address read-only, copies it, and makes a new one", async () => {
    const sub = subscription();
    const user = await openSubscribe(sub);
    await waitFor(() => expect(addressField().value).toBe(sub.made[0]));
    expect(addressField().readOnly).toBe(true);
    expect(screen.getByText(/^On a phone, add the address as a subscribed calendar/)).toBeTruthy();

    await user.click(screen.getByRole("button", { name: "Copy" }));
    // userEvent.setup() in openSubscribe puts a clipboard in place that can be read back here.
    expect(await navigator.clipboard.readText()).toBe(sub.made[0]);
    expect(screen.getByRole("status").textContent).toBe("Copied.");

    await user.click(screen.getByRole("button", { name: "Make a new address" }));
    await waitFor(() => expect(addressField().value).toBe(sub.made[1]));
    expect(sub.made[1]).not.toBe(sub.made[0]);
    expect(screen.getByRole("status").textContent).toBe(
      "New address made. The old one no longer works.",
    );
    expect(screen.queryByRole("button", { name: "Download .ics" })).toBeNull();
  });

  it("says why when the address cannot be had", async () => {
    await openSubscribe({
      load: async () => {
        throw new Error("Only members of the household can do that.");
      },
      renew: async () => "",
    });
    // The alert appears only after the rejected load has settled, so it has to be waited for.
    expect((await screen.findByRole("alert")).textContent).toBe(
      "Only members of the household can do that.",
    );
    expect(screen.getByRole("button", { name: "Copy" })).toHaveProperty("disabled", true);
  });

  it("offers the calendar as a file without the family cloud", async () => {
    const blobs: Blob[] = [];
    URL.createObjectURL = vi.fn((blob: Blob) => {
      blobs.push(blob);
      return "blob:calendar";
    });
    URL.revokeObjectURL = vi.fn();
    // Keeps the click from following the link but still records which anchor it was made on.
    const clicked = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(() => {});
    const user = await openSubscribe(undefined);
    expect(screen.queryByLabelText("Calendar address")).toBeNull();
    await user.click(screen.getByRole("button", { name: "Download .ics" }));
    expect(clicked).toHaveBeenCalledTimes(1);
    expect((clicked.mock.instances[0] as unknown as HTMLAnchorElement).download).toBe(
      "family-calendar.ics",
    );
    // Reading the file back with a calendar parser checks that it is well formed, not just that it
    // contains some text.
    const text = await blobs[0].text();
    const events = new ICAL.Component(ICAL.parse(text)).getAllSubcomponents("vevent");
    expect(events.map((e) => e.getFirstPropertyValue("summary"))).toEqual(["Ana's birthday"]);
  });
});
