/*
 * Renders the calendar screen over an in-memory family state and drives its week and agenda views
 * through roles, labels and pointer events. `open` holds the state and redraws the screen after an
 * update, so a test can check both the page and the stored settings. The clock stands at one
 * Sunday and the events are dated around it, which is where expected days such as 10, 11 and 12
 * come from. The swipe tests send pointer paths through `drag` and read the result back with
 * `shownDays`.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defaultFamilyState, type FamilyEvent, type FamilyState } from "../../state/family";
import type { Update } from "../../state/store";
import { CalendarScreen } from "./CalendarScreen";

// Sunday 10 January 2027 on the device's clock.
const now = new Date(2027, 0, 10, 10, 0);
/**
 * The colours matter to the last test: Mia's #ec4899 is expected back as rgb(236, 72, 153).
 */
const members = [
  { id: "leo", name: "Leo", role: "kid" as const, age: "9", color: "#f59e0b" },
  { id: "mia", name: "Mia", role: "kid" as const, age: "7", color: "#ec4899" },
];
/**
 * A start of ten characters, such as "2027-01-13", has no time part and makes the event all-day;
 * "2027-01-12T15:00" makes a timed one. The id doubles as the title, so it is also the text the
 * tests look for.
 */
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

/**
 * `start` is spread last and so wins over the default state and the two members. `current` is a
 * function because `state` is reassigned on updates; returning the value itself would leave tests
 * with the first state.
 */
function open(start: Partial<FamilyState>) {
  let state: FamilyState = { ...defaultFamilyState(), members, ...start };
  const update: Update = (next) => {
    state = typeof next === "function" ? next(state) : next;
    // `view` is declared below, so `update` may run only after the first render has returned; a
    // call during that render would throw.
    view.rerender(<CalendarScreen state={state} update={update} setRoute={vi.fn()} />);
  };
  const view = render(<CalendarScreen state={state} update={update} setRoute={vi.fn()} />);
  return { current: () => state };
}

/**
 * Dentist and Piano overlap from 15:30 to 16:00 on Tuesday the 12th. Grandma visits has no members
 * and covers the 13th to the 15th, both included. The last event is on the 19th, outside the week
 * of the 10th to the 16th.
 */
const events = [
  event("Dentist", "2027-01-12T15:00", "2027-01-12T16:00", ["leo"]),
  event("Piano", "2027-01-12T15:30", "2027-01-12T16:30", ["mia"]),
  event("Grandma visits", "2027-01-13", "2027-01-15", []),
  event("Next week", "2027-01-19T09:00", "2027-01-19T10:00", ["leo"]),
];

beforeEach(() => {
  // Only `Date` is faked; `setTimeout` and the other timers stay real, so code that waits on them
  // still runs.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(now);
});
afterEach(() => vi.useRealTimers());

