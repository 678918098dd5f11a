/*
 * Checks the day numbers read from date texts and the lookup that narrows a feed's events to those
 * near a range of days. Day numbers are compared with the calendar's own date functions, over
 * valid and invalid dates. The lookup is compared with the entries the calendar builds for each
 * day: it may return more events than are shown, but must not miss one. It returns positions in
 * the stored list, and the same list is queried under several zones in turn.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { calendarDayOf, dayNumber, localDateKey } from "../../core/dates";
import { defaultFamilyState, type FeedEvent } from "../../state/family";
import { daysFromCivil } from "../../state/recurrence";
import { inZone } from "../../testing/zones";
import { allKindsShown, entriesForDay } from "./calendar";
import { dateTextDay, feedEventsNear } from "./feedDays";

const p2 = (n: number) => String(n).padStart(2, "0");
const p4 = (n: number) => String(n).padStart(4, "0");

describe("the day number of a date text", () => {
  it("is the calendar's day number, or none for a text not starting with a date", () => {
    // The ranges reach one past each end for month and day, so month 0, month 13 and day 32 turn
    // up beside dates such as 31 April.
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 9999 }),
        fc.integer({ min: 0, max: 13 }),
        fc.integer({ min: 0, max: 32 }),
        fc.constantFrom("", "T10:00", "T23:59:59.5Z", "x", "T07:30+05:30"),
        (y, m, d, rest) => {
          const date = `${p4(y)}-${p2(m)}-${p2(d)}`;
          const day = calendarDayOf(date);
          const text = date + rest;
          if (day) {
            expect(dateTextDay(text)).toBe(dayNumber(day));
            expect(daysFromCivil(y, m, d)).toBe(dayNumber(day));
          } else expect(dateTextDay(text)).toBeNaN();
        },
      ),
      { numRuns: 2000 },
    );
  });

  it.each(["", "2027-1-01", "2027/01/01", "20x7-01-01", "2027-02-29", "2028-02-30"])(
    "reads %j as no date",
    (text) => expect(dateTextDay(text)).toBeNaN(),
  );
});

// Events a few days to a few years apart, in every form of date text, some repeating.
const dateText = fc
  .record({
    day: fc.integer({ min: -40, max: 40 }),
    far: fc.constantFrom(0, 0, 0, 400, -3000, 36500),
    h: fc.constantFrom(0, 1, 12, 23),
    form: fc.constantFrom("bare", "local", "utc", "east", "west", "far", "bad"),
  })
  .map(({ day, far, h, form }) => {
    // Counts from 10 March 2027 (month 2 is March); `Date.UTC` carries days outside the month over
    // into other months and years.
    const at = new Date(Date.UTC(2027, 2, 10 + day + far));
    const date = at.toISOString().slice(0, 10);
    const time = `T${p2(h)}:30`;
    // Offsets can put the instant on another date than the text: 00:30 at +14:00 is 10:30 UTC the
    // day before, and 23:30 at -12:00 is 11:30 UTC the day after.
    const texts: Record<typeof form, string> = {
      bare: date,
      local: date + time,
      utc: `${date + time}:00Z`,
      east: `${date + time}:00+14:00`,
      west: `${date + time}:00-12:00`,
      far: `${date + time}:00+99:59`,
      bad: `${date}T99:00`,
    };
    return texts[form];
  });
/**
 * `end` and `rule` may be absent, and `end` is drawn independently, so it can also lie before
 * `start`.
 */
const feedEvents = fc
  .array(
    fc.record(
      {
        start: dateText,
        end: dateText,
        allDay: fc.boolean(),
        rule: fc.constantFrom("FREQ=WEEKLY", "FREQ=DAILY;COUNT=3"),
      },
      { requiredKeys: ["start", "allDay"] },
    ),
    { maxLength: 40 },
  )
  .map((list) =>
    list.map((e, i): FeedEvent => ({ ...e, id: `e${i}`, feedId: "f", title: `E${i}` })),
  );

function stateWith(events: FeedEvent[]) {
  const feed = { id: "f", url: "", name: "F", color: "#000000", lastFetched: "", events };
  return { ...defaultFamilyState(), feeds: [feed] };
}

describe("the feed events near some days", () => {
  it("holds, in stored order, every event the days show, in every zone and from a kept sort", () => {
    fc.assert(
      fc.property(
        feedEvents,
        fc.integer({ min: -45, max: 45 }),
        fc.integer({ min: 1, max: 4 }),
        (events, offset, length) => {
          // Built once, outside the zone loop, so that each zone queries the very same `events`
          // array.
          const state = stateWith(events);
          // The zones the device may move through while the sorted days are kept.
          for (const zone of ["UTC", "Pacific/Kiritimati", "Etc/GMT+12", "Europe/Berlin"]) {
            inZone(zone, () => {
              // Must run inside `inZone`, because these dates are local midnights and differ from
              // zone to zone.
              const days = Array.from({ length }, (_, i) => new Date(2027, 2, 10 + offset + i));
              const from = dateTextDay(localDateKey(days[0]));
              const near = [...feedEventsNear(events, from, from + length - 1)];
              // Ascending positions are what stored order means here.
              expect(near).toEqual([...near].sort((a, b) => a - b));
              for (const day of days) {
                for (const entry of entriesForDay(day, state, allKindsShown)) {
                  // Strips a two-character prefix and anything from "@" on, leaving the feed
                  // event's own id. An id not found would give -1 and fail the check.
                  const id = entry.id.slice(2).split("@")[0];
                  expect(near).toContain(events.findIndex((e) => e.id === id));
                }
              }
            });
          }
        },
      ),
      { numRuns: 200 },
    );
  });

  it("reads a new list of a feed's events afresh", () => {
    const events: FeedEvent[] = [
      { id: "a", feedId: "f", title: "A", start: "2027-03-10", allDay: true },
      { id: "b", feedId: "f", title: "B", start: "2027-05-10", allDay: true },
    ];
    const day = dateTextDay("2027-03-10");
    expect([...feedEventsNear(events, day, day)]).toEqual([0]);
    // A new array that reuses the second event object, so an answer kept for the old array must
    // not be given for this one.
    const moved = [{ ...events[0], start: "2027-05-10" }, events[1]];
    expect([...feedEventsNear(moved, day, day)]).toEqual([]);
    // 10 May is 61 days after 10 March: 21 left in March, 30 in April and 10 in May.
    expect([...feedEventsNear(moved, day + 61, day + 61)]).toEqual([0, 1]);
  });
});
