import { type EventOccurrence, eventWall } from "../../state/eventOccurrences";
import type { FamilyEvent, FamilyState } from "../../state/family";
import { parseRecurrenceRule, weekdayCodes } from "../../state/recurrence";
import { weekdayIdsFromSunday, weekdays } from "../../ui/tables";
import { familyOccurrences, occurrenceSpan } from "./events";

// The event editor's fields as typed, and how they become an event and back. Pure, so the
// rules of the form are tested without a page.

export type RepeatChoice = "none" | "DAILY" | "WEEKLY" | "MONTHLY" | "YEARLY";
export type MonthlyBy = "day" | "weekday";
export type RepeatEnd = "never" | "on" | "after";

export interface EventDraft {
  title: string;
  allDay: boolean;
  startDate: string;
  startTime: string;
  endDate: string;
  endTime: string;
  repeat: RepeatChoice;
  /** "Every N": the typed number. */
  interval: string;
  /** Weekdays of a weekly repeat, as RRULE writes them (MO … SU). */
  weekdays: string[];
  monthlyBy: MonthlyBy;
  ends: RepeatEnd;
  until: string;
  count: string;
  memberIds: string[];
  location: string;
  notes: string;
  /** Minutes before the start, as text; "none" for no alert. */
  alert: string;
}

export const repeatOptions: ReadonlyArray<{ value: RepeatChoice; label: string }> = [
  { value: "none", label: "Does not repeat" },
  { value: "DAILY", label: "Every day" },
  { value: "WEEKLY", label: "Every week" },
  { value: "MONTHLY", label: "Every month" },
  { value: "YEARLY", label: "Every year" },
];

export const alertOptions: ReadonlyArray<{ value: string; label: string }> = [
  { value: "none", label: "None" },
  { value: "0", label: "At the start" },
  { value: "10", label: "10 minutes before" },
  { value: "30", label: "30 minutes before" },
  { value: "60", label: "1 hour before" },
  { value: "1440", label: "1 day before" },
];

/** The weekdays of a weekly repeat in RRULE's names, Monday first, with their short labels. */
export const ruleWeekdays: ReadonlyArray<{ code: string; label: string }> = weekdays.map((w) => ({
  code: w.id.slice(0, 2).toUpperCase(),
  label: w.label,
}));

const ordinals = ["first", "second", "third", "fourth", "last"];
const weekdayNames = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];

function dateParts(date: string): { y: number; m: number; d: number; weekday: number } {
  const [y, m, d] = date.split("-").map(Number);
  return { y, m, d, weekday: new Date(Date.UTC(y, m - 1, d)).getUTCDay() };
}

/** Which week of its month a day falls in: 1 to 4, or 5 for the last (no 5th of every month). */
function weekOfMonth(d: number): number {
  return Math.min(5, Math.ceil(d / 7));
}

/** The two ways a monthly repeat can follow its start date: "On day 12", "On the second Tuesday". */
export function monthlyLabels(startDate: string): Record<MonthlyBy, string> {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(startDate))
    return { day: "On the same day", weekday: "On the same weekday" };
  const { d, weekday } = dateParts(startDate);
  return {
    day: `On day ${d}`,
    weekday: `On the ${ordinals[weekOfMonth(d) - 1]} ${weekdayNames[weekday]}`,
  };
}

/** A fresh draft for a new event on `date` (YYYY-MM-DD), an hour from nine. */
export function newDraft(date: string): EventDraft {
  return {
    title: "",
    allDay: false,
    startDate: date,
    startTime: "09:00",
    endDate: date,
    endTime: "10:00",
    repeat: "none",
    interval: "1",
    weekdays: [weekdayCodes[dateParts(date).weekday]],
    monthlyBy: "day",
    ends: "never",
    until: "",
    count: "10",
    memberIds: [],
    location: "",
    notes: "",
    alert: "none",
  };
}

/**
 * The draft with another start date. Weekdays that were just the old start's follow the new one
 * (a weekly repeat starts on its own weekday unless others were chosen); the end keeps its
 * distance from the start.
 */
