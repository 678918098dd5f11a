// What every page-wide check walks through: a family with something in every section, each
// section, and every editor and dialog opened the way a user opens it.
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { headingOf } from "./browser";

// The day the checks run on: the record's dates sit around it, so each section shows them.
export const recordNow = new Date("2026-12-23T12:00:00Z");

// A family with something in every section, so that lists, cards and badges are checked too.
export const record = {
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

/**
 * The caller says which layout it has; nothing is detected here. On narrow windows the drawer must
 * be closed beforehand, because its button is a toggle.
 */
export async function goTo(page: Page, label: string, isNarrow: boolean) {
  if (isNarrow) {
    await page.getByRole("button", { name: "Toggle navigation" }).click();
    // Searching inside the drawer keeps buttons of the same name elsewhere on the page from
    // matching.
    await page.getByTestId("drawer").getByRole("button", { name: label, exact: true }).click();
  } else {
    await page.locator("aside nav").getByRole("button", { name: label, exact: true }).click();
  }
  // The heading is looked up through `headingOf`, since it need not equal the navigation label.
  // Polling covers the time the section takes to render.
  await expect.poll(() => page.locator("main h1").textContent()).toBe(headingOf(label));
}

/**
 * Returns a function instead of clicking, so the table below can hold it as an `open` step. The
 * search is limited to `main` and the exact name, so `press("Category")` doesn't match a longer
 * name such as "Edit category".
 */
const press = (name: string) => (page: Page) =>
  page.locator("main").getByRole("button", { name, exact: true }).click();
/**
 * The tab has to be selected first, as the button belongs to its panel. In Education a tab and a
 * button can share a name, as with "Homework"; the role tells them apart.
 */
const onTab = (tab: string, name: string) => async (page: Page) => {
  await page.getByRole("tab", { name: tab }).click();
  await press(name)(page);
};
/**
 * Builds a locator and touches nothing, so it can be made before the dialog exists and waited on
 * afterwards.
 */
const dialogNamed = (name: string) => (page: Page) => page.getByRole("dialog", { name });

/** Where the navigation's foot lives: the sidebar on wide windows, the drawer on narrow ones. */
async function navigationFoot(page: Page, isNarrow: boolean): Promise<Locator> {
  // The sidebar can be used as it stands, while the narrow branch opens the drawer as a side
  // effect. Call this once per opening: a second call would press the toggle again.
  if (!isNarrow) return page.locator("aside");
  await page.getByRole("button", { name: "Toggle navigation" }).click();
  return page.getByTestId("drawer");
}

/**
 * One way to bring up an editor, dialog or panel. `open` does the clicking and `shown` only says
 * where to look, so a caller can go to `section`, run `open`, then wait for or examine what
 * `shown` finds. `open` is told the layout because some controls sit in the sidebar on wide
 * windows and in the drawer on narrow ones.
 */
export interface Opening {
  what: string;
  /**
   * The page must already be in this section when `open` runs, because openers such as `press`
   * look for their button in `main`.
   */
  section: string;
  open: (page: Page, isNarrow: boolean) => Promise<unknown>;
  shown: (page: Page) => Locator;
  /** Only where the narrow layout has it. */
  narrowOnly?: boolean;
}

// Every editor and dialog, each opened the way a user opens it.
export const openings: Opening[] = [
  {
    what: "member editor",
    section: "Members",
    open: press("Add member"),
    shown: dialogNamed("Add member"),
  },
  {
    what: "activity editor",
    section: "Schedule",
    open: press("Add activity"),
    shown: dialogNamed("Add activity"),
  },
  {
    what: "chore editor",
    section: "Chores",
    open: press("Add chore"),
    shown: dialogNamed("New chore"),
  },
  {
    what: "transaction editor",
    section: "Finances",
    open: press("Transaction"),
    shown: dialogNamed("New transaction"),
  },
  {
    what: "category editor",
    section: "Finances",
    open: press("Category"),
    shown: dialogNamed("New category"),
  },
  {
    what: "goal editor",
    section: "Goals",
    open: press("Add goal"),
    shown: dialogNamed("New goal"),
  },
  {
    what: "subject editor",
    section: "Education",
    open: onTab("Subjects", "Subject"),
    shown: dialogNamed("New subject"),
  },
  {
    what: "homework editor",
    section: "Education",
    open: onTab("Homework", "Homework"),
    shown: dialogNamed("New homework"),
  },
  {
    what: "grade editor",
    section: "Education",
    open: onTab("Grades", "Grade"),
    shown: dialogNamed("Record grade"),
  },
  {
    what: "book editor",
    section: "Education",
    open: onTab("Reading", "Book"),
    shown: dialogNamed("Add book"),
  },
  {
    what: "reminder editor",
    section: "Reminders",
    open: press("Add reminder"),
    shown: dialogNamed("New reminder"),
  },
  {
    what: "day dialog",
    section: "Calendar",
    // The day after `recordNow`, and the day of the record's Dentist reminder, so the dialog has
    // something to list. Moving `recordNow` to another month means changing this date as well.
    open: (page) => page.locator('[data-day="2026-12-24"]').click(),
    // Matched by role alone, without a title, so no other dialog may be open at the same time.
    shown: (page) => page.getByRole("dialog"),
  },
  {
    what: "feeds dialog",
    section: "Calendar",
    open: press("Import feed"),
    shown: dialogNamed("Calendar feeds (iCal)"),
  },
  {
    what: "account dialog",
    section: "Home",
    // The button is found within the foot's container, which on narrow windows means the drawer is
    // opened on the way. The dialog's title differs from the button's caption, so `shown` has its
    // own text.
    open: async (page, isNarrow) => {
      const foot = await navigationFoot(page, isNarrow);
      await foot
        .getByRole("button", { name: "Finish setting up your family's shared household" })
        .click();
    },
    shown: dialogNamed("Sign in to set up your family's shared household"),
  },
  {
    what: "settings dialog",
    section: "Home",
    // Takes the same route as the account dialog, so on narrow windows the drawer is opened first
    // here too.
    open: async (page, isNarrow) => {
      const foot = await navigationFoot(page, isNarrow);
      await foot.getByRole("button", { name: "Settings" }).click();
    },
    shown: dialogNamed("Settings"),
  },
  {
    what: "more sections sheet",
    section: "Home",
    open: (page) =>
      page
        .getByRole("navigation", { name: "Main sections" })
        .getByRole("button", { name: "More" })
        .click(),
    // The sheet is a region and not a dialog, so `dialogNamed` would not find it.
    shown: (page) => page.getByRole("region", { name: "More sections" }),
    narrowOnly: true,
  },
  {
    what: "drawer",
    section: "Home",
    // Opening the drawer is the whole point here, so the layout is passed as a fixed `true` and
    // the returned locator goes unused. That holds only on narrow windows, hence `narrowOnly`.
    open: (page) => navigationFoot(page, true),
    shown: (page) => page.getByTestId("drawer"),
    narrowOnly: true,
  },
];
