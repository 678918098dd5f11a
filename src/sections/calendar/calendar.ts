import { localDateKey, readDateText } from "../../core/dates";
import type { EventOccurrence } from "../../state/eventOccurrences";
import type {
  Activity,
  FamilyState,
  Feed,
  FeedEvent,
  Goal,
  Homework,
  Member,
  Reminder,
} from "../../state/family";
import { occurrencesIn, repeats } from "../../state/occurrences";
import { daysFromCivil } from "../../state/recurrence";
import { formatTime12h, isSameDay } from "../../ui/format";
import { weekdayIdsFromSunday } from "../../ui/tables";
import { dateTextDay, feedEventsNear } from "./feedDays";

export type CalendarKindId = "activity" | "reminder" | "homework" | "goal" | "birthday" | "feed";

export interface CalendarKind {
  id: CalendarKindId;
  color: string;
  /** Names the kind on its filter toggle. */
  label: string;
  /** Names one entry of the kind in the day dialog. */
  entryName: string;
}

/** What the family's own events are; they come and go with the member filter, not a toggle. */
export const eventKind = {
  id: "event",
  color: "#0d9488",
  label: "Events",
  entryName: "Event",
} as const;

/** The kinds in the order of the filter toggles and of collection. */
export const calendarKinds: readonly CalendarKind[] = [
  { id: "activity", color: "#6366f1", label: "Activities", entryName: "Activity" },
  { id: "reminder", color: "#ec4899", label: "Reminders", entryName: "Reminder" },
  { id: "homework", color: "#f59e0b", label: "Homework", entryName: "Homework" },
  { id: "goal", color: "#10b981", label: "Goal dates", entryName: "Goal date" },
  { id: "birthday", color: "#8b5cf6", label: "Birthdays", entryName: "Birthday" },
  { id: "feed", color: "#0ea5e9", label: "Imported", entryName: "Imported" },
];

export type KindFilter = Record<CalendarKindId, boolean>;

export const allKindsShown: KindFilter = {
  activity: true,
  reminder: true,
  homework: true,
  goal: true,
  birthday: true,
  feed: true,
};

const kindColor = Object.fromEntries(calendarKinds.map((k) => [k.id, k.color])) as Record<
  CalendarKindId,
  string
>;

export function calendarKind(id: EntryKindId): CalendarKind | typeof eventKind {
  return id === "event" ? eventKind : (calendarKinds.find((k) => k.id === id) as CalendarKind);
}

/** The kind of an entry: one of the toggled kinds, or one of the family's events. */
export type EntryKindId = CalendarKindId | "event";

/** One derived entry on one day; never stored. */
export interface CalendarEntry {
  id: string;
  kind: EntryKindId;
  title: string;
  member?: Member;
  /** HH:MM, 24-hour; absent for entries without a time of day. */
  time?: string;
  color: string;
  /** Where the entry comes from when its kind does not say it all: a feed's name. */
  source?: string;
  /** An event's occurrence: who it is for (none is everyone), and the occurrence to edit. */
  members?: Member[];
  occurrence?: EventOccurrence;
  /** Coloured by person with several members: their colours side by side. */
  colors?: string[];
}

function pad(n: number): string {
  return String(n).padStart(2, "0");
}

// Every clock text of a day, built once: the grid asks for thousands of them per month.
const clockTexts = Array.from(
  { length: 24 * 60 },
  (_, i) => `${pad(Math.floor(i / 60))}:${pad(i % 60)}`,
);

function clockOf(point: Date): string {
  return clockTexts[point.getHours() * 60 + point.getMinutes()];
}

/** Local midnight of `day` days after the first of the given month (negative steps back). */
function localDay(year: number, month: number, day: number): Date {
  const point = new Date(2000, 0, 1);
  // setFullYear, because the Date constructor reads years 0-99 as 1900-1999.
  point.setFullYear(year, month, day);
  point.setHours(0, 0, 0, 0);
  return point;
}

/** The 42 days of the grid, as local midnights, starting on the Sunday on or before the 1st. */
export function monthGridDays(shown: Date): Date[] {
  const year = shown.getFullYear();
  const month = shown.getMonth();
  const lead = localDay(year, month, 1).getDay();
  return Array.from({ length: 42 }, (_, i) => localDay(year, month, 1 - lead + i));
}

/** Local midnight of the first of the given month (month 0 being January). */
export function monthOf(year: number, month: number): Date {
  return localDay(year, month, 1);
}

