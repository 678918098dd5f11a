/*
 * Seeds the browser's storage with a generated record of about four million characters, opens the
 * listed sections one after another and checks that nothing throws and that the record is still
 * there at nearly its full size.
 */
import { describe, expect, it } from "vitest";
import { largeFamilyRecord } from "../bench/large-record.ts";
import { headingOf, openApp, sectionLabels } from "./browser";

describe("a family with years of records", () => {
  it("opens every section with a 4 MB record and keeps it whole", async () => {
    const text = JSON.stringify(largeFamilyRecord(4_000_000));
    const { page, context } = await openApp({ storage: { "kinnest.v1": text } });
    const errors: string[] = [];
    // Uncaught exceptions in the page do not fail a test by themselves, so they are gathered here
    // and compared with an empty list at the end.
    page.on("pageerror", (error) => errors.push(error.message));
    const sidebar = page.locator("aside nav");
    for (const label of sectionLabels) {
      await sidebar.getByRole("button", { name: label, exact: true }).click();
      await expect.poll(() => page.locator("main h1").textContent()).toBe(headingOf(label));
      expect(await page.getByText("Something went wrong in this section.").count()).toBe(0);
    }
    expect(errors).toEqual([]);
    // Only the length crosses from the page to the test, not the whole text. A missing record
    // counts as 0 and fails the lower bound.
    const stored = await page.evaluate(() => localStorage.getItem("kinnest.v1")?.length ?? 0);
    expect(stored).toBeGreaterThan(3_900_000);
    await context.close();
  });
});
