import { readFile } from "node:fs/promises";
import ICAL from "ical.js";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { narrow, openApp, wide } from "./browser";

// A weekly series split at a later occurrence ("This and following events"), then cut short
// and deleted, seen in the agenda, the week and the exported calendar. The page runs in the
// zone the tests run in, so a run under another TZ checks the wall times do not lean on UTC.

// Sunday 10 January 2027 in the morning; the series starts two Tuesdays before it.
const now = new Date("2027-01-10T10:00:00.000Z");
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
const DAY = 86_400_000;
const firstTuesday = Date.UTC(2026, 11, 29);
const times = 8;
// The occurrence the change starts at, and the one the new series is cut before.
const splitAt = 4;
const cutAt = 6;

const record = {
  members: [{ id: "leo", name: "Leo", role: "kid", age: "9", color: "#f59e0b" }],
};

interface Occurrence {
  date: string;
  time: string;
  title: string;
}

const old = { title: "Swim lesson", time: "17:00", end: "18:00" };
const changed = { title: "Swim squad", time: "17:30", end: "18:30" };

const dateOf = (i: number) => new Date(firstTuesday + 7 * i * DAY).toISOString().slice(0, 10);

/** The occurrences with index in [from, to), each as the series it falls in shows it. */
function planned(from: number, to: number, split = splitAt): Occurrence[] {
  return Array.from({ length: Math.max(0, to - from) }, (_, k) => {
    const i = from + k;
    const { title, time } = i < split ? old : changed;
    return { date: dateOf(i), time, title };
  });
}

// How the views write an occurrence, made here from its date and time.
const longDay = new Intl.DateTimeFormat("en-US", {
  weekday: "long",
  month: "long",
  day: "numeric",
  timeZone: "UTC",
});
const shortDay = new Intl.DateTimeFormat("en-US", {
  weekday: "short",
  day: "numeric",
  timeZone: "UTC",
});
const dayOf = (date: string) => new Date(`${date}T00:00:00Z`);
function clock12(time: string): string {
  const [h, m] = time.split(":").map(Number);
  return `${h % 12 || 12}:${String(m).padStart(2, "0")} ${h < 12 ? "am" : "pm"}`;
}
const asAgenda = (o: Occurrence) =>
  `${longDay.format(dayOf(o.date))} ${clock12(o.time)} ${o.title}`;
const asWeek = (o: Occurrence) => `${shortDay.format(dayOf(o.date))} ${o.time} ${o.title}`;
const asIcs = (o: Occurrence) => `${o.date}T${o.time} ${o.title}`;
const today = now.toLocaleDateString("sv-SE", { timeZone: zone });
const fromToday = (list: Occurrence[]) => list.filter((o) => o.date >= today);

async function goToCalendar(page: Page, viewport: typeof wide) {
  const nav =
    viewport === wide ? page.locator("aside nav") : page.locator("nav[aria-label='Main sections']");
  await nav.getByRole("button", { name: "Calendar", exact: true }).click();
  await expect.poll(() => page.locator("main h1").textContent()).toBe("Calendar");
}

const editor = (page: Page, name: string) => page.getByRole("dialog", { name, exact: true });
const agenda = (page: Page) => page.getByTestId("agenda-view");

/** The swims the agenda lists, as day, time and title. */
async function agendaSwims(page: Page): Promise<string[]> {
  await page.getByRole("tab", { name: "Agenda" }).click();
  const view = agenda(page);
  await view.waitFor();
  const out: string[] = [];
  for (const day of await view.locator("section").all()) {
    const label = await day.getAttribute("aria-label");
    for (const item of await day.locator("li").all()) {
      const title = (await item.locator("button, span.text-sm").first().textContent()) ?? "";
      if (!title.startsWith("Swim")) continue;
      const time = (await item.locator("span.w-16").textContent()) ?? "";
      out.push(`${label} ${time} ${title}`);
    }
  }
  return out;
}

/** The swims the week view shows, week by week from the series' first week to past its end. */
async function weekSwims(page: Page): Promise<string[]> {
  await page.getByRole("tab", { name: "Week" }).click();
  const view = page.getByTestId("week-view");
  await view.waitFor();
  const weeksBack = Math.round((dayOf(today).getTime() - firstTuesday) / (7 * DAY));
  for (let i = 0; i < weeksBack; i++)
    await page.getByRole("button", { name: "Previous week" }).click();
  const out: string[] = [];
  for (let week = 0; week <= times; week++) {
    const heading = shortDay.format(dayOf(dateOf(week)));
    await view.locator("h3", { hasText: new RegExp(`^${heading}$`) }).waitFor();
    for (const day of await view.getByRole("list", { name: /^Timed, / }).all()) {
      const label = (await day.getAttribute("aria-label"))?.replace("Timed, ", "");
      for (const chip of await day.getByRole("button").allTextContents())
        if (chip.includes("Swim")) out.push(`${label} ${chip}`);
    }
    await page.getByRole("button", { name: "Next week" }).click();
  }
  await page.getByRole("button", { name: "Today" }).click();
  return out;
}