/** Local midnight of the first day of the month `step` months after the shown one. */
export function monthStart(shown: Date, step = 0): Date {
  return localDay(shown.getFullYear(), shown.getMonth() + step, 1);
}

function findMember(state: FamilyState, id: string): Member | undefined {
  return state.members.find((m) => m.id === id);
}

function byTime(a: CalendarEntry, b: CalendarEntry): number {
  const x = a.time ?? "";
  const y = b.time ?? "";
  return x < y ? -1 : x > y ? 1 : 0;
}

function birthdayTitle(member: Member, age: number): string {
  return age > 0 ? `${member.name}'s birthday (${age})` : `${member.name}'s birthday`;
}

function homeworkTitle(title: string, subjectName: string | undefined): string {
  return subjectName === undefined ? title : `${title} (${subjectName})`;
}

// Every entry is made here with all its fields in one order, so that all entries share one
// object shape and the code reading them stays fast. Absent fields hold `undefined`.
function makeEntry(
  id: string,
  kind: CalendarKindId,
  title: string,
  member: Member | undefined,
  time: string | undefined,
  color: string,
  source?: string,
): CalendarEntry {
  return { id, kind, title, member, time, color, source };
}

// One builder per kind, shared by the day's list and the month's one pass, so both give the same
// entry. `key` is the local date key of the entry's day, `clock` the entry's HH:MM.

function activityEntry(a: Activity, key: string, member: Member | undefined): CalendarEntry {
  // An activity whose time field was cleared has no time of day, like an untimed entry.
  const time = a.time ? a.time : undefined;
  return makeEntry(`a-${a.id}-${key}`, "activity", a.title, member, time, kindColor.activity);
}

function reminderEntry(r: Reminder, clock: string, member: Member | undefined): CalendarEntry {
  return makeEntry(`r-${r.id}`, "reminder", r.title, member, clock, kindColor.reminder);
}

function homeworkEntry(
  h: Homework,
  subjectName: string | undefined,
  member: Member | undefined,
): CalendarEntry {
  const title = homeworkTitle(h.title, subjectName);
  return makeEntry(`h-${h.id}`, "homework", title, member, undefined, kindColor.homework);
}

function goalEntry(g: Goal, member: Member | undefined): CalendarEntry {
  return makeEntry(`g-${g.id}`, "goal", `Goal: ${g.title}`, member, undefined, kindColor.goal);
}

/** `day` is the local day of the birthday, `born` the member's birth date. */
function birthdayEntry(m: Member, born: Date, day: Date, key: string): CalendarEntry {
  const title = birthdayTitle(m, day.getFullYear() - born.getFullYear());
  return makeEntry(`b-${m.id}-${key}`, "birthday", title, m, undefined, kindColor.birthday);
}

/** `clock` is the event's HH:MM; all-day events and the days after a start day have none. */
function feedEntry(feed: Feed, e: FeedEvent, clock: string | undefined): CalendarEntry {
  return makeEntry(
    `f-${e.id}`,
    "feed",
    e.title,
    undefined,
    e.allDay ? undefined : clock,
    feed.color,
    feed.name,
  );
}

/**
 * The calendar day number of the local date of `d`. All-day events are counted in these, never
 * in 24-hour steps from a midnight: a local day may be 23, 23.5, 24.5 or 25 hours long.
 */
function localDayNumber(d: Date): number {
  return daysFromCivil(d.getFullYear(), d.getMonth() + 1, d.getDate());
}

/**
 * The days an all-day event covers: from its start (the day number of its local day) up to its
 * exclusive end, at least one.
 */
function allDayLength(e: FeedEvent, startDay: number): number {
  // Only a bare date ends an all-day event.
  const end = e.end?.length === 10 ? dateTextDay(e.end) : Number.NaN;
  return !Number.isNaN(end) ? Math.max(1, end - startDay) : 1;
}

/** The end instant of a timed event, when it ends after its start. */
function timedEnd(e: FeedEvent, t: number): number | undefined {
  const end = e.end ? readDateText(e.end) : undefined;
  return end && end.getTime() > t ? end.getTime() : undefined;
}