describe("the calendar's views", () => {
  it("shows the week with overlapping events side by side and steps week by week", () => {
    open({ events });
    fireEvent.click(screen.getByRole("tab", { name: "Week" }));
    const week = screen.getByTestId("week-view");
    // The seven headings are in the page even when a phone shows three days: the others only carry
    // a `hidden` class, which `shownDays` filters on.
    expect(within(week).getAllByRole("heading")).toHaveLength(7);
    expect(within(week).getByRole("heading", { current: "date" }).textContent).toMatch(/10/);
    // The position is set on the button's parent. Two overlapping events share the day's width, so
    // they are 50% wide and start at 0% and 50%.
    const dentist = within(week).getByRole("button", { name: "15:00 Dentist" }).parentElement;
    const piano = within(week).getByRole("button", { name: "15:30 Piano" }).parentElement;
    expect([dentist?.style.left, dentist?.style.width]).toEqual(["0%", "50%"]);
    expect([piano?.style.left, piano?.style.width]).toEqual(["50%", "50%"]);
    // The all-day event sits in the all-day row of each of its three days.
    expect(within(week).getAllByRole("button", { name: "Grandma visits" })).toHaveLength(3);
    // The search stays inside the week view because the button that steps the weeks, clicked next,
    // is also called "Next week".
    expect(within(week).queryByRole("button", { name: /Next week/ })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Next week" }));
    expect(
      within(screen.getByTestId("week-view")).getByRole("button", { name: "09:00 Next week" }),
    ).toBeTruthy();
  });

  describe("swiped on a touch screen", () => {
    /** The days of the month the phone shows (the others are hidden on a small screen). */
    const shownDays = () =>
      within(screen.getByTestId("week-view"))
        .getAllByRole("heading")
        .filter((h) => !h.classList.contains("hidden"))
        .map((h) => Number(h.textContent?.match(/\d+/)?.[0]));
    /** A finger (or pen, or mouse) put down on `on`, moved along the points, lifted at the last. */
    function drag(on: Element, path: [number, number][], pointerType = "touch") {
      // The pointer id is the same for the whole path, so the events read as one pointer's
      // gesture.
      const at = ([clientX, clientY]: [number, number]) => ({
        pointerId: 7,
        pointerType,
        clientX,
        clientY,
      });
      // The first point is only the press and the rest are moves; the lift repeats the last point.
      // The path therefore needs at least one point, and two for any movement.
      fireEvent.pointerDown(on, at(path[0]));
      for (const p of path.slice(1)) fireEvent.pointerMove(on, at(p));
      fireEvent.pointerUp(on, at(path[path.length - 1]));
    }
    // The word boundaries keep a number from matching inside a longer one, as 1 would in 11.
    const dayHeading = (n: number) =>
      within(screen.getByTestId("week-view")).getByRole("heading", {
        name: new RegExp(`\\b${n}\\b`),
      });

    // Columns are the test's name, the pointer type, the path and the days expected afterwards.
    // Going from x 300 to 200 steps from 10–12 to 13–15, while 300 to 260 is too short. The path
    // that turns sideways ends 150 to the left and only 30 down, yet counts as a scroll because it
    // set out downwards.
    it.each<[string, string, [number, number][], number[]]>([
      [
        "a swipe to the left shows the next three days",
        "touch",
        [
          [300, 400],
          [280, 402],
          [200, 410],
        ],
        [13, 14, 15],
      ],
      [
        "so does a pen's",
        "pen",
        [
          [300, 400],
          [280, 402],
          [200, 410],
        ],
        [13, 14, 15],
      ],
      [
        "a mouse drag does nothing",
        "mouse",
        [
          [300, 400],
          [280, 402],
          [200, 410],
        ],
        [10, 11, 12],
      ],
      [
        "a scroll does nothing",
        "touch",
        [
          [300, 400],
          [302, 420],
          [300, 600],
        ],
        [10, 11, 12],
      ],
      [
        "a scroll that turns sideways does nothing",
        "touch",
        [
          [300, 400],
          [300, 420],
          [150, 430],
        ],
        [10, 11, 12],
      ],
      [
        "a short swipe does nothing",
        "touch",
        [
          [300, 400],
          [280, 400],
          [260, 400],
        ],
        [10, 11, 12],
      ],
      [
        "a swipe to the right has no earlier days in the week",
        "touch",
        [
          [100, 400],
          [120, 400],
          [200, 400],
        ],
        [10, 11, 12],
      ],
    ])("%s", (_, pointerType, path, days) => {
      open({ events });
      fireEvent.click(screen.getByRole("tab", { name: "Week" }));
      expect(shownDays()).toEqual([10, 11, 12]);
      drag(dayHeading(11), path, pointerType);
      expect(shownDays()).toEqual(days);
    });

    it("steps the days as the buttons do, and back with a swipe to the right", () => {
      open({ events });
      fireEvent.click(screen.getByRole("tab", { name: "Week" }));
      const left: [number, number][] = [
        [300, 400],
        [280, 400],
        [180, 400],
      ];
      drag(dayHeading(10), left);
      // A full step of three would start at the 16th, but three days have to fit into a week that
      // ends there, so the view stops at 14–16.
      drag(dayHeading(13), left);
      expect(shownDays()).toEqual([14, 15, 16]);
      expect(screen.getByRole("button", { name: "Later days" })).toHaveProperty("disabled", true);
      drag(dayHeading(14), [
        [100, 400],
        [120, 400],
        [220, 400],
      ]);
      // The step back counts from the shortened position: 14 less 3 is 11, not the 10 that two
      // whole steps would have left.
      expect(shownDays()).toEqual([11, 12, 13]);
      // Another three days back would be the 8th, so the view stops at the week's first day, the
      // 10th.
      fireEvent.click(screen.getByRole("button", { name: "Earlier days" }));
      expect(shownDays()).toEqual([10, 11, 12]);
    });

    it("opens an entry tapped, not one a swipe began on", () => {
      open({ events });
      fireEvent.click(screen.getByRole("tab", { name: "Week" }));
      // Looked up afresh at each use, since stepping the days redraws the view.
      const dentist = () => screen.getByRole("button", { name: "15:00 Dentist" });
      // The browser may still send the click when the finger lifts off the entry it swiped from.
      drag(dentist(), [
        [300, 400],
        [280, 400],
        [180, 400],
      ]);
      // A `detail` of 1 marks a click made by a pointer; one from the keyboard has 0. This click
      // ends the swipe and must not open the entry.
      fireEvent.click(dentist(), { detail: 1 });
      expect(screen.queryByRole("dialog", { name: "Event" })).toBeNull();
      expect(shownDays()).toEqual([13, 14, 15]);
      drag(dayHeading(13), [
        [100, 400],
        [120, 400],
        [220, 400],
      ]);
      // A finger that slips 3 across and 2 down is still tapping, so the click after it opens the
      // entry.
      drag(dentist(), [
        [300, 400],
        [303, 402],
      ]);
      fireEvent.click(dentist(), { detail: 1 });
      expect(screen.getByRole("dialog", { name: "Event" })).toBeTruthy();
    });

    it("still opens an entry from the keyboard after a swipe", () => {
      open({ events });
      fireEvent.click(screen.getByRole("tab", { name: "Week" }));
      // No click follows these two swipes, so a click still waiting to be ignored must not swallow
      // the keyboard's. The second swipe brings the 12th back into view.
      drag(dayHeading(11), [
        [300, 400],
        [280, 400],
        [180, 400],
      ]);
      drag(dayHeading(14), [
        [100, 400],
        [120, 400],
        [220, 400],
      ]);
      fireEvent.click(screen.getByRole("button", { name: "15:00 Dentist" }), { detail: 0 });
      expect(screen.getByRole("dialog", { name: "Event" })).toBeTruthy();
    });
  });

  it("lists the coming days in time order in the agenda", () => {
    // The reminder's time is built from local parts before it becomes ISO text, so it reads 8:00
    // am in any time zone.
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
    // `textContent` joins time, title and detail without spaces. The reminder comes first by its
    // time, although it is kept in another list than the events.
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
    // The filter set in the month view has to hold after the switch to the week, because both read
    // the settings.
    fireEvent.click(screen.getByRole("tab", { name: "Week" }));
    const week = screen.getByTestId("week-view");
    expect(within(week).queryByRole("button", { name: "15:00 Dentist" })).toBeNull();
    const piano = within(week).getByRole("button", { name: "15:30 Piano" });
    expect(piano.style.backgroundColor).toBe("rgb(236, 72, 153)");
    fireEvent.click(screen.getByRole("button", { name: "Everyone" }));
    // "Everyone" removes the list of members instead of naming them all.
    expect(current().settings.calendarMembers).toBeUndefined();
  });
});
