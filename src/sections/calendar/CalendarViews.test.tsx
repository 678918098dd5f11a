import { fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defaultFamilyState, type FamilyEvent, type FamilyState } from "../../state/family";
import type { Update } from "../../state/store";
import { CalendarScreen } from "./CalendarScreen";

// Sunday 10 January 2027 on the device's clock.
const now = new Date(2027, 0, 10, 10, 0);
const members = [
  { id: "leo", name: "Leo", role: "kid" as const, age: "9", color: "#f59e0b" },
  { id: "mia", name: "Mia", role: "kid" as const, age: "7", color: "#ec4899" },
];
const event = (id: string, start: string, end: string, memberIds: string[]): FamilyEvent => ({
  id,
  title: id,
  allDay: start.length === 10,
  start,
  end,
  memberIds,
  location: "",
  notes: "",
  exdates: [],
  overrides: [],
});

function open(start: Partial<FamilyState>) {
  let state: FamilyState = { ...defaultFamilyState(), members, ...start };
  const update: Update = (next) => {
    state = typeof next === "function" ? next(state) : next;
    view.rerender(<CalendarScreen state={state} update={update} setRoute={vi.fn()} />);
  };
  const view = render(<CalendarScreen state={state} update={update} setRoute={vi.fn()} />);
  return { current: () => state };
}

const events = [
  event("Dentist", "2027-01-12T15:00", "2027-01-12T16:00", ["leo"]),
  event("Piano", "2027-01-12T15:30", "2027-01-12T16:30", ["mia"]),
  event("Grandma visits", "2027-01-13", "2027-01-15", []),
  event("Next week", "2027-01-19T09:00", "2027-01-19T10:00", ["leo"]),
];

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(now);
});
afterEach(() => vi.useRealTimers());

describe("the calendar's views", () => {
  it("shows the week with overlapping events side by side and steps week by week", () => {
    open({ events });
    fireEvent.click(screen.getByRole("tab", { name: "Week" }));
    const week = screen.getByTestId("week-view");
    expect(within(week).getAllByRole("heading")).toHaveLength(7);
    expect(within(week).getByRole("heading", { current: "date" }).textContent).toMatch(/10/);
    const dentist = within(week).getByRole("button", { name: "15:00 Dentist" }).parentElement;
    const piano = within(week).getByRole("button", { name: "15:30 Piano" }).parentElement;
    expect([dentist?.style.left, dentist?.style.width]).toEqual(["0%", "50%"]);
    expect([piano?.style.left, piano?.style.width]).toEqual(["50%", "50%"]);
    // The all-day event sits in the all-day row of each of its three days.
    expect(within(week).getAllByRole("button", { name: "Grandma visits" })).toHaveLength(3);
    expect(within(week).queryByRole("button", { name: /Next week/ })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Next week" }));
    expect(
      within(screen.getByTestId("week-view")).getByRole("button", { name: "09:00 Next week" }),
    ).toBeTruthy();
  });

  it("lists the coming days in time order in the agenda", () => {
    open({
      events,
      reminders: [
        {
          id: "r",
          memberId: "leo",
          title: "Bring kit",
          datetime: new Date(2027, 0, 12, 8, 0).toISOString(),
          repeat: "none",
          done: false,
        },
      ],
    });
    fireEvent.click(screen.getByRole("tab", { name: "Agenda" }));
    const tuesday = within(screen.getByTestId("agenda-view")).getByRole("region", {
      name: /January 12/,
    });
    expect(
      within(tuesday)
        .getAllByRole("listitem")
        .map((li) => li.textContent),
    ).toEqual([
      "8:00 amBring kitReminder - Leo",
      "3:00 pmDentistEvent - Leo",
      "3:30 pmPianoEvent - Mia",
    ]);
  });

  it("keeps the colouring and the member filter in the settings", () => {
    const { current } = open({ events });
    fireEvent.click(screen.getByRole("button", { name: "Person" }));
    expect(current().settings.calendarColourBy).toBe("person");
    fireEvent.click(screen.getByRole("button", { name: "Mia" }));
    expect(current().settings.calendarMembers).toEqual(["mia"]);
    fireEvent.click(screen.getByRole("tab", { name: "Week" }));
    const week = screen.getByTestId("week-view");
    expect(within(week).queryByRole("button", { name: "15:00 Dentist" })).toBeNull();
    const piano = within(week).getByRole("button", { name: "15:30 Piano" });
    expect(piano.style.backgroundColor).toBe("rgb(236, 72, 153)");
    fireEvent.click(screen.getByRole("button", { name: "Everyone" }));
    expect(current().settings.calendarMembers).toBeUndefined();
  });
});
