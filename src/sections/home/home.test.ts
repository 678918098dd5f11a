/*
 * Checks the calculations behind the home screen as plain functions: state and a moment go in,
 * text, numbers or lists come out. Most of the risk lies in dates, so moments are built from local
 * calendar parts and the month and birthday tests are repeated in several time zones, close to
 * midnight. Small builders provide complete records with neutral defaults, and each test overrides
 * what it needs. Expected lists are compared by id, which checks selection and order together.
 */
import { describe, expect, it } from "vitest";
import { localDateKey } from "../../core/dates";
import {
  type Activity,
  defaultFamilyState,
  type FamilyState,
  type Goal,
  type Member,
  type Reminder,
  type Transaction,
} from "../../state/family";
import { inZone, namedZones } from "../../testing/zones";
import {
  averageGoalProgress,
  birthdayText,
  budgetThisMonth,
  nextReminders,
  openReminders,
  planDetail,
  planTime,
  spentThisMonth,
  summaryLine,
  todaysActivities,
  upcomingBirthdays,
} from "./home";

function member(id: string, extra: Partial<Member> = {}): Member {
  return { id, name: id, role: "parent", age: "", color: "#6366f1", ...extra };
}

function activity(id: string, day: Activity["day"], time: string, extra: Partial<Activity> = {}) {
  return { id, title: id, memberId: "", day, time, location: "", notes: "", ...extra };
}

/**
 * The merge is shallow: a list passed in parts replaces the default list as a whole.
 */
function family(parts: Partial<FamilyState>): FamilyState {
  return { ...defaultFamilyState(), ...parts };
}

/**
 * Passing numbers to the Date constructor gives local time. Parsing the text "2024-03-04" directly
 * would mean midnight UTC, which is still 3 March west of Greenwich. Months count from 0 there,
 * hence m - 1.
 */
function localTime(date: string, time = "12:00:00"): Date {
  const [y, m, d] = date.split("-").map(Number);
  const [h, min, s] = time.split(":").map(Number);
  return new Date(y, m - 1, d, h, min, s);
}

describe("summaryLine", () => {
  // Without members the invitation wins, even when activities and goals exist. The singular is for
  // exactly 1, so 0 takes the plural.
  it.each([
    [0, 0, 0, "Add your family members to get started."],
    [0, 3, 2, "Add your family members to get started."],
    [1, 1, 1, "1 member - 1 activity - 1 goal"],
    [2, 0, 0, "2 members - 0 activities - 0 goals"],
    [1, 0, 2, "1 member - 0 activities - 2 goals"],
    [3, 2, 5, "3 members - 2 activities - 5 goals"],
  ])("%i members, %i activities, %i goals: %s", (members, activities, goals, text) => {
    const state = family({
      members: Array.from({ length: members }, (_, i) => member(`m${i}`)),
      activities: Array.from({ length: activities }, (_, i) => activity(`a${i}`, "mon", "")),
      goals: Array.from({ length: goals }, (_, i) => ({ id: `g${i}`, progress: 0 }) as Goal),
    });
    expect(summaryLine(state)).toBe(text);
  });
});

describe("todaysActivities", () => {
  // "a" and "c" share a time and must keep their stored order. The untimed entry has an empty time
  // and is expected ahead of the timed ones.
  const activities = [
    activity("a", "mon", "09:00"),
    activity("untimed", "mon", ""),
    activity("c", "mon", "09:00"),
    activity("early", "mon", "07:30"),
    activity("sunday", "sun", "10:00"),
    activity("tuesday", "tue", "08:00"),
  ];
  const state = family({ activities });

  // 4 March 2024 is a Monday; the weekday turns over at local midnight, whatever UTC says.
  it.each([
    ["2024-03-04", "00:00:00", ["untimed", "early", "a", "c"]],
    ["2024-03-04", "23:59:59", ["untimed", "early", "a", "c"]],
    ["2024-03-03", "23:59:59", ["sunday"]],
    ["2024-03-05", "00:00:00", ["tuesday"]],
    ["2024-03-06", "12:00:00", []],
  ])("on %s at %s local", (date, time, ids) => {
    expect(todaysActivities(state, localTime(date, time)).map((a) => a.id)).toEqual(ids);
  });

  it("leaves the stored order alone", () => {
    todaysActivities(state, localTime("2024-03-04"));
    // The sorted result begins with "untimed", so finding "a" still in front shows that the stored
    // array was not sorted in place.
    expect(state.activities).toBe(activities);
    expect(activities.map((a) => a.id)[0]).toBe("a");
  });
});

