// First load of the built app on a slow phone: Lighthouse's slow-4G profile (562.5 ms round
// trip, 1.47 Mbit/s down, 675 kbit/s up, as its DevTools throttling applies it) on a slowed
// loopback link (bench/slow-link.ts, so that the service worker's fetches are slowed as well)
// and a CPU 4× slower through CDP, against the Kinnest server (which also runs the backend, so
// the family-cloud client loads as on a household device). Each of five runs starts from an
// empty profile (cold), then loads again once the service worker holds the app (warm).
// Measured: first and largest contentful paint, how far the largest comes after the first (0 when
// the first paint is the largest: the start frame's heading), how long the app's own text waits
// for a file of Inter once the app has drawn (0 when its letters are all in the cut of Inter the
// style sheet carries; text waiting is drawn meanwhile in the metric-matched fallback), and the
// bytes received before the first paint.
//
// The floor, measured in the same run: a bare page on a bare HTTP server that preloads the same
// font and blocks its paint on one script of as many gzipped bytes as the app's first paint
// needs; warm, it comes from the browser's cache. The ratios app / floor are what to watch.
//
//   npx tsx bench/first-load.bench.ts            5 runs of each
//   npx tsx bench/first-load.bench.ts --runs 3
//   npx tsx bench/first-load.bench.ts --rtt 150   the round trip Lighthouse's simulation assumes
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { gzipSync } from "node:zlib";
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "../e2e/chromium.ts";
import { median } from "./page-harness.ts";
import { type LinkProfile, slow4G, slowLink } from "./slow-link.ts";

const runsAt = process.argv.indexOf("--runs");
const runs = runsAt >= 0 ? Number(process.argv[runsAt + 1]) : 5;
const rttAt = process.argv.indexOf("--rtt");

const network: LinkProfile = {
  ...slow4G,
  rttMs: rttAt >= 0 ? Number(process.argv[rttAt + 1]) : slow4G.rttMs,
};
const cpuSlowdown = 4;

interface Load {
  fcp: number;
  lcp: number;
  lcpAfterFcp: number;
  /** From the app's first render to the last of Inter's faces arriving; 0 when all came first. */
  interAfterApp: number;
  bytes: number;
  /** The largest paint's element, as "h1 in frame" or "h1 by app". */
  lcpElement: string;
}

// Registered before the page's own scripts: the largest paint is only reported to observers.
const watchLargestPaint = () => {
  const w = window as unknown as {
    largestPaint: number;
    largestElement: string;
    appDrawn: number;
    interLoaded: number;
  };
  w.largestPaint = 0;
  w.largestElement = "none";
  w.appDrawn = Number.NaN;
  w.interLoaded = Number.NaN;
  const frameGone = new MutationObserver(() => {
    if (!document.querySelector("#root > *") || document.querySelector("[data-start-frame]"))
      return;
    w.appDrawn = performance.now();
    frameGone.disconnect();
  });
  frameGone.observe(document, { childList: true, subtree: true });
  document.fonts.addEventListener("loadingdone", (event) => {
    if (event.fontfaces.some((face) => face.family === "Inter")) w.interLoaded = performance.now();
  });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as LargestContentfulPaint[]) {
      w.largestPaint = entry.startTime;
      const where = entry.element?.closest("[data-start-frame]") ? "in frame" : "by app";
      w.largestElement = `${entry.element?.tagName.toLowerCase() ?? "removed"} ${where}`;
    }
  }).observe({ type: "largest-contentful-paint", buffered: true });
};

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
}

async function measure(page: Page, load: () => Promise<unknown>): Promise<Load> {
  await load();
  // The largest paint is final once the page has been quiet for a while.
  await page.waitForTimeout(2500);
  await page.waitForFunction(() => document.fonts.status === "loaded", undefined, {
    timeout: 30_000,
  });
  return page.evaluate(() => {
    const fcp = performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN;
    const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
    const resources = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
    const bytes =
      (nav?.transferSize ?? 0) +
      resources.filter((r) => r.responseEnd <= fcp).reduce((sum, r) => sum + r.transferSize, 0);
    const w = window as unknown as {
      largestPaint: number;
      largestElement: string;
      appDrawn: number;
      interLoaded: number;
    };
    return {
      fcp,
      lcp: w.largestPaint,
      lcpAfterFcp: w.largestPaint - fcp,
      // Loaded before the observer heard of it (from the cache, say): it was there first.
      interAfterApp: Math.max(0, (w.interLoaded || 0) - w.appDrawn) || 0,
      bytes,
      lcpElement: w.largestElement,
    };
  });
}

/** A cold load in an empty profile, then a warm one once the service worker (or cache) holds it. */
async function coldAndWarm(
  browser: Browser,
  url: string,
  ready: (page: Page) => Promise<unknown>,
): Promise<[Load, Load]> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript(watchLargestPaint);
  const page = await context.newPage();
  await throttle(page);
  const cold = await measure(page, () => page.goto(url, { waitUntil: "load" }));
  await ready(page);
  const warm = await measure(page, () => page.reload({ waitUntil: "load" }));
  await context.close();
  return [cold, warm];
}

const serviceWorkerReady = (page: Page) =>
  page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
    timeout: 60_000,
  });

// --- the app, on the Kinnest server in its own process --------------------------------------
const host = spawn(
  process.execPath,
  ["--import", "tsx", new URL("./server-host.ts", import.meta.url).pathname],
  {
    stdio: ["pipe", "pipe", "inherit"],
    env: process.env,
  },
);
const first = await new Promise<string>((done) =>
  createInterface({ input: host.stdout }).once("line", done),
);
const { url: direct } = JSON.parse(first) as { url: string };
// The page is reached through the slow link; the backend it names stays the server's own
// address, which the cloud client reaches only after the first paint.
const appLink = await slowLink(Number(new URL(direct).port), network);
const appUrl = `http://127.0.0.1:${appLink.port}/`;

