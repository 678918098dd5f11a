/*
 * Exports a sample family state as iCalendar text and checks that text along two independent
 * reading paths. One goes through parseIcsEvents and occurrencesIn, the other through the
 * components and iterators of ical.js; both reduce to sorted lines of start and title, so one
 * expected list serves both. Ends are not compared. The text is built once and shared by the first
 * three tests, while the last exports its own state of two events with malformed fields.
 */
import ICAL from "ical.js";
import { describe, expect, it } from "vitest";
import { exportFamilyCalendar } from "../core/icsExport";
import { defaultFamilyState, type FamilyEvent, type FamilyState } from "../state/family";
import { occurrencesIn } from "../state/occurrences";
import { parseIcsEvents } from "./ics";

// The family's own events in the exported calendar, read back by our feed reader and by ical.js:
// both must find the occurrences the family sees, with each change and removal.

const now = new Date("2027-01-02T08:00:00.000Z");
const base = {
  allDay: false,
  memberIds: [] as string[],
  location: "",
  notes: "",
  exdates: [] as string[],
  overrides: [] as FamilyEvent["overrides"],
};

function family(): FamilyState {
  const state = defaultFamilyState();
  // COUNT includes the dates left out: Bins counts 4, 11 and 18 January, and without the 11th two
  // occurrences remain. The swim rule gives 26 January too, but its override moves that one to
  // Saturday the 30th.
  state.events = [
    {
      ...base,
      id: "dentist",
      title: "Dentist",
      start: "2027-01-12T15:00",
      end: "2027-01-12T16:00",
    },
    {
      ...base,
      id: "grandma",
      title: "Grandma visits",
      allDay: true,
      start: "2027-03-12",
      end: "2027-03-15",
    },
    {
      ...base,
      id: "swim",
      title: "Swim lane 2",
      start: "2027-01-05T15:30",
      end: "2027-01-05T16:30",
      rrule: "FREQ=WEEKLY;BYDAY=TU;UNTIL=20270223T152900",
      exdates: ["2027-01-19T15:30"],
      overrides: [
        {
          id: "o1",
          original: "2027-01-26T15:30",
          title: "Swim gala",
          start: "2027-01-30T10:00",
          end: "2027-01-30T12:00",
          memberIds: [],
          location: "Main pool",
          notes: "",
        },
      ],
      alertMinutes: 30,
    },
    {
      ...base,
      id: "parents",
      title: "Parents' evening",
      start: "2027-01-12T18:00",
      end: "2027-01-12T19:00",
      rrule: "FREQ=MONTHLY;BYDAY=2TU;COUNT=4",
    },
    {
      ...base,
      id: "bins",
      title: "Bins",
      allDay: true,
      start: "2027-01-04",
      end: "2027-01-04",
      rrule: "FREQ=WEEKLY;COUNT=3",
      exdates: ["2027-01-11"],
    },
  ];
  return state;
}

// What the family sees, in the events' own form. UNTIL is the minute before the 23 February
// occurrence, as a split of the series writes it: that occurrence is the new series' first.
const expected = [
  "2027-01-04 Bins",
  "2027-01-05T15:30 Swim lane 2",
  "2027-01-12T15:00 Dentist",
  "2027-01-12T15:30 Swim lane 2",
  "2027-01-12T18:00 Parents' evening",
  "2027-01-18 Bins",
  "2027-01-30T10:00 Swim gala",
  "2027-02-02T15:30 Swim lane 2",
  "2027-02-09T15:30 Swim lane 2",
  "2027-02-09T18:00 Parents' evening",
  "2027-02-16T15:30 Swim lane 2",
  "2027-03-09T18:00 Parents' evening",
  "2027-03-12 Grandma visits",
  "2027-04-13T18:00 Parents' evening",
];

/**
 * An all-day start is ten characters long and stays whole; a timed one loses its seconds, so that
 * 2027-01-05T15:30:00 and 2027-01-05T15:30 give the same line.
 */
const short = (start: string) => (start.length === 10 ? start : start.slice(0, 16));

