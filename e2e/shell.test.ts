/*
 * Tests the frame around the sections: navigation in the wide and narrow layouts, the page title,
 * and how the stored record is loaded. The navigation tests click through the imported list of
 * labels and compare each section's heading. The storage tests seed localStorage before the app
 * starts, then read back what the app has written there.
 */
import { describe, expect, it } from "vitest";
import { headingOf, narrow, openApp, sectionLabels, wide } from "./browser";

describe("shell", () => {
  it("starts on Home and reaches every section from the sidebar", async () => {
    const { page, context } = await openApp({ viewport: wide });
    await expect.poll(() => page.locator("h1").textContent()).toBe("Kinnest");
    const sidebar = page.locator("aside nav");
    for (const label of sectionLabels) {
      await sidebar.getByRole("button", { name: label, exact: true }).click();
      await expect.poll(() => page.locator("main h1").textContent()).toBe(headingOf(label));
      // The current section is also marked for screen readers, so the attribute is checked along
      // with the heading.
      expect(
        await sidebar
          .getByRole("button", { name: label, exact: true })
          .getAttribute("aria-current"),
      ).toBe("page");
    }
    expect(await page.getByRole("button", { name: "Toggle navigation" }).isVisible()).toBe(false);
    await context.close();
  });

  it("narrow: drawer, bottom bar and the More sheet with their closing rules", async () => {
    const { page, context } = await openApp({ viewport: narrow });
    expect(await page.locator("aside").isVisible()).toBe(false);
    const toggle = page.getByRole("button", { name: "Toggle navigation" });

    // Choosing a section closes the drawer, so it has to be opened again in each round. A count of
    // 0 means it is removed from the page, not just hidden.
    for (const label of sectionLabels) {
      await toggle.click();
      const drawer = page.getByTestId("drawer");
      await drawer.getByRole("button", { name: label, exact: true }).click();
      await expect.poll(() => page.locator("main h1").textContent()).toBe(headingOf(label));
      expect(await drawer.count()).toBe(0);
    }

    // A tap inside the drawer that chooses nothing keeps it open; the dimmed area closes it.
    await toggle.click();
    // Positions are measured from the element's own top left corner. This one has to hit a part of
    // the drawer without a button, so moving or adding entries there may call for another point.
    await page.getByTestId("drawer").click({ position: { x: 10, y: 500 } });
    expect(await page.getByTestId("drawer").count()).toBe(1);
    await page.getByTestId("drawer-backdrop").click({ position: { x: 20, y: 300 } });
    expect(await page.getByTestId("drawer").count()).toBe(0);

    // Buttons here are matched by part of their name, unlike the exact match in the sidebar.
    const bottom = page.locator("nav[aria-label='Main sections']");
    for (const label of ["Home", "Calendar", "Chores", "Shopping"]) {
      await bottom.getByRole("button", { name: label }).click();
      await expect.poll(() => page.locator("main h1").textContent()).toBe(headingOf(label));
      expect(await bottom.getByRole("button", { name: label }).getAttribute("aria-current")).toBe(
        "page",
      );
    }

    // These sections have no button of their own in the bottom bar, so More is marked as current
    // while one of them is open.
    for (const label of ["Schedule", "Finances", "Goals", "Education", "Reminders", "Members"]) {
      await bottom.getByRole("button", { name: "More" }).click();
      await expect.poll(() => page.getByRole("heading", { name: "More sections" }).count()).toBe(1);
      await page.locator("section").getByRole("button", { name: label }).click();
      await expect.poll(() => page.locator("main h1").textContent()).toBe(headingOf(label));
      // Choosing an entry closes the sheet, which the next round relies on when it opens the sheet
      // again.
      expect(await page.getByRole("heading", { name: "More sections" }).count()).toBe(0);
      expect(await bottom.getByRole("button", { name: "More" }).getAttribute("aria-current")).toBe(
        "page",
      );
    }

    await bottom.getByRole("button", { name: "More" }).click();
    // The point must lie on the dimmed area above the sheet; closing this way chooses nothing.
    await page.getByTestId("sheet-backdrop").click({ position: { x: 100, y: 100 } });
    expect(await page.getByRole("heading", { name: "More sections" }).count()).toBe(0);
    await context.close();
  });

  it("title counts open reminders from storage; a stored record survives a reload", async () => {
    const record = {
      reminders: [
        {
          id: "r1",
          memberId: "",
          title: "A",
          datetime: "2030-01-01T10:00:00.000Z",
          repeat: "none",
          done: false,
        },
        {
          id: "r2",
          memberId: "",
          title: "B",
          datetime: "2030-01-01T10:00:00.000Z",
          repeat: "none",
          done: false,
        },
        {
          id: "r3",
          memberId: "",
          title: "C",
          datetime: "2030-01-01T10:00:00.000Z",
          repeat: "none",
          done: true,
        },
      ],
      fromNewerVersion: { kept: true },
    };
    const { page, context } = await openApp({ storage: { "kinnest.v1": JSON.stringify(record) } });
    // Two of the three reminders are open and one is done, so the title shows 2.
    await expect.poll(() => page.title()).toBe("(2) Kinnest");
    await page.reload();
    await expect.poll(() => page.title()).toBe("(2) Kinnest");
    const stored = JSON.parse(
      (await page.evaluate(() => localStorage.getItem("kinnest.v1"))) ?? "{}",
    );
    // A key the app doesn't know has to survive being loaded and saved, so that data from a newer
    // version isn't lost.
    expect(stored.fromNewerVersion).toEqual({ kept: true });
    expect(stored.reminders).toHaveLength(3);
    // The seeded record has no finances at all, so these five categories are defaults filled in on
    // loading.
    expect(stored.finances.categories).toHaveLength(5);
    await context.close();
  });

  it("keeps unreadable stored text aside and starts with the default record", async () => {
    // The text isn't valid JSON, so parsing fails. It must turn up unchanged under a second key,
    // because the first one is overwritten with the default record.
    const { page, context } = await openApp({ storage: { "kinnest.v1": "{not json" } });
    await expect.poll(() => page.locator("main h1").textContent()).toBe("Kinnest");
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("kinnest.v1.unreadable")))
      .toBe("{not json");
    // The default record is stored without any edit by the user: no members, and the starting
    // categories in this order.
    const stored = JSON.parse(
      (await page.evaluate(() => localStorage.getItem("kinnest.v1"))) ?? "{}",
    );
    expect(stored.members).toEqual([]);
    expect(stored.finances.categories.map((c: { name: string }) => c.name)).toEqual([
      "Housing",
      "Groceries",
      "Kids",
      "Transport",
      "Fun",
    ]);
    await context.close();
  });
});
