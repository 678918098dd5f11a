/*
 * Drives the calendar page in a browser and checks its month grid, kind filters, month navigation,
 * day dialog, compact layout and feed removal. One fixed record goes into localStorage under
 * "kinnest.v1" and the page clock is pinned to `now`, so the expected texts and totals can be
 * worked out by hand from that data. Each test starts with openCalendar, reads the screen through
 * the small locator helpers and closes its context at the end. Expected totals are februaryCount
 * minus what a step hides, so a change to the record has to be carried into that constant and into
 * the expected lists.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { narrow, openApp, wide } from "./browser";

// February 2026 starts on a Sunday; "today" is Tuesday 10 February.
const now = new Date("2026-02-10T10:00:00.000Z");

/**
 * Five entries share 10 February so that a cell showing three chips overflows. Maya's stored age
 * is 9 while her birthday entry must read 10 (2026 - 2016), which ties that label to birthDate and
 * not to age. Jonas has no birthDate and adds no birthday to the count. The reminder already done
 * still counts as an entry.
 */
const record = {
  members: [
    {
      id: "m1",
      name: "Maya Berg",
      role: "kid",
      age: "9",
      color: "#ec4899",
      birthDate: "2016-02-12",
    },
    { id: "m2", name: "Jonas", role: "parent", age: "", color: "#10b981" },
  ],
  activities: [
    {
      id: "a1",
      title: "Swimming",
      memberId: "m1",
      day: "tue",
      time: "16:30",
      location: "",
      notes: "",
    },
  ],
  reminders: [
    {
      id: "r1",
      memberId: "m2",
      title: "Dentist appointment",
      datetime: "2026-02-10T08:00:00.000Z",
      repeat: "none",
      done: false,
    },
    {
      id: "r2",
      memberId: "m1",
      title: "Pack lunch",
      datetime: "2026-02-10T07:30:00.000Z",
      repeat: "none",
      done: true,
    },
  ],
  education: {
    subjects: [{ id: "s1", kidId: "m1", name: "Math", color: "#6366f1" }],
    homework: [
      {
        id: "h1",
        kidId: "m1",
        subjectId: "s1",
        title: "Fractions sheet",
        dueDate: "2026-02-10",
        done: false,
      },
    ],
    grades: [],
    reading: [],
  },
  goals: [
    {
      id: "g1",
      memberId: "m2",
      category: "health",
      title: "Run a 10k",
      description: "",
      targetDate: "2026-02-27",
      progress: 40,
      milestones: [],
    },
  ],
  feeds: [
    {
      id: "f1",
      url: "https://school.example/calendar.ics",
      name: "Riverside School",
      color: "#0369a1",
      lastFetched: "2026-02-01T00:00:00.000Z",
      events: [
        {
          id: "e1",
          feedId: "f1",
          title: "Winter break",
          start: "2026-02-16",
          end: "2026-02-21",
          allDay: true,
        },
        {
          id: "e2",
          feedId: "f1",
          title: "Parents evening",
          start: "2026-02-05T18:00:00Z",
          allDay: false,
        },
        {
          id: "e3",
          feedId: "f1",
          title: "Spring concert",
          start: "2026-03-06T17:00:00Z",
          allDay: false,
        },
        { id: "e4", feedId: "f1", title: "Assembly", start: "2026-02-10T09:00:00Z", allDay: false },
      ],
    },
  ],
};

// In February: 4 swimming Tuesdays, 2 reminders, 1 homework, 1 goal, 1 birthday, 3 feed events
// (one of them the five days of the winter break, an entry on each).
const februaryCount = 16;

/**
 * Seeds the record, pins the clock and lands on the calendar, by default in the wide layout and in
 * UTC. The caller owns the returned context and has to close it.
 */
async function openCalendar(options: { viewport?: typeof wide; timezoneId?: string } = {}) {
  const opened = await openApp({
    viewport: options.viewport ?? wide,
    timezoneId: options.timezoneId ?? "UTC",
    storage: { "kinnest.v1": JSON.stringify(record) },
  });
  // Only the date is frozen: timers keep running under setFixedTime, so the app's own delays and
  // the polls here still work.
  await opened.page.clock.setFixedTime(now);
  // The first load ran on the real clock. Loading again makes the app start with the pinned date,
  // on which "today" and the opening month depend.
  await opened.page.reload();
  await goToCalendar(opened.page, options.viewport ?? wide);
  return opened;
}

/**
 * The layout is chosen by object identity, so pass the imported `wide` itself: a copy with the
 * same size would select the bottom navigation.
 */
