/*
 * Walks one family through the app in a single long test, run once in a wide layout in New York
 * and once in a narrow one in Tokyo. Members are added first, then activities that name them,
 * because the later steps read what the earlier ones stored. Home is then checked for what it
 * derives from both: counts, today's plan and the next birthday. Removing one member and reloading
 * shows what stays, first on the screen and at last in the record kept in localStorage. The
 * helpers drive the dialogs by their accessible names and return once a saved dialog has closed.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { narrow, openApp, wide } from "./browser";

type Layout = "wide" | "narrow";

/**
 * The two layouts reach a section by different routes: the wide one has a button for each label
 * used here in the sidebar, while on the narrow one only Home is pressed straight from the bar and
 * the others are opened through "More".
 */
async function goTo(page: Page, layout: Layout, label: "Home" | "Schedule" | "Members") {
  if (layout === "wide") {
    await page.locator("aside nav").getByRole("button", { name: label, exact: true }).click();
  } else if (label === "Home") {
    await page
      .locator("nav[aria-label='Main sections']")
      .getByRole("button", { name: "Home" })
      .click();
  } else {
    await page
      .locator("nav[aria-label='Main sections']")
      .getByRole("button", { name: "More" })
      .click();
    await page
      .getByRole("region", { name: "More sections" })
      .getByRole("button", { name: label, exact: true })
      .click();
  }
}

/**
 * Waits for a heading to exist but not for its text to change, so right after a navigation it can
 * still give the old section's title. Callers poll it for that reason.
 */
async function mainHeading(page: Page): Promise<string | null> {
  return page.locator("main h1").textContent();
}

/**
 * The opener is a parameter because the empty state offers "Add the first member" where the filled
 * list offers "Add member"; both lead to the same dialog. Optional fields left out are not
 * touched, so the dialog's own defaults apply: without a role, the new member turns out a Parent.
 */
async function addMember(
  page: Page,
  opener: string,
  fields: { name: string; role?: string; age?: string; birthday?: string },
) {
  await page.getByRole("button", { name: opener, exact: true }).click();
  const dialog = page.getByRole("dialog", { name: "Add member" });
  await dialog.getByLabel("Name").fill(fields.name);
  if (fields.role) await dialog.getByRole("button", { name: fields.role, exact: true }).click();
  if (fields.age) await dialog.getByLabel("Age (optional)").fill(fields.age);
  if (fields.birthday) await dialog.getByLabel("Birthday (optional)").fill(fields.birthday);
  await dialog.getByRole("button", { name: "Save" }).click();
  // Save closes the dialog when it succeeds. Waiting for that keeps the next step from acting on a
  // page that is still covered.
  await expect.poll(() => dialog.count()).toBe(0);
}

async function addActivity(
  page: Page,
  fields: { title: string; member: string; day: string; time: string; location?: string },
) {
  await page.locator("main header").getByRole("button", { name: "Add activity" }).click();
  const dialog = page.getByRole("dialog", { name: "Add activity" });
  const save = dialog.getByRole("button", { name: "Save" });
  // An untouched form must not be savable; this has to be checked before the title is filled in.
  expect(await save.isDisabled()).toBe(true);
  await dialog.getByLabel("Title").fill(fields.title);
  await dialog.getByLabel("For").selectOption({ label: fields.member });
  await dialog.getByLabel("Day").selectOption({ label: fields.day });
  // An empty string is a valid value here: it clears the field and gives an activity without a
  // time.
  await dialog.getByLabel("Time").fill(fields.time);
  if (fields.location) await dialog.getByLabel("Location (optional)").fill(fields.location);
  await save.click();
  await expect.poll(() => dialog.count()).toBe(0);
}

function dayCard(page: Page, label: string) {
  return page.getByRole("region", { name: label, exact: true });
}

/**
 * Gives the titles in the order they are drawn, so callers can check sorting. It reads at once
 * without waiting; poll it after a change.
 */
async function entryTitles(page: Page, day: string): Promise<string[]> {
  return dayCard(page, day).locator("li p.font-semibold").allTextContents();
}

// Late on a Wednesday west of UTC and early on a Wednesday east of it: UTC is already Thursday or
// still Tuesday, so only the local weekday gives Wednesday.
const cases = [
  {
    layout: "wide" as const,
    viewport: wide,
    timezoneId: "America/New_York",
    now: "2025-06-12T02:30:00Z",
    // 14 June is three days after the evening of 11 June, in New York as in Tokyo.
    birthday: "In 3 days - turning 10",
  },
  {
    layout: "narrow" as const,
    viewport: narrow,
    timezoneId: "Asia/Tokyo",
    now: "2025-06-10T16:00:00Z",
    birthday: "In 3 days - turning 10",
  },
];

