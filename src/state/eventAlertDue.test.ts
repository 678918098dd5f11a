/*
 * Tests which alerts fall due at a given moment, and how a stored record is read into events. Most
 * checks build an event with `event`, ask `dueAlerts` at a fixed UTC instant on the clock of a
 * named zone and compare the tags, so the expected values do not depend on where the suite runs.
 * Later ones look at the alert's instant and text, compare the device's clock with a zone clock
 * over three weeks, and give `alertingEvents` a mixed list.
 */
import { describe, expect, it } from "vitest";
import { alertingEvents, dueAlerts } from "./eventAlertDue";
import type { FamilyEvent } from "./family";
import { deviceClock, type WallClock, zoneClock } from "./wallClock";

const MINUTE = 60_000;
/**
 * An alert is due from its own instant until just before five minutes later: the far edge is left
 * out.
 */
const window = 5 * MINUTE;

/**
 * The defaults are a timed event on a Tuesday; `partial` is spread last, so a field given there
 * wins, even one given as undefined.
 */
function event(partial: Partial<FamilyEvent>): FamilyEvent {
  return {
    id: "swim",
    title: "Swim",
    allDay: false,
    start: "2027-03-23T15:00",
    end: "2027-03-23T16:00",
    memberIds: [],
    location: "Pool",
    notes: "",
    exdates: [],
    overrides: [],
    alertMinutes: 30,
    ...partial,
  };
}

const clockOf = (zone: string): WallClock => {
  const clock = zoneClock(zone);
  if (!clock) throw new Error(`no zone ${zone}`);
  return clock;
};
const tags = (events: FamilyEvent[], now: number, zone: string) =>
  dueAlerts(events, now, window, clockOf(zone)).map((a) => a.tag);

// Sydney leaves summer time on Sunday 4 April 2027 (UTC+11 to UTC+10), Berlin enters it on
// Sunday 28 March 2027 (UTC+1 to UTC+2); neither is any of the zones the suite runs in.
const weekly = event({ rrule: "FREQ=WEEKLY" });
/**
 * Name, event, zone, moment asked, tags expected. 15:00 in Sydney is 04:00 UTC on 30 March and
 * 05:00 UTC on 6 April, so 30 minutes' notice gives 03:30 and 04:30 UTC. Notice is elapsed time:
 * 1440 minutes before 09:00 on 28 March in Berlin is 08:00 on the wall the day before.
 */
const cases: [string, FamilyEvent, string, number, string[]][] = [
  [
    "before the clock change",
    weekly,
    "Australia/Sydney",
    Date.UTC(2027, 2, 30, 3, 30),
    ["event:swim@2027-03-30T15:00"],
  ],
  [
    "after the clock change",
    weekly,
    "Australia/Sydney",
    Date.UTC(2027, 3, 6, 4, 30),
    ["event:swim@2027-04-06T15:00"],
  ],
  ["an hour early after the change", weekly, "Australia/Sydney", Date.UTC(2027, 3, 6, 3, 30), []],
  ["a moment before the alert", weekly, "Australia/Sydney", Date.UTC(2027, 3, 6, 4, 30) - 1, []],
  [
    "just inside the window",
    weekly,
    "Australia/Sydney",
    Date.UTC(2027, 3, 6, 4, 35) - 1,
    ["event:swim@2027-04-06T15:00"],
  ],
  ["at the end of the window", weekly, "Australia/Sydney", Date.UTC(2027, 3, 6, 4, 35), []],
  [
    "the same rule in Berlin before its change",
    weekly,
    "Europe/Berlin",
    Date.UTC(2027, 2, 23, 13, 30),
    ["event:swim@2027-03-23T15:00"],
  ],
  [
    "the same rule in Berlin after its change",
    weekly,
    "Europe/Berlin",
    Date.UTC(2027, 2, 30, 12, 30),
    ["event:swim@2027-03-30T15:00"],
  ],
  [
    "on a day left out",
    event({ rrule: "FREQ=WEEKLY", exdates: ["2027-03-30T15:00"] }),
    "Europe/Berlin",
    Date.UTC(2027, 2, 30, 12, 30),
    [],
  ],
  [
    "24 hours before, across the change (an hour earlier on the wall)",
    event({
      rrule: "FREQ=DAILY",
      start: "2027-03-27T09:00",
      end: "2027-03-27T10:00",
      alertMinutes: 1440,
    }),
    "Europe/Berlin",
    Date.UTC(2027, 2, 27, 7, 0),
    ["event:swim@2027-03-28T09:00"],
  ],
  [
    "at the start, an all-day event",
    event({ allDay: true, start: "2027-03-28", end: "2027-03-28", alertMinutes: 0 }),
    "Europe/Berlin",
    Date.UTC(2027, 2, 27, 23, 0),
    ["event:swim@2027-03-28"],
  ],
  [
    "no alert",
    event({ alertMinutes: undefined }),
    "Europe/Berlin",
    Date.UTC(2027, 2, 23, 13, 30),
    [],
  ],
];

