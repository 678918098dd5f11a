/*
 * Builds small iCalendar texts, parses them with parseIcsEvents and expands the result with
 * occurrencesIn over a chosen span. A table covers zoned times, durations, exclusions, exceptions
 * and spans by comparing formatted strings in order. The later tests use dates on the device's own
 * clock, so they check different clock changes depending on the time zone the suite runs in, and
 * they compute their expected dates in UTC to stay independent of it.
 */
import { describe, expect, it } from "vitest";
import { readDateText } from "../core/dates";
import { occurrencesIn } from "../state/occurrences";
import { parseIcsEvents } from "./ics";

/**
 * Each argument is the list of content lines of one event, wrapped in its own VEVENT. An exception
 * is passed as a further event with the same UID.
 */
function calendar(...events: string[][]): string {
  // iCalendar ends its lines with CRLF, hence the separator.
  return [
    "BEGIN:VCALENDAR",
    ...events.flatMap((lines) => ["BEGIN:VEVENT", ...lines, "END:VEVENT"]),
    "END:VCALENDAR",
  ].join("\r\n");
}

/**
 * Starts (and ends) of the occurrences of every event of the file within [from, to); a span
 * without Z is on the device's clock, as the screens ask for dates.
 */
function starts(text: string, from: string, to: string): string[] {
  // Results stay in the order the parser and the expansion give them, without sorting. An event
  // with neither DTEND nor DURATION shows its start alone.
  return parseIcsEvents(text, "f").flatMap((e) =>
    occurrencesIn(e, Date.parse(from), Date.parse(to)).map((o) =>
      o.end ? `${o.start}/${o.end} ${o.title}` : `${o.start} ${o.title}`,
    ),
  );
}

