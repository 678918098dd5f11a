// With its extension, so that the Deno edge function can import this file as it is.
import type { FamilyState, WeekdayId } from "../state/family.ts";

// The family's own calendar as an iCalendar file, for calendar apps that subscribe to it. Pure and
// free of other imports, so the server and the app produce the very same file.

export interface ExportOptions {
  /** The calendar's display name in the subscribing app. */
  name: string;
  /** DTSTAMP of every event. */
  now: Date;
}

// Weekly activities repeat from the week of Monday 1 January 2024; a fixed start keeps the file
// the same from one download to the next, so apps see no change where there is none.
const weekStart: Record<WeekdayId, string> = {
  mon: "20240101",
  tue: "20240102",
  wed: "20240103",
  thu: "20240104",
  fri: "20240105",
  sat: "20240106",
  sun: "20240107",
};
const byDay: Record<WeekdayId, string> = {
  mon: "MO",
  tue: "TU",
  wed: "WE",
  thu: "TH",
  fri: "FR",
  sat: "SA",
  sun: "SU",
};
const reminderRule: Record<string, string> = {
  daily: "FREQ=DAILY",
  weekly: "FREQ=WEEKLY",
  monthly: "FREQ=MONTHLY",
};

const needsEscape = /[\\;,\n\r]/;

/** TEXT value escaping: backslash, semicolon, comma and line breaks. */
export function escapeIcsText(text: string): string {
  if (!needsEscape.test(text)) return text;
  return text.replace(/\r\n|[\\;,\n\r]/g, (c) =>
    c === "\\" ? "\\\\" : c === ";" || c === "," ? `\\${c}` : "\\n",
  );
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: the whole range above ASCII is meant
const nonAscii = /[^\u0000-\u007f]/;

/** Folds one content line so that no line is longer than 75 octets of UTF-8. */
export function foldIcsLine(line: string): string {
  if (line.length <= 25) return line;
  if (!nonAscii.test(line)) {
    if (line.length <= 75) return line;
    let out = line.slice(0, 75);
    for (let at = 75; at < line.length; at += 74) out += `\r\n ${line.slice(at, at + 74)}`;
    return out;
  }
  const parts: string[] = [];
  let start = 0;
  let octets = 0;
  let limit = 75;
  for (let i = 0; i < line.length; ) {
    const code = line.codePointAt(i) ?? 0;
    const width = code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
    const units = code > 0xffff ? 2 : 1;
    if (octets + width > limit) {
      parts.push(line.slice(start, i));
      start = i;
      octets = 0;
      limit = 74; // the leading space of a continuation line counts
    }
    octets += width;
    i += units;
  }
  parts.push(line.slice(start));
  return parts.join("\r\n ");
}

function realDate(y: string, m: string, d: string): boolean {
  const month = Number(m);
  const day = Number(d);
  return (
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= new Date(Date.UTC(Number(y), month, 0)).getUTCDate()
  );
}

function ymd(text: string): string | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m && realDate(m[1], m[2], m[3]) ? `${m[1]}${m[2]}${m[3]}` : undefined;
}

function nextDay(basic: string): string {
  const d = new Date(
    Date.UTC(
      Number(basic.slice(0, 4)),
      Number(basic.slice(4, 6)) - 1,
      Number(basic.slice(6, 8)) + 1,
    ),
  );
  return utcBasic(d).slice(0, 8);
}

function utcBasic(d: Date): string {
  const iso = d.toISOString();
  return `${iso.slice(0, 4)}${iso.slice(5, 7)}${iso.slice(8, 10)}T${iso.slice(11, 13)}${iso.slice(14, 16)}${iso.slice(17, 19)}Z`;
}

/** An instant with a zone as UTC text; a local date and time without one as floating time. */
function dateTimeValue(text: string): string | undefined {
  const m =
    /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z|[+-]\d{2}:\d{2})?$/.exec(
      text,
    );
  if (
    !m ||
    !realDate(m[1], m[2], m[3]) ||
    Number(m[4]) > 23 ||
    Number(m[5]) > 59 ||
    Number(m[6] ?? 0) > 59
  ) {
    return undefined;
  }
  if (m[7] === undefined) return `${m[1]}${m[2]}${m[3]}T${m[4]}${m[5]}${m[6] ?? "00"}`;
  if (m[7] === "Z") return `${m[1]}${m[2]}${m[3]}T${m[4]}${m[5]}${m[6] ?? "00"}Z`;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : utcBasic(new Date(at));
}

