/*
 * Checks the chore rules as plain functions over family state: what is due, ticking and unticking,
 * points, streaks, ranking, the day's list and the display texts. Small builders give complete
 * records, so a case names just the fields it is about. The moment is passed in as `now`, which
 * keeps the results independent of the day the tests run. Cases that span several days feed the
 * state returned by one call into the next. Where nothing should change, they compare with `toBe`,
 * so even an equal copy would fail.
 */
import { describe, expect, it } from "vitest";
import {
  type Chore,
  type ChoreLogEntry,
  defaultFamilyState,
  type FamilyState,
  type Member,
} from "../../state/family";
import {
  choreDueToday,
  deleteChore,
  leaderboard,
  memberPoints,
  memberStreak,
  newChore,
  pointsLabel,
  recurrenceText,
  saveChore,
  todayList,
  toggleChoreToday,
  toggleDay,
} from "./chores";

function member(id: string, name = id): Member {
  return { id, name, role: "kid", age: "", color: "#6366f1" };
}

/**
 * The id "c1" and assignee "m1" are also the defaults in `entry`, so a bare chore and a bare entry
 * belong together. `over` is spread last, so even an explicit `undefined` in it replaces the
 * default.
 */
function chore(over: Partial<Chore> = {}): Chore {
  return {
    id: "c1",
    title: "Make the bed",
    assigneeId: "m1",
    recurrence: "daily",
    days: ["mon", "tue", "wed", "thu", "fri", "sat", "sun"],
    points: 1,
    notes: "",
    ...over,
  };
}

/**
 * A random id keeps entries in one log apart, which matters because unticking removes an entry by
 * its id. Cases that depend on the day must pass their own `date`.
 */
function entry(over: Partial<ChoreLogEntry>): ChoreLogEntry {
  return { id: `e-${Math.random()}`, choreId: "c1", memberId: "m1", date: "", points: 1, ...over };
}

/**
 * Overrides replace whole fields: passing `members` drops m1 and m2 instead of adding to them.
 */
function family(over: Partial<FamilyState> = {}): FamilyState {
  return { ...defaultFamilyState(), members: [member("m1"), member("m2")], ...over };
}

// Local wall-clock times: the same calendar day in every time zone the tests run in.
const saturday = new Date(2024, 5, 8, 10, 0); // Sat 8 June 2024
/**
 * One minute before midnight, paired with Monday 00:00 below, so the weekend chore is tested on
 * both sides of the day change.
 */
const sunday = new Date(2024, 5, 9, 23, 59);
const monday = new Date(2024, 5, 10, 0, 0);
const friday = new Date(2024, 5, 7, 18, 0);

describe("choreDueToday", () => {
  const weekend = chore({ recurrence: "weekly", days: ["sat", "sun"] });
  const once = chore({ recurrence: "once", dueDate: "2024-06-08" });

  // The log is left out in these cases, so the one-time chore without a date counts as not done
  // yet. A weekly chore with no days and a recurrence outside the known ones are simply not due,
  // without an error.
  it.each([
    ["daily", chore(), friday, true],
    ["daily", chore(), monday, true],
    ["weekend chore on Saturday", weekend, saturday, true],
    ["weekend chore late on Sunday", weekend, sunday, true],
    ["weekend chore at Monday 00:00", weekend, monday, false],
    ["weekend chore on Friday", weekend, friday, false],
    ["weekly without days", chore({ recurrence: "weekly", days: [] }), saturday, false],
    ["one-time on its date", once, saturday, true],
    ["one-time the day before", once, friday, false],
    ["one-time the day after", once, sunday, false],
    ["one-time without date", chore({ recurrence: "once", dueDate: undefined }), saturday, true],
    [
      "unknown recurrence",
      chore({ recurrence: "monthly" as Chore["recurrence"] }),
      saturday,
      false,
    ],
  ])("%s", (_name, c, now, due) => {
    expect(choreDueToday(c, now)).toBe(due);
  });

  // The log is compared with "earlier than today". Friday's entry is not earlier than Friday, so
  // the chore stays on Friday's list as a done chore; on Saturday it is earlier, and the chore
  // drops out. An entry of another chore has no effect.
  it("a one-time chore without a date stays due until a day after the one it was done", () => {
    const open = chore({ recurrence: "once" });
    const doneFriday = [entry({ date: "2024-06-07" })];
    expect(choreDueToday(open, friday, doneFriday)).toBe(true);
    expect(choreDueToday(open, saturday, doneFriday)).toBe(false);
    expect(choreDueToday(open, saturday, [entry({ choreId: "other", date: "2024-06-07" })])).toBe(
      true,
    );
  });

  it("reads the local calendar day, not the UTC one", () => {
    // 23:30 UTC on Friday 7 June: still Friday at UTC and west of it, Saturday east of it.
    const instant = new Date("2024-06-07T23:30:00.000Z");
    // The offset is in minutes and negative east of UTC. At UTC+2 it is -120 and the instant reads
    // 01:30 on Saturday, so both chores are due; at UTC it is 0 and still Friday, so neither is.
    const east = instant.getTimezoneOffset() < -30;
    expect(choreDueToday(weekend, instant)).toBe(east);
    expect(choreDueToday(chore({ recurrence: "once", dueDate: "2024-06-08" }), instant)).toBe(east);
  });
});

