/*
 * Plays a household's chores and shopping list through the user interface, once in a wide window
 * on Tokyo time and once on a narrow touch screen on Los Angeles time. The app starts from a
 * record holding two members, and everything else is added by the tests themselves. Results are
 * read back from the leaderboard, the day's cards and the lists, and also from the record in
 * localStorage, with reloads in between to show that they last. The chore test is one long story:
 * each tick, edit and deletion builds on the points and streaks left by the steps before it, so
 * its steps can't be reordered.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { headingOf, narrow, openApp, wide } from "./browser";

type Layout = "wide" | "narrow";

/**
 * There are no chores, log or shopping keys, so the app also has to cope with their absence and
 * show its empty states.
 */
const record = {
  members: [
    { id: "m-maya", name: "Maya", role: "parent", age: "38", color: "#6366f1" },
    { id: "m-leo", name: "Leo", role: "kid", age: "9", color: "#f59e0b" },
  ],
};

/**
 * Returns once the section's heading is up; much of what follows reads the page at once, without
 * waiting.
 */
async function goTo(page: Page, layout: Layout, label: "Home" | "Chores" | "Shopping") {
  const nav =
    layout === "wide" ? page.locator("aside nav") : page.locator("nav[aria-label='Main sections']");
  await nav.getByRole("button", { name: label, exact: true }).click();
  await expect.poll(() => page.locator("main h1").textContent()).toBe(headingOf(label));
}

/** Leaves the section and comes back, which draws it again with the current day. */
async function revisit(page: Page, layout: Layout, label: "Chores" | "Shopping") {
  await goTo(page, layout, "Home");
  await goTo(page, layout, label);
}

/**
 * The record as last saved by the app. With nothing saved it is an empty object, so `chores` or
 * `shopping` would then be undefined.
 */
async function stored(page: Page) {
  return JSON.parse((await page.evaluate(() => localStorage.getItem("kinnest.v1"))) ?? "{}");
}

/**
 * Each entry reads as one run of text: initial, name, points and, if there is one, the streak, as
 * in "MMaya2 pts🔥 1d".
 */
const board = (page: Page) => page.getByTestId("leaderboard-entry").allTextContents();
const todayCard = (page: Page, name: string) =>
  page.getByTestId("today-card").filter({ hasText: name });
/**
 * A chore can stand both in a member's card for today and in the full list, so the scope decides
 * which of its rows is meant. The title matches as a part of the row's text.
 */
const choreRow = (scope: Locator | Page, title: string) =>
  scope.getByRole("listitem").filter({ hasText: title });

/**
 * The button is a toggle: a second call on the same day takes the completion back.
 */
async function tick(page: Page, member: string, title: string) {
  await choreRow(todayCard(page, member), title)
    .getByRole("button", { name: "Toggle chore" })
    .click();
}

/**
 * Fills in the dialog for a new chore. Without `weekly` or `once` the chore stays daily, and
 * without `points` the preset of 1 is kept.
 */
async function addChore(
  page: Page,
  fields: { title: string; member: string; points?: string; weekly?: string[]; once?: string },
) {
  await page.locator("main header").getByRole("button", { name: "Add chore" }).click();
  const dialog = page.getByRole("dialog", { name: "New chore" });
  const save = dialog.getByRole("button", { name: "Save" });
  // Checked while the title is still empty: a chore without one can't be saved.
  expect(await save.isDisabled()).toBe(true);
  await dialog.getByLabel("Title").fill(fields.title);
  await dialog.getByLabel("Assigned to").selectOption({ label: fields.member });
  if (fields.points !== undefined) await dialog.getByLabel("Points").fill(fields.points);
  if (fields.weekly) {
    await dialog.getByRole("button", { name: "Weekly" }).click();
    // Every day starts switched on: switch off those not wanted.
    for (const day of ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"]) {
      // For ["Sat", "Sun"] this clicks Monday to Friday off and leaves the weekend on.
      if (!fields.weekly.includes(day)) await dialog.getByRole("button", { name: day }).click();
    }
  }
  if (fields.once) {
    await dialog.getByRole("button", { name: "Once" }).click();
    await dialog.getByLabel("Due date").fill(fields.once);
  }
  await save.click();
  // Waits until the dialog is gone, so that the next call finds the page's own button and a fresh
  // form.
  await expect.poll(() => dialog.count()).toBe(0);
}

