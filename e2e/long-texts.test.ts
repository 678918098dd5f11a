/*
 * Fills the app with extremely long texts and amounts, then walks the sections and their dialogs
 * at two window sizes, looking for layout faults. A function run inside the page measures the
 * current state and returns a sentence per fault. The walk prefixes each sentence with the place
 * and collects them all, and only the end of the test compares the collection with an empty list.
 * One run therefore reports faults from many places.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { headingOf, narrow, openApp, wide } from "./browser";
import { longRecord } from "./long-record";

/** What sticks out of the window: the document itself, or a control reaching past either edge. */
function overflow(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // clientWidth leaves out a vertical scrollbar, so a control reaching under the scrollbar
    // counts as outside.
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    const docWidth = document.documentElement.scrollWidth;
    if (docWidth > width) found.push(`document is ${docWidth} px wide`);
    const controls = document.querySelectorAll<HTMLElement>(
      "button, a[href], input, select, textarea, [role=button], [role=tab]",
    );
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      // Controls that are not displayed have an empty box at the origin and say nothing about the
      // layout.
      if (box.width === 0 && box.height === 0) continue;
      // Half a pixel is allowed for fractional positions: in a window 390 px wide, a right edge at
      // 390.4 passes and one at 391 is reported.
      if (box.left < -0.5 || box.right > width + 0.5) {
        const name = control.getAttribute("aria-label") ?? control.textContent ?? "";
        found.push(`${control.tagName} "${name.slice(0, 30)}" spans ${box.left}..${box.right}`);
      }
    }
    // Text cut short by an ellipsis or a line clamp keeps its whole wording as a tooltip.
    for (const node of document.querySelectorAll<HTMLElement>("body *")) {
      const style = getComputedStyle(node);
      const shortened = style.textOverflow === "ellipsis" || style.webkitLineClamp !== "none";
      if (!shortened) continue;
      // The scroll and client sizes are rounded to whole pixels, so a difference of 1 can come
      // from rounding alone. The height is compared as well because a line clamp cuts off lines,
      // not width.
      const cut =
        node.scrollWidth > node.clientWidth + 1 || node.scrollHeight > node.clientHeight + 1;
      const words = node.textContent?.trim() ?? "";
      if (!cut || words === "") continue;
      // The tooltip may sit on an ancestor, as hovering over the text shows that one too.
      const tip = node.closest("[title]")?.getAttribute("title") ?? "";
      // Either may contain the other: the element may hold more than the titled text, or the
      // tooltip may add words to it. An empty tooltip is ruled out first, because every string
      // includes the empty one.
      const told = tip !== "" && (words.includes(tip) || tip.includes(words));
      if (!told) found.push(`"${words.slice(0, 30)}" is cut short without a tooltip`);
    }
    // A colour mark beside a long text keeps its own width rather than giving way to the text.
    for (const mark of document.querySelectorAll<HTMLElement>("span, div")) {
      // A mark is recognised by its looks: no children, no text, a flex parent and a background
      // that is not fully transparent.
      if (mark.childElementCount > 0 || mark.textContent !== "") continue;
      const parent = mark.parentElement;
      if (!parent || !getComputedStyle(parent).display.includes("flex")) continue;
      if (getComputedStyle(mark).backgroundColor === "rgba(0, 0, 0, 0)") continue;
      const squeezed = mark.getBoundingClientRect().width;
      if (squeezed === 0) continue;
      // Measures the mark twice, as laid out and with shrinking turned off, then puts the inline
      // style back so that later measurements see the page unchanged. A dot of 12 px squeezed to 7
      // gives 12 - 7 = 5 and is reported.
      const before = mark.style.flexShrink;
      mark.style.flexShrink = "0";
      const own = mark.getBoundingClientRect().width;
      mark.style.flexShrink = before;
      if (own - squeezed > 0.5) {
        const where = parent.textContent?.trim().slice(0, 30) ?? "";
        found.push(`a colour mark beside "${where}" is squeezed to ${squeezed} of ${own} px`);
      }
    }
    return found;
  });
}

/**
 * How to reach one dialog: select the tab if there is one, then click the first button matching
 * the opener. A string has to match the whole name, a pattern any part it describes.
 */
