/*
 * Pins down when a weekly event's alert is due and that it is shown once. The checks climb from
 * dueAlerts to notifyDueAlerts, which remembers tags in a Set its caller keeps, and then to the
 * hook that repeats the check on a timer. The moment is passed in throughout, so nothing waits for
 * real time.
 */
import { renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { defaultFamilyState, type FamilyEvent, type FamilyState } from "../../state/family";
import { dueAlerts, notifyDueAlerts } from "./eventAlerts";
import { useEventAlerts } from "./useEventAlerts";

const swim: FamilyEvent = {
  id: "swim",
  title: "Swim",
  allDay: false,
  start: "2027-01-05T15:00",
  end: "2027-01-05T16:00",
  memberIds: [],
  location: "Pool",
  notes: "",
  rrule: "FREQ=WEEKLY",
  exdates: ["2027-01-19T15:00"],
  overrides: [],
  alertMinutes: 30,
};
const family = (events: FamilyEvent[]): FamilyState => ({ ...defaultFamilyState(), events });
/**
 * Without a zone in the text it is read as local time, the clock swim's start is placed on too.
 */
const at = (text: string) => new Date(text).getTime();

describe("the events' alerts", () => {
  // The alert falls at 14:30 and the grace is 15 minutes, so 14:44 is still inside and 14:46 is
  // not.
  it.each([
    ["just before the alert", "2027-01-12T14:29:59", []],
    ["at the alert", "2027-01-12T14:30", ["event:swim@2027-01-12T15:00"]],
    ["a little after it", "2027-01-12T14:44", ["event:swim@2027-01-12T15:00"]],
    ["long after it", "2027-01-12T14:46", []],
    ["on a day left out", "2027-01-19T14:30", []],
    ["the next week", "2027-01-26T14:35", ["event:swim@2027-01-26T15:00"]],
  ])("%s", (_what, now, tags) => {
    expect(dueAlerts(family([swim]), at(now)).map((a) => a.tag)).toEqual(tags);
  });

  // Zero means an alert at the start, not a missing one. With 1440 the alert fell on 11 January at
  // 15:00, so at 14:30 on the 12th it is 23.5 hours old, long past the grace.
  it.each([
    [0, "2027-01-12T15:00", true],
    [1440, "2027-01-11T15:00", true],
    [1440, "2027-01-12T14:30", false],
    [undefined, "2027-01-12T15:00", false],
  ])("alerting %s minutes before, at %s: %s", (minutes, now, due) => {
    const event = { ...swim, alertMinutes: minutes };
    if (minutes === undefined) delete event.alertMinutes;
    expect(dueAlerts(family([event]), at(now))).toHaveLength(due ? 1 : 0);
  });

  it("shows each occurrence once, with where it is", () => {
    const shown = new Set<string>();
    const show = vi.fn();
    notifyDueAlerts(family([swim]), shown, at("2027-01-12T14:30"), show);
    notifyDueAlerts(family([swim]), shown, at("2027-01-12T14:31"), show);
    expect(show).toHaveBeenCalledTimes(1);
    expect(show.mock.calls[0][0]).toMatchObject({ title: "Swim" });
    expect(show.mock.calls[0][0].body).toMatch(/Pool$/);
  });
});

describe("checking while the calendar is shown", () => {
  afterEach(() => vi.useRealTimers());

  it("notifies when the moment comes, by the clock it is given", () => {
    vi.useFakeTimers();
    let now = at("2027-01-12T14:29");
    const show = vi.fn();
    renderHook(() => useEventAlerts(family([swim]), () => now, show));
    expect(show).not.toHaveBeenCalled();
    now = at("2027-01-12T14:30:10");
    vi.advanceTimersByTime(30_000);
    expect(show).toHaveBeenCalledTimes(1);
    // At 14:30:10 the alert is still due, so only the remembered tag keeps this second check from
    // showing it again.
    vi.advanceTimersByTime(30_000);
    expect(show).toHaveBeenCalledTimes(1);
  });
});
