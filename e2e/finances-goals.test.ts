/*
 * Drives the app in a real browser through its Finances and Goals sections and checks sums, dates,
 * saved data and the exported file. Each test opens its own context with a clock set by the test,
 * so totals, months and overdue marks come out the same on any day. Data lives in that context's
 * localStorage: it survives a reload, which is how the finance test moves from June to July, and
 * it is gone for the next test. Most assertions read the page once, without retrying, so they rely
 * on the app having rendered by the time the preceding click returns.
 */
import { readFile } from "node:fs/promises";
import type { BrowserContextOptions, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { baseUrl, launchBrowser, narrow, wide } from "./browser";

/** A fresh device whose clock stands at `time`, with the app opened on it. */
async function openAt(time: string, options: BrowserContextOptions & { storage?: string } = {}) {
  // `storage` is this helper's own option and is taken out before the rest goes to Playwright. The
  // rest is spread last, so a caller's viewport or time zone replaces the defaults below.
  const { storage, ...contextOptions } = options;
  const context = await (await launchBrowser()).newContext({
    viewport: wide,
    timezoneId: "UTC",
    locale: "en-US",
    acceptDownloads: true,
    ...contextOptions,
  });
  if (storage) {
    // An init script runs before the page's own scripts on every load, reloads included. The check
    // for an existing record keeps a reload from replacing what the app has saved with the seed.
    await context.addInitScript((text) => {
      if (!localStorage.getItem("kinnest.v1")) localStorage.setItem("kinnest.v1", text);
    }, storage);
  }
  const page = await context.newPage();
  // The clock must be in place before the app loads, because the app may read the date as it
  // starts. Time runs on from this moment rather than standing still.
  await page.clock.install({ time: new Date(time) });
  await page.goto(baseUrl());
  return { context, page };
}

/**
 * Chooses the route by what is visible instead of by a parameter, so the same call serves both
 * layouts: the sidebar when it shows, otherwise the "More" button and the section it opens.
 */
async function goTo(page: Page, label: string) {
  const wideNav = page.locator("aside nav");
  if (await wideNav.isVisible()) {
    await wideNav.getByRole("button", { name: label, exact: true }).click();
  } else {
    await page
      .locator("nav[aria-label='Main sections']")
      .getByRole("button", { name: "More" })
      .click();
    await page.locator("section").getByRole("button", { name: label }).click();
  }
  // The heading is polled because the click can return before the new section has rendered;
  // callers may read the section as soon as this resolves.
  await expect.poll(() => page.locator("main h1").textContent()).toBe(label);
}

/**
 * A locator is looked up anew at each use, so this also serves to check that the dialog has gone.
 */
const dialog = (page: Page) => page.getByRole("dialog");
const tile = (page: Page, name: string) => page.getByTestId(`tile-${name}`).locator("p").first();

/**
 * Expects Finances to be open. The date is never filled in, so the transaction falls on the
 * clock's current day, and without `type` it is saved as an expense.
 */
async function addTransaction(
  page: Page,
  fields: { type?: "Income"; amount: string; category: string; note: string; repeats?: string },
) {
  await page.getByRole("button", { name: "Transaction", exact: true }).click();
  expect(await dialog(page).getByRole("heading").textContent()).toBe("New transaction");
  const save = dialog(page).getByRole("button", { name: "Save" });
  // Save stays disabled while the amount is still empty.
  expect(await save.isDisabled()).toBe(true);
  if (fields.type) await dialog(page).getByRole("button", { name: fields.type }).click();
  await dialog(page).getByLabel("Amount").fill(fields.amount);
  await dialog(page).getByLabel("Category").selectOption({ label: fields.category });
  await dialog(page).getByLabel("Note (optional)").fill(fields.note);
  if (fields.repeats) await dialog(page).getByRole("button", { name: fields.repeats }).click();
  await save.click();
  // `count` doesn't wait: the dialog has to be closed by the time the click on Save returns.
  expect(await dialog(page).count()).toBe(0);
}

/**
 * Gives one string per row, in display order, and an empty list when the table has no rows. The
 * cells are joined by whitespace, which is why the patterns below put `\s*` between them.
 */
async function transactionRows(page: Page) {
  return page.locator("main tbody tr").allInnerTexts();
}

describe("finances", () => {
  it("budgets, transactions, a monthly copy after a later start, and the CSV file", async () => {
    const { context, page } = await openAt("2024-06-15T10:00:00Z");
    await goTo(page, "Finances");
    expect(await page.getByText("Budget for June 2024").count()).toBe(1);
    expect(await page.getByText("No transactions yet this month.").count()).toBe(1);

    // A new category with a comma in its name, and a budget for Groceries.
    await page.getByRole("button", { name: "Category", exact: true }).click();
    expect(await dialog(page).getByRole("heading").textContent()).toBe("New category");
    expect(await dialog(page).getByRole("button", { name: "Save" }).isDisabled()).toBe(true);
    await dialog(page).getByLabel("Name").fill("Rent, flat");
    await dialog(page).getByLabel("Monthly budget").fill("1500");
    // Colour buttons are named by their hex value. #8b5cf6 is rgb(139, 92, 246), which the
    // category's bar must show further down.
    await dialog(page).getByRole("button", { name: "#8b5cf6" }).click();
    await dialog(page).getByRole("button", { name: "Save" }).click();
    await page.getByRole("button", { name: "Edit Groceries" }).click();
    expect(await dialog(page).getByRole("heading").textContent()).toBe("Edit category");
    await dialog(page).getByLabel("Monthly budget").fill("200");
    await dialog(page).getByRole("button", { name: "Save" }).click();

    // The comma in the category and the quotes in the note are there for the CSV check, and the
    // monthly repeat for the July one.
    await addTransaction(page, {
      amount: "1200",
      category: "Rent, flat",
      note: 'Flat "north"',
      repeats: "Monthly",
    });
    await addTransaction(page, { amount: "250.5", category: "Groceries", note: "Market" });
    await addTransaction(page, {
      type: "Income",
      amount: "3000",
      category: "Uncategorised",
      note: "Salary",
    });
    await page.getByLabel("Recurring monthly:").fill("500");

    // Income is the 3000 salary plus the 500 recurring, and spending is 1200 + 250.5. The budgets
    // add up to 1500 + 200 = 1700, the net is 3500 - 1450.5 = 2049.5, and 1450.5 / 1700 is 85.3%,
    // shown as 85%.
    expect(await tile(page, "income").textContent()).toBe("$3,500");
    expect(await tile(page, "spent").textContent()).toBe("$1,450.5");
    expect(await page.getByText("$1,700 budgeted").count()).toBe(1);
    expect(await tile(page, "net").textContent()).toBe("$2,049.5");
    expect(await page.getByText("85% of budget used").count()).toBe(1);

    const row = (name: string) => page.getByTestId("category-row").filter({ hasText: name });
    expect(await row("Groceries").getByText("$250.5 / $200").getAttribute("data-over")).toBe(
      "true",
    );
    // Reads the inline style, so the width comes back as the percentage the app set and not as
    // pixels.
    const bar = (name: string) =>
      row(name)
        .getByTestId("category-bar")
        .evaluate((el) => [el.style.width, el.style.backgroundColor]);
    // 250.5 of 200 would be 125%, so the width is capped at 100% and the bar turns red in place of
    // the category's own colour. 1200 of 1500 gives 80%, and Housing, with nothing spent, stays at
    // 0%.
    expect(await bar("Groceries")).toEqual(["100%", "rgb(239, 68, 68)"]);
    expect(await bar("Rent, flat")).toEqual(["80%", "rgb(139, 92, 246)"]);
    expect(await bar("Housing")).toEqual(["0%", "rgb(99, 102, 241)"]);

    // Transactions of the same day keep the order they were entered in. Only the repeating one
    // carries the "Recurs" badge.
    expect(await transactionRows(page)).toEqual([
      expect.stringMatching(/Jun 15, 2024\s*Recurs\s*Flat "north"\s*Rent, flat\s*-\s*-\$1,200/),
      expect.stringMatching(/Jun 15, 2024\s*Market\s*Groceries\s*-\s*-\$250.5/),
      expect.stringMatching(/Jun 15, 2024\s*Salary\s*Uncategorised\s*-\s*\+\$3,000/),
    ]);

    // Deleting a category asks first; its spending stays and shows uncategorised.
    page.once("dialog", (prompt) => prompt.dismiss());
    // The handler above has to be registered before this click, because the browser's confirm box
    // holds up the page until it is answered. Dismissed, it leaves the category in place.
    await page.getByRole("button", { name: "Delete Groceries" }).click();
    expect(await row("Groceries").count()).toBe(1);
    page.once("dialog", (prompt) => {
      expect(prompt.message()).toBe(
        "Delete this category? Transactions in it will be kept but uncategorised.",
      );
      return prompt.accept();
    });
    await page.getByRole("button", { name: "Delete Groceries" }).click();
    expect(await row("Groceries").count()).toBe(0);
    // The total doesn't move, since the Groceries transaction outlives its category.
    expect(await tile(page, "spent").textContent()).toBe("$1,450.5");
    expect((await transactionRows(page))[1]).toMatch(/Market\s*Uncategorised/);

    // Waiting for the download starts before the click; started afterwards, it could miss the
    // event.
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.getByRole("button", { name: "Export CSV" }).click(),
    ]);
    expect(download.suggestedFilename()).toBe("kinnest-finances-2024-06-15.csv");
    // A deleted or unset category is an empty field, notes are quoted with inner quotes doubled,
    // and the recurring 500 gets no row because it isn't a transaction. There is no newline at the
    // end.
    expect(await readFile(await download.path(), "utf8")).toBe(
      [
        "date,type,amount,category,member,note",
        '2024-06-15,expense,1200,"Rent, flat",,"Flat ""north"""',
        '2024-06-15,expense,250.5,,,"Market"',
        '2024-06-15,income,3000,,,"Salary"',
      ].join("\n"),
    );

    // Later in June the template is this month's occurrence itself: no copy.
    await page.clock.setSystemTime(new Date("2024-06-25T10:00:00Z"));
    // Reloading starts the app again under the new time, with the saved record still in the
    // context's localStorage.
    await page.reload();
    await goTo(page, "Finances");
    expect(await transactionRows(page)).toHaveLength(3);

    // In July its copy appears, dated the template's day, without the badge.
    await page.clock.setSystemTime(new Date("2024-07-20T10:00:00Z"));
    await page.reload();
    await goTo(page, "Finances");
    expect(await page.getByText("Budget for July 2024").count()).toBe(1);
    // The pattern is anchored at both ends, so a "Recurs" badge or a second amount would fail it.
    // The copy is dated the 15th although the clock says the 20th, and June's other two rows don't
    // show.
    expect(await transactionRows(page)).toEqual([
      expect.stringMatching(/^Jul 15, 2024\s*Flat "north"\s*Rent, flat\s*-\s*-\$1,200\s*$/),
    ]);
    // The salary was a single June transaction, so July's income is just the recurring 500.
    expect(await tile(page, "income").textContent()).toBe("$500");
    expect(await tile(page, "spent").textContent()).toBe("$1,200");

    // A second start the same month adds nothing; deleting happens at once.
    await page.reload();
    await goTo(page, "Finances");
    expect(await transactionRows(page)).toHaveLength(1);
    await page.locator("main tbody tr").hover();
    // The exact name keeps out the categories' own "Delete ..." buttons. Both one-time prompt
    // handlers are used up by now, and Playwright dismisses a prompt nobody handles, so a confirm
    // box here would leave the row in place and fail the next check.
    await page.getByRole("button", { name: "Delete", exact: true }).click();
    expect(await page.getByText("No transactions yet this month.").count()).toBe(1);
    await context.close();
  });

  it("narrow: adds and edits a transaction west of UTC; each date counts in its own month", async () => {
    const { context, page } = await openAt("2024-06-20T15:00:00Z", {
      viewport: narrow,
      timezoneId: "America/New_York",
    });
    await goTo(page, "Finances");
    await addTransaction(page, { amount: "42", category: "Fun", note: "Cinema" });
    const box = await page.locator("main tbody tr").boundingBox();
    // The row must fit within 390 pixels; a row without a box gives undefined and fails too.
    expect(box?.width).toBeLessThanOrEqual(390);
    await page.locator("main tbody tr").getByRole("button", { name: "Edit" }).click();
    expect(await dialog(page).getByRole("heading").textContent()).toBe("Transaction");
    // Midnight UTC on 1 July is still 20:00 on 30 June in New York. If the date were read as UTC
    // and shown in local time, the transaction would wrongly stay in June's list.
    await dialog(page).getByLabel("Date").fill("2024-07-01");
    await dialog(page).getByRole("button", { name: "Save" }).click();
    // Dated 1 July, it belongs to July, in New York as everywhere.
    expect(await transactionRows(page)).toEqual([]);
    expect(await tile(page, "spent").textContent()).toBe("$0");
    await context.close();
  });
});