export function withStartDate(draft: EventDraft, startDate: string): EventDraft {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(startDate) || !/^\d{4}-\d{2}-\d{2}$/.test(draft.startDate))
    return { ...draft, startDate };
  const old = weekdayCodes[dateParts(draft.startDate).weekday];
  const next = weekdayCodes[dateParts(startDate).weekday];
  const weekdays =
    draft.weekdays.length === 1 && draft.weekdays[0] === old ? [next] : draft.weekdays;
  const days = (Date.parse(startDate) - Date.parse(draft.startDate)) / 86_400_000;
  const end = new Date(Date.parse(draft.endDate) + days * 86_400_000);
  const endDate = Number.isNaN(end.getTime()) ? draft.endDate : end.toISOString().slice(0, 10);
  return { ...draft, startDate, weekdays, endDate };
}

function basicToDate(wall: number): string {
  return new Date(wall).toISOString().slice(0, 10);
}

/** The draft of an event, its times those of `at` (an occurrence) when given. */
export function draftOf(
  event: FamilyEvent,
  at?: Pick<EventOccurrence, "start" | "end">,
): EventDraft {
  const start = at?.start ?? event.start;
  const end = at?.end ?? event.end;
  const draft: EventDraft = {
    ...newDraft(start.slice(0, 10)),
    title: event.title,
    allDay: event.allDay,
    startDate: start.slice(0, 10),
    startTime: event.allDay ? "09:00" : start.slice(11, 16),
    endDate: end.slice(0, 10),
    endTime: event.allDay ? "10:00" : end.slice(11, 16),
    memberIds: [...event.memberIds],
    location: event.location,
    notes: event.notes,
    alert: event.alertMinutes === undefined ? "none" : String(event.alertMinutes),
  };
  const rule = event.rrule ? parseRecurrenceRule(event.rrule) : undefined;
  if (!rule) return draft;
  draft.repeat = rule.freq;
  draft.interval = String(rule.interval);
  if (rule.freq === "WEEKLY" && rule.byDay?.length)
    draft.weekdays = rule.byDay.map((w) => weekdayCodes[w.day]);
  if (rule.freq === "MONTHLY" && rule.byDay?.some((w) => w.nth !== 0)) draft.monthlyBy = "weekday";
  if (rule.count !== undefined) {
    draft.ends = "after";
    draft.count = String(rule.count);
  } else if (rule.until !== undefined) {
    draft.ends = "on";
    draft.until = basicToDate(rule.until);
  }
  return draft;
}

const whole = (text: string) =>
  /^\d{1,4}$/.test(text) && Number(text) >= 1 ? Number(text) : undefined;

/** The RRULE the draft's repeat fields say; undefined when it does not repeat. */
export function ruleOfDraft(draft: EventDraft): string | undefined {
  if (draft.repeat === "none") return undefined;
  const parts = [`FREQ=${draft.repeat}`];
  const interval = whole(draft.interval) ?? 1;
  if (interval > 1) parts.push(`INTERVAL=${interval}`);
  const { d, weekday } = dateParts(draft.startDate);
  if (draft.repeat === "WEEKLY") {
    const days = ruleWeekdays.map((w) => w.code).filter((c) => draft.weekdays.includes(c));
    parts.push(`BYDAY=${(days.length ? days : [weekdayCodes[weekday]]).join(",")}`);
  }
  if (draft.repeat === "MONTHLY") {
    if (draft.monthlyBy === "day") parts.push(`BYMONTHDAY=${d}`);
    else {
      const n = weekOfMonth(d);
      parts.push(`BYDAY=${n === 5 ? -1 : n}${weekdayCodes[weekday]}`);
    }
  }
  if (draft.ends === "after") parts.push(`COUNT=${whole(draft.count) ?? 1}`);
  if (draft.ends === "on" && /^\d{4}-\d{2}-\d{2}$/.test(draft.until)) {
    const date = draft.until.replace(/-/g, "");
    // The whole of the last day may hold a start.
    parts.push(draft.allDay ? `UNTIL=${date}` : `UNTIL=${date}T235900`);
  }
  return parts.join(";");
}

