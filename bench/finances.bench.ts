// A month's figures and the CSV text for 50,000 transactions, each against one bare loop over
// the same transactions. Run: npx tsx bench/finances.bench.ts
import { financesCsv } from "../src/sections/finances/csv";
import { monthSummary } from "../src/sections/finances/finances";
import { defaultFamilyState, type FamilyState, type Transaction } from "../src/state/family";

const count = 50_000;
const runs = 41;

// A fixed pseudo-random sequence, so that every run measures the same record.
let seed = 20240615;
function random(): number {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
}

function family(sorted: boolean): FamilyState {
  const state = defaultFamilyState();
  const categories = state.finances.categories;
  state.members = ["Ana", "Bo", "Jo, Jr."].map((name, i) => ({
    id: `m${i}`,
    name,
    role: "parent",
    age: "",
    color: "#6366f1",
  }));
  categories.push({ id: "comma", name: "Rent, flat", budgeted: 1200, color: "#8b5cf6" });
  const start = Date.UTC(2021, 0, 1);
  const days = 4 * 365;
  const transactions: Transaction[] = [];
  for (let i = 0; i < count; i++) {
    const date = new Date(start + Math.floor(random() * days) * 86_400_000);
    transactions.push({
      id: `t${i}`,
      date: date.toISOString().slice(0, 10),
      type: random() < 0.15 ? "income" : "expense",
      amount: Math.round(random() * 50_000) / 100,
      categoryId: categories[Math.floor(random() * categories.length)].id,
      memberId: random() < 0.5 ? `m${Math.floor(random() * 3)}` : undefined,
      note: random() < 0.1 ? 'Said "thanks"' : random() < 0.5 ? "Weekly groceries" : "",
    });
  }
  if (sorted) transactions.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  return { ...state, finances: { ...state.finances, transactions } };
}

/** Best of the runs: the least disturbed by collection pauses and other processes. */
function best(work: () => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < 5; i++) work(); // warm-up
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    work();
    times.push(performance.now() - started);
  }
  return Math.min(...times);
}

/** Bare loop for the figures: one pass summing each transaction's amount by date and type. */
function bareSums(transactions: Transaction[]): number {
  let total = 0;
  for (const txn of transactions) {
    if (txn.date.length === 10 && txn.type === "expense") total += txn.amount;
  }
  return total;
}

/** Bare loop for the file: one pass writing each transaction's raw fields, nothing looked up. */
function bareLines(transactions: Transaction[]): number {
  let text = "";
  for (const txn of transactions) {
    text += `\n${txn.date},${txn.type},${txn.amount},${txn.categoryId},${txn.memberId},"${txn.note}"`;
  }
  return text.charCodeAt(text.length >> 1);
}

const now = new Date(2023, 5, 15, 12);
let failed = false;
for (const sorted of [false, true]) {
  const state = family(sorted);
  const txns = state.finances.transactions;
  const summary = monthSummary(state, now);
  const sums = best(() => bareSums(txns));
  const month = best(() => monthSummary(state, now));
  const text = financesCsv(state);
  const lines = best(() => bareLines(txns));
  const csv = best(() => financesCsv(state).charCodeAt(1000));
  console.log(
    `\n${count} transactions, stored ${sorted ? "in date order" : "in random order"} ` +
      `(${summary.transactions.length} in June 2023; CSV ${(text.length / 1e6).toFixed(2)} MB)`,
  );
  const report = (name: string, ms: number, bare: number, bareName: string) => {
    const ratio = ms / bare;
    if (ratio > 3) failed = true;
    console.log(
      `  ${name.padEnd(13)} ${ms.toFixed(2).padStart(7)} ms   ${bareName.padEnd(10)} ${bare.toFixed(2).padStart(7)} ms   ${ratio.toFixed(2)}×`,
    );
  };
  report("monthSummary", month, sums, "bare sums");
  report("financesCsv", csv, lines, "bare lines");
}
console.log(failed ? "\nAbove 3× the bare loop" : "\nBoth within 3× the bare loop");
process.exitCode = failed ? 1 : 0;
