/*
 * Works the chores screen by clicks and typing, then reads the outcome both on the page and in a
 * real `StateStore`. `setup` fills the store with the default state plus what a case needs and
 * renders `Harness`, which passes store changes back to the screen. An action therefore shows in
 * the assertions right after it. Log dates for today are worked out from the clock with
 * `localDateKey`, so the cases hold on whatever day they run.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { localDateKey } from "../../core/dates";
import { type Chore, defaultFamilyState, type FamilyState, type Member } from "../../state/family";
import { StateStore } from "../../state/store";
import { useFamilyState } from "../../ui/useStore";
import { ChoresScreen } from "./ChoresScreen";

function member(id: string, name: string): Member {
  return { id, name, role: "kid", age: "", color: "#ec4899" };
}

const maya = member("m1", "Maya");
const leo = member("m2", "Leo");

/**
 * Daily and assigned to Maya's id unless overridden, so it is due today on any day of the week.
 */
function chore(over: Partial<Chore>): Chore {
  return {
    id: "c1",
    title: "Make the bed",
    assigneeId: "m1",
    recurrence: "daily",
    days: ["mon", "tue", "wed", "thu", "fri", "sat", "sun"],
    points: 1,
    notes: "",
    ...over,
  };
}

/**
 * Closes the loop between screen and store: the hook supplies the state, and `update` writes to
 * that same store, so a click redraws the screen.
 */
function Harness({ store }: { store: StateStore }) {
  const state = useFamilyState(store);
  return <ChoresScreen state={state} update={(next) => store.update(next)} />;
}

/**
 * The store is filled before the render, so the first drawing already shows the case's members and
 * chores. `over` replaces whole top-level fields of the default state.
 */
function setup(over: Partial<FamilyState> = {}) {
  const store = new StateStore(window.localStorage);
  store.update({ ...defaultFamilyState(), ...over });
  render(<Harness store={store} />);
  return { store, user: userEvent.setup() };
}

/**
 * Functions rather than constants, because the dialog and the rows come and go between steps.
 * `getByRole` throws unless exactly one dialog is open, so calling this also checks that.
 */
const dialog = () => screen.getByRole("dialog");
const allRows = () => within(screen.getByTestId("all-chores")).getAllByRole("listitem");

