/*
 * Checks what the calendar shows on a day and in a month, along with the list of kinds and the
 * short hour labels. Small builders make family states that hold just the records a case needs.
 * Written-out cases settle what entriesForDay gives; the month tests then use it as the yardstick
 * for gatherMonth, at the end on random states. Cases that depend on the time zone run inside
 * inZone, with their dates built there too.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  calendarDayFromNumber,
  calendarDayOf,
  calendarDayText,
  dayNumber,
  localDateKey,
} from "../../core/dates";
import {
  type Activity,
  defaultFamilyState,
  type FamilyState,
  type Feed,
  type FeedEvent,
  type Member,
  type WeekdayId,
} from "../../state/family";
import { inZone, namedZones } from "../../testing/zones";
import {
  allKindsShown,
  type CalendarKindId,
  calendarKinds,
  entriesForDay,
  gatherMonth,
  type KindFilter,
  monthGridDays,
  monthStart,
  shortTime,
} from "./calendar";

/**
 * Parts replace whole top-level fields and are not merged deeper. A case that passes education
 * must therefore give all its lists, the empty ones included.
 */
function family(parts: Partial<FamilyState>): FamilyState {
  return { ...defaultFamilyState(), ...parts };
}

/**
 * The birthDate key is left out, not set to undefined, when there is no date. An empty text counts
 * as no date here.
 */
function member(id: string, name: string, birthDate?: string): Member {
  return { id, name, role: "kid", age: "", color: "#ec4899", ...(birthDate ? { birthDate } : {}) };
}

function activity(id: string, day: WeekdayId, time: string, memberId = ""): Activity {
  return { id, title: `Act ${id}`, memberId, day, time, location: "", notes: "" };
}

/**
 * There is no feedId among these fields because feed() adds it to each event.
 */
type EventFields = Pick<FeedEvent, "id" | "title" | "start" | "allDay"> & {
  end?: string;
  rule?: string;
};

/**
 * The id also serves as the feed's name, which is why the source case below expects "f".
 */
function feed(id: string, color: string, events: EventFields[]): Feed {
  return {
    id,
    url: `https://example.test/${id}.ics`,
    name: id,
    color,
    lastFetched: "2026-01-01T00:00:00.000Z",
    events: events.map((e) => ({ ...e, feedId: id })),
  };
}

/**
 * Each kind gets an explicit true or false: only("goal") switches on goals and switches off the
 * other five, and only() switches off all six. The cast is needed because Object.fromEntries
 * forgets the key names.
 */
const only = (...kinds: CalendarKindId[]): KindFilter =>
  Object.fromEntries(calendarKinds.map((k) => [k.id, kinds.includes(k.id)])) as KindFilter;

/**
 * Months count from 1 here, as in a written date, while Date counts them from 0: day(2026, 2, 3)
 * is 3 February.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
/** The calendar date `n` days after the date `text`, counted on the calendar. */
const datePlus = (text: string, n: number) => {
  // Adds to a day number and not to milliseconds, so a day of 23 or 25 hours can't shift the
  // result: "2024-10-26" plus 3 is "2024-10-29".
  const at = calendarDayOf(text);
  // A mistyped date in the test data should stop the test here and not turn into a wrong
  // expectation.
  if (!at) throw new Error(`not a date: ${text}`);
  return calendarDayText(calendarDayFromNumber(dayNumber(at) + n));
};
const titles = (d: Date, s: FamilyState, f: KindFilter = allKindsShown) =>
  entriesForDay(d, s, f).map((e) => e.title);

describe("calendarKinds", () => {
  it("lists the six kinds in filter order with their colours and names", () => {
    // toEqual compares the rows in order, so moving a kind within the list fails this test as
    // surely as changing its colour or name.
    expect(calendarKinds.map((k) => [k.id, k.color, k.label, k.entryName])).toEqual([
      ["activity", "#6366f1", "Activities", "Activity"],
      ["reminder", "#ec4899", "Reminders", "Reminder"],
      ["homework", "#f59e0b", "Homework", "Homework"],
      ["goal", "#10b981", "Goal dates", "Goal date"],
      ["birthday", "#8b5cf6", "Birthdays", "Birthday"],
      ["feed", "#0ea5e9", "Imported", "Imported"],
    ]);
  });
});

