import { lazy } from "react";

// Each section but Home is its own file, so the first drawing waits only for what it shows.
const loaders = {
  calendar: () => import("../sections/calendar/CalendarScreen"),
  feeds: () => import("../feeds/FeedsDialog"),
  chores: () => import("../sections/chores/ChoresScreen"),
  education: () => import("../sections/education/EducationScreen"),
  finances: () => import("../sections/finances/FinancesScreen"),
  goals: () => import("../sections/goals/GoalsScreen"),
  members: () => import("../sections/members/MembersScreen"),
  reminders: () => import("../sections/reminders/RemindersScreen"),
  schedule: () => import("../sections/schedule/ScheduleScreen"),
  shopping: () => import("../sections/shopping/ShoppingScreen"),
};

export const CalendarScreen = lazy(() =>
  loaders.calendar().then((m) => ({ default: m.CalendarScreen })),
);
/** The feeds dialog, with the reader it brings, opened from the calendar. */
export const FeedsDialog = lazy(() => loaders.feeds().then((m) => ({ default: m.FeedsDialog })));
export const ChoresScreen = lazy(() => loaders.chores().then((m) => ({ default: m.ChoresScreen })));
export const EducationScreen = lazy(() =>
  loaders.education().then((m) => ({ default: m.EducationScreen })),
);
export const FinancesScreen = lazy(() =>
  loaders.finances().then((m) => ({ default: m.FinancesScreen })),
);
export const GoalsScreen = lazy(() => loaders.goals().then((m) => ({ default: m.GoalsScreen })));
export const MembersScreen = lazy(() =>
  loaders.members().then((m) => ({ default: m.MembersScreen })),
);
export const RemindersScreen = lazy(() =>
  loaders.reminders().then((m) => ({ default: m.RemindersScreen })),
);
export const ScheduleScreen = lazy(() =>
  loaders.schedule().then((m) => ({ default: m.ScheduleScreen })),
);
export const ShoppingScreen = lazy(() =>
  loaders.shopping().then((m) => ({ default: m.ShoppingScreen })),
);

/** Fetches every section's file once the app has started, so that switching never waits. */
export function preloadScreens(): void {
  for (const load of Object.values(loaders)) {
    load().catch(() => {
      // Offline without a cached copy: the section loads when it is chosen.
    });
  }
}
