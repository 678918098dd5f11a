import { daysInCalendarMonth, localDateKey, readDateText } from "../../core/dates";
import { dueInstantMs, notificationBody } from "../../core/reminderDue";
import type { FamilyState, Member, Reminder } from "../../state/family";
import { newId } from "../../state/family";
import { removeById, upsertById } from "../../state/records";
import type { Update } from "../../state/store";
import {
  canNotify,
  notificationsSupported,
  requestNotificationPermission,
  showNotification,
} from "./notifications";

/** How late a reminder may still be notified. */
export const dueWindowMs = 300_000;
/** The pause between two due checks while the section is shown. */
export const dueCheckIntervalMs = 30_000;
/** How many done reminders the "Recently done" list shows. */
export const recentlyDoneLimit = 20;

export const repeatOptions: ReadonlyArray<{ value: Reminder["repeat"]; label: string }> = [
  { value: "none", label: "No repeat" },
  { value: "daily", label: "Daily" },
  { value: "weekly", label: "Weekly" },
  { value: "monthly", label: "Monthly" },
];

/** Due from its instant up to, but not including, five minutes later. */
export function isReminderDue(reminder: Reminder, nowMs: number): boolean {
  if (reminder.done) return false;
  const due = dueInstantMs(reminder.datetime);
  if (due === undefined) return false;
  return due <= nowMs && due > nowMs - dueWindowMs;
}

/** Whether the due instant lies before now (the list shows such dates in red). */
export function isReminderPast(reminder: Reminder, now: Date = new Date()): boolean {
  const due = dueInstantMs(reminder.datetime);
  return due !== undefined && due < now.getTime();
}

// Reminders whose text names no instant go last, in stored order.
function byDue(direction: 1 | -1) {
  return (a: Reminder, b: Reminder) => {
    const da = dueInstantMs(a.datetime);
    const db = dueInstantMs(b.datetime);
    if (da === undefined || db === undefined)
      return (da === undefined ? 1 : 0) - (db === undefined ? 1 : 0);
    return (da - db) * direction;
  };
}

/** Open reminders, soonest first; no limit. */
export function upcomingReminders(reminders: readonly Reminder[]): Reminder[] {
  return reminders.filter((r) => !r.done).sort(byDue(1));
}

function repeats(reminder: Reminder): boolean {
  const repeat = reminder.repeat;
  return repeat === "daily" || repeat === "weekly" || repeat === "monthly";
}

/**
 * What "Recently done" lists, latest first, at most 20: the done reminders at their due time,
 * and each repeating reminder ticked since it moved on, once, as done at the time it was ticked.
 */
export function recentlyDoneReminders(reminders: readonly Reminder[]): Reminder[] {
  const shown: Reminder[] = [];
  for (const r of reminders) {
    if (r.done) shown.push(r);
    else if (typeof r.doneAt === "string") shown.push({ ...r, done: true, datetime: r.doneAt });
  }
  return shown.sort(byDue(-1)).slice(0, recentlyDoneLimit);
}

/**
 * The due instant of a repeating reminder after the one it has, the first after `now`: the same
 * local time of day on a later day, week, or month (on the same day of the month, or the month's
 * last day when it is shorter). Undefined for a reminder that does not repeat or names no time.
 */
export function nextDueInstant(reminder: Reminder, now: Date): string | undefined {
  const due = dueInstantMs(reminder.datetime);
  if (!repeats(reminder) || due === undefined) return undefined;
  const at = new Date(due);
  const [y, m, d] = [at.getFullYear(), at.getMonth(), at.getDate()];
  const clock = [at.getHours(), at.getMinutes(), at.getSeconds(), at.getMilliseconds()] as const;
  // Counted in local calendar fields, so the time of day stays put across a clock change.
  const step = (k: number): Date => {
    if (reminder.repeat === "monthly") {
      const first = new Date(y, m + k, 1);
      const last = daysInCalendarMonth(first.getFullYear(), first.getMonth() + 1);
      return new Date(first.getFullYear(), first.getMonth(), Math.min(d, last), ...clock);
    }
    return new Date(y, m, d + k * (reminder.repeat === "weekly" ? 7 : 1), ...clock);
  };
  let k = 1;
  let next = step(k);
  while (next.getTime() <= now.getTime()) {
    k += 1;
    next = step(k);
  }
  return next.toISOString();
}

/**
 * Ticks an open reminder, or opens a done one again. A repeating reminder ticked moves on to its
 * next due instant and stays open, noting when it was ticked and the due instant it had.
 */
export function toggleReminderDone(
  state: FamilyState,
  id: string,
  now: Date = new Date(),
): FamilyState {
  return changeReminder(state, id, (r) => {
    const { doneAt: _at, doneDue: _due, ...rest } = r;
    if (r.done) return { ...rest, done: false };
    const next = nextDueInstant(r, now);
    if (next === undefined) return { ...r, done: true };
    return { ...r, datetime: next, doneAt: now.toISOString(), doneDue: r.datetime };
  });
}

