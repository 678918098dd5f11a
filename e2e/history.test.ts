/*
 * Drives the app in a browser and checks what one step back does after sections, dialogs, the
 * drawer and the sheet have been opened. Each test opens its own context, builds up a history by
 * clicking, and then walks it backwards while reading the main heading. The heading is the only
 * sign of the current section used here, so a step is finished once the expected heading appears.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { headingOf, narrow, openApp } from "./browser";

const heading = (page: Page) => page.locator("main h1").textContent();

/**
 * Polls because the heading changes some time after the click or the history step; a single read
 * could still see the previous section.
 */
async function shows(page: Page, label: string) {
  await expect.poll(() => heading(page)).toBe(headingOf(label));
}

/**
 * Waits for the new heading before returning, so that the next click or step back starts from a
 * settled section. The exact name keeps a longer button label from matching too.
 */
async function choose(page: Page, label: string) {
  await page.locator("aside nav").getByRole("button", { name: label, exact: true }).click();
  await shows(page, label);
}

// Back within the app changes no document; it must not wait for a page load.
const back = (page: Page) => page.evaluate(() => history.back());

describe("the system's Back button", () => {
  it("steps back through the sections chosen, then leaves the app from Home", async () => {
    const { page, context } = await openApp();
    await shows(page, "Home");
    await choose(page, "Calendar");
    await choose(page, "Chores");
    // Choosing the section already shown must add no history step: after Calendar, Chores, Chores,
    // a single step back has to reach Calendar.
    await choose(page, "Chores");
    await back(page);
    await shows(page, "Calendar");
    await back(page);
    await shows(page, "Home");
    // Home is the app's first entry, so this step leaves the document. Here goBack fits, since
    // there is a real navigation to wait for.
    await page.goBack();
    await expect.poll(() => page.url()).toBe("about:blank");
    await context.close();
  });

  it("closes an open dialog first, and a dialog closed by hand leaves no step behind", async () => {
    const { page, context } = await openApp();
    await choose(page, "Members");
    await page.getByRole("button", { name: "Add member" }).click();
    const dialog = page.getByRole("dialog", { name: "Add member" });
    await dialog.waitFor();
    await back(page);
    await dialog.waitFor({ state: "hidden" });
    // The section stays put: the step back was used up by the dialog.
    await shows(page, "Members");

    await page.getByRole("button", { name: "Add member" }).click();
    await dialog.getByRole("button", { name: "Close" }).click();
    await dialog.waitFor({ state: "hidden" });
    // Had the dialog closed by its button left an entry, the two steps back from Goals would not
    // reach Members and then Home in turn.
    await choose(page, "Goals");
    await back(page);
    await shows(page, "Members");
    await back(page);
    await shows(page, "Home");
    await context.close();
  });

  it("closes the drawer and the sheet first on a narrow window", async () => {
    const { page, context } = await openApp({ viewport: narrow, hasTouch: true });
    await page.getByRole("button", { name: "Toggle navigation" }).click();
    const drawer = page.getByTestId("drawer");
    await drawer.waitFor();
    await back(page);
    await drawer.waitFor({ state: "hidden" });
    await shows(page, "Home");

    const bar = page.getByRole("navigation", { name: "Main sections" });
    await bar.getByRole("button", { name: "More" }).click();
    const sheet = page.getByRole("region", { name: "More sections" });
    await sheet.waitFor();
    await back(page);
    await sheet.waitFor({ state: "hidden" });

    // Choosing in the sheet: the sheet's step gives way to the section's.
    await bar.getByRole("button", { name: "More" }).click();
    await sheet.getByRole("button", { name: "Goals" }).click();
    await shows(page, "Goals");
    await page.getByRole("button", { name: "Toggle navigation" }).click();
    await drawer.getByRole("button", { name: "Reminders", exact: true }).click();
    await shows(page, "Reminders");
    // Two sections were chosen through overlays, Goals in the sheet and Reminders in the drawer.
    // Exactly two steps lead back to Home and a third leaves the app, so neither overlay may leave
    // an entry of its own.
    await back(page);
    await shows(page, "Goals");
    await back(page);
    await shows(page, "Home");
    await page.goBack();
    await expect.poll(() => page.url()).toBe("about:blank");
    await context.close();
  });

  it("starts on Home after a reload, whatever section was shown", async () => {
    const { page, context } = await openApp();
    await choose(page, "Finances");
    await page.reload();
    await shows(page, "Home");
    // A new choice after the reload must still be undone by one step, landing on Home and not on
    // the Finances shown earlier.
    await choose(page, "Goals");
    await back(page);
    await shows(page, "Home");
    await context.close();
  });
});