// 23:50 on Wednesday 10 June 2026, ten minutes past local midnight, and Friday morning. The first
// two instants share one UTC date, so only the local calendar turns the day over.
const cases = [
  {
    layout: "wide" as const,
    viewport: wide,
    timezoneId: "Asia/Tokyo",
    wed: "2026-06-10T14:50:00Z",
    thu: "2026-06-10T15:10:00Z",
    fri: "2026-06-12T00:00:00Z",
    touch: false,
    dueText: "Due Jun 11, 2026",
  },
  {
    layout: "narrow" as const,
    viewport: narrow,
    timezoneId: "America/Los_Angeles",
    wed: "2026-06-11T06:50:00Z",
    thu: "2026-06-11T07:10:00Z",
    fri: "2026-06-12T16:00:00Z",
    touch: true,
    // A bare date is a calendar date: the same day in Los Angeles as in Tokyo.
    dueText: "Due Jun 11, 2026",
  },
];

describe.each(cases)("chores and shopping, $layout in $timezoneId", (c) => {
  // The two zones catch opposite mistakes. In Los Angeles 23:50 on Wednesday is already 11 June in
  // UTC, and in Tokyo 00:10 on Thursday is still 10 June in UTC. Using the UTC date would log the
  // Wednesday tick a day late in the first and the Thursday ticks a day early in the second.
  it("adds chores, ticks them across local days and watches points and streaks", async () => {
    const { page, context } = await openApp({
      viewport: c.viewport,
      timezoneId: c.timezoneId,
      hasTouch: c.touch,
      isMobile: c.touch,
      storage: { "kinnest.v1": JSON.stringify(record) },
    });
    await page.clock.setFixedTime(new Date(c.wed));
    // Loads the app again under the pinned clock, since the first load used the real date.
    await page.reload();
    await goTo(page, c.layout, "Chores");
    expect(await page.getByText("Nothing on the chore list today").count()).toBe(1);
    expect(await page.getByText("No chores yet").count()).toBe(1);
    // Members keep the record's order, and a streak of zero isn't shown.
    expect(await board(page)).toEqual(["MMaya0 pts", "LLeo0 pts"]);

    await addChore(page, { title: "Make the bed", member: "Maya", points: "2" });
    await addChore(page, { title: "Take out the trash", member: "Leo", weekly: ["Sat", "Sun"] });
    await addChore(page, { title: "Return library books", member: "Leo", once: "2026-06-11" });

    const all = page.getByTestId("all-chores").getByRole("listitem");
    expect(await all.allTextContents()).toEqual([
      expect.stringContaining("Make the bed") as unknown as string,
      expect.stringContaining("Take out the trash") as unknown as string,
      expect.stringContaining("Return library books") as unknown as string,
    ]);
    expect(await all.nth(0).textContent()).toContain("Every day • 2 pts");
    // The points were left alone, so the preset 1 shows, with "pt" in the singular.
    expect(await all.nth(1).textContent()).toContain("Sat, Sun • 1 pt");
    expect(await all.nth(2).textContent()).toContain(`${c.dueText} • 1 pt`);

    // Wednesday: only Maya's daily chore is due.
    expect(await page.getByTestId("today-card").count()).toBe(1);
    expect(await todayCard(page, "Maya").textContent()).toContain("0 / 1 done");
    await tick(page, "Maya", "Make the bed");
    await expect.poll(() => todayCard(page, "Maya").textContent()).toContain("1 / 1 done");
    expect(await board(page)).toEqual(["MMaya2 pts🔥 1d", "LLeo0 pts"]);

    // Ten minutes later it is Thursday: the list starts afresh and the streak waits for a tick.
    await page.clock.setFixedTime(new Date(c.thu));
    // Moving the clock doesn't redraw the page by itself; leaving the section and returning does.
    await revisit(page, c.layout, "Chores");
    expect(await todayCard(page, "Maya").textContent()).toContain("0 / 1 done");
    expect(await todayCard(page, "Leo").textContent()).toContain("0 / 1 done");
    // Wednesday's points stay, but the flame disappears until something is ticked today.
    expect(await board(page)).toEqual(["MMaya2 pts", "LLeo0 pts"]);
    await tick(page, "Maya", "Make the bed");
    await tick(page, "Leo", "Return library books");
    // Maya has 2 + 2 points over two days in a row; Leo gets 1 point for his first day.
    await expect.poll(() => board(page)).toEqual(["MMaya4 pts🔥 2d", "LLeo1 pts🔥 1d"]);

    // Friday, after a reload: the one-time chore is gone from the list, the log is kept.
    await page.clock.setFixedTime(new Date(c.fri));
    await page.reload();
    await goTo(page, c.layout, "Chores");
    // Leo has no card on Friday: his weekly chore is for the weekend and the one-time chore was
    // due on Thursday.
    expect(await page.getByTestId("today-card").count()).toBe(1);
    expect(await board(page)).toEqual(["MMaya4 pts", "LLeo1 pts"]);
    await tick(page, "Maya", "Make the bed");
    // The third daily tick gives 4 + 2 = 6 points and carries the streak over Wednesday, Thursday
    // and Friday.
    await expect.poll(() => board(page)).toEqual(["MMaya6 pts🔥 3d", "LLeo1 pts"]);
    // Ticking again the same day takes the completion back.
    await tick(page, "Maya", "Make the bed");
    await expect.poll(() => board(page)).toEqual(["MMaya4 pts", "LLeo1 pts"]);

    // The row's edit and delete are there without a pointer: on touch screens always, on wide
    // windows once the keyboard focus is inside the row.
    const row = choreRow(todayCard(page, "Maya"), "Make the bed");
    const edit = row.getByRole("button", { name: "Edit" });
    // Opacity is read from the button's parent, the element that fades the row's actions. It is a
    // function so that each call measures afresh.
    const opacity = () =>
      edit.evaluate((el) => getComputedStyle(el.parentElement as Element).opacity);
    if (c.touch) {
      expect(await opacity()).toBe("1");
    } else {
      await page.mouse.move(0, 0);
      // The last tick left the pointer and the focus on the row. Clicking the heading moves both
      // away, so the actions have to be hidden before the focus check.
      await page.locator("main h1").click();
      expect(await opacity()).toBe("0");
      await row.getByRole("button", { name: "Toggle chore" }).focus();
      expect(await opacity()).toBe("1");
    }

    // Raising the points to 5 leaves the points already earned as they were.
    await edit.click();
    const dialog = page.getByRole("dialog", { name: "Edit chore" });
    expect(await dialog.getByLabel("Points").inputValue()).toBe("2");
    await dialog.getByLabel("Points").fill("5");
    await dialog.getByRole("button", { name: "Save" }).click();
    await tick(page, "Maya", "Make the bed");
    // 4 points from the first two days plus 5 for today make 9. Had the old ticks been valued
    // anew, it would be 15.
    await expect.poll(() => board(page)).toEqual(["MMaya9 pts🔥 3d", "LLeo1 pts"]);

    await page.reload();
    await goTo(page, c.layout, "Chores");
    expect(await board(page)).toEqual(["MMaya9 pts🔥 3d", "LLeo1 pts"]);
    expect(await todayCard(page, "Maya").textContent()).toContain("1 / 1 done");
    const saved = await stored(page);
    expect(saved.chores.map((x: { title: string }) => x.title)).toEqual([
      "Make the bed",
      "Take out the trash",
      "Return library books",
    ]);
    // One entry per completion, in the order of ticking and with the points of that moment. Friday
    // has a single entry, as the tick taken back left nothing in the log.
    expect(saved.choreLog.map((e: { date: string; points: number }) => [e.date, e.points])).toEqual(
      [
        ["2026-06-10", 2],
        ["2026-06-11", 2],
        ["2026-06-11", 1],
        ["2026-06-12", 5],
      ],
    );

    // Deleting the chore keeps its completions, and with them Maya's points and streak.
    await choreRow(page.getByTestId("all-chores"), "Make the bed")
      .getByRole("button", { name: "Delete" })
      .click();
    // Polled because saving may follow the click with a short delay.
    await expect
      .poll(async () => (await stored(page)).chores.map((ch: { title: string }) => ch.title))
      .toEqual(["Take out the trash", "Return library books"]);
    expect(await board(page)).toEqual(["MMaya9 pts🔥 3d", "LLeo1 pts"]);
    const log = (await stored(page)).choreLog;
    // Log entries carry the chore's title themselves, so they can still be named after the chore
    // is deleted.
    expect(log.map((e: { title?: string }) => e.title)).toEqual([
      "Make the bed",
      "Make the bed",
      "Return library books",
      "Make the bed",
    ]);
    await context.close();
  });

  it("adds, ticks, unticks and clears shopping items", async () => {
    const { page, context } = await openApp({
      viewport: c.viewport,
      timezoneId: c.timezoneId,
      hasTouch: c.touch,
      isMobile: c.touch,
      storage: { "kinnest.v1": JSON.stringify(record) },
    });
    await goTo(page, c.layout, "Shopping");
    expect(await page.getByText("The list is empty").count()).toBe(1);
    const clear = page.getByRole("button", { name: "Clear purchased" });
    // "Clear purchased" exists only while something is purchased, so its count is also used below
    // to check that state.
    expect(await clear.count()).toBe(0);

    const item = page.getByLabel("Item");
    // The spaces around the name must not survive: the list below shows plain "Milk". This item
    // also leaves category and adder untouched.
    await item.fill("  Milk  ");
    await item.press("Enter");
    expect(await item.inputValue()).toBe("");
    await page.getByLabel("Category").selectOption({ label: "🐾 Pets" });
    await page.getByLabel("Added by").selectOption({ label: "Leo" });
    await item.fill("Cat food");
    await page.getByRole("button", { name: "Add", exact: true }).click();
    await page.getByLabel("Category").selectOption({ label: "🥦 Groceries" });
    // Both selects are set back explicitly, so this item doesn't depend on whether the form
    // remembers the last choice.
    await page.getByLabel("Added by").selectOption({ label: "Anyone" });
    await item.fill("Bread");
    await item.press("Enter");

    const headings = () => page.locator("main h2").allTextContents();
    await expect.poll(headings).toEqual(["🥦Groceries(2)", "🐾Pets(1)"]);
    const groceries = page.getByRole("region", { name: /Groceries/ }).getByRole("listitem");
    // Bread stands first although Milk was entered earlier. "Anyone" leaves no trace in the text,
    // while Milk names Maya, the first member, without her having been picked.
    expect(await groceries.allTextContents()).toEqual(["Bread", "MilkMadded by Maya"]);
    expect(
      await page.getByRole("region", { name: /Pets/ }).getByRole("listitem").allTextContents(),
    ).toEqual(["Cat foodLadded by Leo"]);

    // Ticking moves an item to the collapsed purchased part; unticking brings it back in place.
    await groceries
      .filter({ hasText: "Milk" })
      .getByRole("button", { name: "Mark purchased" })
      .click();
    const part = page.getByRole("button", { name: "Purchased (1)" });
    expect(await part.getAttribute("aria-expanded")).toBe("false");
    // While the part is collapsed its rows aren't on the page at all, so it must be opened before
    // an item can be unticked.
    expect(await page.getByRole("button", { name: "Unmark" }).count()).toBe(0);
    expect(await clear.count()).toBe(1);
    await part.click();
    await page.getByRole("button", { name: "Unmark" }).click();
    expect(await groceries.allTextContents()).toEqual(["Bread", "MilkMadded by Maya"]);
    expect(await clear.count()).toBe(0);

    for (const name of ["Bread", "Milk", "Cat food"]) {
      await page
        .getByRole("listitem")
        .filter({ hasText: name })
        .getByRole("button", { name: "Mark purchased" })
        .click();
    }
    // "All done!" means that items exist and all are purchased; the text for an empty list is a
    // different one.
    expect(await page.getByText("All done!").count()).toBe(1);
    expect(
      await page.getByRole("button", { name: "Purchased (3)" }).getAttribute("aria-expanded"),
    ).toBe("false");

    await page.reload();
    await goTo(page, c.layout, "Shopping");
    expect(await page.getByText("All done!").count()).toBe(1);
    expect((await stored(page)).shopping.map((i: { name: string }) => i.name)).toEqual([
      "Bread",
      "Cat food",
      "Milk",
    ]);

    const questions: string[] = [];
    // The handler must be in place before the click, because the page stands still until its
    // confirm box is answered. `once` drops it after one question, so the second click can be
    // given another answer.
    page.once("dialog", (d) => {
      questions.push(d.message());
      void d.dismiss();
    });
    await clear.click();
    expect(questions).toEqual(["Remove all checked items?"]);
    expect(await page.getByRole("button", { name: "Purchased (3)" }).count()).toBe(1);
    // Refusing keeps all three items in the saved record too.
    expect((await stored(page)).shopping).toHaveLength(3);

    page.once("dialog", (d) => {
      questions.push(d.message());
      void d.accept();
    });
    await clear.click();
    await expect.poll(() => page.getByText("The list is empty").count()).toBe(1);
    expect(questions).toHaveLength(2);
    expect(await clear.count()).toBe(0);
    // Clearing leaves an empty array in the record, not a missing key.
    await expect.poll(async () => (await stored(page)).shopping).toEqual([]);

    // Loading again shows that the cleared items don't come back.
    await page.reload();
    await goTo(page, c.layout, "Shopping");
    expect(await page.getByText("The list is empty").count()).toBe(1);
    await context.close();
  });
});
