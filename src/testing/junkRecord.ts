// Family records as damaged storage, old versions or other devices may hand them over.
import fc from "fast-check";

export const recordLists = [
  "members",
  "activities",
  "goals",
  "reminders",
  "chores",
  "choreLog",
  "shopping",
  "feeds",
] as const;
export const educationLists = ["subjects", "homework", "grades", "reading"] as const;

/**
 * Arbitrary JSON where each list of the family record goes, with objects carrying the record's
 * own field names among it, so that wrong types reach the very fields the screens read.
 */
export function junkRecordArbitrary() {
  const fieldNames = [
    "id",
    "name",
    "title",
    "memberId",
    "kidId",
    "subjectId",
    "day",
    "time",
    "role",
    "age",
    "color",
    "birthDate",
    "amount",
    "date",
    "type",
    "categoryId",
    "note",
    "recurring",
    "progress",
    "milestones",
    "score",
    "max",
    "label",
    "status",
    "datetime",
    "repeat",
    "done",
    "days",
    "points",
    "dueDate",
    "recurrence",
    "assigneeId",
    "choreId",
    "category",
    "purchased",
    "events",
    "start",
    "allDay",
    "url",
    "budgeted",
  ];
  const value = fc.jsonValue({ maxDepth: 2 });
  const recordLike = fc.dictionary(fc.constantFrom(...fieldNames), value, { maxKeys: 8 });
  const element = fc.oneof(recordLike, value);
  const listOf = fc.oneof(fc.array(element, { maxLength: 4 }), value);
  return fc.record(
    {
      ...Object.fromEntries(recordLists.map((name) => [name, listOf])),
      finances: fc.oneof(
        fc.record(
          { monthlyIncome: value, categories: listOf, transactions: listOf },
          { requiredKeys: [] },
        ),
        value,
      ),
      education: fc.oneof(
        fc.record(Object.fromEntries(educationLists.map((name) => [name, listOf])), {
          requiredKeys: [],
        }),
        value,
      ),
      settings: value,
    },
    { requiredKeys: [] },
  );
}