describe.each(cases)("people and plans ($layout, $timezoneId)", (c) => {
  it("adds a family and its week, sees it at home, removes a member, and keeps it all", async () => {
    const { page, context } = await openApp({ viewport: c.viewport, timezoneId: c.timezoneId });
    // Only the date is pinned, timers go on running. The reload makes the app start under the
    // pinned time: 22:30 on 11 June in New York, 01:00 on 11 June in Tokyo, a Wednesday in both.
    await page.clock.setFixedTime(new Date(c.now));
    await page.reload();
    await expect
      .poll(() => page.getByText("Add your family members to get started.").count())
      .toBe(1);

    // Members: the empty state, then two parents and a kid.
    await goTo(page, c.layout, "Members");
    await expect.poll(() => mainHeading(page)).toBe("Members");
    expect(await page.getByRole("heading", { name: "No members yet" }).count()).toBe(1);
    await addMember(page, "Add the first member", { name: "Alex" });
    await addMember(page, "Add member", { name: "Sam" });
    await addMember(page, "Add member", {
      name: "Maya",
      role: "Kid",
      age: "7",
      birthday: "2015-06-14",
    });
    // A locator is looked up afresh at each use, so nth(1) means Sam until he is removed and Maya
    // from then on.
    const cards = page.locator("main li");
    // Each text runs together the avatar's initial, the name and the role: "A", "Alex", "Parent".
    // Maya's 7 is the age typed in, not one worked out from her birthday, which would make her 9
    // on this day.
    await expect
      .poll(() => cards.allTextContents())
      .toEqual(["AAlexParent", "SSamParent", "MMayaKid - 7 Yrs"]);

    // Editing keeps the place; Cancel keeps the stored member.
    await cards.nth(1).getByRole("button", { name: "Edit" }).click();
    const edit = page.getByRole("dialog", { name: "Edit Sam" });
    await edit.getByLabel("Name").fill("Someone else");
    // The title follows the stored name, not the text being typed.
    expect(await edit.getByRole("heading").textContent()).toBe("Edit Sam");
    await edit.getByRole("button", { name: "Cancel" }).click();
    await expect.poll(() => cards.nth(1).textContent()).toBe("SSamParent");

    // Schedule: the empty state, then activities on today's weekday and on Friday.
    await goTo(page, c.layout, "Schedule");
    await expect.poll(() => mainHeading(page)).toBe("Activities");
    expect(await page.getByRole("heading", { name: "No activities yet" }).count()).toBe(1);
    await addActivity(page, {
      title: "Swimming",
      member: "Maya",
      day: "Wed",
      time: "16:30",
      location: "Pool",
    });
    await addActivity(page, { title: "Piano", member: "Sam", day: "Fri", time: "18:00" });
    // Added third and without a time, yet expected first on Wednesday below.
    await addActivity(page, { title: "Breakfast club", member: "Alex", day: "Wed", time: "" });
    await addActivity(page, { title: "Early swim", member: "Maya", day: "Wed", time: "16:30" });

    const headings = await page.locator("main h2").allTextContents();
    expect(headings).toEqual(["Mon", "Tue", "WedToday", "Thu", "Fri", "Sat", "Sun"]);
    // The labels as they are drawn, not only as they are written.
    const shown = await page.locator("main h2 > span:first-child").allInnerTexts();
    // Inner text has CSS such as text-transform applied, which text content ignores. Taking the
    // first span leaves out the "Today" badge.
    expect(shown).toEqual(["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"]);
    // No time sorts before 16:30, and the two activities at 16:30 keep the order in which they
    // were added.
    await expect
      .poll(() => entryTitles(page, "Wed"))
      .toEqual(["Breakfast club", "Swimming", "Early swim"]);
    expect(await entryTitles(page, "Fri")).toEqual(["Piano"]);
    // A day without activities shows a dash after its label.
    expect(await dayCard(page, "Mon").textContent()).toBe("Mon—");
    expect(await dayCard(page, "Wed").textContent()).toContain("4:30 pm • Pool");

    // Home: the tiles, today's plan in time order, and Maya's birthday.
    await goTo(page, c.layout, "Home");
    await expect.poll(() => mainHeading(page)).toBe("Kinnest");
    expect(await page.getByText("3 members - 4 activities - 0 goals").count()).toBe(1);
    // The 3 counts Wednesday's activities only; Piano on Friday makes up the 4 in the line above.
    expect(await page.getByRole("button", { name: /Today's activities/ }).textContent()).toBe(
      "Today's activities3",
    );
    const plan = page.getByRole("region", { name: "Today's plan" });
    // Each row reads time, initial, title, member. A missing time is drawn as "-", and the
    // location follows the member only where one was given.
    expect(await plan.locator("li").allTextContents()).toEqual([
      "-ABreakfast clubAlex",
      "4:30 pmMSwimmingMaya - Pool",
      "4:30 pmMEarly swimMaya",
    ]);
    const birthdays = page.getByRole("region", { name: "Upcoming birthdays" });
    expect(await birthdays.locator("li").allTextContents()).toEqual([`MMaya${c.birthday}`]);

    // The links of the home screen lead to their sections.
    await plan.getByRole("button", { name: "View week" }).click();
    await expect.poll(() => mainHeading(page)).toBe("Activities");
    await goTo(page, c.layout, "Home");
    await page.getByRole("button", { name: /Today's activities/ }).click();
    await expect.poll(() => mainHeading(page)).not.toBe("Kinnest");
    await goTo(page, c.layout, "Home");
    await page.getByRole("button", { name: "Family", exact: true }).click();
    await expect.poll(() => mainHeading(page)).toBe("Members");

    // Removing Sam: declined first, then accepted.
    const prompts: string[] = [];
    // The handler has to be in place before the click, since Playwright dismisses a dialog nobody
    // listens for. Using once lets the second removal get a different answer.
    page.once("dialog", (dialog) => {
      prompts.push(dialog.message());
      void dialog.dismiss();
    });
    await cards.nth(1).getByRole("button", { name: "Remove" }).click();
    await expect.poll(() => prompts.length).toBe(1);
    // Checked only after the prompt was seen, so that the count of 3 reflects the refusal and not
    // a click still under way.
    expect(await cards.count()).toBe(3);
    page.once("dialog", (dialog) => {
      prompts.push(dialog.message());
      void dialog.accept();
    });
    await cards.nth(1).getByRole("button", { name: "Remove" }).click();
    await expect.poll(() => cards.count()).toBe(2);
    expect(prompts).toEqual([
      'Remove this family member? Their items stay but will show as "Family".',
      'Remove this family member? Their items stay but will show as "Family".',
    ]);

    // Sam's activity stays, shown for the family.
    await goTo(page, c.layout, "Schedule");
    // With its member gone, the activity loses its initial to "?" and its name to "Family", but
    // keeps its title, day and time.
    await expect
      .poll(() => dayCard(page, "Fri").locator("li").textContent())
      .toBe("?Piano6:00 pmFamily");

    // Everything is there again after a reload.
    await page.reload();
    // The app opens on Home after a reload, although Schedule was showing before.
    await expect.poll(() => mainHeading(page)).toBe("Kinnest");
    // The page's drawn frame has the same heading; the app replaces it after the first paint.
    await expect.poll(() => page.getByText("2 members - 4 activities - 0 goals").count()).toBe(1);
    // Still three rows, as Sam's only activity was on Friday.
    await expect.poll(() => plan.locator("li").count()).toBe(3);
    await goTo(page, c.layout, "Members");
    await expect.poll(() => cards.allTextContents()).toEqual(["AAlexParent", "MMayaKid - 7 Yrs"]);
    await goTo(page, c.layout, "Schedule");
    await expect
      .poll(() => entryTitles(page, "Wed"))
      .toEqual(["Breakfast club", "Swimming", "Early swim"]);

    // A missing record becomes an empty object, so the test fails on the absent members below and
    // not inside JSON.parse.
    const stored = JSON.parse(
      (await page.evaluate(() => localStorage.getItem("kinnest.v1"))) ?? "{}",
    );
    expect(stored.members.map((m: { name: string; color: string }) => [m.name, m.color])).toEqual([
      ["Alex", "#6366f1"],
      ["Maya", "#f59e0b"],
    ]);
    // Age is stored as the text that was typed, beside the birth date.
    expect(stored.members[1]).toMatchObject({ role: "kid", age: "7", birthDate: "2015-06-14" });
    // The time is stored as an empty string, not left out.
    expect(
      stored.activities.find((a: { title: string }) => a.title === "Breakfast club").time,
    ).toBe("");
    await context.close();
  });
});
