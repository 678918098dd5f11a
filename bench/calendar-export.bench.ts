// The family calendar export of a 4 MB record, against a bare loop that writes the same lines
// from the same records with no escaping, folding or date checks (the floor).
// Run: npx tsx bench/calendar-export.bench.ts
import { exportFamilyCalendar } from "../src/core/icsExport.ts";
import type { FamilyState } from "../src/state/family.ts";
import { largeFamilyRecord } from "./large-record.ts";

const state = largeFamilyRecord();
const options = { name: "Rivera family", now: new Date("2026-03-01T08:00:00.000Z") };

/**
 * 1 January 2024 was a Monday, so these numbers double as days of that month: `wed` gives
 * 20240103, a Wednesday, and DTSTART agrees with BYDAY.
 */
const weekStart = { mon: 1, tue: 2, wed: 3, thu: 4, fri: 5, sat: 6, sun: 7 } as const;
const byDay = {
  mon: "MO",
  tue: "TU",
  wed: "WE",
  thu: "TH",
  fri: "FR",
  sat: "SA",
  sun: "SU",
} as const;
const rules: Record<string, string> = { daily: "DAILY", weekly: "WEEKLY", monthly: "MONTHLY" };
const basic = (ymd: string) => ymd.replaceAll("-", "");
/**
 * An all-day DTEND is exclusive, so a one-day event ends on the next date: 2024-02-28 gives
 * 20240229. Working in UTC keeps the added 24 hours clear of daylight-saving shifts. An unreadable
 * date makes `toISOString` throw.
 */
const plusDay = (ymd: string) =>
  new Date(Date.parse(`${ymd}T00:00:00Z`) + 86_400_000)
    .toISOString()
    .slice(0, 10)
    .replaceAll("-", "");
/**
 * Drops the milliseconds and appends Z without converting, so the text must already be in UTC:
 * 2026-03-01T08:00:00.000Z becomes 20260301T080000Z.
 */
const utc = (iso: string) => `${iso.slice(0, 19).replace(/[-:]/g, "")}Z`;

/**
 * The order of the groups and of the lines within an event matters, because the result is compared
 * with the export as one whole text.
 */
function bareLoop(s: FamilyState): string {
  const stamp = `DTSTAMP:${utc(options.now.toISOString())}`;
  const out = [
    "BEGIN:VCALENDAR",
    "VERSION:2.0",
    "PRODID:-//Kinnest//Family calendar//EN",
    "CALSCALE:GREGORIAN",
    "METHOD:PUBLISH",
    `X-WR-CALNAME:${options.name}`,
  ];
  for (const a of s.activities) {
    out.push("BEGIN:VEVENT", `UID:a-${a.id}@kinnest`, stamp, `SUMMARY:${a.title}`);
    out.push(`DTSTART:2024010${weekStart[a.day]}T${a.time.replace(":", "")}00`);
    out.push(`RRULE:FREQ=WEEKLY;BYDAY=${byDay[a.day]}`);
    if (a.location) out.push(`LOCATION:${a.location}`);
    if (a.notes) out.push(`DESCRIPTION:${a.notes}`);
    out.push("END:VEVENT");
  }
  for (const m of s.members) {
    if (!m.birthDate) continue;
    out.push("BEGIN:VEVENT", `UID:b-${m.id}@kinnest`, stamp, `SUMMARY:${m.name}'s birthday`);
    out.push(
      `DTSTART;VALUE=DATE:${basic(m.birthDate)}`,
      `DTEND;VALUE=DATE:${plusDay(m.birthDate)}`,
    );
    out.push("RRULE:FREQ=YEARLY", "END:VEVENT");
  }
  for (const r of s.reminders) {
    out.push(
      "BEGIN:VEVENT",
      `UID:r-${r.id}@kinnest`,
      stamp,
      `SUMMARY:${r.title}`,
      `DTSTART:${utc(r.datetime)}`,
    );
    // A repeat value that `rules` lacks looks up undefined, so the reminder is written as a single
    // event.
    if (rules[r.repeat]) out.push(`RRULE:FREQ=${rules[r.repeat]}`);
    out.push("END:VEVENT");
  }
  // Indexed once, so that a homework item needs no search through the subjects; an id without a
  // subject leaves the title alone.
  const subjects = new Map(s.education.subjects.map((x) => [x.id, x.name]));
  for (const h of s.education.homework) {
    const subject = subjects.get(h.subjectId);
    out.push("BEGIN:VEVENT", `UID:h-${h.id}@kinnest`, stamp);
    out.push(`SUMMARY:${subject === undefined ? h.title : `${h.title} (${subject})`}`);
    out.push(
      `DTSTART;VALUE=DATE:${basic(h.dueDate)}`,
      `DTEND;VALUE=DATE:${plusDay(h.dueDate)}`,
      "END:VEVENT",
    );
  }
  for (const g of s.goals) {
    if (!g.targetDate) continue;
    out.push("BEGIN:VEVENT", `UID:g-${g.id}@kinnest`, stamp, `SUMMARY:Goal: ${g.title}`);
    out.push(
      `DTSTART;VALUE=DATE:${basic(g.targetDate)}`,
      `DTEND;VALUE=DATE:${plusDay(g.targetDate)}`,
      "END:VEVENT",
    );
  }
  // The empty last element makes the join end the text with a line break after END:VCALENDAR.
  out.push("END:VCALENDAR", "");
  return out.join("\r\n");
}

const exported = exportFamilyCalendar(state, options);
const floor = bareLoop(state);
console.log(
  `Record: ${(JSON.stringify(state).length / 1e6).toFixed(2)} MB; calendar: ${(exported.length / 1e3).toFixed(0)} kB, ${exported.split("BEGIN:VEVENT").length - 1} events; same text as the floor: ${exported === floor}`,
);

/**
 * Sorts a copy, leaving the caller's list in round order. For an even count it takes the upper
 * middle value: of 300 times, index 150.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

// In turn, round after round, so that a change in the machine's load falls on both alike.
const runs: [string, () => string][] = [
  ["export", () => exportFamilyCalendar(state, options)],
  ["bare loop (floor)", () => bareLoop(state)],
];
const times = new Map<string, number[]>(runs.map(([name]) => [name, []]));
// Untimed warm-up of at least 300 ms for each function, so that the timed rounds do not include
// the engine's first compilation.
for (const [, run] of runs) {
  const until = performance.now() + 300;
  do run();
  while (performance.now() < until);
}
/**
 * Adding up the lengths and printing a result that depends on them keeps the engine from dropping
 * the calls as unused work.
 */
let sink = 0;
for (let round = 0; round < 300; round++) {
  for (const [name, run] of runs) {
    const t = performance.now();
    sink += run().length;
    times.get(name)?.push(performance.now() - t);
  }
}
const medians = runs.map(([name]) => [name, median(times.get(name) ?? [])] as const);
for (const [name, ms] of medians) console.log(`${name.padEnd(18)} ${ms.toFixed(3).padStart(8)} ms`);
// The indexes rely on the order of `runs`: the export first, the floor second.
console.log(
  `export / floor: ${(medians[0][1] / medians[1][1]).toFixed(2)}x (goal <= 2x)  [${sink > 0 ? "ok" : ""}]`,
);
