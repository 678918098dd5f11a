/*
 * Loads the app with a stored record whose lists hold nulls, wrong types and half-filled entries,
 * and visits the sections twice with a reload after each round. It then reads the browser's
 * storage to compare the repaired record with the text that was put in. Both keys matter: one
 * holds the repaired record, the other the untouched original.
 */
import { describe, expect, it } from "vitest";
import { headingOf, openApp, sectionLabels } from "./browser";

// What an old version, a hand edit or a broken device may leave in storage.
const junk = {
  members: [null, 5, { id: {}, name: 7, age: 41 }],
  activities: [{ title: ["x"], day: "mon", time: 8 }, "run"],
  finances: { categories: [null, { name: "Food", budgeted: "lots" }], transactions: [{}] },
  goals: [{ title: "Run", milestones: [null, { title: 3 }] }],
  education: { subjects: [7], grades: [{ score: "A", max: null }], reading: {} },
  reminders: [{ title: "Call", datetime: 5 }],
  chores: [{ title: "Bins", days: "all", points: "3" }],
  choreLog: [[1]],
  shopping: [{ name: 12, category: "kids", purchased: "yes" }],
  feeds: [{ name: "School", events: [null, { title: "Trip", start: 20240501 }] }],
  settings: { remindersAsked: "no" },
  keptByNewerVersion: { any: 1 },
};

describe("a stored record with junk in its lists", () => {
  it("opens every section, writes the restored record back and keeps the original aside", async () => {
    const text = JSON.stringify(junk);
    const { page, context } = await openApp({ storage: { "kinnest.v1": text } });
    const sidebar = page.locator("aside nav");
    // Round 0 starts from the junk, round 1 from what the app wrote back, so a repair that cannot
    // be read again shows up too.
    for (let round = 0; round < 2; round++) {
      for (const label of sectionLabels) {
        await sidebar.getByRole("button", { name: label, exact: true }).click();
        await expect.poll(() => page.locator("main h1").textContent()).toBe(headingOf(label));
        // The label is passed as the message, so a failure names the section.
        expect(await page.getByText("Something went wrong in this section.").count(), label).toBe(
          0,
        );
      }
      // After a reload the restored record is what is read.
      await page.reload();
    }
    const stored = await page.evaluate(() => ({
      record: JSON.parse(localStorage.getItem("kinnest.v1") ?? "null"),
      unreadable: localStorage.getItem("kinnest.v1.unreadable"),
    }));
    // Compared as text, not as parsed data: the copy must be the original character for character,
    // and the reloads must not have replaced it.
    expect(stored.unreadable).toBe(text);
    // Of null, 5 and the object, only the object can become a member. Its numbers 7 and 41 turn
    // into strings, and the missing role becomes "parent".
    expect(stored.record.members).toHaveLength(1);
    expect(stored.record.members[0]).toMatchObject({ name: "7", age: "41", role: "parent" });
    expect(stored.record.keptByNewerVersion).toEqual({ any: 1 });
    // The stored days were the string "all", not a list; the repaired chore has all seven days.
    expect(stored.record.chores[0].days).toHaveLength(7);
    await context.close();
  });
});
