/*
 * Tests imported calendar feeds against a small HTTP server started in this process, which answers
 * from a map of paths to calendar texts. A test publishes, changes or withdraws a feed by editing
 * the map, then refreshes or moves the clock and reads the calendar again. The first two tests
 * manage feeds on a wide and a narrow screen; the last one runs in two device time zones and
 * checks times, repeats, multi-day events and the automatic refresh. Each test uses paths of its
 * own, so their entries do not collide.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { narrow, openApp, wide } from "./browser";

// "Today" is Tuesday 10 February 2026; the feeds below hold events of that month.
const now = new Date("2026-02-10T10:00:00.000Z");

function calendarText(events: string[][]): string {
  // iCalendar lines end in CRLF; the last, blank element gives the closing line its ending too.
  // Each inner array holds the lines of one event, without the BEGIN and END around it.
  return [
    "BEGIN:VCALENDAR",
    "VERSION:2.0",
    "PRODID:-//Riverside School//Events//EN",
    ...events.flatMap((lines) => ["BEGIN:VEVENT", ...lines, "END:VEVENT"]),
    "END:VCALENDAR",
    "",
  ].join("\r\n");
}

/**
 * The end of a date-only event is exclusive, so an end on the 13th makes this an event of the 12th
 * alone.
 */
const sportsDay = [
  "UID:sports@riverside",
  "SUMMARY:Sports day",
  "DTSTART;VALUE=DATE:20260212",
  "DTEND;VALUE=DATE:20260213",
];
/**
 * Holds several things a parser must cope with: an escaped comma, a long line folded so that "fa"
 * and " mily." join to "family.", and an alarm block nested in the event.
 */
const concert = [
  "UID:concert@riverside",
  "SUMMARY:Winter concert",
  "LOCATION:Main hall",
  "DTSTART:20260219T180000Z",
  "DTEND:20260219T193000Z",
  "DESCRIPTION:Doors open at 5.30 pm. Tickets from the school office\\, two per fa",
  " mily.",
  "BEGIN:VALARM",
  "ACTION:DISPLAY",
  "TRIGGER:-PT1H",
  "END:VALARM",
];
/**
 * Has no end at all, which the format allows.
 */
const trip = ["UID:trip@riverside", "SUMMARY:Museum trip", "DTSTART:20260224T083000Z"];

// The feeds served to the app, changed by the tests (a refresh reads the current text).
const served = new Map<string, string>();
/**
 * Both are set in beforeAll, which runs after the describe bodies have been collected, so origin
 * may be read only inside hooks and tests.
 */
let server: Server;
let origin = "";

