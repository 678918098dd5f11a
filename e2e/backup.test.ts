/*
 * Carries a family's record from one browser context to another through a backup file, then tries
 * a file that is no backup. The outcome is judged by what the app keeps in localStorage under
 * kinnest.v1 and by what its screens show. The first test needs its order: the file is saved to a
 * temporary folder before the first context closes, then restored in the second and read again
 * after a reload.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { openApp } from "./browser";

// Finances shows the month of today: the clock is fixed in the month of the transaction.
const now = new Date("2026-12-20T12:00:00Z");

/**
 * Holds no list of activities, which the app adds when it starts, and one extra key, which must
 * pass through the backup untouched.
 */
const family = {
  members: [
    { id: "m1", name: "Ann Berg", role: "parent", age: "41", color: "#6366f1" },
    {
      id: "m2",
      name: "Leo Berg",
      role: "kid",
      age: "7",
      color: "#ec4899",
      birthDate: "2019-03-04",
    },
  ],
  finances: {
    monthlyIncome: 3200,
    categories: [{ id: "c1", name: "Rent", budgeted: 1500, color: "#6366f1" }],
    transactions: [
      {
        id: "t1",
        date: "2026-12-02",
        type: "expense",
        amount: 1200.5,
        categoryId: "c1",
        note: "Flat",
      },
    ],
  },
  shopping: [
    {
      id: "s1",
      name: "Milk",
      category: "groceries",
      purchased: false,
      addedAt: "2026-12-20T08:00:00.000Z",
    },
  ],
  settings: { remindersAsked: true, currency: "EUR" },
  "x-from-a-newer-version": { kept: [1, 2, 3] },
};

/**
 * Gives null when nothing is stored: getItem's null becomes the text "null", which parses back to
 * null. On a device that may be empty, read the result with ?. for that reason.
 */
const storedRecord = (page: import("playwright-core").Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem("kinnest.v1") ?? "null"));

describe("backup", () => {
  it("a backup downloaded on one device restores everything on an empty one", async () => {
    const first = await openApp({
      acceptDownloads: true,
      locale: "de-DE",
      storage: { "kinnest.v1": JSON.stringify(family) },
      prepare: (c) => c.clock.setFixedTime(now),
    });
    await first.page.getByRole("button", { name: "Settings" }).first().click();
    const settings = first.page.getByRole("dialog", { name: "Settings" });
    // The wait for the event starts before the click, or a quick download could be missed. The
    // file chooser below is caught the same way.
    const [download] = await Promise.all([
      first.page.waitForEvent("download"),
      settings.getByRole("button", { name: "Download backup" }).click(),
    ]);
    expect(download.suggestedFilename()).toBe("kinnest-backup-2026-12-20.json");
    // The download goes when its context closes; the family keeps its own copy.
    const folder = await mkdtemp(join(tmpdir(), "kinnest-backup-"));
    const path = join(folder, download.suggestedFilename());
    await download.saveAs(path);
    const envelope = JSON.parse(await readFile(path, "utf8"));
    // Compared with what the app itself stored, not with family, because the app completes the
    // record on start.
    const recordThere = await storedRecord(first.page);
    expect(envelope).toMatchObject({ kinnest: "backup", version: 1 });
    expect(envelope.state).toEqual(recordThere);
    expect(envelope.state["x-from-a-newer-version"]).toEqual({ kept: [1, 2, 3] });
    await first.context.close();

    // A new browser context is a device whose storage is empty.
    const second = await openApp({
      locale: "de-DE",
      prepare: (c) => c.clock.setFixedTime(now),
    });
    const { page } = second;
    // Nothing stored and a record with an empty member list both count as empty.
    expect((await storedRecord(page))?.members ?? []).toEqual([]);
    await page.getByRole("button", { name: "Settings" }).first().click();
    const dialog = page.getByRole("dialog", { name: "Settings" });
    // Waits until the start-up version is listed before restoring, since the list is later checked
    // for exactly that one row.
    await expect.poll(() => dialog.getByText("When Kinnest started").count()).toBe(1);
    const [chooser] = await Promise.all([
      page.waitForEvent("filechooser"),
      dialog.getByRole("button", { name: "Restore from backup…" }).click(),
    ]);
    await chooser.setFiles(path);
    await expect
      .poll(() => dialog.getByTestId("restore-counts").textContent())
      .toBe("2 members, 1 transaction, 1 budget category, 1 shopping item");
    expect(
      await dialog.getByText("Replace everything on this device with this backup?").count(),
    ).toBe(1);
    await dialog.getByRole("button", { name: "Replace" }).click();
    // The whole record must match, extra key included, not only the parts counted above.
    await expect.poll(() => storedRecord(page)).toEqual(recordThere);

    // The empty record it replaced stays an earlier version, in Chromium's own IndexedDB (kept
    // once: it is the same record as the one kept at start).
    await expect
      .poll(() => dialog.getByTestId("version-row").allTextContents())
      .toEqual([expect.stringContaining("When Kinnest started · 5 budget categories")]);
    await dialog.getByRole("button", { name: "Close" }).click();

    // The family's currency came along: German amounts in euros.
    await page.getByRole("button", { name: "Finances" }).first().click();
    // 1200.5 as an expense: minus sign, dot for thousands, decimal comma, and a no-break space
    // before the euro sign.
    await expect.poll(() => page.locator("main").getByText("-1.200,5\u00a0€").count()).toBe(1);
    expect(await page.locator("main").getByText("$").count()).toBe(0);
    await page.getByRole("button", { name: "Members" }).first().click();
    await expect.poll(() => page.locator("main").getByText("Leo Berg").count()).toBe(1);

    // After a reload the restored record is what the device loads.
    await page.reload();
    // This context was opened without seeded storage, so the record can only come from what the
    // restore saved.
    await expect.poll(() => storedRecord(page)).toEqual(recordThere);
    await second.context.close();
    await rm(folder, { recursive: true, force: true });
  });

  it("refuses a file that is not a backup and changes nothing", async () => {
    const { page, context } = await openApp({ storage: { "kinnest.v1": JSON.stringify(family) } });
    // Started, the app keeps the record whole, with every list it lacked.
    await expect
      .poll(() => storedRecord(page).then((r) => Array.isArray(r?.activities)))
      .toBe(true);
    expect((await storedRecord(page)).members).toHaveLength(2);
    // Taken only after the app has completed the record, or that start-up write would look like a
    // change made by the refused file.
    const before = await storedRecord(page);
    await page.getByRole("button", { name: "Settings" }).first().click();
    const dialog = page.getByRole("dialog", { name: "Settings" });
    // Valid JSON but a bare array, so a parsing error can't be what refuses it.
    await dialog.getByLabel("Backup file").setInputFiles({
      name: "notes.json",
      mimeType: "application/json",
      buffer: Buffer.from("[1, 2, 3]"),
    });
    await expect
      .poll(() => dialog.getByRole("alert").textContent())
      .toBe("This file is not a Kinnest backup. Nothing was changed.");
    expect(await storedRecord(page)).toEqual(before);
    await context.close();
  });
});
