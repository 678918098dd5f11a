// The feed reader on a generated 10,000-event feed, against ical.js, node-ical and a bare line
// scanner (the lower bound: finds lines and slices the four values, nothing more); then reading
// and expanding its repeating events over one year, against ical.js doing the same.
// Run: npx tsx bench/ics.bench.ts
import ICAL from "ical.js";
import nodeIcal from "node-ical";
import { parseIcsEvents } from "../src/feeds/ics.ts";
import { occurrencesIn } from "../src/state/occurrences.ts";

const eventCount = 10_000;

/** Folds a content line at 75 characters, as feed writers do. */
function fold(line: string): string {
  // A continuation line begins with a space, which takes one of its 75 columns, so later slices
  // carry 74 characters. A 200-character line becomes pieces of 75, 74 and 51. Counting characters
  // works here because the folded text is plain ASCII, where one character is one octet.
  if (line.length <= 75) return line;
  let out = line.slice(0, 75);
  for (let at = 75; at < line.length; at += 74) out += `\r\n ${line.slice(at, at + 74)}`;
  return out;
}

const pad = (n: number) => String(n).padStart(2, "0");

/**
 * Every field is derived from the index with remainders and nothing is random, so each run
 * measures the same text. The kinds of event (all-day, UTC, zoned, repeating, with alarm) come
 * from different divisors and therefore overlap in many combinations.
 */
function generateFeed(count: number): string {
  const lines = [
    "BEGIN:VCALENDAR",
    "VERSION:2.0",
    "PRODID:-//Westfield School District//Events 4.2//EN",
    "CALSCALE:GREGORIAN",
    "METHOD:PUBLISH",
    "X-WR-CALNAME:Westfield Primary - all events",
    "X-WR-TIMEZONE:Europe/Berlin",
    "BEGIN:VTIMEZONE",
    "TZID:Europe/Berlin",
    "BEGIN:DAYLIGHT",
    "TZOFFSETFROM:+0100",
    "TZOFFSETTO:+0200",
    "TZNAME:CEST",
    "DTSTART:19700329T020000",
    "RRULE:FREQ=YEARLY;BYMONTH=3;BYDAY=-1SU",
    "END:DAYLIGHT",
    "BEGIN:STANDARD",
    "TZOFFSETFROM:+0200",
    "TZOFFSETTO:+0100",
    "TZNAME:CET",
    "DTSTART:19701025T030000",
    "RRULE:FREQ=YEARLY;BYMONTH=10;BYDAY=-1SU",
    "END:STANDARD",
    "END:VTIMEZONE",
  ];
  const kinds = ["Swimming lesson", "Parent evening", "Football training", "Book fair", "Concert"];
  const places = ["Main hall", "Sports centre\\, lane 3", "Room 12", "Library", "Field B"];
  for (let i = 0; i < count; i++) {
    const year = 2020 + (i % 8);
    const month = pad(1 + (i % 12));
    // Days stop at 28, so the date exists in every month, February included.
    const day = pad(1 + (i % 28));
    // Hours run from 7 to 18, so an end one hour later is 19 at most and stays on the same day.
    const hour = 7 + (i % 12);
    const allDay = i % 7 === 0;
    lines.push("BEGIN:VEVENT");
    // The index alone makes the UID unique, so a parser that keys events by UID keeps them all.
    // The product stays below 2^53 for 10,000 events, which keeps the remainder exact.
    lines.push(`UID:event-${i}-${(i * 2654435761) % 4294967296}@westfield.example.org`);
    lines.push(`DTSTAMP:20240101T${pad(i % 24)}0000Z`);
    lines.push("CREATED:20231201T080000Z", "LAST-MODIFIED:20231215T093000Z", "SEQUENCE:2");
    if (allDay) {
      lines.push(`DTSTART;VALUE=DATE:${year}${month}${day}`);
      lines.push(`DTEND;VALUE=DATE:${year}${month}${pad(2 + (i % 27))}`);
    } else if (i % 3 === 0) {
      // Event 3 takes this UTC form, event 1 the zoned form below, and event 21 neither, since the
      // all-day test comes first.
      lines.push(`DTSTART:${year}${month}${day}T${pad(hour)}3000Z`);
      lines.push(`DTEND:${year}${month}${day}T${pad(hour + 1)}3000Z`);
    } else {
      lines.push(`DTSTART;TZID=Europe/Berlin:${year}${month}${day}T${pad(hour)}0000`);
      lines.push(`DTEND;TZID=Europe/Berlin:${year}${month}${day}T${pad(hour + 1)}1500`);
    }
    lines.push(`SUMMARY;LANGUAGE=en:${kinds[i % kinds.length]} - group ${1 + (i % 9)} (${i})`);
    lines.push(`LOCATION:${places[i % places.length]}`);
    lines.push(
      fold(
        `DESCRIPTION:Please bring ${i % 2 ? "a water bottle and a towel" : "a packed lunch"}.\\nPick-up from the main entrance at ${hour + 1}:30. Questions to the office\\, or reply to this message. Event number ${i}.`,
      ),
    );
    lines.push("STATUS:CONFIRMED", "TRANSP:OPAQUE", "CATEGORIES:School,Family");
    // Multiples of four only meet the years 2020 and 2024 in the eight-year cycle, and UNTIL ends
    // each series in its own starting year. So half of the 2,500 repeating events fall in the year
    // expanded later, and the other half end before it.
    if (i % 4 === 0) lines.push(`RRULE:FREQ=WEEKLY;BYDAY=MO,WE;UNTIL=${year}1231T235959Z`);
    if (i % 5 === 0) {
      lines.push(
        "BEGIN:VALARM",
        "ACTION:DISPLAY",
        "TRIGGER:-PT30M",
        "DESCRIPTION:Reminder",
        "END:VALARM",
      );
    }
    lines.push("END:VEVENT");
  }
  // The empty last entry makes the joined text end with a line break, as every other line does.
  lines.push("END:VCALENDAR", "");
  return lines.join("\r\n");
}

