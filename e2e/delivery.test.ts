import { describe, expect, it } from "vitest";
import { baseUrl, launchBrowser, wide } from "./browser";

/** An empty device, its page not yet opened, as in the test helpers but without the visit. */
async function emptyDevice() {
  const context = await (await launchBrowser()).newContext({
    viewport: wide,
    serviceWorkers: "block",
  });
  return { context, page: await context.newPage() };
}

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
    const fonts = seen.filter((s) => s.url.endsWith(".woff2"));
    expect(fonts.length).toBe(1);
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
    // The tab's icon is the browser's own fetch and holds up nothing.
    const before = timeline.resources
      .filter((r) => r.start < timeline.paint && r.path !== "/icon.svg")
      .map((r) => r.path);
    const shapes = before.map((path) =>
      /^\/assets\/index-[\w-]+\.js$/.test(path)
        ? "script"
        : /^\/assets\/index-[\w-]+\.css$/.test(path)
          ? "style"
          : /^\/assets\/inter-latin-wght-normal-[\w-]+\.woff2$/.test(path)
            ? "font"
            : path,
    );
    expect(new Set(shapes)).toEqual(new Set(["script", "style"]));
    // The family-cloud client and the full font (the frame paints with the letters the style
    // sheet carries) come after the paint, and the app still reaches the backend.
    const later = timeline.resources.filter((r) => r.start >= timeline.paint).map((r) => r.path);
    expect(later.some((path) => /^\/assets\/dist-/.test(path))).toBe(true);
    expect(
      later.some((path) => /^\/assets\/inter-latin-wght-normal-[\w-]+\.woff2$/.test(path)),
    ).toBe(true);
    await context.close();
  });
});
