// What one edit costs once a family's record is large: two signed-in devices of one household on
// the Kinnest server, A adding a shopping item and then ticking it, at records of 0.1, 1 and 4 MB.
// For each edit: the bytes A sends and B receives as Chromium counts them (HTTP lines, headers and
// bodies, websocket frames), from the edit until B shows it and A is synced again, and the time
// from A's edit to B's screen. Three links: loopback; slow 4G as Chromium's network emulation
// makes it on both pages (which puts a request's whole round trip on its answer, so that neither a
// request nor a websocket frame is late in reaching the other end); and slow 4G as a relay makes
// it (half the round trip each way, the rates of each direction shared by both devices), which
// the browser reaches for the server's own address (localhost, mapped to the relay).
// Two floors from the same run: for the bytes, the same edits by devices kept to whole-record
// saves (the change functions answered as missing, as on a backend without them); for the time,
// the push delay plus one round trip of a small request on the same link.
// Goal: at most 8 kB sent by A and 8 kB received by B at every size; on slow 4G at 4 MB, B shows
// the edit within 1 s beyond the push delay.
// Run: npx tsx bench/change-sync.bench.ts (after npx vite build). RUNS=n edits of each kind per
// size and link (3); SIZES=0.1,1 picks sizes; WHOLE=0 leaves out the whole-record floor, whose
// slow-4G edits run once (WHOLE_SLOW_RUNS=n), since each moves the whole record both ways.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext } from "playwright-core";
import { launchChromium } from "../e2e/chromium.ts";
import {
  addItem,
  createHousehold,
  type Device,
  householdCard,
  joinHousehold,
  openShopping,
  signedInDevice,
  tickItem,
} from "../e2e/family.ts";
import { type ByteCounter, countBytes, type Traffic } from "../e2e/wire-bytes.ts";
import { startServer } from "../server/server.ts";
import { largeRecordText, withStoredRecord } from "./large-record.ts";
import { median } from "./page-harness.ts";
import { emulateLink, type LinkProfile, slow4G, slowLink } from "./slow-link.ts";

const runs = Number(process.env.RUNS ?? 3);
const wholeSlowRuns = Number(process.env.WHOLE_SLOW_RUNS ?? 1);
const withWhole = process.env.WHOLE !== "0";
const sizes = (process.env.SIZES ?? "0.1,1,4").split(",").map(Number);
const budget = 8 * 1024;
// The app's wait between an edit and its save (pushDelayMs in src/cloud/sync/sync.ts).
const pushDelayMs = 600;
const goalBeyondMs = 1000;

type Mode = "change" | "whole";
type Edit = "add" | "tick";
interface Link {
  name: string;
  /** Chromium's emulation of the link on both pages. */
  emulated?: LinkProfile;
  /** The relay's profile. */
  relayed?: LinkProfile;
}
const links: Link[] = [
  { name: "loopback" },
  { name: "slow 4G emulated", emulated: slow4G },
  { name: "slow 4G relay", relayed: slow4G },
];
const slowLinks = links.filter((l) => l.emulated || l.relayed).map((l) => l.name);
const noDelay: LinkProfile = { rttMs: 0, downBytesPerS: Infinity, upBytesPerS: Infinity };

interface Sample {
  fromA: Traffic;
  toB: Traffic;
  ms: number;
  /** From A's edit: A's save sent, its answer received, B's first notice of it (ms). */
  saveSent: number;
  saveAnswered: number;
  noticed: number;
}

interface Pair {
  a: Device;
  b: Device;
  onA: ByteCounter;
  onB: ByteCounter;
}

/** Answers the change functions and the change log as missing: the app saves and reads whole. */
async function wholeRecordOnly(context: BrowserContext) {
  const missing = (code: string) => ({
    status: 404,
    contentType: "application/json",
    body: JSON.stringify({ code, message: "not found", details: null, hint: null }),
  });
  await context.route(/\/rest\/v1\/rpc\/(apply_household_change|household_changes_since)\b/, (r) =>
    r.fulfill(missing("PGRST202")),
  );
  await context.route(/\/rest\/v1\/household_changes\b/, (r) => r.fulfill(missing("PGRST205")));
}

// A notes the moment of its edit: Enter in the item's field, or a click on an item's tick.
// (Page scripts are passed as text: the TypeScript runner would add helpers the page lacks.)
const noteEdits = `(() => {
  const note = () => { window.changedAt = Date.now(); };
  window.addEventListener("keydown", (event) => { if (event.key === "Enter") note(); }, true);
  window.addEventListener("click", (event) => {
    if (event.target.closest('button[aria-label="Mark purchased"]')) note();
  }, true);
})()`;

