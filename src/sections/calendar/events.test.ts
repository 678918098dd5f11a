/*
 * Pins down how one family event expands into occurrences and how editing or deleting one of them
 * changes the stored events. Cases are built from a small base event, run through
 * `eventOccurrences`, `editOccurrence` or `deleteOccurrence`, and compared mostly as local start
 * texts such as "2027-01-05T15:30". The edit cases expand the resulting state again, so they check
 * what a calendar would show as well as the stored rules. The last group draws random rules and
 * compares the expansion with that of ical.js over the same two years.
 */
import fc from "fast-check";
import ICAL from "ical.js";
import { describe, expect, it } from "vitest";
import type { EventOccurrence, OccurrenceFields } from "../../state/eventOccurrences";
import { defaultFamilyState, type FamilyEvent, type FamilyState } from "../../state/family";
import { deleteOccurrence, editOccurrence, eventOccurrences } from "./events";

// Spans are local days on the device's clock, as the calendar asks for them.
const day = (text: string) => new Date(`${text}T00:00`).getTime();
/**
 * The second day is exclusive, since it stands for its own midnight: `span("2027-03-14",
 * "2027-03-15")` covers 14 March alone.
 */
const span = (from: string, to: string) => [day(from), day(to)] as const;

/**
 * The default is a Tuesday, so a plain weekly rule falls on 5, 12, 19 and 26 January. `end` isn't
 * derived from `start`: a case that moves one has to give the other as well.
 */
function event(partial: Partial<FamilyEvent>): FamilyEvent {
  return {
    id: "e",
    title: "Swim",
    allDay: false,
    start: "2027-01-05T15:30",
    end: "2027-01-05T16:30",
    memberIds: ["leo"],
    location: "",
    notes: "",
    exdates: [],
    overrides: [],
    ...partial,
  };
}

const starts = (list: EventOccurrence[]) => list.map((o) => o.start);
const family = (...events: FamilyEvent[]): FamilyState => ({ ...defaultFamilyState(), events });
/**
 * Results come grouped by event, not in time order across events, so a split series needs sorting
 * before it is compared.
 */
const inJanuary = (state: FamilyState) =>
  state.events.flatMap((e) => eventOccurrences(e, ...span("2027-01-01", "2027-02-01")));

describe("the occurrences of an event in a span", () => {
  // An occurrence belongs to a span by the time it really covers, not by the date its rule gave.
  // The override from 12 to 16 January is therefore absent from 10–14 January and present on the
  // 16th. An all-day `end` is itself a covered day, so 12 to 14 March still shows on the 14th but
  // not on the 15th. An override whose `original` the rule never produces adds nothing.
  it.each([
    {
      what: "a one-off inside",
      event: {},
      span: span("2027-01-01", "2027-01-08"),
      starts: ["2027-01-05T15:30"],
    },
    { what: "a one-off outside", event: {}, span: span("2027-01-06", "2027-01-08"), starts: [] },
    {
      what: "a weekly rule",
      event: { rrule: "FREQ=WEEKLY" },
      span: span("2027-01-10", "2027-01-27"),
      starts: ["2027-01-12T15:30", "2027-01-19T15:30", "2027-01-26T15:30"],
    },
    {
      what: "a weekly rule with a day left out",
      event: { rrule: "FREQ=WEEKLY", exdates: ["2027-01-19T15:30"] },
      span: span("2027-01-10", "2027-01-27"),
      starts: ["2027-01-12T15:30", "2027-01-26T15:30"],
    },
    {
      what: "a monthly rule on the second Tuesday",
      event: {
        start: "2027-01-12T18:00",
        end: "2027-01-12T19:00",
        rrule: "FREQ=MONTHLY;BYDAY=2TU",
      },
      span: span("2027-01-01", "2027-05-01"),
      starts: ["2027-01-12T18:00", "2027-02-09T18:00", "2027-03-09T18:00", "2027-04-13T18:00"],
    },
    {
      what: "an all-day event of three days seen from its last day",
      event: { allDay: true, start: "2027-03-12", end: "2027-03-14" },
      span: span("2027-03-14", "2027-03-15"),
      starts: ["2027-03-12"],
    },
    {
      what: "an all-day event the day after its end",
      event: { allDay: true, start: "2027-03-12", end: "2027-03-14" },
      span: span("2027-03-15", "2027-03-16"),
      starts: [],
    },
    {
      what: "a counted daily rule",
      event: { rrule: "FREQ=DAILY;COUNT=3" },
      span: span("2027-01-01", "2027-02-01"),
      starts: ["2027-01-05T15:30", "2027-01-06T15:30", "2027-01-07T15:30"],
    },
    {
      what: "an occurrence moved out of the span by its override",
      event: {
        rrule: "FREQ=WEEKLY",
        overrides: [
          {
            id: "o",
            original: "2027-01-12T15:30",
            title: "Swim gala",
            start: "2027-01-16T10:00",
            end: "2027-01-16T12:00",
            memberIds: ["leo"],
            location: "",
            notes: "",
          },
        ],
      },
      span: span("2027-01-10", "2027-01-14"),
      starts: [],
    },
    {
      what: "an occurrence moved into the span by its override",
      event: {
        rrule: "FREQ=WEEKLY",
        overrides: [
          {
            id: "o",
            original: "2027-01-12T15:30",
            title: "Swim gala",
            start: "2027-01-16T10:00",
            end: "2027-01-16T12:00",
            memberIds: ["leo"],
            location: "",
            notes: "",
          },
        ],
      },
      span: span("2027-01-16", "2027-01-17"),
      starts: ["2027-01-16T10:00"],
    },
    {
      what: "an override of a start the rule does not have",
      event: {
        rrule: "FREQ=WEEKLY",
        overrides: [
          {
            id: "o",
            original: "2027-01-13T15:30",
            title: "Swim",
            start: "2027-01-16T10:00",
            end: "2027-01-16T11:00",
            memberIds: [],
            location: "",
            notes: "",
          },
        ],
      },
      span: span("2027-01-16", "2027-01-17"),
      starts: [],
    },
  ])("$what", ({ event: partial, span: [from, to], starts: expected }) => {
    expect(starts(eventOccurrences(event(partial), from, to))).toEqual(expected);
  });
});

