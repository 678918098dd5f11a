/*
 * Checks the static frame that the page shows before the app takes over: its content with scripts
 * off, its colours, its handover to the app and its effect on paint timing and text size. Tests
 * with scripts off see the frame alone; the others wait for the element marked data-start-frame to
 * be detached, which means the app has replaced it. The font tests build their own contexts and
 * alter or block the style sheet and font requests before a page opens, then compare two
 * renderings of the same frame.
 */
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { baseUrl, launchBrowser, narrow, openApp, wide } from "./browser";

/**
 * One paint candidate as noted inside the page; time is in milliseconds since the navigation
 * began, so it can be compared with the first paint's start time.
 */
interface Counted {
  time: number;
  size: number;
  inFrame: boolean;
}

/** Keeps every largest-paint candidate the browser reports, with where its element stood then. */
function recordLargestPaints(context: BrowserContext) {
  // Runs before the page's own scripts on each load. The list hangs on window because the function
  // executes inside the page and shares no variables with the test, which reads the list back
  // later.
  return context.addInitScript(() => {
    const w = window as unknown as { counted: Counted[] };
    w.counted = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as LargestContentfulPaint[]) {
        // Whether the element is in the frame has to be settled now: once the app removes the
        // frame, the element can no longer be traced to it. No element at all counts as outside.
        w.counted.push({
          time: entry.startTime,
          size: entry.size,
          inFrame: entry.element?.closest("[data-start-frame]") != null,
        });
      }
    }).observe({ type: "largest-contentful-paint", buffered: true });
  });
}

/** The style sheet's own cut of Inter (the face whose source is inside the sheet). */
const cutFace = /@font-face\{[^}]*data:font\/woff2[^}]*\}/;

/** Serves the app's style sheet changed by `change`. */
function restyle(context: BrowserContext, change: (css: string) => string) {
  // Lets the real request through and swaps only the body, so status and headers stay as served.
  // It must be set up before the page loads.
  return context.route(/\/assets\/[^/]+\.css$/, async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: change(await response.text()) });
  });
}

