/*
 * Compares the calendar's gathering of entries with a slow reference, first on random families and
 * then on one fixed set of feed dates around a clock change. The generators build events, feeds,
 * activities and settings, and arbState joins them into one family, giving out the ids and titles.
 * For each family the property moves through months and time zones under a fake clock and holds
 * the month grid, a run of days and a single day against referenceDay. The order inside a day
 * counts, not just which entries it has.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  defaultFamilyState,
  type FamilyEvent,
  type FamilyState,
  type FeedEvent,
} from "../../state/family";
import { inZone } from "../../testing/zones";
import {
  allKindsShown,
  type CalendarEntry,
  entriesForDay,
  eventKind,
  gatherMonth,
  type KindFilter,
  monthGridDays,
} from "./calendar";
import { withDayEvents, withMonthEvents } from "./eventEntries";
import { familyOccurrences, occurrenceSpan } from "./events";
import { addDays, entriesOfDays, presentAll } from "./views";

// The grid, the week and the agenda are gathered in one pass over the records with the feeds'
// events sorted by day; here they are checked against the plain way: every day on its own, every
// record looked at, the events' entries added and the day's list sorted by time.

function byTime(a: CalendarEntry, b: CalendarEntry): number {
  // A missing time becomes the empty string, which sorts before any clock text, so untimed entries
  // lead the day. Equal times give 0 and keep the order they came in.
  const x = a.time ?? "";
  const y = b.time ?? "";
  return x < y ? -1 : x > y ? 1 : 0;
}

/** One day's entries the plain way. */
function referenceDay(day: Date, state: FamilyState, filter: KindFilter): CalendarEntry[] {
  const start = day.getTime();
  const end = addDays(day, 1).getTime();
  const events = familyOccurrences(state, start, end).flatMap((o): CalendarEntry[] => {
    const span = occurrenceSpan(o);
    // The overlap is half-open: an event ending exactly at this midnight stays off the day, and so
    // does one starting at the next midnight.
    if (!span || !(span.from < end && span.to > start)) return [];
    // An id held by two members gives the first of them, and an id nobody holds gives nothing.
    // membersOf must do the same with its map.
    const members = o.memberIds.flatMap((id) => state.members.find((m) => m.id === id) ?? []);
    return [
      {
        id: `ev-${o.eventId}@${o.original}`,
        kind: "event",
        title: o.title,
        member: members.length === 1 ? members[0] : undefined,
        time: !o.allDay && span.from >= start ? o.start.slice(11, 16) : undefined,
        color: eventKind.color,
        source: undefined,
        members,
        occurrence: o,
      },
    ];
  });
  // The events go after the other entries before the stable sort, so at equal times they come
  // second. mergedByTime keeps that order by taking an event first only when it is strictly
  // earlier.
  return [...entriesForDay(day, state, filter), ...events].sort(byTime);
}

/**
 * "gone" belongs to no member, so events and the chosen members can name someone the family does
 * not have.
 */
const memberIds = fc.subarray(["m0", "m1", "m2", "gone"], { maxLength: 3 });
/**
 * Seventy days each side of 10 March 2027 run from 30 December to 19 May, which takes in the
 * spring clock changes of both New York and Berlin.
 */
const dayOffset = fc.integer({ min: -70, max: 70 });
/**
 * Date.UTC carries days past the month's end or before its start, and working in UTC keeps the
 * device's zone from shifting the date.
 */
const dateOf = (offset: number) =>
  new Date(Date.UTC(2027, 2, 10 + offset)).toISOString().slice(0, 10);
/**
 * 07:30 is listed twice to be drawn more often, which makes entries with equal times, the case
 * where order is easiest to lose.
 */
const clock = fc.constantFrom("00:00", "07:30", "07:30", "12:00", "23:30");

