// What one edit costs on the wire once a household's record is large: every byte the two pages
// send and receive, as Chromium itself counts them (HTTP bodies and headers, websocket frames),
// from A adding an item until B holds it and A is synced again.
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { largeFamilyRecord } from "../bench/large-record.ts";
import { baseUrl, launchBrowser } from "./browser";
import {
  addItem,
  createHousehold,
  type Device,
  householdCard,
  joinHousehold,
  openShopping,
  signedInDevice,
  whenStoredHolds,
} from "./family";

const run = Date.now().toString(36);
const budget = 8 * 1024;

interface Traffic {
  sent: number;
  received: number;
}

/** Counts the page's bytes from now on; `take` answers them and starts again from zero. */
async function countBytes(page: Page): Promise<{ take(): Traffic; session: CDPSession }> {
  const session = await page.context().newCDPSession(page);
  await session.send("Network.enable");
  let traffic: Traffic = { sent: 0, received: 0 };
  session.on("Network.requestWillBeSent", ({ request }) => {
    const headers = Object.entries(request.headers)
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join("");
    traffic.sent += Buffer.byteLength(
      `${request.method} ${request.url} HTTP/1.1\r\n${headers}\r\n`,
    );
    for (const entry of request.postDataEntries ?? []) {
      traffic.sent += entry.bytes ? Buffer.from(entry.bytes, "base64").length : 0;
    }
  });
  session.on("Network.loadingFinished", ({ encodedDataLength }) => {
    traffic.received += encodedDataLength;
  });
  session.on("Network.webSocketFrameSent", ({ response }) => {
    traffic.sent += Buffer.byteLength(response.payloadData);
  });
  session.on("Network.webSocketFrameReceived", ({ response }) => {
    traffic.received += Buffer.byteLength(response.payloadData);
  });
  return {
    session,
    take() {
      const taken = traffic;
      traffic = { sent: 0, received: 0 };
      return taken;
    },
  };
}

/** The longest list anywhere in `value`. */
function longestList(value: unknown): unknown[] | undefined {
  let longest: unknown[] | undefined;
  const visit = (v: unknown) => {
    if (Array.isArray(v)) {
      if (!longest || v.length > longest.length) longest = v;
      v.forEach(visit);
    } else if (v && typeof v === "object") Object.values(v).forEach(visit);
  };
  visit(value);
  return longest;
}

/** A record of years of use of about `bytes` of JSON: the large one, its longest lists halved. */
function recordOf(bytes: number): string {
  const record = largeFamilyRecord(bytes);
  let text = JSON.stringify(record);
  while (text.length > bytes * 1.05) {
    const list = longestList(record);
    if (!list || list.length < 2) break;
    list.length = Math.ceil(list.length / 2);
    text = JSON.stringify(record);
  }
  return text;
}

/** Puts the family's record on the device before the app first starts there. */
const withRecord = (text: string) => async (context: BrowserContext) => {
  await context.addInitScript((record: string) => {
    if (!localStorage.getItem("kinnest.v1")) localStorage.setItem("kinnest.v1", record);
  }, text);
};

describe.each([
  [0.1, 100_000],
  [1, 1_000_000],
  [4, 4_000_000],
])("one added item with a %f MB record", (megabytes, bytes) => {
  let a: Device;
  let b: Device;
  let record: string;

  beforeAll(async () => {
    const browser = await launchBrowser();
    const tag = `bytes-${megabytes}-${run}`;
    record = recordOf(bytes);
    const mailbox = inject("mailboxUrl");
    a = await signedInDevice(
      browser,
      baseUrl(),
      mailbox,
      `a-${tag}@example.test`,
      withRecord(record),
    );
    const code = await createHousehold(a.page, `Family ${tag}`);
    b = await signedInDevice(browser, baseUrl(), mailbox, `b-${tag}@example.test`);
    await joinHousehold(b.page, code);
    await openShopping(a.page);
    await openShopping(b.page);
  }, 120_000);
  afterAll(async () => {
    await a?.context.close();
    await b?.context.close();
  });

  it("A sends and B receives under 8 kB", async () => {
    const onA = await countBytes(a.page);
    const onB = await countBytes(b.page);
    // B holds the whole record from its first pull.
    const stored = await b.page.evaluate(() => localStorage.getItem("kinnest.v1")?.length ?? 0);
    expect(stored).toBeGreaterThan(record.length * 0.9);
    await a.page.waitForTimeout(1500);
    onA.take();
    onB.take();

    const name = `One more ${megabytes} MB ${run}`;
    await addItem(a.page, name);
    await whenStoredHolds(b.page, [{ name, purchased: false }], 30_000);
    await householdCard(a.page).getByText("Synced", { exact: true }).waitFor();
    // What follows the item (an answer, an acknowledgement) still belongs to it.
    await a.page.waitForTimeout(1000);
    const fromA = onA.take();
    const toB = onB.take();
    console.log(
      `${megabytes} MB record (${record.length} B): A sent ${fromA.sent} B, received ${fromA.received} B; ` +
        `B sent ${toB.sent} B, received ${toB.received} B`,
    );
    expect(fromA.sent).toBeGreaterThan(0);
    expect(toB.received).toBeGreaterThan(0);
    expect(fromA.sent).toBeLessThan(budget);
    expect(toB.received).toBeLessThan(budget);
    await onA.session.detach();
    await onB.session.detach();
  }, 60_000);
});
