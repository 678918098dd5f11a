import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { headingOf, narrow, openApp, wide } from "./browser";

const sectionLabels = [
  "Home",
  "Calendar",
  "Schedule",
  "Chores",
  "Shopping",
  "Finances",
  "Goals",
  "Education",
  "Reminders",
  "Members",
];

// A family with something in every section, so that lists, cards and badges are checked too.
const record = {
  members: [
    {
      id: "m1",
      name: "Alex Rivera",
      role: "parent",
      age: "41",
      color: "#6366f1",
      birthDate: "1985-01-20",
    },
    { id: "m2", name: "Maya", role: "kid", age: "9", color: "#ec4899", birthDate: "2017-01-10" },
  ],
  activities: [
    {
      id: "a1",
      title: "Swimming",
      memberId: "m2",
      day: "wed",
      time: "17:30",
      location: "Pool",
      notes: "",
    },
  ],
  finances: {
    monthlyIncome: 5000,
    categories: [{ id: "c1", name: "Groceries", budgeted: 400, color: "#10b981" }],
    transactions: [
      {
        id: "t1",
        date: "2026-12-20",
        type: "expense",
        amount: 120,
        categoryId: "c1",
        memberId: "m1",
        note: "Market",
      },
    ],
  },
  goals: [
    {
      id: "g1",
      memberId: "m1",
      category: "health",
      title: "Run 10 km",
      description: "",
      targetDate: "2027-03-01",
      progress: 40,
      milestones: [{ id: "ms1", title: "5 km", done: true }],
    },
  ],
  education: {
    subjects: [{ id: "s1", kidId: "m2", name: "Maths", color: "#6366f1" }],
    homework: [
      {
        id: "h1",
        kidId: "m2",
        subjectId: "s1",
        title: "Fractions",
        dueDate: "2026-12-28",
        done: false,
      },
    ],
    grades: [
      {
        id: "gr1",
        kidId: "m2",
        subjectId: "s1",
        score: 18,
        max: 20,
        label: "Quiz",
        date: "2026-12-10",
      },
    ],
    reading: [
      {
        id: "b1",
        kidId: "m2",
        title: "Matilda",
        author: "Roald Dahl",
        status: "reading",
        progress: 30,
      },
    ],
  },
  reminders: [
    {
      id: "r1",
      memberId: "m1",
      title: "Dentist",
      datetime: "2026-12-24T09:00:00.000Z",
      repeat: "none",
      done: false,
    },
  ],
  chores: [
    {
      id: "ch1",
      title: "Feed the cat",
      assigneeId: "m2",
      recurrence: "daily",
      days: [],
      points: 2,
      notes: "",
    },
  ],
  choreLog: [],
  shopping: [
    {
      id: "sh1",
      name: "Milk",
      category: "groceries",
      addedById: "m1",
      purchased: false,
      addedAt: "2026-12-20T10:00:00.000Z",
    },
  ],
  feeds: [],
  settings: { remindersAsked: true },
};

async function seriousViolations(page: Page) {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

async function goTo(page: Page, label: string, isNarrow: boolean) {
  if (isNarrow) {
    await page.getByRole("button", { name: "Toggle navigation" }).click();
    await page.getByTestId("drawer").getByRole("button", { name: label, exact: true }).click();
  } else {
    await page.locator("aside nav").getByRole("button", { name: label, exact: true }).click();
  }
  await expect.poll(() => page.locator("main h1").textContent()).toBe(headingOf(label));
}

describe.each([
  ["wide", wide, false],
  ["narrow", narrow, true],
])("accessibility at %s", (_name, viewport, isNarrow) => {
  it("every section has no serious or critical violation", async () => {
    const { page, context } = await openApp({
      viewport,
      storage: { "kinnest.v1": JSON.stringify(record) },
    });
    await page.clock.setFixedTime(new Date("2026-12-23T12:00:00Z"));
    const found: Record<string, string[]> = {};
    for (const label of sectionLabels) {
      await goTo(page, label, isNarrow);
      const violations = await seriousViolations(page);
      if (violations.length > 0) found[label] = violations;
    }
    expect(found).toEqual({});
    await context.close();
  });
});
