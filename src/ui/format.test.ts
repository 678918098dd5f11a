/*
 * Checks the texts made for money, dates and clock times, and the helpers that decide which local
 * day an instant falls on. Cases that depend on the time zone either run in a named zone through
 * inZone or work out their expected text from the zone of the run, so they hold wherever the suite
 * is started. Text that cannot be read is expected back unchanged, except for amounts, which
 * become $0.
 */
import { describe, expect, it } from "vitest";
import { localDateKey } from "../core/dates";
import { formatDate, formatDateTime, formatDateTimeWithYear } from "../core/dateText";
import { inZone, namedZones } from "../testing/zones";
import { formatMoney, formatTime12h, isSameDay, todayWeekdayId } from "./format";
import { memberColors } from "./tables";

// The runs set TZ to UTC, Etc/GMT-2 (UTC+02:00) or Etc/GMT+4 (UTC-04:00), all without daylight
// saving, so the zone's offset in hours is fixed for the whole run.
const offsetHours = -new Date(2024, 0, 1).getTimezoneOffset() / 60;
/**
 * getTimezoneOffset counts minutes behind UTC, hence the turned sign above: UTC-04:00 gives 240,
 * so offsetHours is -4 and this is true.
 */
const west = offsetHours < 0;

describe("formatMoney", () => {
  // "0x10" gives $0 because only decimal text is read, though Number alone would make it 16.
  // Halves round away from zero (0.125 to 0.13), and the minus sign follows the dollar sign. The
  // commas come from the default locale, as none is passed.
  it.each([
    [undefined, "$0"],
    [null, "$0"],
    ["", "$0"],
    ["abc", "$0"],
    ["0x10", "$0"],
    [" 7 ", "$7"],
    ["1e3", "$1,000"],
    [0, "$0"],
    [12, "$12"],
    [12.5, "$12.5"],
    ["12.5", "$12.5"],
    [3.1, "$3.1"],
    [1234.567, "$1,234.57"],
    [0.125, "$0.13"],
    [-40, "$-40"],
    [-2.005, "$-2.01"],
    [1_000_000, "$1,000,000"],
  ])("%s gives %s", (amount, text) => {
    expect(formatMoney(amount as number | string | null | undefined)).toBe(text);
  });
});

describe("formatDate", () => {
  it("gives empty text for nothing and the text itself for a non-date", () => {
    expect(formatDate("")).toBe("");
    expect(formatDate(undefined)).toBe("");
    expect(formatDate(null)).toBe("");
    expect(formatDate("soon")).toBe("soon");
  });

  // A bare date names a day, not an instant: read as midnight UTC, 2027-01-01 would show as Dec 31
  // in zones west of UTC.
  it.each(namedZones)("shows a bare date as itself in %s", (zone) => {
    inZone(zone, () => {
      expect(formatDate("2024-05-01")).toBe("May 1, 2024");
      expect(formatDate("2026-12-31")).toBe("Dec 31, 2026");
      expect(formatDate("2027-01-01")).toBe("Jan 1, 2027");
    });
  });

  // 03:30 UTC is still 22:30 of the day before in New York, but already 04:30 in Berlin.
  it.each([
    ["America/New_York", "Dec 31, 2026"],
    ["UTC", "Jan 1, 2027"],
    ["Europe/Berlin", "Jan 1, 2027"],
  ])("shows an instant on its local date in %s", (zone, text) => {
    inZone(zone, () => expect(formatDate("2027-01-01T03:30:00.000Z")).toBe(text));
  });

  it("shows the local date of an instant", () => {
    // 23:30 UTC passes midnight with an offset of one hour or more: at UTC+02:00 it is 01:30 on
    // May 2.
    expect(formatDate("2024-05-01T23:30:00.000Z")).toBe(
      offsetHours >= 1 ? "May 2, 2024" : "May 1, 2024",
    );
    expect(formatDate("2024-05-01T02:00:00.000Z")).toBe(west ? "Apr 30, 2024" : "May 1, 2024");
  });
});

