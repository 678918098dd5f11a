// Live sharing between two devices of one family: 50 changes on device A, each timed from the
// change until device B shows it, both real browsers against the Kinnest server on loopback.
// The figure that counts is the time beyond the 600 ms push delay (goal: p95 at most 50 ms).
// Run: npx tsx bench/sync.bench.ts (after npx vite build).
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "../e2e/chromium.ts";
import { startServer } from "../server/server.ts";

const changes = 50;
const pushDelayMs = 600;
const setUpCaption = "Finish setting up your family's shared household";

interface Mail {
  to: string;
  links: string[];
}

async function signInLink(mailboxUrl: string, to: string): Promise<string> {
  for (let tries = 0; tries < 100; tries += 1) {
    const messages = (await (await fetch(`${mailboxUrl}.json`)).json()) as Mail[];
    const link = messages
      .find((m) => m.to === to)
      ?.links.find((l) => l.includes("/auth/v1/verify"));
    if (link) return link;
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`No sign-in mail for ${to}`);
}

/** A device signed in through its own e-mailed link. */
async function signedInDevice(browser: Browser, url: string, mailboxUrl: string, email: string) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole("button", { name: setUpCaption }).click();
  await page.getByRole("dialog").getByLabel("Email").fill(email);
  await page.getByRole("dialog").getByRole("button", { name: "Send sign-in link" }).click();
  await page.getByRole("heading", { name: "Check your inbox" }).waitFor();
  await page.goto(await signInLink(mailboxUrl, email));
  await page.getByRole("button", { name: setUpCaption }).click();
  await page.getByRole("dialog").getByText("Signed in as").waitFor();
  return page;
}

async function openShopping(page: Page) {
  await page.locator("aside nav").getByRole("button", { name: "Shopping", exact: true }).click();
  await page.getByLabel("Item").waitFor();
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const dataDir = await mkdtemp(join(tmpdir(), "kinnest-sync-bench-"));
const server = await startServer({ port: 0, distDir: "dist", dataDir, quiet: true });
const browser = await launchChromium();
try {
  if (!server.mailboxUrl) throw new Error("The bench needs the dev mailbox (no SMTP_URL)");
  const run = Date.now().toString(36);
  const a = await signedInDevice(browser, server.url, server.mailboxUrl, `a-${run}@example.test`);
  await a.getByRole("dialog").getByLabel("Household name").fill("Bench family");
  await a.getByRole("dialog").getByRole("button", { name: "Create household" }).last().click();
  const card = a.locator("aside").getByRole("region", { name: "Household" });
  await card.getByText("Synced", { exact: true }).waitFor();
  await card.getByRole("button", { name: "Show invite code" }).click();
  const code = ((await card.getByText(/^Invite: /).textContent()) ?? "").replace("Invite: ", "");

  const b = await signedInDevice(browser, server.url, server.mailboxUrl, `b-${run}@example.test`);
  await b.getByRole("dialog").getByRole("tab", { name: "Join with code" }).click();
  await b.getByRole("dialog").getByLabel("Invite code").fill(code);
  await b.getByRole("dialog").getByRole("button", { name: "Join household" }).click();
  await b.locator("aside").getByText("Synced", { exact: true }).waitFor();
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