const familyEvent = fc
  .record({
    offset: dayOffset,
    allDay: fc.boolean(),
    time: clock,
    length: fc.constantFrom(0, 0, 1, 3, 9),
    minutes: fc.constantFrom(30, 60, 600),
    memberIds,
    rrule: fc.option(
      fc.constantFrom(
        "FREQ=WEEKLY",
        "FREQ=WEEKLY;INTERVAL=2",
        "FREQ=MONTHLY;BYDAY=2TU",
        "FREQ=DAILY;COUNT=10",
        "FREQ=YEARLY",
      ),
      { nil: undefined },
    ),
    skip: fc.boolean(),
  })
  .map((r): FamilyEvent => {
    const date = dateOf(r.offset);
    const endDate = dateOf(r.offset + r.length);
    const start = r.allDay ? date : `${date}T${r.time}`;
    const [h, m] = r.time.split(":").map(Number);
    // UTC serves only as plain arithmetic here: 23:30 plus 60 minutes becomes 00:30 on the next
    // date, whatever the zone.
    const endAt = new Date(Date.UTC(2027, 2, 10 + r.offset + r.length, h, m + r.minutes));
    const end = r.allDay ? endDate : endAt.toISOString().slice(0, 16);
    // The date a week after the start. For a weekly or daily rule this is a real occurrence to
    // leave out; for a fortnightly one it matches none and must change nothing.
    const second = r.allDay ? dateOf(r.offset + 7) : `${dateOf(r.offset + 7)}T${r.time}`;
    return {
      id: "",
      title: "",
      allDay: r.allDay,
      start,
      end,
      memberIds: r.memberIds,
      location: "",
      notes: "",
      ...(r.rrule ? { rrule: r.rrule } : {}),
      exdates: r.rrule && r.skip ? [second] : [],
      overrides: [],
    };
  });

const feedEvent = fc
  .record(
    {
      offset: dayOffset,
      time: clock,
      form: fc.constantFrom("bare", "local", "utc", "offset"),
      length: fc.constantFrom(0, 1, 2, 12, 40),
      allDay: fc.boolean(),
      rule: fc.constantFrom("FREQ=WEEKLY", "FREQ=DAILY;COUNT=4"),
    },
    { requiredKeys: ["offset", "time", "form", "length", "allDay"] },
  )
  .map((r) => {
    // With an offset or a Z the text is an instant and may land on another date on the device:
    // 23:30-03:30 is 03:00 UTC the next day. The form is drawn apart from allDay, so unusual pairs
    // come up too.
    const text = (offset: number) => {
      const date = dateOf(offset);
      if (r.form === "bare") return date;
      if (r.form === "local") return `${date}T${r.time}`;
      return `${date}T${r.time}:00${r.form === "utc" ? "Z" : "-03:30"}`;
    };
    const e: FeedEvent = {
      id: "",
      feedId: "",
      title: "",
      start: text(r.offset),
      end: text(r.offset + r.length),
      allDay: r.allDay,
    };
    if (r.rule) e.rule = r.rule;
    return e;
  });

const arbState = fc
  .record({
    events: fc.array(familyEvent, { maxLength: 25 }),
    feeds: fc.array(fc.array(feedEvent, { maxLength: 40 }), { maxLength: 3 }),
    activityTimes: fc.array(fc.constantFrom("", "07:30", "12:00", "7:30"), { maxLength: 3 }),
    colourBy: fc.constantFrom("kind", "person"),
    chosen: fc.option(memberIds, { nil: undefined }),
  })
  .map((r): FamilyState => {
    const state = defaultFamilyState();
    // The fourth member repeats the id m0, so a lookup that let the last holder win would give
    // Member 3 instead of Member 0.
    state.members = ["m0", "m1", "m2", "m0"].map((id, i) => ({
      id,
      name: `Member ${i}`,
      role: "kid",
      age: "",
      color: `#00000${i}`,
    }));
    // Up to 25 events share 20 ids: the 21st is ev0 again, so entries may not be told apart by the
    // event's id alone. The titles stay distinct and show a mix-up.
    state.events = r.events.map((e, i) => ({ ...e, id: `ev${i % 20}`, title: `Event ${i}` }));
    state.feeds = r.feeds.map((events, f) => ({
      id: `f${f}`,
      url: "",
      name: `Feed ${f}`,
      color: `#0000f${f}`,
      lastFetched: "",
      events: events.map((e, i) => ({ ...e, id: `e${f}-${i}`, feedId: `f${f}`, title: `F${i}` })),
    }));
    state.activities = r.activityTimes.map((time, i) => ({
      id: `a${i}`,
      title: `A${i}`,
      memberId: `m${i}`,
      day: (["mon", "tue", "sun"] as const)[i],
      time,
      location: "",
      notes: "",
    }));
    // calendarMembers is left out altogether when nothing was chosen, which is a different case
    // from an empty choice.
    state.settings = {
      ...state.settings,
      calendarColourBy: r.colourBy,
      ...(r.chosen ? { calendarMembers: r.chosen } : {}),
    };
    return state;
  });

const arbFilter = fc.oneof(
  fc.constant(allKindsShown),
  fc.record<KindFilter>({
    activity: fc.boolean(),
    reminder: fc.constant(true),
    homework: fc.constant(true),
    goal: fc.constant(true),
    birthday: fc.constant(true),
    feed: fc.boolean(),
  }),
);

