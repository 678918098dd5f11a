/*
 * Generates random iCalendar feeds and checks that parseIcsEvents finds the same events in them as
 * ical.js does. Small generators for dates, times and words are built up into events, mixed with
 * other components, then folded and joined into one text. Each reader's result is reduced to a
 * list of Seen, so only title, start, end and location count. ical.js gives zoned times as wall
 * times, so its side turns them into instants through instantInZone before the comparison. A fixed
 * feed at the end is also checked against written-out starts.
 */
import fc from "fast-check";
import ICAL from "ical.js";
import { describe, expect, it } from "vitest";
import { parseIcsEvents } from "./ics";

// Feeds of single events (no escapes, no properties repeated, dates in basic form, alarms
// and other components around), read by ical.js as the reference; zoned times compared as the
// instants they name.

interface Seen {
  title: string;
  /**
   * Kept as text: 2024-09-02 for a date, with a final Z for a UTC or zoned time, without it for a
   * floating one.
   */
  start: string;
  end: string | undefined;
  location: string | undefined;
}

/** The wall time `wall` (ISO text) in `zone` as an instant, by trying every quarter-hour offset. */
function instantInZone(wall: string, zone: string): string {
  // The wall time is read as if it were UTC, which puts it on the same scale as wallAt and lets
  // the two be compared as plain numbers.
  const target = Date.parse(`${wall}Z`);
  // The Swedish locale writes 2024-05-10 09:30:00, which needs only a T and a Z to be parsed
  // again.
  const format = new Intl.DateTimeFormat("sv-SE", {
    timeZone: zone,
    hourCycle: "h23",
    dateStyle: "short",
    timeStyle: "medium",
  });
  const wallAt = (t: number) => Date.parse(`${format.format(t).replace(" ", "T")}Z`);
  // Offsets run from +14 hours downwards, so a wall time that happens twice gives its earlier
  // instant: 02:30 in Berlin on 2024-10-27 matches at +2 hours (00:30Z) before +1 is tried.
  for (let q = 14 * 4; q >= -14 * 4; q--) {
    const t = target - q * 900_000;
    if (wallAt(t) === target) return new Date(t).toISOString().replace(".000", "");
  }
  // Skipped by a clock change: read with the offset before it.
  const before = wallAt(target - 86_400_000) - (target - 86_400_000);
  // The offset is taken one day earlier: 02:30 in New York on 2024-03-10 does not exist, the
  // offset before is -5 hours, and the result is 07:30Z.
  return new Date(target - before).toISOString().replace(".000", "");
}

function rawDate(event: ICAL.Component, name: string): string | undefined {
  const property = event.getFirstProperty(name);
  if (!property) return undefined;
  // The raw value in jCal, ISO 8601 extended text as ical.js read it from the file.
  const raw = String(property.toJSON()[3]);
  const zone = property.getParameter("tzid");
  // Only a date-time without Z has 19 characters (2024-05-10T09:30:00). A date has 10 and a UTC
  // time 20, so both pass through unchanged even with a TZID.
  return typeof zone === "string" && raw.length === 19 ? instantInZone(raw, zone) : raw;
}

function readWithIcalJs(text: string): Seen[] {
  const calendar = new ICAL.Component(ICAL.parse(text));
  return calendar.getAllSubcomponents("vevent").map((event) => ({
    title: String(event.getFirstPropertyValue("summary")),
    start: String(rawDate(event, "dtstart")),
    end: rawDate(event, "dtend"),
    location: (event.getFirstPropertyValue("location") as string | null) ?? undefined,
  }));
}

function readWithReader(text: string): Seen[] {
  return parseIcsEvents(text, "f").map((event) => ({
    title: event.title,
    start: event.start,
    end: event.end,
    location: event.location,
  }));
}

const pad = (n: number, width: number) => String(n).padStart(width, "0");

/**
 * Days stop at 28 so that the date exists in whichever month is drawn.
 */
const date = fc
  .record({ year: fc.integer({ min: 1970, max: 2037 }), month: fc.integer({ min: 1, max: 12 }) })
  .chain(({ year, month }) =>
    fc.integer({ min: 1, max: 28 }).map((day) => `${year}${pad(month, 2)}${pad(day, 2)}`),
  );
const time = fc
  .tuple(
    fc.integer({ min: 0, max: 23 }),
    fc.integer({ min: 0, max: 59 }),
    fc.integer({ min: 0, max: 59 }),
  )
  .map(([h, m, s]) => `T${pad(h, 2)}${pad(m, 2)}${pad(s, 2)}`);

/** A DTSTART or DTEND line: a date, a UTC date-time, a floating one, or one with a TZID. */
const dateLine = (name: string) =>
  fc.oneof(
    date.map((d) => `${name};VALUE=DATE:${d}`),
    fc.tuple(date, time).map(([d, t]) => `${name}:${d}${t}Z`),
    fc.tuple(date, time).map(([d, t]) => `${name}:${d}${t}`),
    fc
      .tuple(fc.constantFrom("Europe/Berlin", "America/New_York", "Australia/Sydney"), date, time)
      .map(([zone, d, t]) => `${name};TZID=${zone}:${d}${t}`),
  );

/**
 * Commas, semicolons and backslashes are kept out, because ical.js undoes text escapes and the
 * reader does not. Colons are let in, to test that a value is split off at the first one only.
 */