/** The text boxes of the frame's heading and labels, drawn with scripts off. */
async function frameTextBoxes(context: BrowserContext): Promise<[string, number, number][]> {
  const page = await context.newPage();
  await page.goto(baseUrl());
  // Measuring before the fonts settle could catch the wrong face. Evaluating from the test works
  // even where the page's own scripts are off.
  await page.evaluate(() => document.fonts.ready);
  const boxes = await page.evaluate(() =>
    [...document.querySelectorAll("[data-start-frame] :is(h1, p, button)")].map((element) => {
      // A range around the contents measures the text itself. The box of a block such as the
      // heading would be as wide as its container whatever the font, and show no difference.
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
      // An attribute present without a value reads as an empty string; a missing one would give
      // null.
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

  // Named in the page, the manifest and the icons are fetched beside the style sheet and the script.
  it("names the install manifest and the icons only once it has painted", async () => {
    // Lists the matching links as rel and path, dropping the host, which depends on where the app
    // is served.
    const named = (page: Page) =>
      page.evaluate(() =>
        [
          ...document.querySelectorAll<HTMLLinkElement>(
            "link[rel='manifest'], link[rel='icon'], link[rel='apple-touch-icon']",
          ),
        ].map((link) => `${link.rel} ${new URL(link.href).pathname}`),
      );
    // With scripts off, only links written in the HTML itself can be found, and there must be
    // none.
    const still = await openApp({ javaScriptEnabled: false });
    expect(await named(still.page)).toEqual([]);
    await still.context.close();
    const { page, context } = await openApp({});
    await page.locator("[data-start-frame]").waitFor({ state: "detached" });
    expect((await named(page)).sort()).toEqual([
      "apple-touch-icon /icon.svg",
      "icon /icon.svg",
      "manifest /manifest.webmanifest",
    ]);
    await context.close();
  });

  it("is replaced by the app, whose buttons answer", async () => {
    const { page, context } = await openApp({ viewport: wide });
    await page.getByRole("button", { name: "Calendar", exact: true }).click();
    await expect.poll(() => page.locator("main h1").textContent()).toBe("Calendar");
    expect(await page.locator("[data-start-frame]").count()).toBe(0);
    // Nothing inert may stay behind, or part of the page would ignore clicks.
    expect(await page.locator("[inert]").count()).toBe(0);
    await context.close();
  });

  // On a phone the frame paints long before the app arrives; on a fast load the app starts right
  // after that paint. Either way the frame's paint is the one counted.
  it.each([
    ["app right behind the paint", false],
    ["app well after the paint", true],
  ] as const)("keeps its paint the largest (%s)", async (_name, inOrder) => {
    // Built by hand so that the recorder and the route are in place before a page exists. Service
    // workers are blocked because requests they handle can slip past the routes.
    const context = await (await launchBrowser()).newContext({
      viewport: narrow,
      serviceWorkers: "block",
    });
    await recordLargestPaints(context);
    // Declared ahead because the route handler below needs the page, which is created only after
    // the route is set.
    let page: Page | undefined;
    if (inOrder) {
      await context.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
        // Holds back the app's script until the browser has recorded a first paint, then 300 ms
        // more, which imitates a slow connection. In the other case the script comes as fast as it
        // can.
        await page?.waitForFunction(
          () => performance.getEntriesByName("first-contentful-paint").length > 0,
        );
        await page?.waitForTimeout(300);
        await route.continue();
      });
    }
    page = await context.newPage();
    await page.goto(baseUrl());
    await page.locator("[data-start-frame]").waitFor({ state: "detached" });
    await page.evaluate(() => document.fonts.ready);
    // A later candidate would be reported within a frame or two of the app's paint.
    await page.waitForTimeout(500);
    const { counted, firstPaint } = await page.evaluate(() => ({
      counted: (window as unknown as { counted: Counted[] }).counted,
      firstPaint: performance.getEntriesByName("first-contentful-paint")[0].startTime,
    }));
    expect(counted.length).toBeGreaterThan(0);
    // A candidate is reported only when it is larger than those before, so the last one is the one
    // that counts. It must be the first paint itself, from inside the frame.
    expect(counted.at(-1)).toMatchObject({ time: firstPaint, inFrame: true });
    await context.close();
  });

  // The frame's letters come with the style sheet: its first paint is already the page in Inter,
  // with no font file asked for, and looks as the frame drawn from Inter's Latin file does.
  it.each([
    ["narrow", narrow],
    ["wide", wide],
  ] as const)("paints in Inter before any font file arrives (%s)", async (_name, viewport) => {
    const browser = await launchBrowser();
    const shot = async (prepare: (context: BrowserContext) => Promise<unknown>) => {
      const context = await browser.newContext({ viewport, javaScriptEnabled: false });
      await prepare(context);
      const page = await context.newPage();
      const fonts: string[] = [];
      // Requests are noted when they are sent, so a font file that is blocked would still be
      // counted. Data addresses are left out, since those letters are already in the style sheet.
      page.on("request", (request) => {
        if (request.resourceType() === "font" && !request.url().startsWith("data:"))
          fonts.push(request.url());
      });
      await page.goto(baseUrl());
      await page.evaluate(() => document.fonts.ready);
      const image = await page.screenshot();
      await context.close();
      return { image, fonts };
    };
    // Blocks the font files but leaves the style sheet alone, so any Inter seen here comes from
    // the embedded cut.
    const noFile = await shot((context) => context.route(/\.woff2$/, (route) => route.abort()));
    // The reference picture: the embedded face is taken out and the Latin file's range is widened,
    // so that the file has to supply the frame's letters. "$1" keeps the rule up to
    // "unicode-range:", and only the range after it is replaced.
    const inFullInter = await shot((context) =>
      restyle(context, (css) =>
        css
          .replace(cutFace, "")
          .replace(
            /(@font-face\{[^}]*inter-latin-wght-normal[^}]*unicode-range:)[^;}]*/,
            "$1U+0000-00FF,U+2000-206F,U+20AC,U+2212",
          ),
      ),
    );
    expect(noFile.fonts).toEqual([]);
    // Exactly one file shows that the reference was drawn from the Latin file and not from a
    // fallback.
    expect(inFullInter.fonts).toHaveLength(1);
    // The screenshots must match byte for byte, so even one differing pixel fails.
    expect(noFile.image.equals(inFullInter.image)).toBe(true);
  });

  it("takes the same room in the fallback face as in Inter", async () => {
    const browser = await launchBrowser();
    const withInter = await browser.newContext({ viewport: narrow, javaScriptEnabled: false });
    const withoutFont = await browser.newContext({ viewport: narrow, javaScriptEnabled: false });
    await withoutFont.route(/\.woff2$/, (route) => route.abort());
    // Blocking the files is not enough to force the fallback: the embedded cut would still draw
    // the frame in Inter.
    await restyle(withoutFont, (css) => css.replace(cutFace, ""));
    const inter = await frameTextBoxes(withInter);
    const fallback = await frameTextBoxes(withoutFont);
    // Equal texts in equal order make it valid to pair the boxes by index below.
    expect(fallback.map(([text]) => text)).toEqual(inter.map(([text]) => text));
    for (const [i, [text, width, height]] of fallback.entries()) {
      const [, interWidth, interHeight] = inter[i];
      // The text is put on both sides only so that a failure names the element. Heights must be
      // equal, as a taller line would push down what follows.
      expect({ text, height }).toEqual({ text, height: interHeight });
      // Allows 2 percent plus half a pixel: a text 100 px wide in Inter may differ by 2.5 px.
      expect(Math.abs(width - interWidth), text).toBeLessThanOrEqual(interWidth * 0.02 + 0.5);
    }
    // The heading is the page's largest text: drawn in the fallback it is never the smaller one.
    const heading = (boxes: [string, number, number][]) =>
      boxes.find(([text]) => text === "Kinnest")?.[1] ?? 0;
    // Were Inter's heading larger, drawing it after the fallback could count as a new largest
    // paint.
    expect(heading(fallback)).toBeGreaterThanOrEqual(heading(inter));
    await withInter.close();
    await withoutFont.close();
  });
});
