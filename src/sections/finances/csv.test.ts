/*
 * Pins down the exact text of the finances CSV export and the name of its file. Small builders
 * supply a transaction and a family whose names contain the characters that CSV has to quote. Most
 * tests compare whole lines literally; the last export test also parses the text with a reader
 * written here, to show that quoted values come back unchanged.
 */
import { describe, expect, it } from "vitest";
import { defaultFamilyState, type FamilyState, type Transaction } from "../../state/family";
import { csvFileName, financesCsv } from "./csv";

/**
 * Fills in what a test does not care about. The given fields are spread last, so they win over the
 * defaults.
 */
function txn(fields: Partial<Transaction> & Pick<Transaction, "id" | "date">): Transaction {
  return { type: "expense", amount: 1, note: "", ...fields };
}

/**
 * Replaces members and finances with fixed ones, so the expected text does not depend on the
 * default state. The names cover a plain word, a comma, a double quote, a line feed, and
 * characters that need no quoting, such as a semicolon.
 */
function family(transactions: Transaction[]): FamilyState {
  const state = defaultFamilyState();
  return {
    ...state,
    members: [
      { id: "m1", name: "Ana", role: "parent", age: "", color: "#6366f1" },
      { id: "m2", name: "Bo\nBerg", role: "kid", age: "7", color: "#ec4899" },
      { id: "m3", name: "Jo, Jr.", role: "kid", age: "9", color: "#10b981" },
    ],
    finances: {
      monthlyIncome: 4000,
      categories: [
        { id: "c1", name: "Food", budgeted: 300, color: "#10b981" },
        { id: "c2", name: "Rent, flat", budgeted: 1200, color: "#6366f1" },
        { id: "c3", name: 'Say "hi"', budgeted: 0, color: "#f59e0b" },
        { id: "c4", name: "Kids' club; €", budgeted: 0, color: "#f59e0b" },
      ],
      transactions,
    },
  };
}

/** Reads CSV text back as RFC 4180 does: quoted fields may hold commas, quotes and line feeds. */
function readCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = "";
  let inQuotes = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (inQuotes) {
      // A doubled quote must be tested before a single one, or its first half would end the field.
      // In "Say ""hi""" the pairs around hi each add one quote and skip a character, and the last
      // quote closes the field.
      if (ch === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (ch === '"') inQuotes = false;
      else field += ch;
    } else if (ch === '"') inQuotes = true;
    else if (ch === ",") {
      row.push(field);
      field = "";
    } else if (ch === "\n") {
      // Only a line feed outside quotes gets here and ends the row; one inside quotes has been
      // added to the field above.
      row.push(field);
      rows.push(row);
      row = [];
      field = "";
    } else field += ch;
  }
  // The export has no line feed at the end, so the last field and row are still open when the loop
  // stops.
  row.push(field);
  rows.push(row);
  return rows;
}

