// Keeping an earlier version of a 4 MB family record in Chromium's IndexedDB (at each start and
// before bulk changes) against the save the app makes after every change anyway: stringify and
// localStorage.setItem of the same record. Also a backup's read-back against a bare JSON.parse.
import { largeFamilyRecord } from "./large-record.ts";
import { bundleForPage, median, openBenchPage } from "./page-harness.ts";

/**
 * Each module is bundled under a global name, because the callback given to evaluate runs inside
 * the page and can reach the modules only through window.
 */
const snapshots = await bundleForPage("src/device/snapshots.ts", "KinnestSnapshots");
const backup = await bundleForPage("src/state/backup.ts", "KinnestBackup");
const bench = await openBenchPage();
try {
  await bench.page.addScriptTag({ content: snapshots });
  await bench.page.addScriptTag({ content: backup });
  const result = await bench.page.evaluate(async (text) => {
    type Snapshots = typeof import("../src/device/snapshots.ts");
    type Backup = typeof import("../src/state/backup.ts");
    const w = window as unknown as { KinnestSnapshots: Snapshots; KinnestBackup: Backup };
    const { openSnapshotShelf } = w.KinnestSnapshots;
    const { backupText, readBackup } = w.KinnestBackup;
    const record = JSON.parse(text);
    // The time in the name gives each run a shelf name of its own.
    const shelf = openSnapshotShelf(indexedDB, { name: `bench-${Date.now()}` });
    // Runs untimed, so that whatever the first call costs stays out of round 0.
    await shelf.keep("start", record);
    const rounds = 15;
    const kept: number[] = [];
    const same: number[] = [];
    const bare: number[] = [];
    const restore: number[] = [];
    const parse: number[] = [];
    for (let r = 0; r < rounds; r += 1) {
      // A new round number makes each record differ from the one before. The spreads copy only the
      // top level and the settings, so the large parts stay shared and the parsed record itself is
      // not changed.
      const next = { ...record, settings: { ...record.settings, round: r } };
      let t = performance.now();
      await shelf.keep("start", next);
      kept.push(performance.now() - t);
      t = performance.now();
      // Passes the very object just kept, to time a repeat without changes.
      await shelf.keep("start", next);
      same.push(performance.now() - t);
      t = performance.now();
      localStorage.setItem("bench", JSON.stringify(next));
      bare.push(performance.now() - t);
      // Built before the clock restarts, so the next figure covers readBackup alone.
      const file = backupText(next, new Date().toISOString());
      t = performance.now();
      readBackup(file);
      restore.push(performance.now() - t);
      t = performance.now();
      // Parses the same text that readBackup was given, so the two times can be divided.
      JSON.parse(file);
      parse.push(performance.now() - t);
    }
    localStorage.removeItem("bench");
    const versions = (await shelf.list()).length;
    // The size counts UTF-16 code units, not bytes; it is divided by 1e6 for the printed MB.
    return { size: text.length, kept, same, bare, restore, parse, versions };
  }, JSON.stringify(largeFamilyRecord()));
  // With 15 rounds the median is the eighth time in order, so one slow round hardly moves it.
  const kept = median(result.kept);
  const same = median(result.same);
  const bare = median(result.bare);
  const restore = median(result.restore);
  const parse = median(result.parse);
  console.log(`record: ${(result.size / 1e6).toFixed(2)} MB, versions kept: ${result.versions}`);
  console.log(
    `keep a new version: ${kept.toFixed(1)} ms; the same one again: ${same.toFixed(1)} ms`,
  );
  console.log(`bare stringify + localStorage.setItem: ${bare.toFixed(1)} ms`);
  console.log(
    `ratio keep / save: ${(kept / bare).toFixed(2)}; repeat / save: ${(same / bare).toFixed(2)}`,
  );
  console.log(
    `read a backup: ${restore.toFixed(1)} ms, bare JSON.parse ${parse.toFixed(1)} ms, ratio ${(restore / parse).toFixed(2)}`,
  );
} finally {
  await bench.close();
}
