// When a reminder is due and what its notification says: the open page and both backends'
// push senders use these, so a reminder reads the same wherever it is shown.
import type { Member, Reminder } from "../state/family";
import { readDateText } from "./dates";
import { formatDateTime } from "./dateText";

/** The instant a reminder's `datetime` names, in ms; undefined when it names none. */
export function dueInstantMs(datetime: string | undefined): number | undefined {
  if (!datetime) return undefined;
  return readDateText(datetime)?.getTime();
}

/** The member's name (or "Family"), " • " and the local date and time. */
export function notificationBody(reminder: Reminder, members: readonly Member[]): string {
  const name = members.find((m) => m.id === reminder.memberId)?.name || "Family";
  return `${name} • ${formatDateTime(reminder.datetime)}`;
}
