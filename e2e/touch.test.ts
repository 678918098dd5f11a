import type { CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { baseUrl, narrow, openApp, sectionLabels } from "./browser";
import { goTo, record, recordNow } from "./openings";

interface Box {
  what: string;
  /** The fixed bar or panel it sits in, if any: controls of different layers never meet. */
  layer: number;
  /** A day of the month grid: the grid is one control per day, its cells meet like keys. */
  day: boolean;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Every control a finger can reach on the screen as it is (within `within`), where drawn. */
function controls(page: Page, within = "body"): Promise<Box[]> {
  return page.evaluate((within) => {
    const selector =
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="tab"], [role="button"]';
    // Finds the nearest fixed element, starting with the control itself. Ordinary page content
    // gives null and so shares one layer.
    const fixed = (el: HTMLElement) => {
      for (let at: HTMLElement | null = el; at; at = at.parentElement)
        if (getComputedStyle(at).position === "fixed") return at;
      return null;
    };
    // DOM elements can't be handed back from the page, so each layer is sent as its index in this
    // list, in order of first appearance.
    const layers: (HTMLElement | null)[] = [];
    return [...document.querySelectorAll<HTMLElement>(`${within} :is(${selector})`)]
      .filter((el) => {
        const style = getComputedStyle(el);
        const rect = el.getBoundingClientRect();
        // Backdrops behind panels fill the screen and are not in the Tab order.
        const backdrop = el.tabIndex === -1 && rect.width >= window.innerWidth;
        return (
          rect.width > 0 &&
          rect.height > 0 &&
          style.visibility !== "hidden" &&
          Number(style.opacity) > 0 &&
          !backdrop &&
          !el.closest('[aria-hidden="true"], .sr-only') &&
          !el.classList.contains("sr-only")
        );
      })
      .map((el) => {
        const rect = el.getBoundingClientRect();
        const name =
          el.getAttribute("aria-label") ||
          el.textContent?.trim().slice(0, 24) ||
          el.getAttribute("type") ||
          el.tagName;
        const layer = fixed(el);
        if (!layers.includes(layer)) layers.push(layer);
        return {
          what: `${el.tagName.toLowerCase()} "${name}"`,
          layer: layers.indexOf(layer),
          day: el.hasAttribute("data-day"),
          x: rect.x,
          y: rect.y,
          width: rect.width,
          height: rect.height,
        };
      });
  }, within);
}

/** Controls under 44 × 44 px, and pairs side by side in a row closer than 8 px. */
function faults(boxes: Box[]): string[] {
  const found: string[] = [];
  for (const b of boxes) {
    // The half pixel below 44 allows for fractional layout: 43.6 passes, 43.4 is reported as 43.
    if (b.width < 43.5 || b.height < 43.5)
      found.push(`${b.what} is ${Math.round(b.width)}×${Math.round(b.height)}`);
  }
  for (const a of boxes) {
    for (const b of boxes) {
      // Looks at a pair from its left member. Two boxes with the same x pass this test both ways,
      // but their gap is then negative and nothing is reported.
      if (a === b || b.x < a.x || a.layer !== b.layer || (a.day && b.day)) continue;
      // The height the two boxes share, negative when one lies wholly above the other. Two 44 px
      // squares at the same y, with x at 10 and 58, share 44 px, more than half their height, and
      // have a gap of 58 - 54 = 4, so they are reported.
      const sameRow = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
      const gap = b.x - (a.x + a.width);
      if (sameRow > Math.min(a.height, b.height) / 2 && gap >= 0 && gap < 7.5)
        found.push(`${a.what} and ${b.what} are ${Math.round(gap)} px apart`);
    }
  }
  return found;
}

describe("on a 390 px touch screen", () => {
  it("every control of every section, the drawer and the sheet is big enough and apart", async () => {
    const { page, context } = await openApp({
      viewport: narrow,
      hasTouch: true,
      isMobile: true,
      storage: { "kinnest.v1": JSON.stringify(record) },
      prepare: (c) => c.clock.setFixedTime(recordNow),
    });
    expect(await page.evaluate(() => matchMedia("(pointer: coarse)").matches)).toBe(true);
    const found: Record<string, string[]> = {};
    for (const label of sectionLabels) {
      await goTo(page, label, true);
      await page.locator("main h1").waitFor();
      const list = faults(await controls(page));
      if (list.length > 0) found[label] = list;
    }
    await page.goto(baseUrl());
    await page.getByRole("button", { name: "Toggle navigation" }).click();
    const drawer = faults(await controls(page));
    if (drawer.length > 0) found.drawer = drawer;
    await page.getByRole("button", { name: "Toggle navigation" }).click();
    await page
      .getByRole("navigation", { name: "Main sections" })
      .getByRole("button", { name: "More" })
      .click();
    const sheet = faults(await controls(page));
    if (sheet.length > 0) found.sheet = sheet;
    expect(found).toEqual({});
    await context.close();
  });

  it("every control of an editor is big enough and apart", async () => {
    const { page, context } = await openApp({
      viewport: narrow,
      hasTouch: true,
      isMobile: true,
      storage: { "kinnest.v1": JSON.stringify(record) },
      prepare: (c) => c.clock.setFixedTime(recordNow),
    });
    const found: Record<string, string[]> = {};
    for (const [section, button, dialog] of [
      ["Members", "Add member", "Add member"],
      ["Goals", "Add goal", "New goal"],
      ["Chores", "Add chore", "New chore"],
    ]) {
      await goTo(page, section, true);
      await page.locator("main").getByRole("button", { name: button, exact: true }).click();
      await page.getByRole("dialog", { name: dialog }).waitFor();
      const list = faults(await controls(page, '[role="dialog"]'));
      if (list.length > 0) found[dialog] = list;
      await page.getByRole("dialog").getByRole("button", { name: "Close" }).click();
    }
    expect(found).toEqual({});
    await context.close();
  });
});

describe("the week on a 390 px touch screen", () => {
  // The record's week runs Sunday 20 to Saturday 26 December; the phone starts on the Sunday.
  const events = [
    ["Dentist", "2026-12-21T15:00", "2026-12-21T16:00"],
    ["Carols", "2026-12-24T18:00", "2026-12-24T19:00"],
  ].map(([title, start, end]) => ({
    id: title,
    title,
    allDay: false,
    start,
    end,
    memberIds: ["m2"],
    location: "",
    notes: "",
    exdates: [],
    overrides: [],
  }));

  interface At {
    x: number;
    y: number;
  }

  /**
   * A finger put down at the first point, moved through the others in small steps, and lifted at
   * the last. Each event waits for the page to take the one before, as a real finger's do:
   * Playwright's own tap sends the lift before the press is taken, and Chromium drops the tap
   * over an element with a touch-action of its own.
   */
  async function touch(session: CDPSession, path: At[]) {
    const send = (type: "touchStart" | "touchMove" | "touchEnd", touchPoints: At[]) =>
      session.send("Input.dispatchTouchEvent", { type, touchPoints });
    await send("touchStart", [path[0]]);
    for (const [from, to] of path.slice(1).map((to, i) => [path[i], to])) {
      for (let i = 1; i <= 10; i++)
        await send("touchMove", [
          { x: from.x + ((to.x - from.x) * i) / 10, y: from.y + ((to.y - from.y) * i) / 10 },
        ]);
    }
    await send("touchEnd", []);
  }

  it("swipes three days at a time, scrolls the hours, and opens an entry tapped", async () => {
    const { page, context } = await openApp({
      viewport: narrow,
      hasTouch: true,
      isMobile: true,
      storage: { "kinnest.v1": JSON.stringify({ ...record, events }) },
      prepare: (c) => c.clock.setFixedTime(recordNow),
    });
    const session = await context.newCDPSession(page);
    await goTo(page, "Calendar", true);
    await page.getByRole("tab", { name: "Week" }).click();
    const week = page.getByTestId("week-view");
    const shownDays = () =>
      week
        .getByRole("heading")
        .evaluateAll((hs) =>
          hs
            .filter((h) => h.checkVisibility())
            .map((h) => Number(h.textContent?.match(/\d+/)?.[0])),
        );
    const dentist = week.getByRole("button", { name: "15:00 Dentist" });
    const carols = week.getByRole("button", { name: "18:00 Carols" });
    await dentist.evaluate((el) => el.scrollIntoView({ block: "center" }));
    const box = await dentist.boundingBox();
    if (!box) throw new Error("The dentist is not drawn");
    // Across the hour grid, level with the entry but clear of it, on the last shown day.
    const y = box.y + box.height / 2 + 60;
    const swipeLeft = () =>
      touch(session, [
        { x: 330, y },
        { x: 150, y: y + 8 },
      ]);
    const swipeRight = () =>
      touch(session, [
        { x: 100, y },
        { x: 280, y: y - 8 },
      ]);
    expect(await shownDays()).toEqual([20, 21, 22]);
    expect(await carols.isVisible()).toBe(false);

    await swipeLeft();
    await expect.poll(shownDays).toEqual([23, 24, 25]);
    expect(await carols.isVisible()).toBe(true);
    await swipeLeft();
    await expect.poll(shownDays).toEqual([24, 25, 26]);
    await swipeRight();
    await expect.poll(shownDays).toEqual([21, 22, 23]);
    await swipeRight();
    await expect.poll(shownDays).toEqual([20, 21, 22]);

    // Up and down, the finger scrolls the hours and keeps the days.
    const top = async () => (await week.boundingBox())?.y ?? 0;
    await week.evaluate((el) => el.scrollIntoView({ block: "start" }));
    const before = await top();
    await touch(session, [
      { x: 250, y: 700 },
      { x: 254, y: 400 },
    ]);
    await expect.poll(top).toBeLessThan(before - 100);
    expect(await shownDays()).toEqual([20, 21, 22]);

    // A swipe that starts on the entry moves the days and leaves the entry shut.
    await dentist.evaluate((el) => el.scrollIntoView({ block: "center" }));
    const on = await dentist.boundingBox();
    if (!on) throw new Error("The dentist is not drawn");
    const middle = { x: on.x + on.width / 2, y: on.y + on.height / 2 };
    await touch(session, [middle, { x: middle.x - 180, y: middle.y + 5 }]);
    await expect.poll(shownDays).toEqual([23, 24, 25]);
    expect(await page.getByRole("dialog", { name: "Event" }).count()).toBe(0);
    await swipeRight();
    await expect.poll(shownDays).toEqual([20, 21, 22]);

    // A tap still opens it. Chromium takes a touch in the moment after a swipe as stopping the
    // swipe's fling, not as a tap, as a phone does: the finger comes back a little later.
    await page.waitForTimeout(600);
    await dentist.scrollIntoViewIfNeeded();
    const tapAt = await dentist.boundingBox();
    if (!tapAt) throw new Error("The dentist is not drawn");
    await touch(session, [{ x: tapAt.x + tapAt.width / 2, y: tapAt.y + tapAt.height / 2 }]);
    await page.getByRole("dialog", { name: "Event" }).waitFor();
    await context.close();
  });
});