interface Seen {
  title: string;
  start: string;
  end?: string;
  location?: string;
}

/** The lower bound: one indexOf per line, a few first-character checks, one slice per value. */
function bareScan(text: string): Seen[] {
  const out: Seen[] = [];
  let current: Seen | undefined;
  let pos = 0;
  const length = text.length;
  while (pos < length) {
    // Lines are physical ones and are never unfolded. A folded continuation starts with a space,
    // so it fails all the first-character checks below.
    let lf = text.indexOf("\n", pos);
    if (lf === -1) lf = length;
    // 13 is the carriage return: it is left out of the value, while a line ending in a bare line
    // feed is taken whole.
    const end = text.charCodeAt(lf - 1) === 13 ? lf - 1 : lf;
    const c = text.charCodeAt(pos);
    if (c === 66 && text.startsWith("BEGIN:VEVENT", pos)) current = { title: "", start: "" };
    else if (c === 69 && text.startsWith("END:VEVENT", pos)) {
      if (current) out.push(current);
      // Clearing the current event makes lines between events be ignored. The same check skips the
      // DTSTART lines of the time zone block, which come before the first event.
      current = undefined;
    } else if (current && (c === 83 || c === 68 || c === 76)) {
      // The first colon ends the name and its parameters, so
      // "DTSTART;TZID=Europe/Berlin:20210202T080000" gives "20210202T080000". The search can run
      // past a line without a colon, hence the comparison with the line's end.
      const colon = text.indexOf(":", pos);
      if (colon !== -1 && colon < end) {
        if (text.startsWith("SUMMARY", pos)) current.title = text.slice(colon + 1, end);
        else if (text.startsWith("DTSTART", pos)) current.start = text.slice(colon + 1, end);
        else if (text.startsWith("DTEND", pos)) current.end = text.slice(colon + 1, end);
        else if (text.startsWith("LOCATION", pos)) current.location = text.slice(colon + 1, end);
      }
    }
    pos = lf + 1;
  }
  return out;
}

