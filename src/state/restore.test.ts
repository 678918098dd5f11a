/*
 * Feeds damaged and healthy records to restoreFamilyState and checks both what comes back and how
 * much was counted as dropped or replaced. The helper restored turns an undefined result into a
 * thrown error, so the tests can read result.state without a check of their own. Identity matters
 * here as much as content: toBe shows that a healthy record or element was handed back and not
 * copied. Missing fields are filled in uncounted, so the expected counts cover only values that
 * were present and of the wrong type.
 */
import { describe, expect, it } from "vitest";
import { largeFamilyRecord } from "../../bench/large-record";
import { defaultFamilyState } from "./family";
import { restoreFamilyState } from "./restore";

function restored(raw: unknown) {
  const result = restoreFamilyState(raw);
  if (!result) throw new Error("not restored");
  return result;
}

describe("restoreFamilyState", () => {
  // Lists are among the inputs because typeof calls them "object" too; isObject has to rule them
  // out separately, even one that holds an object.
  it("is undefined for anything that is not an object", () => {
    for (const raw of [null, 5, "text", [], [{}], true])
      expect(restoreFamilyState(raw)).toBe(undefined);
  });

  it("hands a complete, well-typed record back as the very same objects", () => {
    const record = largeFamilyRecord(200_000);
    const result = restored(record);
    // A change at any depth makes each record above it a copy, so one field filled in or replaced
    // anywhere would give a new object here. toEqual would not notice that.
    expect(result.state).toBe(record);
    expect(result).toMatchObject({ dropped: 0, replaced: 0 });
    const fresh = defaultFamilyState();
    expect(restored(fresh).state).toBe(fresh);
  });

  it("drops list elements that are not objects and keeps the healthy ones as they were", () => {
    // birthDate and email are optional, so their absence changes nothing. Without an
    // always-present field such as color, the member would be copied and the identity check below
    // would fail.
    const kept = { id: "m1", name: "Maya", role: "kid", age: "7", color: "#ec4899" };
    const result = restored({ members: [null, 5, kept, "x", [kept]] });
    expect(result.state.members).toEqual([kept]);
    expect(result.state.members[0]).toBe(kept);
    // null, 5, "x" and the inner list go. A list in place of a record is dropped whole, without a
    // search for records inside it.
    expect(result.dropped).toBe(4);
  });

  // A row holds its name, the raw record, the list to look in, what its first element must match
  // and the count of replaced fields. In the first row the id {}, the name 7, the role null and
  // the age 41 make four, while extra is unknown to the schema and stays. A list of texts counts
  // once however many items leave it: the days row loses three and expects 1.
  it.each([
    [
      "an age stored as a number keeps its text, junk ids and names give way",
      { members: [{ id: {}, name: 7, role: null, age: 41, color: "#10b981", extra: [1] }] },
      "members",
      { name: "7", role: "parent", age: "41", color: "#10b981", extra: [1] },
      4,
    ],
    [
      "missing always-present fields are filled in, optional ones stay absent",
      { chores: [{ id: "c", title: "Bins" }] },
      "chores",
      {
        id: "c",
        title: "Bins",
        assigneeId: "",
        recurrence: "daily",
        days: ["mon", "tue", "wed", "thu", "fri", "sat", "sun"],
        points: 1,
        notes: "",
      },
      0,
    ],
    [
      "an optional field of the wrong type is removed, not set to a default",
      {
        shopping: [
          {
            id: "s",
            name: "Milk",
            category: "groceries",
            addedById: false,
            purchased: "no",
            addedAt: "",
          },
        ],
      },
      "shopping",
      { id: "s", name: "Milk", category: "groceries", purchased: false, addedAt: "" },
      2,
    ],
    [
      "weekdays that are not texts, and repeats, leave the list of days",
      {
        chores: [
          {
            id: "c",
            title: "Dishes",
            assigneeId: "m",
            recurrence: "weekly",
            days: ["mon", 3, "mon", null, "fri"],
            points: 2,
            notes: "",
          },
        ],
      },
      "chores",
      { days: ["mon", "fri"], points: 2 },
      1,
    ],
    [
      "an event gets its lists and loses a junk alert; its overrides are repaired or dropped",
      {
        events: [
          {
            id: "e",
            title: "Dentist",
            start: "2026-12-22T15:00",
            end: "2026-12-22T16:00",
            memberIds: ["m1", 4, "m1"],
            alertMinutes: "soon",
            overrides: [7, { id: "o", original: "2026-12-29T15:00", start: 3 }],
          },
        ],
      },
      "events",
      {
        id: "e",
        title: "Dentist",
        allDay: false,
        memberIds: ["m1"],
        location: "",
        exdates: [],
        overrides: [
          {
            id: "o",
            original: "2026-12-29T15:00",
            title: "",
            start: "3",
            end: "",
            memberIds: [],
            location: "",
            notes: "",
          },
        ],
      },
      // Missing fields are filled in uncounted; the members, the alert and the start were junk.
      3,
    ],
  ])("%s", (_name, raw, list, expected, replaced) => {
    const result = restored(raw);
    const first = (result.state as unknown as Record<string, unknown[]>)[list][0];
    expect(first).toMatchObject(expected);
    // Where a row states no id, only the type is checked: the junk id {} gives way to one drawn
    // from newId.
    if (!("id" in expected)) expect(typeof (first as { id: unknown }).id).toBe("string");
    expect(result.replaced).toBe(replaced);
    // toMatchObject passes over members that the expected object does not list, so a leftover key
    // needs this check. It bears on the shopping row, whose addedById of false must be removed.
    expect(Object.hasOwn(first as object, "addedById")).toBe(false);
  });

  it("goes into nested lists and the three sub-records", () => {
    const result = restored({
      goals: [{ id: "g", title: "Run", milestones: [1, { id: "x", title: 2, done: "yes" }] }],
      feeds: [{ id: "f", name: "School", events: "many" }],
      finances: { monthlyIncome: "12", categories: [null], transactions: [{ amount: "3" }] },
      education: { grades: [{ id: "gr", score: -2, max: "ten" }] },
      settings: { remindersAsked: true, notificationsAllowed: "maybe", theme: "dark" },
    });
    const { goals, feeds, finances, education, settings } = result.state;
    expect(goals[0].milestones).toEqual([{ id: "x", title: "2", done: false }]);
    expect(goals[0].progress).toBe(0);
    expect(feeds[0].events).toEqual([]);
    // Text is not parsed where a number belongs: "12" gives way to the default 0, as does the
    // amount "3" below. Only the other direction, a number in a text field, keeps its value.
    expect(finances.monthlyIncome).toBe(0);
    // A list emptied by dropping its elements stays empty. The default categories come in only
    // when the stored value is missing or not a list.
    expect(finances.categories).toEqual([]);
    expect(finances.transactions[0]).toMatchObject({ amount: 0, type: "expense", note: "" });
    expect(Object.hasOwn(finances.transactions[0], "categoryId")).toBe(false);
    // A negative score is a number: stored values are shown as they are, however unlikely.
    expect(education.grades[0]).toMatchObject({ score: -2, max: 100 });
    expect(education.homework).toEqual([]);
    expect(settings).toEqual({ remindersAsked: true, theme: "dark" });
    // The milestone 1 and the null category. The feed's events "many" is a field of the wrong
    // type, so it counts as replaced instead.
    expect(result.dropped).toBe(2);
  });

  it("keeps the optional marks of ticks and copies when they are texts, and a missing score missing", () => {
    const result = restored({
      finances: {
        transactions: [
          { id: "t", date: "2027-01-01", recurring: "monthly", copiedThrough: "2027-01-01" },
          { id: "u", date: "2027-01-01", recurring: "monthly", copiedThrough: 5 },
        ],
      },
      reminders: [{ id: "r", doneAt: "2027-01-02T08:00:00.000Z", doneDue: true }],
      choreLog: [{ id: "e", title: "Dishes" }],
      education: { grades: [{ id: "a" }, { id: "b", score: "7" }] },
    });
    const { finances, reminders, choreLog, education } = result.state;
    expect(finances.transactions[0].copiedThrough).toBe("2027-01-01");
    expect(finances.transactions[1].copiedThrough).toBe("5");
    expect(reminders[0].doneAt).toBe("2027-01-02T08:00:00.000Z");
    expect(Object.hasOwn(reminders[0], "doneDue")).toBe(false);
    expect(choreLog[0].title).toBe("Dishes");
    // Neither a missing score nor the text "7" becomes 0: the field has no default, so a grade
    // without a score cannot pass for one of zero.
    expect(education.grades.map((g) => Object.hasOwn(g, "score"))).toEqual([false, false]);
    // A second pass must find nothing left to repair; a single further change would return a new
    // object.
    expect(restoreFamilyState(result.state)?.state).toBe(result.state);
  });

  it.each([
    ["a code", { currency: "EUR" }, "EUR", 0],
    ["a number, as its text", { currency: 978 }, "978", 1],
    ["an object", { currency: { code: "EUR" } }, undefined, 1],
    ["a list", { currency: ["EUR"] }, undefined, 1],
    ["null", { currency: null }, undefined, 1],
  ])("keeps the family's currency only as text: %s", (_name, settings, currency, replaced) => {
    const result = restored({ settings: { remindersAsked: false, ...settings } });
    expect(result.state.settings.currency).toBe(currency);
    // Reading a key that holds undefined also gives undefined, so this tells a removed key from
    // one left behind.
    expect(Object.hasOwn(result.state.settings, "currency")).toBe(currency !== undefined);
    expect(result.replaced).toBe(replaced);
  });

  it("keeps a member named __proto__ as plain data", () => {
    // JSON.parse makes "__proto__" an own member, where an object literal would set the prototype.
    // The name 5 forces a copy, so the member has to survive the spread in restoreObject.
    const raw = JSON.parse('{"members":[{"__proto__":{"polluted":1},"name":5}]}');
    const member = restored(raw).state.members[0];
    expect(Object.hasOwn(member, "__proto__")).toBe(true);
    expect((member as { polluted?: unknown }).polluted).toBe(undefined);
    expect(({} as { polluted?: unknown }).polluted).toBe(undefined);
  });
});