// --- the floor: a bare page with the same font and as many gzipped bytes ---------------------
const dist = "dist";
const manifest = JSON.parse(readFileSync(join(dist, ".vite", "manifest.json"), "utf8"));
const entry = manifest["index.html"];
const firstPaintFiles = [entry.file, ...(entry.css ?? [])];
const gzippedBytes = firstPaintFiles.reduce(
  (sum: number, file: string) => sum + gzipSync(readFileSync(join(dist, file))).length,
  0,
);
const fontFile = readdirSync(join(dist, "assets")).find((f) =>
  /^inter-latin-wght-normal-.*\.woff2$/.test(f),
);
if (!fontFile) throw new Error("The build has no Latin file of Inter");
const font = readFileSync(join(dist, "assets", fontFile));

// Random text barely compresses: grow it until its gzipped size matches the app's.
let fillerLength = gzippedBytes;
let filler = Buffer.alloc(0);
for (let i = 0; i < 6; i += 1) {
  const text = `/*${randomBytes(fillerLength).toString("base64").slice(0, fillerLength)}*/`;
  filler = gzipSync(text);
  fillerLength = Math.round(fillerLength * (gzippedBytes / filler.length));
}
const page = Buffer.from(`<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="preload" href="/font.woff2" as="font" type="font/woff2" crossorigin>
<style>@font-face{font-family:Inter;src:url(/font.woff2) format("woff2");font-display:swap;font-weight:100 900}
body{font-family:Inter,system-ui,sans-serif;margin:0;padding:80px 16px}h1{font-size:28px}</style>
<script src="/filler.js"></script><title>Floor</title></head>
<body><h1>Kinnest</h1><p>Activities, finances, goals, education and reminders for the whole family.</p></body></html>`);
const floorServer = createServer((req, res) => {
  const path = new URL(req.url ?? "/", "http://x").pathname;
  if (path === "/filler.js") {
    res.writeHead(200, {
      "content-type": "text/javascript",
      "content-encoding": "gzip",
      "cache-control": "public, max-age=31536000, immutable",
    });
    res.end(filler);
  } else if (path === "/font.woff2") {
    res.writeHead(200, {
      "content-type": "font/woff2",
      "cache-control": "public, max-age=31536000, immutable",
    });
    res.end(font);
  } else {
    res.writeHead(200, {
      "content-type": "text/html; charset=utf-8",
      "content-encoding": "gzip",
      "cache-control": "no-cache",
    });
    res.end(gzipSync(page));
  }
});
await new Promise<void>((done) => floorServer.listen(0, "127.0.0.1", done));
const floorLink = await slowLink((floorServer.address() as AddressInfo).port, network);
const floorUrl = `http://127.0.0.1:${floorLink.port}/`;

// --- runs ------------------------------------------------------------------------------------
const browser = await launchChromium();
const results = {
  appCold: [] as Load[],
  appWarm: [] as Load[],
  floorCold: [] as Load[],
  floorWarm: [] as Load[],
};
for (let run = 0; run < runs; run += 1) {
  const [appCold, appWarm] = await coldAndWarm(browser, appUrl, serviceWorkerReady);
  const [floorCold, floorWarm] = await coldAndWarm(browser, floorUrl, async () => {});
  results.appCold.push(appCold);
  results.appWarm.push(appWarm);
  results.floorCold.push(floorCold);
  results.floorWarm.push(floorWarm);
  const paints = (l: Load) => `FCP ${l.fcp.toFixed(0)} / LCP ${l.lcp.toFixed(0)} ms`;
  const inter = (l: Load) => `Inter +${l.interAfterApp.toFixed(0)} ms`;
  console.log(
    `run ${run + 1}: app cold ${paints(appCold)} (${appCold.lcpElement}, ${inter(appCold)}), warm ${paints(appWarm)} (${appWarm.lcpElement}, ${inter(appWarm)}); floor cold ${paints(floorCold)}, warm ${paints(floorWarm)}`,
  );
}
await browser.close();
floorServer.close();
appLink.server.close();
floorLink.server.close();
host.stdin.end();

const med = (loads: Load[], key: "fcp" | "lcp" | "lcpAfterFcp" | "interAfterApp" | "bytes") =>
  median(loads.map((l) => l[key]));
const row = (name: string, app: Load[], floor: Load[]) => {
  const cells = (["fcp", "lcp", "bytes"] as const).map((key) => {
    const a = med(app, key);
    const f = med(floor, key);
    const unit = key === "bytes" ? " B" : " ms";
    return `${key.toUpperCase()} ${a.toFixed(0)}${unit} vs ${f.toFixed(0)}${unit} (× ${(a / f).toFixed(2)})`;
  });
  // The floor's largest paint is its first, so this difference has no ratio to it.
  const gap = `LCP − FCP ${med(app, "lcpAfterFcp").toFixed(0)} ms vs ${med(floor, "lcpAfterFcp").toFixed(0)} ms`;
  const inter = `Inter after the app ${med(app, "interAfterApp").toFixed(0)} ms`;
  console.log(`${name}: ${[...cells.slice(0, 2), gap, inter, cells[2]].join(" | ")}`);
};
console.log(
  `\nmedian of ${runs}, slow 4G link (${network.rttMs} ms round trip) + ${cpuSlowdown}× CPU, app vs floor (${gzippedBytes} gzipped bytes + one ${font.length}-byte font):`,
);
row("cold", results.appCold, results.floorCold);
row("warm", results.appWarm, results.floorWarm);
process.exit(0);
