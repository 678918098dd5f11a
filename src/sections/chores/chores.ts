import { localDateKey } from "../../core/dates";
import { formatDate } from "../../core/dateText";
import {
  type Chore,
  type ChoreLogEntry,
  type FamilyState,
  type Member,
  newId,
  type WeekdayId,
} from "../../state/family";
import { removeById, upsertById } from "../../state/records";
import { todayWeekdayId } from "../../ui/format";
import { weekdays } from "../../ui/tables";

/**
 * Whether the chore is due on the local calendar day of `now`. A one-time chore without a due
 * date is due every day until it is done: until the log has it done on an earlier day.
 */
export function choreDueToday(
  chore: Chore,
  now: Date = new Date(),
  log: readonly ChoreLogEntry[] = [],
): boolean {
  switch (chore.recurrence) {
    case "daily":
      return true;
    case "weekly":
      return chore.days.includes(todayWeekdayId(now));
    case "once": {
      const today = localDateKey(now);
      if (chore.dueDate) return chore.dueDate === today;
      return !log.some((entry) => entry.choreId === chore.id && entry.date < today);
    }
    default:
      return false;
  }
}

/** The first log entry of the chore for the local day of `now`, if it was done that day. */
export function todayLogEntry(
  log: readonly ChoreLogEntry[],
  choreId: string,
  now: Date = new Date(),
): ChoreLogEntry | undefined {
  const today = localDateKey(now);
  return log.find((entry) => entry.choreId === choreId && entry.date === today);
}

/**
 * Ticks the chore for today, or unticks it when it already has today's entry. The entry keeps
 * the assignee, points and title the chore has at this moment, so later edits and deleting the
 * chore leave earned points alone.
 */
export function toggleChoreToday(
  state: FamilyState,
  chore: Chore,
  now: Date = new Date(),
  id: string = newId(),
): FamilyState {
  // The record may have changed since the screen was drawn (another device, say): tick what is
  // stored now, and nothing when the chore is gone.
  const current = state.chores.find((c) => c.id === chore.id);
  if (!current) return state;
  const existing = todayLogEntry(state.choreLog, current.id, now);
  if (existing) return { ...state, choreLog: removeById(state.choreLog, existing.id) };
  const entry: ChoreLogEntry = {
    id,
    choreId: current.id,
    memberId: current.assigneeId,
    date: localDateKey(now),
    points: current.points,
    title: current.title,
  };
  return { ...state, choreLog: [...state.choreLog, entry] };
}

export function saveChore(state: FamilyState, chore: Chore): FamilyState {
  return { ...state, chores: upsertById(state.chores, chore) };
}

/** Removes the chore; its log entries stay, and with them the points and streaks they earned. */
export function deleteChore(state: FamilyState, id: string): FamilyState {
  const chores = removeById(state.chores, id);
  return chores === state.chores ? state : { ...state, chores };
}

/**
 * All points the member earned, on every day: each entry's own points, or for an entry stored
 * without them the points of its chore (none when the chore is gone too).
 */
export function memberPoints(
  log: readonly ChoreLogEntry[],
  memberId: string,
  chores: readonly Chore[] = [],
): number {
  let sum = 0;
  for (const entry of log) {
    if (entry.memberId !== memberId) continue;
    if (typeof entry.points === "number") sum += entry.points;
    else sum += chores.find((chore) => chore.id === entry.choreId)?.points ?? 0;
  }
  return sum;
}

/** Consecutive local days, ending today, on which the member ticked at least one chore. */
export function memberStreak(
  log: readonly ChoreLogEntry[],
  memberId: string,
  now: Date = new Date(),
): number {
  const dates = new Set<string>();
  for (const entry of log) if (entry.memberId === memberId) dates.add(entry.date);
  let count = 0;
  // Noon keeps the step clear of days that are shorter or longer than 24 hours.
  let day = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 12);
  while (dates.has(localDateKey(day))) {
    count += 1;
    day = new Date(day.getFullYear(), day.getMonth(), day.getDate() - 1, 12);
  }
  return count;
}

export interface LeaderboardEntry {
  member: Member;
  points: number;
  streak: number;
}

/** Members by points, most first; equal points keep member order. */
export function leaderboard(state: FamilyState, now: Date = new Date()): LeaderboardEntry[] {
  return state.members
    .map((member) => ({
      member,
      points: memberPoints(state.choreLog, member.id, state.chores),
      streak: memberStreak(state.choreLog, member.id, now),
    }))
    .sort((a, b) => b.points - a.points);
}

export interface MemberToday {
  member: Member;
  chores: Chore[];
  done: number;
}

export interface TodayList {
  members: MemberToday[];
  /** Chores due today whose assignee is no longer a member. */
  unassigned: Chore[];
}

/** Today's chores per member in member order, each in stored order. */
export function todayList(state: FamilyState, now: Date = new Date()): TodayList {
  const due = state.chores.filter((chore) => choreDueToday(chore, now, state.choreLog));
  const members = state.members
    .map((member) => {
      const chores = due.filter((chore) => chore.assigneeId === member.id);
      const done = chores.filter((chore) => todayLogEntry(state.choreLog, chore.id, now)).length;
      return { member, chores, done };
    })
    .filter((entry) => entry.chores.length > 0);
  const ids = new Set(state.members.map((member) => member.id));
  const unassigned = due.filter((chore) => !ids.has(chore.assigneeId));
  return { members, unassigned };
}

/** The line under a chore's title in "All chores". */
export function recurrenceText(chore: Chore): string {
  switch (chore.recurrence) {
    case "daily":
      return "Every day";
    case "weekly": {
      if (chore.days.length === 0) return "Weekly";
      return chore.days.map((id) => weekdays.find((day) => day.id === id)?.label ?? "").join(", ");
    }
    case "once":
      return chore.dueDate ? `Due ${formatDate(chore.dueDate)}` : "One-time";
    default:
      return "";
  }
}

/** Points as shown, without the noise that adding fractions leaves (0.1 + 0.2). */
export function pointsNumber(points: number): string {
  return String(Number(points.toPrecision(12)));
}

/** "1 pt", "0 pts", "5 pts". */
export function pointsLabel(points: number): string {
  return `${pointsNumber(points)} pt${points === 1 ? "" : "s"}`;
}

export const allWeekdayIds: readonly WeekdayId[] = weekdays.map((day) => day.id);

/** A fresh chore for the editor: daily, every weekday, one point, for the first member. */
export function newChore(members: readonly Member[]): Chore {
  return {
    id: newId(),
    title: "",
    assigneeId: members[0]?.id ?? "",
    recurrence: "daily",
    days: [...allWeekdayIds],
    points: 1,
    notes: "",
  };
}

/** Switches a weekday off, or on at the end, so the days keep the order they were chosen in. */
export function toggleDay(days: readonly WeekdayId[], id: WeekdayId): WeekdayId[] {
  return days.includes(id) ? days.filter((day) => day !== id) : [...days, id];
}

export function canSaveChore(chore: Chore): boolean {
  return chore.title.trim() !== "" && chore.assigneeId !== "";
}
