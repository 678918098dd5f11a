import { describe, expect, it } from "vitest";
import { occurrencesIn } from "../state/occurrences";
import { parseIcsEvents } from "./ics";

function calendar(...events: string[][]): string {
  return [
    "BEGIN:VCALENDAR",
    ...events.flatMap((lines) => ["BEGIN:VEVENT", ...lines, "END:VEVENT"]),
    "END:VCALENDAR",
  ].join("\r\n");
}

/** Starts (and ends) of the occurrences of every event of the file within [from, to). */
function starts(text: string, from: string, to: string): string[] {
  return parseIcsEvents(text, "f").flatMap((e) =>
    occurrencesIn(e, Date.parse(from), Date.parse(to)).map((o) =>
      o.end ? `${o.start}/${o.end} ${o.title}` : `${o.start} ${o.title}`,
    ),
  );
}

describe("occurrences of feed events", () => {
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
      "2030-01-01T00:00:00Z",
      "2030-01-15T00:00:00Z",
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
      "2025-07-02T00:00:00Z",
      "2025-07-03T00:00:00Z",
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
    expect(starts(calendar(...events), from, to)).toEqual(expected);
  });

  it("gives each occurrence its own id, the same on every reading", () => {
    const text = calendar([
      "UID:1",
      "SUMMARY:Club",
      "DTSTART:20240506T170000Z",
      "RRULE:FREQ=WEEKLY;COUNT=3",
    ]);
    const ids = () =>
      parseIcsEvents(text, "f").flatMap((e) =>
        occurrencesIn(e, 0, Date.parse("2025-01-01T00:00:00Z")).map((o) => o.id),
      );
    expect(new Set(ids()).size).toBe(3);
    expect(ids()).toEqual(ids());
  });
});
