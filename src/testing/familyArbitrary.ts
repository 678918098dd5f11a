/*
 * Builds one exported fast-check arbitrary for a whole family record out of small shared ones for
 * texts, dates, amounts and colours. References such as memberId, choreId and categoryId are drawn
 * independently of the records they would point to, so they usually lead nowhere, and nothing
 * keeps the ids within a list distinct. A property tested with it therefore has to hold for
 * dangling references and repeated ids as well.
 */
import fc from "fast-check";
import type { FamilyState } from "../state/family";

// Family records of every shape the app stores: each list with its records, optional fields
// present or absent, odd texts and amounts, and members a newer version may have added.

const id = fc.string({ minLength: 1, maxLength: 12 });
/**
 * Unlike an id, a text may be empty.
 */
const text = fc.string({ maxLength: 16 });
/**
 * A day as YYYY-MM-DD: the years have four digits, so the first ten characters of the ISO form are
 * the UTC date, 2026-12-20 from 2026-12-20T10:00:00.000Z. Without noInvalidDate an invalid Date
 * could come up, and toISOString throws on it.
 */
const date = fc
  .date({ min: new Date("1990-01-01"), max: new Date("2040-12-31"), noInvalidDate: true })
  .map((d) => d.toISOString().slice(0, 10));
/**
 * The full ISO form in UTC, with milliseconds and a closing Z.
 */
const instant = fc
  .date({ min: new Date("2000-01-01"), max: new Date("2040-12-31"), noInvalidDate: true })
  .map((d) => d.toISOString());
/**
 * Whole and fractional amounts, negative ones and zero included. NaN and the infinities are kept
 * out, as JSON would turn them into null; the double can still be -0, which JSON writes as 0.
 */
const money = fc.oneof(
  fc.integer({ min: -100_000, max: 1_000_000 }),
  fc.double({ min: -1e6, max: 1e7, noNaN: true, noDefaultInfinity: true }),
);
const colour = fc.constantFrom("#6366f1", "#10b981", "#0ea5e9", "#abcdef");
const weekday = fc.constantFrom("mon", "tue", "wed", "thu", "fri", "sat", "sun" as const);
/**
 * Up to two unknown fields holding any JSON value. The x- prefix keeps their keys apart from the
 * fields the records define.
 */
const extra = fc.dictionary(
  fc.string({ minLength: 1, maxLength: 6 }).map((k) => `x-${k}`),
  fc.jsonValue({ maxDepth: 2 }),
  { maxKeys: 2 },
);
/**
 * Zero to four records, so empty lists come up too.
 */
const list = <T>(item: fc.Arbitrary<T>) => fc.array(item, { maxLength: 4 });
/**
 * The record is spread last, so its own fields would win over an extra of the same name. Only the
 * family record itself, members, finances and transactions are wrapped in this; the other records
 * carry just their known fields.
 */
const withExtra = <T extends object>(record: fc.Arbitrary<T>) =>
  fc.tuple(record, extra).map(([r, x]) => ({ ...x, ...r }));

/**
 * Where requiredKeys is given, a field it leaves out may be missing altogether: a member can come
 * without birthDate or email, a transaction without categoryId or memberId. Where it isn't given,
 * each field is present. Values aren't matched to each other either: the start of an event may be
 * a day or an instant whatever allDay says, and its end may come before its start. A new optional
 * field has to be left out of requiredKeys, or its absence is never tried.
 */
export const familyRecord: fc.Arbitrary<FamilyState> = withExtra(
  fc.record({
    members: list(
      withExtra(
        fc.record(
          {
            id,
            name: text,
            role: fc.constantFrom("parent", "kid", "other" as const),
            age: text,
            color: colour,
            birthDate: date,
            email: text,
          },
          { requiredKeys: ["id", "name", "role", "age", "color"] },
        ),
      ),
    ),
    activities: list(
      fc.record({
        id,
        title: text,
        memberId: id,
        day: weekday,
        time: text,
        location: text,
        notes: text,
      }),
    ),
    finances: withExtra(
      fc.record({
        monthlyIncome: money,
        categories: list(fc.record({ id, name: text, budgeted: money, color: colour })),
        transactions: list(
          withExtra(
            fc.record(
              {
                id,
                date,
                type: fc.constantFrom("expense", "income" as const),
                amount: money,
                categoryId: id,
                memberId: id,
                note: text,
                recurring: fc.constantFrom("weekly", "monthly", "yearly" as const),
                recurringFromId: id,
              },
              { requiredKeys: ["id", "date", "type", "amount", "note"] },
            ),
          ),
        ),
      }),
    ),
    goals: list(
      fc.record({
        id,
        memberId: id,
        category: fc.constantFrom("financial", "career", "personal"),
        title: text,
        description: text,
        targetDate: fc.oneof(date, fc.constant("")),
        progress: fc.integer({ min: 0, max: 100 }),
        milestones: list(fc.record({ id, title: text, done: fc.boolean() })),
      }),
    ),
    education: fc.record({
      subjects: list(fc.record({ id, kidId: id, name: text, color: colour })),
      homework: list(
        fc.record({ id, kidId: id, subjectId: id, title: text, dueDate: date, done: fc.boolean() }),
      ),
      grades: list(
        fc.record({ id, kidId: id, subjectId: id, score: money, max: money, label: text, date }),
      ),
      reading: list(
        fc.record({
          id,
          kidId: id,
          title: text,
          author: text,
          status: fc.constantFrom("to-read", "reading", "done" as const),
          progress: fc.integer({ min: 0, max: 100 }),
        }),
      ),
    }),
    reminders: list(
      fc.record({
        id,
        memberId: id,
        title: text,
        datetime: instant,
        repeat: fc.constantFrom("none", "daily", "weekly", "monthly" as const),
        done: fc.boolean(),
      }),
    ),
    chores: list(
      fc.record(
        {
          id,
          title: text,
          assigneeId: id,
          recurrence: fc.constantFrom("daily", "weekly", "once" as const),
          days: fc.uniqueArray(weekday),
          points: money,
          dueDate: date,
          notes: text,
        },
        { requiredKeys: ["id", "title", "assigneeId", "recurrence", "days", "points", "notes"] },
      ),
    ),
    choreLog: list(fc.record({ id, choreId: id, memberId: id, date, points: money })),
    shopping: list(
      fc.record(
        {
          id,
          name: text,
          category: fc.constantFrom("groceries", "pets", "other" as const),
          addedById: id,
          purchased: fc.boolean(),
          addedAt: instant,
        },
        { requiredKeys: ["id", "name", "category", "purchased", "addedAt"] },
      ),
    ),
    feeds: list(
      fc.record({
        id,
        url: text,
        name: text,
        color: colour,
        lastFetched: instant,
        events: list(
          fc.record(
            {
              id,
              feedId: id,
              title: text,
              start: fc.oneof(date, instant),
              end: date,
              allDay: fc.boolean(),
              location: text,
            },
            { requiredKeys: ["id", "feedId", "title", "start", "allDay"] },
          ),
        ),
      }),
    ),
    settings: fc.record(
      {
        remindersAsked: fc.boolean(),
        notificationsAllowed: fc.boolean(),
        currency: fc.constantFrom("USD", "EUR", "JPY"),
      },
      { requiredKeys: ["remindersAsked"] },
    ),
  }),
) as fc.Arbitrary<FamilyState>;