const words = fc
  .array(fc.stringMatching(/^[A-Za-z0-9][A-Za-z0-9:.'()-]{0,11}$/), { minLength: 1, maxLength: 6 })
  .map((list) => list.join(" "));

/**
 * None of these may change a Seen. The alarm brings a nested component, and the RRULE must still
 * leave one entry, as neither side expands it here.
 */
const noise = fc.constantFrom(
  ["DESCRIPTION:Bring water and a towel. Pick-up at 5 pm"],
  ["RRULE:FREQ=WEEKLY;BYDAY=MO,WE;COUNT=10"],
  ["STATUS:CONFIRMED", "TRANSP:OPAQUE"],
  ["CATEGORIES:School,Sports"],
  ["BEGIN:VALARM", "ACTION:DISPLAY", "TRIGGER:-PT15M", "DESCRIPTION:Reminder", "END:VALARM"],
  ["X-CUSTOM;X-PARAM=1:anything"],
);

const eventLines = fc
  .record({
    summary: words.map((w) => `SUMMARY:${w}`),
    start: dateLine("DTSTART"),
    end: fc.option(dateLine("DTEND"), { nil: undefined }),
    location: fc.option(
      words.map((w) => `LOCATION:${w}`),
      { nil: undefined },
    ),
    noise: fc.array(noise, { maxLength: 3 }),
    uid: fc.uuid(),
  })
  .chain((e) => {
    const props = [
      e.summary,
      e.start,
      `UID:${e.uid}`,
      ...(e.end ? [e.end] : []),
      ...(e.location ? [e.location] : []),
    ];
    // With minLength at the full length nothing is dropped and only the order varies. The noise is
    // added afterwards, since the lines of an alarm must stay together and in order.
    return fc
      .shuffledSubarray(props, { minLength: props.length })
      .map((shuffled) => ["BEGIN:VEVENT", ...shuffled, ...e.noise.flat(), "END:VEVENT"]);
  });

/**
 * Both hold a DTSTART, and the VTODO a SUMMARY too, so a reader that ignored component borders
 * would pick them up.
 */
const otherComponent = fc.constantFrom(
  ["BEGIN:VTODO", "UID:todo-1", "SUMMARY:Homework", "DTSTART:20240510T090000Z", "END:VTODO"],
  [
    "BEGIN:VTIMEZONE",
    "TZID:Europe/Berlin",
    "BEGIN:STANDARD",
    "DTSTART:19701025T030000",
    "TZOFFSETFROM:+0200",
    "TZOFFSETTO:+0100",
    "END:STANDARD",
    "END:VTIMEZONE",
  ],
);

/** Folds every line longer than `width` as a writer of iCalendar would. */
function fold(line: string, width: number, continuation: string): string[] {
  // Later pieces take one character less because the continuation character fills a place. With
  // width 8, SUMMARY:Swim becomes SUMMARY: and then a space with Swim.
  const out = [line.slice(0, width)];
  for (let at = width; at < line.length; at += width - 1)
    out.push(continuation + line.slice(at, at + width - 1));
  return out;
}

/**
 * Folding comes before joining, so folds and line ends share one kind of break within a feed.
 */
const feed = fc
  .record({
    components: fc.array(
      fc.oneof({ weight: 4, arbitrary: eventLines }, { weight: 1, arbitrary: otherComponent }),
      {
        maxLength: 8,
      },
    ),
    width: fc.integer({ min: 8, max: 75 }),
    continuation: fc.constantFrom(" ", "\t"),
    lineBreak: fc.constantFrom("\r\n", "\n"),
  })
  .map(({ components, width, continuation, lineBreak }) =>
    [
      "BEGIN:VCALENDAR",
      "VERSION:2.0",
      "PRODID:-//Kinnest test//EN",
      ...components.flat(),
      "END:VCALENDAR",
    ]
      .flatMap((line) => fold(line, width, continuation))
      .join(lineBreak),
  );

describe("the reader against ical.js", () => {
  it("reads the same events, in the same order, with the same raw dates", () => {
    fc.assert(
      fc.property(feed, (text) => {
        expect(readWithReader(text)).toEqual(readWithIcalJs(text));
      }),
      { numRuns: 300 },
    );
  });

  it("agrees on a hand-written school feed", () => {
    const text = [
      "BEGIN:VCALENDAR",
      "VERSION:2.0",
      "PRODID:-//Westfield Primary//Calendar//EN",
      "BEGIN:VEVENT",
      "UID:term-start@westfield",
      "DTSTART;VALUE=DATE:20240902",
      "DTEND;VALUE=DATE:20240903",
      "SUMMARY:First day of term",
      "END:VEVENT",
      "BEGIN:VEVENT",
      "UID:concert@westfield",
      "DTSTART;TZID=Europe/London:20241212T180000",
      "DTEND;TZID=Europe/London:20241212T193000",
      "SUMMARY:Winter concert: years 3 and 4",
      "LOCATION:Main hall",
      "DESCRIPTION:Doors open at 5.45 pm. Tickets from the office, two per family",
      " , more on request.",
      "BEGIN:VALARM",
      "ACTION:DISPLAY",
      "TRIGGER:-P1D",
      "DESCRIPTION:Concert tomorrow",
      "END:VALARM",
      "END:VEVENT",
      "END:VCALENDAR",
      "",
    ].join("\r\n");
    expect(readWithReader(text)).toEqual(readWithIcalJs(text));
    // Fixed values guard against both sides being wrong alike. London is on UTC in December, so
    // 18:00 there stays 18:00Z.
    expect(readWithReader(text).map((e) => e.start)).toEqual([
      "2024-09-02",
      "2024-12-12T18:00:00Z",
    ]);
  });
});
