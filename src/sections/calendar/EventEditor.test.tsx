/*
 * Drives the event editor from the outside, through the calendar screen, and checks the events
 * that end up in the state. `open` plays the store: it applies updates to a local state and
 * redraws the screen with the result. The tests cover validation, repeat rules, busy warnings and
 * how far a change to a repeating event reaches. The clock stands at 10 January 2027, so the grid
 * opens on the month that `openDay` expects.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defaultFamilyState, type FamilyEvent, type FamilyState } from "../../state/family";
import type { Update } from "../../state/store";
import { CalendarScreen } from "./CalendarScreen";
import { eventOccurrences } from "./events";

// Sunday 10 January 2027, mid-morning on the device's clock.
const now = new Date(2027, 0, 10, 10, 0);

const members = [
  { id: "leo", name: "Leo", role: "kid" as const, age: "9", color: "#f59e0b" },
  { id: "mia", name: "Mia", role: "kid" as const, age: "7", color: "#ec4899" },
];

/**
 * A weekly event on Tuesdays from 5 January 2027, without an end, so the 12th is its second
 * occurrence. `partial` is spread last and can replace any field.
 */
function swim(partial: Partial<FamilyEvent> = {}): FamilyEvent {
  return {
    id: "swim",
    title: "Swim lesson",
    allDay: false,
    start: "2027-01-05T15:30",
    end: "2027-01-05T16:30",
    memberIds: ["leo", "mia"],
    location: "",
    notes: "",
    rrule: "FREQ=WEEKLY;BYDAY=TU",
    exdates: [],
    overrides: [],
    ...partial,
  };
}

/** The screen over a record that its updates change, as the store would. */
function open(start: Partial<FamilyState>) {
  let state: FamilyState = { ...defaultFamilyState(), members, ...start };
  const update: Update = (next) => {
    state = typeof next === "function" ? next(state) : next;
    // Uses `view` from below, which is set only once the first render has returned; updates come
    // later, from the tests' clicks.
    view.rerender(<CalendarScreen state={state} update={update} setRoute={vi.fn()} />);
  };
  const view = render(<CalendarScreen state={state} update={update} setRoute={vi.fn()} />);
  return { current: () => state };
}

const dialog = (name: string) => screen.getByRole("dialog", { name });
/**
 * The search is limited to `scope`, so a field with the same label elsewhere on the screen can't
 * be picked up.
 */
const change = (scope: HTMLElement, label: string, value: string) =>
  fireEvent.change(within(scope).getByLabelText(label), { target: { value } });
/**
 * Works only for January 2027 and for a day that has a cell; the cast hides a null from the
 * compiler, and the click would then throw.
 */
const openDay = (day: number) =>
  fireEvent.click(document.querySelector(`[data-day="2027-1-${day}"]`) as HTMLElement);

beforeEach(() => {
  // Only `Date` is faked, so real timers keep running.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(now);
});
afterEach(() => vi.useRealTimers());

