/*
 * Checks that a backup gives back the record it was made from, and that unfit input is refused or
 * repaired. The generators build random family records for the round trip through `backupText` and
 * `readBackup`. The fixed cases then cover the envelope, the refusal messages, junk inside a
 * record and the size limit. Comparisons of whole records go through `stored`, because JSON text
 * is what a backup can carry.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  backupFileName,
  backupLimitBytes,
  backupRefusals,
  backupText,
  readBackup,
  readBackupFile,
} from "./backup";
import { recordCounts } from "./counts";
import { defaultFamilyState, type FamilyState } from "./family";

// Family records of every shape the app stores: each list with its records, optional fields
// present or absent, odd texts and amounts, and members a newer version may have added.

const id = fc.string({ minLength: 1, maxLength: 12 });
/**
 * May be empty, unlike `id`, so blank names, notes and times are part of the round trip.
 */
const text = fc.string({ maxLength: 16 });
/**
 * A day alone, such as "2026-12-25", cut from the UTC text. Invalid dates are excluded because
 * `toISOString` throws on them.
 */
const date = fc
  .date({ min: new Date("1990-01-01"), max: new Date("2040-12-31"), noInvalidDate: true })
  .map((d) => d.toISOString().slice(0, 10));
const instant = fc
  .date({ min: new Date("2000-01-01"), max: new Date("2040-12-31"), noInvalidDate: true })
  .map((d) => d.toISOString());
/**
 * The first 16 characters keep the minutes and drop seconds and zone: "2026-12-25T08:00:00.000Z"
 * becomes "2026-12-25T08:00".
 */
const minute = instant.map((t) => t.slice(0, 16));
/**
 * Whole and fractional amounts, negative ones included. NaN and the infinities are left out
 * because JSON writes them as null, so they could not come back.
 */
const money = fc.oneof(
  fc.integer({ min: -100_000, max: 1_000_000 }),
  fc.double({ min: -1e6, max: 1e7, noNaN: true, noDefaultInfinity: true }),
);
const colour = fc.constantFrom("#6366f1", "#10b981", "#0ea5e9", "#abcdef");
const weekday = fc.constantFrom("mon", "tue", "wed", "thu", "fri", "sat", "sun" as const);
/**
 * Stands for members this version does not know. The "x-" prefix keeps them from colliding with a
 * known field, and at most two are added to a record.
 */
const extra = fc.dictionary(
  fc.string({ minLength: 1, maxLength: 6 }).map((k) => `x-${k}`),
  fc.jsonValue({ maxDepth: 2 }),
  { maxKeys: 2 },
);
/**
 * At most four items, possibly none, which keeps nested records small while still covering empty
 * lists.
 */
const list = <T>(item: fc.Arbitrary<T>) => fc.array(item, { maxLength: 4 });
/**
 * The known fields are spread last, so they would win over an extra of the same name.
 */
const withExtra = <T extends object>(record: fc.Arbitrary<T>) =>
  fc.tuple(record, extra).map(([r, x]) => ({ ...x, ...r }));

/**
 * Ids are drawn independently, so a `memberId` may name no member and two records may share an id.
 * The round trip has to keep such records as they are, not tidy them. Where `requiredKeys` is
 * given, the fields it leaves out are sometimes absent; a record without it has all its fields.
 */