describe("editing and deleting occurrences", () => {
  // Shared by the tests below, which works because an edit builds new event objects and leaves
  // this one as it was.
  const weekly = event({ rrule: "FREQ=WEEKLY" });
  // Occurrences are addressed by the start their rule gives, and this text stays the key even
  // after an override has moved the occurrence.
  const third = "2027-01-19T15:30";
  // Starts 90 minutes after `third` and keeps the length of one hour, so a whole-series edit must
  // shift each start by 90 minutes.
  const moved: OccurrenceFields = {
    title: "Swim (pool B)",
    start: "2027-01-19T17:00",
    end: "2027-01-19T18:00",
    memberIds: ["leo", "mia"],
    location: "Pool B",
    notes: "",
  };

  // With "all", the edit of the 19th is applied relative to the series' own start: 5 January 15:30
  // plus 90 minutes gives 17:00, and its end is 15:30 plus the two and a half hours from `third`
  // to the new end, so 18:00 on the 5th.
  it.each([
    {
      what: "this event: only the third moves",
      scope: "this" as const,
      starts: ["2027-01-05T15:30", "2027-01-12T15:30", "2027-01-19T17:00", "2027-01-26T15:30"],
      titles: ["Swim", "Swim", "Swim (pool B)", "Swim"],
      events: 1,
    },
    {
      what: "this and following: the old series ends, the new one starts at the third",
      scope: "following" as const,
      starts: ["2027-01-05T15:30", "2027-01-12T15:30", "2027-01-19T17:00", "2027-01-26T17:00"],
      titles: ["Swim", "Swim", "Swim (pool B)", "Swim (pool B)"],
      events: 2,
    },
    {
      what: "all events: the whole series moves",
      scope: "all" as const,
      starts: ["2027-01-05T17:00", "2027-01-12T17:00", "2027-01-19T17:00", "2027-01-26T17:00"],
      titles: ["Swim (pool B)", "Swim (pool B)", "Swim (pool B)", "Swim (pool B)"],
      events: 1,
    },
  ])("$what", ({ scope, starts: expected, titles, events }) => {
    const after = editOccurrence(family(weekly), "e", third, moved, scope);
    // Texts of this one form sort chronologically, which puts the two series of a "following" edit
    // into one timeline.
    const found = inJanuary(after).sort((a, b) => a.start.localeCompare(b.start));
    expect(starts(found)).toEqual(expected);
    expect(found.map((o) => o.title)).toEqual(titles);
    expect(after.events).toHaveLength(events);
    // Ends are checked by their time of day, since a series whose start moved but whose end stayed
    // behind would pass the checks on starts and titles.
    expect(
      found.every((o) => o.end.slice(11) === (o.start.endsWith("17:00") ? "18:00" : "16:30")),
    ).toBe(true);
  });

  it("ends the old rule the minute before and carries a count over to the new one", () => {
    const counted = event({ rrule: "FREQ=WEEKLY;COUNT=6" });
    const after = editOccurrence(family(counted), "e", third, moved, "following");
    // Two occurrences, on the 5th and 12th, precede the third, so six splits into 2 and 6 - 2 = 4.
    expect(after.events[0].rrule).toBe("FREQ=WEEKLY;COUNT=2");
    expect(after.events[1].rrule).toBe("FREQ=WEEKLY;COUNT=4");
    const open = editOccurrence(family(weekly), "e", third, moved, "following");
    // UNTIL names the last start allowed, so one minute before 15:30 shuts out the 19th while
    // keeping the 12th. The new series had no end to inherit and stays open.
    expect(open.events[0].rrule).toBe("FREQ=WEEKLY;UNTIL=20270119T152900");
    expect(open.events[1].rrule).toBe("FREQ=WEEKLY");
  });

  // The two earlier occurrences are taken off whatever count the editor gives: 9 leaves 7 for the
  // new series. A count of 1 would leave -1, which is raised to 1, hence 2 + 1 = 3 in all.
  it.each([
    { what: "the count as it was", rrule: "FREQ=WEEKLY;COUNT=6", total: 6 },
    { what: "a count made larger", rrule: "FREQ=WEEKLY;COUNT=9", total: 9 },
    { what: "a count made smaller than the old part", rrule: "FREQ=WEEKLY;COUNT=1", total: 3 },
  ])("reads the editor's count as the whole series': $what", ({ rrule, total }) => {
    const counted = event({ rrule: "FREQ=WEEKLY;COUNT=6" });
    const after = editOccurrence(family(counted), "e", third, moved, "following", { rrule });
    // Nine weekly occurrences from 5 January run to 2 March, so January alone would be too short a
    // window here.
    const all = after.events.flatMap((e) =>
      eventOccurrences(e, ...span("2027-01-01", "2027-06-01")),
    );
    expect(starts(all.filter((o) => o.start < third))).toEqual([
      "2027-01-05T15:30",
      "2027-01-12T15:30",
    ]);
    // Two before the change; at least the changed one after it.
    expect(all).toHaveLength(total);
  });

  it("keeps dropped and changed occurrences with the series they fall in", () => {
    // One left-out start lies on each side of the cut at 19 January, so each must end up in a
    // different series.
    const withMarks = event({
      rrule: "FREQ=WEEKLY",
      exdates: ["2027-01-12T15:30", "2027-02-02T15:30"],
    });
    const after = editOccurrence(family(withMarks), "e", third, moved, "following");
    expect(after.events[0].exdates).toEqual(["2027-01-12T15:30"]);
    // The new series is an hour and a half later: so are the starts it leaves out.
    expect(after.events[1].exdates).toEqual(["2027-02-02T17:00"]);
  });

  it("edits the first occurrence's following ones as the whole series", () => {
    // Nothing precedes the first occurrence, so a split would leave an old series without any. The
    // edit takes the whole-series path instead, which also keeps the event's id.
    const after = editOccurrence(family(weekly), "e", weekly.start, moved, "following");
    expect(after.events).toHaveLength(1);
    expect(after.events[0].id).toBe("e");
  });

  it.each([
    {
      scope: "this" as const,
      starts: ["2027-01-05T15:30", "2027-01-12T15:30", "2027-01-26T15:30"],
    },
    { scope: "following" as const, starts: ["2027-01-05T15:30", "2027-01-12T15:30"] },
    { scope: "all" as const, starts: [] },
  ])("deletes $scope", ({ scope, starts: expected }) => {
    // Moving the third first leaves an override behind, so deleting it has to add an exdate and
    // also drop that override.
    const edited = editOccurrence(family(weekly), "e", third, moved, "this");
    const after = deleteOccurrence(edited, "e", third, scope);
    expect(starts(inJanuary(after)).sort()).toEqual(expected);
    // Guarded by scope because "all" leaves no event to look into.
    if (scope === "this") expect(after.events[0].overrides).toEqual([]);
  });

  it("deletes a whole series when its first occurrence and the following go", () => {
    expect(deleteOccurrence(family(weekly), "e", weekly.start, "following").events).toEqual([]);
  });

  it("edits a one-off wholly whatever the scope says", () => {
    // Without a rule there is no occurrence to override, so the fields land on the event itself,
    // here even moving it two weeks on.
    const after = editOccurrence(family(event({})), "e", "2027-01-05T15:30", moved, "this");
    expect(after.events[0]).toMatchObject({ start: moved.start, end: moved.end, overrides: [] });
  });
});