function withIcalJs(text: string): Seen[] {
  const calendar = new ICAL.Component(ICAL.parse(text));
  // Every generated event has all four properties, and String turns each one into text, so the
  // parsed dates are formatted as well as found.
  return calendar.getAllSubcomponents("vevent").map((event) => ({
    title: String(event.getFirstPropertyValue("summary")),
    start: String(event.getFirstPropertyValue("dtstart")),
    end: String(event.getFirstPropertyValue("dtend")),
    location: String(event.getFirstPropertyValue("location")),
  }));
}

function withNodeIcal(text: string): Seen[] {
  const out: Seen[] = [];
  for (const item of Object.values(nodeIcal.sync.parseICS(text))) {
    // The result also holds entries that are not events, such as the time zone, and these must not
    // be counted.
    if (item?.type !== "VEVENT") continue;
    out.push({
      title: String(item.summary),
      start: String(item.start),
      end: String(item.end),
      location: String(item.location),
    });
  }
  return out;
}

const yearFrom = Date.UTC(2024, 0, 1);
/**
 * The end is exclusive: an occurrence starting at midnight UTC on 1 January 2025 is outside the
 * year.
 */
const yearTo = Date.UTC(2025, 0, 1);

/** Every occurrence in 2024, the repeating events expanded there. */
function expandWithReader(text: string): unknown[] {
  const out: unknown[] = [];
  for (const event of parseIcsEvents(text, "bench")) {
    for (const o of occurrencesIn(event, yearFrom, yearTo)) {
      // A ten-character start is a bare date and is placed at midnight UTC. The test looks at the
      // start alone, so "2024-01-01" is kept, "2025-01-01" is dropped, and something that began in
      // 2023 does not count even if it lasts into 2024.
      const t = Date.parse(o.start.length === 10 ? `${o.start}T00:00:00Z` : o.start);
      if (t >= yearFrom && t < yearTo) out.push(o);
    }
  }
  return out;
}

function expandWithIcalJs(text: string): unknown[] {
  const calendar = new ICAL.Component(ICAL.parse(text));
  const zone = calendar.getFirstSubcomponent("vtimezone");
  // The service is shared by the whole process, so the zone remains registered after this call.
  if (zone) ICAL.TimezoneService.register(zone);
  const out: unknown[] = [];
  const limit = ICAL.Time.fromData({ year: 2025, month: 1, day: 1 });
  const begin = ICAL.Time.fromData({ year: 2024, month: 1, day: 1 });
  for (const c of calendar.getAllSubcomponents("vevent")) {
    const event = new ICAL.Event(c);
    const iterator = event.iterator();
    // A series is walked from its own first occurrence: those before 2024 are stepped over without
    // being kept, and the first one at or after the limit ends the walk.
    for (let next = iterator.next(); next && next.compare(limit) < 0; next = iterator.next()) {
      if (next.compare(begin) >= 0) out.push(event.getOccurrenceDetails(next));
      // An event without repeats has one start to test, so the loop ends after it.
      if (!event.isRecurring()) break;
    }
  }
  return out;
}

/** The same feed without zones, repeats or alarms: what the reader read before it knew them. */
function plainFeed(text: string): string {
  // Dropping the TZID parameter leaves the same local digits without a zone. The time zone block
  // itself stays, though its two RRULE lines go along with the events'. Each pattern starts at the
  // line break before the removed text and stops short of the one after it, so the neighbouring
  // lines remain separate. The alarm pattern is lazy and ends at the nearest END:VALARM, not at
  // the last one in the feed.
  const plain = text
    .replace(/;TZID=Europe\/Berlin/g, "")
    .replace(/\r\nRRULE:[^\r]*/g, "")
    .replace(/\r\nBEGIN:VALARM(?:\r\n[^\r]*)*?\r\nEND:VALARM/g, "");
  // One flat string, as a download gives, not the rope the replacements leave.
  return Buffer.from(plain).toString();
}

/**
 * The order matters, because the measuring calls below pick their groups by position, and the
 * names are the keys for looking up results. The two plain entries ignore their argument and read
 * plainText, which is set before any of them runs.
 */
