// A family far from UTC: stored dates show as themselves and count in their own month, and a
// monthly rent gets its copy on its own day, also late in the evening and just after midnight.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { baseUrl, launchBrowser, wide } from "./browser";

const record = {
  members: [{ id: "k1", name: "Maya", role: "kid", age: "9", color: "#ec4899" }],
  activities: [
    {
      id: "a1",
      title: "Piano",
      memberId: "k1",
      day: "sat",
      time: "17:00",
      location: "",
      notes: "",
    },
  ],
  finances: {
    monthlyIncome: 0,
    categories: [{ id: "c1", name: "Housing", budgeted: 1200, color: "#6366f1" }],
    transactions: [
      {
        id: "rent",
        date: "2026-12-01",
        type: "expense",
        amount: 1200,
        categoryId: "c1",
        note: "Rent",
        recurring: "monthly",
      },
      {
        id: "milk",
        date: "2026-12-31",
        type: "expense",
        amount: 4,
        categoryId: "c1",
        note: "Milk",
      },
    ],
  },
  goals: [],
  education: {
    subjects: [{ id: "s1", kidId: "k1", name: "Math", color: "#6366f1" }],
    homework: [
      {
        id: "h1",
        kidId: "k1",
        subjectId: "s1",
        title: "Fractions",
        dueDate: "2027-01-04",
        done: false,
      },
      {
        id: "h2",
        kidId: "k1",
        subjectId: "s1",
        title: "Essay",
        dueDate: "2027-01-01",
        done: false,
      },
    ],
    grades: [],
    reading: [],
  },
  reminders: [],
  chores: [],
  choreLog: [],
  shopping: [],
  feeds: [],
  settings: { remindersAsked: true },
};

/** A fresh device in `timezoneId` whose clock shows the local time given on 2 January 2027. */
async function openAt(timezoneId: string, instant: string) {
  const context = await (await launchBrowser()).newContext({
    viewport: wide,
    timezoneId,
    locale: "en-US",
    serviceWorkers: "block",
  });
  await context.addInitScript((text) => {
    if (!localStorage.getItem("kinnest.v1")) localStorage.setItem("kinnest.v1", text);
  }, JSON.stringify(record));
  const page = await context.newPage();
  await page.clock.install({ time: new Date(instant) });
  await page.goto(baseUrl());
  return { context, page };
}

async function goTo(page: Page, label: string) {
  await page.locator("aside nav").getByRole("button", { name: label, exact: true }).click();
  await expect.poll(() => page.locator("main h1").textContent()).toBe(label);
}

async function stored(page: Page) {
  return page.evaluate(() => JSON.parse(localStorage.getItem("kinnest.v1") ?? "{}"));
}

// Each instant is 23:30 or 00:30 on 2 January 2027 in its zone.
const cases = [
  { zone: "America/New_York", at: "23:30", instant: "2027-01-03T04:30:00Z" },
  { zone: "America/New_York", at: "00:30", instant: "2027-01-02T05:30:00Z" },
  { zone: "Asia/Tokyo", at: "23:30", instant: "2027-01-02T14:30:00Z" },
  { zone: "Asia/Tokyo", at: "00:30", instant: "2027-01-01T15:30:00Z" },
];

describe.each(cases)("in $zone at $at local on 2 January 2027", ({ zone, instant }) => {
  it("shows and counts every date on its own day", async () => {
    const { context, page } = await openAt(zone, instant);
    try {
      // The rent's January copy is made once, dated the template's own day.
      await expect
        .poll(async () => {
          const txns = (await stored(page)).finances?.transactions ?? [];
          return txns
            .filter((t: { recurringFromId?: string }) => t.recurringFromId === "rent")
            .map((t: { id: string; date: string }) => [t.id, t.date]);
        })
        .toEqual([["rent:2027-01-01", "2027-01-01"]]);

      await goTo(page, "Finances");
      // January holds its rent (the template is December's, the copy January's); the milk of
      // 31 December is not January's.
      expect(await page.getByTestId("tile-spent").locator("p").first().textContent()).toBe(
        "$1,200",
      );
      const housing = page.getByTestId("category-row").filter({ hasText: "Housing" });
      expect(await housing.textContent()).toContain("$1,200 / $1,200");
      expect(await page.locator("main table").textContent()).toContain("Jan 1, 2027");

      await goTo(page, "Education");
      await page.getByRole("tab", { name: "Homework" }).click();
      const main = page.locator("main");
      // Due on the 4th is not overdue; due on the 1st is.
      expect(await main.getByText("Due Jan 4, 2027").getAttribute("class")).toBeNull();
      expect(await main.getByText("Due Jan 1, 2027").getAttribute("class")).toContain(
        "text-red-600",
      );

      // A new transaction is dated by the local date.
      await goTo(page, "Finances");
      await page.getByRole("button", { name: "Transaction", exact: true }).click();
      expect(await page.getByRole("dialog").getByLabel("Date").inputValue()).toBe("2027-01-02");

      // Starting again makes no second copy.
      await page.reload();
      await goTo(page, "Finances");
      const copies = ((await stored(page)).finances.transactions as { date: string }[]).filter(
        (t) => t.date === "2027-01-01",
      );
      expect(copies).toHaveLength(1);
    } finally {
      await context.close();
    }
  });
});
