/*
 * Pins down the education rules apart from the screen: which kid is selected, how averages and
 * percents round, how lists are ordered, when homework is overdue, what new records hold and how
 * state changes. Small factories build records with harmless defaults, so a case spells out only
 * what it is about. Dates are passed in as fixed instants, which keeps the results the same on any
 * day.
 */
import { describe, expect, it } from "vitest";
import { defaultFamilyState, type Grade, type Homework, type Member } from "../../state/family";
import {
  deleteEducationRecord,
  effectiveKidId,
  gradeOrder,
  gradePercent,
  gradeValid,
  homeworkOrder,
  isHomeworkOverdue,
  kidsOf,
  newGrade,
  newHomework,
  openTaskCount,
  openTasksText,
  saveEducationRecord,
  subjectAverage,
  toggleHomeworkDone,
} from "./education";

const member = (id: string, role: Member["role"]): Member => ({
  id,
  name: id,
  role,
  age: "",
  color: "#6366f1",
});

/**
 * The defaults belong to kid "k1" and subject "math", which the average tests ask for. The extra
 * fields are spread last so that they override the defaults.
 */
const grade = (id: string, score: number, max: number, extra: Partial<Grade> = {}): Grade => ({
  id,
  kidId: "k1",
  subjectId: "math",
  score,
  max,
  label: "",
  date: "2024-05-01",
  ...extra,
});

/**
 * The id doubles as the title, so a failed order or save check names the record at fault.
 */
const homework = (id: string, dueDate: string, extra: Partial<Homework> = {}): Homework => ({
  id,
  kidId: "k1",
  subjectId: "math",
  title: id,
  dueDate,
  done: false,
  ...extra,
});

describe("kid selection", () => {
  const members = [
    member("p", "parent"),
    member("a", "kid"),
    member("o", "other"),
    member("b", "kid"),
  ];

  it("lists kids in member order", () => {
    expect(kidsOf(members).map((m) => m.id)).toEqual(["a", "b"]);
  });

  // slice(0, 3) drops "b", the last member. The selected id then matches no kid and the choice
  // falls back to "a", the first one left; with no kids at all it is an empty string.
  it.each([
    ["keeps a selected kid", "b", members, "b"],
    ["starts with the first kid", "", members, "a"],
    ["moves on when the kid was removed", "b", members.slice(0, 3), "a"],
    ["moves on when the role changed", "b", [...members.slice(0, 3), member("b", "parent")], "a"],
    ["is empty without kids", "a", [member("p", "parent")], ""],
  ])("%s", (_name, selected, list, expected) => {
    expect(effectiveKidId(kidsOf(list), selected)).toBe(expected);
  });
});

describe("averages and percentages", () => {
  // Percents are averaged, not points: 45/50 and 5/10 give (90 + 50) / 2 = 70, where pooled points
  // would give 50/60, about 83. Rounding halves go up: 29/200 is 14.5 and gives 15, and 25 with 0
  // is 12.5 and gives 13.
  it.each([
    ["every grade weighs the same", [grade("1", 45, 50), grade("2", 5, 10)], 70],
    ["one grade", [grade("1", 87, 100)], 87],
    ["max 0 counts as 1", [grade("1", 3, 0)], 300],
    ["a half rounds up", [grade("1", 29, 200)], 15],
    ["a mean at a half rounds up", [grade("1", 1, 4), grade("2", 0, 1)], 13],
    ["a mean below a half rounds down", [grade("1", 1, 3), grade("2", 1, 3), grade("3", 0, 1)], 22],
    ["a mean above a half rounds up", [grade("1", 7, 30), grade("2", 0, 1)], 12],
    ["score above max", [grade("1", 60, 50)], 120],
  ])("%s", (_name, grades, expected) => {
    expect(subjectAverage(grades, "k1", "math")).toBe(expected);
  });

  it("counts only the kid's grades of that subject; none gives no average", () => {
    // The other two grades score 0, so if either slipped through the filter the average would drop
    // below 100.
    const grades = [
      grade("1", 10, 10),
      grade("2", 0, 10, { kidId: "k2" }),
      grade("3", 0, 10, { subjectId: "art" }),
    ];
    expect(subjectAverage(grades, "k1", "math")).toBe(100);
    // Undefined keeps "no grades" apart from a true average of 0.
    expect(subjectAverage(grades, "k1", "science")).toBeUndefined();
  });

  it("leaves grades without a score out of the average and shows them without a percent", () => {
    const { score: _s, ...unscored } = grade("2", 0, 100);
    // Counting the missing score as 0 would give 45 here instead of 90.
    expect(subjectAverage([grade("1", 9, 10), unscored], "k1", "math")).toBe(90);
    expect(subjectAverage([unscored], "k1", "math")).toBeUndefined();
    expect(gradePercent(unscored)).toBeUndefined();
  });

  // A single grade rounds like an average: 1/8 is 12.5 and shows 13, 1/200 is 0.5 and shows 1,
  // 1/400 is 0.25 and shows 0. A maximum of 0 is taken as 1, so 7/0 shows 700 and not infinity.
  it.each([
    [45, 50, 90],
    [1, 8, 13],
    [1, 200, 1],
    [1, 400, 0],
    [7, 0, 700],
  ])("grade %d / %d shows %d%%", (score, max, expected) => {
    expect(gradePercent({ score, max })).toBe(expected);
  });
});

