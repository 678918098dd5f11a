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
import { formatTime12h, isSameDay, localDateKey, readDateText } from "../../ui/format";
import { weekdayIdsFromSunday } from "../../ui/tables";

export type CalendarKindId = "activity" | "reminder" | "homework" | "goal" | "birthday" | "feed";

export interface CalendarKind {
  id: CalendarKindId;
  color: string;
  /** Names the kind on its filter toggle. */
  label: string;
  /** Names one entry of the kind in the day dialog. */
  entryName: string;
}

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

export function calendarKind(id: CalendarKindId): CalendarKind {
  return calendarKinds.find((k) => k.id === id) as CalendarKind;
}

/** One derived entry on one day; never stored. */
export interface CalendarEntry {
  id: string;
  kind: CalendarKindId;
  title: string;
  member?: Member;
  /** HH:MM, 24-hour; absent for entries without a time of day. */
  time?: string;
  color: string;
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

function withMember(entry: CalendarEntry, member: Member | undefined): CalendarEntry {
  if (member) entry.member = member;
  return entry;
}

function withTime(entry: CalendarEntry, time: string | undefined): CalendarEntry {
  // An activity whose time field was cleared has no time of day, like an untimed entry.
  if (time) entry.time = time;
  return entry;
}

function birthdayTitle(member: Member, age: number): string {
  return age > 0 ? `${member.name}'s birthday (${age})` : `${member.name}'s birthday`;
}

function homeworkTitle(title: string, subjectName: string | undefined): string {
  return subjectName === undefined ? title : `${title} (${subjectName})`;
}

// One builder per kind, shared by the day's list and the month's one pass, so both give the same
// entry. `key` is the local date key of the entry's day.

function activityEntry(a: Activity, key: string, member: Member | undefined): CalendarEntry {
  const entry: CalendarEntry = {
    id: `a-${a.id}-${key}`,
    kind: "activity",
    title: a.title,
    color: kindColor.activity,
  };
  return withTime(withMember(entry, member), a.time);
}

function reminderEntry(r: Reminder, at: Date, member: Member | undefined): CalendarEntry {
  const entry: CalendarEntry = {
    id: `r-${r.id}`,
    kind: "reminder",
    title: r.title,
    color: kindColor.reminder,
  };
  return withTime(withMember(entry, member), clockOf(at));
}

function homeworkEntry(
  h: Homework,
  subjectName: string | undefined,
  member: Member | undefined,
): CalendarEntry {
  const entry: CalendarEntry = {
    id: `h-${h.id}`,
    kind: "homework",
    title: homeworkTitle(h.title, subjectName),
    color: kindColor.homework,
  };
  return withMember(entry, member);
}

function goalEntry(g: Goal, member: Member | undefined): CalendarEntry {
  const entry: CalendarEntry = {
    id: `g-${g.id}`,
    kind: "goal",
    title: `Goal: ${g.title}`,
    color: kindColor.goal,
  };
  return withMember(entry, member);
}

/** `day` is the local day of the birthday, `born` the member's birth date. */
function birthdayEntry(m: Member, born: Date, day: Date, key: string): CalendarEntry {
  return {
    id: `b-${m.id}-${key}`,
    kind: "birthday",
    title: birthdayTitle(m, day.getFullYear() - born.getFullYear()),
    member: m,
    color: kindColor.birthday,
  };
}

function feedEntry(feed: Feed, e: FeedEvent, at: Date): CalendarEntry {
  const entry: CalendarEntry = {
    id: `f-${e.id}`,
    kind: "feed",
    title: e.title,
    color: feed.color,
  };
  return e.allDay ? entry : withTime(entry, clockOf(at));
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
      out.push(reminderEntry(r, at, findMember(state, r.memberId)));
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
    for (const feed of state.feeds) {
      for (const e of feed.events) {
        const at = readDateText(e.start);
        if (!at || !isSameDay(at, day)) continue;
        out.push(feedEntry(feed, e, at));
      }
    }
  }
  return out.sort(byTime);
}

/**
 * The order of `entriesForDay`'s stable sort by time text. A crowded day (a big feed) has many
 * entries but few distinct times, so it is grouped by time and only the times are sorted.
 */