describe("monthGridDays", () => {
  // The grid starts on the Sunday on or before the 1st and has 42 cells. 1 January 2026 is a
  // Thursday, so the first cell is four days earlier, 28 December, and the last is 41 days after
  // that, 7 February. The shown moments vary in day and hour because only their month may matter.
  it.each([
    // shown moment, first cell, last cell
    ["Feb 2026 starts on a Sunday", new Date(2026, 1, 14, 15, 30), "2026-02-01", "2026-03-14"],
    ["Jan 2026 from its last minute", new Date(2026, 0, 31, 23, 59), "2025-12-28", "2026-02-07"],
    ["Mar 2026 from its first instant", new Date(2026, 2, 1), "2026-03-01", "2026-04-11"],
    ["leap Feb 2024", new Date(2024, 1, 29, 12), "2024-01-28", "2024-03-09"],
    ["Dec 2025 runs into January", new Date(2025, 11, 3), "2025-11-30", "2026-01-10"],
  ])("%s", (_name, shown, first, last) => {
    const days = monthGridDays(shown);
    expect(days).toHaveLength(42);
    expect(localDateKey(days[0])).toBe(first);
    expect(localDateKey(days[41])).toBe(last);
    days.forEach((d, i) => {
      // getDay() is 0 on a Sunday, so the weekday has to equal the column in a row of seven.
      expect(d.getDay()).toBe(i % 7);
      // Each cell is local midnight. The crowded-day case below relies on this when it finds a
      // cell by its getTime().
      expect([d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()]).toEqual([
        0, 0, 0, 0,
      ]);
      // The next calendar day, whatever the clock change between them.
      if (i > 0) {
        const prev = days[i - 1];
        expect(d).toEqual(new Date(prev.getFullYear(), prev.getMonth(), prev.getDate() + 1));
      }
    });
  });

  it("shows a 28-day February from a Sunday followed by two full weeks of March", () => {
    // 1 February 2026 is a Sunday, so no January days come first and 28 + 14 fills the 42 cells.
    const days = monthGridDays(new Date(2026, 1, 1));
    expect(days.filter((d) => d.getMonth() === 1)).toHaveLength(28);
    expect(days.slice(28).map((d) => d.getDate())).toEqual([...Array(14)].map((_, i) => i + 1));
  });

  it("steps across the year when moving by months", () => {
    // The step counts months and lands on the 1st whatever the day was, so 31 December plus one
    // month is 1 January and does not spill over further.
    expect(localDateKey(monthStart(new Date(2026, 0, 15, 9), -1))).toBe("2025-12-01");
    expect(localDateKey(monthStart(new Date(2025, 11, 31, 23), 1))).toBe("2026-01-01");
  });
});