/**
 * Only members are seeded, so the goals test starts from the empty state and has two people to
 * filter by.
 */
const twoMembers = JSON.stringify({
  members: [
    { id: "ana", name: "Ana", role: "parent", age: "", color: "#6366f1" },
    { id: "bo", name: "Bo", role: "kid", age: "9", color: "#ec4899" },
  ],
});

/**
 * Reads what the app has saved, not what it shows. It throws if no goals list has been stored yet.
 */
async function storedGoal(page: Page) {
  return page.evaluate(() => JSON.parse(localStorage.getItem("kinnest.v1") ?? "{}").goals[0]);
}

describe.each([
  ["wide", wide],
  ["narrow", narrow],
])("goals (%s)", (_name, viewport) => {
  it("adds a goal with milestones, ticks them and moves the slider", async () => {
    const { context, page } = await openAt("2024-06-15T10:00:00Z", {
      viewport,
      storage: twoMembers,
    });
    await goTo(page, "Goals");
    expect(await page.getByRole("heading", { name: "No goals yet" }).count()).toBe(1);
    // While the list is empty more than one "Add goal" button may match, so the last one is taken.
    await page.locator("main").getByRole("button", { name: "Add goal" }).last().click();

    expect(await dialog(page).getByRole("heading").textContent()).toBe("New goal");
    const save = dialog(page).getByRole("button", { name: "Save" });
    expect(await save.isDisabled()).toBe(true);
    await dialog(page).getByLabel("Title").fill("Run a 10k");
    await dialog(page).getByLabel("For").selectOption({ label: "Bo" });
    await dialog(page).getByLabel("Category").selectOption({ label: "Health" });
    // Five days before the clock's date, which makes the new goal overdue from the start.
    await dialog(page).getByLabel("Target date (optional)").fill("2024-06-10");
    for (const title of ["Buy shoes", "Run 5k", "Race day"]) {
      await dialog(page).getByRole("button", { name: "Add milestone" }).click();
      // Each click appends an empty milestone field, so the last one is the one just added.
      await dialog(page).getByPlaceholder("Milestone title").last().fill(title);
    }
    await save.click();

    const group = page.getByRole("region", { name: "Bo" });
    const card = group.getByTestId("goal-card");
    expect(await card.getByText("Health").count()).toBe(1);
    expect(await card.getByText("Overdue").count()).toBe(1);
    expect(await card.getByText("0%").count()).toBe(1);

    // Progress is the share of ticked milestones, rounded: 1/3 gives 33%, 2/3 gives 67%, and 3/3
    // gives 100%.
    for (const [title, percent] of [
      ["Buy shoes", "33%"],
      ["Run 5k", "67%"],
      ["Race day", "100%"],
    ]) {
      await card.getByRole("button", { name: title }).click();
      expect(await card.getByText(percent, { exact: true }).count()).toBe(1);
    }
    // At 100% the goal counts as done, and that outranks its past target date.
    expect(await card.getByText("Done").count()).toBe(1);
    expect(await card.getByText("Overdue").count()).toBe(0);

    const slider = card.getByRole("slider", { name: "Progress" });
    await slider.focus();
    await page.keyboard.press("ArrowLeft");
    expect(await card.getByText("99%", { exact: true }).count()).toBe(1);
    // The stored value is polled because saving may lag behind the display.
    await expect.poll(async () => (await storedGoal(page)).progress).toBe(99);
    await page.keyboard.press("ArrowLeft");
    await expect.poll(async () => (await storedGoal(page)).progress).toBe(98);
    // At 98% the goal is no longer done and is overdue again, even though all three milestones are
    // still ticked: the slider's value decides.
    expect(await card.getByText("Done").count()).toBe(0);
    expect(await card.getByText("Overdue").count()).toBe(1);

    // Unticking a milestone computes progress from the milestones again.
    await card.getByRole("button", { name: "Race day" }).click();
    // Two of three ticked gives 67%; the 98 set by hand is dropped.
    expect(await card.getByText("67%", { exact: true }).count()).toBe(1);

    // The goal is Bo's, so filtering by Ana hides it without deleting it.
    await page.getByRole("button", { name: "Ana", exact: true }).click();
    expect(await page.getByTestId("goal-card").count()).toBe(0);
    await page.getByRole("button", { name: "Everyone" }).click();
    expect(await page.getByTestId("goal-card").count()).toBe(1);

    await card.getByRole("button", { name: "Delete" }).click();
    expect(await page.getByRole("heading", { name: "No goals yet" }).count()).toBe(1);
    await context.close();
  });
});
