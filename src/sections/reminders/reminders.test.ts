/*
 * Checks the reminder rules as plain functions, without rendering anything: when a reminder is
 * due, how the lists are ordered and cut, how the "When" text turns into an instant and back, and
 * how each transition changes the family state. Times are either offsets from one fixed instant or
 * built from local date parts, so the expectations hold in whatever time zone the tests run.
 * Boundary cases are spelled out in tables, one row per rule.
 */
import { describe, expect, it } from "vitest";
import { defaultFamilyState, type Member, type Reminder } from "../../state/family";
import { formatDateTime } from "../../ui/format";
import {
  deleteReminder,
  dueWindowMs,
  instantFromLocalInput,
  isReminderDue,
  localInputValue,
  newReminder,
  notificationBody,
  recentlyDoneReminders,
  recordPermissionAnswer,
  reminderFromEditor,
  reminderValid,
  saveReminder,
  toggleReminderDone,
  upcomingReminders,
} from "./reminders";

/**
 * A fixed instant handed to the functions as their clock, so no test here needs fake timers.
 */
const now = Date.parse("2024-05-01T12:00:00.000Z");

/**
 * The id doubles as the title, which lets a test name a reminder once. `extra` is spread last and
 * so overrides any default.
 */
const reminder = (id: string, datetime: string, extra: Partial<Reminder> = {}): Reminder => ({
  id,
  memberId: "m1",
  title: id,
  datetime,
  repeat: "none",
  done: false,
  ...extra,
});

const at = (ms: number) => new Date(ms).toISOString();

describe("the due window", () => {
  // The window is closed at its start and open at its end. With `dueWindowMs` at 300000, an offset
  // of -299999 is still due, while -300000 is not, because the due instant must be strictly
  // greater than now minus the window.
  it.each([
    ["due exactly now", 0, true],
    ["due one ms ago", -1, true],
    ["due just inside five minutes ago", -(dueWindowMs - 1), true],
    ["due exactly five minutes ago", -dueWindowMs, false],
    ["due one ms in the future", 1, false],
  ])("%s", (_name, offset, expected) => {
    expect(isReminderDue(reminder("r", at(now + offset)), now)).toBe(expected);
  });

  // The first row would be due by its time alone, so only the `done` flag can make it false. The
  // other two have no readable instant to compare.
  it.each([
    ["done", reminder("r", at(now), { done: true })],
    ["empty datetime", reminder("r", "")],
    ["a text that names no instant", reminder("r", "tomorrow")],
  ])("never due: %s", (_name, r) => {
    expect(isReminderDue(r, now)).toBe(false);
  });
});

describe("lists", () => {
  it("Upcoming: open ones, soonest first, unreadable last, no limit", () => {
    // The unreadable entry is stored second so that ending up last proves the sorting. Dropping
    // the done one leaves early, late, bad and 30 more, which is 33 and well above the limit of 20
    // that applies to the done list.
    const list = [
      reminder("late", at(now + 3000)),
      reminder("bad", "soon"),
      reminder("done", at(now), { done: true }),
      reminder("early", at(now - 1000)),
      ...Array.from({ length: 30 }, (_, i) => reminder(`n${i}`, at(now + 10_000 + i))),
    ];
    const ids = upcomingReminders(list).map((r) => r.id);
    expect(ids.slice(0, 2)).toEqual(["early", "late"]);
    expect(ids).toHaveLength(33);
    expect(ids.at(-1)).toBe("bad");
  });

  it("Recently done: the 20 with the latest due instants, latest first", () => {
    // Since 7 and 25 share no factor, `(i * 7) % 25` yields each minute from 0 to 24 once, in
    // mixed order: 0, 7, 14, 21, 3 and so on. The input is therefore unsorted and free of ties.
    const list = Array.from({ length: 25 }, (_, i) =>
      reminder(`d${i}`, at(now + ((i * 7) % 25) * 60_000), { done: true }),
    );
    // Due later than all the others, so it would head the list if open reminders were not filtered
    // out.
    list.push(reminder("open", at(now + 99 * 60_000)));
    const shown = recentlyDoneReminders(list);
    expect(shown).toHaveLength(20);
    const times = shown.map((r) => Date.parse(r.datetime));
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // Of minutes 24 down to 0, the first 20 end at minute 5; minutes 4 to 0 are cut.
    expect(times[0]).toBe(now + 24 * 60_000);
    expect(times[19]).toBe(now + 5 * 60_000);
  });
});

describe("notification body", () => {
  // The second member exists but has an empty name, which must fall back to "Family" just as an
  // unknown id does.
  const members: Member[] = [
    { id: "m1", name: "Ann", role: "parent", age: "", color: "#6366f1" },
    { id: "m2", name: "", role: "kid", age: "", color: "#6366f1" },
  ];
  it.each([
    ["the member's name", "m1", "Ann"],
    ["Family for a removed member", "gone", "Family"],
    ["Family for an empty name", "m2", "Family"],
  ])("%s", (_name, memberId, who) => {
    const r = reminder("r", "2024-05-01T12:00:00.000Z", { memberId });
    expect(notificationBody(r, members)).toBe(`${who} • ${formatDateTime(r.datetime)}`);
  });
});