const familyRecord: fc.Arbitrary<FamilyState> = withExtra(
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
    events: list(
      withExtra(
        fc.record(
          {
            id,
            title: text,
            allDay: fc.boolean(),
            start: fc.oneof(date, minute),
            end: fc.oneof(date, minute),
            memberIds: fc.uniqueArray(id, { maxLength: 3 }),
            location: text,
            notes: text,
            rrule: fc.constantFrom("FREQ=WEEKLY", "FREQ=MONTHLY;BYDAY=2TU;COUNT=5"),
            exdates: fc.uniqueArray(minute, { maxLength: 2 }),
            overrides: list(
              fc.record({
                id,
                original: minute,
                title: text,
                start: minute,
                end: minute,
                memberIds: fc.uniqueArray(id, { maxLength: 2 }),
                location: text,
                notes: text,
              }),
            ),
            alertMinutes: fc.constantFrom(0, 10, 1440),
          },
          {
            requiredKeys: [
              "id",
              "title",
              "allDay",
              "start",
              "end",
              "memberIds",
              "location",
              "notes",
              "exdates",
              "overrides",
            ],
          },
        ),
      ),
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

/** The record as the device stores it: its JSON text. */
const stored = (value: unknown) => JSON.parse(JSON.stringify(value));

describe("backup", () => {
  it("gives back the identical record for every family record", () => {
    // On a failure fast-check shrinks the record towards a small one that still fails, which is
    // the one to read in the report.
    fc.assert(
      fc.property(familyRecord, (state) => {
        const text = backupText(state, "2026-12-25T08:00:00.000Z");
        const reading = readBackup(text);
        expect(reading.ok).toBe(true);
        // Narrows the type for the lines below, which `expect` does not do; a refused reading has
        // already failed above.
        if (!reading.ok) return;
        // Both sides pass through JSON, so differences that the text cannot hold, such as -0
        // against 0, do not count as a loss.
        expect(stored(reading.state)).toEqual(stored(state));
        expect(reading.savedAt).toBe("2026-12-25T08:00:00.000Z");
      }),
      { numRuns: 200 },
    );
  });

  // The late hour matters: 23:30 UTC on 25 December is already 00:30 on the 26th one hour east, so
  // a name made from the local date would fail on a machine there.
  it("wraps the record in the envelope and names the file by the UTC date", () => {
    const state = defaultFamilyState();
    expect(JSON.parse(backupText(state, "2026-12-25T23:30:00.000Z"))).toEqual({
      kinnest: "backup",
      version: 1,
      savedAt: "2026-12-25T23:30:00.000Z",
      state: stored(state),
    });
    expect(backupFileName(new Date("2026-12-25T23:30:00.000Z"))).toBe(
      "kinnest-backup-2026-12-25.json",
    );
  });

  // Each row gives a label, the file's text and the refusal expected. The rows tell the stages
  // apart: text that does not parse, JSON without the right envelope, a version above 1, and an
  // envelope whose state is no object. An envelope with no version counts as no backup, while
  // version 2 counts as newer.
  it.each([
    ["not JSON", "{ kinnest: backup", backupRefusals.notJson],
    ["empty", "", backupRefusals.notJson],
    ["a bare record", JSON.stringify(defaultFamilyState()), backupRefusals.notBackup],
    [
      "another kind",
      JSON.stringify({ kinnest: "export", version: 1, state: {} }),
      backupRefusals.notBackup,
    ],
    ["no version", JSON.stringify({ kinnest: "backup", state: {} }), backupRefusals.notBackup],
    ["an array", "[1,2]", backupRefusals.notBackup],
    [
      "a newer version",
      JSON.stringify({ kinnest: "backup", version: 2, state: {} }),
      backupRefusals.newer,
    ],
    [
      "a state that is text",
      JSON.stringify({ kinnest: "backup", version: 1, state: "x" }),
      backupRefusals.noRecord,
    ],
    [
      "a null state",
      JSON.stringify({ kinnest: "backup", version: 1, state: null }),
      backupRefusals.noRecord,
    ],
  ])("refuses %s with a clear message", (_, text, message) => {
    // The whole reading is compared, so a refusal that also brought a state along would fail.
    expect(readBackup(text)).toEqual({ ok: false, message });
  });

  // An envelope in order is enough for a restore; damage inside the state is repaired part by part
  // and does not lead to a refusal.
  it("restores junk inside the record through the defaults", () => {
    const text = JSON.stringify({
      kinnest: "backup",
      version: 1,
      savedAt: 7,
      state: {
        members: "nobody",
        finances: { categories: 3, monthlyIncome: 1200 },
        education: null,
        settings: [],
        shopping: [{ id: "s1", name: "Milk" }],
        "x-future": { kept: true },
      },
    });
    const reading = readBackup(text);
    // Fails with the refusal's own message, and narrows the type for the checks that follow.
    if (!reading.ok) throw new Error(reading.message);
    // The number 7 is no instant, so the time comes back empty while the record is still restored.
    expect(reading.savedAt).toBe("");
    expect(reading.state.members).toEqual([]);
    // The income survives beside a broken `categories`, so one bad field does not reset the whole
    // of `finances`. The categories themselves fall back to the five default ones.
    expect(reading.state.finances.monthlyIncome).toBe(1200);
    expect(reading.state.finances.categories.map((c) => c.name)).toEqual([
      "Housing",
      "Groceries",
      "Kids",
      "Transport",
      "Fun",
    ]);
    // Null is replaced by the full shape with four empty lists, so code that reads
    // `education.homework` still finds a list.
    expect(reading.state.education).toEqual({
      subjects: [],
      homework: [],
      grades: [],
      reading: [],
    });
    expect(reading.state.settings).toEqual({ remindersAsked: false });
    // A member this version does not know is carried through, so restoring here does not drop it.
    expect(reading.state["x-future"]).toEqual({ kept: true });
    // Looks at these three counts and ignores the rest. The shopping item counts although it has
    // just an id and a name, and the 5 are the default categories.
    expect(recordCounts(reading.state)).toMatchObject({ members: 0, shopping: 1, categories: 5 });
  });

  it("refuses a file over 20 MB before reading it, and reads one just under", async () => {
    // One byte over the limit, and all zero bytes, which are not JSON either. Getting `tooLarge`
    // and not `notJson` shows that the size is judged first.
    const big = new Blob([new Uint8Array(backupLimitBytes + 1)]);
    expect(await readBackupFile(big)).toEqual({ ok: false, message: backupRefusals.tooLarge });
    const text = backupText(defaultFamilyState(), "2026-12-25T08:00:00.000Z");
    // Spaces after the JSON are allowed by the parser, so the padding changes the size and not the
    // content. Subtracting `text.length` is right only while each character takes one byte.
    const padded = new Blob([text, " ".repeat(backupLimitBytes - text.length)]);
    // Confirms that the padding came out exact. The file sits on the limit itself, so the reading
    // below shows that the limit is still accepted and refusal begins one byte later.
    expect(padded.size).toBe(backupLimitBytes);
    expect((await readBackupFile(padded)).ok).toBe(true);
  });
});