describe("the alerts due in the family's zone", () => {
  it.each(cases)("%s", (_what, e, zone, now, expected) => {
    // Takes the key away, so the event is like one that never had an alert, not one holding
    // undefined.
    if (e.alertMinutes === undefined) delete e.alertMinutes;
    expect(tags([e], now, zone)).toEqual(expected);
  });

  it("alerts a moved occurrence at its new time, under the tag of its start by the rule", () => {
    const moved = event({
      rrule: "FREQ=WEEKLY",
      overrides: [
        {
          id: "o",
          original: "2027-04-13T15:00",
          title: "Swim gala",
          start: "2027-04-13T17:00",
          end: "2027-04-13T19:00",
          memberIds: [],
          location: "",
          notes: "",
        },
      ],
    });
    // 04:30 UTC is the alert of the 15:00 start the occurrence was moved from; it must stay
    // silent.
    expect(tags([moved], Date.UTC(2027, 3, 13, 4, 30), "Australia/Sydney")).toEqual([]);
    const [alert, ...more] = dueAlerts(
      [moved],
      Date.UTC(2027, 3, 13, 6, 30),
      window,
      clockOf("Australia/Sydney"),
    );
    expect(more).toEqual([]);
    // 17:00 in Sydney is 07:00 UTC, so the alert falls at 06:30, while the tag still says 15:00.
    expect(alert).toMatchObject({
      tag: "event:swim@2027-04-13T15:00",
      title: "Swim gala",
      at: Date.UTC(2027, 3, 13, 6, 30),
    });
  });

  it("writes the time in the family's zone, and the place", () => {
    const [alert] = dueAlerts(
      [weekly],
      Date.UTC(2027, 3, 6, 4, 30),
      window,
      clockOf("Australia/Sydney"),
    );
    // Formatted in the runner's own locale with the options the body uses. The start is later the
    // same day in Sydney, so no weekday is expected.
    const time = new Intl.DateTimeFormat(undefined, {
      hour: "numeric",
      minute: "2-digit",
      timeZone: "Australia/Sydney",
    }).format(Date.UTC(2027, 3, 6, 5, 0));
    expect(alert.body).toBe(`${time} · Pool`);
  });

  it("knows no clock for a zone the platform does not know", () => {
    expect(zoneClock("Nowhere/Land")).toBeUndefined();
    expect(zoneClock("")).toBeUndefined();
  });

  it("finds on the device's clock what it finds in the device's own zone", () => {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    // The daily event keeps the default end, so each occurrence lasts over three days; those
    // already running are found in the span but must not alert again.
    const events = [
      weekly,
      event({ id: "daily", rrule: "FREQ=DAILY", start: "2027-03-20T02:30", alertMinutes: 10 }),
    ];
    // Steps of four minutes under a window of five leave no gap between askings.
    for (let now = Date.UTC(2027, 2, 20); now < Date.UTC(2027, 3, 10); now += 4 * MINUTE) {
      expect(dueAlerts(events, now, window, deviceClock())).toEqual(
        dueAlerts(events, now, window, clockOf(zone)),
      );
    }
  });
});

describe("the events of a stored record that the sender reads", () => {
  it("keeps those with an alert and passes over what is not an event", () => {
    const kept = alertingEvents([
      weekly,
      { ...weekly, id: "quiet", alertMinutes: undefined },
      { ...weekly, id: "odd", alertMinutes: "30" },
      {
        id: "bare",
        start: "2027-03-23T15:00",
        end: "2027-03-23T16:00",
        alertMinutes: 0,
        overrides: [{}],
        exdates: [3],
      },
      "not an event",
      null,
    ]);
    expect(kept.map((e) => e.id)).toEqual(["swim", "bare"]);
    // The event is rebuilt field by field, so this also shows that its rule is carried over.
    expect(kept[0]).toEqual(weekly);
    expect(kept[1]).toMatchObject({
      title: "",
      allDay: false,
      memberIds: [],
      exdates: [],
      overrides: [],
    });
    expect(alertingEvents({ events: [] })).toEqual([]);
  });
});
