/*
 * Drives the goals screen as a user would, through rendered roles and labels, and checks both what
 * appears and the family state that results. A small stateful wrapper stands where the app's store
 * would be: the screen sends its changes to the wrapper, which redraws with the result and reports
 * it to the test. The tests read that state through functions, because it is replaced on every
 * change. Between them they cover the two empty states, adding, sliding, filtering, editing and
 * deleting.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { defaultFamilyState, type FamilyState, type Goal, type Member } from "../../state/family";
import { GoalsScreen } from "./GoalsScreen";

const ana: Member = { id: "ana", name: "Ana", role: "parent", age: "", color: "#6366f1" };
const bo: Member = { id: "bo", name: "Bo", role: "kid", age: "9", color: "#ec4899" };

/**
 * Builds a goal whose title equals its id, so a test can find the card by the id it chose. The
 * fields are spread last and therefore win over the defaults.
 */
function goal(id: string, fields: Partial<Goal> = {}): Goal {
  return {
    id,
    memberId: "ana",
    category: "personal",
    title: id,
    description: "",
    targetDate: "",
    progress: 0,
    milestones: [],
    ...fields,
  };
}

/**
 * Keeps the family state in React so that the screen redraws after a change, which a plain mock
 * for update would not do.
 */
function Harness({
  initial,
  onChange,
}: {
  initial: FamilyState;
  onChange: (s: FamilyState) => void;
}) {
  const [state, setState] = useState(initial);
  return (
    <GoalsScreen
      state={state}
      update={(next) =>
        setState((s) => {
          // The screen may pass a finished state or a function of the current one, and both forms
          // end here as one result. Since onChange runs inside the updater, it counts updater
          // runs; StrictMode would run updaters twice in development and double that count.
          const result = typeof next === "function" ? next(s) : next;
          onChange(result);
          return result;
        })
      }
    />
  );
}

/**
 * Lays the given parts over the default family, which has no members, so a test that leaves
 * members out gets the screen for an empty family.
 */
function setup(initial: Partial<FamilyState>) {
  let current: FamilyState = { ...defaultFamilyState(), ...initial };
  let updates = 0;
  render(
    <Harness
      initial={current}
      onChange={(s) => {
        updates += 1;
        current = s;
      }}
    />,
  );
  // State and count are handed out as functions because both variables are reassigned later; plain
  // values would stay as they were at the first render.
  return { user: userEvent.setup(), state: () => current, updates: () => updates };
}

const dialog = () => screen.getByRole("dialog");
/**
 * The empty state has an "Add goal" button too, so the search is limited to the page header's
 * banner.
 */
const headerAdd = () =>
  within(screen.getByRole("banner")).getByRole("button", { name: "Add goal" });