describe("toggleChoreToday", () => {
  it("adds one entry with today's local date, the assignee and the points, and removes it again", () => {
    // Points and assignee differ from the builder's defaults, so the entry can only match if both
    // were copied from the chore.
    const start = family({ chores: [chore({ points: 3, assigneeId: "m2" })] });
    const ticked = toggleChoreToday(start, start.chores[0], saturday, "e1");
    expect(ticked.choreLog).toEqual([
      {
        id: "e1",
        choreId: "c1",
        memberId: "m2",
        date: "2024-06-08",
        points: 3,
        title: "Make the bed",
      },
    ]);
    expect(memberPoints(ticked.choreLog, "m2")).toBe(3);
    // The state passed in must stay as it was: ticking builds a new log instead of pushing onto
    // the old one.
    expect(start.choreLog).toEqual([]);

    // The id "e2" goes unused here. Today's entry is found first, so the call removes "e1" and
    // adds nothing.
    const unticked = toggleChoreToday(ticked, ticked.chores[0], saturday, "e2");
    expect(unticked.choreLog).toEqual([]);
    expect(memberPoints(unticked.choreLog, "m2")).toBe(0);
  });

  it("removes only today's entry and leaves other days and chores alone", () => {
    // Each of the two entries that must stay differs from today's in one respect: this one has the
    // same chore on another day, the next has the same day but another chore.
    const earlier = entry({ id: "old", date: "2024-06-07" });
    const other = entry({ id: "other", choreId: "c2", date: "2024-06-08" });
    const today = entry({ id: "today", date: "2024-06-08" });
    const start = family({ chores: [chore()], choreLog: [earlier, other, today] });
    expect(toggleChoreToday(start, start.chores[0], saturday).choreLog).toEqual([earlier, other]);
  });

  it("a new day starts not done, with yesterday's entry kept", () => {
    const start = family({ chores: [chore()] });
    const fri = toggleChoreToday(start, start.chores[0], friday, "e1");
    const sat = toggleChoreToday(fri, fri.chores[0], saturday, "e2");
    expect(sat.choreLog.map((e) => [e.id, e.date])).toEqual([
      ["e1", "2024-06-07"],
      ["e2", "2024-06-08"],
    ]);
  });

  it("ticks the chore as stored now, and nothing once it is gone", () => {
    // `drawn` stands for a chore as an outdated screen still shows it, with 1 point, while the
    // state holds 4 under the same id. Only the id of the passed chore is used, so the entry gets
    // 4.
    const drawn = chore({ points: 1 });
    const start = family({ chores: [chore({ points: 4 })] });
    expect(toggleChoreToday(start, drawn, saturday).choreLog[0].points).toBe(4);
    const gone = family({ chores: [] });
    expect(toggleChoreToday(gone, drawn, saturday)).toBe(gone);
  });
});

