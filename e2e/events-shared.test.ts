/*
 * Runs two browser scenarios on calendar events: an alert that must fire exactly once, and a
 * repeating event that must travel between two devices of a household. The alert test swaps the
 * page's notification constructor for a recorder and steps a fake clock, so both the moment and
 * the content of an alert can be read back. The household test runs on real time, signs both
 * devices in beforehand, and waits for the synced record before it looks at the second calendar.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { baseUrl, launchBrowser, openApp, wide } from "./browser";
import { type Device, familyOfTwo, storedRecord } from "./family";

/** Replaces the Notification constructor by one that records instead of showing. */
function recordNotifications() {
  // This body runs inside the page, so it can use nothing from the module around it. The real
  // constructor is kept because permission questions are still answered by the browser.
  const Real = window.Notification;
  const shown: Array<{ title: string; body?: string; tag?: string }> = [];
  // The window holds the same array the constructor pushes to, so alerts recorded later are
  // visible too. An init script runs again on each page load, which would start a new list.
  (window as unknown as { shownNotifications: typeof shown }).shownNotifications = shown;
  class Recording {
    constructor(title: string, options?: NotificationOptions) {
      shown.push({ title, body: options?.body, tag: options?.tag });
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
  page.evaluate(
    () =>
      (window as unknown as { shownNotifications: Array<{ title: string; tag?: string }> })
        .shownNotifications,
  );

/** Opens a section; Home is headed by the family's greeting instead of its name. */
async function goTo(page: Page, section: string, heading = section) {
  await page.locator("aside nav").getByRole("button", { name: section, exact: true }).click();
  // The click can return before the new section has drawn, so the heading is polled.
  await expect.poll(() => page.locator("main h1").textContent()).toBe(heading);
}

describe("an event's alert", () => {
  it("fires once at its instant, with another screen open", async () => {
    // Ten in the morning in Berlin; the dentist is at 10:20 there, alerting ten minutes before.
    const ten = new Date("2027-01-10T09:00:00.000Z");
    const { page, context } = await openApp({
      viewport: wide,
      timezoneId: "Europe/Berlin",
      // Init scripts affect only documents loaded after they are added, so the recorder has to be
      // registered while the context is being prepared.
      prepare: async (c) => {
        await c.grantPermissions(["notifications"], { origin: baseUrl() });
        await c.addInitScript(recordNotifications);
        // The clock starts at 09:59 in Berlin and runs on while the form is filled in. pauseAt can
        // only jump forward, so this minute is the room the steps before it have.
        await c.clock.install({ time: new Date(ten.getTime() - 60_000) });
      },
    });
    await goTo(page, "Calendar");
    await page.getByRole("button", { name: "Add event" }).click();
    const dialog = page.getByRole("dialog", { name: "New event", exact: true });
    await dialog.getByLabel("Title").fill("Dentist");
    await dialog.getByLabel("Starts").fill("2027-01-10T10:20");
    await dialog.getByLabel("Ends").fill("2027-01-10T11:00");
    await dialog.getByLabel("Alert").selectOption({ label: "10 minutes before" });
    await dialog.getByRole("button", { name: "Save" }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    await goTo(page, "Home", "Kinnest");
    // From here on the clock moves only when told.
    await page.clock.pauseAt(ten);

    // The alert is due at 10:20 less ten minutes, 10:10. Nine minutes from 10:00 reach 10:09,
    // where nothing may have fired; the next minute reaches it.
    await page.clock.runFor(9 * 60_000);
    expect(await shownNotifications(page)).toEqual([]);
    await page.clock.runFor(60_000);
    await expect.poll(async () => (await shownNotifications(page)).length).toBe(1);
    const [shown] = await shownNotifications(page);
    expect(shown.title).toBe("Dentist");
    const [event] = (await storedRecord(page)).events as Array<{ id: string }>;
    // The tag joins the stored event's id with the local start of the occurrence, not with the
    // time of the alert.
    expect(shown.tag).toBe(`event:${event.id}@2027-01-10T10:20`);
    // Later checks, and opening the calendar, do not alert again.
    await page.clock.runFor(5 * 60_000);
    await goTo(page, "Calendar");
    await page.clock.runFor(60_000);
    expect(await shownNotifications(page)).toHaveLength(1);
    await context.close();
  });
});

describe("two devices of one household", () => {
  // The run's timestamp goes into the mail addresses: the sign-in helper takes the first mail sent
  // to an address, so a reused one could yield an old link.
  const run = Date.now().toString(36);
  let a: Device;
  let b: Device;
  beforeAll(async () => {
    const browser = await launchBrowser();
    ({ a, b } = await familyOfTwo(browser, baseUrl(), inject("mailboxUrl"), `events-${run}`));
  });
  afterAll(async () => {
    // If the set-up fails, a device may be undefined; the optional call keeps the clean-up from
    // failing as well.
    await a?.context.close();
    await b?.context.close();
  });

  it("an event added on one, with a repeat, shows on the other's calendar", async () => {
    await goTo(a.page, "Calendar");
    // Signed-in devices keep the real clock (their sessions are dated by the server): the event
    // starts on the device's tomorrow and repeats three times, inside the agenda's 60 days.
    const tomorrow = await a.page.evaluate(() => {
      const d = new Date();
      // setDate rolls over month and year ends, and the local date parts avoid the shift to UTC
      // that toISOString would bring.
      d.setDate(d.getDate() + 1);
      const pad = (n: number) => String(n).padStart(2, "0");
      return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
    });
    await a.page.getByRole("button", { name: "Add event" }).click();
    const dialog = a.page.getByRole("dialog", { name: "New event", exact: true });
    const title = `Piano ${run}`;
    await dialog.getByLabel("Title").fill(title);
    await dialog.getByLabel("Starts").fill(`${tomorrow}T17:00`);
    await dialog.getByLabel("Ends").fill(`${tomorrow}T17:45`);
    await dialog.getByLabel("Repeats").selectOption({ label: "Every day" });
    await dialog.getByRole("button", { name: "After", exact: true }).click();
    await dialog.getByLabel("Times").fill("3");
    await dialog.getByRole("button", { name: "Save" }).click();
    await expect.poll(() => dialog.count()).toBe(0);

    await expect
      .poll(async () => ((await storedRecord(b.page)).events as unknown[] | undefined)?.length, {
        timeout: 20_000,
      })
      .toBe(1);
    const [event] = (await storedRecord(b.page)).events as Array<{ rrule?: string }>;
    expect(event.rrule).toContain("FREQ=DAILY");
    expect(event.rrule).toContain("COUNT=3");

    await goTo(b.page, "Calendar");
    await b.page.getByRole("tab", { name: "Agenda" }).click();
    const agenda = b.page.getByTestId("agenda-view");
    // A single stored event with COUNT=3 has to be drawn as three agenda entries.
    await expect.poll(() => agenda.getByText(title, { exact: true }).count()).toBe(3);
  });
});