describe("goals screen", () => {
  it("without members: Add goal is disabled and the member empty state shows, goals or not", () => {
    // The goal belongs to "ana", who is not in the family. The missing member must decide the view
    // before the goal list is looked at, so no card appears.
    setup({ goals: [goal("g")] });
    expect(headerAdd()).toHaveProperty("disabled", true);
    expect(screen.getByText("Add a family member first")).toBeTruthy();
    expect(screen.queryByTestId("goal-card")).toBeNull();
  });

  it("adds a goal from the empty state, keeping blank milestones and progress", async () => {
    const { user, state } = setup({ members: [ana, bo] });
    expect(screen.getByText("No goals yet")).toBeTruthy();
    // The button is looked up beside the message, because the header holds another one with the
    // same name.
    const empty = screen.getByText("No goals yet").parentElement as HTMLElement;
    await user.click(within(empty).getByRole("button", { name: "Add goal" }));
    expect(within(dialog()).getByRole("heading").textContent).toBe("New goal");
    const save = within(dialog()).getByRole("button", { name: "Save" });
    // Blanks alone do not count as a title, so Save stays disabled.
    await user.type(within(dialog()).getByLabelText("Title"), "   ");
    expect(save).toHaveProperty("disabled", true);
    // Typing appends to the three blanks already there. The saved title is "   Swim": blanks are
    // ignored when deciding whether to save, but are not trimmed away.
    await user.type(within(dialog()).getByLabelText("Title"), "Swim");
    await user.selectOptions(within(dialog()).getByLabelText("For"), "Bo");
    await user.click(within(dialog()).getByRole("button", { name: "Add milestone" }));
    await user.click(within(dialog()).getByRole("button", { name: "Add milestone" }));
    await user.click(within(dialog()).getByRole("button", { name: "Add milestone" }));
    // Three milestones are added and the third removed, so two untitled ones must survive the
    // save.
    await user.click(within(dialog()).getByRole("button", { name: "Remove milestone 3" }));
    await user.click(save);
    const [saved] = state().goals;
    expect(saved).toMatchObject({ title: "   Swim", memberId: "bo", progress: 0 });
    expect(saved.milestones.map((m) => [m.title, m.done])).toEqual([
      ["", false],
      ["", false],
    ]);
    expect(within(screen.getByRole("region", { name: "Bo" })).getByText("Swim")).toBeTruthy();
  });

  it("makes one update per slider movement and shows Done at 100", () => {
    const { state, updates } = setup({ members: [ana], goals: [goal("g", { progress: 40 })] });
    const slider = screen.getByRole("slider", { name: "Progress" });
    // Sets the slider's value directly, giving one change event per movement, so the update count
    // can be checked exactly.
    fireEvent.change(slider, { target: { value: "70" } });
    expect(updates()).toBe(1);
    expect(state().goals[0].progress).toBe(70);
    fireEvent.change(slider, { target: { value: "100" } });
    expect(updates()).toBe(2);
    expect(screen.getByText("Done")).toBeTruthy();
  });

  it("filters by member, and gathers goals of removed members under Other", async () => {
    const { user } = setup({
      members: [ana, bo],
      goals: [
        goal("Ana's goal"),
        goal("Lost goal", { memberId: "gone", category: "hobby" }),
        goal("Bo's goal", { memberId: "bo", category: "health" }),
      ],
    });
    // Reads the section labels in page order, and is a function so that the page is queried again
    // after each click.
    const groupNames = () => screen.getAllByRole("region").map((r) => r.getAttribute("aria-label"));
    expect(groupNames()).toEqual(["Ana", "Bo", "Other"]);
    const other = screen.getByRole("region", { name: "Other" });
    // "hobby" is not a known category, so the card falls back to Personal. Ana's goal is Personal
    // as well, hence the search within Other.
    expect(within(other).getByText("Personal")).toBeTruthy();
    expect(within(other).getByText("Lost goal")).toBeTruthy();

    await user.click(screen.getByRole("button", { name: "Bo" }));
    // Other disappears too, since the goal in it belongs to "gone" and not to Bo.
    expect(groupNames()).toEqual(["Bo"]);
    expect(screen.getByRole("button", { name: "Bo" }).getAttribute("aria-pressed")).toBe("true");
    await user.click(screen.getByRole("button", { name: "Everyone" }));
    expect(groupNames()).toEqual(["Ana", "Bo", "Other"]);
  });

  it("edits a goal in place and deletes it at once", async () => {
    const { user, state } = setup({ members: [ana], goals: [goal("a"), goal("b")] });
    const first = screen.getAllByTestId("goal-card")[0];
    await user.click(within(first).getByRole("button", { name: "Edit" }));
    expect(within(dialog()).getByRole("heading").textContent).toBe("Edit goal");
    // The editor opens with the title "a" filled in, so typing "!" gives "a!", and the goal keeps
    // its place before "b".
    await user.type(within(dialog()).getByLabelText("Title"), "!");
    await user.click(within(dialog()).getByRole("button", { name: "Save" }));
    expect(state().goals.map((g) => g.title)).toEqual(["a!", "b"]);
    // The cards are fetched again after the save. A single click removes "b", with no dialog to
    // confirm.
    await user.click(
      within(screen.getAllByTestId("goal-card")[1]).getByRole("button", { name: "Delete" }),
    );
    expect(state().goals.map((g) => g.id)).toEqual(["a"]);
  });
});