describe("memberPoints", () => {
  // Entries default to 1 point, so two days give 2. Points may be negative or fractional and are
  // added as they are: -2 + 0.5 = -1.5.
  it.each([
    ["no entries", [], 0],
    ["all days count", [entry({ date: "2024-01-01" }), entry({ date: "2024-06-08" })], 2],
    ["negative and fractional points", [entry({ points: -2 }), entry({ points: 0.5 })], -1.5],
    ["other members' entries do not count", [entry({ memberId: "m2", points: 9 })], 0],
  ])("%s", (_name, log, points) => {
    expect(memberPoints(log, "m1")).toBe(points);
  });

  it("keeps earned points after the chore's points or assignee change", () => {
    // Friday is ticked at 1 point and Saturday at 5, which gives 6. Recomputing from the chore's
    // current points would wrongly give 10.
    let state = family({ chores: [chore({ points: 1 })] });
    state = toggleChoreToday(state, state.chores[0], friday);
    state = saveChore(state, { ...state.chores[0], points: 5 });
    state = toggleChoreToday(state, state.chores[0], saturday);
    expect(memberPoints(state.choreLog, "m1")).toBe(6);

    // Sunday's tick goes to the new assignee at 5 points, and the 6 already earned stay with m1.
    state = saveChore(state, { ...state.chores[0], assigneeId: "m2" });
    state = toggleChoreToday(state, state.chores[0], sunday);
    expect(memberPoints(state.choreLog, "m1")).toBe(6);
    expect(memberPoints(state.choreLog, "m2")).toBe(5);
  });
});

describe("memberStreak", () => {
  const days = (...dates: string[]) => dates.map((date) => entry({ date }));

  const june1 = new Date(2024, 5, 1, 8);
  // The count walks back from the day of `now` and stops at the first day without an entry. In the
  // gap case 8 and 7 June count, 6 June is missing, and 5 June is never reached: 2. If today
  // itself is missing, the walk ends at once with 0, however long the run before it.
  it.each([
    ["no entries", [], saturday, 0],
    ["today only", days("2024-06-08"), saturday, 1],
    ["three days in a row", days("2024-06-06", "2024-06-07", "2024-06-08"), saturday, 3],
    ["yesterday and the day before, not today", days("2024-06-06", "2024-06-07"), saturday, 0],
    ["a gap stops the count", days("2024-06-05", "2024-06-07", "2024-06-08"), saturday, 2],
    ["two entries on one day count once", days("2024-06-08", "2024-06-08"), saturday, 1],
    ["across a month end", days("2024-05-30", "2024-05-31", "2024-06-01"), june1, 3],
    ["across a year end", days("2023-12-31", "2024-01-01"), new Date(2024, 0, 1, 9), 2],
    [
      "other members' days do not count",
      [entry({ memberId: "m2", date: "2024-06-08" })],
      saturday,
      0,
    ],
  ])("%s", (_name, log, now, streak) => {
    expect(memberStreak(log, "m1", now)).toBe(streak);
  });

  // The tick is on c2, while the earlier days belong to c1, and c2 is worth 0 points. A streak
  // needs some entry of the member on each day, whatever the chore or its points.
  it("grows to 3 when today is ticked after two days in a row", () => {
    let state = family({
      chores: [chore(), chore({ id: "c2", points: 0 })],
      choreLog: days("2024-06-06", "2024-06-07"),
    });
    expect(memberStreak(state.choreLog, "m1", saturday)).toBe(0);
    state = toggleChoreToday(state, state.chores[1], saturday);
    expect(memberStreak(state.choreLog, "m1", saturday)).toBe(3);
  });

  it("turns over at local midnight", () => {
    // At 23:59:59 on 8 June both logged days count. One second later the walk starts at 9 June,
    // finds nothing and gives 0, until an entry for that day joins the run again and makes it 3.
    const log = days("2024-06-07", "2024-06-08");
    expect(memberStreak(log, "m1", new Date(2024, 5, 8, 23, 59, 59))).toBe(2);
    expect(memberStreak(log, "m1", new Date(2024, 5, 9, 0, 0, 0))).toBe(0);
    expect(memberStreak([...log, ...days("2024-06-09")], "m1", new Date(2024, 5, 9, 0, 0))).toBe(3);
  });

  it("counts local dates: at 23:30 UTC east of UTC it is already the next day", () => {
    const instant = new Date("2024-06-07T23:30:00.000Z");
    const east = instant.getTimezoneOffset() < -30;
    // At UTC+2 the local day is already 8 June, which has no entry, so the streak is 0. At UTC it
    // is still 7 June, and both days count.
    expect(memberStreak(days("2024-06-06", "2024-06-07"), "m1", instant)).toBe(east ? 0 : 2);
  });
});