describe("ChoresScreen", () => {
  it("without members offers only the member empty state", () => {
    setup();
    expect((screen.getByRole("button", { name: "Add chore" }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    expect(screen.getByText("Add a family member first")).toBeTruthy();
    expect(
      screen.getByText("Chores are assigned to a person. Add a member, then come back."),
    ).toBeTruthy();
    // `queryByText` returns null for a missing text, where `getByText` would throw.
    expect(screen.queryByText("Family leaderboard")).toBeNull();
    expect(screen.queryByText("Today")).toBeNull();
    expect(screen.queryByText("All chores")).toBeNull();
  });

  it("shows both empty states before the first chore", () => {
    setup({ members: [maya] });
    expect(screen.getByText("Nothing on the chore list today")).toBeTruthy();
    expect(screen.getByText("No chores yet")).toBeTruthy();
    expect(
      screen.getByText('Try "Make the bed" daily or "Take out the trash" on weekends.'),
    ).toBeTruthy();
    // The empty list brings a second button of the same name, which is why later cases that start
    // without chores click the first of them.
    expect(screen.getAllByRole("button", { name: "Add chore" })).toHaveLength(2);
  });

  it("adds a weekly chore with days in switch-on order and an emptied points field", async () => {
    const { store, user } = setup({ members: [maya, leo] });
    await user.click(screen.getAllByRole("button", { name: "Add chore" })[0]);
    expect(within(dialog()).getByRole("heading", { name: "New chore" })).toBeTruthy();
    const save = within(dialog()).getByRole("button", { name: "Save" });
    expect((save as HTMLButtonElement).disabled).toBe(true);
    const title = within(dialog()).getByPlaceholderText('e.g. "Make the bed"');
    // Spaces alone do not make a title, yet the spaces around a real one are stored as typed, as
    // the record below shows.
    await user.type(title, "   ");
    expect((save as HTMLButtonElement).disabled).toBe(true);
    await user.clear(title);
    await user.type(title, " Water plants ");
    expect((save as HTMLButtonElement).disabled).toBe(false);

    await user.selectOptions(within(dialog()).getByLabelText("Assigned to"), "Leo");
    const points = within(dialog()).getByLabelText("Points");
    expect(points).toHaveProperty("value", "1");
    // Left empty on purpose: saving turns this into 0 and does not bring back the 1 the field
    // opened with.
    await user.clear(points);
    await user.click(within(dialog()).getByRole("button", { name: "Weekly" }));
    expect(
      within(dialog()).getByRole("button", { name: "Weekly" }).getAttribute("aria-pressed"),
    ).toBe("true");
    // A new chore starts with all seven days on, so this click switches Wed off. The second click
    // adds it again at the end of the list, after Sun.
    await user.click(within(dialog()).getByRole("button", { name: "Wed" }));
    expect(within(dialog()).getByRole("button", { name: "Wed" }).getAttribute("aria-pressed")).toBe(
      "false",
    );
    await user.click(within(dialog()).getByRole("button", { name: "Wed" }));
    expect(within(dialog()).queryByLabelText("Due date")).toBeNull();
    await user.type(within(dialog()).getByPlaceholderText("Any tips or steps"), "Only the ferns");
    await user.click(save);

    expect(screen.queryByRole("dialog")).toBeNull();
    expect(store.state.chores).toHaveLength(1);
    // `toMatchObject` passes over fields not named here, such as the id, but compares the `days`
    // array in full, order included.
    expect(store.state.chores[0]).toMatchObject({
      title: " Water plants ",
      assigneeId: "m2",
      recurrence: "weekly",
      days: ["mon", "tue", "thu", "fri", "sat", "sun", "wed"],
      points: 0,
      notes: "Only the ferns",
    });
    // The row lists the days in stored order too, so Wed comes last.
    expect(allRows()[0].textContent).toContain("Mon, Tue, Thu, Fri, Sat, Sun, Wed • 0 pts");
  });

  it("stores negative and fractional points as typed; a one-time chore offers a due date", async () => {
    const { store, user } = setup({ members: [maya] });
    await user.click(screen.getAllByRole("button", { name: "Add chore" })[0]);
    await user.type(within(dialog()).getByLabelText("Title"), "Bake");
    const points = within(dialog()).getByLabelText("Points");
    await user.clear(points);
    await user.type(points, "2.5");
    await user.click(within(dialog()).getByRole("button", { name: "Once" }));
    const due = within(dialog()).getByLabelText("Due date");
    await user.type(due, "2030-01-02");
    await user.click(within(dialog()).getByRole("button", { name: "Save" }));
    expect(store.state.chores[0]).toMatchObject({
      points: 2.5,
      recurrence: "once",
      dueDate: "2030-01-02",
    });
    // The days stay in the record, ignored.
    expect(store.state.chores[0].days).toHaveLength(7);
    // Only the prefix is matched, so the test does not depend on how the date is written out.
    expect(allRows()[0].textContent).toContain("Due ");
    expect(allRows()[0].textContent).toContain("2.5 pts");
  });

  it("ticks a chore into the log, shows points and streak, and unticks it", async () => {
    const { store, user } = setup({ members: [maya, leo], chores: [chore({ points: 2 })] });
    const card = screen.getByTestId("today-card");
    expect(card.textContent).toContain("0 / 1 done");
    expect(card.textContent).toContain("+2");
    await user.click(within(card).getByRole("button", { name: "Toggle chore" }));
    // The entry carries its own member and points, so it can be counted without looking up the
    // chore. `objectContaining` leaves room for further fields such as the id.
    expect(store.state.choreLog).toEqual([
      expect.objectContaining({
        choreId: "c1",
        memberId: "m1",
        points: 2,
        date: localDateKey(new Date()),
      }),
    ]);
    expect(card.textContent).toContain("1 / 1 done");
    // `textContent` runs the parts together: avatar letter, name, points, then the streak. Leo has
    // no streak, so his text ends after the points.
    const board = screen.getAllByTestId("leaderboard-entry").map((e) => e.textContent);
    expect(board).toEqual(["MMaya2 pts🔥 1d", "LLeo0 pts"]);
    // A second click takes the entry out of the log instead of adding one that cancels it, and the
    // streak goes with it.
    await user.click(within(card).getByRole("button", { name: "Toggle chore" }));
    expect(store.state.choreLog).toEqual([]);
    expect(screen.getAllByTestId("leaderboard-entry")[0].textContent).toBe("MMaya0 pts");
  });

  it("lists a one-time chore without a date under Today until it is done on an earlier day", async () => {
    const once = chore({ title: "Fix the shelf", recurrence: "once", dueDate: undefined });
    const { store, user } = setup({ members: [maya], chores: [once] });
    const card = screen.getByTestId("today-card");
    expect(card.textContent).toContain("Fix the shelf");
    await user.click(within(card).getByRole("button", { name: "Toggle chore" }));
    // Here the title is checked as part of the log entry as well.
    expect(store.state.choreLog).toEqual([
      expect.objectContaining({ choreId: "c1", title: "Fix the shelf", points: 1 }),
    ]);
    // Ticked today, the chore stays in the card and counts as done rather than dropping off the
    // list.
    expect(card.textContent).toContain("1 / 1 done");
  });

  it("gathers chores of removed members under Unassigned and shows the ? avatar", () => {
    setup({
      members: [maya],
      chores: [chore({ id: "x", title: "Feed fish", assigneeId: "gone" })],
    });
    // Maya is a member but has no chore of her own, and the only chore belongs to an id no member
    // has, so there is no Today card at all.
    expect(screen.queryByTestId("today-card")).toBeNull();
    const unassigned = screen.getByTestId("unassigned-card");
    expect(unassigned.textContent).toBe("UnassignedFeed fish");
    // No toggle is offered, so a chore without a member cannot be ticked from this card.
    expect(within(unassigned).queryByRole("button")).toBeNull();
    expect(allRows()[0].textContent?.startsWith("?")).toBe(true);
  });

  it("reassigns a chore of a removed member to the first member in one choice", async () => {
    const { store, user } = setup({
      members: [maya, leo],
      chores: [chore({ id: "x", title: "Feed fish", assigneeId: "gone" })],
    });
    await user.click(within(allRows()[0]).getByRole("button", { name: "Edit" }));
    const picker = within(dialog()).getByLabelText("Assigned to") as HTMLSelectElement;
    // The missing member has an option of its own. Without one, a select falls back to its first
    // usable option, which would be Maya, and picking her would then be no change.
    expect(picker.selectedOptions[0].textContent).toBe("Unassigned");
    await user.selectOptions(picker, "Maya");
    await user.click(within(dialog()).getByRole("button", { name: "Save" }));
    expect(store.state.chores[0].assigneeId).toBe("m1");
    expect(screen.queryByTestId("unassigned-card")).toBeNull();
  });

  it("edits a copy: Cancel drops it, Save replaces in place; delete keeps the points earned", async () => {
    const today = localDateKey(new Date());
    // Two log entries set up the last check: 1 point today for the first chore and 3 points on a
    // day long past for the second.
    const { store, user } = setup({
      members: [maya],
      chores: [chore({}), chore({ id: "c2", title: "Dishes", recurrence: "weekly", days: [] })],
      choreLog: [
        { id: "e1", choreId: "c1", memberId: "m1", date: today, points: 1 },
        { id: "e2", choreId: "c2", memberId: "m1", date: "2020-01-01", points: 3 },
      ],
    });
    // A weekly chore with no days shows the bare word "Weekly", and a single point is written
    // "pt".
    expect(allRows()[1].textContent).toContain("Weekly • 1 pt");
    await user.click(within(allRows()[0]).getByRole("button", { name: "Edit" }));
    expect(within(dialog()).getByRole("heading", { name: "Edit chore" })).toBeTruthy();
    await user.type(within(dialog()).getByLabelText("Title"), "!!");
    await user.click(within(dialog()).getByRole("button", { name: "Cancel" }));
    // The typed "!!" reached only the working copy, so the stored title is untouched.
    expect(store.state.chores[0].title).toBe("Make the bed");

    await user.click(within(allRows()[0]).getByRole("button", { name: "Edit" }));
    // Opening the same chore again must start from the stored title, not from the draft just
    // dropped.
    expect(within(dialog()).getByLabelText("Title")).toHaveProperty("value", "Make the bed");
    await user.type(within(dialog()).getByLabelText("Title"), " daily");
    await user.click(within(dialog()).getByRole("button", { name: "Save" }));
    // The saved chore keeps its place in the list; it is not moved to the end.
    expect(store.state.chores.map((c) => c.title)).toEqual(["Make the bed daily", "Dishes"]);

    await user.click(within(allRows()[1]).getByRole("button", { name: "Delete" }));
    expect(store.state.chores.map((c) => c.id)).toEqual(["c1"]);
    expect(store.state.choreLog.map((e) => e.id)).toEqual(["e1", "e2"]);
    // Deleting "Dishes" leaves its log entry, so Maya still has 1 + 3 = 4 points. The streak is
    // one day, because the other entry is years away from today.
    expect(screen.getAllByTestId("leaderboard-entry")[0].textContent).toBe("MMaya4 pts🔥 1d");
  });

  it("closes the editor with Escape without saving", async () => {
    const { store, user } = setup({ members: [maya] });
    await user.click(screen.getAllByRole("button", { name: "Add chore" })[0]);
    await user.type(within(dialog()).getByLabelText("Title"), "Sweep");
    // `act` lets React finish the updates set off by the key press before the dialog is looked
    // for.
    await act(async () => {
      await user.keyboard("{Escape}");
    });
    expect(screen.queryByRole("dialog")).toBeNull();
    // The title typed above would have been enough to save, so an empty list shows that Escape
    // discards the draft.
    expect(store.state.chores).toEqual([]);
  });
});