/** The entries of one local day under the filter, in the order the grid and the dialog show. */
export function entriesForDay(day: Date, state: FamilyState, filter: KindFilter): CalendarEntry[] {
  const weekday = weekdayIdsFromSunday[day.getDay()];
  const key = localDateKey(day);
  const out: CalendarEntry[] = [];

  if (filter.activity) {
    for (const a of state.activities) {
      if (a.day !== weekday) continue;
      out.push(activityEntry(a, key, findMember(state, a.memberId)));
    }
  }
  if (filter.reminder) {
    for (const r of state.reminders) {
      if (!r.datetime) continue;
      const at = readDateText(r.datetime);
      if (!at || !isSameDay(at, day)) continue;
      out.push(reminderEntry(r, clockOf(at), findMember(state, r.memberId)));
    }
  }
  if (filter.homework) {
    for (const h of state.education.homework) {
      if (!h.dueDate || h.dueDate !== key) continue;
      const subject = state.education.subjects.find((s) => s.id === h.subjectId);
      out.push(homeworkEntry(h, subject?.name, findMember(state, h.kidId)));
    }
  }
  if (filter.goal) {
    for (const g of state.goals) {
      if (!g.targetDate || g.targetDate !== key) continue;
      out.push(goalEntry(g, findMember(state, g.memberId)));
    }
  }
  if (filter.birthday) {
    for (const m of state.members) {
      if (!m.birthDate) continue;
      const born = readDateText(m.birthDate);
      if (!born || born.getMonth() !== day.getMonth() || born.getDate() !== day.getDate()) continue;
      out.push(birthdayEntry(m, born, day, key));
    }
  }
  if (filter.feed) {
    const dayStart = day.getTime();
    const dayEnd = localDay(day.getFullYear(), day.getMonth(), day.getDate() + 1).getTime();
    const placeOnDay = (feed: Feed, e: FeedEvent) => {
      const at = readDateText(e.start);
      if (!at) return;
      if (e.allDay) {
        // A multi-day event shows on each day it covers.
        const startDay = localDayNumber(at);
        const k = localDayNumber(day) - startDay;
        if (k >= 0 && k < allDayLength(e, startDay)) out.push(feedEntry(feed, e, undefined));
      } else if (isSameDay(at, day)) {
        out.push(feedEntry(feed, e, clockOf(at)));
      } else {
        const end = timedEnd(e, at.getTime());
        if (at.getTime() < dayStart && end !== undefined && end > dayStart) {
          out.push(feedEntry(feed, e, undefined));
        }
      }
    };
    for (const feed of state.feeds) {
      for (const event of feed.events) {
        if (!repeats(event)) placeOnDay(feed, event);
        else for (const e of occurrencesIn(event, dayStart, dayEnd)) placeOnDay(feed, e);
      }
    }
  }
  return out.sort(byTime);
}

/** The grid of one month: its days, each with the entries it shows. */
export interface MonthGrid {
  /** Local midnight of the first of the displayed month. */
  month: Date;
  days: Date[];
  /** `entries[i]` belongs to `days[i]`. */
  entries: CalendarEntry[][];
  /** Entries on the days of the displayed month (the greyed days are not counted). */
  count: number;
}

// Sort slots of one cell: 0 for entries without a time, 1 + the minute of the day for HH:MM.
const slotsPerDay = 24 * 60 + 1;
const slotOfClock = new Map(clockTexts.map((text, i) => [text, i + 1]));
const dayMs = 86_400_000;

/** The entries of the cells (one per day) as they are gathered, each with its cell and slot. */
class Cells {
  private readonly placed: CalendarEntry[] = [];
  /** cell * slotsPerDay + slot, per placed entry. */
  private readonly keys: number[] = [];
  /** How many entries have each key, kept at `key + 1` for the counting sort. */
  private readonly starts: Int32Array;

  /** `byText[i]`: cell i holds an activity time that is not an HH:MM clock text. */
  constructor(private readonly byText: readonly boolean[]) {
    this.starts = new Int32Array(byText.length * slotsPerDay + 1);
  }

  place(entry: CalendarEntry, cell: number, slot: number): void {
    // A cell sorted by text takes all its entries at slot 0, keeping their collection order.
    const key = cell * slotsPerDay + (this.byText[cell] ? 0 : slot);
    this.placed.push(entry);
    this.keys.push(key);
    this.starts[key + 1] += 1;
  }

  /**
   * Each cell's entries in the order of entriesForDay's stable sort by time text: a stable
   * counting sort by key, since HH:MM texts sort as their minutes do and no time sorts first.
   */
  sorted(): CalendarEntry[][] {
    const { placed, keys, starts, byText } = this;
    const n = byText.length;
    for (let k = 1; k < starts.length; k++) starts[k] += starts[k - 1];
    const cellStarts: number[] = [];
    for (let i = 0; i <= n; i++) cellStarts.push(starts[i * slotsPerDay]);
    const order = new Int32Array(placed.length);
    for (let j = 0; j < placed.length; j++) order[starts[keys[j]]++] = j;
    const out: CalendarEntry[][] = [];
    for (let i = 0; i < n; i++) {
      const list: CalendarEntry[] = [];
      for (let at = cellStarts[i]; at < cellStarts[i + 1]; at++) list.push(placed[order[at]]);
      if (byText[i]) list.sort(byTime);
      out.push(list);
    }
    return out;
  }
}

