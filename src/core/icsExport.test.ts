/*
 * Checks the exported family calendar by reading it back with two independent readers: ical.js,
 * and the feed reader that takes in calendars from elsewhere. A fixed household record goes
 * through `exportFamilyCalendar`, and the events read from the text are compared with the entries
 * they came from, in the order the exporter writes them. Raw text checks cover line ends, folding
 * and escaping, which a reader undoes and so would hide. Property tests then repeat the round trip
 * with random titles, and try folding and escaping on their own.
 */
import fc from "fast-check";
import ICAL from "ical.js";
import { describe, expect, it } from "vitest";
import { parseIcsEvents, unfoldIcsLines } from "../feeds/ics";
import { defaultFamilyState, type FamilyState } from "../state/family";
import { escapeIcsText, exportFamilyCalendar, foldIcsLine } from "./icsExport";

/**
 * Reaches the file only as the DTSTAMP of each event; being fixed, it lets two exports be compared
 * as whole texts.
 */
const now = new Date("2026-03-01T08:00:00.000Z");
/**
 * The phrase has 25 characters with its last space, so twenty of them make exactly 500 and the
 * slice keeps them all, the trailing space included.
 */
const longTitle = "Summer camp packing list ".repeat(20).slice(0, 500);

/**
 * Builds new lists on every call, so a test may spoil its copy without touching the record of
 * another.
 */
function family(): FamilyState {
  const state = defaultFamilyState();
  // The second member has no `birthDate`, so only the first one yields a birthday event.
  state.members = [
    { id: "m1", name: "Ana", role: "kid", age: "9", color: "#f00", birthDate: "2016-04-12" },
    { id: "m2", name: "Ben", role: "parent", age: "", color: "#0f0" },
  ];
  // The first title and notes hold the characters that need escaping: comma, semicolon, line break
  // and backslash. The second activity has no time, which makes it an all-day event, and its empty
  // location and notes must leave no lines behind.
  state.activities = [
    {
      id: "a1",
      title: "Swimming, lanes; deep\nend",
      memberId: "m1",
      day: "wed",
      time: "17:30",
      location: "Pool, Hall 2",
      notes: "Bring towel\\goggles",
    },
    { id: "a2", title: longTitle, memberId: "m1", day: "sun", time: "", location: "", notes: "" },
  ];
  // One instant with "Z", one local time without a zone, and one text that is no date and must be
  // left out. The second is marked done and is exported all the same, since the exporter does not
  // look at `done`.
  state.reminders = [
    {
      id: "r1",
      memberId: "m2",
      title: "Dentist",
      datetime: "2026-03-05T14:15:00.000Z",
      repeat: "monthly",
      done: false,
    },
    {
      id: "r2",
      memberId: "m2",
      title: "Call Grandma",
      datetime: "2026-03-06T18:00",
      repeat: "none",
      done: true,
    },
    { id: "r3", memberId: "m2", title: "Broken", datetime: "soon", repeat: "none", done: false },
  ];
  state.education.subjects = [{ id: "s1", kidId: "m1", name: "Maths", color: "#00f" }];
  // The second subject id matches no subject, so that summary must be the bare title without
  // brackets.
  state.education.homework = [
    {
      id: "h1",
      kidId: "m1",
      subjectId: "s1",
      title: "Fractions",
      dueDate: "2026-03-10",
      done: false,
    },
    {
      id: "h2",
      kidId: "m1",
      subjectId: "gone",
      title: "Essay",
      dueDate: "2026-03-31",
      done: false,
    },
  ];
  state.goals = [
    {
      id: "g1",
      memberId: "m1",
      category: "Sport",
      title: "Swim 1 km",
      description: "",
      targetDate: "2026-12-31",
      progress: 0,
      milestones: [],
    },
  ];
  return state;
}

/**
 * Reduces each event to plain values that can be compared. ical.js unfolds the lines and undoes
 * the escapes, so the texts here are what a subscriber would see; `utc` tells an instant from a
 * floating local time.
 */
function readBack(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  return calendar.getAllSubcomponents("vevent").map((c) => {
    const event = new ICAL.Event(c);
    const rule = c.getFirstPropertyValue("rrule") as ICAL.Recur | null;
    return {
      uid: event.uid,
      summary: event.summary,
      start: event.startDate.toString(),
      allDay: event.startDate.isDate,
      utc: event.startDate.zone?.tzid === "UTC",
      end: event.endDate?.toString(),
      location: event.location ?? undefined,
      description: event.description ?? undefined,
      rule: rule?.toString(),
    };
  });
}