describe("open tasks", () => {
  // Only "a" passes all three filters; the others fail on done, subject or kid.
  const list = [
    homework("a", ""),
    homework("b", "", { done: true }),
    homework("c", "", { done: true }),
    homework("d", "", { subjectId: "art" }),
    homework("e", "", { kidId: "k2" }),
  ];
  it("counts the kid's unfinished homework of the subject", () => {
    expect(openTaskCount(list, "k1", "math")).toBe(1);
    expect(openTaskCount(list, "k1", "science")).toBe(0);
  });
  it.each([
    [0, "0 open tasks"],
    [1, "1 open task"],
    [2, "2 open tasks"],
  ])("%d reads %s", (count, text) => {
    expect(openTasksText(count)).toBe(text);
  });
});

describe("orders", () => {
  it("homework: undated first, then by due date, ties in stored order", () => {
    // The other kid's item has the earliest date, so it would stand out ahead of the dated ones if
    // the kid filter failed. The two undated items and the two ties check that equal dates keep
    // their stored order.
    const list = [
      homework("late", "2024-06-02"),
      homework("early", "2024-05-01"),
      homework("none1", ""),
      homework("tieA", "2024-05-10"),
      homework("other-kid", "2024-01-01", { kidId: "k2" }),
      homework("none2", ""),
      homework("tieB", "2024-05-10"),
    ];
    expect(homeworkOrder(list, "k1").map((h) => h.id)).toEqual([
      "none1",
      "none2",
      "early",
      "tieA",
      "tieB",
      "late",
    ]);
  });

  it("grades: newest first, undated last, ties in stored order", () => {
    // Here the other kid's grade is the newest and would come first if it were not filtered out.
    // Undated grades go last, the opposite of undated homework.
    const list = [
      grade("old", 1, 1, { date: "2023-09-01" }),
      grade("none", 1, 1, { date: "" }),
      grade("new", 1, 1, { date: "2024-05-01" }),
      grade("tieA", 1, 1, { date: "2024-01-01" }),
      grade("tieB", 1, 1, { date: "2024-01-01" }),
      grade("other-kid", 1, 1, { kidId: "k2", date: "2025-01-01" }),
    ];
    expect(gradeOrder(list, "k1").map((g) => g.id)).toEqual(["new", "tieA", "tieB", "old", "none"]);
  });
});