describe("entriesForDay", () => {
  // Has no birth date, so she adds no birthday entries to the cases that use her.
  const maya = member("m1", "Maya");
  const math = { id: "s1", kidId: "m1", name: "Math", color: "#6366f1" };

  it("builds each kind's entry: ids, titles, members, times and colours", () => {
    const d = day(2026, 2, 3); // a Tuesday
    // Beside the matching records stand some that must stay out: a2 falls on Wednesday, r2 has no
    // date and h3 is due a day later. The reminder's time is built from local parts and the feed
    // event's start names no zone, so 09:05 and 10:00 hold in whatever zone the tests run.
    const s = family({
      members: [member("m1", "Maya", "2018-02-03")],
      activities: [activity("a1", "tue", "16:00", "m1"), activity("a2", "wed", "09:00")],
      reminders: [
        {
          id: "r1",
          memberId: "m1",
          title: "Dentist",
          datetime: new Date(2026, 1, 3, 9, 5).toISOString(),
          repeat: "none",
          done: true,
        },
        { id: "r2", memberId: "m1", title: "No date", datetime: "", repeat: "none", done: false },
      ],
      education: {
        subjects: [math],
        homework: [
          {
            id: "h1",
            kidId: "m1",
            subjectId: "s1",
            title: "Fractions",
            dueDate: "2026-02-03",
            done: false,
          },
          {
            id: "h2",
            kidId: "gone",
            subjectId: "gone",
            title: "Essay",
            dueDate: "2026-02-03",
            done: true,
          },
          {
            id: "h3",
            kidId: "m1",
            subjectId: "s1",
            title: "Other day",
            dueDate: "2026-02-04",
            done: false,
          },
        ],
        grades: [],
        reading: [],
      },
      goals: [
        {
          id: "g1",
          memberId: "m1",
          category: "health",
          title: "Run 5k",
          description: "",
          targetDate: "2026-02-03",
          progress: 0,
          milestones: [],
        },
      ],
      feeds: [
        feed("school", "#123456", [
          { id: "e1", title: "Assembly", start: "2026-02-03T10:00:00", allDay: false },
        ]),
      ],
    });
    const entries = entriesForDay(d, s, allKindsShown);
    // Untimed entries come first: homework, goal, birthday. The timed ones follow at 09:05, 10:00
    // and 16:00. The letter before the id names the kind, and the birthday and the activity, which
    // come back on other days, carry the date as well.
    expect(entries.map((e) => e.id)).toEqual([
      "h-h1",
      "h-h2",
      "g-g1",
      "b-m1-2026-02-03",
      "r-r1",
      "f-e1",
      "a-a1-2026-02-03",
    ]);
    // Looking entries up by id keeps the checks below free of positions.
    const byId = Object.fromEntries(entries.map((e) => [e.id, e]));
    expect(byId["h-h1"]).toMatchObject({
      title: "Fractions (Math)",
      color: "#f59e0b",
      member: s.members[0],
    });
    // toMatchObject ignores properties it is not given, so a missing time needs its own check.
    expect(byId["h-h1"].time).toBeUndefined();
    // h2 names a subject and a child that do not exist. It still shows, without a subject in
    // brackets and without a member, and being done does not hide it.
    expect(byId["h-h2"].title).toBe("Essay");
    expect(byId["h-h2"].member).toBeUndefined();
    expect(byId["g-g1"]).toMatchObject({ title: "Goal: Run 5k", color: "#10b981" });
    expect(byId["r-r1"]).toMatchObject({ title: "Dentist", time: "09:05", color: "#ec4899" });
    expect(byId["f-e1"]).toMatchObject({ title: "Assembly", time: "10:00", color: "#123456" });
    expect(byId["f-e1"].member).toBeUndefined();
    expect(byId["a-a1-2026-02-03"]).toMatchObject({
      title: "Act a1",
      time: "16:00",
      color: "#6366f1",
    });
    // The number is the age reached that day: 2026 - 2018 = 8.
    expect(byId["b-m1-2026-02-03"]).toMatchObject({
      title: "Maya's birthday (8)",
      color: "#8b5cf6",
    });
  });

  it("repeats an activity every matching weekday with a per-day id", () => {
    const s = family({ members: [maya], activities: [activity("a1", "sun", "08:00", "m1")] });
    // The February 2026 grid runs from 1 February to 14 March, so it holds six Sundays, the last
    // two in March.
    const sundays = monthGridDays(new Date(2026, 1, 1)).filter((d) => d.getDay() === 0);
    // The same activity appears six times in one grid. The date in the id keeps those entries
    // apart.
    const ids = sundays.map((d) => entriesForDay(d, s, allKindsShown)[0].id);
    expect(ids).toEqual([
      "a-a1-2026-02-01",
      "a-a1-2026-02-08",
      "a-a1-2026-02-15",
      "a-a1-2026-02-22",
      "a-a1-2026-03-01",
      "a-a1-2026-03-08",
    ]);
    // 2 February 2026 is a Monday, so the Sunday activity must not show.
    expect(entriesForDay(day(2026, 2, 2), s, allKindsShown)).toEqual([]);
  });

  it("orders by time text, untimed first, equal times in collection order", () => {
    const d = day(2026, 2, 3);
    // The latest activity is stored first, so the expected order can't come from storage alone.
    // Activity "a" and the reminder share 07:30 to test a tie.
    const s = family({
      activities: [
        activity("late", "tue", "18:00"),
        activity("a", "tue", "07:30"),
        activity("none", "tue", ""),
      ],
      reminders: [
        {
          id: "r",
          memberId: "",
          title: "Rem",
          datetime: new Date(2026, 1, 3, 7, 30).toISOString(),
          repeat: "none",
          done: false,
        },
      ],
      education: {
        subjects: [],
        homework: [
          { id: "h", kidId: "", subjectId: "", title: "Hw", dueDate: "2026-02-03", done: false },
        ],
        grades: [],
        reading: [],
      },
      feeds: [
        feed("f", "#000000", [
          {
            id: "e",
            title: "Early",
            start: new Date(2026, 1, 3, 6, 0).toISOString(),
            allDay: false,
          },
        ]),
      ],
    });
    // The two entries without a time lead, the activity before the homework. Then come 06:00, the
    // tie at 07:30 with the activity ahead of the reminder, and 18:00.
    expect(titles(d, s)).toEqual(["Act none", "Hw", "Early", "Act a", "Rem", "Act late"]);
    // An empty time text must come out as no time at all, because the views tell untimed entries
    // by that.
    expect(
      entriesForDay(d, s, allKindsShown).find((e) => e.title === "Act none")?.time,
    ).toBeUndefined();
  });

  it("leaves out the kinds that are switched off", () => {
    const s = family({
      activities: [activity("a", "tue", "07:30")],
      goals: [
        {
          id: "g",
          memberId: "",
          category: "personal",
          title: "G",
          description: "",
          targetDate: "2026-02-03",
          progress: 0,
          milestones: [],
        },
      ],
    });
    const d = day(2026, 2, 3);
    // Both records fall on this day, so an entry that is missing from a result was left out by the
    // filter and not by its date.
    expect(titles(d, s, only("goal"))).toEqual(["Goal: G"]);
    expect(titles(d, s, only("activity"))).toEqual(["Act a"]);
    expect(titles(d, s, only())).toEqual([]);
  });

  describe("birthdays", () => {
    // Someone born on 29 February has a birthday entry in leap years only; it does not move to 28
    // February or 1 March in the others. On the day of birth itself the title has no number, since
    // the age would be 0.
    const leapling = family({ members: [member("m", "Leo", "2012-02-29")] });
    describe.each(namedZones)("in %s", (zone) => {
      it.each([
        [[2024, 2, 29], "Leo's birthday (12)"],
        [[2024, 2, 28], undefined],
        [[2025, 2, 28], undefined],
        [[2025, 3, 1], undefined],
        [[2012, 2, 29], "Leo's birthday"],
        [[2012, 2, 28], undefined],
      ])("29 February on %j", ([y, m, d], expected) => {
        // The day has to be built inside the callback, because which instant counts as local
        // midnight depends on the zone in force.
        expect(inZone(zone, () => titles(day(y, m, d), leapling))).toEqual(
          expected ? [expected] : [],
        );
      });

      // Date reads "2010-01-01" as midnight UTC, which is still 31 December 2009 in zones west of
      // Greenwich. Taking the birth date from such an instant would put the entry on the wrong
      // day, in the wrong month and with the wrong year.
      it("a 1 January birthday falls on 1 January with its age", () => {
        const s = family({ members: [member("m", "Ny", "2010-01-01")] });
        inZone(zone, () => {
          expect(titles(day(2026, 1, 1), s)).toEqual(["Ny's birthday (16)"]);
          expect(titles(day(2025, 12, 31), s)).toEqual([]);
        });
      });
    });

    it("ignores empty and unreadable birth dates", () => {
      const s = family({
        members: [member("a", "A", ""), { ...member("b", "B"), birthDate: "someday" }],
      });
      // Going through all 42 days shows that no cell picks up a birthday that can't be read.
      expect(monthGridDays(new Date(2026, 0, 1)).flatMap((d) => titles(d, s))).toEqual([]);
    });
  });

  describe("feed events", () => {
    // One event each of three sorts: all-day with an exclusive end, timed in UTC close to
    // midnight, and one whose start can't be read.
    const s = family({
      feeds: [
        feed("f", "#0ea5e9", [
          { id: "all", title: "Fair", start: "2026-05-10", allDay: true, end: "2026-05-13" },
          { id: "utc", title: "Late call", start: "2026-05-10T23:30:00Z", allDay: false },
          { id: "bad", title: "Broken", start: "sometime in May", allDay: false },
        ]),
      ],
    });
    // At 23:30 UTC the call falls on 10 or 11 May, depending on the zone. callLocal is shifted so
    // that its UTC fields read like the local clock: at two hours ahead of UTC the offset is -120
    // minutes, and the shifted time reads 01:30 on 11 May.
    const call = Date.UTC(2026, 4, 10, 23, 30);
    // The offset at the call itself: the one at some other instant may differ by a clock change.
    const callLocal = new Date(call - new Date(call).getTimezoneOffset() * 60_000);

    it.each(namedZones)("puts an all-day event on its own date in %s, without a time", (zone) => {
      // The entry is looked up inside the zone, but the result is plain data that can be checked
      // outside it.
      const fair = inZone(zone, () =>
        entriesForDay(day(2026, 5, 10), s, allKindsShown).find((e) => e.id === "f-all"),
      );
      expect(fair).toMatchObject({ title: "Fair", color: "#0ea5e9" });
      expect(fair?.time).toBeUndefined();
      // Every day up to its exclusive end, and neither the day before nor the end day itself.
      for (const d of [11, 12])
        expect(inZone(zone, () => titles(day(2026, 5, d), s))).toContain("Fair");
      for (const d of [9, 13])
        expect(inZone(zone, () => titles(day(2026, 5, d), s))).not.toContain("Fair");
    });

    // Zones whose clock changes move by an hour, by half an hour, or skip midnight itself.
    describe.each(["Europe/Berlin", "America/New_York", "Australia/Lord_Howe", "America/Santiago"])(
      "across clock changes in %s",
      (zone) => {
        // Each trip starts the day before a change in one of the zones; the weekly one repeats.
        const trips = [
          "2024-03-09",
          "2024-03-30",
          "2024-04-06",
          "2024-09-07",
          "2024-10-05",
          "2024-10-26",
          "2024-11-02",
        ];
        // The end is exclusive, so start plus 3 gives three dates: a trip from 2024-03-30 ends on
        // 2024-04-02 and covers 30 March, 31 March and 1 April. The rule key is left out when
        // there is no rule.
        const tripState = (start: string, rule?: string) =>
          family({
            feeds: [
              feed("f", "#0ea5e9", [
                {
                  id: "trip",
                  title: "Trip",
                  start,
                  end: datePlus(start, 3),
                  allDay: true,
                  ...(rule ? { rule } : {}),
                },
              ]),
            ],
          });
        it.each(trips)("a three-day event from %s shows on its three dates only", (start) => {
          const covered = [0, 1, 2].map((n) => datePlus(start, n));
          // The first case is a single trip. The second repeats it once, a week later, and so
          // expects six dates.
          const cases: [string | undefined, string[]][] = [
            [undefined, covered],
            ["FREQ=WEEKLY;COUNT=2", [...covered, ...covered.map((t) => datePlus(t, 7))]],
          ];
          for (const [rule, expected] of cases) {
            const s = tripState(start, rule);
            // Building the grid and turning its days back into dates must both happen in the zone
            // under test.
            inZone(zone, () => {
              const [year, month] = start.split("-").map(Number);
              // Any day would do to name the month; the middle one is far from its edges.
              const grid = gatherMonth(new Date(year, month - 1, 15), s, allKindsShown);
              const keys = grid.days.map(localDateKey);
              const shown = keys.filter((_key, i) => grid.entries[i].length > 0);
              // A repeat can run past the grid, so only dates that have a cell are expected. The
              // March 2024 grid ends on 6 April, while the trip from 30 March repeats on 6, 7 and
              // 8 April, of which only the first has a cell.
              expect(shown).toEqual(expected.filter((t) => keys.includes(t)));
              // Asks for the same dates one day at a time, so the month and the single day are
              // held to the same answer. Comparing with exactly ["Trip"] also catches the event
              // showing twice on one day.
              for (const d of grid.days)
                expect(titles(d, s)).toEqual(expected.includes(localDateKey(d)) ? ["Trip"] : []);
            });
          }
        });
      },
    );

    it("puts a UTC-timed event on the local day and time it falls on", () => {
      // Reads the UTC fields because callLocal already has the local offset worked into it. Using
      // getDate() would apply the offset twice.
      const d = day(2026, 5, callLocal.getUTCDate());
      const hhmm = callLocal.toISOString().slice(11, 16);
      expect(entriesForDay(d, s, allKindsShown).find((e) => e.id === "f-utc")?.time).toBe(hhmm);
      // Checked against the platform's own zone rules, whatever zone the suite runs in.
      const clock = new Intl.DateTimeFormat("en-GB", {
        hour: "2-digit",
        minute: "2-digit",
        hourCycle: "h23",
      });
      expect(hhmm).toBe(clock.format(call));
    });

    // Each row gives an event, the days of May it shows on, and its time on each of those days in
    // the same order. An undefined time means that the entry is there but has no time, as on the
    // second day of the sleepover.
    it.each<[string, EventFields, number[], (string | undefined)[]]>([
      [
        "a timed event past midnight shows on both days, its time on the first",
        {
          id: "night",
          title: "Sleepover",
          start: "2026-05-15T20:00",
          end: "2026-05-16T09:00",
          allDay: false,
        },
        [15, 16],
        ["20:00", undefined],
      ],
      [
        "a weekly event shows on each week",
        {
          id: "wk",
          title: "Swim",
          start: "2026-05-04T17:00",
          allDay: false,
          rule: "FREQ=WEEKLY;COUNT=3",
        },
        [4, 11, 18],
        ["17:00", "17:00", "17:00"],
      ],
    ])("%s", (_name, event, days, times) => {
      const s2 = family({ feeds: [feed("club", "#16a34a", [event])] });
      // Searches the whole May grid, so an entry on an extra day fails too. The month is part of
      // the result because the grid runs into June, where the 4th could pass for 4 May.
      const shown = monthGridDays(new Date(2026, 4, 1)).flatMap((d) =>
        entriesForDay(d, s2, allKindsShown).map((e) => [d.getMonth() + 1, d.getDate(), e.time]),
      );
      expect(shown).toEqual(days.map((d, i) => [5, d, times[i]]));
    });

    it("names the feed an entry comes from", () => {
      const on = day(2026, 5, 10);
      expect(entriesForDay(on, s, allKindsShown).find((e) => e.id === "f-all")?.source).toBe("f");
    });

    it("never shows an event whose start is not a date", () => {
      const all = monthGridDays(new Date(2026, 4, 1)).flatMap((d) => titles(d, s));
      expect(all).not.toContain("Broken");
      // Fair shows on 10, 11 and 12 May. Finding it proves that the feed's events were gathered,
      // so Broken is not missing just because nothing was.
      expect(all.filter((t) => t === "Fair")).toHaveLength(3);
    });
  });
});

