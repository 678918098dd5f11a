/*
 * Checks that a household shares one time zone, which changes only when someone chooses another.
 * Two devices start in the same zone, then one is closed and opened again in New York with its
 * stored data. The test first proves that this alone changes nothing, then picks the new zone in
 * Settings and follows it to the other device.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { baseUrl, launchBrowser, narrow, openApp } from "./browser";
import { type Device, familyOfTwo, storedRecord } from "./family";

/**
 * Undefined until the record has settings with a zone, so callers can poll this from the start.
 */
const zoneOf = async (page: Page) =>
  ((await storedRecord(page)).settings as { timeZone?: string } | undefined)?.timeZone;

/** The Settings dialog, opened from the sidebar or, on a phone, from the drawer. */
async function openSettings(page: Page) {
  const sidebar = page.locator("aside").getByRole("button", { name: "Settings" });
  // isVisible answers at once without waiting, so the page must already be drawn when this chooses
  // between sidebar and drawer.
  if (await sidebar.isVisible()) await sidebar.click();
  else {
    await page.getByRole("button", { name: "Toggle navigation" }).click();
    await page.getByTestId("drawer").getByRole("button", { name: "Settings" }).click();
  }
  return page.getByRole("dialog", { name: "Settings" });
}

/** Waits until the check that fills in the family's zone has loaded and drawn. */
async function zoneCheckLoaded(page: Page) {
  // The resource list shows that the script has been fetched, not that it has run. Without this
  // wait, an unchanged zone could merely mean that the check had not started.
  await expect
    .poll(() =>
      page.evaluate(() =>
        performance
          .getEntriesByType("resource")
          .some((e) => e.name.includes("/assets/EventAlertsCheck-")),
      ),
    )
    .toBe(true);
  // The timer is set inside a frame callback, so it fires after that callback has returned and
  // leaves the loaded script time to act.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done))));
}

describe("the family's time zone on two devices of one household", () => {
  const run = Date.now().toString(36);
  let a: Device;
  let b: Device;
  beforeAll(async () => {
    const browser = await launchBrowser();
    ({ a, b } = await familyOfTwo(browser, baseUrl(), inject("mailboxUrl"), `zone-${run}`));
  });
  afterAll(async () => {
    await a?.context.close();
    await b?.context.close();
  });

  it("stays as filled in when a device elsewhere opens the app, and moves when it is chosen", async () => {
    const first = await a.page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone);
    await expect.poll(() => zoneOf(a.page), { timeout: 20_000 }).toBe(first);
    await expect.poll(() => zoneOf(b.page), { timeout: 20_000 }).toBe(first);

    // B travels: the same phone, with all it keeps, opening the app anew in New York.
    const kept = await b.page.evaluate(() => ({ ...localStorage }));
    await b.context.close();
    // Assigning to the shared variable makes the clean-up close the new context, since the old one
    // is already closed.
    b = await openApp({ viewport: narrow, timezoneId: "America/New_York", storage: kept });
    expect(await b.page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(
      "America/New_York",
    );

    const dialog = await openSettings(b.page);
    // The section shows once the phone knows its household again, as the zone check does.
    const section = dialog.getByRole("region", { name: "Time zone" });
    await section.waitFor();
    await zoneCheckLoaded(b.page);
    expect(await zoneOf(b.page)).toBe(first);
    await expect
      .poll(() => section.getByTestId("family-zone").textContent())
      .toBe(`Push alerts for the family's events follow ${first}.`);
    const use = section.getByRole("button", {
      name: "Use this device's time zone (America/New_York)",
    });
    const box = await use.boundingBox();
    // The box is null when the button is not visible, which fails this comparison too. The equal
    // scroll width below means that nothing sticks out sideways.
    expect(box && box.x >= 0 && box.x + box.width <= narrow.width).toBe(true);
    expect(await b.page.evaluate(() => document.documentElement.scrollWidth)).toBe(narrow.width);
    const violations = (await new AxeBuilder({ page: b.page }).include('[role="dialog"]').analyze())
      .violations;
    expect(violations.filter((v) => v.impact === "serious" || v.impact === "critical")).toEqual([]);

    await use.click();
    await expect
      .poll(() => section.getByTestId("family-zone").textContent())
      .toBe("Push alerts for the family's events follow America/New_York.");
    // The offer disappears once the family's zone equals the device's own.
    expect(await use.count()).toBe(0);

    // The other device takes the chosen zone and keeps it, offering its own instead.
    await expect.poll(() => zoneOf(a.page), { timeout: 20_000 }).toBe("America/New_York");
    const onA = (await openSettings(a.page)).getByRole("region", { name: "Time zone" });
    await expect
      .poll(() => onA.getByTestId("family-zone").textContent())
      .toBe("Push alerts for the family's events follow America/New_York.");
    expect(
      await onA.getByRole("button", { name: `Use this device's time zone (${first})` }).count(),
    ).toBe(1);
    // Read again after Settings has been opened on A: a device still in the first zone must not
    // write its own back.
    expect(await zoneOf(a.page)).toBe("America/New_York");
  });
});