beforeAll(async () => {
  server = createServer((request, response) => {
    const body = served.get(request.url ?? "");
    // A path that is not in the map answers 404, so deleting an entry is how a test makes a feed
    // fail. The allow-origin header lets the page read a response from another origin.
    response.writeHead(body === undefined ? 404 : 200, {
      "Content-Type": "text/calendar; charset=utf-8",
      "Access-Control-Allow-Origin": "*",
    });
    response.end(body ?? "Not found");
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close waits for open connections to end, so any still held by the browser are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

async function openCalendar(viewport: typeof wide) {
  const opened = await openApp({ viewport });
  // The app has already started with the real date by now; the reload starts it again under the
  // fixed one.
  await opened.page.clock.setFixedTime(now);
  await opened.page.reload();
  const nav =
    viewport === wide
      ? opened.page.locator("aside nav")
      : opened.page.locator("nav[aria-label='Main sections']");
  await nav.getByRole("button", { name: "Calendar", exact: true }).click();
  await expect.poll(() => opened.page.locator("main h1").textContent()).toBe("Calendar");
  return opened;
}

const dialog = (page: Page) => page.getByRole("dialog");
const cell = (page: Page, key: string) => page.locator(`[data-day='${key}']`);
/**
 * Only spans with a title are read, in page order, so an empty day gives an empty list.
 */
const chips = (page: Page, key: string) =>
  cell(page, key).locator("[data-testid='full-entries'] span[title]").allTextContents();
const feedRows = (page: Page) => dialog(page).getByRole("listitem");
/**
 * Finds the card as the element two levels above its heading, so a change in that nesting breaks
 * the lookup.
 */
const importedCard = (page: Page) =>
  page.locator("main").getByRole("heading", { name: "Imported calendars" }).locator("../..");

describe("calendar feeds", () => {
  it("adds a feed by its address, shows its events, refreshes and removes it", async () => {
    served.set("/riverside.ics", calendarText([sportsDay, concert]));
    const { page, context } = await openCalendar(wide);

    await page.getByRole("button", { name: "Import feed" }).click();
    const box = dialog(page);
    expect(await box.getByRole("heading", { name: "Calendar feeds (iCal)" }).isVisible()).toBe(
      true,
    );
    const addButton = box.getByRole("button", { name: "Add feed" });
    expect(await addButton.isDisabled()).toBe(true);

    // An address that answers 404: the reason is shown, and the inputs keep their text.
    await box.getByLabel("Feed URL").fill(`${origin}/missing.ics`);
    await box.getByLabel("Display name").fill("Riverside School");
    await addButton.click();
    await expect
      .poll(() => box.getByRole("alert").textContent())
      .toBe("Couldn't import feed: Feed responded with 404.");
    expect(await box.getByLabel("Feed URL").inputValue()).toBe(`${origin}/missing.ics`);
    expect(await box.getByLabel("Display name").inputValue()).toBe("Riverside School");

    const url = `${origin}/riverside.ics`;
    await box.getByLabel("Feed URL").fill(url);
    await box.getByLabel("Color").fill("#16a34a");
    await addButton.click();
    // Polled because the row appears only after the download. The pattern leaves the address and
    // the time of the update open.
    await expect
      .poll(() => feedRows(page).allTextContents())
      .toEqual([
        expect.stringMatching(/^Riverside School2 events - .*Last updated .+RefreshRemove$/),
      ]);
    expect(await box.getByRole("alert").count()).toBe(0);
    // Success clears the address and the name but keeps the colour, whereas the failed attempt
    // above kept the typed text.
    expect(await box.getByLabel("Feed URL").inputValue()).toBe("");
    expect(await box.getByLabel("Display name").inputValue()).toBe("");
    expect(await box.getByLabel("Color").inputValue()).toBe("#16a34a");

    await box.getByRole("button", { name: "Close" }).click();
    expect(await chips(page, "2026-2-12")).toEqual(["Sports day"]);
    expect(await chips(page, "2026-2-19")).toEqual(["6pm Winter concert"]);
    // The chosen #16a34a in decimal: 16 is 22, a3 is 163 and 4a is 74.
    expect(
      await cell(page, "2026-2-19")
        .locator("[data-testid='full-entries'] span[title]")
        .first()
        .evaluate((chip) => (chip as HTMLElement).style.backgroundColor),
    ).toBe("rgb(22, 163, 74)");
    expect(await importedCard(page).locator("li").allTextContents()).toEqual([
      "Riverside School- 2 events",
    ]);
    expect(await page.getByTestId("month-count").textContent()).toBe("2 events this month");

    await cell(page, "2026-2-19").click();
    expect(await dialog(page).locator("li").allTextContents()).toEqual([
      "Winter concert6:00 pm - Riverside School",
    ]);
    await page.keyboard.press("Escape");

    // The school publishes a third event; a refresh replaces the stored ones.
    served.set("/riverside.ics", calendarText([sportsDay, concert, trip]));
    await importedCard(page).getByRole("button", { name: "Manage" }).click();
    await feedRows(page).getByRole("button", { name: "Refresh" }).click();
    // The second paragraph of the row holds the count and the address; the count goes from 2 to 3
    // when the new text has been read.
    await expect
      .poll(() => feedRows(page).locator("p").nth(1).textContent())
      .toBe(`3 events - ${url}`);
    await page.keyboard.press("Escape");
    // The trip starts at 08:30, but the chip gives only the hour.
    expect(await chips(page, "2026-2-24")).toEqual(["8am Museum trip"]);
    expect(await page.getByTestId("month-count").textContent()).toBe("3 events this month");

    // A refresh that fails changes nothing and shows nothing.
    served.delete("/riverside.ics");
    await page.getByRole("button", { name: "Import feed" }).click();
    await feedRows(page).getByRole("button", { name: "Refresh" }).click();
    // A failed refresh leaves no sign to poll for, so a fixed pause gives it time to finish before
    // the unchanged state is checked.
    await page.waitForTimeout(300);
    expect(await feedRows(page).locator("p").nth(1).textContent()).toBe(`3 events - ${url}`);
    expect(await dialog(page).getByRole("alert").count()).toBe(0);

    await feedRows(page).getByRole("button", { name: "Remove" }).click();
    // With the last feed removed, the heading of the list goes too, as does the card on the
    // calendar below.
    expect(await dialog(page).getByText("Active feeds").count()).toBe(0);
    await page.keyboard.press("Escape");
    expect(await importedCard(page).count()).toBe(0);
    expect(await chips(page, "2026-2-19")).toEqual([]);
    expect(await page.getByText("No events this month").isVisible()).toBe(true);

    // The feed is stored with the family record and stays removed after a reload.
    await page.reload();
    const stored = await page.evaluate(() => localStorage.getItem("kinnest.v1"));
    expect(JSON.parse(stored ?? "{}").feeds).toEqual([]);
    await context.close();
  });

  it("narrow: adds a feed from the bottom sheet and shows it on the compact grid", async () => {
    served.set("/club.ics", calendarText([concert, trip]));
    const { page, context } = await openCalendar(narrow);
    await page.getByRole("button", { name: "Import feed" }).click();
    const box = dialog(page);
    const panel = await box.boundingBox();
    // A bottom sheet fills the width and ends at the lower edge of the screen: top plus height
    // equals the viewport height, rounded because layout can give fractions.
    expect(panel?.width).toBe(narrow.width);
    expect(Math.round((panel?.y ?? 0) + (panel?.height ?? 0))).toBe(narrow.height);

    // Shown while the download is under way.
    await page.route(`${origin}/club.ics`, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 400));
      await route.continue();
    });
    await box.getByLabel("Feed URL").fill(`${origin}/club.ics`);
    await box.getByRole("button", { name: "Add feed" }).click();
    const busy = box.getByRole("button", { name: "Importing..." });
    expect(await busy.isDisabled()).toBe(true);
    // No display name was typed, so the row carries this default title.
    await expect
      .poll(() => feedRows(page).locator("p").first().textContent())
      .toBe("Imported feed");
    // The button is back under its usual name but disabled, as it was before an address was typed.
    expect(await box.getByRole("button", { name: "Add feed" }).isDisabled()).toBe(true);
    await box.getByRole("button", { name: "Close" }).click();

    expect(await cell(page, "2026-2-19").getByTestId("compact-count").textContent()).toBe("1");
    expect(await cell(page, "2026-2-24").getByTestId("compact-dots").locator("span").count()).toBe(
      1,
    );
    await context.close();
  });
});

// A club's feed as such feeds come: a weekly lesson given in its own zone, a call fixed in New
// York time, a three-day trip, kit washing every Monday and a match with a reminder block inside
// it.
const clubFeed = (extra: string[][] = []) =>
  calendarText([
    [
      "UID:swim@club",
      "SUMMARY:Swim",
      "DTSTART;TZID=Europe/London:20260203T170000",
      "DTEND;TZID=Europe/London:20260203T180000",
      "RRULE:FREQ=WEEKLY;COUNT=3",
    ],
    [
      "UID:call@club",
      "SUMMARY:Call",
      "DTSTART;TZID=America/New_York:20260205T100000",
      "DURATION:PT30M",
    ],
    ["UID:trip@club", "SUMMARY:Trip", "DTSTART;VALUE=DATE:20260211", "DTEND;VALUE=DATE:20260214"],
    ["UID:kit@club", "SUMMARY:Kit", "DTSTART;VALUE=DATE:20260202", "RRULE:FREQ=WEEKLY;COUNT=4"],
    [
      "UID:match@club",
      "SUMMARY:Match",
      "DTSTART:20260219T180000Z",
      "BEGIN:VALARM",
      "ACTION:DISPLAY",
      "SUMMARY:Reminder",
      "TRIGGER:-PT1H",
      "END:VALARM",
    ],
    ...extra,
  ]);

// The expected hours follow from UTC in February. Swim at 17:00 in London is 17:00 UTC, so 18:00
// in Berlin and 12:00 in New York. The call at 10:00 in New York is 15:00 UTC, 16:00 in Berlin.
// The match at 18:00 UTC is 19:00 and 13:00.
describe.each([
  ["Europe/Berlin", { swim: "6pm Swim", call: "4pm Call", match: "7pm Match" }],
  ["America/New_York", { swim: "12pm Swim", call: "10am Call", match: "1pm Match" }],
])("a club feed seen in %s", (timezoneId, chip) => {
  it("shows repeats, zoned times, the whole trip and the match, and picks up a change after six hours", async () => {
    // The slash in the zone's name is replaced, giving each run a flat path of its own.
    const path = `/club-${timezoneId.replace("/", "-")}.ics`;
    served.set(path, clubFeed());
    const { page, context } = await openApp({
      viewport: wide,
      timezoneId,
      // install replaces the timers as well as the date, which fastForward needs to reach the
      // refresh; setFixedTime would leave the timers on real time.
      prepare: (ctx) => ctx.clock.install({ time: now }),
    });
    await page.locator("aside nav").getByRole("button", { name: "Calendar", exact: true }).click();
    await page.getByRole("button", { name: "Import feed" }).click();
    await dialog(page).getByLabel("Feed URL").fill(`${origin}${path}`);
    await dialog(page).getByLabel("Display name").fill("Club");
    await dialog(page).getByRole("button", { name: "Add feed" }).click();
    await expect.poll(() => feedRows(page).count()).toBe(1);
    await dialog(page).getByRole("button", { name: "Close" }).click();

    // COUNT=3 includes the first lesson, so the series is 3, 10 and 17 February and the 24th must
    // be empty.
    for (const d of [3, 10, 17]) expect(await chips(page, `2026-2-${d}`)).toContain(chip.swim);
    expect(await chips(page, "2026-2-24")).not.toContain(chip.swim);
    expect(await chips(page, "2026-2-5")).toEqual([chip.call]);
    // Every day of the trip, whichever side of UTC the device is.
    for (const d of [11, 12, 13]) expect(await chips(page, `2026-2-${d}`)).toContain("Trip");
    // The trip's exclusive end is the 14th, so its days are the 11th to the 13th.
    for (const d of [10, 14]) expect(await chips(page, `2026-2-${d}`)).not.toContain("Trip");
    // A repeating date-only event on each of its Mondays, and not the Sunday before.
    for (const d of [2, 9, 16, 23]) expect(await chips(page, `2026-2-${d}`)).toContain("Kit");
    // If a plain date were read as midnight UTC, it would fall on the evening before in New York,
    // moving Monday the 2nd to Sunday the 1st.
    for (const d of [1, 8, 15, 22]) expect(await chips(page, `2026-2-${d}`)).not.toContain("Kit");
    // The exact list also shows that the alarm block adds no entry.
    expect(await chips(page, "2026-2-19")).toEqual([chip.match]);

    await cell(page, "2026-2-19").click();
    expect(await dialog(page).locator("li").allTextContents()).toEqual([
      expect.stringMatching(/^Match.* - Club$/),
    ]);
    await page.keyboard.press("Escape");

    // The club adds a gala; six hours later the open app has it without a touch.
    served.set(path, clubFeed([["UID:gala@club", "SUMMARY:Gala", "DTSTART;VALUE=DATE:20260226"]]));
    // Stops a minute short of six hours after the import. The pause that follows is real time, so
    // a download started too early would have had time to show.
    await page.clock.fastForward("05:59:00");
    await page.waitForTimeout(300);
    const galaCell = () => chips(page, "2026-2-26");
    expect(await galaCell()).not.toContain("Gala");
    // Together the two jumps make 6:00:30, just past the refresh. The result is polled because the
    // download still has to finish.
    await page.clock.fastForward("00:01:30");
    await expect.poll(galaCell).toContain("Gala");
    // A date-only event is on its own date on either side of UTC.
    expect(await chips(page, "2026-2-25")).not.toContain("Gala");
    await context.close();
  });
});