describe("formatDateTime", () => {
  it("shows local date and time without the year", () => {
    // The offset of that very instant: a zone with daylight saving has another one in January.
    const shown = new Date("2024-05-01T15:05:00.000Z");
    const local = shown.getHours();
    // Turns 0–23 into 1–12: 15 gives 26 % 12 + 1 = 3, and 0 gives 11 + 1 = 12.
    const h12 = ((local + 11) % 12) + 1;
    const text = formatDateTime("2024-05-01T15:05:00.000Z");
    expect(text).toBe(`May ${shown.getDate()}, ${h12}:05 ${local >= 12 ? "pm" : "am"}`);
    expect(text).not.toContain("2024");
    expect(formatDateTime("")).toBe("");
    expect(formatDateTime("later")).toBe("later");
  });
});

describe("one clock style", () => {
  it("writes a date with its year and time in the same style", () => {
    inZone("America/New_York", () =>
      expect(formatDateTimeWithYear("2027-01-01T03:30:00.000Z")).toBe("Dec 31, 2026, 10:30 pm"),
    );
    expect(formatDateTimeWithYear("")).toBe("");
    expect(formatDateTimeWithYear("later")).toBe("later");
  });

  // The expected time is built with formatTime12h, so the two formatters cannot drift apart in
  // style.
  it.each([
    ["America/New_York", "Oct 24, ", "20:30"],
    ["Europe/Berlin", "Oct 25, ", "02:30"],
    ["Asia/Tokyo", "Oct 25, ", "09:30"],
  ])("an instant's time in %s is written as a clock time is", (zone, day, clock) => {
    // 00:30 UTC on 25 October 2026, the night Berlin leaves summer time (at 01:00 UTC).
    inZone(zone, () =>
      expect(formatDateTime("2026-10-25T00:30:00.000Z")).toBe(`${day}${formatTime12h(clock)}`),
    );
  });
});

describe("formatTime12h", () => {
  // An empty hour counts as 0, so ":30" is 12:30 am, while "7" has no colon and stays as it is.
  it.each([
    ["08:00", "8:00 am"],
    ["12:30", "12:30 pm"],
    ["00:05", "12:05 am"],
    ["00:00", "12:00 am"],
    ["12:00", "12:00 pm"],
    ["18:45", "6:45 pm"],
    ["18:45:30", "6:45 pm"],
    ["23:59", "11:59 pm"],
    ["8:5", "8:05 am"],
    [":30", "12:30 am"],
    ["7", "7"],
    ["0x8:00", "0x8:00"],
    ["ab:cd", "ab:cd"],
    ["", ""],
  ])("%s gives %s", (time, text) => {
    expect(formatTime12h(time)).toBe(text);
  });
  it("gives empty text for nothing", () => {
    expect(formatTime12h(undefined)).toBe("");
  });
});

describe("local calendar", () => {
  it("localDateKey and todayWeekdayId follow local midnight, not UTC midnight", () => {
    // 00:30 local time on Tuesday 5 March 2024, when east of UTC it is still 4 March in UTC.
    const justAfter = new Date(2024, 2, 5, 0, 30);
    const justBefore = new Date(2024, 2, 4, 23, 59);
    expect(localDateKey(justAfter)).toBe("2024-03-05");
    expect(localDateKey(justBefore)).toBe("2024-03-04");
    expect(todayWeekdayId(justAfter)).toBe("tue");
    expect(todayWeekdayId(justBefore)).toBe("mon");
    // The Date constructor takes years 0 to 99 as 1900 onwards, so 9 means 1909.
    expect(localDateKey(new Date(9, 0, 7))).toBe("1909-01-07");
  });

  it("isSameDay compares local dates", () => {
    expect(isSameDay(new Date(2024, 2, 5, 0, 1), new Date(2024, 2, 5, 23, 59))).toBe(true);
    expect(isSameDay(new Date(2024, 2, 5, 23, 59), new Date(2024, 2, 6, 0, 0))).toBe(false);
    // Same day and month, but another year: the year has to be compared too.
    expect(isSameDay(new Date(2024, 2, 5), new Date(2025, 2, 5))).toBe(false);
  });
});

describe("tables", () => {
  it("the eleventh member gets the first colour again", () => {
    expect(memberColors).toHaveLength(10);
    // The eleventh member has index 10, and 10 % 10 = 0 leads back to the first colour.
    expect(memberColors[10 % memberColors.length]).toBe("#6366f1");
  });
});
