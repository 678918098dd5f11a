import type { Page } from "playwright-core";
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
    const fixed = (el: HTMLElement) => {
      for (let at: HTMLElement | null = el; at; at = at.parentElement)
        if (getComputedStyle(at).position === "fixed") return at;
      return null;
    };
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
    if (b.width < 43.5 || b.height < 43.5)
      found.push(`${b.what} is ${Math.round(b.width)}×${Math.round(b.height)}`);
  }
  for (const a of boxes) {
    for (const b of boxes) {
      if (a === b || b.x < a.x || a.layer !== b.layer || (a.day && b.day)) continue;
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
