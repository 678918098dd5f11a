import { utcToday } from "../../core/dates";
import type { FamilyState, Transaction } from "../../state/family";
import { saveFile } from "../../ui/saveFile";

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

/**
 * A number in its shortest decimal form, never in exponent form: String gives "1e-7" for very
 * small amounts and "1e+21" for very large ones, and a plain decimal is wanted.
 */
function plainNumber(value: number): string {
  const text = String(value);
  const e = text.indexOf("e");
  if (e === -1) return text;
  const sign = text.startsWith("-") ? "-" : "";
  const mantissa = text.slice(sign.length, e);
  const point = mantissa.indexOf(".");
  const digits = mantissa.replace(".", "");
  // Where the decimal point falls among the digits once the exponent is applied.
  const whole = (point === -1 ? mantissa.length : point) + Number(text.slice(e + 1));
  if (whole <= 0) return `${sign}0.${"0".repeat(-whole)}${digits}`;
  if (whole >= digits.length) return `${sign}${digits}${"0".repeat(whole - digits.length)}`;
  return `${sign}${digits.slice(0, whole)}.${digits.slice(whole)}`;
}

/** Each id's field text; the first record with an id is the one that counts. */
function fieldsById(records: readonly { id: string; name: string }[]): Map<string, string> {
  const fields = new Map<string, string>();
  for (const record of records) {
    if (!fields.has(record.id)) fields.set(record.id, nameField(record.name));
  }
  return fields;
}

/**
 * Oldest date first, equal dates in stored order. Transactions grouped by date text in one pass,
 * then only the distinct dates are sorted; a list already in date order is taken as it is.
 */
function byDate(transactions: readonly Transaction[]): readonly Transaction[] {
  let ordered = true;
  for (let i = 1; i < transactions.length && ordered; i++) {
    ordered = !(transactions[i].date < transactions[i - 1].date);
  }
  if (ordered) return transactions;
  const groups = new Map<string, Transaction[]>();
  for (const txn of transactions) {
    const group = groups.get(txn.date);
    if (group) group.push(txn);
    else groups.set(txn.date, [txn]);
  }
  const dates = [...groups.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const result: Transaction[] = [];
  for (const date of dates) for (const txn of groups.get(date) ?? []) result.push(txn);
  return result;
}

/** The CSV text of all transactions, oldest date first; equal dates keep their stored order. */
export function financesCsv(state: FamilyState): string {
  const categories = fieldsById(state.finances.categories);
  const members = fieldsById(state.members);
  let text = csvHeader;
  for (const txn of byDate(state.finances.transactions)) {
    const category = txn.categoryId ? (categories.get(txn.categoryId) ?? "") : "";
    const member = txn.memberId ? (members.get(txn.memberId) ?? "") : "";
    const { note } = txn;
    text += `\n${txn.date},${txn.type},${plainNumber(txn.amount)},${category},${member},${quoted(note)}`;
  }
  return text;
}

export function csvFileName(now: Date = new Date()): string {
  return `kinnest-finances-${utcToday(now)}.csv`;
}

export function exportFinancesCsv(state: FamilyState, now: Date = new Date()): void {
  saveFile(csvFileName(now), financesCsv(state), "text/csv");
}
