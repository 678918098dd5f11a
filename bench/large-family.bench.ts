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

async function timeToHome(stored: string | undefined): Promise<number> {
  const context = await browser.newContext({
    serviceWorkers: "block",
    viewport: { width: 1280, height: 800 },
  });
  await context.addInitScript((text) => {
    if (text !== null) localStorage.setItem("kinnest.v1", text);
    const w = window as unknown as { homeDrawnAt?: number };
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

async function sliderSteps(page: Page, steps: number) {
  return page.evaluate(async (count) => {
    const slider = document.querySelector<HTMLInputElement>('main input[type="range"]');
    if (!slider) throw new Error("no goal slider");
    const realSet = Storage.prototype.setItem;
    let saved: (() => void) | undefined;
    Storage.prototype.setItem = function (key: string, value: string) {
      realSet.call(this, key, value);
      saved?.();
    };
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
    const start = performance.now();
    for (let i = 1; i <= count; i += 1) {
      const done = new Promise<void>((resolve) => {
        saved = resolve;
      });
      setValue?.call(slider, String((Number(slider.value) + 1) % 101));
      slider.dispatchEvent(new Event("input", { bubbles: true }));
      await done;
    }
    const perStep = (performance.now() - start) / count;
    Storage.prototype.setItem = realSet;
    const current = JSON.parse(localStorage.getItem("kinnest.v1") ?? "{}");
    const bareStart = performance.now();
    for (let i = 0; i < count; i += 1) {
      localStorage.setItem("kinnest.v1", JSON.stringify(current));
    }
    const bare = (performance.now() - bareStart) / count;
    return { perStep, bare };
  }, steps);
}

try {
  const empty: number[] = [];
  const large: number[] = [];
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
    `goal slider, 50 steps: ${drag.perStep.toFixed(1)} ms per step; bare save of the same record ${drag.bare.toFixed(1)} ms (stringify + setItem); ratio ${(drag.perStep / drag.bare).toFixed(2)}`,
  );
  await context.close();
} finally {
  await browser.close();
  await server.close();
}
