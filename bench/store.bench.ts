// One change of a 5 MB family record through the store (update, redraw listeners, save) against
// the bare cost of writing the same record: JSON.stringify and localStorage.setItem.
import { bundleForPage, median, openBenchPage } from "./page-harness.ts";

const code = await bundleForPage("src/state/store.ts", "KinnestStore");
const bench = await openBenchPage();
try {
  await bench.page.addScriptTag({ content: code });
  const result = await bench.page.evaluate(() => {
    const { StateStore } = (
      window as unknown as { KinnestStore: typeof import("../src/state/store.ts") }
    ).KinnestStore;
    localStorage.clear();
    const transactions: import("../src/state/family.ts").Transaction[] = [];
    let i = 0;
    // 5 MB of JSON (years of transactions), just under Chromium's storage quota per origin.
    while (transactions.length < 40_000) {
      transactions.push({
        id: `t${i.toString(36).padStart(11, "0")}`,
        date: `20${10 + (i % 15)}-0${1 + (i % 9)}-1${i % 10}`,
        type: i % 5 === 0 ? "income" : "expense",
        amount: (i % 997) + 0.25,
        categoryId: `c${i % 8}`,
        memberId: `m${i % 4}`,
        note: `Groceries and things number ${i}`,
      });
      i += 1;
    }
    const perRecord = JSON.stringify(transactions).length / transactions.length;
    transactions.length = Math.floor(4_990_000 / perRecord);
    const store = new StateStore(localStorage);
    store.update((s) => ({ ...s, finances: { ...s.finances, transactions } }));
    store.flush();
    const size = (localStorage.getItem("kinnest.v1") ?? "").length;
    const rounds = 30;
    const viaStore: number[] = [];
    const bare: number[] = [];
    for (let r = 0; r < rounds; r += 1) {
      let t = performance.now();
      store.update((s) => ({ ...s, settings: { ...s.settings, round: r } }));
      store.flush();
      viaStore.push(performance.now() - t);
      const record = { ...store.state, settings: { ...store.state.settings, round: -r } };
      t = performance.now();
      localStorage.setItem("kinnest.v1", JSON.stringify(record));
      bare.push(performance.now() - t);
    }
    return { size, viaStore, bare, failed: store.saveFailed };
  });
  const store = median(result.viaStore);
  const bare = median(result.bare);
  console.log(
    `record: ${(result.size / 1e6).toFixed(2)} MB${result.failed ? " (save FAILED: storage quota)" : ""}`,
  );
  console.log(`update + save: ${store.toFixed(2)} ms (median of ${result.viaStore.length})`);
  console.log(`bare stringify + setItem: ${bare.toFixed(2)} ms`);
  console.log(`ratio: ${(store / bare).toFixed(2)} (goal <= 1.2)`);
} finally {
  await bench.close();
}
