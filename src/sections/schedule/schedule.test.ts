/*
 * Checks the schedule functions as plain input and output, without rendering anything. The cases
 * pin down the defaults of a fresh activity, the order within a day, what saving and deleting do
 * to the list, when an activity may be saved, and the text of its time line. A small helper builds
 * the activities, using the id as the title so that results can be compared by id.
 */
import { describe, expect, it } from "vitest";
import { type Activity, defaultFamilyState, type Member } from "../../state/family";
import {
  activityTimeLine,
  canSaveActivity,
  deleteActivity,
  groupByWeekday,
  newActivity,
  saveActivity,
} from "./schedule";

/**
 * The day is a plain string cast to the real type, which lets tests pass days that the type would
 * reject, such as "someday".
 */
function activity(id: string, day: string, time: string, extra: Partial<Activity> = {}): Activity {
  return {
    id,
    title: id,
    memberId: "m",
    day: day as Activity["day"],
    time,
    location: "",
    notes: "",
    ...extra,
  };
}

const maya: Member = { id: "maya", name: "Maya", role: "kid", age: "7", color: "#ec4899" };

describe("newActivity", () => {
  it.each([
    [[maya, { ...maya, id: "sam" }], "maya"],
    [[], ""],
  ])("starts on Monday at 08:00 with the first member", (members, memberId) => {
    const fresh = newActivity(members);
    // The id is generated anew per call, so it is copied from the result and only the other fields
    // are really compared.
    expect(fresh).toEqual({
      id: fresh.id,
      title: "",
      memberId,
      day: "mon",
      time: "08:00",
      location: "",
      notes: "",
    });
  });
});

describe("groupByWeekday", () => {
  it("puts each activity on its day, untimed first, equal times in stored order", () => {
    const week = groupByWeekday([
      activity("late", "mon", "18:00"),
      activity("first-nine", "mon", "09:00"),
      activity("untimed", "mon", ""),
      activity("second-nine", "mon", "09:00"),
      activity("sat", "sat", "08:00"),
      activity("odd-day", "someday", "08:00"),
      activity("proto", "constructor", "08:00"),
    ]);
    // The keys are the seven weekdays in table order, so neither "someday" nor "constructor" has
    // added one. The latter is inherited by plain objects, which is why groupByWeekday tests for
    // own keys before pushing.
    expect(Object.keys(week)).toEqual(["mon", "tue", "wed", "thu", "fri", "sat", "sun"]);
    expect(week.mon.map((a) => a.id)).toEqual(["untimed", "first-nine", "second-nine", "late"]);
    expect(week.sat.map((a) => a.id)).toEqual(["sat"]);
    expect(week.tue).toEqual([]);
    const all = Object.values(week).flat();
    // Seven activities went in and two have days outside the week, which leaves five.
    expect(all).toHaveLength(5);
  });
});

describe("saving and deleting", () => {
  const state = {
    ...defaultFamilyState(),
    activities: [activity("a", "mon", ""), activity("b", "tue", ""), activity("c", "wed", "")],
  };

  it("keeps an edited activity's place and appends a new one", () => {
    const edited = saveActivity(state, activity("b", "fri", "10:00", { title: " Swim " }));
    expect(edited.activities.map((a) => [a.id, a.day])).toEqual([
      ["a", "mon"],
      ["b", "fri"],
      ["c", "wed"],
    ]);
    // Saving stores the title as given, outer spaces included; canSaveActivity trims only for its
    // own check.
    expect(edited.activities[1].title).toBe(" Swim ");
    expect(saveActivity(state, activity("d", "sun", "")).activities.map((a) => a.id)).toEqual([
      "a",
      "b",
      "c",
      "d",
    ]);
  });

  it("deletes by id at once", () => {
    expect(deleteActivity(state, "b").activities.map((a) => a.id)).toEqual(["a", "c"]);
    // toBe compares identity: an unknown id must return the very same state object, not an equal
    // copy.
    expect(deleteActivity(state, "nope")).toBe(state);
  });
});

describe("canSaveActivity", () => {
  it.each([
    [{}, true],
    [{ title: "  Swim  " }, true],
    [{ title: "   " }, false],
    [{ title: "" }, false],
    [{ memberId: "" }, false],
    [{ memberId: "removed-member" }, true],
    [{ day: "" }, false],
    [{ time: "" }, true],
  ])("%o: %s", (change, ok) => {
    // The cast is needed because some rows, such as an empty day, do not fit the Activity type. A
    // memberId of a removed member still passes, since only emptiness is checked.
    expect(canSaveActivity({ ...activity("x", "mon", "08:00"), ...change } as Activity)).toBe(ok);
  });
});

describe("activityTimeLine", () => {
  it.each([
    ["08:00", "", "8:00 am"],
    ["18:45", "Pool", "6:45 pm • Pool"],
    ["", "Studio", " • Studio"],
    ["", "", ""],
  ])("%j at %j reads %j", (time, location, text) => {
    // Without a time the separator stays, so "Studio" alone reads " • Studio" with a leading
    // space.
    expect(activityTimeLine(activity("x", "mon", time, { location }))).toBe(text);
  });
});