describe("the event editor", () => {
  it("saves only with a title and an end not before the start", () => {
    const { current } = open({});
    fireEvent.click(screen.getByRole("button", { name: "Add event" }));
    const d = dialog("New event");
    const save = within(d).getByRole("button", { name: "Save" });
    // The title is still empty, which alone is enough to block Save.
    expect((save as HTMLButtonElement).disabled).toBe(true);
    change(d, "Title", "Dentist");
    expect((save as HTMLButtonElement).disabled).toBe(false);
    change(d, "Starts", "2027-01-12T15:00");
    change(d, "Ends", "2027-01-12T14:00");
    expect(within(d).getByRole("alert").textContent).toBe("The end is before the start.");
    expect((save as HTMLButtonElement).disabled).toBe(true);
    change(d, "Ends", "2027-01-12T16:00");
    fireEvent.click(within(d).getByRole("button", { name: "Leo" }));
    // The select works with the text "30", while the stored event has the number 30.
    change(d, "Alert", "30");
    fireEvent.click(save);
    expect(current().events).toEqual([
      expect.objectContaining({
        title: "Dentist",
        allDay: false,
        start: "2027-01-12T15:00",
        end: "2027-01-12T16:00",
        memberIds: ["leo"],
        alertMinutes: 30,
        exdates: [],
        overrides: [],
      }),
    ]);
    // A separate check, since `objectContaining` above wouldn't notice an extra `rrule`.
    expect(current().events[0].rrule).toBeUndefined();
  });

  it("offers the repeats and writes the monthly one on the second Tuesday", () => {
    const { current } = open({});
    fireEvent.click(screen.getByRole("button", { name: "Add event" }));
    const d = dialog("New event");
    change(d, "Title", "Parents' evening");
    // The start has to be set before the monthly choice, whose captions follow it: the 12th is the
    // second Tuesday after the 5th, hence "2TU" in the rule.
    change(d, "Starts", "2027-01-12T18:00");
    change(d, "Ends", "2027-01-12T19:00");
    const repeats = within(d).getByLabelText("Repeats");
    expect([...repeats.querySelectorAll("option")].map((o) => o.textContent)).toEqual([
      "Does not repeat",
      "Every day",
      "Every week",
      "Every month",
      "Every year",
    ]);
    change(d, "Repeats", "MONTHLY");
    expect(within(d).getByRole("button", { name: "On day 12" })).toBeTruthy();
    fireEvent.click(within(d).getByRole("button", { name: "On the second Tuesday" }));
    // The "Times" field exists only once "After" is chosen.
    fireEvent.click(within(d).getByRole("button", { name: "After" }));
    change(d, "Times", "6");
    fireEvent.click(within(d).getByRole("button", { name: "Save" }));
    expect(current().events[0].rrule).toBe("FREQ=MONTHLY;BYDAY=2TU;COUNT=6");
  });

  it("names a member who is busy then, without keeping Save from working", () => {
    // The activity has a start but no end, and the warning gives it an hour, 15:30–16:30. An event
    // from 16:00 to 17:00 therefore overlaps it by half an hour.
    const { current } = open({
      activities: [
        {
          id: "a",
          title: "Swim",
          memberId: "leo",
          day: "tue",
          time: "15:30",
          location: "",
          notes: "",
        },
      ],
    });
    fireEvent.click(screen.getByRole("button", { name: "Add event" }));
    const d = dialog("New event");
    change(d, "Title", "Dentist");
    change(d, "Starts", "2027-01-12T16:00");
    change(d, "Ends", "2027-01-12T17:00");
    // Nobody has been chosen yet, which means the whole family, so Leo's activity counts.
    expect(within(d).getByRole("list", { name: "Already busy" }).textContent).toBe(
      "Leo has Swim 15:30–16:30",
    );
    // With only Mia chosen Leo's activity no longer matters. Adding Leo again brings the clash
    // back just before Save, which must still work.
    fireEvent.click(within(d).getByRole("button", { name: "Mia" }));
    expect(within(d).queryByRole("list", { name: "Already busy" })).toBeNull();
    fireEvent.click(within(d).getByRole("button", { name: "Leo" }));
    fireEvent.click(within(d).getByRole("button", { name: "Save" }));
    expect(current().events).toHaveLength(1);
  });

  it("opens from the day sheet with that date filled in, and the sheet says who it is for", () => {
    const { current } = open({ events: [swim()] });
    openDay(12);
    const sheet = screen.getByRole("dialog");
    expect(within(sheet).getByText("3:30 pm - Event - Leo, Mia")).toBeTruthy();
    fireEvent.click(within(sheet).getByRole("button", { name: "+ Event" }));
    const d = dialog("New event");
    expect((within(d).getByLabelText("Starts") as HTMLInputElement).value).toBe("2027-01-12T09:00");
    change(d, "Title", "Grandma visits");
    // Switches both fields from date with time to date only, so the end set next has no time part.
    fireEvent.click(within(d).getByLabelText("All day"));
    change(d, "Ends", "2027-01-14");
    fireEvent.click(within(d).getByRole("button", { name: "Save" }));
    // Index 1, because the new event is added after the swimming lesson.
    expect(current().events[1]).toMatchObject({
      allDay: true,
      start: "2027-01-12",
      end: "2027-01-14",
    });
  });

  // The 12th moves from 15:30 to 17:00 in all three cases. For one event the series stays whole
  // with an exception; for the following ones it is split in two; for all of them the lesson on
  // the 5th moves as well.
  it.each([
    { scope: "This event", events: 1, starts: ["2027-01-05T15:30", "2027-01-12T17:00"] },
    {
      scope: "This and following events",
      events: 2,
      starts: ["2027-01-05T15:30", "2027-01-12T17:00"],
    },
    { scope: "All events", events: 1, starts: ["2027-01-05T17:00", "2027-01-12T17:00"] },
  ])("asks how far an edit of one occurrence reaches: $scope", ({ scope, events, starts }) => {
    const { current } = open({ events: [swim()] });
    openDay(12);
    fireEvent.click(
      within(screen.getByRole("dialog")).getByRole("button", { name: "Swim lesson" }),
    );
    const d = dialog("Event");
    change(d, "Starts", "2027-01-12T17:00");
    change(d, "Ends", "2027-01-12T18:00");
    fireEvent.click(within(d).getByRole("button", { name: "Save" }));
    // The question about the scope comes after Save, and the state changes only with this answer.
    fireEvent.click(screen.getByRole("button", { name: scope }));
    expect(current().events).toHaveLength(events);
    // The window ends at midnight as the 13th begins, so it holds the 5th and the 12th but not the
    // 19th.
    const found = current().events.flatMap((e) =>
      eventOccurrences(e, new Date(2027, 0, 1).getTime(), new Date(2027, 0, 13).getTime()),
    );
    // Sorted because a split series yields its occurrences from two events; text in this date
    // format sorts in time order.
    expect(found.map((o) => o.start).sort()).toEqual(starts);
  });

  it("deletes one occurrence of a repeating event", () => {
    const { current } = open({ events: [swim()] });
    openDay(12);
    fireEvent.click(
      within(screen.getByRole("dialog")).getByRole("button", { name: "Swim lesson" }),
    );
    fireEvent.click(within(dialog("Event")).getByRole("button", { name: "Delete event" }));
    fireEvent.click(screen.getByRole("button", { name: "This event" }));
    // The excluded date is the occurrence's start with its time, while the series itself remains.
    expect(current().events[0].exdates).toEqual(["2027-01-12T15:30"]);
    openDay(12);
    expect(within(screen.getByRole("dialog")).queryByText("Swim lesson")).toBeNull();
  });
});
