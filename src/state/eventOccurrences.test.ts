/*
 * Tests the reading and writing of event time texts, and the occurrences an event gives in a span.
 * The texts are checked against a slower reading through Date on thousands of generated strings.
 * The occurrence tests are mostly about what is kept between askings: kept lists and spans must
 * equal those worked out afresh, after any of the generated edits to an event. What is kept is
 * found by event id, span and the identity of the clock function, so the tests hold on to one
 * `toInstant` and pass a new function when they want nothing kept.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { eventOccurrences, eventText, eventWall, occurrenceSpan } from "./eventOccurrences";
import type { FamilyEvent } from "./family";
import { deviceClock, zoneClock } from "./wallClock";

/** The reading the texts are meant to have, with the Date's own carrying over of fields. */
function oracle(text: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?$/.exec(text);
  if (!m) return undefined;
  // The fields are set one by one because Date.UTC would take the years 0 to 99 as 1900 to 1999.
  const point = new Date(0);
  point.setUTCFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  point.setUTCHours(Number(m[4] ?? 0), Number(m[5] ?? 0), 0, 0);
  // Only the day of the month is compared, so a month may carry over: 2027-13-05 is read as 5
  // January 2028. 2027-02-29 lands on 1 March and is refused, as is an hour of 24, which pushes
  // the day on.
  return point.getUTCDate() === Number(m[3]) ? point.getTime() : undefined;
}

const digits = (n: number) =>
  fc.integer({ min: 0, max: 10 ** n - 1 }).map((v) => String(v).padStart(n, "0"));
/**
 * Digits run over their whole range, so months such as 00 or 87 come up. The fixed texts are a
 * real and a false leap day and near misses: a missing digit, a space for the T, a trailing Z.
 */
const texts = fc.oneof(
  fc.tuple(digits(4), digits(2), digits(2)).map(([y, m, d]) => `${y}-${m}-${d}`),
  fc
    .tuple(digits(4), digits(2), digits(2), digits(2), digits(2))
    .map(([y, m, d, h, mi]) => `${y}-${m}-${d}T${h}:${mi}`),
  fc.string({ maxLength: 17 }),
  fc.constantFrom("2028-02-29", "2027-02-29", "2027-1-05", "2027-01-05 10:00", "2027-01-05T10:00Z"),
);

describe("the texts of event times", () => {
  it("are read as the Date reads their fields, and anything else is no time", () => {
    fc.assert(
      fc.property(texts, (text) => eventWall(text) === oracle(text)),
      { numRuns: 5000 },
    );
  });

  it("are written back as they were read when every field is in its range", () => {
    const field = (min: number, max: number) =>
      fc.integer({ min, max }).map((v) => String(v).padStart(2, "0"));
    // Days stop at 28 so that each date exists in whatever month is drawn.
    const inRange = fc
      .tuple(digits(4), field(1, 12), field(1, 28), field(0, 23), field(0, 59), fc.boolean())
      .map(([y, m, d, h, mi, allDay]) => (allDay ? `${y}-${m}-${d}` : `${y}-${m}-${d}T${h}:${mi}`));
    fc.assert(
      fc.property(inRange, (text) => {
        const wall = eventWall(text);
        // A text of ten characters is a date alone, which is what `eventText` writes for a
        // whole-day event.
        return wall !== undefined && eventText(wall, text.length === 10) === text;
      }),
      { numRuns: 5000 },
    );
  });
});

/**
 * Starts late on a Tuesday and ends after midnight, so its end text names the next day.
 */
const swim: FamilyEvent = {
  id: "swim",
  title: "Swim",
  allDay: false,
  start: "2027-03-02T23:30",
  end: "2027-03-03T00:45",
  memberIds: [],
  location: "",
  notes: "",
  rrule: "FREQ=WEEKLY;BYDAY=TU,SU",
  exdates: [],
  overrides: [],
};
/**
 * From 1 March up to, not including, 5 April, as a fixed pair that can be spread into the `from`
 * and `to` arguments.
 */
const march = [Date.UTC(2027, 2, 1), Date.UTC(2027, 3, 5)] as const;