function clockValue(time: string): string | undefined {
  const m = /^(\d{2}):(\d{2})$/.exec(time);
  return m && Number(m[1]) < 24 && Number(m[2]) < 60 ? `${m[1]}${m[2]}00` : undefined;
}

const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);
const str = (value: unknown): string => (typeof value === "string" ? value : "");

/**
 * The calendar of a household's record: weekly activities, yearly birthdays, reminders at their
 * instant with their repeat, and homework due dates and goal target dates as all-day events.
 * Records with a date that cannot be read are left out. UIDs come from the record ids, so a
 * subscribed app updates its copy instead of adding a second one.
 */
export function exportFamilyCalendar(state: Partial<FamilyState>, options: ExportOptions): string {
  const stamp = `DTSTAMP:${utcBasic(options.now)}`;
  const out: string[] = [
    "BEGIN:VCALENDAR",
    "VERSION:2.0",
    "PRODID:-//Kinnest//Family calendar//EN",
    "CALSCALE:GREGORIAN",
    "METHOD:PUBLISH",
    foldIcsLine(`X-WR-CALNAME:${escapeIcsText(options.name)}`),
  ];
  const event = (uid: string, summary: string, lines: string[]) => {
    out.push(
      "BEGIN:VEVENT",
      foldIcsLine(`UID:${escapeIcsText(uid)}@kinnest`),
      stamp,
      foldIcsLine(`SUMMARY:${escapeIcsText(summary || "Untitled")}`),
    );
    // Date and rule lines are short ASCII; only the text lines (from `text`) need folding.
    for (const line of lines) out.push(line);
    out.push("END:VEVENT");
  };
  const text = (name: string, value: unknown) =>
    str(value) ? [foldIcsLine(`${name}:${escapeIcsText(str(value))}`)] : [];

  for (const a of list<FamilyState["activities"][number]>(state.activities)) {
    const first = weekStart[a.day];
    if (!first) continue;
    const clock = clockValue(str(a.time));
    const when = clock
      ? [`DTSTART:${first}T${clock}`]
      : [`DTSTART;VALUE=DATE:${first}`, `DTEND;VALUE=DATE:${nextDay(first)}`];
    event(`a-${a.id}`, str(a.title), [
      ...when,
      `RRULE:FREQ=WEEKLY;BYDAY=${byDay[a.day]}`,
      ...text("LOCATION", a.location),
      ...text("DESCRIPTION", a.notes),
    ]);
  }
  for (const m of list<FamilyState["members"][number]>(state.members)) {
    const born = ymd(str(m.birthDate));
    if (!born) continue;
    event(`b-${m.id}`, `${str(m.name)}'s birthday`, [
      `DTSTART;VALUE=DATE:${born}`,
      `DTEND;VALUE=DATE:${nextDay(born)}`,
      "RRULE:FREQ=YEARLY",
    ]);
  }
  for (const r of list<FamilyState["reminders"][number]>(state.reminders)) {
    const at = dateTimeValue(str(r.datetime));
    if (!at) continue;
    const rule = reminderRule[str(r.repeat)];
    event(`r-${r.id}`, str(r.title), [`DTSTART:${at}`, ...(rule ? [`RRULE:${rule}`] : [])]);
  }
  const education = (state.education ?? {}) as Partial<FamilyState["education"]>;
  const subjects = new Map(
    list<FamilyState["education"]["subjects"][number]>(education.subjects).map((s) => [
      s.id,
      str(s.name),
    ]),
  );
  for (const h of list<FamilyState["education"]["homework"][number]>(education.homework)) {
    const due = ymd(str(h.dueDate));
    if (!due) continue;
    const subject = subjects.get(h.subjectId);
    event(`h-${h.id}`, subject === undefined ? str(h.title) : `${str(h.title)} (${subject})`, [
      `DTSTART;VALUE=DATE:${due}`,
      `DTEND;VALUE=DATE:${nextDay(due)}`,
    ]);
  }
  for (const g of list<FamilyState["goals"][number]>(state.goals)) {
    const target = ymd(str(g.targetDate));
    if (!target) continue;
    event(`g-${g.id}`, `Goal: ${str(g.title)}`, [
      `DTSTART;VALUE=DATE:${target}`,
      `DTEND;VALUE=DATE:${nextDay(target)}`,
    ]);
  }
  out.push("END:VCALENDAR", "");
  return out.join("\r\n");
}