/** The start and end texts of the draft, in the event's form. */
export function draftTimes(draft: EventDraft): { start: string; end: string } {
  return draft.allDay
    ? { start: draft.startDate, end: draft.endDate }
    : { start: `${draft.startDate}T${draft.startTime}`, end: `${draft.endDate}T${draft.endTime}` };
}

/** What keeps Save from storing the draft: a missing title, or an end before the start. */
export function draftProblems(draft: EventDraft): { title?: string; end?: string } {
  const out: { title?: string; end?: string } = {};
  if (draft.title.trim() === "") out.title = "Give the event a title.";
  const { start, end } = draftTimes(draft);
  const from = eventWall(start);
  const to = eventWall(end);
  if (from === undefined || to === undefined) out.end = "Give a start and an end.";
  else if (to < from) out.end = "The end is before the start.";
  return out;
}

/** The event the draft makes of `base` (a new one or the one edited). */
export function eventOfDraft(draft: EventDraft, base: FamilyEvent): FamilyEvent {
  const { start, end } = draftTimes(draft);
  const event: FamilyEvent = {
    ...base,
    title: draft.title.trim(),
    allDay: draft.allDay,
    start,
    end,
    memberIds: [...draft.memberIds],
    location: draft.location.trim(),
    notes: draft.notes,
  };
  const rule = ruleOfDraft(draft);
  if (rule === undefined) delete event.rrule;
  else event.rrule = rule;
  if (draft.alert === "none") delete event.alertMinutes;
  else event.alertMinutes = Number(draft.alert);
  return event;
}

const ACTIVITY_MINUTES = 60;
const pad = (n: number) => String(n).padStart(2, "0");
const clock = (t: number) => {
  const d = new Date(t);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
};

/**
 * Members who already have something while the draft's first occurrence runs: "Leo has Swim
 * 15:30–16:30". An entry for the whole family, or a draft for it, counts for every member.
 * Activities are taken to last an hour. `skip` is the event being edited.
 */
export function conflictsOf(state: FamilyState, draft: EventDraft, skip?: string): string[] {
  const span = occurrenceSpan({ ...draftTimes(draft), allDay: draft.allDay });
  if (!span) return [];
  const members = state.members.filter(
    (m) => draft.memberIds.length === 0 || draft.memberIds.includes(m.id),
  );
  const out: string[] = [];
  const say = (name: string, title: string, from: number, to: number, allDay: boolean) =>
    out.push(`${name} has ${title} ${allDay ? "all day" : `${clock(from)}–${clock(to)}`}`);
  for (const o of familyOccurrences(state, span.from, span.to)) {
    if (o.eventId === skip) continue;
    const at = occurrenceSpan(o);
    if (!at) continue;
    for (const m of members)
      if (o.memberIds.length === 0 || o.memberIds.includes(m.id))
        say(m.name, o.title, at.from, at.to, o.allDay);
  }
  const first = new Date(span.from);
  first.setHours(0, 0, 0, 0);
  for (let day = new Date(first); day.getTime() < span.to; day.setDate(day.getDate() + 1)) {
    const weekday = weekdayIdsFromSunday[day.getDay()];
    for (const a of state.activities) {
      const m = members.find((x) => x.id === a.memberId);
      const time = /^(\d{2}):(\d{2})$/.exec(a.time);
      if (!m || a.day !== weekday || !time) continue;
      const from = new Date(day);
      from.setHours(Number(time[1]), Number(time[2]), 0, 0);
      const to = from.getTime() + ACTIVITY_MINUTES * 60_000;
      if (from.getTime() < span.to && to > span.from)
        say(m.name, a.title, from.getTime(), to, false);
    }
  }
  return out;
}

/** Takes an item out of a choice list, or adds it at the end, keeping the order chosen in. */
export function toggled<T>(list: readonly T[], item: T): T[] {
  return list.includes(item) ? list.filter((x) => x !== item) : [...list, item];
}