describe("plan rows", () => {
  const members = [member("m1", { name: "Maya" })];
  // An empty time becomes a dash. Both an empty memberId and one that matches nobody read as
  // "Family", and the location is added only when there is one. Five past midnight checks that
  // hour 0 is written as 12 am.
  it.each([
    [activity("x", "mon", ""), "-", "Family"],
    [activity("x", "mon", "18:45", { memberId: "m1" }), "6:45 pm", "Maya"],
    [activity("x", "mon", "08:00", { memberId: "m1", location: "Pool" }), "8:00 am", "Maya - Pool"],
    [
      activity("x", "mon", "00:05", { memberId: "gone", location: "Dojo" }),
      "12:05 am",
      "Family - Dojo",
    ],
  ])("%o", (entry, time, detail) => {
    expect(planTime(entry)).toBe(time);
    expect(planDetail(entry, members)).toBe(detail);
  });
});

describe("reminders", () => {
  const reminder = (id: string, datetime: string, done = false): Reminder => ({
    id,
    memberId: "",
    title: id,
    datetime,
    repeat: "none",
    done,
  });
  const reminders = [
    reminder("later", "2030-01-05T10:00:00.000Z"),
    reminder("done-early", "2020-01-01T10:00:00.000Z", true),
    reminder("overdue", "2021-06-01T08:00:00.000Z"),
    reminder("latest", "2031-01-01T10:00:00.000Z"),
    reminder("offset", "2030-01-05T11:30:00+02:00"),
    reminder("soon", "2030-01-01T10:00:00.000Z"),
  ];

  it("counts every open reminder and lists the four earliest by instant", () => {
    const state = family({ reminders });
    // Six reminders less the finished one leaves 5. "latest" is the fifth by time and so drops off
    // the list of four, while the overdue one stays and leads.
    expect(openReminders(state)).toHaveLength(5);
    // 11:30 at +02:00 is 09:30 UTC, before "later" although its text sorts after it.
    expect(nextReminders(state).map((r) => r.id)).toEqual(["overdue", "soon", "offset", "later"]);
  });

  it("has nothing to list when every reminder is done", () => {
    const state = family({ reminders: [reminder("a", "2030-01-01T10:00:00.000Z", true)] });
    expect(openReminders(state)).toEqual([]);
    expect(nextReminders(state)).toEqual([]);
  });
});

describe("money figures", () => {
  const expense = (date: string, amount: number, type: Transaction["type"] = "expense") =>
    ({ id: `${date}-${amount}`, date, type, amount, note: "" }) as Transaction;

  it("adds up the budgets of every category", () => {
    const state = defaultFamilyState();
    // Figures are paired with categories by position, so this relies on the default state having
    // no more than five; a sixth would get undefined. The sum is 500 + 120.5 + 30 = 650.5.
    state.finances.categories = state.finances.categories.map((c, i) => ({
      ...c,
      budgeted: [500, 0, 120.5, 0, 30][i],
    }));
    expect(budgetThisMonth(state)).toBe(650.5);
    // A fresh default state must still total 0 although the previous one was modified in place, so
    // the defaults must not share their finances object between calls.
    expect(budgetThisMonth(defaultFamilyState())).toBe(0);
  });

  it("counts expenses of the local month and year of now, each date in its own month", () => {
    const state = defaultFamilyState();
    // May 2024 counts 20 + 7 = 27. The 100 is from May of another year and the 1000 is income, so
    // both stay out.
    state.finances.transactions = [
      expense("2024-05-10", 20),
      expense("2023-05-10", 100),
      expense("2024-05-12", 1000, "income"),
      expense("2024-05-01", 7),
      expense("2024-06-01", 3),
      expense("2024-04-15", 50),
    ];
    for (const zone of namedZones)
      inZone(zone, () => {
        // Half an hour into the month, and below half an hour before its end, UTC may already be
        // in a neighbouring month. The result has to follow the local one.
        expect(spentThisMonth(state, localTime("2024-05-01", "00:30:00"))).toBe(27);
        expect(spentThisMonth(state, localTime("2024-05-31", "23:30:00"))).toBe(27);
        expect(spentThisMonth(state, localTime("2024-06-15"))).toBe(3);
      });
  });
});

describe("averageGoalProgress", () => {
  // The mean is rounded with halves going up: 62.5 gives 63 and 0.5 gives 1. No goals gives 0
  // rather than the NaN of 0 / 0.
  it.each([
    [[], 0],
    [[50, 75], 63],
    [[33, 33, 34], 33],
    [[0, 1], 1],
    [[100], 100],
    [[0, 40], 20],
  ])("%o gives %i", (progress, expected) => {
    const goals = progress.map((p, i) => ({ id: `g${i}`, progress: p }) as unknown as Goal);
    expect(averageGoalProgress(family({ goals }))).toBe(expected);
  });
});

