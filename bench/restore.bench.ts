// Restoring a 4 MB family record as read at start-up, against JSON.parse of the same text, which
// every load pays anyway. A healthy record is walked, not copied; a record whose every member
// lacks a field is copied record by record. Run: npx tsx bench/restore.bench.ts
import { restoreFamilyState } from "../src/state/restore";
import { largeFamilyRecord } from "./large-record";

const runs = 21;
const healthy = JSON.stringify(largeFamilyRecord(4_000_000));
// The same record written by an older version: no transaction has a note.
const older = healthy.replaceAll(/,"note":"[^"]*"/g, "");

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function measure(text: string) {
  const parse: number[] = [];
  const restore: number[] = [];
  for (let r = 0; r < runs; r++) {
    let t = performance.now();
    const parsed = JSON.parse(text);
    parse.push(performance.now() - t);
    t = performance.now();
    restoreFamilyState(parsed);
    restore.push(performance.now() - t);
  }
  return { parse: median(parse), restore: median(restore) };
}

for (const [name, text] of [
  ["healthy", healthy],
  ["older", older],
] as const) {
  const { parse, restore } = measure(text);
  console.log(
    `${name} ${(text.length / 1e6).toFixed(1)} MB: JSON.parse ${parse.toFixed(1)} ms, restore ${restore.toFixed(1)} ms, ratio ${(restore / parse).toFixed(2)}`,
  );
}
