/*
 * Puts arbitrary junk records through restoring, then checks that the section screens can draw the
 * result and that it has the right shape and no longer changes when restored again. The drawing
 * test goes through mergeWithDefaults, gives the school records a child to belong to and renders
 * each screen inside SectionBoundary, whose notice is the sign that something threw. The remaining
 * tests call restoreFamilyState directly, through a helper that fails on an empty result.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import fc from "fast-check";
import type { ReactNode } from "react";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { CalendarScreen } from "../sections/calendar/CalendarScreen";
import { ChoresScreen } from "../sections/chores/ChoresScreen";
import { EducationScreen } from "../sections/education/EducationScreen";
import { FinancesScreen } from "../sections/finances/FinancesScreen";
import { GoalsScreen } from "../sections/goals/GoalsScreen";
import { HomeScreen } from "../sections/home/HomeScreen";
import { MembersScreen } from "../sections/members/MembersScreen";
import { RemindersScreen } from "../sections/reminders/RemindersScreen";
import { ScheduleScreen } from "../sections/schedule/ScheduleScreen";
import { ShoppingScreen } from "../sections/shopping/ShoppingScreen";
import type { FamilyState, Member } from "../state/family";
import { restoreFamilyState } from "../state/restore";
import { mergeWithDefaults } from "../state/store";
import { educationLists, junkRecordArbitrary, recordLists } from "../testing/junkRecord";
import { SectionBoundary } from "./SectionBoundary";

/**
 * The test opens editors and cancels them without saving, so these callbacks have nothing to do.
 */
const update = () => {};
const setRoute = () => {};

/**
 * The name picks out education for its tabs, and it is the message shown when a screen fails the
 * notice check.
 */
const screens: ReadonlyArray<[string, (state: FamilyState) => ReactNode]> = [
  ["home", (state) => <HomeScreen state={state} setRoute={setRoute} />],
  ["calendar", (state) => <CalendarScreen state={state} setRoute={setRoute} />],
  ["schedule", (state) => <ScheduleScreen state={state} update={update} />],
  ["chores", (state) => <ChoresScreen state={state} update={update} />],
  ["shopping", (state) => <ShoppingScreen state={state} update={update} keepVersion={() => {}} />],
  ["finances", (state) => <FinancesScreen state={state} update={update} />],
  ["goals", (state) => <GoalsScreen state={state} update={update} />],
  ["education", (state) => <EducationScreen state={state} update={update} />],
  ["reminders", (state) => <RemindersScreen state={state} update={update} />],
  ["members", (state) => <MembersScreen state={state} update={update} keepVersion={() => {}} />],
];

// A child for the education screen to show, whose school records are the arbitrary ones.
const kid: Member = { id: "kid", name: "Kid", role: "kid", age: "", color: "#10b981" };

/**
 * Puts the child first and points the four kinds of school record at it; a junk kidId that matched
 * no member could otherwise leave a record undrawn and its fields untried. It builds new objects
 * and leaves the restored state as it was.
 */
function withKid(state: FamilyState): FamilyState {
  const mine = <T extends { kidId: string }>(list: T[]) =>
    list.map((r) => ({ ...r, kidId: "kid" }));
  const { subjects, homework, grades, reading } = state.education;
  return {
    ...state,
    members: [kid, ...state.members],
    education: {
      ...state.education,
      subjects: mine(subjects),
      homework: mine(homework),
      grades: mine(grades),
      reading: mine(reading),
    },
  };
}

/**
 * Held from beforeAll to afterAll so that errors logged while drawing don't flood the output; a
 * crash is noticed by the text on screen instead.
 */
let errors: ReturnType<typeof vi.spyOn>;
beforeAll(() => {
  errors = vi.spyOn(console, "error").mockImplementation(() => {});
});
afterAll(() => errors.mockRestore());

describe("every section with an arbitrary stored record", () => {
  it("draws without falling back to the error notice once the record is restored", () => {
    fc.assert(
      fc.property(junkRecordArbitrary(), (raw) => {
        const merged = mergeWithDefaults(raw);
        // Throwing makes the property fail for this input, where returning would let it pass with
        // nothing drawn.
        if (!merged) throw new Error("not restored");
        const state = withKid(merged.state);
        for (const [name, draw] of screens) {
          render(<SectionBoundary>{draw(state)}</SectionBoundary>);
          // Education shows one list per tab, so each tab is visited. The other screens get a
          // single empty name, which runs the loop body once and skips the tab click.
          const tabs = name === "education" ? ["Subjects", "Homework", "Grades", "Reading"] : [""];
          for (const tab of tabs) {
            if (tab) act(() => fireEvent.click(screen.getByRole("tab", { name: tab })));
            // The first record's editor reads every field of it.
            const edit = screen.queryAllByRole("button", { name: /^Edit/ })[0];
            if (edit) act(() => fireEvent.click(edit));
            expect(screen.queryByText("Something went wrong in this section."), name).toBeNull();
            // Closing the editor lets the next tab be checked from its plain list.
            const cancel = screen.queryByRole("button", { name: "Cancel" });
            if (cancel) act(() => fireEvent.click(cancel));
          }
          // The property runs many times inside one test, so cleaning up between tests would come
          // too late: the next screen would be drawn beside this one and the queries would search
          // both.
          cleanup();
        }
      }),
      { numRuns: 25 },
    );
  });
});

function restoredState(raw: unknown) {
  const result = restoreFamilyState(raw);
  if (!result) throw new Error("not restored");
  return result;
}

describe("restoreFamilyState on arbitrary JSON", () => {
  it("gives a record whose lists hold objects with fields of the right types, and a fixed point", () => {
    fc.assert(
      fc.property(junkRecordArbitrary(), (raw) => {
        const once = restoredState(raw).state;
        const twice = restoredState(once);
        // Identity and not mere equality: restoring a sound record must hand back the very same
        // object.
        expect(twice.state).toBe(once);
        expect(twice).toMatchObject({ dropped: 0, replaced: 0 });
        for (const name of recordLists) {
          for (const item of once[name]) {
            expect(typeof item.id).toBe("string");
          }
        }
        // Joining the two type names checks both at once; a numeric age would give "stringnumber".
        for (const m of once.members) expect(typeof m.name + typeof m.age).toBe("stringstring");
        for (const t of once.finances.transactions) expect(typeof t.amount).toBe("number");
        // An empty list of days passes too, since every holds when there is nothing to test.
        for (const c of once.chores) expect(c.days.every((d) => typeof d === "string")).toBe(true);
        for (const g of once.goals) expect(Array.isArray(g.milestones)).toBe(true);
        for (const f of once.feeds) expect(Array.isArray(f.events)).toBe(true);
        expect(typeof once.settings.remindersAsked).toBe("boolean");
        for (const name of educationLists) expect(Array.isArray(once.education[name])).toBe(true);
      }),
      { numRuns: 300 },
    );
  });

  it("a record that survives as JSON text restores to the same record", () => {
    fc.assert(
      fc.property(junkRecordArbitrary(), (raw) => {
        const text = JSON.stringify(restoredState(raw).state);
        // Comparing text also compares the order of keys. It would catch a value JSON can't carry
        // as well: a NaN amount is written as null, and a second restore that replaced it would
        // give different text.
        expect(JSON.stringify(restoredState(JSON.parse(text)).state)).toBe(text);
      }),
      { numRuns: 100 },
    );
  });
});
