/*
 * Walks through the app's main tasks with key presses only, once in a wide and once in a narrow
 * viewport, and checks that focus stays visible on the way. A test names a target with a locator,
 * and the Keyboard presses Tab until that target has focus, inspecting the focused control inside
 * the page after each press. Controls without a visible indicator pile up in a list that the test
 * expects to be empty at its end. Keys and text go to whatever has focus, so the order of the
 * steps in a test matters.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { headingOf, narrow, openApp, wide } from "./browser";

/**
 * Drives the app with the keyboard alone: Tab and Shift+Tab to reach a control, Enter, Space,
 * Escape and arrow keys to use it. Locators only say which control focus should reach; nothing is
 * clicked.
 */
class Keyboard {
  /** Controls that took focus from Tab but showed no focus ring or outline. */
  readonly unseen: string[] = [];
  /**
   * Counts inspections, not distinct controls: one passed twice counts twice. Tests compare it
   * with a minimum, since an empty unseen list proves nothing if few controls were inspected.
   */
  private checked = 0;

  constructor(
    private readonly page: Page,
    private readonly isNarrow: boolean,
  ) {}

  /**
   * Does not inspect focus; only tabTo does. Focus moved by Enter, Escape or an arrow key
   * therefore has to be asserted by the test itself.
   */
  async press(key: string) {
    await this.page.keyboard.press(key);
  }

  /**
   * Types into whatever has focus, so the field must have been reached, or focused by the app,
   * beforehand.
   */
  async type(text: string) {
    await this.page.keyboard.type(text);
  }

  /** Tabs (or Shift+Tabs) until the target has focus, checking each control passed on the way. */
  async tabTo(target: Locator, backwards = false) {
    // Presses first and looks afterwards, so a target that already has focus is found only when
    // focus comes round to it again. The limit of 80 presses ends the search when the target is
    // out of reach.
    for (let i = 0; i < 80; i += 1) {
      await this.page.keyboard.press(backwards ? "Shift+Tab" : "Tab");
      // Comes before the return, so that the target is inspected as well as the controls passed on
      // the way.
      await this.checkFocusShown();
      if (await isFocused(target)) return;
    }
    throw new Error(`Tab never reached ${target}`);
  }

  /**
   * Opens a section as a keyboard user would: through the drawer when narrow, through the sidebar
   * otherwise. It returns only once the section's heading is shown, so callers can look for its
   * controls straight away.
   */
  async goTo(label: string) {
    if (this.isNarrow) {
      await this.tabTo(this.page.getByRole("button", { name: "Toggle navigation" }));
      await this.press("Enter");
      await this.tabTo(
        this.page.getByTestId("drawer").getByRole("button", { name: label, exact: true }),
      );
    } else {
      await this.tabTo(
        this.page.locator("aside nav").getByRole("button", { name: label, exact: true }),
      );
    }
    await this.press("Enter");
    await expect.poll(() => this.page.locator("main h1").textContent()).toBe(headingOf(label));
  }

  private async checkFocusShown() {
    // Playwright sends the function to the page as source text, so focusIndicator must not use
    // anything from this module.
    const shown = () => this.page.evaluate(focusIndicator);
    let found = await shown();
    // Inputs fade their ring in.
    if (found && !found.visible) {
      // One second look after 250 ms decides; a control that shows its indicator at once costs no
      // wait.
      await this.page.waitForTimeout(250);
      found = await shown();
    }
    // When focus is on nothing in the page, found is undefined and the press is neither counted
    // nor reported.
    if (found) this.checked += 1;
    // Recorded rather than thrown, so that the walk goes on and the final assertion lists every
    // control that failed.
    if (found && !found.visible) this.unseen.push(found.what);
  }

  get checkedCount() {
    return this.checked;
  }
}

/**
 * A failed lookup, for example a locator that matches several elements, also reads as not focused.
 * In tabTo that shows up as a target never reached.
 */
const isFocused = (target: Locator) =>
  target.evaluate((el) => el === document.activeElement).catch(() => false);

/**
 * Whether the focused control draws a focus indicator — an outline, or a ring (a box-shadow layer
 * without offset or blur but with a spread, in a colour that is not transparent) — and is not
 * covered. Undefined when nothing in the page has focus.
 */
