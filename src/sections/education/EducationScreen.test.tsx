/*
 * Drives the education screen as a user would, by roles, labels and visible text, on top of a real
 * `StateStore`. A click or edit goes through the screen's `update` prop into the store, and the
 * changed state comes back through `useFamilyState` to redraw it. Cases can therefore check what
 * is shown as well as what is stored, which matters where records are hidden but must not be lost.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { localDateKey } from "../../core/dates";
import type { Education, FamilyState, Member } from "../../state/family";
import { defaultFamilyState } from "../../state/family";
import { StateStore } from "../../state/store";
import { useFamilyState } from "../../ui/useStore";
import { EducationScreen } from "./EducationScreen";

const kid = (id: string, name: string, age = ""): Member => ({
  id,
  name,
  role: "kid",
  age,
  color: "#10b981",
});
const parent: Member = { id: "p", name: "Pat", role: "parent", age: "", color: "#6366f1" };

/**
 * The screen gets its state only as a prop, so this wrapper has to read the store and pass each
 * new state down. Rendering the screen directly with a fixed state would show no change after a
 * click.
 */
function Host({ store }: { store: StateStore }) {
  const state = useFamilyState(store);
  return <EducationScreen state={state} update={(next) => store.update(next)} />;
}

/**
 * The store is filled before rendering, so the first draw already has the kids. It starts from the
 * default state and replaces only the education lists a case names; the others keep their
 * defaults.
 */
function setup(members: Member[], education: Partial<Education> = {}) {
  const store = new StateStore(localStorage);
  const base = defaultFamilyState();
  store.update({ ...base, members, education: { ...base.education, ...education } });
  render(<Host store={store} />);
  return store;
}

/**
 * The screen is given no `now`, so due dates must be relative to the real day. `setDate` rolls
 * over month ends: on 1 March, -1 gives the last day of February.
 */
const dayOffset = (days: number) => {
  const d = new Date();
  d.setDate(d.getDate() + days);
  return localDateKey(d);
};

const tab = (name: string) => fireEvent.click(screen.getByRole("tab", { name }));
/**
 * The change comes from outside the screen, as from another part of the app. `act` makes React
 * finish redrawing before the next check.
 */
const setMembers = (store: StateStore, members: Member[]) =>
  act(() => store.update((s: FamilyState) => ({ ...s, members })));