describe("the occurrences kept between drawings", () => {
  it.each([
    ["the device", () => deviceClock().toInstant],
    ["Sydney", () => zoneClock("Australia/Sydney")?.toInstant ?? ((w: number) => w)],
  ])("span what their texts span, on the clock of %s", (_, clock) => {
    // Taken once: a kept span is found only when asked with the very same function.
    const toInstant = clock();
    for (const event of [swim, { ...swim, allDay: true, start: "2027-03-02", end: "2027-03-04" }]) {
      for (const o of eventOccurrences(event, ...march, toInstant)) {
        const { start, end, allDay } = o;
        // `o` is the object in the kept list, so its span comes from there; the bare copy has no
        // event id and is worked out from its texts.
        expect(occurrenceSpan(o, toInstant)).toEqual(
          occurrenceSpan({ start, end, allDay }, toInstant),
        );
      }
    }
  });

  it("are asked again of the same event alike, and of a changed one afresh", () => {
    const { toInstant } = deviceClock();
    const first = eventOccurrences(swim, ...march, toInstant);
    const again = eventOccurrences(swim, ...march, toInstant);
    expect(again).toEqual(first);
    // The caller gets a copy of the kept list, so shortening it must not show in the next asking.
    again.pop();
    expect(eventOccurrences(swim, ...march, toInstant)).toEqual(first);
    // Same id and times, another title: the kept occurrences are rewritten, without following the
    // rule again.
    const renamed = eventOccurrences({ ...swim, title: "Gala" }, ...march, toInstant);
    expect(renamed.map((o) => o.title)).toEqual(first.map(() => "Gala"));
    const tuesdays = eventOccurrences(
      { ...swim, rrule: "FREQ=WEEKLY;BYDAY=TU" },
      ...march,
      toInstant,
    );
    // The Z makes the wall text read as UTC, so the weekday is that of the written date whatever
    // zone the device is in.
    expect(tuesdays.map((o) => o.start)).toEqual(
      first.filter((o) => new Date(`${o.start}Z`).getUTCDay() === 2).map((o) => o.start),
    );
    // Asked on another clock, or of another span, the event's occurrences are worked out anew.
    const sydney = zoneClock("Australia/Sydney")?.toInstant ?? toInstant;
    const later = [march[0] + 7 * 86_400_000, march[1]] as const;
    for (const [clock, span] of [
      [sydney, march],
      [toInstant, later],
    ] as const) {
      const asked = eventOccurrences(swim, ...span, clock);
      // The copy is asked second and has the same fields, so the list stays kept and the spans
      // below are still found for the objects in `asked`.
      expect(asked).toEqual(eventOccurrences({ ...swim }, ...span, clock));
      for (const o of asked)
        expect(occurrenceSpan(o, clock)).toEqual(
          occurrenceSpan({ start: o.start, end: o.end, allDay: o.allDay }, clock),
        );
    }
  });
});