async function goToCalendar(page: Page, viewport: typeof wide) {
  const nav =
    viewport === wide ? page.locator("aside nav") : page.locator("nav[aria-label='Main sections']");
  await nav.getByRole("button", { name: "Calendar", exact: true }).click();
  // The heading is polled because the section may be drawn a moment after the click; the helpers
  // below read at once and don't wait.
  await expect.poll(() => page.locator("main h1").textContent()).toBe("Calendar");
}

const subtitle = (page: Page) => page.locator("main header p").first().textContent();
const count = (page: Page) => page.getByTestId("month-count").textContent();
/**
 * Keys are year-month-day with a month counted from 1 and no padding: 1 February is "2026-2-1",
 * not "2026-02-01".
 */
const cell = (page: Page, key: string) => page.locator(`[data-day='${key}']`);
/**
 * Chip texts in display order, without the "+N more" line. A cell that isn't on the grid also
 * gives [], so an empty result alone doesn't prove that the day is drawn.
 */
const chips = (page: Page, key: string) =>
  cell(page, key).locator("[data-testid='full-entries'] span[title]").allTextContents();
const dialog = (page: Page) => page.getByRole("dialog");

describe("calendar", () => {
  it("draws seeded records on the grid with short times, +N more and the month count", async () => {
    const { page, context } = await openCalendar();
    expect(await subtitle(page)).toBe("Everything happening in February 2026");
    expect(await count(page)).toBe(`${februaryCount} events this month`);
    // Six weeks of seven days. February 2026 fills exactly four rows, so the last 14 cells are 1
    // to 14 March, which is why March days can be checked below without leaving the month.
    expect(await page.getByTestId("month-grid").getByRole("button").count()).toBe(42);
    expect(await cell(page, "2026-2-1").getByTestId("day-number").textContent()).toBe("1");
    expect(await cell(page, "2026-2-10").getAttribute("aria-current")).toBe("date");

    // Untimed homework first, then by time: three chips and the rest counted.
    expect(await chips(page, "2026-2-10")).toEqual([
      "Fractions sheet (Math)",
      "7am Pack lunch",
      "8am Dentist appointment",
    ]);
    // Five entries less the three chips leaves Assembly at 9:00 and Swimming at 16:30.
    expect(await cell(page, "2026-2-10").getByText("+2 more").isVisible()).toBe(true);
    expect(await chips(page, "2026-2-5")).toEqual(["6pm Parents evening"]);
    expect(await chips(page, "2026-2-16")).toEqual(["Winter break"]);
    expect(await chips(page, "2026-2-12")).toEqual(["Maya Berg's birthday (10)"]);
    expect(await chips(page, "2026-2-27")).toEqual(["Goal: Run a 10k"]);
    // Greyed days of March show their entries; they are not in the count.
    expect(await chips(page, "2026-3-6")).toEqual(["5pm Spring concert"]);
    // 3 March is a Tuesday, so the weekly activity reaches the greyed days too. Its time of 16:30
    // shortens to "4pm": chips drop the minutes.
    expect(await chips(page, "2026-3-3")).toEqual(["4pm Swimming"]);
    // An all-day feed event is shown on every day up to its exclusive end.
    expect(await chips(page, "2026-2-17")).toEqual(["Winter break", "4pm Swimming"]);
    expect(await chips(page, "2026-2-20")).toEqual(["Winter break"]);
    // The end date 21 February is exclusive, so the break covers the 16th to the 20th: five days
    // and five entries in the count.
    expect(await chips(page, "2026-2-21")).not.toContain("Winter break");

    // The card has no test id, so it is reached by climbing two parents from its heading. An extra
    // wrapper in the markup would break this path.
    const card = page
      .locator("main")
      .getByRole("heading", { name: "Imported calendars" })
      .locator("..")
      .locator("..");
    // The feed's own total is 4: the break counts once here, not once a day, and the March concert
    // is included.
    expect(await card.locator("li").allTextContents()).toEqual(["Riverside School- 4 events"]);
    expect(await page.getByText("No events this month").count()).toBe(0);
    await context.close();
  });

  it("kind filters hide entries from cells, count and day dialog", async () => {
    const { page, context } = await openCalendar();
    // The search stays inside main because the sidebar also has buttons with some of these names,
    // such as "Reminders".
    const toggle = (label: string) =>
      page.locator("main").getByRole("button", { name: label, exact: true });

    await toggle("Activities").click();
    expect(await toggle("Activities").getAttribute("aria-pressed")).toBe("false");
    // The four Tuesdays 3, 10, 17 and 24 February go: 16 - 4 = 12.
    expect(await count(page)).toBe(`${februaryCount - 4} events this month`);
    expect(await chips(page, "2026-2-3")).toEqual([]);
    await toggle("Imported").click();
    // Imported entries take away 7 more, five break days and two single events, so 16 - 11 = 5
    // remain.
    expect(await count(page)).toBe(`${februaryCount - 11} events this month`);
    expect(await chips(page, "2026-3-6")).toEqual([]);

    await cell(page, "2026-2-10").click();
    // The dialog obeys the filters as well: Swimming and Assembly are missing from the five
    // entries of the day.
    expect(await dialog(page).locator("li p:first-child").allTextContents()).toEqual([
      "Fractions sheet (Math)",
      "Pack lunch",
      "Dentist appointment",
    ]);
    await page.keyboard.press("Escape");
    expect(await dialog(page).count()).toBe(0);

    // Two reminders, one homework and one goal leave 5 - 4 = 1, the birthday. The label isn't put
    // in the singular, so the text is "1 events".
    for (const label of ["Reminders", "Homework", "Goal dates"]) await toggle(label).click();
    expect(await count(page)).toBe("1 events this month");
    await toggle("Birthdays").click();
    expect(await count(page)).toBe("0 events this month");
    expect(await page.getByRole("heading", { name: "No events this month" }).isVisible()).toBe(
      true,
    );
    expect(
      await page
        .getByText(
          "Add an activity, reminder, homework due date or goal target to see it on the calendar.",
        )
        .isVisible(),
    ).toBe(true);
    // The grid stays above the empty state.
    expect(await page.getByTestId("month-grid").isVisible()).toBe(true);

    // The other five kinds stay off, so the count is the four Tuesdays alone.
    await toggle("Activities").click();
    expect(await toggle("Activities").getAttribute("aria-pressed")).toBe("true");
    expect(await count(page)).toBe("4 events this month");
    expect(await page.getByText("No events this month").count()).toBe(0);
    await context.close();
  });

  it("moves between months across the year and back to today", async () => {
    const { page, context } = await openCalendar();
    const next = page.getByRole("button", { name: "Next month" });
    const previous = page.getByRole("button", { name: "Previous month" });

    await next.click();
    expect(await subtitle(page)).toBe("Everything happening in March 2026");
    // Five swimming Tuesdays and the concert.
    expect(await count(page)).toBe("6 events this month");
    expect(await cell(page, "2026-3-1").getByTestId("day-number").textContent()).toBe("1");

    // Three steps back from March pass February and January and cross into the previous year.
    for (let i = 0; i < 3; i++) await previous.click();
    expect(await subtitle(page)).toBe("Everything happening in December 2025");
    // The activity has a weekday and no start date, so it also fills the past: Tuesdays 2, 9, 16,
    // 23 and 30 December.
    expect(await count(page)).toBe("5 events this month");
    await next.click();
    expect(await subtitle(page)).toBe("Everything happening in January 2026");
    // 1 January 2026 is a Thursday and weeks start on Sunday, so the first cell is 28 December,
    // keyed with its own year.
    expect(await cell(page, "2025-12-28").isVisible()).toBe(true);

    await page.getByRole("button", { name: "Today", exact: true }).click();
    expect(await subtitle(page)).toBe("Everything happening in February 2026");
    expect(await count(page)).toBe(`${februaryCount} events this month`);
    await context.close();
  });

  it("day dialog lists a day's entries; a greyed day opens without changing month", async () => {
    const { page, context } = await openCalendar();
    await cell(page, "2026-2-10").click();
    expect(await dialog(page).getByRole("heading").textContent()).toBe("Feb 10, 2026");
    // Keeps the paragraphs of each entry together, which a flat list of texts would not. The
    // second line has a time only for timed entries, so the homework has none.
    const lines = await dialog(page)
      .locator("li")
      .evaluateAll((items) =>
        items.map((li) => [...li.querySelectorAll("p")].map((p) => p.textContent)),
      );
    expect(lines).toEqual([
      ["Fractions sheet (Math)", "Homework - Maya Berg"],
      ["Pack lunch", "7:30 am - Reminder - Maya Berg"],
      ["Dentist appointment", "8:00 am - Reminder - Jonas"],
      ["Assembly", "9:00 am - Riverside School"],
      ["Swimming", "4:30 pm - Activity - Maya Berg"],
    ]);
    // Jonas has a single entry that day, the dentist reminder; the others belong to Maya or to the
    // feed.
    expect(await dialog(page).locator("li [title='Jonas']").count()).toBe(1);
    await dialog(page).getByRole("button", { name: "Close" }).click();
    expect(await dialog(page).count()).toBe(0);

    await cell(page, "2026-3-6").click();
    expect(await dialog(page).getByRole("heading").textContent()).toBe("Mar 6, 2026");
    expect(await dialog(page).locator("li p").allTextContents()).toEqual([
      "Spring concert",
      "5:00 pm - Riverside School",
    ]);
    await page.keyboard.press("Escape");
    expect(await subtitle(page)).toBe("Everything happening in February 2026");

    await cell(page, "2026-2-4").click();
    expect(await dialog(page).getByText("Nothing scheduled.").isVisible()).toBe(true);
    await context.close();
  });

  it.each([
    ["+ Activity", "Schedule"],
    ["+ Reminder", "Reminders"],
    ["+ Homework", "Education"],
    ["+ Goal", "Goals"],
  ])("the day dialog's %s button closes it and leads to %s", async (button, label) => {
    const { page, context } = await openCalendar();
    // Leaving February first gives the last check its meaning: coming back must show February
    // again and not the March left behind.
    await page.getByRole("button", { name: "Next month" }).click();
    await cell(page, "2026-3-12").click();
    await dialog(page).getByRole("button", { name: button }).click();
    const entry = page.locator("aside nav").getByRole("button", { name: label, exact: true });
    await expect.poll(() => entry.getAttribute("aria-current")).toBe("page");
    expect(await dialog(page).count()).toBe(0);
    // Coming back starts afresh in the current month.
    await goToCalendar(page, wide);
    expect(await subtitle(page)).toBe("Everything happening in February 2026");
    expect(await dialog(page).count()).toBe(0);
    await context.close();
  });

  it("compact grid at 390 px: counts and dots, no chips, nothing wider than the window", async () => {
    const { page, context } = await openCalendar({ viewport: narrow });
    const day10 = cell(page, "2026-2-10");
    expect(await day10.getByTestId("compact-count").textContent()).toBe("5");
    expect(await day10.getByTestId("compact-count").isVisible()).toBe(true);
    // Four dots for five entries: a dot doesn't stand for a single entry, so the number beside
    // them carries the total.
    expect(await day10.locator("[data-testid='compact-dots'] span").count()).toBe(4);
    expect(await day10.getByTestId("full-entries").isVisible()).toBe(false);
    // A day without entries has no counter at all, not a "0".
    expect(await cell(page, "2026-2-4").getByTestId("compact-count").count()).toBe(0);
    // A scroll width above the window's 390 px would mean that something sticks out sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      390,
    );

    const box = await day10.boundingBox();
    // Seven columns in 390 px leave at most about 55 px each; over 40 keeps a day easy to tap. A
    // missing box gives undefined, which fails too.
    expect(box?.width).toBeGreaterThan(40);
    await day10.click();
    expect(await dialog(page).getByRole("heading").textContent()).toBe("Feb 10, 2026");
    expect(await dialog(page).locator("li").count()).toBe(5);
    await context.close();
  });

  // Caracas is four hours behind UTC. Midnight UTC on 16 February is 20:00 on the 15th there, so a
  // bare date read as an instant would land a day early; hence the empty 15th and 11th.
  it("west of UTC all-day events and birthdays fall on their own dates", async () => {
    const { page, context } = await openCalendar({ timezoneId: "America/Caracas" });
    expect(await chips(page, "2026-2-15")).toEqual([]);
    expect(await chips(page, "2026-2-16")).toEqual(["Winter break"]);
    expect(await chips(page, "2026-2-20")).toEqual(["Winter break"]);
    expect(await chips(page, "2026-2-21")).toEqual([]);
    expect(await chips(page, "2026-2-11")).toEqual([]);
    expect(await chips(page, "2026-2-12")).toEqual(["Maya Berg's birthday (10)"]);
    // This event is a true instant and does move: 18:00 UTC is 14:00 in Caracas.
    expect(await chips(page, "2026-2-5")).toEqual(["2pm Parents evening"]);
    expect(await count(page)).toBe(`${februaryCount} events this month`);
    await context.close();
  });

  it("opens the feed dialog from Import feed and Manage; removing the feed clears its events", async () => {
    const { page, context } = await openCalendar();
    await page.getByRole("button", { name: "Import feed" }).click();
    expect(
      await dialog(page).getByRole("heading", { name: "Calendar feeds (iCal)" }).isVisible(),
    ).toBe(true);
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "Manage" }).click();
    await dialog(page).getByRole("button", { name: "Remove" }).click();
    await dialog(page).getByRole("button", { name: "Close" }).click();
    expect(await page.getByRole("heading", { name: "Imported calendars" }).count()).toBe(0);
    expect(await chips(page, "2026-2-16")).toEqual([]);
    // All seven imported entries of February go with the feed, leaving 9.
    expect(await count(page)).toBe(`${februaryCount - 7} events this month`);
    await context.close();
  });
});