describe("exportFamilyCalendar", () => {
  it("writes every kind of entry so that ical.js reads it back completely", () => {
    const text = exportFamilyCalendar(family(), { name: "The Smiths", now });
    const events = readBack(text);
    // The order is the exporter's own: activities, birthdays, reminders, homework, goals. Reminder
    // r3 has no row because "soon" cannot be read. Weekly entries start in the fixed week of 1
    // January 2024, so Wednesday gives the 3rd and Sunday the 7th.
    expect(events.map((e) => [e.uid, e.summary, e.start, e.allDay, e.rule])).toEqual([
      [
        "a-a1@kinnest",
        "Swimming, lanes; deep\nend",
        "2024-01-03T17:30:00",
        false,
        "FREQ=WEEKLY;BYDAY=WE",
      ],
      ["a-a2@kinnest", longTitle, "2024-01-07", true, "FREQ=WEEKLY;BYDAY=SU"],
      ["b-m1@kinnest", "Ana's birthday", "2016-04-12", true, "FREQ=YEARLY"],
      ["r-r1@kinnest", "Dentist", "2026-03-05T14:15:00Z", false, "FREQ=MONTHLY"],
      ["r-r2@kinnest", "Call Grandma", "2026-03-06T18:00:00", false, undefined],
      ["h-h1@kinnest", "Fractions (Maths)", "2026-03-10", true, undefined],
      ["h-h2@kinnest", "Essay", "2026-03-31", true, undefined],
      ["g-g1@kinnest", "Goal: Swim 1 km", "2026-12-31", true, undefined],
    ]);
    const swim = events[0];
    expect(swim.utc).toBe(false); // floating local time
    expect(swim.location).toBe("Pool, Hall 2");
    expect(swim.description).toBe("Bring towel\\goggles");
    expect(events.find((e) => e.uid === "r-r1@kinnest")?.utc).toBe(true);
    // DTEND is exclusive in iCalendar, so an all-day event on the 10th ends on the 11th.
    expect(events.find((e) => e.uid === "h-h1@kinnest")?.end).toBe("2026-03-11");
    expect(events.find((e) => e.uid === "b-m1@kinnest")?.end).toBe("2016-04-13");
    const calendar = new ICAL.Component(ICAL.parse(text));
    expect(calendar.getFirstPropertyValue("x-wr-calname")).toBe("The Smiths");
    expect(calendar.getFirstPropertyValue("version")).toBe("2.0");
  });

  it("expands the recurrences as calendar apps do", () => {
    const calendar = new ICAL.Component(
      ICAL.parse(exportFamilyCalendar(family(), { name: "x", now })),
    );
    // Takes the first `count` dates of an event from ical.js's own expansion; the rule and DTSTART
    // must agree for the first one to be the start itself.
    const occurrences = (uid: string, count: number) => {
      const c = calendar
        .getAllSubcomponents("vevent")
        .find((v) => v.getFirstPropertyValue("uid") === uid);
      // Within this helper `it` is the iterator and hides vitest's `it`.
      const it = new ICAL.Event(c).iterator();
      return Array.from({ length: count }, () => it.next()?.toString());
    };
    expect(occurrences("a-a1@kinnest", 3)).toEqual([
      "2024-01-03T17:30:00",
      "2024-01-10T17:30:00",
      "2024-01-17T17:30:00",
    ]);
    expect(occurrences("b-m1@kinnest", 2)).toEqual(["2016-04-12", "2017-04-12"]);
    expect(occurrences("r-r1@kinnest", 2)).toEqual([
      "2026-03-05T14:15:00Z",
      "2026-04-05T14:15:00Z",
    ]);
  });

  it("ends lines with CRLF, folds at 75 octets and escapes text", () => {
    const text = exportFamilyCalendar(family(), { name: "x", now });
    expect(text.endsWith("END:VCALENDAR\r\n")).toBe(true);
    // With the CRLF pairs taken out, a remaining CR or LF would be a line break from a title that
    // escaped neither folding nor escaping rules.
    expect(text.replace(/\r\n/g, "")).not.toMatch(/[\r\n]/);
    const lines = text.split("\r\n");
    // The limit counts octets of UTF-8, not characters, hence `Buffer.byteLength`.
    expect(Math.max(...lines.map((l) => Buffer.byteLength(l)))).toBeLessThanOrEqual(75);
    // The long title alone gives six: its line has 8 + 500 = 508 octets, the first 75 stay, and
    // the other 433 need six continuation lines of up to 74.
    expect(lines.filter((l) => l.startsWith(" ")).length).toBeGreaterThanOrEqual(6);
    expect(unfoldIcsLines(text)).toContain(`SUMMARY:${longTitle}`);
    expect(text).toContain("SUMMARY:Swimming\\, lanes\\; deep\\nend");
    expect(text).toContain("DESCRIPTION:Bring towel\\\\goggles");
  });

  it("is read again by the feed reader, one event per entry", () => {
    // A repeating entry comes back once, at its first date, not once per occurrence.
    const events = parseIcsEvents(exportFamilyCalendar(family(), { name: "x", now }), "feed-b");
    expect(events.map((e) => [e.title, e.start, e.allDay, e.location])).toEqual([
      ["Swimming\\, lanes\\; deep\\nend", "2024-01-03T17:30:00", false, "Pool\\, Hall 2"],
      [longTitle, "2024-01-07", true, undefined],
      ["Ana's birthday", "2016-04-12", true, undefined],
      ["Dentist", "2026-03-05T14:15:00Z", false, undefined],
      ["Call Grandma", "2026-03-06T18:00:00", false, undefined],
      ["Fractions (Maths)", "2026-03-10", true, undefined],
      ["Essay", "2026-03-31", true, undefined],
      ["Goal: Swim 1 km", "2026-12-31", true, undefined],
    ]);
    expect(events.every((e) => e.feedId === "feed-b")).toBe(true);
  });

  it("gives the same text for the same record and tolerates a record with missing lists", () => {
    // Holds only while nothing in the export depends on the clock; `now` is the one time it is
    // given.
    expect(exportFamilyCalendar(family(), { name: "x", now })).toBe(
      exportFamilyCalendar(family(), { name: "x", now }),
    );
    // Without any lists, and without `education`, the result must still be a whole calendar that
    // parses, just with no events.
    const empty = exportFamilyCalendar({} as Partial<FamilyState>, { name: "x", now });
    expect(readBack(empty)).toEqual([]);
    // Each change breaks one entry in its own way: month 13, hour 24, 30 February, an empty date
    // and an unknown weekday. One bad entry must drop out alone, leaving the rest of the file in
    // place.
    const odd = family();
    odd.reminders[0].datetime = "2026-13-05T10:00:00.000Z";
    odd.reminders[1].datetime = "2026-03-06T24:00";
    odd.education.homework[0].dueDate = "2026-02-30";
    odd.goals[0].targetDate = "";
    odd.activities[0].day = "someday" as never;
    expect(readBack(exportFamilyCalendar(odd, { name: "x", now })).map((e) => e.uid)).toEqual([
      "a-a2@kinnest",
      "b-m1@kinnest",
      "h-h2@kinnest",
    ]);
  });
});