function ours(text: string): string[] {
  // Months count from zero: the span runs from 1 December 2026 to 1 December 2027, with room on
  // both sides of the expected dates.
  const from = new Date(2026, 11, 1).getTime();
  const to = new Date(2027, 11, 1).getTime();
  return parseIcsEvents(text, "f")
    .flatMap((e) => occurrencesIn(e, from, to))
    .map((o) => `${short(o.start)} ${o.title}`)
    .sort();
}

function theirs(text: string): string[] {
  const calendar = new ICAL.Component(ICAL.parse(text));
  const all = calendar.getAllSubcomponents("vevent").map((c) => new ICAL.Event(c));
  const out: string[] = [];
  // A changed occurrence is reached through its series; walked here as well, Swim gala would be
  // listed twice.
  for (const master of all.filter((e) => !e.isRecurrenceException())) {
    for (const exception of all)
      if (exception.isRecurrenceException() && exception.uid === master.uid)
        master.relateException(exception);
    if (!master.isRecurring()) {
      out.push(`${short(master.startDate.toString())} ${master.summary}`);
      continue;
    }
    const it = master.iterator();
    // The walk ends when the iterator returns nothing, so it needs bounded rules: each recurring
    // event given to it has a COUNT or an UNTIL.
    for (let next = it.next(); next; next = it.next()) {
      // For 26 January the details hold the related exception, so both the start and the summary
      // come from it: 2027-01-30T10:00 Swim gala.
      const o = master.getOccurrenceDetails(next);
      out.push(`${short(o.startDate.toString())} ${o.item.summary}`);
    }
  }
  return out.sort();
}

describe("the family's events in the exported calendar", () => {
  const text = exportFamilyCalendar(family(), { name: "Family", now });

  it("read back by our reader to the occurrences the family sees", () => {
    expect(ours(text)).toEqual(expected);
  });

  it("read back by ical.js to the same occurrences", () => {
    expect(theirs(text)).toEqual(expected);
  });

  it("carries the rule, the dates left out, the changed occurrence and the alert", () => {
    const calendar = new ICAL.Component(ICAL.parse(text));
    const swim = calendar
      .getAllSubcomponents("vevent")
      .filter((c) => c.getFirstPropertyValue("uid") === "e-swim@kinnest");
    // The series and its changed occurrence share one UID, and the second is marked by its
    // RECURRENCE-ID. The destructuring below relies on the series being written first.
    expect(swim).toHaveLength(2);
    const [series, changed] = swim;
    expect(String(series.getFirstPropertyValue("rrule"))).toBe(
      "FREQ=WEEKLY;BYDAY=TU;UNTIL=20270223T152900",
    );
    expect(String(series.getFirstPropertyValue("exdate"))).toBe("2027-01-19T15:30:00");
    expect(String(changed.getFirstPropertyValue("recurrence-id"))).toBe("2027-01-26T15:30:00");
    const alarm = series.getFirstSubcomponent("valarm");
    // The trigger is relative to the start and negative because the alert of 30 minutes comes
    // before it.
    expect(String(alarm?.getFirstPropertyValue("trigger"))).toBe("-PT30M");
    expect(alarm?.getFirstPropertyValue("action")).toBe("DISPLAY");
  });

  it("leaves out an event whose start cannot be read and a rule that could break the file", () => {
    const state = family();
    state.events = [
      { ...base, id: "x", title: "Broken", start: "soon", end: "" },
      {
        ...base,
        id: "y",
        title: "Odd rule",
        start: "2027-01-05T09:00",
        end: "2027-01-05T10:00",
        rrule: "FREQ=DAILY\r\nBEGIN:VEVENT",
      },
    ];
    const odd = exportFamilyCalendar(state, { name: "Family", now });
    expect(odd).not.toContain("Broken");
    // Written out as it stands, the line break in the rule would start a new VEVENT line. The rule
    // is dropped but its event stays, as a single one on 5 January.
    expect(odd).not.toContain("RRULE");
    expect(theirs(odd)).toEqual(["2027-01-05T09:00 Odd rule"]);
  });
});
