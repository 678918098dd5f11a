/*
 * Runs axe over the app in four set-ups, wide and narrow, light and dark, first with one editor or
 * dialog open at a time, then section by section. Both tests seed the same record and fixed clock,
 * gather findings under the name of what was open, and compare the lot with an empty object at the
 * end, so that one failure names all the places found.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { baseUrl, narrow, openApp, sectionLabels, wide } from "./browser";
import { goTo, openings, record, recordNow } from "./openings";

/**
 * One line per broken rule: its id, then the selector of each element hit, as in "color-contrast:
 * main h1, footer a". Minor and moderate findings are dropped.
 */
async function seriousViolations(page: Page) {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

describe.each([
  ["wide", "light", wide, false],
  ["narrow", "light", narrow, true],
  ["wide", "dark", wide, false],
  ["narrow", "dark", narrow, true],
] as const)("accessibility at %s in the %s scheme", (_name, colorScheme, viewport, isNarrow) => {
  it("every editor and dialog, open, has no serious or critical violation", async () => {
    const { page, context } = await openApp({
      viewport,
      colorScheme,
      storage: { "kinnest.v1": JSON.stringify(record) },
      prepare: (c) => c.clock.setFixedTime(recordNow),
    });
    const found: Record<string, string[]> = {};
    for (const opening of openings) {
      if (opening.narrowOnly && !isNarrow) continue;
      // Each from a fresh start, so that nothing left open by the one before is checked.
      await page.goto(baseUrl());
      if (opening.section !== "Home") await goTo(page, opening.section, isNarrow);
      await opening.open(page, isNarrow);
      // axe checks the page as it stands, so without this wait it could miss the dialog.
      await opening.shown(page).waitFor();
      const violations = await seriousViolations(page);
      if (violations.length > 0) found[opening.what] = violations;
    }
    expect(found).toEqual({});
    await context.close();
  });

  it("every section has no serious or critical violation", async () => {
    const { page, context } = await openApp({
      viewport,
      colorScheme,
      storage: { "kinnest.v1": JSON.stringify(record) },
      prepare: (c) => c.clock.setFixedTime(recordNow),
    });
    const found: Record<string, string[]> = {};
    for (const label of sectionLabels) {
      await goTo(page, label, isNarrow);
      const violations = await seriousViolations(page);
      if (violations.length > 0) found[label] = violations;
    }
    expect(found).toEqual({});
    await context.close();
  });
});