describe("gatherMonth", () => {
  it("counts only the days of the displayed month", () => {
    const s = family({
      activities: [activity("a", "sun", "08:00")],
      reminders: [
        {
          id: "r",
          memberId: "",
          title: "Greyed",
          datetime: new Date(2026, 2, 2, 9).toISOString(),
          repeat: "none",
          done: false,
        },
      ],
    });
    const grid = gatherMonth(new Date(2026, 1, 10), s, allKindsShown);
    // Sundays 1, 8, 15, 22 February count; 1 and 8 March and the reminder on 2 March are greyed.
    expect(grid.count).toBe(4);
    // 1 February 2026 is cell 0, so 1 March is cell 28 and the reminder's day, 2 March, is cell
    // 29.
    expect(grid.entries[29].map((e) => e.title)).toEqual(["Greyed"]);
    // Six Sundays and the one reminder: greyed cells keep their entries even though the count
    // leaves them out.
    expect(grid.entries.flat()).toHaveLength(7);
    // The only reminder lies in a greyed cell, so nothing is left to count.
    expect(gatherMonth(new Date(2026, 1, 10), s, only("reminder")).count).toBe(0);
  });

  it("orders a crowded day like entriesForDay, equal times in collection order", () => {
    // Holds 07:30 twice to force ties, and an empty text that makes a feed event all-day.
    const times = ["07:30", "", "09:00", "07:30", "23:59", "00:00"];
    const s = family({
      activities: [
        activity("a1", "tue", "07:30"),
        activity("a2", "tue", ""),
        activity("a3", "tue", "09:00"),
      ],
      reminders: times.map((t, i) => ({
        id: `r${i}`,
        memberId: "",
        title: `R${i}`,
        datetime: new Date(
          2026,
          1,
          10,
          Number(t.slice(0, 2) || 12),
          Number(t.slice(3) || 0),
        ).toISOString(),
        repeat: "none" as const,
        done: false,
      })),
      feeds: [0, 1].map((f) =>
        feed(
          `f${f}`,
          "#0ea5e9",
          Array.from({ length: 40 }, (_, i) => {
            // As 5 and the list's length of 6 have no common factor, the index passes through all
            // the times before it repeats: 0, 5, 4, 3, 2, 1 in the first feed, and one place
            // further on in the second. Neighbouring events therefore rarely arrive in time order,
            // and sorting has real work to do.
            const t = times[(i * 5 + f) % times.length];
            return {
              id: `e${f}-${i}`,
              title: `F${f}.${i}`,
              start: t ? `2026-02-10T${t}` : "2026-02-10T12:00",
              allDay: !t,
            };
          }),
        ),
      ),
    });
    const d = day(2026, 2, 10);
    const grid = gatherMonth(d, s, allKindsShown);
    const expected = entriesForDay(d, s, allKindsShown);
    // The feeds alone give 80 events. Going above that shows that activities or reminders landed
    // on the day too, so the comparison is not made on a nearly empty list.
    expect(expected.length).toBeGreaterThan(80);
    // The cell is found by its instant, which works because both dates are local midnight. If none
    // matched, the lookup would give undefined and the check would fail.
    expect(grid.entries[grid.days.findIndex((x) => x.getTime() === d.getTime())]).toEqual(expected);
    const shownTimes = expected.map((e) => e.time ?? "");
    // Times written as HH:MM sort correctly as plain text. A missing time becomes an empty text,
    // which sorts before all of them.
    expect(shownTimes).toEqual([...shownTimes].sort());
    // Ties keep collection order: activities, then reminders, then feeds in stored order.
    const at0730 = expected.filter((e) => e.time === "07:30").map((e) => e.title);
    // The first and fourth of the times are 07:30, so R0 and R3 tie with activity a1.
    expect(at0730.slice(0, 3)).toEqual(["Act a1", "R0", "R3"]);
    expect(at0730.slice(3)).toEqual(
      s.feeds.flatMap((f) => f.events.filter((e) => e.start.endsWith("07:30")).map((e) => e.title)),
    );
  });

  // Records spread over a few months around the shown one, with clashing times, duplicate ids,
  // missing references and unreadable dates, so that every rule of entriesForDay is exercised.
  const dateText = fc
    .record({
      y: fc.constantFrom(2023, 2024, 2025, 2026),
      m: fc.integer({ min: 0, max: 3 }),
      d: fc.integer({ min: 1, max: 31 }),
      h: fc.constantFrom(0, 1, 7, 7, 12, 22, 23),
      min: fc.constantFrom(0, 30, 59),
      form: fc.constantFrom("bare", "local", "utc", "offset", "bad", "empty"),
    })
    .map(({ y, m, d, h, min, form }) => {
      const p2 = (n: number) => String(n).padStart(2, "0");
      // The generated month counts from 0, hence the + 1. The day may be 31 in whichever month
      // comes up, so dates that do not exist, such as 2026-02-31, appear as well.
      const date = `${y}-${p2(m + 1)}-${p2(d)}`;
      const time = `${p2(h)}:${p2(min)}`;
      // The forms differ in how their zone is settled: a bare date and a local time name none,
      // while the other two readable ones carry UTC or a fixed offset and may fall on another
      // local day.
      switch (form) {
        case "bare":
          return date;
        case "local":
          return `${date}T${time}`;
        case "utc":
          return `${date}T${time}:00.000Z`;
        case "offset":
          return `${date}T${time}:00+05:30`;
        case "bad":
          // Starts like a real date, so code that reads only the beginning would wrongly accept
          // it.
          return `${date}x`;
        default:
          return "";
      }
    });
  // Four ids shared by all collections make duplicates and matching references frequent, while
  // some references still point to nothing.
  const id = fc.constantFrom("x1", "x2", "x3", "x4");
  // Works in two steps. The first draws only the fields that decide where and how an entry shows;
  // the second fills in the rest. Titles are numbered by position, so a mismatch can be traced to
  // its record even when ids repeat. An event's end and rule may be absent, since they are not
  // among the required keys.
  const arbState = fc
    .record({
      members: fc.array(fc.record({ id, name: fc.string({ maxLength: 4 }), birthDate: dateText }), {
        maxLength: 5,
      }),
      activities: fc.array(
        fc.record({
          id,
          memberId: id,
          day: fc.constantFrom<WeekdayId>("mon", "tue", "sun", "sat"),
          time: fc.constantFrom("", "07:30", "07:30", "18:00", "7:30", "07:30:00"),
        }),
        { maxLength: 5 },
      ),
      reminders: fc.array(fc.record({ id, memberId: id, datetime: dateText }), { maxLength: 12 }),
      homework: fc.array(fc.record({ id, kidId: id, subjectId: id, dueDate: dateText }), {
        maxLength: 12,
      }),
      goals: fc.array(fc.record({ id, memberId: id, targetDate: dateText }), { maxLength: 8 }),
      feeds: fc.array(
        fc.array(
          fc.record(
            {
              id,
              start: dateText,
              allDay: fc.boolean(),
              end: dateText,
              rule: fc.constantFrom(
                "FREQ=WEEKLY",
                "FREQ=DAILY;COUNT=5",
                "FREQ=MONTHLY;BYDAY=2TU,-1FR",
                "FREQ=YEARLY",
                "FREQ=HOURLY",
              ),
            },
            { requiredKeys: ["id", "start", "allDay"] },
          ),
          { maxLength: 15 },
        ),
        { maxLength: 3 },
      ),
    })
    .map((r) =>
      family({
        members: r.members.map((m) => ({ ...member(m.id, m.name), birthDate: m.birthDate })),
        activities: r.activities.map((a, i) => ({
          ...activity(a.id, a.day, a.time, a.memberId),
          title: `A${i}`,
        })),
        reminders: r.reminders.map((x, i) => ({
          ...x,
          title: `R${i}`,
          repeat: "none",
          done: i % 2 === 0,
        })),
        education: {
          subjects: [{ id: "x2", kidId: "x1", name: "Sci", color: "#6366f1" }],
          homework: r.homework.map((x, i) => ({ ...x, title: `H${i}`, done: false })),
          grades: [],
          reading: [],
        },
        goals: r.goals.map((g, i) => ({
          ...g,
          category: "personal",
          title: `G${i}`,
          description: "",
          progress: 0,
          milestones: [],
        })),
        feeds: r.feeds.map((events, i) =>
          feed(
            `f${i}`,
            `#00000${i}`,
            events.map((e, j) => ({ ...e, title: `F${i}.${j}` })),
          ),
        ),
      }),
    );
  // Draws a separate switch for each kind, so that every mix of shown and hidden kinds can come
  // up.
  const arbFilter = fc.record<KindFilter>({
    activity: fc.boolean(),
    reminder: fc.boolean(),
    homework: fc.boolean(),
    goal: fc.boolean(),
    birthday: fc.boolean(),
    feed: fc.boolean(),
  });

  it("gives every cell exactly what entriesForDay gives for that day", () => {
    // About half the runs use allKindsShown outright, because six random switches would all be on
    // only once in 64 draws. The months 0 to 3 are the ones the generated dates use, so the cells
    // are seldom all empty.
    fc.assert(
      fc.property(
        arbState,
        fc.oneof(fc.constant(allKindsShown), arbFilter),
        fc.constantFrom(2024, 2025, 2026),
        fc.integer({ min: 0, max: 3 }),
        (s, filter, y, m) => {
          // The 15th at 13:00 is neither the first of the month nor midnight, so gatherMonth has
          // to work both out itself.
          const grid = gatherMonth(new Date(y, m, 15, 13), s, filter);
          let count = 0;
          grid.days.forEach((d, i) => {
            const expected = entriesForDay(d, s, filter);
            expect(grid.entries[i]).toEqual(expected);
            // Both m and getMonth() count from 0. Days from the months before and after are
            // compared like the others but not counted.
            if (d.getMonth() === m) count += expected.length;
          });
          expect(grid.count).toBe(count);
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe("shortTime", () => {
  // Minutes are dropped and not rounded, so 14:45 gives 2pm. The hours 0 and 12 both read as 12,
  // the first with am and the second with pm.
  it.each([
    ["08:00", "8am"],
    ["14:45", "2pm"],
    ["00:30", "12am"],
    ["12:05", "12pm"],
  ])("%s gives %s", (time, short) => {
    expect(shortTime(time)).toBe(short);
  });
});
