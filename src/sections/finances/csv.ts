import type { FamilyState } from "../../state/family";
import { utcToday } from "../../ui/format";
import { saveFile } from "../../ui/saveFile";
import { readAmount } from "./finances";

export const csvHeader = "date,type,amount,category,member,note";

function quoted(text: string): string {
  return `"${text.replaceAll('"', '""')}"`;
}

// A name with a comma, quote or line break would shift the columns of its row, so such a name
// is quoted like the note; every other name is written exactly as it is.
const needsQuotes = /[",\r\n]/;

function nameField(name: string | undefined): string {
  if (!name) return "";
  return needsQuotes.test(name) ? quoted(name) : name;
}

/** The CSV text of all transactions, oldest date first; equal dates keep their stored order. */
export function financesCsv(state: FamilyState): string {
  const categoryNames = new Map<string, string>();
  for (const category of state.finances.categories) {
    if (!categoryNames.has(category.id)) categoryNames.set(category.id, category.name);
  }
  const memberNames = new Map<string, string>();
  for (const member of state.members) {
    if (!memberNames.has(member.id)) memberNames.set(member.id, member.name);
  }

  const transactions = state.finances.transactions;
  let sorted = true;
  for (let i = 1; i < transactions.length && sorted; i++) {
    sorted = !(transactions[i].date < transactions[i - 1].date);
  }
  const ordered = sorted
    ? transactions
    : transactions.slice().sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));

  let text = csvHeader;
  for (const txn of ordered) {
    const category = txn.categoryId ? categoryNames.get(txn.categoryId) : undefined;
    const member = txn.memberId ? memberNames.get(txn.memberId) : undefined;
    text += `\n${txn.date},${txn.type},${readAmount(txn.amount)},${nameField(category)},${nameField(member)},${quoted(txn.note ?? "")}`;
  }
  return text;
}

export function csvFileName(now: Date = new Date()): string {
  return `kinnest-finances-${utcToday(now)}.csv`;
}

export function exportFinancesCsv(state: FamilyState, now: Date = new Date()): void {
  saveFile(csvFileName(now), financesCsv(state), "text/csv");
}
