/*
 * Turns record counts into one line of text by walking a table of singular and plural names.
 */
import type { RecordCounts } from "../../state/counts";

/**
 * The order of keys here is the order in the text, and the Record type forces a name for each
 * count.
 */
const names: Record<keyof RecordCounts, [string, string]> = {
  members: ["member", "members"],
  activities: ["activity", "activities"],
  transactions: ["transaction", "transactions"],
  categories: ["budget category", "budget categories"],
  goals: ["goal", "goals"],
  subjects: ["subject", "subjects"],
  homework: ["homework", "homework"],
  grades: ["grade", "grades"],
  books: ["book", "books"],
  reminders: ["reminder", "reminders"],
  chores: ["chore", "chores"],
  choreLog: ["chore done", "chores done"],
  shopping: ["shopping item", "shopping items"],
  feeds: ["imported calendar", "imported calendars"],
};

/** "2 members, 1 transaction, 5 budget categories"; lists that are empty are left out. */
export function countsText(counts: RecordCounts): string {
  const parts: string[] = [];
  for (const key of Object.keys(names) as (keyof RecordCounts)[]) {
    // A count that is absent is treated as 0 and so left out.
    const n = counts[key] ?? 0;
    if (n > 0) parts.push(`${n} ${names[key][n === 1 ? 0 : 1]}`);
  }
  // With nothing above zero there are no parts, and joining them would give an empty line.
  return parts.length > 0 ? parts.join(", ") : "Nothing yet";
}
