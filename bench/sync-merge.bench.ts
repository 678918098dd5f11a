// Every edit survives: what a family does with two devices of one household (and two tabs of one
// browser), each row tried many times through the real app against the Kinnest server on
// loopback. For each row: the changes made, the changes lost (missing on either device once they
// agree, or after 10 s), and the time from the last change (or from the return of the
// connection) until both devices hold every change. The floor is one change alone, measured in the
// same run; each row's times are also given as a ratio to it.
// Goal: lost 0 in every row; online rows agree within 600 ms + 100 ms at p95.
// Run: npx tsx bench/sync-merge.bench.ts (after npx vite build). TRIALS=n changes the count.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { launchChromium } from "../e2e/chromium.ts";
import {
  addItem,
  familyOfTwo,
  installOffline,
  openShopping,
  type ShoppingLine,
  shoppingOf,
  tickItem,
  whenStoredHolds,
} from "../e2e/family.ts";
import { startServer } from "../server/server.ts";

const trials = Number(process.env.TRIALS ?? 20);
const settleMs = 10_000;
const goalMs = 600 + 100;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const dataDir = await mkdtemp(join(tmpdir(), "kinnest-merge-bench-"));
const server = await startServer({
  port: 0,
  distDir: "dist",
  dataDir,
  quiet: true,
  rateLimits: { linksPerIpPerHour: 1_000_000 },
});
const browser = await launchChromium();
try {
  if (!server.mailboxUrl) throw new Error("The bench needs the dev mailbox (no SMTP_URL)");
  const run = Date.now().toString(36);
  const { a, b } = await familyOfTwo(browser, server.url, server.mailboxUrl, `bench-${run}`);
  await installOffline(b.page);
  await openShopping(a.page);
  await openShopping(b.page);
  const tab = await b.context.newPage();
  await tab.goto(server.url);
  await openShopping(tab);

  const line = (name: string, purchased = false): ShoppingLine => ({ name, purchased });
  let serial = 0;
  const fresh = (label: string) => {
    serial += 1;
    return `${label} ${run} ${serial}`;
  };

  /** One trial's outcome: time from `from` until every page holds `wanted`, and what is lost. */
  async function outcome(pages: Page[], wanted: ShoppingLine[], from: number) {
    const agreed = await Promise.all(
      pages.map((page) => whenStoredHolds(page, wanted, settleMs).catch(() => Number.NaN)),
    );
    let lost = 0;
    for (const w of wanted) {
      const everywhere = await Promise.all(
        pages.map(async (page) =>
          (await shoppingOf(page)).some((s) => s.name === w.name && s.purchased === w.purchased),
        ),
      );
      if (everywhere.some((held) => !held)) lost += 1;
    }
    return { ms: Math.max(...agreed) - from, lost };
  }

  const now = () => a.page.evaluate(() => Date.now());

  interface Row {
    name: string;
    online: boolean;
    trial: () => Promise<{ ms: number; lost: number; made: number }>;
  }

  const adds = (gap: number): Row => ({
    name: `both add an item ${gap} ms apart`,
    online: true,
    trial: async () => {
      const mine = fresh("A");
      const theirs = fresh("B");
      let last = 0;
      await Promise.all([
        addItem(a.page, mine),
        b.page.waitForTimeout(gap).then(async () => {
          await addItem(b.page, theirs);
          last = await now();
        }),
      ]);
      return { ...(await outcome([a.page, b.page], [line(mine), line(theirs)], last)), made: 2 };
    },
  });

  const rows: Row[] = [
    {
      name: "one change alone (floor)",
      online: true,
      trial: async () => {
        const name = fresh("Alone");
        await addItem(a.page, name);
        const at = await now();
        return { ...(await outcome([a.page, b.page], [line(name)], at)), made: 1 };
      },
    },
    ...[0, 100, 250, 500, 750].map(adds),
    {
      name: "B ticks an item while A adds one",
      online: true,
      trial: async () => {
        const shared = fresh("Tick");
        await addItem(a.page, shared);
        await whenStoredHolds(b.page, [line(shared)]);
        await b.page.locator("main").getByText(shared).waitFor();
        const added = fresh("Added");
        await Promise.all([tickItem(b.page, shared), addItem(a.page, added)]);
        const at = await now();
        const result = await outcome([a.page, b.page], [line(shared, true), line(added)], at);
        return { ...result, made: 2 };
      },
    },
    {
      name: "both offline, one change each, then online",
      online: false,
      trial: async () => {
        await a.context.setOffline(true);
        await b.context.setOffline(true);
        const fromA = fresh("Offline A");
        const fromB = fresh("Offline B");
        await addItem(a.page, fromA);
        await addItem(b.page, fromB);
        await b.page.waitForTimeout(700);
        await a.context.setOffline(false);
        await b.context.setOffline(false);
        const at = await now();
        return { ...(await outcome([a.page, b.page], [line(fromA), line(fromB)], at)), made: 2 };
      },
    },
    {
      name: "B reloads offline, changes, comes back online",
      online: false,
      trial: async () => {
        await b.context.setOffline(true);
        await b.page.reload();
        await openShopping(b.page);
        const offline = fresh("Reloaded");
        await addItem(b.page, offline);
        await b.page.waitForTimeout(700);
        await b.context.setOffline(false);
        const at = await now();
        return { ...(await outcome([a.page, b.page], [line(offline)], at)), made: 1 };
      },
    },
    {
      name: "two tabs of one browser, one change each",
      online: true,
      trial: async () => {
        const first = fresh("Tab one");
        const second = fresh("Tab two");
        await addItem(b.page, first);
        await addItem(tab, second);
        const at = await now();
        const pages = [a.page, b.page, tab];
        return { ...(await outcome(pages, [line(first), line(second)], at)), made: 2 };
      },
    },
  ];

  console.log(`${trials} trials per row; time until every device holds every change:`);
  let floor = 0;
  let allMet = true;
  for (const row of rows) {
    const times: number[] = [];
    let made = 0;
    let lost = 0;
    for (let i = 0; i < trials; i += 1) {
      const result = await row.trial();
      made += result.made;
      lost += result.lost;
      if (!Number.isNaN(result.ms)) times.push(result.ms);
      // A pause between trials, so that one trial's saves are done before the next begins.
      await a.page.waitForTimeout(800);
    }
    const sorted = [...times].sort((x, y) => x - y);
    const p50 = sorted.length ? percentile(sorted, 50) : Number.NaN;
    const p95 = sorted.length ? percentile(sorted, 95) : Number.NaN;
    if (row.name.endsWith("(floor)")) floor = p50;
    const met = lost === 0 && (!row.online || p95 <= goalMs);
    allMet &&= met;
    console.log(
      `  ${row.name.padEnd(46)} made ${String(made).padStart(3)}  lost ${lost}  p50 ${p50} ms  p95 ${p95} ms  (p50 ${(p50 / floor).toFixed(2)}x floor)${met ? "" : "  goal not met"}`,
    );
  }
  console.log(`  goal (lost 0; online p95 <= ${goalMs} ms): ${allMet ? "met" : "not met"}`);
} finally {
  await browser.close();
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
}