describe("any record", () => {
  it("exports a file that ical.js reads whole, with every title intact", () => {
    // The length counts graphemes, and one of those may take several octets, so these titles also
    // drive the folding of text beyond ASCII.
    const title = fc.string({ unit: "grapheme", maxLength: 120 });
    fc.assert(
      fc.property(
        fc.array(title, { maxLength: 6 }),
        fc.array(title, { maxLength: 6 }),
        (activities, goals) => {
          // The default state must add no events of its own, because the summaries below are
          // compared as a complete list.
          const state = defaultFamilyState();
          state.activities = activities.map((t, i) => ({
            id: `a${i}`,
            title: t,
            memberId: "",
            day: "fri",
            time: "09:05",
            location: t,
            notes: "",
          }));
          state.goals = goals.map((t, i) => ({
            id: `g${i}`,
            memberId: "",
            category: "",
            title: t,
            description: "",
            targetDate: "2026-05-01",
            progress: 0,
            milestones: [],
          }));
          const text = exportFamilyCalendar(state, { name: "x", now });
          for (const line of text.split("\r\n"))
            expect(Buffer.byteLength(line)).toBeLessThanOrEqual(75);
          const read = readBack(text);
          // Mirrors what the exporter does to a title: an empty one becomes "Untitled", and CRLF
          // or a lone CR is read back as a plain line feed.
          const clean = (t: string) => (t === "" ? "Untitled" : t.replace(/\r\n?/g, "\n"));
          // Goals don't go through `clean`: the "Goal: " prefix means their summary is never
          // empty, so "Untitled" cannot appear there.
          expect(read.map((e) => e.summary)).toEqual([
            ...activities.map(clean),
            ...goals.map((t) => `Goal: ${t.replace(/\r\n?/g, "\n")}`),
          ]);
          // Activities come first, so the slice leaves out the goals, which have no location. An
          // empty location writes no line and reads back as undefined.
          expect(read.slice(0, activities.length).map((e) => e.location)).toEqual(
            activities.map((t) => (t === "" ? undefined : t.replace(/\r\n?/g, "\n"))),
          );
        },
      ),
      { numRuns: 200 },
    );
  });
});

describe("text rules", () => {
  it("folds any text to lines of at most 75 octets that unfold to the original", () => {
    fc.assert(
      fc.property(fc.string({ unit: "grapheme", maxLength: 400 }), (s) => {
        // Line breaks are removed first, so every CRLF in the result comes from folding.
        const line = `SUMMARY:${s.replace(/[\r\n]/g, "")}`;
        const folded = foldIcsLine(line);
        // A character that doesn't fit moves whole to the next line. With 22 euro signs of 3
        // octets after "SUMMARY:", the line stands at 8 + 66 = 74; a 23rd would make 77, so the
        // line ends at 74.
        for (const part of folded.split("\r\n"))
          expect(Buffer.byteLength(part)).toBeLessThanOrEqual(75);
        expect(unfoldIcsLines(folded)).toBe(line);
        expect(folded).not.toMatch(/[\uD800-\uDBFF]\r\n/); // never splits a surrogate pair
      }),
    );
  });

  it("escapes so that ical.js reads the original text", () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 60 }), (s) => {
        // All three kinds of line break are written as the same escape, so only the line feed form
        // can come back unchanged.
        const clean = s.replace(/\r\n?/g, "\n");
        // A backslash followed by the letter n is the telling case: the backslash must be doubled,
        // or the reader would take the pair for a line break.
        const prop = ICAL.Property.fromString(`SUMMARY:${escapeIcsText(clean)}`);
        expect(prop.getFirstValue()).toBe(clean);
      }),
    );
  });
});