describe("the When field", () => {
  it("a new reminder is due an hour after now, to the minute, in local wall-clock form", () => {
    // Months count from 0 here, so 4 is May. One hour after 09:41:37.250 is 10:41:37.250, and
    // cutting to the minute gives 10:41.
    const opened = new Date(2024, 4, 1, 9, 41, 37, 250);
    const r = newReminder([], opened);
    expect(r).toMatchObject({ memberId: "", title: "", repeat: "none", done: false });
    expect(r.datetime).toBe("2024-05-01T10:41");
    // Both texts equal the reminder's own `datetime`, which marks it as new, not stored. The local
    // text must then be converted to an instant even though the field was not touched.
    const saved = reminderFromEditor(r, r.datetime, r.datetime);
    expect(saved?.datetime).toBe(new Date(2024, 4, 1, 10, 41).toISOString());
  });

  it("shows a stored instant as its local date and time", () => {
    const stored = new Date(2024, 11, 31, 23, 5, 42, 123).toISOString();
    expect(localInputValue(stored)).toBe("2024-12-31T23:05");
    expect(localInputValue("garbage")).toBe("");
  });

  it.each([
    ["the record's form", "2024-05-01T12:34:56.789Z"],
    ["seconds without milliseconds", "2024-05-01T12:34:56Z"],
    ["a zone offset", "2024-05-01T14:34:56.789+02:00"],
  ])("keeps the stored instant as stored when When is untouched: %s", (_name, stored) => {
    // The extra field shows that the rest of the record survives too. The seconds and the zone
    // offset would be lost if the shown text, which stops at the minute, were converted back.
    const r = reminder("r", stored, { extra: { kept: 1 } });
    const shown = localInputValue(r.datetime);
    expect(reminderFromEditor({ ...r, title: "x" }, shown, shown)).toEqual({ ...r, title: "x" });
  });

  it("a changed When is read as local time and stored as UTC", () => {
    const r = reminder("r", "2024-05-01T12:34:56.789Z");
    const initial = localInputValue(r.datetime);
    // The text differs from the initial one, so it is parsed again and the old seconds and
    // milliseconds are not carried over.
    const saved = reminderFromEditor(r, "2024-06-15T08:30", initial);
    expect(saved?.datetime).toBe(new Date(2024, 5, 15, 8, 30).toISOString());
    expect(instantFromLocalInput("")).toBeUndefined();
  });

  it.each([
    ["a title", "Pay", "m1", "2024-05-01T10:00", true],
    ["two blanks", "  ", "m1", "2024-05-01T10:00", false],
    ["no member", "Pay", "", "2024-05-01T10:00", false],
    ["no When", "Pay", "m1", "", false],
  ])("Save with %s: %s", (_name, title, memberId, when, expected) => {
    // The reminder's own `datetime` is left empty on purpose: validity looks at the "When" text,
    // not at the working copy's instant.
    expect(reminderValid(reminder("r", "", { title, memberId }), when)).toBe(expected);
  });
});

describe("state transitions", () => {
  // A function, so each call builds a new state and the tests can compare a result with an
  // unchanged `base()`.
  const base = () => ({
    ...defaultFamilyState(),
    reminders: [reminder("a", at(now)), reminder("b", at(now), { repeat: "daily" })],
  });

  it("save replaces in place or appends; titles are kept untrimmed", () => {
    const s = saveReminder(base(), reminder("a", at(now), { title: " Pay  bill " }));
    expect(s.reminders.map((r) => r.title)).toEqual([" Pay  bill ", "b"]);
    expect(saveReminder(s, reminder("c", at(now))).reminders.map((r) => r.id)).toEqual([
      "a",
      "b",
      "c",
    ]);
  });

  it("ticking a repeating reminder flips done and makes no other reminder", () => {
    const s = toggleReminderDone(base(), "b");
    expect(s.reminders).toHaveLength(2);
    // Comparing the whole record shows that only `done` changed; the daily reminder keeps its date
    // and is not moved to the next day.
    expect(s.reminders[1]).toEqual({ ...base().reminders[1], done: true });
    expect(toggleReminderDone(s, "b").reminders[1].done).toBe(false);
  });

  it("delete removes at once", () => {
    expect(deleteReminder(base(), "a").reminders.map((r) => r.id)).toEqual(["b"]);
  });

  // `as const` keeps the answers as literal types, so they fit the permission type instead of
  // widening to `string`. A dismissed prompt ("default") counts as asked but not allowed.
  it.each([
    ["granted", true],
    ["denied", false],
    ["default", false],
  ] as const)("a %s answer is noted, other settings kept", (answer, allowed) => {
    const s = { ...defaultFamilyState(), settings: { remindersAsked: false, other: 1 } };
    expect(recordPermissionAnswer(s, answer).settings).toEqual({
      remindersAsked: true,
      notificationsAllowed: allowed,
      other: 1,
    });
  });
});
