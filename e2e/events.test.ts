/*
 * Drives the family calendar through one long scenario, once at a wide and once at a narrow
 * viewport, with the date fixed and a stored record of two children and one activity. The steps
 * build on each other: the events added first are the ones later moved, deleted, filtered by
 * person and looked for after a reload, so their order matters. The helpers that open a dialog
 * also wait until it is gone, which lets the next step find a single one. Accessibility checks are
 * placed between the steps, while particular dialogs and views are showing.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { narrow, openApp, wide } from "./browser";

// Sunday 10 January 2027, ten in the morning; Tuesday the 12th is the second Tuesday.
const now = new Date("2027-01-10T10:00:00.000Z");

/**
 * Swim has a start but no end. The busy line expected further down counts it as one hour, 15:30 to
 * 16:30.
 */
const record = {
  members: [
    { id: "leo", name: "Leo", role: "kid", age: "9", color: "#f59e0b" },
    { id: "mia", name: "Mia", role: "kid", age: "7", color: "#ec4899" },
  ],
  activities: [
    {
      id: "a1",
      title: "Swim",
      memberId: "leo",
      day: "tue",
      time: "15:30",
      location: "",
      notes: "",
    },
  ],
};

async function seriousViolations(page: Page): Promise<string[]> {
  // A pill just pressed is still changing colour: its contrast counts once it has settled.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
  // Only serious and critical findings count. Each becomes a string naming the rule, the elements
  // and the reason, so a failed comparison with an empty list prints what to look at.
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map(
      (v) =>
        `${v.id}: ${v.nodes.map((n) => `${n.target.join(" ")} ${n.failureSummary}`).join(", ")}`,
    );
}

async function openCalendar(viewport: typeof wide) {
  const opened = await openApp({
    viewport,
    storage: { "kinnest.v1": JSON.stringify(record) },
    // setFixedTime freezes what Date reports but leaves timers running, so the app still works
    // normally while "today" stays the 10th.
    prepare: (c) => c.clock.setFixedTime(now),
  });
  await goToCalendar(opened.page, viewport);
  return opened;
}

async function goToCalendar(page: Page, viewport: typeof wide) {
  // The viewport is compared by identity: callers must pass the imported `wide` object itself,
  // since an equal copy would select the phone's navigation.
  const nav =
    viewport === wide ? page.locator("aside nav") : page.locator("nav[aria-label='Main sections']");
  await nav.getByRole("button", { name: "Calendar", exact: true }).click();
  await expect.poll(() => page.locator("main h1").textContent()).toBe("Calendar");
}

const editor = (page: Page, name: string) => page.getByRole("dialog", { name, exact: true });
/**
 * Keys carry no leading zeros, as in 2027-1-12, unlike the padded dates typed into the form.
 */
const cell = (page: Page, key: string) => page.locator(`[data-day='${key}']`);

/** The entries the day sheet lists for a day, as title and line. */
async function dayList(page: Page, key: string): Promise<string[]> {
  await cell(page, key).click();
  const sheet = page.getByRole("dialog");
  // allTextContents does not wait for matches, so a day without entries gives an empty list
  // instead of a timeout.
  const items = await sheet.getByRole("list", { name: "Entries" }).locator("li").allTextContents();
  await page.keyboard.press("Escape");
  // The sheet must be gone before returning, or the next lookup of a dialog could match two.
  await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
  return items;
}

/**
 * The callback works on the open dialog, so checks on the unsaved form belong inside it; saving
 * and waiting for the close happen here.
 */
async function addEvent(page: Page, fill: (dialog: ReturnType<typeof editor>) => Promise<void>) {
  await page.getByRole("button", { name: "Add event" }).click();
  const dialog = editor(page, "New event");
  await fill(dialog);
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect.poll(() => editor(page, "New event").count()).toBe(0);
}

