// Live sharing between two devices of one family: 50 changes on device A, each timed from the
// change until device B shows it, both real browsers against the Kinnest server on loopback.
// The figure that counts is the time beyond the 600 ms push delay (goal: p95 at most 50 ms).
// Run: npx tsx bench/sync.bench.ts (after npx vite build).
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { launchChromium } from "../e2e/chromium.ts";
import { familyOfTwo, openShopping } from "../e2e/family.ts";
import { startServer } from "../server/server.ts";

const changes = 50;
const pushDelayMs = 600;
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const dataDir = await mkdtemp(join(tmpdir(), "kinnest-sync-bench-"));
const server = await startServer({ port: 0, distDir: "dist", dataDir, quiet: true });
const browser = await launchChromium();
try {
  if (!server.mailboxUrl) throw new Error("The bench needs the dev mailbox (no SMTP_URL)");
  const run = Date.now().toString(36);
  const family = await familyOfTwo(browser, server.url, server.mailboxUrl, run);
  const a = family.a.page;
  const b = family.b.page;
  await openShopping(a);
  await openShopping(b);

  // A notes the moment Enter adds the item; B notes the moment the item's name is on screen.
  // (Page scripts are passed as text: the TypeScript runner would add helpers the page lacks.)
  await a.evaluate(`window.addEventListener("keydown", (event) => {
    if (event.key === "Enter") window.changedAt = Date.now();
  }, true)`);
  const item = a.getByLabel("Item");
  const beyond: number[] = [];
  for (let i = 0; i < changes; i += 1) {
    const name = `Bench item ${run} ${i}`;
    const shown = b.evaluate<number>(`new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (document.querySelector("main").textContent.includes(${JSON.stringify(name)})) {
          observer.disconnect();
          resolve(Date.now());
        }
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    })`);
    await item.fill(name);
    await item.press("Enter");
    const shownAt = await shown;
    const changedAt = await a.evaluate(
      () => (window as unknown as { changedAt: number }).changedAt,
    );
    beyond.push(shownAt - changedAt - pushDelayMs);
  }

  const sorted = [...beyond].sort((x, y) => x - y);
  const p50 = percentile(sorted, 50);
  const p95 = percentile(sorted, 95);
  console.log(
    `${changes} changes on device A, each until device B shows it (time beyond ${pushDelayMs} ms):`,
  );
  console.log(`  p50 ${p50} ms   p95 ${p95} ms   min ${sorted[0]} ms   max ${sorted.at(-1)} ms`);
  console.log(`  goal p95 <= 50 ms: ${p95 <= 50 ? "met" : "not met"}`);
} finally {
  await browser.close();
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
}
