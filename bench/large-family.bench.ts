// A family with a 4 MB record: the time from start to the first drawing of Home against an empty
// record, and a goal slider dragged 50 steps against the bare save of the same record.
import type { Page } from "playwright-core";
import { launchChromium } from "../e2e/chromium.ts";
import { startServer } from "../server/server.ts";
import { largeFamilyRecord } from "./large-record.ts";
import { median } from "./page-harness.ts";

const record = JSON.stringify(largeFamilyRecord(4_000_000));
const server = await startServer({ port: 0, distDir: "dist" });
const browser = await launchChromium();

/**
 * Each call gets a fresh context, so no run sees storage or cache left by an earlier one. The time
 * comes from the page's own clock, which counts from the start of its navigation.
 */
async function timeToHome(stored: string | undefined): Promise<number> {
  const context = await browser.newContext({
    serviceWorkers: "block",
    viewport: { width: 1280, height: 800 },
  });
  // Init scripts run before the page's own, so the record is stored before the app can read it and
  // the observer misses no drawing.
  await context.addInitScript((text) => {
    if (text !== null) localStorage.setItem("kinnest.v1", text);
    const w = window as unknown as { homeDrawnAt?: number };
    // The document is watched because the body does not exist yet at this point. The callback
    // fires once the heading is in the DOM, just before the browser paints it.
    new MutationObserver((_m, observer) => {
      if (document.querySelector("main h1")?.textContent === "Kinnest") {
        w.homeDrawnAt = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  }, stored ?? null);
  const page = await context.newPage();
  await page.goto(server.url);
  await page.waitForFunction(() => (window as unknown as { homeDrawnAt?: number }).homeDrawnAt);
  const at = await page.evaluate(() => (window as unknown as { homeDrawnAt: number }).homeDrawnAt);
  await context.close();
  return at;
}

/**
 * The whole drag runs inside the page, so no round trip to Playwright falls within a step. The
 * results are means in milliseconds per step.
 */
async function sliderSteps(page: Page, steps: number) {
  return page.evaluate(async (count) => {
    const slider = document.querySelector<HTMLInputElement>('main input[type="range"]');
    if (!slider) throw new Error("no goal slider");
    const realSet = Storage.prototype.setItem;
    const realStringify = JSON.stringify;
    let saved: (() => void) | undefined;
    let saveTime = 0;
    // The save's own work: serialising the record and writing it.
    JSON.stringify = ((...args: Parameters<typeof JSON.stringify>) => {
      const t = performance.now();
      const text = realStringify(...args);
      saveTime += performance.now() - t;
      return text;
    }) as typeof JSON.stringify;
    // This must be a plain function, since the real setItem needs the Storage object as its this.
    // Calling saved after the write releases the step that is waiting for it.
    Storage.prototype.setItem = function (key: string, value: string) {
      const t = performance.now();
      realSet.call(this, key, value);
      saveTime += performance.now() - t;
      saved?.();
    };
    // The prototype's setter bypasses a value property that a UI library may have put on the
    // element to track changes; through that one, the input event could pass for no change.
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
    let renderTime = 0;
    const start = performance.now();
    for (let i = 1; i <= count; i += 1) {
      // The resolver is in place before the event goes out, because a save made during the
      // dispatch would otherwise call the previous step's resolver and leave this step waiting.
      const done = new Promise<void>((resolve) => {
        saved = resolve;
      });
      const t = performance.now();
      // Adds one and wraps after 100, so 99 is followed by 100 and then 0, and no step repeats the
      // value before it.
      setValue?.call(slider, String((Number(slider.value) + 1) % 101));
      slider.dispatchEvent(new Event("input", { bubbles: true }));
      // Covers just the synchronous part of the dispatch; drawing the app puts off is counted in
      // perStep alone.
      renderTime += performance.now() - t;
      await done;
    }
    const perStep = (performance.now() - start) / count;
    // The originals go back before the bare saves, or the wrappers' timing would be part of the
    // floor.
    Storage.prototype.setItem = realSet;
    JSON.stringify = realStringify;
    // Reads back what the app last saved, so the bare save handles the same content as the dragged
    // one.
    const current = JSON.parse(localStorage.getItem("kinnest.v1") ?? "{}");
    const bareStart = performance.now();
    for (let i = 0; i < count; i += 1) {
      localStorage.setItem("kinnest.v1", JSON.stringify(current));
    }
    const bare = (performance.now() - bareStart) / count;
    return { perStep, render: renderTime / count, save: saveTime / count, bare };
  }, steps);
}

try {
  const empty: number[] = [];
  const large: number[] = [];
  // Empty and large runs alternate so that a drift in machine speed touches both alike.
  for (let i = 0; i < 5; i += 1) {
    empty.push(await timeToHome(undefined));
    large.push(await timeToHome(record));
  }
  const e = median(empty);
  const l = median(large);
  console.log(`record: ${(record.length / 1e6).toFixed(2)} MB`);
  console.log(
    `start to first drawing of Home: empty ${e.toFixed(0)} ms, 4 MB ${l.toFixed(0)} ms, ratio ${(l / e).toFixed(2)}`,
  );

  const context = await browser.newContext({
    serviceWorkers: "block",
    viewport: { width: 1280, height: 800 },
  });
  // An init script runs again on a reload; the session flag keeps it from writing the seed over
  // what the app has saved since.
  await context.addInitScript((text) => {
    if (!sessionStorage.getItem("seeded")) {
      sessionStorage.setItem("seeded", "1");
      localStorage.setItem("kinnest.v1", text);
    }
  }, record);
  const page = await context.newPage();
  await page.goto(server.url);
  await page.locator("aside nav").getByRole("button", { name: "Goals", exact: true }).click();
  await page.locator('main input[type="range"]').first().waitFor();
  const drag = await sliderSteps(page, 50);
  console.log(
    `goal slider, 50 steps: ${drag.perStep.toFixed(1)} ms per step from input to saved ` +
      `(drawing ${drag.render.toFixed(1)} ms, save ${drag.save.toFixed(1)} ms, the rest waiting for the save's turn); ` +
      `bare save of the same record ${drag.bare.toFixed(1)} ms; save against bare ${(drag.save / drag.bare).toFixed(2)}`,
  );
  // Typing into an editor redraws the editor, not the screen behind it with its figures.
  await page.locator("aside nav").getByRole("button", { name: "Finances", exact: true }).click();
  await page.getByRole("button", { name: "Transaction", exact: true }).click();
  const note = page.getByRole("dialog").getByLabel("Note (optional)");
  await note.waitFor();
  const perKey = await note.evaluate(async (field: HTMLInputElement | HTMLTextAreaElement) => {
    // The field may be an input or a textarea, and the value setter of one throws when called on
    // the other.
    const proto = Object.getPrototypeOf(field);
    const setValue = Object.getOwnPropertyDescriptor(proto, "value")?.set;
    const text = "Weekly groceries at the market";
    const start = performance.now();
    for (let i = 1; i <= text.length; i += 1) {
      setValue?.call(field, text.slice(0, i));
      field.dispatchEvent(new Event("input", { bubbles: true }));
      // Yields to the event loop so that deferred drawing can run between keys; the timer's own
      // delay is part of the reported figure.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    return (performance.now() - start) / text.length;
  });
  console.log(`typing into the transaction editor: ${perKey.toFixed(2)} ms per keystroke`);
  await context.close();
} finally {
  await browser.close();
  await server.close();
}