function focusIndicator(): { what: string; visible: boolean } | undefined {
  const el = document.activeElement as HTMLElement | null;
  // The browser reports body as the active element when no control has focus.
  if (!el || el === document.body) return undefined;
  const style = getComputedStyle(el);
  const outline = style.outlineStyle !== "none" && Number.parseFloat(style.outlineWidth) > 0;
  // Splits only at commas outside parentheses: "rgb(1, 2, 3) 0px 0px 0px 2px, rgb(4, 5, 6) 0px 1px
  // 3px 0px" gives two layers, not six pieces.
  const layers = style.boxShadow === "none" ? [] : style.boxShadow.split(/,(?![^(]*\))/);
  const ring = layers.some((layer) => {
    const color = layer.match(/[a-z]+\([^)]*\)/)?.[0] ?? "";
    const parts = color.replace(/^[a-z]+\(|\)$/g, "").split(/[\s,/]+/);
    // The last part is an alpha only if the colour has a slash or is written as rgba or hsla.
    // "rgba(0, 0, 0, 0.5)" gives 0.5, while "rgb(59, 130, 246)" counts as opaque instead of having
    // an alpha of 246.
    const alpha = /\/|rgba|hsla/.test(color) ? Number.parseFloat(parts[parts.length - 1]) : 1;
    // The colour is removed first so that its numbers cannot be taken for lengths; the px filter
    // also drops the word "inset".
    const lengths = layer
      .replace(color, "")
      .trim()
      .split(/\s+/)
      .filter((t) => t.endsWith("px"))
      .map(Number.parseFloat);
    const [x = 0, y = 0, blur = 0, spread = 0] = lengths;
    // "0px 0px 0px 2px" in an opaque colour is a ring; a drop shadow such as "0px 1px 3px 0px"
    // fails on its offset, blur and spread.
    return alpha > 0 && x === 0 && y === 0 && blur === 0 && spread > 0;
  });
  // Nothing fixed in place (the top or bottom bar) may cover it.
  const box = el.getBoundingClientRect();
  const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  // A hit on a child, such as an icon inside a button, still counts as the control itself.
  const covered = hit !== null && !el.contains(hit);
  const name = el.getAttribute("aria-label") ?? el.textContent?.trim() ?? "";
  return {
    what: `${el.tagName.toLowerCase()} "${name.slice(0, 40)}"${covered ? " (covered)" : ""}`,
    visible: (outline || ring) && !covered,
  };
}