/** The cell of instant `t`, inside the days: bounds[i] <= t < bounds[i + 1]. */
function cellAt(bounds: readonly number[], t: number): number {
  // Days are 24 hours but for clock changes, so the guess is at most a step or two off.
  let i = Math.min(bounds.length - 2, Math.floor((t - bounds[0]) / dayMs));
  while (bounds[i] > t) i -= 1;
  while (bounds[i + 1] <= t) i += 1;
  return i;
}

/**
 * The local minute of the day of `at` (instant `t`), in the cell starting at `midnight`. On a
 * steady day (24 hours under one offset) it is the time since midnight, without asking the Date.
 */
function minuteOf(at: Date, t: number, midnight: number, steady: boolean): number {
  return steady ? Math.floor((t - midnight) / 60_000) : at.getHours() * 60 + at.getMinutes();
}

/**
 * Gathers the whole grid in one pass over the records: each record's date is read once and
 * dropped into the cell of its local day. Gives, cell by cell, what `entriesForDay` gives.
 */
export function gatherMonth(shown: Date, state: FamilyState, filter: KindFilter): MonthGrid {
  const days = monthGridDays(shown);
  const month = monthStart(shown);
  const entries = gatherDays(days, state, filter);
  let count = 0;
  for (let i = 0; i < 42; i++) {
    if (days[i].getMonth() === month.getMonth()) count += entries[i].length;
  }
  return { month, days, entries, count };
}

/**
 * The entries of consecutive days (`days` are their local midnights, in order, at least one),
 * gathered in one pass over the records as the month grid is: day by day what `entriesForDay`
 * gives.
 */