/** "Mark not done" in "Recently done": a repeating reminder goes back to the due time it had. */
export function undoReminderDone(state: FamilyState, id: string): FamilyState {
  return changeReminder(state, id, (r) => {
    const { doneAt: _at, doneDue: due, ...rest } = r;
    if (r.done) return { ...rest, done: false };
    if (typeof r.doneAt !== "string") return r;
    return typeof due === "string" ? { ...rest, datetime: due } : rest;
  });
}

function changeReminder(
  state: FamilyState,
  id: string,
  change: (reminder: Reminder) => Reminder,
): FamilyState {
  const at = state.reminders.findIndex((r) => r.id === id);
  if (at === -1) return state;
  const next = change(state.reminders[at]);
  if (next === state.reminders[at]) return state;
  const reminders = state.reminders.slice();
  reminders[at] = next;
  return { ...state, reminders };
}

/**
 * One run of the due check. Every due reminder not yet handled (by id and due time) is added to `notified`, and only
 * then notified when the platform allows it: a reminder missed for want of permission stays
 * handled for the rest of this showing.
 */
export function checkDueReminders(
  state: FamilyState,
  notified: Set<string>,
  now: Date = new Date(),
): void {
  const nowMs = now.getTime();
  for (const reminder of state.reminders) {
    if (reminder.done || !reminder.datetime) continue;
    // A repeating reminder moved on is due afresh at its new time.
    const key = `${reminder.id} ${reminder.datetime}`;
    if (!isReminderDue(reminder, nowMs) || notified.has(key)) continue;
    notified.add(key);
    if (canNotify())
      showNotification(reminder.title, notificationBody(reminder, state.members), reminder.id);
  }
}

function pad(n: number): string {
  return String(n).padStart(2, "0");
}

/** The local date and time, to the minute, that a date-and-time field shows (YYYY-MM-DDTHH:MM). */
export function localInputValue(datetime: string | undefined): string {
  const due = dueInstantMs(datetime);
  if (due === undefined) return "";
  const point = new Date(due);
  return `${localDateKey(point)}T${pad(point.getHours())}:${pad(point.getMinutes())}`;
}

/** The instant that a date-and-time field's text names as local time, as ISO UTC text. */
export function instantFromLocalInput(text: string): string | undefined {
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(text)) return undefined;
  return readDateText(text)?.toISOString();
}

export function newReminder(members: readonly Member[], now: Date = new Date()): Reminder {
  return {
    id: newId(),
    memberId: members[0]?.id ?? "",
    title: "",
    datetime: localInputValue(new Date(now.getTime() + 3_600_000).toISOString()),
    repeat: "none",
    done: false,
  };
}

/**
 * What the editor hands on: the working copy with `datetime` from the "When" text, except that an
 * untouched field keeps a stored instant as stored, to the millisecond, whatever its written form.
 * A new reminder holds the field's own local text, which is always turned into an instant.
 * Undefined when "When" names no time.
 */
export function reminderFromEditor(
  working: Reminder,
  whenText: string,
  initialWhenText: string,
): Reminder | undefined {
  const storedInstant = working.datetime !== initialWhenText;
  if (whenText === initialWhenText && storedInstant && dueInstantMs(working.datetime) !== undefined)
    return working;
  const datetime = instantFromLocalInput(whenText);
  return datetime === undefined ? undefined : { ...working, datetime };
}

export function reminderValid(working: Reminder, whenText: string): boolean {
  return working.title.trim() !== "" && whenText !== "" && working.memberId !== "";
}

// State transitions.

function withReminders(state: FamilyState, reminders: Reminder[]): FamilyState {
  return reminders === state.reminders ? state : { ...state, reminders };
}

export function saveReminder(state: FamilyState, reminder: Reminder): FamilyState {
  return withReminders(state, upsertById(state.reminders, reminder));
}

export function deleteReminder(state: FamilyState, id: string): FamilyState {
  return withReminders(state, removeById(state.reminders, id));
}

export function recordPermissionAnswer(
  state: FamilyState,
  answer: NotificationPermission,
): FamilyState {
  return {
    ...state,
    settings: {
      ...state.settings,
      remindersAsked: true,
      notificationsAllowed: answer === "granted",
    },
  };
}

/** Asks for permission and notes the answer; a platform without notifications or a failed request changes nothing. */
export async function enableNotifications(update: Update): Promise<void> {
  if (!notificationsSupported()) return;
  let answer: NotificationPermission;
  try {
    answer = await requestNotificationPermission();
  } catch {
    return;
  }
  update((s) => recordPermissionAnswer(s, answer));
}