describe("financesCsv", () => {
  it("is the header alone, without a line feed, when there are no transactions", () => {
    expect(financesCsv(family([]))).toBe("date,type,amount,category,member,note");
  });

  // The third entry is the text between the amount and the note: category, comma, member, comma.
  // An id that matches nothing leaves its column empty, so the number of columns stays the same.
  it.each<[string, Partial<Transaction>, string]>([
    ["plain names unquoted", { categoryId: "c1", memberId: "m1" }, "Food,Ana,"],
    ["other characters kept as they are", { categoryId: "c4" }, "Kids' club; €,,"],
    ["a comma in a category name", { categoryId: "c2" }, '"Rent, flat",,'],
    ["a quote in a category name", { categoryId: "c3" }, '"Say ""hi""",,'],
    ["a line feed in a member name", { memberId: "m2" }, ',"Bo\nBerg",'],
    ["a comma in a member name", { memberId: "m3" }, ',"Jo, Jr.",'],
    ["a removed category and member", { categoryId: "gone", memberId: "gone" }, ",,"],
  ])("%s", (_name, fields, middle) => {
    const text = financesCsv(family([txn({ id: "a", date: "2024-06-01", amount: 40, ...fields })]));
    // The closing pair of quotes is the empty note, which is quoted even when there is nothing in
    // it.
    expect(text).toBe(`date,type,amount,category,member,note\n2024-06-01,expense,40,${middle}""`);
  });

  it.each<[string, string]>([
    ["", '""'],
    ['Big "shop"', '"Big ""shop"""'],
    ["line one\nline two", '"line one\nline two"'],
    ['"', '""""'],
    ["a, b", '"a, b"'],
  ])("quotes the note %j as %s", (note, field) => {
    const text = financesCsv(family([txn({ id: "a", date: "2024-06-01", note })]));
    // Drops the header line only and joins the rest again, because a note may itself contain a
    // line feed.
    expect(text.split("\n").slice(1).join("\n")).toBe(`2024-06-01,expense,1,,,${field}`);
  });

  // JavaScript would write 0.0000001 as 1e-7 and 1e21 as 1e+21. The export has to spell out the
  // digits instead.
  it.each([
    [40, "40"],
    [12.5, "12.5"],
    [0.1, "0.1"],
    [1234567.89, "1234567.89"],
    [0.0000001, "0.0000001"],
    [0.00000015, "0.00000015"],
    [1e21, "1000000000000000000000"],
    [1.5e22, "15000000000000000000000"],
  ])("writes the amount %d as %s", (amount, field) => {
    const text = financesCsv(family([txn({ id: "a", date: "2024-06-01", amount })]));
    expect(text.split("\n")[1]).toBe(`2024-06-01,expense,${field},,,""`);
  });

  it("writes every transaction oldest first, equal dates in stored order, and reads back", () => {
    // Stored out of order on purpose. t1 and t3 share a date and must keep their relative order,
    // and t4 names a category that does not exist, so its column is empty.
    const transactions = [
      txn({ id: "t1", date: "2024-06-10", categoryId: "c1", memberId: "m1", note: 'Big "shop"' }),
      txn({ id: "t2", date: "2024-01-05", type: "income", amount: 12.5 }),
      txn({ id: "t3", date: "2024-06-10", categoryId: "c2", memberId: "m2", note: "a\nb" }),
      txn({ id: "t4", date: "2023-12-31", amount: 1000, categoryId: "x", note: "x" }),
      txn({ id: "t5", date: "2024-03-01", amount: 3, categoryId: "c3", recurring: "monthly" }),
    ];
    const text = financesCsv(family(transactions));
    expect(text).toBe(
      [
        "date,type,amount,category,member,note",
        '2023-12-31,expense,1000,,,"x"',
        '2024-01-05,income,12.5,,,""',
        '2024-03-01,expense,3,"Say ""hi""",,""',
        '2024-06-10,expense,1,Food,Ana,"Big ""shop"""',
        '2024-06-10,expense,1,"Rent, flat","Bo\nBerg","a\nb"',
      ].join("\n"),
    );
    const rows = readCsv(text);
    expect(rows.every((row) => row.length === 6)).toBe(true);
    // Row 0 is the header, so row 5 is the last transaction, t3, with its comma and line feeds
    // intact.
    expect(rows[5]).toEqual(["2024-06-10", "expense", "1", "Rent, flat", "Bo\nBerg", "a\nb"]);
    expect(rows[3][3]).toBe('Say "hi"');
    // The stored order is left as it was.
    expect(transactions.map((t) => t.id)).toEqual(["t1", "t2", "t3", "t4", "t5"]);
  });
});

describe("csvFileName", () => {
  // Half an hour either side of midnight UTC. The first instant is already 16 June in zones ahead
  // of UTC, and the second is still 15 June in zones behind it, so a name built from the local
  // date would fail in one or the other.
  it.each([
    ["2024-06-15T23:30:00.000Z", "kinnest-finances-2024-06-15.csv"],
    ["2024-06-16T00:30:00.000Z", "kinnest-finances-2024-06-16.csv"],
  ])("at %s is %s in every zone", (instant, name) => {
    expect(csvFileName(new Date(instant))).toBe(name);
  });
});
