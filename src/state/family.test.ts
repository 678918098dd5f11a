/*
 * Checks how record ids are composed, what a brand-new family record contains, and how the helpers
 * for lists of records with ids behave. The id tests pass a fixed clock value, so the last four
 * characters can be predicted while the first eight stay random. The list tests share one array
 * that no helper may modify, and they compare by identity where an unchanged list or record must
 * be handed back.
 */
import { describe, expect, it, vi } from "vitest";
import { defaultFamilyState, newId } from "./family";
import { removeById, toggleById, upsertById, upsertByIdFirst } from "./records";

describe("newId", () => {
  it("is eight random base-36 digits and the last four of the millisecond clock", () => {
    const now = Date.UTC(2024, 4, 1, 12, 0, 0, 123);
    const clock = now.toString(36).slice(-4);
    const a = newId(now);
    const b = newId(now);
    expect(a).toMatch(/^[0-9a-z]{12}$/);
    expect(a.slice(-4)).toBe(clock);
    expect(b.slice(-4)).toBe(clock);
    // Both ids share the same millisecond, so only the random digits can tell them apart.
    expect(a.slice(0, 8)).not.toBe(b.slice(0, 8));
  });

  it("writes the clock's last four base-36 digits with leading zeros", () => {
    expect(newId(0).slice(-4)).toBe("0000");
    // 36 ** 4 + 35 leaves 35 after the clock wraps at 36 ** 4, and 35 is the digit "z".
    expect(newId(36 ** 4 + 35).slice(-4)).toBe("000z");
    // Just under 1, the draw floors to 1679615, the largest four-digit value, which shows that the
    // top of the range still fits.
    const spy = vi.spyOn(Math, "random").mockReturnValue(0.999999999);
    expect(newId(1).slice(0, 8)).toBe("zzzzzzzz");
    spy.mockRestore();
  });
});

describe("defaultFamilyState", () => {
  it("is an empty family with five zero-budget categories", () => {
    const s = defaultFamilyState();
    expect(s.finances.monthlyIncome).toBe(0);
    expect(s.finances.transactions).toEqual([]);
    expect(s.finances.categories.map((c) => [c.name, c.color, c.budgeted])).toEqual([
      ["Housing", "#6366f1", 0],
      ["Groceries", "#10b981", 0],
      ["Kids", "#f59e0b", 0],
      ["Transport", "#06b6d4", 0],
      ["Fun", "#ec4899", 0],
    ]);
    expect(s.settings).toEqual({ remindersAsked: false });
    expect(s.education).toEqual({ subjects: [], homework: [], grades: [], reading: [] });
    for (const key of [
      "members",
      "activities",
      "goals",
      "reminders",
      "chores",
      "choreLog",
      "shopping",
      "feeds",
    ]) {
      expect(s[key]).toEqual([]);
    }
  });

  it("gives every record new category ids", () => {
    const a = defaultFamilyState().finances.categories.map((c) => c.id);
    const b = defaultFamilyState().finances.categories.map((c) => c.id);
    // Two records of five categories each: ten distinct ids mean none repeats within a record or
    // between them.
    expect(new Set([...a, ...b]).size).toBe(10);
  });
});

describe("list helpers", () => {
  const list = [
    { id: "a", name: "A", done: false, extra: 1 },
    { id: "b", name: "B", done: true },
  ];

  it("replace in place, append new, or put new first", () => {
    expect(upsertById(list, { id: "a", name: "A2", done: false }).map((r) => r.name)).toEqual([
      "A2",
      "B",
    ]);
    expect(upsertById(list, { id: "c", name: "C", done: false }).map((r) => r.id)).toEqual([
      "a",
      "b",
      "c",
    ]);
    expect(upsertByIdFirst(list, { id: "c", name: "C", done: false }).map((r) => r.id)).toEqual([
      "c",
      "a",
      "b",
    ]);
    // An id already in the list keeps its position; only a new one goes to the front.
    expect(upsertByIdFirst(list, { id: "b", name: "B2", done: true }).map((r) => r.name)).toEqual([
      "A",
      "B2",
    ]);
    expect(list.map((r) => r.name)).toEqual(["A", "B"]);
  });

  it("remove and flip by id, returning the same list when nothing matches", () => {
    expect(removeById(list, "a").map((r) => r.id)).toEqual(["b"]);
    expect(removeById(list, "zz")).toBe(list);
    const flipped = toggleById(list, "a", "done");
    expect(flipped[0]).toEqual({ id: "a", name: "A", done: true, extra: 1 });
    // The record that was not flipped is the same object, not a copy.
    expect(flipped[1]).toBe(list[1]);
    expect(toggleById(list, "zz", "done")).toBe(list);
  });
});
