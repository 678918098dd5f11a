/*
 * Opens a stored shopping list in both layouts, switches the page to print styles and checks what
 * stays visible. The same page is then switched back to show that the hiding belongs to print
 * alone.
 */
import { describe, expect, it } from "vitest";
import { narrow, openApp, wide } from "./browser";

const item = (id: string, name: string, category: string, purchased = false) => ({
  id,
  name,
  category,
  addedById: "",
  purchased,
  addedAt: "2026-12-20T10:00:00.000Z",
});

/**
 * The groceries stand on both sides of the household item, so grouping has to gather them. Bread
 * is purchased and must count in no printed group.
 */
const record = {
  shopping: [
    item("s1", "Milk", "groceries"),
    item("s2", "Soap", "household"),
    item("s3", "Apples", "groceries"),
    item("s4", "Bread", "groceries", true),
  ],
  settings: { remindersAsked: true },
};

describe.each([
  ["wide", wide],
  ["narrow", narrow],
])("printing the shopping list (%s)", (_name, viewport) => {
  it("shows just the open items, grouped, without navigation or the input row", async () => {
    const { page, context } = await openApp({
      viewport,
      storage: { "kinnest.v1": JSON.stringify(record) },
    });
    // Compares the imported viewport object itself, so the table has to pass that object and not a
    // copy. The narrow drawer must be opened before its buttons can be used.
    const nav = viewport === wide ? page.locator("aside nav") : page.getByTestId("drawer");
    if (viewport === narrow) await page.getByRole("button", { name: "Toggle navigation" }).click();
    await nav.getByRole("button", { name: "Shopping", exact: true }).click();
    await page.getByRole("heading", { name: "Shopping", level: 1 }).waitFor();
    const input = page.getByRole("textbox", { name: "Item" });
    expect(await input.isVisible()).toBe(true);

    await page.emulateMedia({ media: "print" });
    expect(await input.isVisible()).toBe(false);
    expect(await page.getByRole("combobox", { name: "Category" }).isVisible()).toBe(false);
    for (const bar of [
      page.locator("aside"),
      page.getByRole("button", { name: "Toggle navigation" }),
      page.getByRole("navigation", { name: "Main sections" }),
    ]) {
      // isVisible is also false for an element that isn't there, so one list serves both layouts.
      expect(await bar.isVisible()).toBe(false);
    }
    expect(await page.getByRole("button", { name: "Delete" }).first().isVisible()).toBe(false);
    expect(await page.getByRole("button", { name: "Clear purchased" }).isVisible()).toBe(false);
    expect(await page.getByText("Bread").isVisible()).toBe(false);
    const groups = await page.locator("main section h2").allTextContents();
    // Strips icons and other symbols from the headings, leaving just letters, digits, brackets and
    // spaces, as in "Groceries(2)".
    expect(groups.map((g) => g.replace(/[^A-Za-z()0-9 ]/g, "").trim())).toEqual([
      "Groceries(2)",
      "Household(1)",
    ]);
    for (const name of ["Milk", "Apples", "Soap"]) {
      expect(await page.getByText(name, { exact: true }).isVisible()).toBe(true);
    }
    // A sidebar that was invisible but still took up space would push this edge to the right of 0.
    const left = await page.locator("main").evaluate((m) => m.getBoundingClientRect().left);
    expect(left).toBe(0);

    await page.emulateMedia({ media: "screen" });
    expect(await input.isVisible()).toBe(true);
    await context.close();
  });
});