/** The exported calendar's swim series and their occurrences, as ical.js expands them. */
async function exported(page: Page): Promise<{ rules: string[]; occurrences: string[] }> {
  await page.getByRole("tab", { name: "Month" }).click();
  await page.getByRole("button", { name: "Subscribe" }).click();
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    page.getByRole("dialog").getByRole("button", { name: "Download .ics" }).click(),
  ]);
  const text = await readFile((await download.path()) ?? "", "utf8");
  await page.keyboard.press("Escape");
  await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
  const calendar = new ICAL.Component(ICAL.parse(text));
  const all = calendar
    .getAllSubcomponents("vevent")
    .map((c) => new ICAL.Event(c))
    .filter((e) => e.summary.startsWith("Swim"));
  const rules: string[] = [];
  const occurrences: string[] = [];
  for (const master of all.filter((e) => !e.isRecurrenceException())) {
    for (const exception of all)
      if (exception.isRecurrenceException() && exception.uid === master.uid)
        master.relateException(exception);
    rules.push(String(master.component.getFirstPropertyValue("rrule") ?? ""));
    const it = master.iterator();
    for (let next = it.next(); next; next = it.next()) {
      const o = master.getOccurrenceDetails(next);
      occurrences.push(`${o.startDate.toString().slice(0, 16)} ${o.item.summary}`);
    }
  }
  return { rules, occurrences: occurrences.sort() };
}

/** Opens the occurrence the agenda lists on `date`. */
async function openFromAgenda(page: Page, date: string, title: string) {
  await page.getByRole("tab", { name: "Agenda" }).click();
  await agenda(page)
    .getByRole("region", { name: longDay.format(dayOf(date)) })
    .getByRole("button", { name: title })
    .click();
}

/** Deletes the occurrence the agenda lists on `date` as far as `scope` reaches. */
async function deleteFromAgenda(page: Page, date: string, title: string, scope: string) {
  await openFromAgenda(page, date, title);
  await editor(page, "Event").getByRole("button", { name: "Delete event" }).click();
  await page.getByRole("button", { name: scope, exact: true }).click();
  await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
}

describe.each([
  ["1280 px", wide],
  ["390 px", narrow],
] as const)("a repeating event changed from one occurrence on at %s", (_name, viewport) => {
  it("splits into two series, keeps the count, is cut short and deleted", async () => {
    const { page, context } = await openApp({
      viewport,
      timezoneId: zone,
      storage: { "kinnest.v1": JSON.stringify(record) },
      prepare: (c) => c.clock.setFixedTime(now),
    });
    await goToCalendar(page, viewport);

    await page.getByRole("button", { name: "Add event" }).click();
    const made = editor(page, "New event");
    await made.getByLabel("Title").fill(old.title);
    await made.getByLabel("Starts").fill(`${dateOf(0)}T${old.time}`);
    await made.getByLabel("Ends").fill(`${dateOf(0)}T${old.end}`);
    await made.getByLabel("Repeats").selectOption({ label: "Every week" });
    await made.getByRole("button", { name: "After", exact: true }).click();
    await made.getByLabel("Times").fill(String(times));
    await made.getByRole("button", { name: "Save" }).click();
    await expect.poll(() => editor(page, "New event").count()).toBe(0);

    const unsplit = planned(0, times, times);
    expect(await agendaSwims(page)).toEqual(fromToday(unsplit).map(asAgenda));
    expect(await weekSwims(page)).toEqual(unsplit.map(asWeek));

    // A later occurrence changes its title and time, and so do the ones after it.
    await openFromAgenda(page, dateOf(splitAt), old.title);
    const edit = editor(page, "Event");
    await edit.getByLabel("Title").fill(changed.title);
    await edit.getByLabel("Starts").fill(`${dateOf(splitAt)}T${changed.time}`);
    await edit.getByLabel("Ends").fill(`${dateOf(splitAt)}T${changed.end}`);
    await edit.getByRole("button", { name: "Save" }).click();
    await page.getByRole("button", { name: "This and following events" }).click();
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);

    const split = planned(0, times);
    const seeSplit = async () => {
      expect(await agendaSwims(page)).toEqual(fromToday(split).map(asAgenda));
      expect(await weekSwims(page)).toEqual(split.map(asWeek));
    };
    await seeSplit();
    const file = await exported(page);
    expect(file.rules).toHaveLength(2);
    for (const rule of file.rules) expect(rule).toMatch(/(^|;)(COUNT|UNTIL)=/);
    expect(file.occurrences).toEqual(split.map(asIcs).sort());

    // What was changed is kept.
    await page.reload();
    await goToCalendar(page, viewport);
    await seeSplit();

    // The new series is cut before a later one of its occurrences; the old series is untouched.
    await deleteFromAgenda(page, dateOf(cutAt), changed.title, "This and following events");
    const cut = planned(0, cutAt);
    expect(await agendaSwims(page)).toEqual(fromToday(cut).map(asAgenda));
    expect(await weekSwims(page)).toEqual(cut.map(asWeek));
    expect((await exported(page)).occurrences).toEqual(cut.map(asIcs).sort());

    // "All events" takes a whole series, occurrences before today too; then the other one.
    await deleteFromAgenda(page, dateOf(splitAt - 1), old.title, "All events");
    const rest = planned(splitAt, cutAt);
    expect(await agendaSwims(page)).toEqual(fromToday(rest).map(asAgenda));
    expect(await weekSwims(page)).toEqual(rest.map(asWeek));
    await deleteFromAgenda(page, dateOf(splitAt), changed.title, "All events");
    expect(await agendaSwims(page)).toEqual([]);
    expect(await weekSwims(page)).toEqual([]);
    expect((await exported(page)).occurrences).toEqual([]);
    await context.close();
  });
});