describe("deleteChore", () => {
  it("counts an entry stored without points at its chore's points, or none once it is gone", () => {
    // Removes the `points` key altogether, as in an entry stored without one. The sum then looks
    // up the chore: 5 + 2 = 7. With no chore to look up, the entry adds 0 and 2 remains.
    const { points: _p, ...bare } = entry({ id: "old", date: "2024-06-07" });
    const log = [bare, entry({ id: "new", date: "2024-06-08", points: 2 })];
    expect(memberPoints(log, "m1", [chore({ points: 5 })])).toBe(7);
    expect(memberPoints(log, "m1", [])).toBe(2);
  });

  it("keeps the chore's log entries, and so the points and streaks they earned", () => {
    // Entry "a" of c1 is the only one on 7 June. If deleting c1 took its entries along, the streak
    // would fall from 2 to 1 and the points from 3 to 1.
    const log = [
      entry({ id: "a", date: "2024-06-07" }),
      entry({ id: "b", choreId: "c2", date: "2024-06-08" }),
      entry({ id: "c", date: "2024-06-08" }),
    ];
    const start = family({ chores: [chore(), chore({ id: "c2" })], choreLog: log });
    expect(memberStreak(start.choreLog, "m1", saturday)).toBe(2);
    const next = deleteChore(start, "c1");
    expect(next.chores.map((c) => c.id)).toEqual(["c2"]);
    expect(next.choreLog).toBe(start.choreLog);
    expect(memberPoints(next.choreLog, "m1")).toBe(memberPoints(start.choreLog, "m1"));
    expect(memberStreak(next.choreLog, "m1", saturday)).toBe(2);
  });

  it("leaves the record untouched for an unknown id", () => {
    const start = family({ chores: [chore()] });
    // Returning the same object lets a caller see that nothing changed.
    expect(deleteChore(start, "nope")).toBe(start);
  });
});

describe("saveChore", () => {
  it("replaces in place or appends", () => {
    // A chore with a known id keeps its place in the list, which is also the order in which
    // `todayList` shows it; a new id goes to the end.
    const start = family({ chores: [chore(), chore({ id: "c2" })] });
    const edited = saveChore(start, chore({ title: "Dishes" }));
    expect(edited.chores.map((c) => [c.id, c.title])).toEqual([
      ["c1", "Dishes"],
      ["c2", "Make the bed"],
    ]);
    expect(saveChore(start, chore({ id: "c3" })).chores.map((c) => c.id)).toEqual([
      "c1",
      "c2",
      "c3",
    ]);
  });
});

describe("leaderboard", () => {
  it("orders by points, keeping member order for ties; no entries is 0", () => {
    // Members c and d tie at 2 points and stay in member order, and a, without entries, comes last
    // instead of being left out. Only c has an entry on Saturday itself, so b leads on points with
    // a streak of 0.
    const state = family({
      members: [member("a"), member("b"), member("c"), member("d")],
      choreLog: [
        entry({ memberId: "c", points: 2, date: "2024-06-08" }),
        entry({ memberId: "b", points: 5, date: "2024-06-07" }),
        entry({ memberId: "d", points: 2, date: "2024-06-01" }),
      ],
    });
    expect(leaderboard(state, saturday).map((e) => [e.member.id, e.points, e.streak])).toEqual([
      ["b", 5, 0],
      ["c", 2, 1],
      ["d", 2, 0],
      ["a", 0, 0],
    ]);
  });
});