const candidates: [string, (text: string) => unknown[]][] = [
  ["Kinnest reader", (text) => parseIcsEvents(text, "bench")],
  ["bare line scanner", bareScan],
  ["ical.js", withIcalJs],
  ["node-ical", withNodeIcal],
  ["Kinnest reader, plain", () => parseIcsEvents(plainText, "bench")],
  ["bare scanner, plain", () => bareScan(plainText)],
  ["Kinnest read + expand", expandWithReader],
  ["ical.js read + expand", expandWithIcalJs],
];

function median(values: number[]): number {
  // Sorting a copy leaves the caller's list in order. For an even count this takes the upper of
  // the two middle values: of 100 times, the 51st smallest.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const text = generateFeed(eventCount);
const plainText = plainFeed(text);
const megabytes = text.length / 1e6;
console.log(
  `Feed: ${eventCount} events, ${megabytes.toFixed(2)} MB, ${text.split("\n").length} physical lines`,
);

// The reader and the scanner run in turn, round after round, so that a change in the machine's
// load falls on both alike; the two libraries follow, after them, so that the garbage they leave
// is not collected on the reader's time. Each one's median time is reported.
const times = new Map<string, number[]>(candidates.map(([name]) => [name, []]));
const events = new Map<string, number>();
function measureInTurn(group: [string, (text: string) => unknown[]][], rounds: number) {
  for (const [name, run] of group) {
    const warmUntil = performance.now() + 400;
    // The body comes before the test, so even a candidate that needs more than 400 ms runs once
    // and has its count recorded. The whole group is warmed up before the first timed round.
    do events.set(name, run(text).length);
    while (performance.now() < warmUntil);
  }
  for (let round = 0; round < rounds; round++) {
    for (const [name, run] of group) {
      const t = performance.now();
      run(text);
      times.get(name)?.push(performance.now() - t);
    }
  }
}
measureInTurn(candidates.slice(0, 2), 100);
// Seven rounds make the median the fourth smallest time; the three rounds of the last group make
// it the second.
measureInTurn(candidates.slice(2, 4), 7);
measureInTurn(candidates.slice(4, 6), 100);
measureInTurn(candidates.slice(6, 7), 30);
measureInTurn(candidates.slice(7), 3);
const results = new Map<string, number>();
for (const [name] of candidates) {
  const ms = median(times.get(name) ?? []);
  results.set(name, ms);
  console.log(
    `${name.padEnd(18)} ${ms.toFixed(2).padStart(9)} ms  ${(megabytes / (ms / 1000)).toFixed(1).padStart(7)} MB/s  ${events.get(name)} events`,
  );
}
/**
 * A name that is not found gives NaN, which carries through the ratios and fails both comparisons
 * at the end, so a mistyped name cannot pass as a met goal.
 */
const reader = results.get("Kinnest reader") ?? Number.NaN;
/**
 * The library's time is on top, so higher is better: 100 ms against the reader's 5 ms prints
 * 20.0x. The ratios against the bare scanner are the other way round, and lower is better there.
 */
const vsIcalJs = (results.get("ical.js") ?? Number.NaN) / reader;
const vsNodeIcal = (results.get("node-ical") ?? Number.NaN) / reader;
const vsBare = reader / (results.get("bare line scanner") ?? Number.NaN);
const expandVsIcalJs =
  (results.get("ical.js read + expand") ?? Number.NaN) /
  (results.get("Kinnest read + expand") ?? Number.NaN);
console.log(`Read, throughput against ical.js: ${vsIcalJs.toFixed(1)}x`);
console.log(`Read, throughput against node-ical: ${vsNodeIcal.toFixed(1)}x`);
const plainVsBare =
  (results.get("Kinnest reader, plain") ?? Number.NaN) /
  (results.get("bare scanner, plain") ?? Number.NaN);
console.log(`Read, time against the bare line scanner: ${vsBare.toFixed(2)}x`);
console.log(
  `Plain read (no zones, repeats or alarms), time against the scanner: ${plainVsBare.toFixed(2)}x (goal at most 1.3x)`,
);
console.log(
  `Read + expand over a year, throughput against ical.js: ${expandVsIcalJs.toFixed(1)}x (goal at least 10x)`,
);
console.log(plainVsBare <= 1.3 && expandVsIcalJs >= 10 ? "Goals met." : "Goal missed.");
