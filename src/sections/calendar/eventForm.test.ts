/*
 * Checks the event editor's form functions without a page. Most tables lay a few changed fields
 * over one valid draft and look at what comes out: the rule, the moved dates, the problems or the
 * conflicts. The rule is also checked backwards, by storing a draft as an event and reading it
 * again.
 */
import { describe, expect, it } from "vitest";
import { defaultFamilyState, type FamilyEvent } from "../../state/family";
import {
  conflictsOf,
  draftOf,
  draftProblems,
  type EventDraft,
  eventOfDraft,
  monthlyLabels,
  newDraft,
  ruleOfDraft,
  toggled,
  withStartDate,
} from "./eventForm";

/**
 * The base is a single event on Tuesday 12 January 2027 from 09:00 to 10:00, with TU as its
 * weekday. The title is added because draftProblems refuses an empty one.
 */
const draft = (change: Partial<EventDraft>): EventDraft => ({
  ...newDraft("2027-01-12"),
  title: "Dentist",
  ...change,
});

const blank: FamilyEvent = {
  id: "e",
  title: "",
  allDay: false,
  start: "",
  end: "",
  memberIds: [],
  location: "",
  notes: "",
  exdates: [],
  overrides: [],
};

describe("the repeat fields as a rule", () => {
  // Weekdays come out Monday first however they were chosen, and an empty choice falls back to the
  // start's own day. The 29th is in week 5 (29 / 7 rounded up), written as -1 for the last. A
  // timed UNTIL reaches 23:59 so that a start late on the last day still counts.
  it.each([
    [{}, undefined],
    [{ repeat: "DAILY" as const }, "FREQ=DAILY"],
    [{ repeat: "WEEKLY" as const, weekdays: ["TH", "TU"] }, "FREQ=WEEKLY;BYDAY=TU,TH"],
    [{ repeat: "WEEKLY" as const, interval: "2", weekdays: [] }, "FREQ=WEEKLY;INTERVAL=2;BYDAY=TU"],
    [{ repeat: "MONTHLY" as const }, "FREQ=MONTHLY;BYMONTHDAY=12"],
    [{ repeat: "MONTHLY" as const, monthlyBy: "weekday" as const }, "FREQ=MONTHLY;BYDAY=2TU"],
    [
      { repeat: "MONTHLY" as const, monthlyBy: "weekday" as const, startDate: "2027-01-29" },
      "FREQ=MONTHLY;BYDAY=-1FR",
    ],
    [{ repeat: "YEARLY" as const, ends: "after" as const, count: "3" }, "FREQ=YEARLY;COUNT=3"],
    [
      { repeat: "DAILY" as const, ends: "on" as const, until: "2027-02-01" },
      "FREQ=DAILY;UNTIL=20270201T235900",
    ],
    [
      { repeat: "DAILY" as const, allDay: true, ends: "on" as const, until: "2027-02-01" },
      "FREQ=DAILY;UNTIL=20270201",
    ],
  ])("%o gives %s", (change, rule) => {
    expect(ruleOfDraft(draft(change))).toBe(rule);
  });

  it.each([
    ["2027-01-12", "On day 12", "On the second Tuesday"],
    ["2027-01-01", "On day 1", "On the first Friday"],
    ["2027-01-31", "On day 31", "On the last Sunday"],
  ])("offers the two monthly ways for %s", (date, day, weekday) => {
    expect(monthlyLabels(date)).toEqual({ day, weekday });
  });

  it("reads an event back into the fields it was made from", () => {
    // Only what an event stores can come back, so the fields a draft does not use keep newDraft's
    // values, such as 09:00 and 10:00 for an all-day event. The weekdays are already Monday first,
    // since the rule would reorder them.
    for (const change of [
      { repeat: "WEEKLY" as const, interval: "2", weekdays: ["MO", "TU"] },
      { repeat: "MONTHLY" as const, monthlyBy: "weekday" as const, ends: "after" as const },
      { repeat: "DAILY" as const, ends: "on" as const, until: "2027-03-01", alert: "1440" },
      { allDay: true, endDate: "2027-01-14", memberIds: ["leo"] },
    ]) {
      const typed = draft(change);
      expect(draftOf(eventOfDraft(typed, blank))).toEqual(typed);
    }
  });
});

describe("moving the start date", () => {
  // A lone weekday equal to the old start's follows the date, while any other choice stays. In the
  // last row the start moves 8 days, from the 12th to the 20th, and the end goes from the 14th to
  // the 22nd.
  it.each([
    ["the weekday follows it", {}, "2027-01-13", ["WE"], "2027-01-13"],
    ["chosen weekdays stay", { weekdays: ["MO", "FR"] }, "2027-01-13", ["MO", "FR"], "2027-01-13"],
    ["the end keeps its distance", { endDate: "2027-01-14" }, "2027-01-20", ["WE"], "2027-01-22"],
  ])("%s", (_what, change, date, weekdays, endDate) => {
    const moved = withStartDate(draft(change), date);
    expect([moved.startDate, moved.weekdays, moved.endDate]).toEqual([date, weekdays, endDate]);
  });
});

describe("what Save needs", () => {
  // An end equal to the start is accepted. All-day drafts are compared by date alone, so the
  // leftover 08:00 does no harm.
  it.each([
    [{}, {}],
    [{ title: "  " }, { title: "Give the event a title." }],
    [{ endTime: "08:00" }, { end: "The end is before the start." }],
    [{ endTime: "09:00" }, {}],
    [{ allDay: true, endDate: "2027-01-11" }, { end: "The end is before the start." }],
    [{ allDay: true, endTime: "08:00" }, {}],
  ])("%o: %o", (change, problems) => {
    expect(draftProblems(draft(change))).toEqual(problems);
  });
});

describe("who is already busy", () => {
  const state = {
    ...defaultFamilyState(),
    members: [
      { id: "leo", name: "Leo", role: "kid" as const, age: "9", color: "#f59e0b" },
      { id: "mia", name: "Mia", role: "kid" as const, age: "7", color: "#ec4899" },
    ],
    events: [
      { ...blank, id: "x", title: "Party", start: "2027-01-12T09:30", end: "2027-01-12T11:00" },
    ],
  };

  // The party names no members and so counts for everyone. A draft starting at 11:00, just as it
  // ends, does not clash, and a draft without members asks about the whole family.
  it.each([
    [{ memberIds: ["mia"] }, ["Mia has Party 09:30–11:00"]],
    [{ memberIds: ["leo"], startTime: "11:00", endTime: "12:00" }, []],
    [{}, ["Leo has Party 09:30–11:00", "Mia has Party 09:30–11:00"]],
  ])("%o", (change, lines) => {
    expect(conflictsOf(state, draft(change))).toEqual(lines);
    // While the party itself is being edited, it must not be reported as a clash with its own
    // draft.
    expect(conflictsOf(state, draft(change), "x")).toEqual([]);
  });
});

describe("choosing from a list of toggles", () => {
  it.each([
    [[], "MO", ["MO"]],
    [["FR", "MO"], "WE", ["FR", "MO", "WE"]],
    [["FR", "MO", "WE"], "MO", ["FR", "WE"]],
    [["MO"], "MO", []],
  ])("%j toggling %s gives %j, in the order chosen", (list, item, expected) => {
    // A copy from before the call, to show that toggled builds a new list and leaves the one it
    // was given alone.
    const before = [...list];
    expect(toggled(list, item)).toEqual(expected);
    expect(list).toEqual(before);
  });
});
