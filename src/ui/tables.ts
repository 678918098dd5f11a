/*
 * Fixed tables for the interface: weekdays in two orders and two colour palettes. An index into
 * one weekday table does not fit the other: 0 is Monday in `weekdays` but Sunday in
 * `weekdayIdsFromSunday`.
 */
import type { WeekdayId } from "../state/family";

export const weekdays: ReadonlyArray<{ id: WeekdayId; label: string }> = [
  { id: "mon", label: "Mon" },
  { id: "tue", label: "Tue" },
  { id: "wed", label: "Wed" },
  { id: "thu", label: "Thu" },
  { id: "fri", label: "Fri" },
  { id: "sat", label: "Sat" },
  { id: "sun", label: "Sun" },
];

/** Indexed by `Date.getDay()`, 0 being Sunday. */
export const weekdayIdsFromSunday: readonly WeekdayId[] = [
  "sun",
  "mon",
  "tue",
  "wed",
  "thu",
  "fri",
  "sat",
];

export const memberColors: readonly string[] = [
  "#6366f1",
  "#ec4899",
  "#f59e0b",
  "#10b981",
  "#06b6d4",
  "#8b5cf6",
  "#ef4444",
  "#14b8a6",
  "#3b82f6",
  "#84cc16",
];

/**
 * Holds the first eight colours of `memberColors` in another order, so the same index can give a
 * different colour.
 */
export const categoryColors: readonly string[] = [
  "#6366f1",
  "#10b981",
  "#f59e0b",
  "#06b6d4",
  "#ec4899",
  "#8b5cf6",
  "#ef4444",
  "#14b8a6",
];