describe("upcomingBirthdays", () => {
  // Each case runs at the first and last moment of the local day and at noon.
  const moments = ["00:00:00", "12:00:00", "23:59:59"];
  // The columns are name, today, birth date, days left and age reached. A null for days means the
  // member is not listed, and the age beside it is then not checked. Across the new year the age
  // uses the coming year: 20 December to 5 January is 11 + 5 = 16 days, and 2026 - 2010 = 16. A
  // birth date in the future can give a negative age, here 2025 - 2026 = -1.
  const cases: Array<[string, string, string, number | null, number]> = [
    ["birthday today", "2025-06-10", "2015-06-10", 0, 10],
    ["born today", "2025-06-10", "2025-06-10", 0, 0],
    ["tomorrow", "2025-06-10", "1990-06-11", 1, 35],
    ["30 days ahead, the window's last day", "2025-06-10", "2010-07-10", 30, 15],
    ["31 days ahead", "2025-06-10", "2010-07-11", null, 0],
    ["yesterday, so next year", "2025-06-10", "2010-06-09", null, 0],
    ["across the new year", "2025-12-20", "2010-01-05", 16, 16],
    ["29 February in a year without it: 1 March", "2025-02-20", "2016-02-29", 9, 9],
    ["29 February celebrated on 1 March", "2025-03-01", "2016-02-29", 0, 9],
    ["29 February, 1 March already passed", "2025-03-02", "2016-02-29", null, 0],
    ["29 February in a leap year", "2024-02-10", "2016-02-29", 19, 8],
    ["28 February is not moved", "2025-02-20", "2016-02-28", 8, 9],
    ["born in the future", "2025-06-10", "2026-06-20", 10, -1],
  ];

  // Pairs every moment with every zone, so the whole table runs once for each combination.
  describe.each(moments.flatMap((time) => namedZones.map((zone) => [time, zone])))(
    "at %s local in %s",
    (time, zone) => {
      it.each(cases)("%s", (_name, today, born, days, age) => {
        const members = [member("m", { birthDate: born })];
        // localTime is called inside the callback so that "today" is a local time of the zone
        // under test.
        const found = inZone(zone, () => upcomingBirthdays(members, localTime(today, time)));
        if (days === null) {
          expect(found).toEqual([]);
        } else {
          expect(found.map((b) => [b.days, b.age])).toEqual([[days, age]]);
        }
      });
    },
  );

  it.each(namedZones)("reads the stored date as the calendar date it names in %s", (zone) => {
    // From 2 to 15 January is 13 days. Reading the stored text as UTC would make it 14 January in
    // zones behind UTC, and 12 days.
    const members = [member("m", { birthDate: "2015-01-15" })];
    const [found] = inZone(zone, () =>
      upcomingBirthdays(members, localTime("2027-01-02", "23:30:00")),
    );
    expect([found.days, found.age]).toEqual([13, 12]);
    // The same slip here would land in the previous year, on 31 December, and give 11 days instead
    // of 12.
    const [newYear] = inZone(zone, () =>
      upcomingBirthdays([member("n", { birthDate: "2015-01-01" })], localTime("2026-12-20")),
    );
    expect([newYear.days, newYear.age]).toEqual([12, 12]);
  });

  it("skips members without a birthday and orders by days, ties in member order", () => {
    const today = localTime("2025-06-10");
    // The Date constructor carries surplus days into the next month, so 10 + 40 becomes 20 July.
    // That is past the 30-day window, which is why "far" is missing from the result.
    const inDays = (n: number) => localDateKey(new Date(2025, 5, 10 + n));
    const members = [
      member("none"),
      member("empty", { birthDate: "" }),
      member("five-a", { birthDate: inDays(5) }),
      member("two", { birthDate: inDays(2) }),
      member("five-b", { birthDate: inDays(5) }),
      member("far", { birthDate: inDays(40) }),
      member("zero", { birthDate: inDays(0) }),
    ];
    expect(upcomingBirthdays(members, today).map((b) => b.member.id)).toEqual([
      "zero",
      "two",
      "five-a",
      "five-b",
    ]);
  });
});

describe("birthdayText", () => {
  // The age appears only when it is above 0, so a day of birth or a birth date still ahead shows
  // the day alone. 0 and 1 days are put in words, larger counts as a number.
  it.each([
    [0, 10, "Today! - turning 10"],
    [0, 0, "Today!"],
    [1, 35, "Tomorrow - turning 35"],
    [1, 0, "Tomorrow"],
    [12, 1, "In 12 days - turning 1"],
    [30, -1, "In 30 days"],
  ])("%i days, age %i: %s", (days, age, text) => {
    expect(birthdayText({ member: member("m"), days, age })).toBe(text);
  });
});
