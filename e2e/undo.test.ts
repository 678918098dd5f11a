/*
 * Drives the app in a browser to check that deletes can be undone and that the offer to undo runs
 * out. Each test seeds one stored record, loads the page on a controlled clock, deletes through
 * the buttons, then compares both the screen and the JSON in localStorage. Reads of the screen and
 * the store are mostly polled, because neither has to change in the same moment as the click.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openApp } from "./browser";

/**
 * The seeded log entry and the page's clock share this date, so the daily chore starts out done.
 */
const today = "2026-12-23";

const record = {
  members: [
    { id: "m1", name: "Alex", role: "parent", age: "41", color: "#6366f1" },
    { id: "m2", name: "Maya", role: "kid", age: "9", color: "#ec4899" },
  ],
  chores: [
    {
      id: "c1",
      title: "Feed the cat",
      assigneeId: "m2",
      recurrence: "daily",
      days: [],
      points: 2,
      notes: "",
    },
  ],
  choreLog: [{ id: "l1", choreId: "c1", memberId: "m2", date: today, points: 2 }],
  shopping: ["Milk", "Bread", "Eggs"].map((name, i) => ({
    id: `s${i}`,
    name,
    category: "groceries",
    addedById: "",
    purchased: false,
    addedAt: `2026-12-2${i}T10:00:00.000Z`,
  })),
  settings: { remindersAsked: true },
};

/**
 * The clock goes in after the first load, so the reload is what starts the app on the set time.
 * Noon UTC keeps the date at 23 December in zones from UTC-12 to UTC+11.
 */
async function open(): Promise<{ page: Page; close: () => Promise<void> }> {
  const { page, context } = await openApp({
    storage: { "kinnest.v1": JSON.stringify(record) },
  });
  await page.clock.install({ time: new Date(`${today}T12:00:00Z`) });
  await page.reload();
  return { page, close: () => context.close() };
}

async function choose(page: Page, label: string) {
  await page.locator("aside nav").getByRole("button", { name: label, exact: true }).click();
}

const stored = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem("kinnest.v1") ?? "{}"));

const shoppingNames = (page: Page) =>
  page.locator("main li .truncate.font-medium").allTextContents();

describe("undo after a delete", () => {
  it("brings a shopping item back to its place, for 6 seconds", async () => {
    const { page, close } = await open();
    await choose(page, "Shopping");
    await expect.poll(() => shoppingNames(page)).toEqual(["Milk", "Bread", "Eggs"]);
    await page
      .locator("main li", { hasText: "Bread" })
      .getByRole("button", { name: "Delete" })
      .click();
    // A locator is looked up afresh on each use, so this one also finds the notice of the second
    // delete.
    const notice = page.getByRole("status").filter({ hasText: "Deleted" });
    await expect.poll(() => notice.textContent()).toBe("Deleted “Bread”·Undo");
    await expect.poll(() => shoppingNames(page)).toEqual(["Milk", "Eggs"]);
    await notice.getByRole("button", { name: "Undo" }).click();
    await expect.poll(() => shoppingNames(page)).toEqual(["Milk", "Bread", "Eggs"]);
    await expect.poll(() => notice.count()).toBe(0);
    await expect
      .poll(async () => (await stored(page)).shopping.map((s: { name: string }) => s.name))
      .toEqual(["Milk", "Bread", "Eggs"]);

    // Left alone, the offer goes after 6 seconds and the delete stays.
    await page
      .locator("main li", { hasText: "Milk" })
      .getByRole("button", { name: "Delete" })
      .click();
    await notice.waitFor();
    // Runs the page's timers without waiting: 5500 ms is still inside the 6 seconds, and 600 more
    // makes 6100, just past them. The spare 500 ms absorbs time the clock gains by itself.
    await page.clock.runFor(5500);
    expect(await notice.count()).toBe(1);
    await page.clock.runFor(600);
    await expect.poll(() => notice.count()).toBe(0);
    await expect.poll(() => shoppingNames(page)).toEqual(["Bread", "Eggs"]);
    await close();
  });

  it("brings a chore back with its log, and a member removed after the question", async () => {
    const { page, close } = await open();
    await choose(page, "Chores");
    const toggle = page.getByRole("button", { name: "Toggle chore" });
    await expect.poll(() => toggle.getAttribute("aria-pressed")).toBe("true");
    await page.locator("main li", { hasText: "Feed the cat" }).first().hover();
    await page
      .locator("main li", { hasText: "Feed the cat" })
      .first()
      .getByRole("button", { name: "Delete" })
      .click();
    // The chore goes; its log stays, with the points it earned.
    await expect.poll(async () => (await stored(page)).chores).toEqual([]);
    // Chores and log are saved in one JSON value, so once the chore is gone there, the log can be
    // read without polling.
    expect((await stored(page)).choreLog).toEqual(record.choreLog);
    const notice = page.getByRole("status").filter({ hasText: "Deleted “Feed the cat”" });
    await notice.getByRole("button", { name: "Undo" }).click();
    await expect.poll(() => toggle.getAttribute("aria-pressed")).toBe("true");
    await expect.poll(async () => (await stored(page)).choreLog).toEqual(record.choreLog);

    await choose(page, "Members");
    // The handler must be set before the click: Playwright dismisses a dialog nobody listens for,
    // and the member would stay.
    page.once("dialog", (dialog) => dialog.accept());
    await page.getByRole("button", { name: "Remove" }).first().click();
    await page.getByRole("status").filter({ hasText: "Deleted “Alex”" }).waitFor();
    await expect.poll(async () => (await stored(page)).members.length).toBe(1);
    await page.getByRole("button", { name: "Undo" }).click();
    // The order matters: Alex (m1) returns ahead of Maya, not at the end.
    await expect
      .poll(async () => (await stored(page)).members.map((m: { id: string }) => m.id))
      .toEqual(["m1", "m2"]);
    await close();
  });
});
