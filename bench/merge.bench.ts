// The merge of two 4 MB family records that both moved on from a shared one (each side with a
// few dozen edits, some of the same records) against a bare JSON.parse of one of them, in
// Chromium. All three records are parsed apart, as they arrive: nothing shared between them.
// Two rows: edits that leave most of each list in place, and a transaction removed near the
// start of the list on one side while the other adds some at its end, so that nearly all of the
// 25 000 transactions are matched by id.
import type { FamilyState } from "../src/state/family.ts";
import { largeFamilyRecord } from "./large-record.ts";
import { bundleForPage, median, openBenchPage } from "./page-harness.ts";

const base = largeFamilyRecord(4_000_000);

function edited(change: (state: FamilyState) => void): string {
  const copy = structuredClone(base);
  change(copy);
  return JSON.stringify(copy);
}

const addedAt = "2026-12-25T08:00:00.000Z";

function localEdits(s: FamilyState): void {
  for (let i = 0; i < 20; i += 1) s.shopping[i * 7].purchased = !s.shopping[i * 7].purchased;
  for (let i = 0; i < 5; i += 1)
    s.shopping.unshift({
      id: `L${i}`,
      name: `New ${i}`,
      category: "kids",
      purchased: false,
      addedAt,
    });
  for (let i = 0; i < 30; i += 1) s.finances.transactions[i * 800].note = `Edited here ${i}`;
  for (let i = 0; i < 50; i += 1)
    s.finances.transactions.push({ ...s.finances.transactions[i], id: `Lt${i}`, note: "Here" });
  s.reminders.splice(100, 10);
  s.settings.remindersAsked = false;
}

function remoteEdits(s: FamilyState): void {
  for (let i = 0; i < 20; i += 1) s.shopping[i * 5].name = `Renamed ${i}`;
  s.shopping.unshift({ id: "R0", name: "Milk", category: "groceries", purchased: false, addedAt });
  for (let i = 0; i < 30; i += 1) s.finances.transactions[i * 600].amount = i;
  s.goals[3].milestones[1].done = true;
  s.feeds[0].lastFetched = addedAt;
  s.choreLog.push({ id: "Rl", choreId: "ch1", memberId: "m1", date: "2026-12-25", points: 2 });
  s.finances.monthlyIncome = 7000;
}

const rows = [
  { name: "lists mostly in place", local: edited(localEdits), remote: edited(remoteEdits) },
  {
    name: "a transaction removed near the start",
    local: edited(localEdits),
    remote: edited((s) => {
      remoteEdits(s);
      s.finances.transactions.splice(5, 1);
    }),
  },
];

const code = await bundleForPage("src/state/merge.ts", "KinnestMerge");
const bench = await openBenchPage();
try {
  await bench.page.addScriptTag({ content: code });
  const baseText = JSON.stringify(base);
  console.log(`record: ${(baseText.length / 1e6).toFixed(2)} MB`);
  for (const row of rows) {
    const result = await bench.page.evaluate(
      ({ baseText, localText, remoteText }) => {
        const { mergeRecords } = (
          window as unknown as { KinnestMerge: typeof import("../src/state/merge.ts") }
        ).KinnestMerge;
        const merge: number[] = [];
        const parse: number[] = [];
        let shopping = 0;
        let transactions = 0;
        for (let r = 0; r < 28; r += 1) {
          const b = JSON.parse(baseText);
          const l = JSON.parse(localText);
          const x = JSON.parse(remoteText);
          let t = performance.now();
          const merged = mergeRecords(b, l, x);
          const mergeTime = performance.now() - t;
          t = performance.now();
          JSON.parse(remoteText);
          const parseTime = performance.now() - t;
          // The first rounds warm the code up.
          if (r < 3) continue;
          merge.push(mergeTime);
          parse.push(parseTime);
          shopping = merged.shopping.length;
          transactions = merged.finances.transactions.length;
        }
        return { merge, parse, shopping, transactions };
      },
      { baseText, localText: row.local, remoteText: row.remote },
    );
    const merge = median(result.merge);
    const parse = median(result.parse);
    console.log(`\n${row.name}`);
    console.log(
      `  after the merge: ${result.shopping} shopping items, ${result.transactions} transactions`,
    );
    console.log(`  merge: ${merge.toFixed(2)} ms (median of ${result.merge.length})`);
    console.log(`  bare JSON.parse: ${parse.toFixed(2)} ms`);
    console.log(`  ratio: ${(merge / parse).toFixed(2)} (goal <= 2)`);
  }
} finally {
  await bench.close();
}
