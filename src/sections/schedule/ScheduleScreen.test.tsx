/*
 * Drives the schedule screen as a user would and checks both what is shown and what ends up in the
 * state. Harness holds the state and reports each result of an update, and setup hands the tests a
 * getter for the latest one. The cases run from the empty states and the today badge through
 * adding, editing and cancelling to deleting.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  type Activity,
  defaultFamilyState,
  type FamilyState,
  type Member,
} from "../../state/family";
import { ScheduleScreen } from "./ScheduleScreen";

const maya: Member = { id: "maya", name: "Maya", role: "kid", age: "7", color: "#f59e0b" };
const sam: Member = { id: "sam", name: "Sam", role: "parent", age: "", color: "#ec4899" };

/**
 * The title repeats the id, so a test can find an entry by the id it passed. The extra fields are
 * spread last and win over the defaults.
 */
function activity(id: string, extra: Partial<Activity> = {}): Activity {
  return {
    id,
    title: id,
    memberId: "maya",
    day: "mon",
    time: "08:00",
    location: "",
    notes: "",
    ...extra,
  };
}

interface HarnessProps {
  initial: FamilyState;
  onChange: (state: FamilyState) => void;
}

/** The screen over a state kept here, as the store would keep it. */
function Harness({ initial, onChange }: HarnessProps) {
  // The initial state counts for the first render only; later changes come through update.
  const [state, setState] = useState(initial);
  return (
    <ScheduleScreen
      state={state}
      update={(next) =>
        setState((s) => {
          // Accepts both forms of an update, a whole state or a function of the current one, and
          // passes the result on so the test sees what the screen produced.
          const result = typeof next === "function" ? next(s) : next;
          onChange(result);
          return result;
        })
      }
    />
  );
}

function setup(initial: Partial<FamilyState>) {
  // Reassigned on every update. Tests therefore read it through the state() getter, as a copy
  // taken at setup would go stale.
  let current: FamilyState = { ...defaultFamilyState(), ...initial };
  render(<Harness initial={current} onChange={(s) => (current = s)} />);
  return { user: userEvent.setup(), state: () => current };
}

const dialog = () => screen.getByRole("dialog");
/**
 * Finds a day card by its accessible name, which is the bare weekday label even on the card that
 * also carries the "Today" badge.
 */
const day = (label: string) => screen.getByRole("region", { name: label });

// One test below fakes the clock; putting it back here keeps that from reaching the tests after
// it, even when an assertion fails.
afterEach(() => vi.useRealTimers());