describe("EducationScreen", () => {
  it("without kids shows only the header and the empty state", () => {
    setup([parent]);
    expect(screen.getByText("Track kids' subjects, homework, grades and reading.")).toBeTruthy();
    expect(screen.getByText("No kids in the family yet")).toBeTruthy();
    expect(
      screen.getByText('Add a member with role "kid" to start tracking their education.'),
    ).toBeTruthy();
    expect(screen.queryByRole("tablist")).toBeNull();
  });

  it("the selection follows removed kids and role changes; the tab stays", () => {
    // The parent comes first in the list, yet Ada is selected without a click: the first kid is
    // the default, not the first member.
    const store = setup([parent, kid("a", "Ada", "9"), kid("b", "Ben")]);
    expect(screen.getByText("Tracking Ada")).toBeTruthy();
    expect(screen.getByRole("button", { name: /Ada • 9/ }).getAttribute("aria-pressed")).toBe(
      "true",
    );
    // Selecting Ben and leaving the first tab moves both choices off their defaults, so the steps
    // below can tell a kept choice from a reset one.
    fireEvent.click(screen.getByRole("button", { name: /Ben/ }));
    tab("Reading");
    expect(screen.getByText("Tracking Ben")).toBeTruthy();

    // Ben becomes a parent: Ada is selected; then Ada goes and Cy, added later, takes over.
    setMembers(store, [parent, kid("a", "Ada", "9"), { ...kid("b", "Ben"), role: "parent" }]);
    expect(screen.getByText("Tracking Ada")).toBeTruthy();
    // Losing the selected kid changes only the selection; the chosen tab is separate and must not
    // jump back.
    expect(screen.getByRole("tab", { name: "Reading" }).getAttribute("aria-selected")).toBe("true");
    setMembers(store, [parent, kid("c", "Cy")]);
    expect(screen.getByText("Tracking Cy")).toBeTruthy();
    setMembers(store, [parent]);
    expect(screen.getByText("No kids in the family yet")).toBeTruthy();
  });

  it("subject cards show the average and open tasks; deleting a subject hides homework and grades", () => {
    const store = setup([kid("a", "Ada")], {
      subjects: [
        { id: "s1", kidId: "a", name: "Math", color: "#6366f1" },
        { id: "s2", kidId: "a", name: "Art", color: "#10b981" },
        { id: "sx", kidId: "other", name: "Latin", color: "#10b981" },
      ],
      grades: [
        {
          id: "g1",
          kidId: "a",
          subjectId: "s1",
          score: 45,
          max: 50,
          label: "T1",
          date: "2024-05-01",
        },
        { id: "g2", kidId: "a", subjectId: "s1", score: 5, max: 10, label: "", date: "2024-05-02" },
      ],
      homework: [
        { id: "h1", kidId: "a", subjectId: "s1", title: "One", dueDate: "", done: false },
        { id: "h2", kidId: "a", subjectId: "s1", title: "Two", dueDate: "", done: true },
        { id: "h3", kidId: "a", subjectId: "s1", title: "Three", dueDate: "", done: true },
      ],
    });
    // The average is taken over the percentages: 45/50 is 90% and 5/10 is 50%, giving 70%.
    // Dividing total score by total maximum, 50/60, would give 83%. Only h1 is not done, hence one
    // open task.
    expect(screen.getByText("Avg 70% • 1 open task")).toBeTruthy();
    expect(screen.getByText("No grades yet • 0 open tasks")).toBeTruthy();
    // This subject belongs to another kid id, so it must not appear under Ada.
    expect(screen.queryByText("Latin")).toBeNull();

    // Deleting Math keeps its grades, shown with "—"; deleting Art too hides the lists.
    const math = screen.getByText("Math").closest("li") as HTMLElement;
    // Each subject card has its own Delete button, so the search is limited to the card of Math.
    fireEvent.click(within(math).getByRole("button", { name: "Delete" }));
    tab("Grades");
    // The first row is the table header.
    const rows = screen.getAllByRole("row").slice(1);
    expect(rows.map((r) => r.children[1].textContent)).toEqual(["—", "—"]);
    // The newest grade comes first: g2 of 2 May, whose empty label shows as "—", and then T1 of 1
    // May.
    expect(rows.map((r) => r.children[2].textContent)).toEqual(["—", "T1"]);
    tab("Subjects");
    fireEvent.click(
      within(screen.getByText("Art").closest("li") as HTMLElement).getByRole("button", {
        name: "Delete",
      }),
    );
    tab("Homework");
    // With no subject left, the tab shows a hint instead of the list, and nothing can be added,
    // since homework and grades each refer to a subject.
    expect(screen.getByText("Add a subject first")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Homework" })).toHaveProperty("disabled", true);
    tab("Grades");
    expect(screen.getByText("Grades are recorded per subject.")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Grade" })).toHaveProperty("disabled", true);
    // The lists are only hidden: all grades and homework are still stored after both subjects are
    // deleted.
    expect(store.state.education.grades).toHaveLength(2);
    expect(store.state.education.homework).toHaveLength(3);
  });

  it("homework order and the overdue rule by local date", () => {
    setup([kid("a", "Ada")], {
      subjects: [{ id: "s1", kidId: "a", name: "Math", color: "#6366f1" }],
      homework: [
        {
          id: "h1",
          kidId: "a",
          subjectId: "s1",
          title: "Today",
          dueDate: dayOffset(0),
          done: false,
        },
        {
          id: "h2",
          kidId: "a",
          subjectId: "s1",
          title: "Yesterday",
          dueDate: dayOffset(-1),
          done: false,
        },
        { id: "h3", kidId: "a", subjectId: "s1", title: "Undated", dueDate: "", done: false },
        {
          id: "h4",
          kidId: "a",
          subjectId: "gone",
          title: "Orphan",
          dueDate: dayOffset(-2),
          done: true,
        },
      ],
    });
    tab("Homework");
    const rows = within(screen.getByRole("list", { name: "Homework" })).getAllByRole("listitem");
    // Undated homework comes first, then the earliest due date. Being done does not move an item:
    // Orphan, due two days ago and done, stays ahead of Yesterday.
    expect(rows.map((r) => r.querySelector("p")?.textContent)).toEqual([
      "Undated",
      "Orphan",
      "Yesterday",
      "Today",
    ]);
    const due = (row: HTMLElement) => within(row).getByText(/^Due /);
    // Red marks open homework due before today. Today's item is not late yet, and Orphan is past
    // its date but done, so neither is red.
    expect(due(rows[2]).className).toContain("text-red-600");
    expect(due(rows[3]).className ?? "").not.toContain("red");
    expect(due(rows[1]).className ?? "").not.toContain("red");
    // Its subject id matches no subject, so the row must not borrow the name of another one.
    expect(rows[1].textContent).not.toContain("Math");
    fireEvent.click(within(rows[0]).getByRole("button", { name: "Mark done" }));
    // The rows are looked up again after the click, and the item is still first, now with the
    // opposite action.
    expect(
      within(screen.getAllByRole("listitem")[0]).getByRole("button", { name: "Mark not done" }),
    ).toBeTruthy();
  });

  it("grade editor: title, Save rule on Out of, numbers stored, above 100 percent shown", () => {
    const store = setup([kid("a", "Ada")], {
      subjects: [{ id: "s1", kidId: "a", name: "Math", color: "#6366f1" }],
      grades: [
        {
          id: "g1",
          kidId: "a",
          subjectId: "s1",
          score: 8,
          max: 10,
          label: "",
          date: "2024-05-01",
          extra: 1,
        },
      ],
    });
    tab("Grades");
    fireEvent.click(screen.getByRole("button", { name: "Edit" }));
    // The dialog has this title even when an existing grade is edited.
    const dialog = screen.getByRole("dialog", { name: "Record grade" });
    const outOf = within(dialog).getByLabelText("Out of");
    fireEvent.change(outOf, { target: { value: "" } });
    const save = within(dialog).getByRole("button", { name: "Save" });
    // Without a maximum there is no percentage to work out, so Save stays disabled until "Out of"
    // has a usable number.
    expect(save).toHaveProperty("disabled", true);
    fireEvent.change(outOf, { target: { value: "50" } });
    fireEvent.change(within(dialog).getByLabelText("Score"), { target: { value: "60" } });
    fireEvent.click(save);
    // Inputs deliver text, but the store must hold the numbers 60 and 50. `extra`, a field the
    // editor does not show, has to survive the edit.
    expect(store.state.education.grades[0]).toEqual({
      id: "g1",
      kidId: "a",
      subjectId: "s1",
      score: 60,
      max: 50,
      label: "",
      date: "2024-05-01",
      extra: 1,
    });
    // 60 out of 50 is 120%: a score above the maximum is accepted and not capped.
    expect(screen.getByText("(120%)")).toBeTruthy();
  });

  it("a stored grade without a score shows as — and counts in no average", () => {
    setup([kid("a", "Ada")], {
      subjects: [{ id: "s1", kidId: "a", name: "Math", color: "#6366f1" }],
      grades: [
        {
          id: "g1",
          kidId: "a",
          subjectId: "s1",
          score: 9,
          max: 10,
          label: "A",
          date: "2024-05-01",
        },
        { id: "g2", kidId: "a", subjectId: "s1", max: 100, label: "B", date: "2024-05-02" },
      ],
    });
    // Only the scored grade counts: 9/10 is 90%. Taking the missing score as 0 would pull the
    // average down to 45%.
    expect(screen.getByText("Avg 90% • 0 open tasks")).toBeTruthy();
    tab("Grades");
    const row = screen.getByText("B").closest("tr") as HTMLElement;
    expect(within(row).getByText("—")).toBeTruthy();
    expect(row.textContent).not.toContain("%");
  });

  it("book progress survives a status change and shows again when reading", () => {
    const store = setup([kid("a", "Ada")], {
      reading: [
        { id: "b1", kidId: "a", title: "Matilda", author: "", status: "reading", progress: 40 },
      ],
    });
    tab("Reading");
    expect(screen.getByText("Unknown • reading")).toBeTruthy();
    expect(screen.getByText("40% read")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Edit" }));
    // Saving closes the dialog, so it is looked up anew after the second Edit; the old element is
    // no longer on the page.
    let dialog = screen.getByRole("dialog", { name: "Edit book" });
    fireEvent.click(within(dialog).getByRole("button", { name: "done" }));
    expect(within(dialog).queryByLabelText(/Progress/)).toBeNull();
    fireEvent.click(within(dialog).getByRole("button", { name: "Save" }));
    expect(screen.queryByText("40% read")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Edit" }));
    dialog = screen.getByRole("dialog", { name: "Edit book" });
    fireEvent.click(within(dialog).getByRole("button", { name: "reading" }));
    // The 40 was saved along with the status "done", although no slider was shown then, so
    // switching back brings it up again.
    expect(within(dialog).getByLabelText("Progress (40%)")).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "Save" }));
    expect(screen.getByText("40% read")).toBeTruthy();
    expect(store.state.education.reading[0].progress).toBe(40);
  });
});