/** Resolves on B with the moment the item is on its screen (added) or shown ticked (tick). */
function whenShown(b: Device, edit: Edit, name: string): Promise<number> {
  return b.page.evaluate<number>(`new Promise((resolve) => {
    const name = ${JSON.stringify(name)};
    const open = () => [...document.querySelectorAll("main li")].some((li) =>
      li.textContent.includes(name) && li.querySelector('button[aria-label="Mark purchased"]'));
    const shown = ${edit === "add" ? "open" : "() => !open()"};
    const check = () => {
      if (!shown()) return false;
      resolve(Date.now());
      return true;
    };
    if (check()) return;
    const observer = new MutationObserver(() => { if (check()) observer.disconnect(); });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  })`);
}

/** A small request's round trip on the page's link, the median of five. */
async function roundTrip(device: Device): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 5; i += 1) {
    times.push(
      await device.page.evaluate(`(async () => {
        const began = performance.now();
        const answer = await fetch("/auth/v1/health?" + Math.random(), { cache: "no-store" });
        await answer.arrayBuffer();
        return performance.now() - began;
      })()`),
    );
  }
  return median(times);
}

async function synced(device: Device) {
  await householdCard(device.page)
    .getByText("Synced", { exact: true })
    .waitFor({ timeout: 300_000 });
}

const dataDir = await mkdtemp(join(tmpdir(), "kinnest-change-sync-bench-"));
const server = await startServer({
  host: "localhost",
  port: 0,
  distDir: "dist",
  dataDir,
  quiet: true,
  rateLimits: { linksPerIpPerHour: 1_000_000 },
});
// The relay takes the server's port on another loopback address, where the browser finds
// localhost; this process reaches the server itself.
const serverPort = Number(new URL(server.url).port);
const relay = await slowLink(serverPort, noDelay, { host: "127.0.0.2", port: serverPort });
const browser: Browser = await launchChromium(["--host-resolver-rules=MAP localhost 127.0.0.2"]);
const run = Date.now().toString(36);
const mailbox = server.mailboxUrl;
if (!mailbox) throw new Error("The bench needs the dev mailbox (no SMTP_URL)");

/** A household of two devices, A starting with `record`, both on the shopping list. */
async function household(mode: Mode, record: string, tag: string): Promise<Pair> {
  const a = await signedInDevice(
    browser,
    server.url,
    mailbox as string,
    `a-${tag}@example.test`,
    async (context) => {
      await withStoredRecord(record)(context);
      if (mode === "whole") await wholeRecordOnly(context);
    },
  );
  const code = await createHousehold(a.page, `Family ${tag}`);
  const b = await signedInDevice(
    browser,
    server.url,
    mailbox as string,
    `b-${tag}@example.test`,
    mode === "whole" ? wholeRecordOnly : undefined,
  );
  await joinHousehold(b.page, code);
  const stored = await b.page.evaluate(() => localStorage.getItem("kinnest.v1")?.length ?? 0);
  if (stored < record.length * 0.9) throw new Error(`B holds ${stored} of ${record.length} B`);
  return { a, b, onA: await countBytes(a.page), onB: await countBytes(b.page) };
}

/** Both pages on `link`, reloaded so that every connection (the feed's too) is made on it. */
async function onLink(pair: Pair, link: Link) {
  relay.use(link.relayed ?? noDelay);
  await emulateLink(pair.onA.session, link.emulated);
  await emulateLink(pair.onB.session, link.emulated);
  for (const device of [pair.a, pair.b]) {
    await device.page.reload();
    await openShopping(device.page);
    await synced(device);
  }
  await pair.a.page.evaluate(noteEdits);
  await pair.a.page.waitForTimeout(1500);
}

async function measure(pair: Pair, edit: Edit, name: string, rtt: number): Promise<Sample> {
  pair.onA.take();
  pair.onB.take();
  const shown = whenShown(pair.b, edit, name);
  if (edit === "add") await addItem(pair.a.page, name);
  else await tickItem(pair.a.page, name);
  const shownAt = await shown;
  const changedAt = await pair.a.page.evaluate<number>("window.changedAt");
  await synced(pair.a);
  // What follows the edit (an answer, an acknowledgement) still belongs to it.
  await pair.a.page.waitForTimeout(1000 + 2 * rtt);
  const fromA = pair.onA.take();
  const toB = pair.onB.take();
  // A's save is its first POST; B's notice its first frame larger than a heartbeat's answer.
  const save = fromA.items.find((i) => i.direction === "sent" && i.what.startsWith("POST "));
  const answer = fromA.items.find((i) => i.direction === "received" && i.what === save?.what);
  const notice = toB.items.find((i) => i.direction === "received" && i.bytes > 200);
  const since = (at: number | undefined) =>
    at === undefined ? Number.NaN : Math.round(at - changedAt);
  return {
    fromA,
    toB,
    ms: shownAt - changedAt,
    saveSent: since(save?.at),
    saveAnswered: since(answer?.at),
    noticed: since(notice?.at),
  };
}

interface Row {
  megabytes: number;
  recordBytes: number;
  link: string;
  rtt: number;
  edit: Edit;
  mode: Mode;
  samples: Sample[];
}
const rows: Row[] = [];

