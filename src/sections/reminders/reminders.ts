import { localDateKey, readDateText } from "../../state/dates";
import type { FamilyState, Member, Reminder } from "../../state/family";
import { newId } from "../../state/family";
import { removeById, toggleById, upsertById } from "../../state/records";
import type { Update } from "../../state/store";
import { formatDateTime } from "../../ui/format";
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

/** The instant a reminder's `datetime` names, in ms; undefined when it names none. */
export function dueInstantMs(datetime: string | undefined): number | undefined {
  if (!datetime) return undefined;
  return readDateText(datetime)?.getTime();
}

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

/** Done reminders, latest due first, at most 20. */
export function recentlyDoneReminders(reminders: readonly Reminder[]): Reminder[] {
  return reminders
    .filter((r) => r.done)
    .sort(byDue(-1))
    .slice(0, recentlyDoneLimit);
}

export function notificationBody(reminder: Reminder, members: readonly Member[]): string {
  const name = members.find((m) => m.id === reminder.memberId)?.name || "Family";
  return `${name} • ${formatDateTime(reminder.datetime)}`;
}

/**
 * One run of the due check. Every due reminder not yet handled is added to `notified`, and only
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
    if (!isReminderDue(reminder, nowMs) || notified.has(reminder.id)) continue;
    notified.add(reminder.id);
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

export function toggleReminderDone(state: FamilyState, id: string): FamilyState {
  return withReminders(state, toggleById(state.reminders, id, "done"));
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
