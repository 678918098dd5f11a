// The month grid and the week with the family's own events: 1,000 events (half of them
// repeating) beside 10,000 feed events, against a bare pass that reads each feed event's date
// and each event occurrence's start once and builds nothing. Goal: within 2x of the bare pass.
// The drawings: a redrawing (the same event and feed objects, as after a change elsewhere in
// the record: the events' occurrences and the feeds' sorted days are kept); a first drawing
// (every event, feed and feed event a new object with the same texts, as when the record arrives
// from another device: each feed's events are sorted by day afresh, and an event's occurrences
// are found kept only by comparing it with the one drawn before); one where every event was
// renamed as well (its occurrences' places are kept, their objects made anew); and one where
// every event was moved (its end: its occurrences are placed afresh, only the rules' starts are
// kept). The drawings read only the feed events near their days, the bare pass all 10,000, so a
// redrawing may come in under it; the first drawings still read every feed event once.

import { readDateText } from "../src/core/dates";
import { allKindsShown, gatherMonth } from "../src/sections/calendar/calendar";
import { withMonthEvents } from "../src/sections/calendar/eventEntries";
import { familyOccurrences } from "../src/sections/calendar/events";
import { addDays, entriesOfDays, weekStartOf } from "../src/sections/calendar/views";
import { eventWall } from "../src/state/eventOccurrences";
import {
  defaultFamilyState,
  type FamilyEvent,
  type FamilyState,
  type FeedEvent,
} from "../src/state/family";

let seed = 20270110;
function random(): number {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
}
const p2 = (n: number) => String(n).padStart(2, "0");
const DAY = 86_400_000;

/** A day of the first half of 2027 as YYYY-MM-DD. */
function dateIn(): string {
  return new Date(Date.UTC(2027, 0, 1) + Math.floor(random() * 180) * DAY)
    .toISOString()
    .slice(0, 10);
}

const rules = [
  "FREQ=WEEKLY",
  "FREQ=WEEKLY;INTERVAL=2",
  "FREQ=MONTHLY;BYDAY=2TU",
  "FREQ=DAILY;COUNT=10",
];

function generate(): FamilyState {
  const state = defaultFamilyState();
  state.members = Array.from({ length: 6 }, (_, i) => ({
    id: `m${i}`,
    name: `Member ${i}`,
    role: "kid",
    age: "",
    color: "#6366f1",
  }));
  state.events = Array.from({ length: 1000 }, (_, i) => {
    const date = i % 2 === 0 ? `2026-${p2(1 + (i % 12))}-${p2(1 + (i % 28))}` : dateIn();
    const allDay = i % 5 === 0;
    const hour = p2(7 + (i % 12));
    return {
      id: `ev${i}`,
      title: `Event ${i}`,
      allDay,
      start: allDay ? date : `${date}T${hour}:00`,
      end: allDay ? date : `${date}T${hour}:45`,
      memberIds: i % 3 === 0 ? [] : [`m${i % 6}`],
      location: "",
      notes: "",
      ...(i % 2 === 0 ? { rrule: rules[(i / 2) % rules.length] } : {}),
      exdates: [],
      overrides: [],
    };
  });
  state.feeds = [0, 1].map((f) => {
    const events: FeedEvent[] = Array.from({ length: 5000 }, (_, i) => ({
      id: `e${f}-${i}`,
      feedId: `f${f}`,
      title: `Feed event ${i}`,
      start: i % 4 === 0 ? dateIn() : `${dateIn()}T${p2(Math.floor(random() * 24))}:00:00Z`,
      allDay: i % 4 === 0,
    }));
    return {
      id: `f${f}`,
      url: `https://example.test/${f}.ics`,
      name: `Feed ${f}`,
      color: "#0ea5e9",
      lastFetched: "2027-01-01T00:00:00.000Z",
      events,
    };
  });
  return state;
}

/** The lower bound: each feed event's date and each occurrence's start read once. */
function barePass(state: FamilyState, starts: readonly string[]): number {
  let sum = 0;
  for (const feed of state.feeds)
    for (const e of feed.events) sum += readDateText(e.start)?.getTime() ?? 0;
  for (const start of starts) sum += eventWall(start) ?? 0;
  return sum;
}

