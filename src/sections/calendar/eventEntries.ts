import { type EventOccurrence, occurrenceSpan } from "../../state/eventOccurrences";
import type { FamilyState, Member } from "../../state/family";
import { deviceClock } from "../../state/wallClock";
import { type CalendarEntry, eventKind, type MonthGrid } from "./calendar";
import { familyOccurrences } from "./events";

// The family's events as calendar entries, beside the entries the other kinds give: a timed one
// shows its start time on its first day and runs untimed through the days it reaches into; an
// all-day one shows on each of its days.

/** The occurrence's members that the family has, each id as the first member holding it. */
function membersOf(byId: ReadonlyMap<string, Member>, o: EventOccurrence): Member[] {
  const out: Member[] = [];
  for (const id of o.memberIds) {
    const member = byId.get(id);
    if (member) out.push(member);
  }
  return out;
}

function entryOf(members: Member[], o: EventOccurrence, time: string | undefined): CalendarEntry {
  return {
    id: `ev-${o.eventId}@${o.original}`,
    kind: "event",
    title: o.title,
    member: members.length === 1 ? members[0] : undefined,
    time,
    color: eventKind.color,
    source: undefined,
    members,
    occurrence: o,
  };
}

function byTime(a: CalendarEntry, b: CalendarEntry): number {
  const x = a.time ?? "";
  const y = b.time ?? "";
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * The events' entries in each of the days starting at the local midnights `days` (each day up
 * to the next one, the last one a day long).
 */
export function eventEntriesByDay(days: readonly Date[], state: FamilyState): CalendarEntry[][] {
  const out: CalendarEntry[][] = days.map(() => []);
  if (!state.events?.length || days.length === 0) return out;
  const bounds = days.map((d) => d.getTime());
  const after = new Date(days[days.length - 1]);
  after.setDate(after.getDate() + 1);
  bounds.push(after.getTime());
  const byId = new Map<string, Member>();
  for (const m of state.members) if (!byId.has(m.id)) byId.set(m.id, m);
  // The same clock as the occurrences were found by, asked once.
  const { toInstant } = deviceClock();
  for (const o of familyOccurrences(state, bounds[0], bounds[days.length])) {
    const span = occurrenceSpan(o, toInstant);
    if (!span) continue;
    const members = membersOf(byId, o);
    // The first day it reaches, found by halving; then each day up to its end.
    let lo = 0;
    let hi = days.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (bounds[mid + 1] <= span.from) lo = mid + 1;
      else hi = mid;
    }
    for (let i = lo; i < days.length && bounds[i] < span.to; i++) {
      const starts = !o.allDay && span.from >= bounds[i];
      out[i].push(entryOf(members, o, starts ? o.start.slice(11, 16) : undefined));
    }
  }
  return out;
}

/**
 * A day's entries (in time order) with the events' ones among them, in time order: what a
 * stable sort of the two lists one after the other gives, merged rather than sorted.
 */
export function mergedByTime(
  entries: readonly CalendarEntry[],
  events: CalendarEntry[],
): CalendarEntry[] {
  const added = events.length > 1 ? events.sort(byTime) : events;
  const out: CalendarEntry[] = [];
  let i = 0;
  let j = 0;
  while (i < entries.length && j < added.length) {
    if (byTime(added[j], entries[i]) < 0) out.push(added[j++]);
    else out.push(entries[i++]);
  }
  while (i < entries.length) out.push(entries[i++]);
  while (j < added.length) out.push(added[j++]);
  return out;
}

/** The day's entries with the events' ones among them, in time order. */
export function withDayEvents(
  day: Date,
  entries: CalendarEntry[],
  state: FamilyState,
): CalendarEntry[] {
  const events = eventEntriesByDay([day], state)[0];
  return events.length === 0 ? entries : mergedByTime(entries, events);
}

/** The month grid with the events in its cells and its count; the grid itself without events. */
export function withMonthEvents(grid: MonthGrid, state: FamilyState): MonthGrid {
  if (!state.events?.length) return grid;
  const events = eventEntriesByDay(grid.days, state);
  let count = grid.count;
  const entries = grid.entries.map((cell, i) => {
    if (events[i].length === 0) return cell;
    if (grid.days[i].getMonth() === grid.month.getMonth()) count += events[i].length;
    return mergedByTime(cell, events[i]);
  });
  return { ...grid, entries, count };
}