describe("todayList", () => {
  it("groups chores due today per member in member order, counts done, gathers the unassigned", () => {
    // Chore b is due on Mondays only, so m1 is left with c, and m3, with nothing due, is dropped.
    // Chore e is already done but stays listed and is counted in `done`. Chores d and f name an
    // assignee who is not a member, so they are gathered separately instead of being lost.
    const state = family({
      members: [member("m1"), member("m2"), member("m3")],
      chores: [
        chore({ id: "a", assigneeId: "m2" }),
        chore({ id: "b", assigneeId: "m1", recurrence: "weekly", days: ["mon"] }),
        chore({ id: "c", assigneeId: "m1" }),
        chore({ id: "d", assigneeId: "gone" }),
        chore({ id: "e", assigneeId: "m2", recurrence: "once", dueDate: "2024-06-08" }),
        chore({ id: "f", assigneeId: "gone", recurrence: "once" }),
      ],
      choreLog: [entry({ choreId: "e", memberId: "m2", date: "2024-06-08" })],
    });
    const list = todayList(state, saturday);
    expect(list.members.map((m) => [m.member.id, m.chores.map((c) => c.id), m.done])).toEqual([
      ["m1", ["c"], 0],
      ["m2", ["a", "e"], 1],
    ]);
    expect(list.unassigned.map((c) => c.id)).toEqual(["d", "f"]);
  });
});

describe("recurrenceText and pointsLabel", () => {
  // Days are listed in stored order, not sorted into a week. An unknown day id leaves an empty
  // place between the commas instead of throwing.
  it.each([
    [chore(), "Every day"],
    [chore({ recurrence: "weekly", days: ["mon", "wed", "fri"] }), "Mon, Wed, Fri"],
    [chore({ recurrence: "weekly", days: ["sun", "mon"] }), "Sun, Mon"],
    [chore({ recurrence: "weekly", days: ["mon", "xyz" as "mon", "tue"] }), "Mon, , Tue"],
    [chore({ recurrence: "weekly", days: [] }), "Weekly"],
    [chore({ recurrence: "once" }), "One-time"],
    [chore({ recurrence: "other" as "once" }), ""],
  ])("%o reads %s", (c, text) => {
    expect(recurrenceText(c)).toBe(text);
  });

  it("shows a one-time due date as a formatted date", () => {
    const text = recurrenceText(chore({ recurrence: "once", dueDate: "2024-05-01" }));
    expect(text).toBe("Due May 1, 2024");
  });

  // Only exactly 1 takes the singular, so -1 reads "pts". 0.1 + 0.2 is 0.30000000000000004 in
  // floating point, and rounding to 12 significant digits brings it back to 0.3.
  it.each([
    [1, "1 pt"],
    [0, "0 pts"],
    [2, "2 pts"],
    [-1, "-1 pts"],
    [0.1 + 0.2, "0.3 pts"],
  ])("%d points read %s", (points, text) => {
    expect(pointsLabel(points)).toBe(text);
  });
});

describe("new chores and weekday switching", () => {
  it("a new chore is daily, every weekday, 1 point, for the first member", () => {
    const c = newChore([member("m1"), member("m2")]);
    expect(c).toMatchObject({
      title: "",
      assigneeId: "m1",
      recurrence: "daily",
      days: ["mon", "tue", "wed", "thu", "fri", "sat", "sun"],
      points: 1,
      notes: "",
    });
    // The id is generated anew for each chore, so only its form can be checked: 12 digits or
    // lower-case letters.
    expect(c.id).toMatch(/^[0-9a-z]{12}$/);
    expect(newChore([]).assigneeId).toBe("");
  });

  it("switching Wed off and on moves it to the end", () => {
    const all = newChore([]).days;
    const off = toggleDay(all, "wed");
    expect(off).toEqual(["mon", "tue", "thu", "fri", "sat", "sun"]);
    expect(toggleDay(off, "wed")).toEqual(["mon", "tue", "thu", "fri", "sat", "sun", "wed"]);
    // `toggleDay` returns a new array and leaves its input at seven days.
    expect(all).toHaveLength(7);
  });
});
