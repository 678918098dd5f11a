/*
 * Renders the whole home screen in a DOM and checks it from the outside, by role, accessible name
 * and text. One helper merges partial family data over the defaults and hands back a mock for
 * navigation, so a test can click and then read which section was asked for. The clock is replaced
 * just for the birthday test, where the wording depends on today.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { defaultFamilyState, type FamilyState, type Reminder } from "../../state/family";
import type { SectionId } from "../../ui/navigation";
import { HomeScreen } from "./HomeScreen";

function show(parts: Partial<FamilyState> = {}) {
  const setRoute = vi.fn<(section: SectionId) => void>();
  render(<HomeScreen state={{ ...defaultFamilyState(), ...parts }} setRoute={setRoute} />);
  return { setRoute, user: userEvent.setup() };
}

describe("HomeScreen", () => {
  // Patterns are used for tiles because their accessible names also contain the figures. Plain
  // strings must match the whole name, so "All reminders" finds the button whose visible text is
  // just "All".
  it.each([
    [/Today's activities/, "calendar"],
    [/Open reminders/, "reminders"],
    [/Budget this month/, "finances"],
    [/Avg\. goal progress/, "goals"],
    ["Family", "family"],
    ["View week", "activities"],
    ["All reminders", "reminders"],
  ] as const)("%s leads to %s", async (name, section) => {
    const { setRoute, user } = show();
    await user.click(screen.getByRole("button", { name }));
    // Comparing the full call list proves a single call with the section as its sole argument.
    expect(setRoute.mock.calls).toEqual([[section]]);
  });

  it("shows the quiet texts and no birthday card for an empty family", () => {
    show();
    expect(screen.getByText("Add your family members to get started.")).toBeTruthy();
    expect(screen.getByText("Nothing scheduled for today.")).toBeTruthy();
    expect(screen.getByText("No reminders yet.")).toBeTruthy();
    expect(screen.queryByRole("region", { name: "Upcoming birthdays" })).toBeNull();
    // textContent joins label, value and sub text without spaces, hence the run-together strings.
    expect(screen.getByRole("button", { name: /Avg\. goal progress/ }).textContent).toBe(
      "Avg. goal progress0%",
    );
    expect(screen.getByRole("button", { name: /Budget this month/ }).textContent).toBe(
      "Budget this month$0Spent $0",
    );
  });

  it("counts all open reminders and lists the four earliest with their members", () => {
    const reminder = (id: string, datetime: string, done = false): Reminder => ({
      id,
      memberId: id === "r1" ? "m" : "gone",
      title: id,
      datetime,
      repeat: "none",
      done,
    });
    // Stored out of order on purpose. Five reminders are open, so the tile says 5 while the list
    // stops at r4. The finished one has the earliest date and would come first if it were not left
    // out.
    show({
      members: [{ id: "m", name: "Maya Lee", role: "kid", age: "", color: "#f59e0b" }],
      reminders: [
        reminder("r5", "2030-01-05T10:00:00.000Z"),
        reminder("r1", "2020-01-01T10:00:00.000Z"),
        reminder("r3", "2030-01-03T10:00:00.000Z"),
        reminder("r2", "2030-01-02T10:00:00.000Z"),
        reminder("r4", "2030-01-04T10:00:00.000Z"),
        reminder("done", "2019-01-01T10:00:00.000Z", true),
      ],
    });
    expect(screen.getByRole("button", { name: /Open reminders/ }).textContent).toBe(
      "Open reminders5",
    );
    const rows = within(screen.getByRole("region", { name: "Upcoming reminders" })).getAllByRole(
      "listitem",
    );
    expect(rows.map((row) => row.querySelector("p")?.textContent)).toEqual([
      "r1",
      "r2",
      "r3",
      "r4",
    ]);
    // r1 belongs to Maya Lee and shows her initials; the other rows point to a member that does
    // not exist and get a question mark.
    expect(rows[0].textContent?.startsWith("ML")).toBe(true);
    expect(rows[1].textContent?.startsWith("?")).toBe(true);
  });

  it("lists today's birthday with the age and links to the calendar", async () => {
    // Faking Date alone leaves real timers running, which the awaited click may depend on.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2025, 5, 10, 9, 0));
    const { setRoute, user } = show({
      members: [
        {
          id: "m",
          name: "Maya",
          role: "kid",
          age: "",
          color: "#f59e0b",
          birthDate: "2018-06-10",
        },
      ],
    });
    // The screen took its date while rendering inside show, so the real clock can return before
    // the assertions.
    vi.useRealTimers();
    const card = screen.getByRole("region", { name: "Upcoming birthdays" });
    // Born in 2018 and seen on the same day in 2025: 2025 - 2018 = 7.
    expect(within(card).getByText("Today! - turning 7")).toBeTruthy();
    await user.click(within(card).getByRole("button", { name: "See on calendar" }));
    expect(setRoute.mock.calls).toEqual([["calendar"]]);
  });
});