describe("ScheduleScreen", () => {
  it("asks for a member first, even with stored activities", () => {
    setup({ activities: [activity("swim")] });
    expect(screen.getByRole("heading", { name: "Add a family member first" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Add activity" }).hasAttribute("disabled")).toBe(
      true,
    );
    // The stored activity stays hidden because the check for members comes before the one for
    // activities.
    expect(screen.queryByText("swim")).toBeNull();
  });

  it("offers examples when there are members but no activities", () => {
    setup({ members: [maya] });
    expect(
      screen.getByText('Try adding "Taekwondo for Kid 1, Saturday 8am" or "Swimming, Sunday 2pm".'),
    ).toBeTruthy();
    // Two buttons are expected: one in the page header and one inside the empty state.
    const adds = screen.getAllByRole("button", { name: "Add activity" });
    expect(adds.map((b) => b.hasAttribute("disabled"))).toEqual([false, false]);
  });

  // The dates use local time and months count from 0, so 2 is March: 4 March 2024 is a Monday. The
  // first two cases sit on either side of midnight, one second apart, to catch a weekday taken in
  // another time zone.
  it.each([
    [new Date(2024, 2, 4, 0, 0, 0), "Mon"],
    [new Date(2024, 2, 3, 23, 59, 59), "Sun"],
    [new Date(2024, 2, 6, 12, 0, 0), "Wed"],
  ])("highlights the local weekday at %s", (now, label) => {
    // Only Date is faked, so real timers keep running.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(now);
    setup({ members: [maya], activities: [activity("a")] });
    const badges = screen.getAllByText("Today");
    expect(badges).toHaveLength(1);
    expect(within(day(label)).getByText("Today")).toBe(badges[0]);
  });

  it("adds a fresh activity with the first member, Monday, 08:00, saving the title as typed", async () => {
    const { user, state } = setup({ members: [maya, sam] });
    await user.click(screen.getAllByRole("button", { name: "Add activity" })[0]);
    expect(within(dialog()).getByRole("heading").textContent).toBe("Add activity");
    expect((screen.getByLabelText("For") as HTMLSelectElement).value).toBe("maya");
    expect((screen.getByLabelText("Day") as HTMLSelectElement).value).toBe("mon");
    expect((screen.getByLabelText("Time") as HTMLInputElement).value).toBe("08:00");
    const save = within(dialog()).getByRole("button", { name: "Save" });
    await user.type(screen.getByLabelText("Title"), "  ");
    // Two spaces trim to an empty title, which keeps Save disabled. They stay in the field, and
    // "Piano " is typed after them, giving the untrimmed "  Piano " expected below.
    expect(save.hasAttribute("disabled")).toBe(true);
    await user.type(screen.getByLabelText("Title"), "Piano ");
    await user.selectOptions(screen.getByLabelText("For"), "Sam");
    await user.selectOptions(screen.getByLabelText("Day"), "Fri");
    await user.clear(screen.getByLabelText("Time"));
    await user.type(screen.getByLabelText("Location (optional)"), "Studio");
    await user.click(save);
    expect(state().activities).toEqual([
      {
        id: expect.any(String),
        title: "  Piano ",
        memberId: "sam",
        day: "fri",
        time: "",
        location: "Studio",
        notes: "",
      },
    ]);
    // With the time cleared, the line starts with the space before the bullet. The default
    // normalizer would trim that space away, so this one returns the text unchanged.
    expect(within(day("Fri")).getByText(" • Studio", { normalizer: (t) => t })).toBeTruthy();
    expect(within(day("Mon")).getByText("—")).toBeTruthy();
  });

  it("shows a removed member's activity for the family and keeps its id until changed", async () => {
    const { user, state } = setup({
      members: [maya],
      activities: [activity("judo", { memberId: "gone", notes: "Belt test" })],
    });
    const entry = within(day("Mon")).getByRole("listitem");
    expect(within(entry).getByText("Family")).toBeTruthy();
    // The entry's text begins with the avatar, which shows "?" when no member matches.
    expect(entry.textContent?.startsWith("?")).toBe(true);

    await user.click(within(entry).getByRole("button", { name: "Edit" }));
    expect(within(dialog()).getByRole("heading").textContent).toBe("Edit activity");
    const picker = screen.getByLabelText("For") as HTMLSelectElement;
    // The select keeps the unknown id as its value and only labels it "Family", so saving without
    // touching it leaves the id alone.
    expect(picker.value).toBe("gone");
    expect(picker.selectedOptions[0].textContent).toBe("Family");
    expect((screen.getByLabelText("Notes (optional)") as HTMLTextAreaElement).value).toBe(
      "Belt test",
    );
    await user.type(screen.getByLabelText("Title"), "!");
    await user.click(within(dialog()).getByRole("button", { name: "Cancel" }));
    expect(state().activities[0].title).toBe("judo");

    await user.click(within(entry).getByRole("button", { name: "Edit" }));
    // Reopening starts from the stored title, without the "!" typed before Cancel.
    expect((screen.getByLabelText("Title") as HTMLInputElement).value).toBe("judo");
    await user.click(within(dialog()).getByRole("button", { name: "Save" }));
    expect(state().activities[0].memberId).toBe("gone");
    await user.click(within(day("Mon")).getByRole("button", { name: "Edit" }));
    await user.selectOptions(screen.getByLabelText("For"), "Maya");
    await user.click(within(dialog()).getByRole("button", { name: "Save" }));
    expect(state().activities[0].memberId).toBe("maya");
  });

  it.each([
    ["a present member", "maya", "M"],
    ["a removed member", "gone", "?"],
  ])("draws the avatar of %s at the default 36 px", (_, memberId, letters) => {
    setup({ members: [maya], activities: [activity("judo", { memberId })] });
    const entry = within(day("Mon")).getByRole("listitem");
    // The avatar comes first in the entry, so the first hidden element is the avatar and not an
    // icon in the buttons.
    const avatar = entry.querySelector<HTMLElement>("[aria-hidden='true']");
    expect(avatar?.textContent).toBe(letters);
    expect(avatar?.style.width).toBe("36px");
    expect(avatar?.style.height).toBe("36px");
  });

  it("deletes at once, without a prompt", async () => {
    const confirm = vi.spyOn(window, "confirm");
    const { user, state } = setup({
      members: [maya],
      activities: [activity("a"), activity("b", { day: "tue" })],
    });
    await user.click(within(day("Tue")).getByRole("button", { name: "Delete" }));
    expect(state().activities.map((a) => a.id)).toEqual(["a"]);
    expect(confirm).not.toHaveBeenCalled();
    // The afterEach above resets only the timers, so the spy is restored here.
    confirm.mockRestore();
  });
});
