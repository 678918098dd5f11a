// What one edit costs on the wire once a household's record is large: every byte the two pages
// send and receive, as Chromium itself counts them (HTTP bodies and headers, websocket frames),
// from A adding an item until B holds it and A is synced again.
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { largeRecordText, withStoredRecord } from "../bench/large-record.ts";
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
import { countBytes } from "./wire-bytes";

const run = Date.now().toString(36);
const budget = 8 * 1024;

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
    record = largeRecordText(bytes);
    const mailbox = inject("mailboxUrl");
    a = await signedInDevice(
      browser,
      baseUrl(),
      mailbox,
      `a-${tag}@example.test`,
      withStoredRecord(record),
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
