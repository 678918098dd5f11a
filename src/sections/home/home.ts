// Figures of the home dashboard, computed afresh from the family record at each drawing.

import { localMidnight, readDateText } from "../../core/dates";
import type { Activity, FamilyState, Member, Reminder } from "../../state/family";
import { formatTime12h, todayWeekdayId } from "../../ui/format";

const dayMs = 86_400_000;

function plural(count: number, one: string, other: string): string {
  return `${count} ${count === 1 ? one : other}`;
}

/** The greeting's summary: counts of members, activities and goals, or the invitation to start. */
export function summaryLine(state: FamilyState): string {
  const members = state.members.length;
  if (members === 0) return "Add your family members to get started.";
  // "member" takes the plural only above one; the other two for every count but one.
  const memberText = `${members} ${members > 1 ? "members" : "member"}`;
  return [
    memberText,
    plural(state.activities.length, "activity", "activities"),
    plural(state.goals.length, "goal", "goals"),
  ].join(" - ");
}

/** Today's weekday activities, by time text; untimed first, equal times in stored order. */
export function todaysActivities(state: FamilyState, now: Date = new Date()): Activity[] {
  const today = todayWeekdayId(now);
  return state.activities
    .filter((activity) => activity.day === today)
    .sort((a, b) => compareText(a.time, b.time));
}

function compareText(a: string, b: string): number {
  if (a < b) return -1;
  return a > b ? 1 : 0;
}

export function openReminders(state: FamilyState): Reminder[] {
  return state.reminders.filter((reminder) => !reminder.done);
}

/** The four earliest open reminders, overdue ones included; unreadable times go last. */
export function nextReminders(state: FamilyState, count = 4): Reminder[] {
  const instant = (reminder: Reminder) =>
    readDateText(reminder.datetime)?.getTime() ?? Number.POSITIVE_INFINITY;
  return openReminders(state)
    .map((reminder) => ({ reminder, at: instant(reminder) }))
    .sort((a, b) => (a.at === b.at ? 0 : a.at < b.at ? -1 : 1))
    .slice(0, count)
    .map((entry) => entry.reminder);
}

export function budgetThisMonth(state: FamilyState): number {
  return state.finances.categories.reduce((sum, category) => sum + category.budgeted, 0);
}

/** Expenses dated in the local month and year of now; a calendar date counts in its own month. */
export function spentThisMonth(state: FamilyState, now: Date = new Date()): number {
  return state.finances.transactions.reduce((sum, transaction) => {
    if (transaction.type !== "expense") return sum;
    const point = readDateText(transaction.date);
    if (!point) return sum;
    if (point.getFullYear() !== now.getFullYear() || point.getMonth() !== now.getMonth())
      return sum;
    return sum + transaction.amount;
  }, 0);
}

/** Mean progress of all goals as a whole percent, halves rounded up; 0 without goals. */
export function averageGoalProgress(state: FamilyState): number {
  if (state.goals.length === 0) return 0;
  const total = state.goals.reduce((sum, goal) => sum + goal.progress, 0);
  return Math.round(total / state.goals.length);
}

export interface UpcomingBirthday {
  member: Member;
  /** Whole days from today to the next birthday, 0 for today. */
  days: number;
  /** The age reached on that birthday. */
  age: number;
}

export const birthdayWindowDays = 30;

/** The members whose next birthday is at most 30 days away, soonest first. */
export function upcomingBirthdays(
  members: readonly Member[],
  now: Date = new Date(),
): UpcomingBirthday[] {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const entries: UpcomingBirthday[] = [];
  for (const member of members) {
    if (!member.birthDate) continue;
    const born = readDateText(member.birthDate);
    if (!born) continue;
    // Local midnight of the birth month and day this year; a missing 29 February rolls on to
    // 1 March, and the rolled date is what moves on to next year.
    let next = localMidnight(today.getFullYear(), born.getMonth(), born.getDate());
    if (next < today)
      next = localMidnight(today.getFullYear() + 1, next.getMonth(), next.getDate());
    const days = Math.round((next.getTime() - today.getTime()) / dayMs);
    if (days > birthdayWindowDays) continue;
    entries.push({ member, days, age: next.getFullYear() - born.getFullYear() });
  }
  return entries.sort((a, b) => a.days - b.days);
}

/** "Today!", "Tomorrow" or "In N days", with " - turning N" when the age is above 0. */
export function birthdayText({ days, age }: UpcomingBirthday): string {
  const when = days === 0 ? "Today!" : days === 1 ? "Tomorrow" : `In ${days} days`;
  return age > 0 ? `${when} - turning ${age}` : when;
}

export function findMember(members: readonly Member[], id: string | undefined): Member | undefined {
  return members.find((member) => member.id === id);
}

/** The time column of today's plan: the 12-hour time, or "-" without one. */
export function planTime(activity: Activity): string {
  return formatTime12h(activity.time) || "-";
}

/** The line under a plan entry: the member's name ("Family" when gone) and the location. */
export function planDetail(activity: Activity, members: readonly Member[]): string {
  const name = findMember(members, activity.memberId)?.name ?? "Family";
  return activity.location ? `${name} - ${activity.location}` : name;
}
