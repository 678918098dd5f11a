import type { FamilyState } from "./family";

/** How many records each list of a family record holds, in the order they are shown. */
export interface RecordCounts {
  members: number;
  activities: number;
  transactions: number;
  categories: number;
  goals: number;
  subjects: number;
  homework: number;
  grades: number;
  books: number;
  reminders: number;
  chores: number;
  choreLog: number;
  shopping: number;
  feeds: number;
}

function length(list: unknown): number {
  return Array.isArray(list) ? list.length : 0;
}

/** Counts of a record restored through defaults; a list of another type counts as empty. */
export function recordCounts(state: FamilyState): RecordCounts {
  const finances = state.finances ?? {};
  const education = state.education ?? {};
  return {
    members: length(state.members),
    activities: length(state.activities),
    transactions: length(finances.transactions),
    categories: length(finances.categories),
    goals: length(state.goals),
    subjects: length(education.subjects),
    homework: length(education.homework),
    grades: length(education.grades),
    books: length(education.reading),
    reminders: length(state.reminders),
    chores: length(state.chores),
    choreLog: length(state.choreLog),
    shopping: length(state.shopping),
    feeds: length(state.feeds),
  };
}