type Step = { opener: string | RegExp; tab?: string };

// The editors and dialogs of each section, opened from their first row or their add button.
const dialogs: Record<string, Step[]> = {
  Home: [],
  Calendar: [{ opener: "Import feed" }, { opener: /entries$/ }],
  Schedule: [{ opener: "Add activity" }, { opener: "Edit" }],
  Chores: [{ opener: "Add chore" }, { opener: "Edit" }],
  Shopping: [],
  Finances: [{ opener: "Transaction" }, { opener: "Category" }, { opener: /^Edit / }],
  Goals: [{ opener: "Add goal" }, { opener: "Edit" }],
  Education: [
    { opener: "Subject", tab: "Subjects" },
    { opener: "Edit", tab: "Subjects" },
    { opener: "Edit", tab: "Homework" },
    { opener: "Edit", tab: "Grades" },
    { opener: "Edit", tab: "Reading" },
  ],
  Reminders: [{ opener: "Add reminder" }, { opener: "Edit" }],
  Members: [{ opener: "Add member" }, { opener: "Edit" }],
};

/**
 * On a narrow window the section buttons are reached through the drawer, which has to be opened
 * first. Waiting for the heading keeps the measurements from running on the previous section.
 */
async function goTo(page: Page, label: string, isNarrow: boolean) {
  if (isNarrow) {
    await page.getByRole("button", { name: "Toggle navigation" }).click();
    await page.getByTestId("drawer").getByRole("button", { name: label, exact: true }).click();
  } else {
    await page.locator("aside nav").getByRole("button", { name: label, exact: true }).click();
  }
  await expect.poll(() => page.locator("main h1").textContent()).toBe(headingOf(label));
}

describe.each([
  ["phone", narrow],
  ["desktop", wide],
])("500-character texts and amounts of 1e15 on a %s", (_name, viewport) => {
  it("no section, editor or dialog is wider than the window, and every control stays inside it", async () => {
    const { page, context } = await openApp({
      viewport,
      storage: { "kinnest.v1": JSON.stringify(longRecord()) },
    });
    // Must agree with the width at which the app swaps its sidebar for the drawer, or goTo would
    // look for buttons that are not on show.
    const isNarrow = viewport.width < 1024;
    // A set, so the same sentence from the same place is kept once.
    const problems = new Set<string>();
    const check = async (where: string) => {
      for (const problem of await overflow(page)) problems.add(`${where}: ${problem}`);
    };
    for (const [label, steps] of Object.entries(dialogs)) {
      await goTo(page, label, isNarrow);
      await check(label);
      if (label === "Chores") {
        // A chore on all seven days: its days give way, never its points.
        const points = await page
          .getByTestId("all-chores")
          .getByText(/pts$/)
          .evaluateAll((nodes) =>
            nodes.map((node) => {
              const box = node.getBoundingClientRect();
              const row = (node.closest("li") as HTMLElement).getBoundingClientRect();
              return node.scrollWidth <= node.clientWidth && box.right <= row.right;
            }),
          );
        expect(points).toEqual([true, true]);
      }
      if (label === "Shopping") {
        // The purchased items are not measured until this button has been pressed, so the section
        // is checked a second time.
        await page.getByRole("button", { name: /^Purchased/ }).click();
        await check("Shopping, purchased shown");
      }
      for (const { opener, tab } of steps) {
        if (tab) await page.getByRole("tab", { name: tab }).click();
        if (tab) await check(`${label}, ${tab}`);
        // Limited to the main area so that navigation buttons do not match. Several rows can carry
        // an "Edit" button; the first one is enough.
        await page
          .locator("main")
          .getByRole("button", { name: opener, exact: typeof opener === "string" })
          .first()
          .click();
        const dialog = page.getByRole("dialog");
        await dialog.waitFor();
        await check(`${label}, dialog "${await dialog.locator("h2").first().textContent()}"`);
        await page.keyboard.press("Escape");
        // Waits until the dialog has left the document; otherwise the next step could find the old
        // dialog, or have its click blocked by it.
        await dialog.waitFor({ state: "detached" });
      }
    }
    expect([...problems]).toEqual([]);
    await context.close();
  });
});