describe.each([
  ["1280 px", wide],
  ["390 px", narrow],
] as const)("the family's events at %s", (_name, viewport) => {
  it("are added, repeat, change and go one occurrence at a time, in every view", async () => {
    const { page, context } = await openCalendar(viewport);

    // A one-off, named beside what Leo already has then.
    await addEvent(page, async (d) => {
      await d.getByLabel("Title").fill("Dentist");
      await d.getByLabel("Starts").fill("2027-01-12T16:00");
      await d.getByLabel("Ends").fill("2027-01-12T17:00");
      await d.getByRole("button", { name: "Leo", exact: true }).click();
      // The 12th is a Tuesday, Leo's Swim day. Swim runs to 16:30 and the dentist starts at 16:00,
      // so the two overlap by half an hour.
      await expect
        .poll(() => d.getByRole("list", { name: "Already busy" }).textContent())
        .toBe("Leo has Swim 15:30–16:30");
      expect(await seriousViolations(page)).toEqual([]);
    });
    // All day over three days.
    await addEvent(page, async (d) => {
      await d.getByLabel("Title").fill("Grandma visits");
      // Ticked before the dates are filled in, because the fields then take plain dates without a
      // time.
      await d.getByLabel("All day").check();
      await d.getByLabel("Starts").fill("2027-01-14");
      await d.getByLabel("Ends").fill("2027-01-16");
    });
    // Weekly on Wednesdays.
    await addEvent(page, async (d) => {
      await d.getByLabel("Title").fill("Piano");
      await d.getByLabel("Starts").fill("2027-01-13T17:00");
      await d.getByLabel("Ends").fill("2027-01-13T17:45");
      await d.getByLabel("Repeats").selectOption({ label: "Every week" });
      await d.getByRole("button", { name: "Mia", exact: true }).click();
    });
    // Monthly on the second Tuesday.
    await addEvent(page, async (d) => {
      await d.getByLabel("Title").fill("Parents' evening");
      await d.getByLabel("Starts").fill("2027-01-12T18:00");
      await d.getByLabel("Ends").fill("2027-01-12T19:00");
      await d.getByLabel("Repeats").selectOption({ label: "Every month" });
      // January's Tuesdays begin on the 5th, so the 12th is the second one and the form offers
      // this choice.
      await d.getByRole("button", { name: "On the second Tuesday" }).click();
      expect(await seriousViolations(page)).toEqual([]);
    });

    // Each string is the entry's whole text run together: the member's initial, the title, then
    // the line with time, kind and person. An event for everyone has no initial. The list is in
    // order of time, with activities and events mixed.
    expect(await dayList(page, "2027-1-12")).toEqual([
      "LSwim3:30 pm - Activity - Leo",
      "LDentist4:00 pm - Event - Leo",
      "Parents' evening6:00 pm - Event - Everyone",
    ]);
    for (const day of ["2027-1-14", "2027-1-15", "2027-1-16"])
      expect(await dayList(page, day)).toContain("Grandma visitsEvent - Everyone");
    // The end date typed for an all-day event is its last day: the 16th is included and the 17th
    // is empty.
    expect(await dayList(page, "2027-1-17")).toEqual([]);
    // The 27th is the third Wednesday after 13 and 20 January, which shows that the weekly repeat
    // goes on.
    expect(await dayList(page, "2027-1-27")).toEqual(["MPiano5:00 pm - Event - Mia"]);

    // One Wednesday moves an hour later; the next one is deleted.
    await cell(page, "2027-1-20").click();
    await page.getByRole("dialog").getByRole("button", { name: "Piano" }).click();
    const event = editor(page, "Event");
    await event.getByLabel("Starts").fill("2027-01-20T18:00");
    await event.getByLabel("Ends").fill("2027-01-20T18:45");
    await event.getByRole("button", { name: "Save" }).click();
    // Saving a change to a repeating event first asks how far it reaches. That question is still
    // open here, so it is part of what is checked.
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole("button", { name: "This event" }).click();
    expect(await dayList(page, "2027-1-20")).toEqual(["MPiano6:00 pm - Event - Mia"]);
    // The earlier Wednesday keeps 5:00 pm, so the change stayed with the one occurrence.
    expect(await dayList(page, "2027-1-13")).toEqual(["MPiano5:00 pm - Event - Mia"]);

    await cell(page, "2027-1-27").click();
    await page.getByRole("dialog").getByRole("button", { name: "Piano" }).click();
    await editor(page, "Event").getByRole("button", { name: "Delete event" }).click();
    await page.getByRole("button", { name: "This event" }).click();
    expect(await dayList(page, "2027-1-27")).toEqual([]);

    // The next month keeps the second Tuesday.
    await page.getByRole("button", { name: "Next month" }).click();
    // February's Tuesdays start on the 2nd, so the second is the 9th. Repeating by date would have
    // given the 12th.
    expect(await dayList(page, "2027-2-9")).toContain("Parents' evening6:00 pm - Event - Everyone");
    await page.getByRole("button", { name: "Today" }).click();

    // The week: seven days, or three at a time on a phone.
    await page.getByRole("tab", { name: "Week" }).click();
    const week = page.getByTestId("week-view");
    // isVisible fails when several elements match, so the first button of that name is taken.
    const visible = async (name: string) =>
      week.getByRole("button", { name, exact: true }).first().isVisible();
    // On the phone the first three days include the 12th but end before the 14th, when the visit
    // starts, so one step forward is needed.
    if (viewport === narrow) {
      expect(await visible("16:00 Dentist")).toBe(true);
      expect(await visible("Grandma visits")).toBe(false);
      await week.getByRole("button", { name: "Later days" }).click();
    }
    expect(await visible("Grandma visits")).toBe(true);
    expect(await seriousViolations(page)).toEqual([]);

    // By person, only Mia: Leo's dentist goes, the whole family's evening stays.
    await page.getByRole("button", { name: "Person", exact: true }).click();
    await page.getByRole("button", { name: "Mia", exact: true }).click();
    await page.getByRole("tab", { name: "Agenda" }).click();
    const agenda = page.getByTestId("agenda-view");
    // Polled because the agenda may still be drawing after the tab is pressed. The two counts
    // below need only be above zero, since repeating events can appear several times.
    await expect.poll(() => agenda.getByText("Dentist").count()).toBe(0);
    expect(await agenda.getByText("Parents' evening").count()).toBeGreaterThan(0);
    expect(await agenda.getByText("Piano").count()).toBeGreaterThan(0);
    expect(await seriousViolations(page)).toEqual([]);

    // What was made is kept: a reload shows the same.
    await page.reload();
    await goToCalendar(page, viewport);
    // The chosen person also survives the reload. Everyone is therefore pressed again before the
    // day is read, so that the filter has no part in the result.
    expect(
      await page.getByRole("button", { name: "Mia", exact: true }).getAttribute("aria-pressed"),
    ).toBe("true");
    await page.getByRole("button", { name: "Everyone", exact: true }).click();
    expect(await dayList(page, "2027-1-20")).toEqual(["MPiano6:00 pm - Event - Mia"]);
    await context.close();
  });
});