describe("overdue homework across local midnight", () => {
  // Local wall-clock instants: the rule reads the device's calendar, whatever the zone.
  const justAfterMidnight = new Date(2024, 4, 10, 0, 0, 30);
  // Months count from 0 in the Date constructor, so 4 is May. The two instants are one minute
  // apart but fall on May 9 and May 10.
  const justBeforeMidnight = new Date(2024, 4, 9, 23, 59, 30);

  // Homework is late only once its due day is over: due May 9, it is still on time at 23:59:30
  // that day and overdue at 00:00:30 on May 10. Done items, empty dates and text that is no date
  // are not overdue.
  it.each([
    ["due yesterday, just after midnight", "2024-05-09", justAfterMidnight, false, true],
    ["due today, just after midnight", "2024-05-10", justAfterMidnight, false, false],
    ["due today, just before midnight", "2024-05-09", justBeforeMidnight, false, false],
    ["due the day before, just before midnight", "2024-05-08", justBeforeMidnight, false, true],
    ["due tomorrow", "2024-05-11", justAfterMidnight, false, false],
    ["done and past", "2024-05-01", justAfterMidnight, true, false],
    ["without due date", "", justAfterMidnight, false, false],
    ["not a date", "soon", justAfterMidnight, false, false],
  ])("%s", (_name, dueDate, now, done, expected) => {
    expect(isHomeworkOverdue(homework("h", dueDate, { done }), now)).toBe(expected);
  });
});

describe("new records and Save rules", () => {
  const subjects = [
    { id: "s1", kidId: "k1", name: "Math", color: "#6366f1" },
    { id: "s2", kidId: "k1", name: "Art", color: "#10b981" },
  ];

  it("a new grade takes the first subject and the local date of now", () => {
    // Late evening is chosen on purpose: west of UTC by an hour or more, 23:30 local time is
    // already May 2 in UTC, so a date taken from UTC would fail there.
    const g = newGrade("k1", subjects, new Date(2024, 4, 1, 23, 30));
    expect(g).toMatchObject({
      kidId: "k1",
      subjectId: "s1",
      max: 100,
      label: "",
      date: "2024-05-01",
    });
    // toMatchObject ignores extra keys, so the missing score needs its own check. A new grade has
    // no score key at all, not a 0.
    expect("score" in g).toBe(false);
    // Without subjects the new record still comes back, with an empty subjectId.
    expect(newHomework("k1", [])).toMatchObject({ subjectId: "", dueDate: "", done: false });
  });

  // Each change is laid over a valid grade of 10 out of 100, so a refusal can only come from that
  // change. A score may exceed the maximum, but it must be a real number.
  it.each([
    ["a valid grade", {}, true],
    ["max 0 (emptied Out of)", { max: 0 }, false],
    ["negative max", { max: -5 }, false],
    ["no subject", { subjectId: "" }, false],
    ["score above max", { score: 120 }, true],
    ["a score of 0", { score: 0 }, true],
    ["no score", { score: undefined }, false],
    ["a score that is not a number", { score: Number.NaN }, false],
  ])("grade: %s", (_name, change, expected) => {
    expect(gradeValid({ ...grade("g", 10, 100), ...change })).toBe(expected);
  });
});

describe("state transitions", () => {
  // Builds its homework and grades lists anew on each call, so the tests do not share records.
  const base = () => {
    const s = defaultFamilyState();
    s.education.homework = [homework("a", ""), homework("b", "")];
    s.education.grades = [grade("g", 1, 2)];
    return s;
  };

  it("save replaces in place or appends, touching only its list", () => {
    const s = base();
    const edited = saveEducationRecord(s, "homework", { ...s.education.homework[0], title: "new" });
    expect(edited.education.homework.map((h) => h.title)).toEqual(["new", "b"]);
    // toBe compares identity: the untouched list must be the same array, not an equal copy.
    expect(edited.education.grades).toBe(s.education.grades);
    const appended = saveEducationRecord(edited, "homework", homework("c", ""));
    expect(appended.education.homework.map((h) => h.id)).toEqual(["a", "b", "c"]);
    // The state passed in keeps its old title, which shows that save works on a copy.
    expect(s.education.homework[0].title).toBe("a");
  });

  it("delete removes by id only; an unknown id changes nothing", () => {
    const s = base();
    const removed = deleteEducationRecord(s, "homework", "a");
    expect(removed.education.homework.map((h) => h.id)).toEqual(["b"]);
    // With nothing to delete the very same state object comes back, so callers can tell by
    // identity that nothing changed.
    expect(deleteEducationRecord(s, "homework", "zz")).toBe(s);
  });

  it("toggle flips done of one homework", () => {
    const s = toggleHomeworkDone(base(), "b");
    // The first item stays false, so the toggle reaches only the given id.
    expect(s.education.homework.map((h) => h.done)).toEqual([false, true]);
  });
});
