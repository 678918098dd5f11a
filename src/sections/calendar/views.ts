import type { FamilyState, Settings } from "../../state/family";
import { type CalendarEntry, gatherDays, type KindFilter, type MonthGrid } from "./calendar";
import { eventEntriesByDay, mergedByTime } from "./eventEntries";
import { occurrenceSpan } from "./events";

// What the week and agenda views lay out, and the colouring and member filter all three views
// share. Pure: the views draw what these give.

export type CalendarView = "month" | "week" | "agenda";
export type ColourBy = "kind" | "person";

/** The brand colour: entries for the whole family when coloured by person. */
export const familyColour = "#4f46e5";

export const agendaDays = 60;

export function colourByOf(settings: Settings): ColourBy {
  return settings.calendarColourBy === "person" ? "person" : "kind";
}

/** The members chosen in the filter; undefined is everyone. */
export function chosenMembersOf(settings: Settings): string[] | undefined {
  return Array.isArray(settings.calendarMembers) ? settings.calendarMembers : undefined;
}

/** The local midnight `n` days after `day`. */
export function addDays(day: Date, n: number): Date {
  const out = new Date(day);
  out.setDate(out.getDate() + n);
  out.setHours(0, 0, 0, 0);
  return out;
}

/** The Sunday on or before `day`, the first day of the app's week. */
export function weekStartOf(day: Date): Date {
  return addDays(day, -day.getDay());
}

/** Who an entry is for: its members' ids; empty for the whole family or nobody named. */
function memberIdsOf(entry: CalendarEntry): string[] {
  if (entry.members) return entry.members.map((m) => m.id);
  return entry.member ? [entry.member.id] : [];
}

/**
 * The entry as the filter and colouring have it: undefined when it is for none of the chosen
 * members (entries for the whole family always show); coloured by its members when by person,
 * several members' colours side by side.
 */
export function presented(
  entry: CalendarEntry,
  colourBy: ColourBy,
  chosen: readonly string[] | undefined,
  members: FamilyState["members"],
): CalendarEntry | undefined {
  const ids = memberIdsOf(entry);
  if (chosen && ids.length > 0 && !ids.some((id) => chosen.includes(id))) return undefined;
  if (colourBy === "kind") return entry;
  const colours = ids.flatMap((id) => members.find((m) => m.id === id)?.color ?? []);
  if (colours.length === 0) return { ...entry, color: familyColour, colors: undefined };
  return { ...entry, color: colours[0], colors: colours.length > 1 ? colours : undefined };
}

/** A list of entries under the filter and colouring. */
export function presentAll(
  entries: readonly CalendarEntry[],
  settings: Settings,
  members: FamilyState["members"],
): CalendarEntry[] {
  const colourBy = colourByOf(settings);
  const chosen = chosenMembersOf(settings);
  if (colourBy === "kind" && !chosen) return entries as CalendarEntry[];
  return entries.flatMap((e) => presented(e, colourBy, chosen, members) ?? []);
}

/** The month grid under the filter and colouring; the very grid when neither changes it. */
export function presentMonth(grid: MonthGrid, state: FamilyState): MonthGrid {
  const { settings } = state;
  if (colourByOf(settings) === "kind" && !chosenMembersOf(settings)) return grid;
  let count = 0;
  const entries = grid.entries.map((cell, i) => {
    const shown = presentAll(cell, settings, state.members);
    if (grid.days[i].getMonth() === grid.month.getMonth()) count += shown.length;
    return shown;
  });
  return { ...grid, entries, count };
}

/**
 * Every entry of each day, the family's events among them, under the filter and colouring. The
 * days are consecutive local midnights: the other kinds come from one pass over the records for
 * all of them (the same entries the month grid shows), the events from one expansion.
 */
export function entriesOfDays(
  days: readonly Date[],
  state: FamilyState,
  filter: KindFilter,
): CalendarEntry[][] {
  if (days.length === 0) return [];
  const cells = gatherDays(days, state, filter);
  const events = eventEntriesByDay(days, state);
  return days.map((_, i) => {
    const all = events[i].length === 0 ? cells[i] : mergedByTime(cells[i], events[i]);
    return presentAll(all, state.settings, state.members);
  });
}

/** A timed entry placed in its day: minutes from midnight, and its column among overlapping ones. */
export interface Placed {
  entry: CalendarEntry;
  from: number;
  to: number;
  column: number;
  columns: number;
}

const HOUR = 60;

/** The minutes of the day an entry covers: an event's own times, an hour for the others. */
function minutesOf(entry: CalendarEntry, day: Date): [number, number] | undefined {
  if (!entry.time) return undefined;
  const [h, m] = entry.time.split(":").map(Number);
  const from = h * HOUR + m;
  const span = entry.occurrence ? occurrenceSpan(entry.occurrence) : undefined;
  if (!span) return [from, Math.min(24 * HOUR, from + HOUR)];
  const end = Math.round((span.to - day.getTime()) / 60_000);
  return [from, Math.max(from + 15, Math.min(24 * HOUR, end))];
}

/**
 * The day's timed entries by hour: those that overlap share the width, each in a column of its
 * own, the columns counted over each group of entries that overlap one another.
 */
export function placeTimed(entries: readonly CalendarEntry[], day: Date): Placed[] {
  const timed = entries
    .flatMap((entry) => {
      const at = minutesOf(entry, day);
      return at ? [{ entry, from: at[0], to: at[1], column: 0, columns: 1 }] : [];
    })
    .sort((a, b) => a.from - b.from || b.to - a.to);
  let group: Placed[] = [];
  let groupEnd = -1;
  const close = () => {
    const columns = Math.max(1, ...group.map((p) => p.column + 1));
    for (const p of group) p.columns = columns;
    group = [];
  };
  for (const p of timed) {
    if (p.from >= groupEnd) {
      close();
      groupEnd = -1;
    }
    const taken = new Set(group.filter((q) => q.to > p.from).map((q) => q.column));
    while (taken.has(p.column)) p.column += 1;
    group.push(p);
    groupEnd = Math.max(groupEnd, p.to);
  }
  close();
  return timed;
}

/** The chip's stripes for several members' colours side by side; none for one colour. */
export function entryStripes(entry: CalendarEntry): string | undefined {
  const colours = entry.colors;
  if (!colours || colours.length < 2) return undefined;
  const step = 100 / colours.length;
  const stops = colours.map((c, i) => `${c} ${i * step}% ${(i + 1) * step}%`);
  return `linear-gradient(90deg, ${stops.join(", ")})`;
}