type Timing = { best: number; median: number };

/** Each run after five to warm up, 30 rounds; `run` is told the round (-5 to 29). */
function measure(runs: Record<string, (round: number) => unknown>): Record<string, Timing> {
  const times: Record<string, number[]> = {};
  for (const [name, run] of Object.entries(runs)) {
    times[name] = [];
    for (let i = -5; i < 0; i++) run(i);
  }
  for (let round = 0; round < 30; round++) {
    for (const [name, run] of Object.entries(runs)) {
      const start = performance.now();
      run(round);
      times[name].push(performance.now() - start);
    }
  }
  return Object.fromEntries(
    Object.entries(times).map(([name, list]) => {
      list.sort((a, b) => a - b);
      return [name, { best: list[0], median: list[Math.floor(list.length / 2)] }];
    }),
  );
}

type Edit = "none" | "renamed" | "moved";

/** The event as edited for a round: a timed one ends at another minute, an all-day one a day on or not. */
function edited(e: FamilyEvent, edit: Edit, round: number): FamilyEvent {
  if (edit === "none") return { ...e };
  if (edit === "renamed") return { ...e, title: `${e.title} (${round})` };
  const end = e.allDay
    ? new Date(Date.parse(`${e.start}T00:00Z`) + (round % 2) * DAY).toISOString().slice(0, 10)
    : `${e.end.slice(0, 14)}${p2(10 + round)}`;
  return { ...e, end };
}

/** The same record with every event and feed a new object, one for each round of a first drawing. */
const copies = (state: FamilyState, edit: Edit) =>
  Array.from({ length: 35 }, (_, round) => ({
    ...state,
    events: state.events.map((e) => edited(e, edit, round)),
    feeds: state.feeds.map((f) => ({ ...f, events: f.events.map((e) => ({ ...e })) })),
  }));

const state = generate();
const shown = new Date(2027, 2, 10);
const weekDays = Array.from({ length: 7 }, (_, i) => addDays(weekStartOf(shown), i));
let worst = 0;
for (const [label, from, to, draw] of [
  [
    "month",
    addDays(new Date(2027, 2, 1), -7),
    addDays(new Date(2027, 3, 1), 14),
    (s: FamilyState) => withMonthEvents(gatherMonth(shown, s, allKindsShown), s),
  ],
  [
    "week",
    weekDays[0],
    addDays(weekDays[6], 1),
    (s: FamilyState) => entriesOfDays(weekDays, s, allKindsShown),
  ],
] as const) {
  const starts = familyOccurrences(state, from.getTime(), to.getTime()).map((o) => o.start);
  const fresh = copies(state, "none");
  const renamed = copies(state, "renamed");
  const moved = copies(state, "moved");
  // Measured apart: the kept occurrences are one set per event id, which the copies replace.
  const bare = () => barePass(state, starts);
  const timings = {
    redraw: measure({ bare, view: () => draw(state) }),
    first: measure({ bare, view: (round) => draw(fresh[round + 5]) }),
    renamed: measure({ bare, view: (round) => draw(renamed[round + 5]) }),
    moved: measure({ bare, view: (round) => draw(moved[round + 5]) }),
  };
  const kinds = {
    redraw: "redrawing",
    first: "first drawing",
    renamed: "first drawing, all renamed",
    moved: "first drawing, all moved",
  };
  const ms = (x: Timing) => `${x.best.toFixed(2)} ms (median ${x.median.toFixed(2)} ms)`;
  console.log(`${label}: ${starts.length} event occurrences beside 10,000 feed events`);
  for (const [kind, t] of Object.entries(timings)) {
    const ratio = t.view.best / t.bare.best;
    worst = Math.max(worst, ratio);
    console.log(
      `  ${kinds[kind as keyof typeof kinds]} ${ms(t.view)}; bare pass ${ms(t.bare)}: ratio ${ratio.toFixed(2)}x (medians ${(t.view.median / t.bare.median).toFixed(2)}x)`,
    );
  }
}
console.log(
  `goal: within 2x of the bare pass: ${worst <= 2 ? "met" : "missed"} (worst ${worst.toFixed(2)}x)`,
);