function sortByTime(list: CalendarEntry[]): CalendarEntry[] {
  if (list.length < 24) return list.sort(byTime);
  const groups = new Map<string, CalendarEntry[]>();
  for (const entry of list) {
    const time = entry.time ?? "";
    const group = groups.get(time);
    if (group) group.push(entry);
    else groups.set(time, [entry]);
  }
  const times = [...groups.keys()].sort();
  const out: CalendarEntry[] = [];
  for (const time of times)
    for (const entry of groups.get(time) as CalendarEntry[]) out.push(entry);
  return out;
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

/**
 * Gathers the whole grid in one pass over the records: each record's date is read once and
 * dropped into the cell of its local day. Gives, cell by cell, what `entriesForDay` gives.
 */
export function gatherMonth(shown: Date, state: FamilyState, filter: KindFilter): MonthGrid {
  const days = monthGridDays(shown);
  const month = monthStart(shown);
  const entries: CalendarEntry[][] = days.map(() => []);
  const keys = days.map(localDateKey);
  const indexOfKey = new Map(keys.map((k, i) => [k, i]));
  // Day boundaries as instants: a moment belongs to cell i when bounds[i] <= t < bounds[i + 1].
  // Real local midnights, so days that are 23 or 25 hours long are placed right.
  const end = days[41];
  const bounds = days.map((d) => d.getTime());
  bounds.push(localDay(end.getFullYear(), end.getMonth(), end.getDate() + 1).getTime());
  const first = bounds[0];
  const last = bounds[42];
  const cellOf = (t: number): number => {
    if (!(t >= first && t < last)) return -1;
    let lo = 0;
    let hi = 41;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (bounds[mid] <= t) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  };

  const members = new Map<string, Member>();
  for (const m of state.members) if (!members.has(m.id)) members.set(m.id, m);

  if (filter.activity) {
    const cellsOfWeekday = weekdayIdsFromSunday.map((_, wd) => [
      wd,
      wd + 7,
      wd + 14,
      wd + 21,
      wd + 28,
      wd + 35,
    ]);
    const dayNumber = new Map(weekdayIdsFromSunday.map((id, i) => [id, i]));
    for (const a of state.activities) {
      const wd = dayNumber.get(a.day);
      if (wd === undefined) continue;
      const member = members.get(a.memberId);
      for (const i of cellsOfWeekday[wd]) entries[i].push(activityEntry(a, keys[i], member));
    }
  }
  if (filter.reminder) {
    for (const r of state.reminders) {
      if (!r.datetime) continue;
      const at = readDateText(r.datetime);
      const i = at ? cellOf(at.getTime()) : -1;
      if (i < 0 || !at) continue;
      entries[i].push(reminderEntry(r, at, members.get(r.memberId)));
    }
  }
  if (filter.homework) {
    const subjects = new Map<string, string>();
    for (const s of state.education.subjects) if (!subjects.has(s.id)) subjects.set(s.id, s.name);
    for (const h of state.education.homework) {
      const i = h.dueDate ? indexOfKey.get(h.dueDate) : undefined;
      if (i === undefined) continue;
      entries[i].push(homeworkEntry(h, subjects.get(h.subjectId), members.get(h.kidId)));
    }
  }
  if (filter.goal) {
    for (const g of state.goals) {
      const i = g.targetDate ? indexOfKey.get(g.targetDate) : undefined;
      if (i === undefined) continue;
      entries[i].push(goalEntry(g, members.get(g.memberId)));
    }
  }
  if (filter.birthday) {
    // 42 days hold each month and day at most once.
    const cellOfMonthDay = new Map(days.map((d, i) => [d.getMonth() * 32 + d.getDate(), i]));
    for (const m of state.members) {
      if (!m.birthDate) continue;
      const born = readDateText(m.birthDate);
      const i = born ? cellOfMonthDay.get(born.getMonth() * 32 + born.getDate()) : undefined;
      if (i === undefined || !born) continue;
      entries[i].push(birthdayEntry(m, born, days[i], keys[i]));
    }
  }
  if (filter.feed) {
    for (const feed of state.feeds) {
      for (const e of feed.events) {
        const at = readDateText(e.start);
        const i = at ? cellOf(at.getTime()) : -1;
        if (i < 0 || !at) continue;
        entries[i].push(feedEntry(feed, e, at));
      }
    }
  }

  let count = 0;
  for (let i = 0; i < 42; i++) {
    if (entries[i].length > 1) entries[i] = sortByTime(entries[i]);
    if (days[i].getMonth() === month.getMonth()) count += entries[i].length;
  }
  return { month, days, entries, count };
}

/** The hour and "am"/"pm" of a clock time, as on a cell chip: "08:00" gives "8am". */
export function shortTime(time: string): string {
  return formatTime12h(time).replace(/:\d\d /, "");
}