const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
/** The largest requests, answers and frames of a sample's traffic, for a missed goal. */
function biggest(traffic: Traffic, direction: "sent" | "received"): string {
  return traffic.items
    .filter((i) => i.direction === direction)
    .sort((x, y) => y.bytes - x.bytes)
    .slice(0, 3)
    .map((i) => `${i.what.replace(server.url, "")} ${i.bytes} B`)
    .join(", ");
}

try {
  for (const megabytes of sizes) {
    const record = largeRecordText(megabytes * 1_000_000);
    for (const mode of withWhole ? (["change", "whole"] as const) : (["change"] as const)) {
      const pair = await household(mode, record, `${mode}-${megabytes}-${run}`);
      for (const link of links) {
        await onLink(pair, link);
        const rtt = await roundTrip(pair.a);
        const times = mode === "whole" && slowLinks.includes(link.name) ? wholeSlowRuns : runs;
        const add: Row = {
          megabytes,
          recordBytes: record.length,
          link: link.name,
          rtt,
          edit: "add",
          mode,
          samples: [],
        };
        const tick: Row = { ...add, edit: "tick", samples: [] };
        for (let i = 0; i < times; i += 1) {
          const name = `Bench ${mode} ${megabytes} ${link.name} ${run} ${i}`;
          add.samples.push(await measure(pair, "add", name, rtt));
          tick.samples.push(await measure(pair, "tick", name, rtt));
        }
        rows.push(add, tick);
        console.log(
          `  done: ${megabytes} MB, ${mode}, ${link.name} (round trip ${rtt.toFixed(0)} ms): ` +
            `add ${add.samples.map((s) => s.ms).join("/")} ms, tick ${tick.samples.map((s) => s.ms).join("/")} ms`,
        );
      }
      await pair.a.context.close();
      await pair.b.context.close();
      relay.use(noDelay);
    }
  }

  console.log(
    `\nMedian of ${runs} (whole-record floor on slow 4G: ${wholeSlowRuns}); bytes from the edit until B shows it and A is synced; ` +
      `time from A's edit to B's screen, beside the floor push delay (${pushDelayMs} ms) + one round trip:`,
  );
  let allMet = true;
  for (const row of rows.filter((r) => r.mode === "change")) {
    const m = (pick: (s: Sample) => number) => median(row.samples.map(pick));
    const sent = m((s) => s.fromA.sent);
    const received = m((s) => s.toB.received);
    const ms = m((s) => s.ms);
    const floor = pushDelayMs + row.rtt;
    const whole = rows.find(
      (r) =>
        r.mode === "whole" &&
        r.megabytes === row.megabytes &&
        r.link === row.link &&
        r.edit === row.edit,
    );
    const wm = (pick: (s: Sample) => number) =>
      whole ? median(whole.samples.map(pick)) : Number.NaN;
    const bytesMet = sent <= budget && received <= budget;
    const timeMet =
      row.megabytes !== 4 || !slowLinks.includes(row.link) || ms - pushDelayMs <= goalBeyondMs;
    allMet &&= bytesMet && timeMet;
    console.log(
      `  ${String(row.megabytes).padStart(3)} MB ${row.link.padEnd(16)} ${row.edit.padEnd(4)} ` +
        `A sent ${kB(sent).padStart(8)} (received ${kB(m((s) => s.fromA.received))}), ` +
        `B received ${kB(received).padStart(8)} (sent ${kB(m((s) => s.toB.sent))}); ` +
        `A→B ${ms} ms, ${ms - pushDelayMs} ms beyond the push delay, ${(ms / floor).toFixed(2)}x floor ${floor.toFixed(0)} ms` +
        (whole
          ? ` | whole record: A sent ${kB(wm((s) => s.fromA.sent))}, B received ${kB(wm((s) => s.toB.received))}, ` +
            `A→B ${wm((s) => s.ms)} ms; bytes ${((sent + received) / (wm((s) => s.fromA.sent) + wm((s) => s.toB.received))).toFixed(4)}x whole`
          : "") +
        `\n      A's save sent at +${m((s) => s.saveSent)} ms, answered at +${m((s) => s.saveAnswered)} ms; ` +
        `B's notice at +${m((s) => s.noticed)} ms, on B's screen at +${ms} ms` +
        (bytesMet ? "" : "  bytes goal not met") +
        (timeMet ? "" : "  time goal not met"),
    );
    if (!bytesMet) {
      const worst = row.samples.reduce((x, y) =>
        x.fromA.sent + x.toB.received >= y.fromA.sent + y.toB.received ? x : y,
      );
      console.log(`      A's largest sent: ${biggest(worst.fromA, "sent")}`);
      console.log(`      B's largest received: ${biggest(worst.toB, "received")}`);
    }
  }
  console.log(
    `  goal (A sends and B receives <= 8 kB at every size; slow 4G at 4 MB within ${pushDelayMs} + ${goalBeyondMs} ms): ${allMet ? "met" : "not met"}`,
  );
} finally {
  await browser.close();
  relay.server.close();
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
}