describe.each([
  ["wide", wide, false],
  ["narrow", narrow, true],
])("the keyboard alone at %s", (_name, viewport, isNarrow) => {
  it("adds a member, a shopping item, a transaction, a chore and a goal, and uses them", async () => {
    const { page, context } = await openApp({ viewport });
    const keys = new Keyboard(page, isNarrow);
    const main = page.locator("main");
    const dialog = page.getByRole("dialog");

    // A member: Escape leaves the editor and gives focus back to the button that opened it.
    await keys.goTo("Members");
    const addMember = main.getByRole("button", { name: "Add member" }).first();
    await keys.tabTo(addMember);
    await keys.press("Enter");
    await dialog.waitFor();
    await keys.press("Escape");
    await dialog.waitFor({ state: "detached" });
    expect(await isFocused(addMember)).toBe(true);
    // Needs no Tab: focus is back on the button, so Enter opens the editor again.
    await keys.press("Enter");
    // The name is typed next without tabbing, which works only if the dialog puts focus in this
    // field.
    expect(await isFocused(dialog.getByRole("textbox", { name: "Name" }))).toBe(true);
    await keys.type("Sam Lee");
    await keys.tabTo(dialog.getByRole("button", { name: "Kid", exact: true }));
    await keys.press("Space");
    await keys.tabTo(dialog.getByRole("button", { name: "Save" }));
    await keys.press("Enter");
    await dialog.waitFor({ state: "detached" });
    await main.getByText("Sam Lee").waitFor();
    expect(await main.getByText(/kid/i).count()).toBeGreaterThan(0);

    // A shopping item, added with Enter in its field, then ticked with Space.
    await keys.goTo("Shopping");
    await keys.tabTo(main.getByRole("textbox", { name: "Item" }));
    await keys.type("Bread");
    await keys.press("Enter");
    await main.getByText("Bread").waitFor();
    await keys.tabTo(main.getByRole("button", { name: "Mark purchased" }));
    await keys.press("Space");
    const purchased = main.getByRole("button", { name: "Purchased (1)" });
    await purchased.waitFor();
    // Goes backwards with Shift+Tab, so that direction is inspected too.
    await keys.tabTo(purchased, true);
    await keys.press("Enter");
    expect(await purchased.getAttribute("aria-expanded")).toBe("true");
    expect(await main.getByRole("button", { name: "Unmark" }).count()).toBe(1);

    // A transaction.
    await keys.goTo("Finances");
    await keys.tabTo(main.getByRole("button", { name: "Transaction", exact: true }));
    await keys.press("Enter");
    expect(await isFocused(dialog.getByRole("spinbutton", { name: "Amount" }))).toBe(true);
    await keys.type("42.5");
    await keys.tabTo(dialog.getByRole("textbox", { name: "Note (optional)" }));
    await keys.type("Bakery");
    await keys.tabTo(dialog.getByRole("button", { name: "Save" }));
    await keys.press("Enter");
    await dialog.waitFor({ state: "detached" });
    const row = main.getByRole("row").filter({ hasText: "Bakery" });
    await row.waitFor();
    // Matches "$42.50" as well as "$42.5".
    expect(await row.textContent()).toContain("$42.5");

    // A chore, then ticked in today's list.
    await keys.goTo("Chores");
    await keys.tabTo(main.getByRole("button", { name: "Add chore" }).first());
    await keys.press("Enter");
    // Relies on the dialog having put focus in its text field; otherwise the title would go
    // elsewhere.
    await keys.type("Water the plants");
    await keys.tabTo(dialog.getByRole("button", { name: "Save" }));
    await keys.press("Enter");
    await dialog.waitFor({ state: "detached" });
    const tick = main.getByTestId("today-card").getByRole("button", { name: "Toggle chore" });
    await keys.tabTo(tick);
    await keys.press("Space");
    await expect.poll(() => tick.getAttribute("aria-pressed")).toBe("true");

    // A goal, then its slider moved with the arrow keys; the change is kept.
    await keys.goTo("Goals");
    await keys.tabTo(main.getByRole("button", { name: "Add goal" }).first());
    await keys.press("Enter");
    await keys.type("Read 12 books");
    await keys.tabTo(dialog.getByRole("button", { name: "Save" }));
    await keys.press("Enter");
    await dialog.waitFor({ state: "detached" });
    const slider = main.getByRole("slider", { name: "Progress" });
    await keys.tabTo(slider);
    for (let i = 0; i < 5; i += 1) await keys.press("ArrowRight");
    await keys.press("ArrowLeft");
    // Five steps right and one left from 0 make 4, so both arrow directions must work.
    expect(await slider.inputValue()).toBe("4");
    await main.getByText("4%").waitFor();
    await page.reload();
    await keys.goTo("Goals");
    expect(await main.getByRole("slider", { name: "Progress" }).inputValue()).toBe("4");

    // Guards the next assertion, which would also pass if hardly any control had been inspected.
    expect(keys.checkedCount).toBeGreaterThan(20);
    expect(keys.unseen).toEqual([]);
    await context.close();
  });

  it("opens the account dialog, switches its tabs with the arrow keys and leaves with Escape", async () => {
    const { page, context } = await openApp({ viewport });
    const keys = new Keyboard(page, isNarrow);
    // The account button is looked up in the sidebar when wide and in the drawer when narrow,
    // where the drawer must be opened first.
    let foot = page.locator("aside");
    if (isNarrow) {
      await keys.tabTo(page.getByRole("button", { name: "Toggle navigation" }));
      await keys.press("Enter");
      foot = page.getByTestId("drawer");
    }
    const panelButton = foot.getByRole("button", {
      name: "Finish setting up your family's shared household",
    });
    await panelButton.waitFor();
    await keys.tabTo(panelButton);
    await keys.press("Enter");
    const dialog = page.getByRole("dialog", {
      name: "Sign in to set up your family's shared household",
    });
    await dialog.waitFor();
    const signIn = dialog.getByRole("tab", { name: "Sign in" });
    await keys.tabTo(signIn, true);
    await keys.press("ArrowRight");
    const join = dialog.getByRole("tab", { name: "Join a family" });
    // The arrow key has to move focus and selection together, without Enter.
    expect(await isFocused(join)).toBe(true);
    expect(await join.getAttribute("aria-selected")).toBe("true");
    await keys.press("ArrowLeft");
    expect(await signIn.getAttribute("aria-selected")).toBe("true");
    // Escape closes the dialog only, not the drawer beneath it.
    await keys.press("Escape");
    await dialog.waitFor({ state: "detached" });
    // When narrow, this button sits in the drawer, so its having focus also shows that the drawer
    // stayed open.
    expect(await isFocused(panelButton)).toBe(true);
    expect(keys.unseen).toEqual([]);
    await context.close();
  });

  it.runIf(isNarrow)("closes the drawer and the More sheet with Escape", async () => {
    const { page, context } = await openApp({ viewport });
    const keys = new Keyboard(page, isNarrow);
    const toggle = page.getByRole("button", { name: "Toggle navigation" });
    await keys.tabTo(toggle);
    await keys.press("Enter");
    await keys.tabTo(page.getByTestId("drawer").getByRole("button", { name: "Goals" }));
    await keys.press("Escape");
    await page.getByTestId("drawer").waitFor({ state: "detached" });
    // Focus must return to the control that opened the drawer, so that the user does not lose
    // their place.
    expect(await isFocused(toggle)).toBe(true);

    const more = page.getByRole("navigation", { name: "Main sections" }).getByRole("button", {
      name: "More",
    });
    await keys.tabTo(more, true);
    await keys.press("Enter");
    const sheet = page.getByRole("region", { name: "More sections" });
    await keys.tabTo(sheet.getByRole("button", { name: "Members" }));
    await keys.press("Escape");
    await sheet.waitFor({ state: "detached" });
    expect(await isFocused(more)).toBe(true);
    expect(keys.unseen).toEqual([]);
    await context.close();
  });

  it("scrolls each control Tab reaches down a long list into sight", async () => {
    // Finances lists the month of today; the bills are dated today.
    const now = new Date("2026-12-20T12:00:00Z");
    const transactions = Array.from({ length: 14 }, (_, i) => ({
      id: `t${i}`,
      date: now.toISOString().slice(0, 10),
      type: "expense",
      amount: 10 + i,
      note: `Bill ${i}`,
    }));
    const record = { finances: { monthlyIncome: 0, categories: [], transactions } };
    const { page, context } = await openApp({
      viewport,
      storage: { "kinnest.v1": JSON.stringify(record) },
      // The page's date is pinned to the one the bills use. At noon UTC the local date is also 20
      // December for offsets from UTC-12 to just under UTC+12.
      prepare: (c) => c.clock.setFixedTime(now),
    });
    const keys = new Keyboard(page, isNarrow);
    await keys.goTo("Finances");
    const rows = page.locator("main tbody tr");
    // count() does not wait, so the rows must already be there when the heading appears.
    expect(await rows.count()).toBe(14);
    await keys.tabTo(rows.last().getByRole("button", { name: "Delete" }));
    // 28 is twice the 14 rows; the controls passed on the way to Finances count too.
    expect(keys.checkedCount).toBeGreaterThan(28);
    expect(keys.unseen).toEqual([]);
    await context.close();
  });

  it("moves between the education tabs with the arrow keys", async () => {
    const record = {
      members: [{ id: "k1", name: "Maya", role: "kid", age: "9", color: "#ec4899" }],
    };
    const { page, context } = await openApp({
      viewport,
      storage: { "kinnest.v1": JSON.stringify(record) },
    });
    const keys = new Keyboard(page, isNarrow);
    await keys.goTo("Education");
    const tab = (name: string) => page.getByRole("tab", { name });
    await keys.tabTo(tab("Subjects"));
    await keys.press("ArrowRight");
    expect(await isFocused(tab("Homework"))).toBe(true);
    expect(await tab("Homework").getAttribute("aria-selected")).toBe("true");
    await keys.press("ArrowLeft");
    // From Homework the first press returns to Subjects and the second goes on to Reading.
    await keys.press("ArrowLeft");
    expect(await tab("Reading").getAttribute("aria-selected")).toBe("true");
    expect(keys.unseen).toEqual([]);
    await context.close();
  });
});
