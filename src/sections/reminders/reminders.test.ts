/*
 * Checks the reminder rules as plain functions, without a screen: when a reminder is due, how
 * lists are ordered, how the When text becomes an instant, and how ticking, undoing, saving and
 * deleting change the state. The clock is passed in as an argument, so no timers are faked.
 * Calendar cases build their dates from local fields, and the repeat cases also run in several
 * named time zones.
 */
import { describe, expect, it } from "vitest";
import { formatDateTime } from "../../core/dateText";
import { notificationBody } from "../../core/reminderDue";
import { defaultFamilyState, type Member, type Reminder } from "../../state/family";
import { inZone, local, namedZones } from "../../testing/zones";
import {
  deleteReminder,
  dueWindowMs,
  instantFromLocalInput,
  isReminderDue,
  localInputValue,
  newReminder,
  recentlyDoneReminders,
  recordPermissionAnswer,
  reminderFromEditor,
  reminderValid,
  saveReminder,
  toggleReminderDone,
  undoReminderDone,
  upcomingReminders,
} from "./reminders";

const now = Date.parse("2024-05-01T12:00:00.000Z");

/**
 * The title defaults to the id, which lets order checks read either one.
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
  // The window includes the due instant itself and excludes its far end: at -299,999 ms a reminder
  // is due, at -300,000 ms it no longer is.
  it.each([
    ["due exactly now", 0, true],
    ["due one ms ago", -1, true],
    ["due just inside five minutes ago", -(dueWindowMs - 1), true],
    ["due exactly five minutes ago", -dueWindowMs, false],
    ["due one ms in the future", 1, false],
  ])("%s", (_name, offset, expected) => {
    expect(isReminderDue(reminder("r", at(now + offset)), now)).toBe(expected);
  });

  // The first case would be due if it were open. The other two have no readable instant and must
  // be refused rather than throw.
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
    // "early" is already past but open, so it still belongs in Upcoming and comes first.
    const list = [
      reminder("late", at(now + 3000)),
      reminder("bad", "soon"),
      reminder("done", at(now), { done: true }),
      reminder("early", at(now - 1000)),
      ...Array.from({ length: 30 }, (_, i) => reminder(`n${i}`, at(now + 10_000 + i))),
    ];
    const ids = upcomingReminders(list).map((r) => r.id);
    expect(ids.slice(0, 2)).toEqual(["early", "late"]);
    // 34 reminders less the done one leaves 33, well over the 20 at which the other list stops.
    expect(ids).toHaveLength(33);
    expect(ids.at(-1)).toBe("bad");
  });

  it("Recently done: the 20 with the latest due instants, latest first", () => {
    // 7 and 25 share no factor, so `(i * 7) % 25` gives each minute from 0 to 24 once, in
    // scrambled order. Input order can't pass for sorted output.
    const list = Array.from({ length: 25 }, (_, i) =>
      reminder(`d${i}`, at(now + ((i * 7) % 25) * 60_000), { done: true }),
    );
    // At 99 minutes this would head the list if open reminders without a tick weren't left out.
    list.push(reminder("open", at(now + 99 * 60_000)));
    const shown = recentlyDoneReminders(list);
    expect(shown).toHaveLength(20);
    const times = shown.map((r) => Date.parse(r.datetime));
    // Sorts a copy, because sorting in place would compare the array with itself.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(times[0]).toBe(now + 24 * 60_000);
    // Minutes 24 down to 5 make up the twenty; 4 to 0 are cut off.
    expect(times[19]).toBe(now + 5 * 60_000);
  });
});

describe("notification body", () => {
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
    // 09:41:37.250 plus an hour is 10:41:37.250, and the text form drops the seconds to give
    // 10:41. Months count from 0 in this constructor, so 4 is May.
    const opened = new Date(2024, 4, 1, 9, 41, 37, 250);
    const r = newReminder([], opened);
    expect(r).toMatchObject({ memberId: "", title: "", repeat: "none", done: false });
    expect(r.datetime).toBe("2024-05-01T10:41");
    // The field is untouched, but a new reminder's `datetime` is the field's own text and not a
    // stored instant, so it is converted all the same.
    const saved = reminderFromEditor(r, r.datetime, r.datetime);
    expect(saved?.datetime).toBe(new Date(2024, 4, 1, 10, 41).toISOString());
  });

  it("shows a stored instant as its local date and time", () => {
    // An evening on the last day of the year shows up any slip into UTC, which could change the
    // date in some zones.
    const stored = new Date(2024, 11, 31, 23, 5, 42, 123).toISOString();
    expect(localInputValue(stored)).toBe("2024-12-31T23:05");
    expect(localInputValue("garbage")).toBe("");
  });

  it.each([
    ["the record's form", "2024-05-01T12:34:56.789Z"],
    ["seconds without milliseconds", "2024-05-01T12:34:56Z"],
    ["a zone offset", "2024-05-01T14:34:56.789+02:00"],
  ])("keeps the stored instant as stored when When is untouched: %s", (_name, stored) => {
    const r = reminder("r", stored, { extra: { kept: 1 } });
    const shown = localInputValue(r.datetime);
    // The When text is the same before and after, so the record's own `datetime` text must come
    // back unchanged, offset form included.
    expect(reminderFromEditor({ ...r, title: "x" }, shown, shown)).toEqual({ ...r, title: "x" });
  });

  it("a changed When is read as local time and stored as UTC", () => {
    const r = reminder("r", "2024-05-01T12:34:56.789Z");
    const initial = localInputValue(r.datetime);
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
    // The reminder's own `datetime` is empty in each case: validity looks at the When text
    // instead. It tests only that the text isn't empty, not that it names a time.
    expect(reminderValid(reminder("r", "", { title, memberId }), when)).toBe(expected);
  });
});

describe("state transitions", () => {
  // Built afresh at each call, so the cases share no state object.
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

  it("ticking a reminder that does not repeat marks it done; ticking again opens it", () => {
    const s = toggleReminderDone(base(), "a", new Date(now));
    expect(s.reminders[0]).toEqual({ ...base().reminders[0], done: true });
    expect(toggleReminderDone(s, "a", new Date(now)).reminders[0].done).toBe(false);
    // `toBe` checks identity: an unknown id gives back the very same state, not an equal copy.
    expect(toggleReminderDone(s, "missing", new Date(now))).toBe(s);
  });

  describe.each(namedZones)("a repeating reminder ticked in %s", (zone) => {
    // Each case: repeat, due (local), ticked at (local), next due (local).
    it.each<[Reminder["repeat"], number[], number[], number[]]>([
      ["daily", [2026, 12, 31, 18, 0], [2026, 12, 31, 23, 30], [2027, 1, 1, 18, 0]],
      ["daily", [2027, 1, 1, 0, 30], [2027, 1, 1, 0, 30], [2027, 1, 2, 0, 30]],
      ["daily", [2026, 12, 28, 8, 0], [2027, 1, 2, 9, 0], [2027, 1, 3, 8, 0]],
      ["daily", [2026, 12, 28, 8, 0], [2026, 12, 27, 9, 0], [2026, 12, 29, 8, 0]],
      // Berlin leaves summer time on 25 October 2026; the time of day stays 08:00.
      ["daily", [2026, 10, 24, 8, 0], [2026, 10, 24, 8, 5], [2026, 10, 25, 8, 0]],
      ["weekly", [2026, 10, 20, 23, 30], [2026, 10, 21, 0, 30], [2026, 10, 27, 23, 30]],
      ["monthly", [2027, 1, 31, 9, 0], [2027, 1, 31, 9, 1], [2027, 2, 28, 9, 0]],
      ["monthly", [2026, 12, 15, 23, 30], [2027, 2, 1, 0, 30], [2027, 2, 15, 23, 30]],
      ["monthly", [2024, 1, 30, 7, 0], [2024, 1, 30, 7, 0], [2024, 2, 29, 7, 0]],
    ])("%s, due %j, ticked %j, comes back %j", (repeat, due, ticked, next) => {
      // Counting starts one period after the old due time and goes on until it is past the tick.
      // Due 28 December 08:00 and ticked 2 January 09:00, five days on is 2 January 08:00, too
      // early, so the sixth gives 3 January. Ticked early on 27 December, it still skips the 28th
      // and lands on the 29th. Monthly from 31 January takes the smaller of 31 and 28, hence 28
      // February.
      inZone(zone, () => {
        const [dy, dm, dd, dh, dmin] = due;
        const [ty, tm, td, th, tmin] = ticked;
        const [ny, nm, nd, nh, nmin] = next;
        const open = reminder("r", local(dy, dm, dd, dh, dmin).toISOString(), { repeat });
        const tickedAt = local(ty, tm, td, th, tmin);
        const s = toggleReminderDone({ ...defaultFamilyState(), reminders: [open] }, "r", tickedAt);
        // The record stays open, and `doneDue` keeps the old due text that undo needs later.
        expect(s.reminders).toEqual([
          {
            ...open,
            datetime: local(ny, nm, nd, nh, nmin).toISOString(),
            doneAt: tickedAt.toISOString(),
            doneDue: open.datetime,
          },
        ]);
        expect(upcomingReminders(s.reminders).map((r) => r.id)).toEqual(["r"]);
        // "Recently done" lists it once, done at the time it was ticked.
        expect(recentlyDoneReminders(s.reminders)).toEqual([
          { ...s.reminders[0], done: true, datetime: tickedAt.toISOString() },
        ]);
        // Ticked again, it moves on again and is still listed once.
        const again = toggleReminderDone(s, "r", tickedAt);
        // The second tick overwrites `doneAt` and `doneDue`, so one record never yields more than
        // one entry.
        expect(recentlyDoneReminders(again.reminders)).toHaveLength(1);
        // "Mark not done" puts back the due time it had, and nothing is left done.
        const undone = undoReminderDone(s, "r");
        // Equal to the original record, so both notes of the tick are gone as well.
        expect(undone.reminders).toEqual([open]);
        expect(recentlyDoneReminders(undone.reminders)).toEqual([]);
      });
    });
  });

  it("delete removes at once", () => {
    expect(deleteReminder(base(), "a").reminders.map((r) => r.id)).toEqual(["b"]);
  });

  it.each([
    ["granted", true],
    ["denied", false],
    ["default", false],
  ] as const)("a %s answer is noted, other settings kept", (answer, allowed) => {
    // `other` stands for a setting this code doesn't know; it has to survive the update.
    const s = { ...defaultFamilyState(), settings: { remindersAsked: false, other: 1 } };
    expect(recordPermissionAnswer(s, answer).settings).toEqual({
      remindersAsked: true,
      notificationsAllowed: allowed,
      other: 1,
    });
  });
});