// Our expansion of the family's events against ical.js, for rules the editor writes.
describe("occurrences match ical.js", () => {
  const pad = (n: number) => String(n).padStart(2, "0");
  const weekday = fc.constantFrom("SU", "MO", "TU", "WE", "TH", "FR", "SA");
  // Month days stop at 28 so that every month has the chosen day; -1 asks for the last such
  // weekday of the month.
  const rule = fc.oneof(
    fc.constant("FREQ=DAILY"),
    fc
      .tuple(
        fc.integer({ min: 1, max: 3 }),
        fc.uniqueArray(weekday, { minLength: 1, maxLength: 3 }),
      )
      .map(([n, days]) => `FREQ=WEEKLY;INTERVAL=${n};BYDAY=${days.join(",")}`),
    fc.integer({ min: 1, max: 28 }).map((d) => `FREQ=MONTHLY;BYMONTHDAY=${d}`),
    fc
      .tuple(fc.constantFrom(1, 2, 3, 4, -1), weekday)
      .map(([n, d]) => `FREQ=MONTHLY;BYDAY=${n}${d}`),
    fc.constant("FREQ=YEARLY"),
  );
  const ending = fc.constantFrom("", ";COUNT=5", ";UNTIL=20280301T000000");
  const start = fc
    .tuple(
      fc.integer({ min: 2026, max: 2028 }),
      fc.integer({ min: 1, max: 12 }),
      fc.integer({ min: 1, max: 28 }),
      fc.integer({ min: 0, max: 23 }),
      fc.constantFrom(0, 30),
    )
    .map(([y, m, d, h, mi]) => `${y}-${pad(m)}-${pad(d)}T${pad(h)}:${pad(mi)}`);

  // Lists the starts ical.js gives before `to`, in the app's own text form. Times are written
  // without a zone, "2027-01-05T15:30" becoming "20270105T153000", so the device's zone plays no
  // part in this side of the comparison.
  function theirs(e: FamilyEvent, to: string): string[] {
    const text = [
      "BEGIN:VCALENDAR",
      "BEGIN:VEVENT",
      "UID:x",
      `DTSTART:${e.start.replace(/[-:]/g, "")}00`,
      `RRULE:${e.rrule}`,
      ...e.exdates.map((x) => `EXDATE:${x.replace(/[-:]/g, "")}00`),
      "END:VEVENT",
      "END:VCALENDAR",
    ].join("\r\n");
    const vevent = new ICAL.Component(ICAL.parse(text)).getFirstSubcomponent("vevent");
    if (!vevent) throw new Error("no event");
    const expansion = new ICAL.RecurExpansion({
      component: vevent,
      dtstart: vevent.getFirstPropertyValue("dtstart") as ICAL.Time,
    });
    const out: string[] = [];
    for (let next = expansion.next(); next; next = expansion.next()) {
      const text = next.toString().slice(0, 16);
      // Rules without COUNT or UNTIL never run out, so this break is what ends the loop for them.
      // `to` itself is excluded, as in `eventOccurrences`.
      if (text >= to) break;
      out.push(text);
    }
    return out;
  }

  it("for any start, rule and left-out occurrence, over two years", () => {
    fc.assert(
      fc.property(start, rule, ending, fc.nat(6), (seed, r, end, skip) => {
        // The editor writes starts the rule has: start at the rule's first date from the seed.
        const to = `${Number(seed.slice(0, 4)) + 2}${seed.slice(4, 10)}T00:00`;
        // A random seed often misses its own rule, such as a Wednesday under BYDAY=MO, so only the
        // first date ical.js returns is used.
        const first = theirs(event({ start: seed, rrule: `${r}${end}` }), to)[0];
        fc.pre(first !== undefined);
        const e = event({ start: first, end: first, rrule: `${r}${end}` });
        const all = theirs(e, to);
        // `skip` may point past the end of a short list, in which case nothing is left out. A
        // left-out start still uses up COUNT: five minus one shows four.
        if (all[skip]) e.exdates = [all[skip]];
        const expected = theirs(e, to);
        const found = starts(eventOccurrences(e, day(seed.slice(0, 10)), day(to.slice(0, 10))));
        expect(found).toEqual(expected);
      }),
      { numRuns: 150 },
    );
  });
});
