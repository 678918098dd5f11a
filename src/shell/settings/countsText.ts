import { countLabels, type RecordCounts } from "../../state/counts";

/** "2 members, 1 transaction, 5 budget categories"; lists that are empty are left out. */
export function countsText(counts: RecordCounts): string {
  const parts: string[] = [];
  for (const { key, one, many } of countLabels) {
    const n = counts[key] ?? 0;
    if (n > 0) parts.push(`${n} ${n === 1 ? one : many}`);
  }
  return parts.length > 0 ? parts.join(", ") : "Nothing yet";
}