describe("occurrences of feed events", () => {
  // Each row holds a name, the events, the span and the expected lines. In the first, 10:00 in New
  // York is 15:00Z until the clocks go forward on 10 March and 14:00Z on the 15th. The night shift
  // lasts 8 elapsed hours, so its second night ends at 04:00Z, which is 05:00 in Berlin after the
  // clocks go back. The fair's P1D instead keeps the wall time: noon to noon is 10:00Z to 11:00Z
  // the next day, 25 hours.
  it.each<[string, string[][], string, string, string[]]>([
    [
      "a zoned weekly event keeps its wall time across a clock change",
      [
        [
          "UID:1",
          "SUMMARY:Swim",
          "DTSTART;TZID=America/New_York:20240301T100000",
          "DTEND;TZID=America/New_York:20240301T110000",
          "RRULE:FREQ=WEEKLY;COUNT=3",
        ],
      ],
      "2024-01-01T00:00:00Z",
      "2025-01-01T00:00:00Z",
      [
        "2024-03-01T15:00:00Z/2024-03-01T16:00:00Z Swim",
        "2024-03-08T15:00:00Z/2024-03-08T16:00:00Z Swim",
        "2024-03-15T14:00:00Z/2024-03-15T15:00:00Z Swim",
      ],
    ],
    [
      "an end set by DTEND lasts the same hours when a clock change falls inside it",
      [
        [
          "UID:1",
          "SUMMARY:Night shift",
          "DTSTART;TZID=Europe/Berlin:20241019T220000",
          "DTEND;TZID=Europe/Berlin:20241020T060000",
          "RRULE:FREQ=WEEKLY;COUNT=2",
        ],
      ],
      "2024-01-01T00:00:00Z",
      "2025-01-01T00:00:00Z",
      [
        "2024-10-19T20:00:00Z/2024-10-20T04:00:00Z Night shift",
        "2024-10-26T20:00:00Z/2024-10-27T04:00:00Z Night shift",
      ],
    ],
    [
      "an hour that starts in a repeated hour still lasts an hour",
      [
        [
          "UID:1",
          "SUMMARY:Vigil",
          "DTSTART;TZID=America/New_York:20241103T013000",
          "DURATION:PT1H",
          "RRULE:FREQ=WEEKLY;COUNT=2",
        ],
      ],
      "2024-01-01T00:00:00Z",
      "2025-01-01T00:00:00Z",
      [
        "2024-11-03T05:30:00Z/2024-11-03T06:30:00Z Vigil",
        "2024-11-10T06:30:00Z/2024-11-10T07:30:00Z Vigil",
      ],
    ],
    [
      "a day of DURATION is a calendar day, 25 hours across a clock change",
      [
        [
          "UID:1",
          "SUMMARY:Fair",
          "DTSTART;TZID=Europe/Berlin:20241026T120000",
          "DURATION:P1D",
          "RRULE:FREQ=WEEKLY;COUNT=2",
        ],
      ],
      "2024-01-01T00:00:00Z",
      "2025-01-01T00:00:00Z",
      [
        "2024-10-26T10:00:00Z/2024-10-27T11:00:00Z Fair",
        "2024-11-02T11:00:00Z/2024-11-03T11:00:00Z Fair",
      ],
    ],
    [
      "EXDATE leaves an occurrence out and RDATE adds one",
      [
        [
          "UID:1",
          "SUMMARY:Club",
          "DTSTART:20240506T170000Z",
          "RRULE:FREQ=WEEKLY;COUNT=3",
          "EXDATE:20240513T170000Z",
          "RDATE:20240601T090000Z",
        ],
      ],
      "2024-01-01T00:00:00Z",
      "2025-01-01T00:00:00Z",
      ["2024-05-06T17:00:00Z Club", "2024-05-20T17:00:00Z Club", "2024-06-01T09:00:00Z Club"],
    ],
    [
      "an exception moves one occurrence and a cancelled one takes another away",
      [
        ["UID:1", "SUMMARY:Club", "DTSTART:20240506T170000Z", "RRULE:FREQ=WEEKLY;COUNT=4"],
        [
          "UID:1",
          "RECURRENCE-ID:20240513T170000Z",
          "SUMMARY:Club (hall)",
          "DTSTART:20240514T180000Z",
        ],
        [
          "UID:1",
          "RECURRENCE-ID:20240520T170000Z",
          "SUMMARY:Club",
          "DTSTART:20240520T170000Z",
          "STATUS:CANCELLED",
        ],
      ],
      "2024-01-01T00:00:00Z",
      "2025-01-01T00:00:00Z",
      [
        "2024-05-06T17:00:00Z Club",
        "2024-05-27T17:00:00Z Club",
        "2024-05-14T18:00:00Z Club (hall)",
      ],
    ],
    [
      "an unbounded rule gives only what lies in the span asked for",
      [
        [
          "UID:1",
          "SUMMARY:Bins",
          "DTSTART;VALUE=DATE:20000103",
          "DTEND;VALUE=DATE:20000104",
          "RRULE:FREQ=WEEKLY",
        ],
      ],
      "2030-01-01T00:00:00",
      "2030-01-15T00:00:00",
      ["2030-01-07/2030-01-08 Bins", "2030-01-14/2030-01-15 Bins"],
    ],
    [
      "an occurrence that began before the span and still lasts is in it",
      [
        [
          "UID:1",
          "SUMMARY:Camp",
          "DTSTART;VALUE=DATE:20240701",
          "DTEND;VALUE=DATE:20240704",
          "RRULE:FREQ=YEARLY",
        ],
      ],
      "2025-07-02T00:00:00",
      "2025-07-03T00:00:00",
      ["2025-07-01/2025-07-04 Camp"],
    ],
    [
      "a rule it does not follow leaves the single event",
      [["UID:1", "SUMMARY:Hourly", "DTSTART:20240506T170000Z", "RRULE:FREQ=HOURLY;COUNT=5"]],
      "2024-01-01T00:00:00Z",
      "2025-01-01T00:00:00Z",
      ["2024-05-06T17:00:00Z Hourly"],
    ],
    [
      "DURATION gives every occurrence its end",
      [
        [
          "UID:1",
          "SUMMARY:Lesson",
          "DTSTART:20240506T170000Z",
          "DURATION:PT45M",
          "RRULE:FREQ=DAILY;COUNT=2",
        ],
      ],
      "2024-01-01T00:00:00Z",
      "2025-01-01T00:00:00Z",
      [
        "2024-05-06T17:00:00Z/2024-05-06T17:45:00Z Lesson",
        "2024-05-07T17:00:00Z/2024-05-07T17:45:00Z Lesson",
      ],
    ],
  ])("%s", (_name, events, from, to, expected) => {
    // Order counts in this comparison: in the row with the moved Club meeting, the exception of 14
    // May comes after the series' own 27 May.
    expect(starts(calendar(...events), from, to)).toEqual(expected);
  });

  // Around each clock change of the zones the suite runs in (and days with none elsewhere).
  it.each(["2024-03-08", "2024-03-29", "2024-04-05", "2024-10-04", "2024-10-25", "2024-11-01"])(
    "an all-day daily rule names each local date once from %s on",
    (first) => {
      // The rule has no end, so the span alone limits the result. The DATE value needs the compact
      // form, 20240308 for 2024-03-08.
      const text = calendar([
        "UID:1",
        "SUMMARY:Feed the cat",
        `DTSTART;VALUE=DATE:${first.replaceAll("-", "")}`,
        "RRULE:FREQ=DAILY",
      ]);
      const [y, m, d] = first.split("-").map(Number);
      // Worked out in UTC, where each day has 24 hours, so no clock change can repeat or skip a
      // date. Date.UTC carries days past the month's end: from 2024-03-29, n = 3 asks for 32 March
      // and gives 2024-04-01.
      const dates = [0, 1, 2, 3, 4].map((n) =>
        new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10),
      );
      const from = new Date(y, m - 1, d).getTime();
      // Five local days, with the sixth midnight left out. Built from calendar fields rather than
      // by adding 120 hours, as the span lasts 119 or 121 hours when an hour's clock change falls
      // inside it.
      const to = new Date(y, m - 1, d + 5).getTime();
      const found = parseIcsEvents(text, "f").flatMap((e) => occurrencesIn(e, from, to));
      // Steps of a fixed 24 hours would fail here: from midnight on a 25-hour day they reach 23:00
      // of the same date and name it twice.
      expect(found.map((o) => o.start)).toEqual(dates);
      // Each one starts at its own local midnight.
      for (const o of found) {
        const [oy, om, od] = o.start.split("-").map(Number);
        expect(new Date(oy, om - 1, od).getTime()).toBeGreaterThanOrEqual(from);
      }
    },
  );

  // Sundays at 02:30: in a gap in spring and a repeated hour in autumn in several zones.
  it("a floating weekly event keeps its wall time across the clock changes", () => {
    // The times carry neither Z nor TZID, so they mean 02:30 on whatever clock the device has.
    const text = calendar([
      "UID:1",
      "SUMMARY:Piano",
      "DTSTART:20240303T023000",
      "DTEND:20240303T033000",
      "RRULE:FREQ=WEEKLY;COUNT=40",
    ]);
    const found = parseIcsEvents(text, "f").flatMap((e) =>
      occurrencesIn(e, 0, Date.parse("2025-01-01T00:00:00Z")),
    );
    // The last of the 40 Sundays is 1 December 2024, well before the span ends, so the COUNT alone
    // decides the number.
    expect(found).toHaveLength(40);
    for (const [i, o] of found.entries()) {
      // The expected Sunday comes from the index: i = 39 asks for 276 March, which Date.UTC
      // carries to 1 December.
      const day = new Date(Date.UTC(2024, 2, 3 + 7 * i)).toISOString().slice(0, 10);
      expect(o.start).toBe(`${day}T02:30:00`);
      // An hour long every week, even when its start is moved out of a gap or its end repeats.
      const start = readDateText(o.start)?.getTime() ?? Number.NaN;
      // The difference is elapsed time in milliseconds. A start or end that cannot be read becomes
      // NaN, which does not equal 3,600,000, so the check fails instead of passing unnoticed.
      expect((readDateText(o.end ?? "")?.getTime() ?? Number.NaN) - start).toBe(3_600_000);
    }
  });

  it("gives each occurrence its own id, the same on every reading", () => {
    const text = calendar([
      "UID:1",
      "SUMMARY:Club",
      "DTSTART:20240506T170000Z",
      "RRULE:FREQ=WEEKLY;COUNT=3",
    ]);
    // Parses the text afresh on each call, so the last check compares ids from separate readings
    // and not one list with itself.
    const ids = () =>
      parseIcsEvents(text, "f").flatMap((e) =>
        occurrencesIn(e, 0, Date.parse("2025-01-01T00:00:00Z")).map((o) => o.id),
      );
    // A set drops duplicates, so a size of 3 means the three weekly occurrences have three
    // different ids.
    expect(new Set(ids()).size).toBe(3);
    expect(ids()).toEqual(ids());
  });
});