export function gatherDays(
  days: readonly Date[],
  state: FamilyState,
  filter: KindFilter,
): CalendarEntry[][] {
  const n = days.length;
  const keys = days.map(localDateKey);
  const indexOfKey = new Map<string, number>();
  for (let i = 0; i < n; i++) indexOfKey.set(keys[i], i);
  // Day boundaries as instants: a moment belongs to cell i when bounds[i] <= t < bounds[i + 1].
  // Real local midnights, so days that are 23 or 25 hours long are placed right.
  const end = days[n - 1];
  const bounds = days.map((d) => d.getTime());
  bounds.push(localDay(end.getFullYear(), end.getMonth(), end.getDate() + 1).getTime());
  const first = bounds[0];
  const last = bounds[n];
  // The cells are consecutive calendar days from this one.
  const firstDay = localDayNumber(days[0]);
  // Whether each day is steady: 24 hours long, with the same offset at its start and its end.
  const steady: boolean[] = [];
  for (let i = 0; i < n; i++) {
    steady.push(
      bounds[i + 1] - bounds[i] === dayMs &&
        days[i].getTimezoneOffset() === new Date(bounds[i + 1] - 1).getTimezoneOffset(),
    );
  }
  // The first cell of each day of the week (from Sunday); the others follow every seventh.
  const lead = days[0].getDay();
  const firstOfWeekday = (wd: number) => (wd - lead + 7) % 7;

  // Cells holding an activity time that is not an HH:MM clock text compare the texts instead.
  const byText: boolean[] = new Array(n).fill(false);
  const weekdayNumber = new Map<string, number>();
  for (let wd = 0; wd < 7; wd++) weekdayNumber.set(weekdayIdsFromSunday[wd], wd);
  if (filter.activity) {
    for (const a of state.activities) {
      const wd = weekdayNumber.get(a.day);
      if (wd === undefined || !a.time || slotOfClock.has(a.time)) continue;
      for (let i = firstOfWeekday(wd); i < n; i += 7) byText[i] = true;
    }
  }
  const cells = new Cells(byText);

  const members = new Map<string, Member>();
  for (const m of state.members) if (!members.has(m.id)) members.set(m.id, m);

  if (filter.activity) {
    for (const a of state.activities) {
      const wd = weekdayNumber.get(a.day);
      if (wd === undefined) continue;
      const member = members.get(a.memberId);
      const slot = a.time ? (slotOfClock.get(a.time) ?? 0) : 0;
      for (let i = firstOfWeekday(wd); i < n; i += 7) {
        cells.place(activityEntry(a, keys[i], member), i, slot);
      }
    }
  }
  if (filter.reminder) {
    for (const r of state.reminders) {
      if (!r.datetime) continue;
      const at = readDateText(r.datetime);
      if (!at) continue;
      const t = at.getTime();
      if (!(t >= first && t < last)) continue;
      const i = cellAt(bounds, t);
      const minute = minuteOf(at, t, bounds[i], steady[i]);
      cells.place(reminderEntry(r, clockTexts[minute], members.get(r.memberId)), i, minute + 1);
    }
  }
  if (filter.homework) {
    const subjects = new Map<string, string>();
    for (const s of state.education.subjects) if (!subjects.has(s.id)) subjects.set(s.id, s.name);
    for (const h of state.education.homework) {
      const i = h.dueDate ? indexOfKey.get(h.dueDate) : undefined;
      if (i === undefined) continue;
      cells.place(homeworkEntry(h, subjects.get(h.subjectId), members.get(h.kidId)), i, 0);
    }
  }
  if (filter.goal) {
    for (const g of state.goals) {
      const i = g.targetDate ? indexOfKey.get(g.targetDate) : undefined;
      if (i === undefined) continue;
      cells.place(goalEntry(g, members.get(g.memberId)), i, 0);
    }
  }
  if (filter.birthday) {
    // A month and day may come round more than once in a long enough run of days.
    const cellsOfMonthDay = new Map<number, number[]>();
    for (let i = 0; i < n; i++) {
      const monthDay = days[i].getMonth() * 32 + days[i].getDate();
      const list = cellsOfMonthDay.get(monthDay);
      if (list) list.push(i);
      else cellsOfMonthDay.set(monthDay, [i]);
    }
    for (const m of state.members) {
      if (!m.birthDate) continue;
      const born = readDateText(m.birthDate);
      if (!born) continue;
      for (const i of cellsOfMonthDay.get(born.getMonth() * 32 + born.getDate()) ?? []) {
        cells.place(birthdayEntry(m, born, days[i], keys[i]), i, 0);
      }
    }
  }
  if (filter.feed) {
    // Whether every day of the run is a local day (none skipped by a clock change): then a date
    // among them is read as its own day without asking the Date where its midnight falls.
    let everyDay = true;
    for (let i = 1; i < n; i++) if (localDayNumber(days[i]) !== firstDay + i) everyDay = false;
    const placeInGrid = (feed: Feed, e: FeedEvent) => {
      if (e.allDay) {
        // Each day it covers, as a one-day event of that date would fall.
        let startDay = e.start.length === 10 ? dateTextDay(e.start) : Number.NaN;
        if (!(everyDay && startDay >= firstDay && startDay < firstDay + n)) {
          const at = readDateText(e.start);
          if (!at) return;
          startDay = localDayNumber(at);
        }
        const cell = startDay - firstDay;
        const from = Math.max(0, cell);
        const to = Math.min(n, cell + allDayLength(e, startDay));
        for (let i = from; i < to; i++) cells.place(feedEntry(feed, e, ""), i, 0);
        return;
      }
      const at = readDateText(e.start);
      if (!at) return;
      const t = at.getTime();
      const end = timedEnd(e, t);
      if (t >= last || (t < first && (end === undefined || end <= first))) return;
      let i = 0;
      if (t >= first) {
        i = cellAt(bounds, t);
        const minute = minuteOf(at, t, bounds[i], steady[i]);
        cells.place(feedEntry(feed, e, clockTexts[minute]), i, minute + 1);
        i += 1;
      }
      // The days after its start day that it reaches into.
      if (end !== undefined) {
        const lastCell = cellAt(bounds, Math.min(end, last) - 1);
        for (; i <= lastCell; i++) cells.place(feedEntry(feed, e, undefined), i, 0);
      }
    };
    for (const feed of state.feeds) {
      const events = feed.events;
      for (const at of feedEventsNear(events, firstDay, firstDay + n - 1)) {
        const event = events[at];
        if (!repeats(event)) placeInGrid(feed, event);
        else for (const e of occurrencesIn(event, first, last)) placeInGrid(feed, e);
      }
    }
  }
  return cells.sorted();
}

/** The hour and "am"/"pm" of a clock time, as on a cell chip: "08:00" gives "8am". */
export function shortTime(time: string): string {
  return formatTime12h(time).replace(/:\d\d /, "");
}
