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
import { mergeWithDefaults } from "../state/store";
import { junkRecordArbitrary } from "../testing/junkRecord";
import { SectionBoundary } from "./SectionBoundary";

const update = () => {};
const setRoute = () => {};

const screens: ReadonlyArray<[string, (state: FamilyState) => ReactNode]> = [
  ["home", (state) => <HomeScreen state={state} setRoute={setRoute} />],
  ["calendar", (state) => <CalendarScreen state={state} update={update} setRoute={setRoute} />],
  ["schedule", (state) => <ScheduleScreen state={state} update={update} />],
  ["chores", (state) => <ChoresScreen state={state} update={update} />],
  ["shopping", (state) => <ShoppingScreen state={state} update={update} />],
  ["finances", (state) => <FinancesScreen state={state} update={update} />],
  ["goals", (state) => <GoalsScreen state={state} update={update} />],
  ["education", (state) => <EducationScreen state={state} update={update} />],
  ["reminders", (state) => <RemindersScreen state={state} update={update} />],
  ["members", (state) => <MembersScreen state={state} update={update} />],
];

// A child for the education screen to show, whose school records are the arbitrary ones.
const kid: Member = { id: "kid", name: "Kid", role: "kid", age: "", color: "#10b981" };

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
        if (!merged) throw new Error("not restored");
        const state = withKid(merged.state);
        for (const [name, draw] of screens) {
          render(<SectionBoundary>{draw(state)}</SectionBoundary>);
          if (name === "education") {
            for (const tab of ["Homework", "Grades", "Reading"]) {
              act(() => fireEvent.click(screen.getByRole("tab", { name: tab })));
            }
          }
          expect(screen.queryByText("Something went wrong in this section."), name).toBeNull();
          cleanup();
        }
      }),
      { numRuns: 40 },
    );
  });
});
