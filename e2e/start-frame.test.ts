import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { baseUrl, launchBrowser, narrow, openApp, wide } from "./browser";

interface Counted {
  time: number;
  size: number;
  inFrame: boolean;
}

/** Keeps every largest-paint candidate the browser reports, with where its element stood then. */
function recordLargestPaints(context: BrowserContext) {
  return context.addInitScript(() => {
    const w = window as unknown as { counted: Counted[] };
    w.counted = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as LargestContentfulPaint[]) {
        w.counted.push({
          time: entry.startTime,
          size: entry.size,
          inFrame: entry.element?.closest("[data-start-frame]") != null,
        });
      }
    }).observe({ type: "largest-contentful-paint", buffered: true });
  });
}

const interLoaded = () =>
  [...document.fonts].some((face) => face.family === "Inter" && face.status === "loaded");

/** The text boxes of the frame's heading and labels, drawn with scripts off. */
async function frameTextBoxes(context: BrowserContext): Promise<[string, number, number][]> {
  const page = await context.newPage();
  await page.goto(baseUrl());
  await page.evaluate(() => document.fonts.ready);
  const boxes = await page.evaluate(() =>
    [...document.querySelectorAll("[data-start-frame] :is(h1, p, button)")].map((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      const box = range.getBoundingClientRect();
      return [element.textContent ?? "", box.width, box.height] as [string, number, number];
    }),
  );
  await page.close();
  return boxes;
}

describe("the frame drawn into the page", () => {
  it.each([
    ["wide", wide, "aside nav"],
    ["narrow", narrow, "nav[aria-label='Main sections']"],
  ] as const)(
    "shows the shell and Home's header without scripts (%s), answering nothing",
    async (_name, viewport, nav) => {
      const { page, context } = await openApp({ viewport, javaScriptEnabled: false });
      const frame = page.locator("[data-start-frame]");
      expect(await frame.getAttribute("inert")).toBe("");
      expect(await page.locator("main h1").textContent()).toBe("Kinnest");
      const home = page.locator(nav).getByText("Home", { exact: true });
      expect(await home.isVisible()).toBe(true);
      expect(await page.locator(nav).locator("[aria-current='page']").textContent()).toBe("Home");
      await context.close();
    },
  );

  it.each([
    ["light", "rgb(245, 246, 251)"],
    ["dark", "rgb(11, 17, 32)"],
  ] as const)("follows the %s scheme before the app starts", async (colorScheme, surface) => {
    const { page, context } = await openApp({ colorScheme, javaScriptEnabled: false });
    const background = await page
      .locator("[data-start-frame]")
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(background).toBe(surface);
    await context.close();
  });

  it("is replaced by the app, whose buttons answer", async () => {
    const { page, context } = await openApp({ viewport: wide });
    await page.getByRole("button", { name: "Calendar", exact: true }).click();
    await expect.poll(() => page.locator("main h1").textContent()).toBe("Calendar");
    expect(await page.locator("[data-start-frame]").count()).toBe(0);
    expect(await page.locator("[inert]").count()).toBe(0);
    await context.close();
  });

  // On a phone the frame paints long before the font and the app arrive; on a fast load the app
  // starts right after that paint. Either way the frame's paint is the one counted.
  it.each([
    ["font and app right behind the paint", false],
    ["font after the paint, app after the font", true],
  ] as const)("keeps its paint the largest (%s)", async (_name, inOrder) => {
    const context = await (await launchBrowser()).newContext({
      viewport: narrow,
      serviceWorkers: "block",
    });
    await recordLargestPaints(context);
    let page: Page | undefined;
    if (inOrder) {
      await context.route(/\.woff2$/, async (route) => {
        await page?.waitForFunction(
          () => performance.getEntriesByName("first-contentful-paint").length > 0,
        );
        await route.continue();
      });
      await context.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
        await page?.waitForFunction(interLoaded);
        await route.continue();
      });
    }
    page = await context.newPage();
    await page.goto(baseUrl());
    await page.locator("[data-start-frame]").waitFor({ state: "detached" });
    expect(await page.evaluate(interLoaded)).toBe(true);
    // A later candidate would be reported within a frame or two of the app's paint.
    await page.waitForTimeout(500);
    const { counted, firstPaint } = await page.evaluate(() => ({
      counted: (window as unknown as { counted: Counted[] }).counted,
      firstPaint: performance.getEntriesByName("first-contentful-paint")[0].startTime,
    }));
    expect(counted.length).toBeGreaterThan(0);
    expect(counted.at(-1)).toMatchObject({ time: firstPaint, inFrame: true });
    await context.close();
  });

  it("takes the same room in the fallback face as in Inter", async () => {
    const browser = await launchBrowser();
    const withInter = await browser.newContext({ viewport: narrow, javaScriptEnabled: false });
    const withoutFont = await browser.newContext({ viewport: narrow, javaScriptEnabled: false });
    await withoutFont.route(/\.woff2$/, (route) => route.abort());
    const inter = await frameTextBoxes(withInter);
    const fallback = await frameTextBoxes(withoutFont);
    expect(fallback.map(([text]) => text)).toEqual(inter.map(([text]) => text));
    for (const [i, [text, width, height]] of fallback.entries()) {
      const [, interWidth, interHeight] = inter[i];
      expect({ text, height }).toEqual({ text, height: interHeight });
      expect(Math.abs(width - interWidth), text).toBeLessThanOrEqual(interWidth * 0.02 + 0.5);
    }
    // The heading is the page's largest text: drawn in the fallback it is never the smaller one.
    const heading = (boxes: [string, number, number][]) =>
      boxes.find(([text]) => text === "Kinnest")?.[1] ?? 0;
    expect(heading(fallback)).toBeGreaterThanOrEqual(heading(inter));
    await withInter.close();
    await withoutFont.close();
  });
});
