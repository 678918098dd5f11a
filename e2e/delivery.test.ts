import type { BrowserContext, Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { baseUrl, launchBrowser, openApp, wide } from "./browser";

/** An empty device, its page not yet opened, as in the test helpers but without the visit. */
async function emptyDevice() {
  // A service worker could answer from its cache and hide the server's headers, so workers are
  // blocked.
  const context = await (await launchBrowser()).newContext({
    viewport: wide,
    serviceWorkers: "block",
  });
  return { context, page: await context.newPage() };
}

/** The faces that drew `shown`'s text once every font asked for has settled, as Chromium names them. */
async function facesDrawing(context: BrowserContext, page: Page, shown: Locator) {
  await expect.poll(() => page.evaluate(() => document.fonts.status)).toBe("loaded");
  await page.evaluate(() => document.fonts.ready);
  await shown.evaluate((element) => element.setAttribute("data-drawn", ""));
  const session = await context.newCDPSession(page);
  await session.send("DOM.enable");
  await session.send("CSS.enable");
  const { root } = await session.send("DOM.getDocument", { depth: 0 });
  const { nodeId } = await session.send("DOM.querySelector", {
    nodeId: root.nodeId,
    selector: "[data-drawn]",
  });
  return (await session.send("CSS.getPlatformFontsForNode", { nodeId })).fonts;
}

/** A device whose family has one member named `name`. */
const familyWith = (name: string) => ({
  "kinnest.v1": JSON.stringify({
    members: [{ id: "m1", name, role: "kid", age: "9", color: "#ec4899" }],
  }),
});

interface Seen {
  url: string;
  status: number;
  encoding: string | undefined;
  cacheControl: string | undefined;
  type: string;
}

describe("delivery of the app", () => {
  it("sends every text answer compressed and hashed files to be kept for good", async () => {
    const { context, page } = await emptyDevice();
    const seen: Seen[] = [];
    page.on("response", async (response) => {
      const headers = await response.allHeaders();
      seen.push({
        url: new URL(response.url()).pathname,
        status: response.status(),
        encoding: headers["content-encoding"],
        cacheControl: headers["cache-control"],
        type: headers["content-type"] ?? "",
      });
    });
    await page.goto(baseUrl());
    await page.getByRole("heading", { name: "Kinnest", level: 1 }).waitFor();
    // Every section's file, the cloud client and the manifest, as the running app fetches them.
    await expect
      .poll(() => seen.filter((s) => s.url.endsWith(".js")).length, { timeout: 20_000 })
      .toBeGreaterThan(10);
    for (const path of ["/manifest.webmanifest", "/sw.js", "/icon.svg"]) {
      await page.evaluate((p) => fetch(p).then((r) => r.text()), path);
    }
    await expect.poll(() => seen.some((s) => s.url === "/icon.svg")).toBe(true);

    const text = seen.filter((s) => /text|javascript|json|svg/.test(s.type) && s.status === 200);
    expect(text.map((s) => s.url)).toEqual(expect.arrayContaining(["/", "/sw.js"]));
    expect(text.filter((s) => s.encoding !== "br" && s.encoding !== "gzip")).toEqual([]);
    for (const s of seen.filter((s) => s.status === 200)) {
      const kept = s.url.startsWith("/assets/");
      expect([s.url, s.cacheControl]).toEqual([
        s.url,
        kept ? "public, max-age=31536000, immutable" : "no-cache",
      ]);
    }
    // Home's text is plain English, which the style sheet's own cut of Inter draws.
    expect(seen.filter((s) => s.url.endsWith(".woff2"))).toEqual([]);
    await context.close();
  });

  it("asks for nothing but the page, its script and style sheet before the first paint", async () => {
    const { context, page } = await emptyDevice();
    await page.goto(baseUrl());
    await page.getByRole("heading", { name: "Kinnest", level: 1 }).waitFor();
    // The cloud client loads after the first paint; wait until it has, then read the timeline.
    await expect
      .poll(
        () =>
          page.evaluate(() =>
            performance
              .getEntriesByType("resource")
              .some((e) => new URL(e.name).pathname.startsWith("/assets/dist-")),
          ),
        { timeout: 20_000 },
      )
      .toBe(true);
    const timeline = await page.evaluate(() => {
      const paint = performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? 0;
      const resources = performance
        .getEntriesByType("resource")
        .map((e) => ({ path: new URL(e.name).pathname, start: e.startTime }));
      return { paint, resources };
    });
    expect(timeline.paint).toBeGreaterThan(0);
    const before = timeline.resources.filter((r) => r.start < timeline.paint).map((r) => r.path);
    const shapes = before.map((path) =>
      /^\/assets\/index-[\w-]+\.js$/.test(path)
        ? "script"
        : /^\/assets\/index-[\w-]+\.css$/.test(path)
          ? "style"
          : path.endsWith(".woff2")
            ? "font"
            : path,
    );
    expect(new Set(shapes)).toEqual(new Set(["script", "style"]));
    // The family-cloud client comes after the paint, and the app still reaches the backend; no
    // font file comes at all, the page's letters being those the style sheet carries.
    const later = timeline.resources.filter((r) => r.start >= timeline.paint).map((r) => r.path);
    expect(later.some((path) => /^\/assets\/dist-/.test(path))).toBe(true);
    expect(later.filter((path) => path.endsWith(".woff2"))).toEqual([]);
    await context.close();
  });

  // Letters beyond the style sheet's cut come from the one file of Inter whose range holds them,
  // fetched by the browser once a page draws them, and are then drawn in Inter too.
  it.each([
    ["Zoë", "inter-latin-wght-normal"],
    ["Łukasz", "inter-latin-ext-wght-normal"],
  ])(
    "fetches the file for %s's letters only once shown, and draws them in Inter",
    async (name, file) => {
      const fonts: string[] = [];
      const { page, context } = await openApp({
        storage: familyWith(name),
        prepare: async (c) => {
          c.on("request", (request) => {
            if (request.url().endsWith(".woff2")) fonts.push(new URL(request.url()).pathname);
          });
        },
      });
      await page.locator("[data-start-frame]").waitFor({ state: "detached" });
      await page.evaluate(() => document.fonts.ready);
      expect(fonts).toEqual([]);
      await page.getByRole("button", { name: "Members", exact: true }).click();
      const shown = page.locator("main").getByText(name, { exact: true }).first();
      await shown.waitFor();
      // Chromium names the faces that drew the name: Inter's only, none of the system's.
      const drawn = await facesDrawing(context, page, shown);
      expect(drawn.length).toBeGreaterThan(0);
      expect(drawn.filter((font) => !font.isCustomFont)).toEqual([]);
      expect(fonts).toEqual([
        expect.stringMatching(new RegExp(`^/assets/${file}-[\\w-]+\\.woff2$`)),
      ]);
      await context.close();
    },
  );

  // The offline copy holds every file of Inter: a name's letters beyond the cut still come in Inter.
  it("draws letters beyond the cut in Inter with no network, once opened", async () => {
    const { page, context } = await openApp({
      serviceWorkers: "allow",
      storage: familyWith("Zoë Łukasz"),
    });
    await expect
      .poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller)))
      .toBe(true);
    await context.setOffline(true);
    await page.reload();
    await page.getByRole("button", { name: "Members", exact: true }).click();
    const shown = page.locator("main").getByText("Zoë Łukasz", { exact: true }).first();
    await shown.waitFor();
    const drawn = await facesDrawing(context, page, shown);
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.filter((font) => !font.isCustomFont)).toEqual([]);
    await context.close();
  });
});