describe("the occurrences of an event that comes again as a new object", () => {
  const day = 86_400_000;
  // Counts days and minutes from 20 February 2027; for a whole day the minutes only matter when
  // they cross midnight.
  const wallText = (days: number, minutes: number, allDay: boolean) =>
    eventText(Date.UTC(2027, 1, 20) + days * day + minutes * 60_000, allDay);
  const names = fc.constantFrom("", "Swim", "Gala");
  const members = fc.subarray(["m1", "m2", "m3"]);
  // Starts run from 11 January to 1 May, so events begin before, within and after the spans asked.
  // A length may be negative, an end before the start. With only two ids, runs also meet what
  // earlier runs left kept.
  const event = fc
    .record({
      id: fc.constantFrom("a", "b"),
      title: names,
      allDay: fc.boolean(),
      day: fc.integer({ min: -40, max: 70 }),
      minute: fc.integer({ min: 0, max: 1439 }),
      length: fc.integer({ min: -60, max: 3 * 1440 }),
      memberIds: members,
      location: names,
      notes: names,
      rrule: fc.option(
        fc.constantFrom("FREQ=DAILY", "FREQ=WEEKLY;BYDAY=TU,SU", "FREQ=MONTHLY;COUNT=3", "BAD"),
        { nil: undefined },
      ),
      exdates: fc.array(fc.integer({ min: 0, max: 20 }), { maxLength: 3 }),
      overrides: fc.array(
        fc.record({
          step: fc.integer({ min: 0, max: 20 }),
          shift: fc.integer({ min: -3 * 1440, max: 3 * 1440 }),
          title: names,
          memberIds: members,
        }),
        { maxLength: 2 },
      ),
      alertMinutes: fc.option(fc.constantFrom(0, 15), { nil: undefined }),
    })
    .map((e): FamilyEvent => {
      // Exdates and overrides name occurrences of a daily or weekly rule, or none at all.
      const nth = (step: number, shift = 0) =>
        wallText(e.day + step * 7, e.minute + shift, e.allDay);
      // Steps are whole weeks, so they keep the start's weekday: with day 10 and minute 600,
      // `nth(0)` is 2 March at 10:00 and `nth(2)` is 16 March at 10:00.
      const out: FamilyEvent = {
        id: e.id,
        title: e.title,
        allDay: e.allDay,
        start: nth(0),
        end: nth(0, e.length),
        memberIds: e.memberIds,
        location: e.location,
        notes: e.notes,
        exdates: e.exdates.map((step) => nth(step)),
        overrides: e.overrides.map((o, i) => ({
          id: `o${i}`,
          original: nth(o.step),
          title: o.title,
          start: nth(o.step, o.shift),
          end: nth(o.step, o.shift + 60),
          memberIds: o.memberIds,
          location: "",
          notes: "",
        })),
      };
      // Set only when present, so the event has the same keys as its copy through JSON, which
      // drops undefined values.
      if (e.rrule !== undefined) out.rrule = e.rrule;
      if (e.alertMinutes !== undefined) out.alertMinutes = e.alertMinutes;
      return out;
    });
  // The next version of an event: a copy through JSON (all new objects, the same content), or
  // a copy with one thing changed.
  const edit = fc.oneof(
    fc.constant((e: FamilyEvent) => JSON.parse(JSON.stringify(e)) as FamilyEvent),
    fc.constant((e: FamilyEvent) => ({ ...e })),
    event.map((other) => (e: FamilyEvent) => ({ ...other, id: e.id })),
    names.map((title) => (e: FamilyEvent) => ({ ...e, title })),
    members.map((memberIds) => (e: FamilyEvent) => ({ ...e, memberIds })),
    fc.constant((e: FamilyEvent) => ({ ...e, exdates: e.exdates.slice(1) })),
    fc.constant((e: FamilyEvent) => ({ ...e, overrides: e.overrides.slice().reverse() })),
    names.map((title) => (e: FamilyEvent) => ({
      ...e,
      overrides: e.overrides.map((o) => ({ ...o, title })),
    })),
    fc.constant((e: FamilyEvent) => ({ ...e, alertMinutes: e.alertMinutes === 5 ? 10 : 5 })),
    // Its end moved: the same rule and start, another length.
    fc.integer({ min: -3 * 1440, max: 10 * 1440 }).map((minutes) => (e: FamilyEvent) => {
      const end = eventWall(e.end) ?? 0;
      // A whole-day end is cut to its date: 90 minutes later is the same day, 90 minutes earlier
      // the day before.
      return { ...e, end: eventText(end + minutes * 60_000, e.allDay) };
    }),
  );
  // Six weeks, and one week inside them that holds Berlin's clock change on 28 March. Going from
  // one to the other replaces the list kept for the id.
  const spans = [
    [Date.UTC(2027, 1, 22), Date.UTC(2027, 3, 5)],
    [Date.UTC(2027, 2, 22), Date.UTC(2027, 2, 29)],
  ] as const;

  it.each([
    ["the device", () => deviceClock().toInstant],
    ["Berlin", () => zoneClock("Europe/Berlin")?.toInstant ?? ((w: number) => w)],
  ])("are those a fresh expansion gives, on the clock of %s", (_, clock) => {
    const toInstant = clock();
    fc.assert(
      fc.property(
        event,
        fc.array(fc.tuple(edit, fc.constantFrom(0, 1)), { minLength: 1, maxLength: 5 }),
        (first, edits) => {
          let current = first;
          // Fills what is kept, so that the first edit already has an earlier version to be
          // compared with.
          eventOccurrences(current, ...spans[0], toInstant);
          for (const [change, span] of edits) {
            // Edits build on each other, so a wrong list carried over from one step would show in
            // a later one.
            current = change(current);
            const asked = eventOccurrences(current, ...spans[span], toInstant);
            // A clock of its own finds nothing kept: everything is worked out anew.
            const fresh = eventOccurrences(current, ...spans[span], (w) => toInstant(w));
            expect(asked).toEqual(fresh);
            // The fresh asking has just taken the id's kept place with its own clock. Asking again
            // puts back an entry for `toInstant`, which the spans below are read from and the next
            // edit starts from.
            const again = eventOccurrences(current, ...spans[span], toInstant);
            expect(again).toEqual(fresh);
            for (const o of again)
              expect(occurrenceSpan(o, toInstant)).toEqual(
                occurrenceSpan({ start: o.start, end: o.end, allDay: o.allDay }, toInstant),
              );
          }
        },
      ),
      { numRuns: 400 },
    );
  });
});