describe("the month, the week and the agenda beside the plain way", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2027, 2, 10, 9));
  });
  afterEach(() => vi.useRealTimers());

  it("give each day what the day alone gives, in several zones with the feeds sorted once", () => {
    fc.assert(
      fc.property(
        arbState,
        arbFilter,
        fc.array(fc.integer({ min: -1, max: 1 }), { minLength: 2, maxLength: 3 }),
        fc.integer({ min: -60, max: 40 }),
        fc.integer({ min: 1, max: 60 }),
        (state, filter, months, first, length) => {
          // The same record drawn in turn, as the screen does, in the zones the device may be in.
          for (const [k, step] of months.entries()) {
            // The device looks at its zone once a second: moved, it finds the new one.
            vi.advanceTimersByTime(2000);
            // At least two months are drawn, so Berlin and New York are used in each run and
            // Tokyo, which has no clock change, only when there is a third.
            inZone(["Europe/Berlin", "America/New_York", "Asia/Tokyo"][k], () => {
              const grid = withMonthEvents(
                gatherMonth(new Date(2027, 2 + step, 15), state, filter),
                state,
              );
              const days = monthGridDays(new Date(2027, 2 + step, 1));
              let count = 0;
              days.forEach((day, i) => {
                const expected = referenceDay(day, state, filter);
                expect(grid.entries[i]).toEqual(expected);
                // The grid also has days of the neighbouring months. Their entries are compared
                // like the rest but stay out of the count.
                if (day.getMonth() === grid.month.getMonth()) count += expected.length;
              });
              expect(grid.count).toBe(count);

              const run = Array.from({ length }, (_, i) =>
                addDays(new Date(2027, 2, 10 + first), i),
              );
              const listed = entriesOfDays(run, state, filter);
              run.forEach((day, i) => {
                const expected = referenceDay(day, state, filter);
                // entriesOfDays returns entries that have been through presentAll, so the
                // reference takes that step too; the grid above is compared without it.
                expect(listed[i]).toEqual(presentAll(expected, state.settings, state.members));
              });
              const one = run[0];
              expect(withDayEvents(one, entriesForDay(one, state, filter), state)).toEqual(
                referenceDay(one, state, filter),
              );
            });
          }
        },
      ),
      { numRuns: 60 },
    );
  });
});

describe("a midnight a clock change skips", () => {
  afterEach(() => vi.useRealTimers());

  // In Santiago the clocks go from 00:00 to 01:00 on 5 September 2027: that day starts at 01:00.
  it("places the dates around it as the day alone does (Santiago, 5 September 2027)", () => {
    const state = defaultFamilyState();
    // 00:30 on the 5th does not exist in Santiago, and 04:00 UTC is the very instant that day
    // begins, so both sit on the edge where a day could be missed or doubled.
    const dates: [string, string | undefined, boolean][] = [
      ["2027-09-05", undefined, true],
      ["2027-09-04", "2027-09-06", true],
      ["2027-09-05", "2027-09-06", true],
      ["2027-09-05", "2027-09-08", true],
      ["2027-09-06", undefined, true],
      ["2027-09-05T00:30", "2027-09-06T09:00", false],
      ["2027-09-05T04:00:00Z", undefined, false],
    ];
    state.feeds = [
      {
        id: "f",
        url: "",
        name: "F",
        color: "#000000",
        lastFetched: "",
        events: dates.map(([start, end, allDay], i) => ({
          id: `e${i}`,
          feedId: "f",
          title: `F${i}`,
          start,
          allDay,
          ...(end ? { end } : {}),
        })),
      },
    ];
    vi.useFakeTimers();
    // Lets the remembered zone run out, so that Santiago is looked up afresh.
    vi.advanceTimersByTime(2000);
    inZone("America/Santiago", () => {
      const grid = gatherMonth(new Date(2027, 8, 15), state, allKindsShown);
      // Two empty calendars would agree as well. Several of the dates span more than one day, so
      // the entries must outnumber them.
      expect(grid.entries.flat().length).toBeGreaterThan(dates.length);
      grid.days.forEach((day, i) => {
        expect(grid.entries[i]).toEqual(referenceDay(day, state, allKindsShown));
      });
      // Runs from 2 to 8 September, with the short day in the middle and whole days on both sides.
      const week = Array.from({ length: 7 }, (_, i) => addDays(new Date(2027, 8, 2), i));
      entriesOfDays(week, state, allKindsShown).forEach((list, i) => {
        expect(list).toEqual(referenceDay(week[i], state, allKindsShown));
      });
    });
  });
});
