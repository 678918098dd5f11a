/*
 * Runs the app in a browser under a faked clock and a chosen time zone, once with the wide layout
 * and once with the narrow one, each paired with a different zone. `openAt` builds the device and
 * every later step acts on the page it returns: `goTo` moves between sections, `addMember` fills
 * the family through the dialog, and `stored` reads back what the app saved. The education test
 * checks the screen first and the saved record last. The reminders test also swaps in a recording
 * Notification before the page loads, then steps the clock by hand around the due instant.
 */
import type { BrowserContext, Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { baseUrl, launchBrowser, narrow, wide } from "./browser";

type Layout = "wide" | "narrow";

/** A fresh device in `timezoneId` whose clock starts at `time`, with the app opened on it. */
async function openAt(
  layout: Layout,
  timezoneId: string,
  time: Date,
  setup?: (context: BrowserContext) => Promise<void>,
) {
  // The zone and locale belong to the context, so the page does not take them from the machine
  // running the tests.
  const context = await (await launchBrowser()).newContext({
    viewport: layout === "wide" ? wide : narrow,
    timezoneId,
    locale: "en-US",
  });
  // Must come before the page is opened: an init script added here runs only in documents loaded
  // afterwards.
  await setup?.(context);
  const page = await context.newPage();
  // Installed before the first visit, so the app's scripts read the faked time from the start. The
  // clock still ticks on from `time` until a test pauses it.
  await page.clock.install({ time });
  await page.goto(baseUrl());
  return { context, page };
}

/**
 * On a narrow window only Home is clicked directly in the bottom bar; any other label is reached
 * through "More". The heading is awaited for every section but Home, so a call for Home returns
 * right after the click.
 */
async function goTo(page: Page, layout: Layout, label: string) {
  if (layout === "wide") {
    await page.locator("aside nav").getByRole("button", { name: label, exact: true }).click();
  } else if (label === "Home") {
    await page
      .locator("nav[aria-label='Main sections']")
      .getByRole("button", { name: "Home" })
      .click();
  } else {
    await page
      .locator("nav[aria-label='Main sections']")
      .getByRole("button", { name: "More" })
      .click();
    await page.locator("section").getByRole("button", { name: label }).click();
  }
  if (label !== "Home") await expect.poll(() => page.locator("main h1").textContent()).toBe(label);
}

/**
 * Leaves the page on Members, so a caller has to `goTo` the section it needs next. An empty `age`
 * leaves that field untouched, and waiting for the dialog to vanish keeps the next click from
 * landing while it is still open.
 */
async function addMember(
  page: Page,
  layout: Layout,
  name: string,
  role: "Parent" | "Kid",
  age = "",
) {
  await goTo(page, layout, "Members");
  await page.locator("main header").getByRole("button", { name: "Add member" }).click();
  const dialog = page.getByRole("dialog", { name: "Add member" });
  await dialog.getByLabel("Name").fill(name);
  await dialog.getByRole("button", { name: role, exact: true }).click();
  if (age) await dialog.getByLabel("Age (optional)").fill(age);
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect.poll(() => dialog.count()).toBe(0);
}

/**
 * With nothing saved yet this gives an empty object, not null, so `members` and the like are then
 * undefined.
 */
async function stored(page: Page) {
  return JSON.parse((await page.evaluate(() => localStorage.getItem("kinnest.v1"))) ?? "{}");
}

const main = (page: Page) => page.locator("main");
const tab = (page: Page, name: string) => main(page).getByRole("tab", { name }).click();
const texts = (scope: Locator) => scope.allInnerTexts();

// One zone lies ahead of UTC and one behind it, so a date wrongly taken from UTC shows up in at
// least one of them.
describe.each([
  ["wide", "Pacific/Auckland"],
  ["narrow", "America/Los_Angeles"],
] as const)("education on a %s window in %s", (layout, timezoneId) => {
  it("a kid's subjects, homework, grades and books, entered by hand", async () => {
    // 20:00 UTC on May 10: in Auckland it is already May 11, in Los Angeles still May 10.
    const now = new Date("2024-05-10T20:00:00.000Z");
    // The en-CA format is year-month-day, the form date inputs and the saved record use. It parses
    // as UTC midnight, so taking off 86,400,000 ms lands exactly one calendar day back whatever
    // the zone: 2024-05-11 gives 2024-05-10 in Auckland, 2024-05-10 gives 2024-05-09 in Los
    // Angeles.
    const { page, context } = await openAt(layout, timezoneId, now);
    const localToday = now.toLocaleDateString("en-CA", { timeZone: timezoneId });
    const dayBefore = new Date(Date.parse(localToday) - 86_400_000).toISOString().slice(0, 10);

    await goTo(page, layout, "Education");
    await expect.poll(() => main(page).getByText("No kids in the family yet").count()).toBe(1);

    await addMember(page, layout, "Maya", "Parent");
    await addMember(page, layout, "Leo", "Kid", "9");
    await goTo(page, layout, "Education");
    expect(await main(page).getByText("Tracking Leo").count()).toBe(1);
    expect(
      await main(page).getByRole("button", { name: "Leo • 9" }).getAttribute("aria-pressed"),
    ).toBe("true");

    // Subjects.
    await main(page).getByRole("button", { name: "Subject", exact: true }).click();
    let dialog = page.getByRole("dialog", { name: "New subject" });
    expect(await dialog.getByRole("button", { name: "Save" }).isDisabled()).toBe(true);
    await dialog.getByLabel("Subject").fill("Math");
    await dialog.getByRole("button", { name: "Color #10b981" }).click();
    await dialog.getByRole("button", { name: "Save" }).click();
    // Science is saved without choosing a color; the record checked at the end shows it with
    // #6366f1.
    await main(page).getByRole("button", { name: "Subject", exact: true }).click();
    dialog = page.getByRole("dialog", { name: "New subject" });
    await dialog.getByLabel("Subject").fill("Science");
    await dialog.getByRole("button", { name: "Save" }).click();

    // Homework: one due the local day before, one due today, one without date.
    await tab(page, "Homework");
    const addHomework = async (title: string, subject: string, due: string) => {
      await main(page).getByRole("button", { name: "Homework", exact: true }).click();
      const d = page.getByRole("dialog", { name: "New homework" });
      await d.getByLabel("Title").fill(title);
      await d.getByLabel("Subject").selectOption({ label: subject });
      if (due) await d.getByLabel("Due date").fill(due);
      await d.getByRole("button", { name: "Save" }).click();
      await expect.poll(() => d.count()).toBe(0);
    };
    await addHomework("Chapter 5 problems", "Math", dayBefore);
    await addHomework("Lab report", "Science", localToday);
    await addHomework("Times tables", "Math", "");
    const homeworkRows = main(page).getByRole("list", { name: "Homework" }).getByRole("listitem");
    const titles = await homeworkRows.locator("p:first-child").allInnerTexts();
    // Homework without a date comes first, then the earliest due, although "Times tables" was
    // added last.
    expect(titles).toEqual(["Times tables", "Chapter 5 problems", "Lab report"]);
    const dueClass = async (row: number) =>
      (await homeworkRows.nth(row).getByText(/^Due /).getAttribute("class")) ?? "";
    // Only a day already over locally is red; due today is not. In Auckland `dayBefore` is still
    // the current date in UTC, so a comparison against the UTC day would leave this row uncolored.
    expect(await dueClass(1)).toContain("text-red-600");
    expect(await dueClass(2)).not.toContain("red");
    // The locator is resolved anew on each use, so finding "Mark not done" in the same row also
    // shows that the finished item stayed last.
    await homeworkRows.nth(2).getByRole("button", { name: "Mark done" }).click();
    await expect
      .poll(() => homeworkRows.nth(2).getByRole("button", { name: "Mark not done" }).count())
      .toBe(1);

    // Grades: a new grade carries the local date of now; an older one goes below it.
    await tab(page, "Grades");
    const addGrade = async (label: string, score: string, max: string, date?: string) => {
      await main(page).getByRole("button", { name: "Grade", exact: true }).click();
      const d = page.getByRole("dialog", { name: "Record grade" });
      await d.getByLabel("Subject").selectOption({ label: "Math" });
      await d.getByLabel("Label").fill(label);
      await d.getByLabel("Score").fill(score);
      // Emptied while label and score are already filled, so the disabled Save can be put down to
      // the missing maximum alone.
      await d.getByLabel("Out of").fill("");
      expect(await d.getByRole("button", { name: "Save" }).isDisabled()).toBe(true);
      await d.getByLabel("Out of").fill(max);
      if (date) await d.getByLabel("Date").fill(date);
      await d.getByRole("button", { name: "Save" }).click();
      await expect.poll(() => d.count()).toBe(0);
    };
    await addGrade("Quiz", "5", "10", "2024-05-01");
    await addGrade("Test 1", "45", "50");
    // A bare date is a calendar date and shows as itself in every zone.
    const shown = (date: string) =>
      new Date(`${date}T00:00:00Z`).toLocaleDateString("en-US", {
        timeZone: "UTC",
        month: "short",
        day: "numeric",
        year: "numeric",
      });
    const gradeRows = main(page).locator("tbody tr");
    // Cell text comes with tabs and line breaks between columns, so runs of white space are folded
    // to one space before comparing.
    expect((await texts(gradeRows)).map((t) => t.replace(/\s+/g, " ").trim())).toEqual([
      `${shown(localToday)} Math Test 1 45 / 50 (90%)`,
      `${shown("2024-05-01")} Math Quiz 5 / 10 (50%)`,
    ]);

    // The subject cards sum it up.
    await tab(page, "Subjects");
    // The average is taken over percentages: (90 + 50) / 2 = 70, where pooling the points would
    // give 50 of 60, or 83%. The two open tasks are Math's; Science's only one was marked done.
    expect(await main(page).getByText("Avg 70% • 2 open tasks").count()).toBe(1);
    expect(await main(page).getByText("No grades yet • 0 open tasks").count()).toBe(1);

    // Reading.
    await tab(page, "Reading");
    await main(page).getByRole("button", { name: "Book", exact: true }).click();
    dialog = page.getByRole("dialog", { name: "Add book" });
    await dialog.getByLabel("Title").fill("Matilda");
    await dialog.getByLabel("Author").fill("Roald Dahl");
    // The label carries the current value, so once 40 is filled in the field can only be found as
    // "Progress (40%)".
    await dialog.getByLabel("Progress (0%)").fill("40");
    expect(await dialog.getByLabel("Progress (40%)").count()).toBe(1);
    await dialog.getByRole("button", { name: "Save" }).click();
    await main(page).getByRole("button", { name: "Book", exact: true }).click();
    dialog = page.getByRole("dialog", { name: "Add book" });
    await dialog.getByLabel("Title").fill("The Hobbit");
    await dialog.getByRole("button", { name: "to-read" }).click();
    await dialog.getByRole("button", { name: "Save" }).click();
    expect(await main(page).getByText("Roald Dahl • reading").count()).toBe(1);
    expect(await main(page).getByText("40% read").count()).toBe(1);
    expect(await main(page).getByText("Unknown • to-read").count()).toBe(1);

    // Gives page timers due within 100 ms their turn before the storage is read.
    await page.clock.runFor(100);
    const record = await stored(page);
    const leo = record.members.find((m: { name: string }) => m.name === "Leo");
    expect(
      record.education.subjects.map((s: { name: string; color: string; kidId: string }) => [
        s.name,
        s.color,
        s.kidId,
      ]),
    ).toEqual([
      ["Math", "#10b981", leo.id],
      ["Science", "#6366f1", leo.id],
    ]);
    // The record keeps the order of entry, not that of the screen: "Test 1" was added second, so
    // it is at index 1 though the table lists it first. The homework below follows the same rule.
    expect(record.education.grades[1]).toMatchObject({
      label: "Test 1",
      score: 45,
      max: 50,
      date: localToday,
    });
    expect(
      record.education.homework.map((h: { dueDate: string; done: boolean }) => [h.dueDate, h.done]),
    ).toEqual([
      [dayBefore, false],
      [localToday, true],
      ["", false],
    ]);
    expect(record.education.reading[0]).toMatchObject({
      title: "Matilda",
      status: "reading",
      progress: 40,
    });
    await context.close();
  });
});

/** Replaces the Notification constructor by one that records instead of showing. */
function recordNotifications() {
  // The function is sent to the page as source, so it may use nothing from this module. `Real` is
  // taken before the replacement, which lets permission questions still reach the browser.
  const Real = window.Notification;
  const shown: Array<{ title: string; body?: string }> = [];
  // Kept on `window` so that a later `evaluate` can read it; each document load starts a new,
  // empty list.
  (window as unknown as { shownNotifications: typeof shown }).shownNotifications = shown;
  class Recording {
    constructor(title: string, options?: NotificationOptions) {
      shown.push({ title, body: options?.body });
    }
    static get permission() {
      return Real.permission;
    }
    static requestPermission() {
      return Real.requestPermission();
    }
  }
  window.Notification = Recording as unknown as typeof Notification;
}

const shownNotifications = (page: Page) =>
  page.evaluate(() => (window as unknown as { shownNotifications: unknown[] }).shownNotifications);

// The third value is nine in the morning by each zone's own clock; for Kolkata that is 03:30 UTC.
describe.each([
  ["wide", "UTC", "2030-03-01T09:00:00Z"],
  ["narrow", "Asia/Kolkata", "2030-03-01T09:00:00+05:30"],
] as const)("reminders on a %s window in %s", (layout, timezoneId, nineLocal) => {
  it("a reminder falling due while shown raises one notification; the title counts open ones", async () => {
    const nine = new Date(nineLocal);
    // Starts a minute early because `pauseAt` can only move forward: the steps before the pause
    // must fit in that minute.
    const { page, context } = await openAt(
      layout,
      timezoneId,
      new Date(nine.getTime() - 60_000),
      async (c) => {
        await c.grantPermissions(["notifications"], { origin: baseUrl() });
        await c.addInitScript(recordNotifications);
      },
    );
    await addMember(page, layout, "Maya", "Parent");
    await goTo(page, layout, "Reminders");
    expect(await page.evaluate(() => Notification.permission)).toBe("granted");
    expect(await main(page).getByRole("button", { name: "Enable" }).count()).toBe(0);
    expect(await page.title()).toBe("Kinnest");

    // From here on the clock moves only when told.
    await page.clock.pauseAt(nine);
    await main(page).getByRole("button", { name: "Add reminder" }).click();
    const dialog = page.getByRole("dialog", { name: "New reminder" });
    // An hour ahead of the paused clock, and exact only because the clock stands still.
    expect(await dialog.getByLabel("When").inputValue()).toBe("2030-03-01T10:00");
    await dialog.getByLabel("Title").fill("Pay water bill");
    await dialog.getByLabel("When").fill("2030-03-01T09:02");
    await dialog.getByRole("button", { name: "Save" }).click();
    await expect.poll(() => page.title()).toBe("(1) Kinnest");
    const row = main(page).getByRole("list", { name: "Upcoming" }).getByRole("listitem");
    expect(await row.innerText()).toContain("Mar 1, 9:02 am");

    // Time goes from 9:00:00 to 9:01:59, one second short of the due instant, then to 9:02:00,
    // when the notification must appear. The next 150 seconds reach 9:04:30 and must not repeat
    // it.
    await page.clock.runFor(119_000);
    expect(await shownNotifications(page)).toEqual([]);
    await page.clock.runFor(1_000);
    // Maya is the sole member and nobody was picked in the dialog, yet the reminder names her.
    const expected = { title: "Pay water bill", body: "Maya • Mar 1, 9:02 am" };
    await expect.poll(() => shownNotifications(page)).toEqual([expected]);
    await page.clock.runFor(150_000);
    expect(await shownNotifications(page)).toEqual([expected]);

    // Entering the section again inside the five minutes notifies once more; after them, not.
    await goTo(page, layout, "Home");
    await goTo(page, layout, "Reminders");
    await expect.poll(() => shownNotifications(page)).toEqual([expected, expected]);
    // Drawn again past its due instant, the open reminder shows its date in red.
    expect(await row.getByText("Mar 1, 9:02 am").getAttribute("class")).toContain("text-red-600");
    // Moves from 9:04:30 to 9:07:30, past the five minutes that end at 9:07:00. The further minute
    // after coming back leaves time for a late third notification to show itself.
    await page.clock.runFor(180_000);
    await goTo(page, layout, "Home");
    await goTo(page, layout, "Reminders");
    await page.clock.runFor(60_000);
    expect(await shownNotifications(page)).toEqual([expected, expected]);

    const record = await stored(page);
    // The wall time typed in is saved as a UTC instant: 9:02 in Kolkata becomes 03:32 UTC.
    expect(record.reminders[0].datetime).toBe(new Date(nine.getTime() + 120_000).toISOString());
    await row.getByRole("button", { name: "Mark done" }).click();
    await expect.poll(() => page.title()).toBe("Kinnest");
    expect(await main(page).getByRole("list", { name: "Recently done" }).innerText()).toContain(
      "Pay water bill",
    );
    await context.close();
  });
});
