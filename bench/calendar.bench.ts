// The month grid against its lower bound: one bare pass over the same records that reads each
// date once and does nothing else. Goal: the grid within 2x of the bare pass.

import { readDateText } from "../src/core/dates";
import { allKindsShown, gatherMonth } from "../src/sections/calendar/calendar";
import {
  defaultFamilyState,
  type FamilyState,
  type FeedEvent,
  type WeekdayId,
} from "../src/state/family";

// A small deterministic generator, so every run measures the same input.
let seed = 20260210;
/**
 * Returns a number from 0 up to but not including 1, and moves the shared `seed` on. The seed is
 * not reset between calls of `generate`, so an added, removed or reordered draw changes all the
 * data drawn after it.
 */
function random(): number {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
}
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
const p2 = (n: number) => String(n).padStart(2, "0");

/** A date of 2026 as YYYY-MM-DD: in February for `months` 1, otherwise in the first `months`. */
function dateIn(months: number): string {
  // Months count from 0 in `Date.UTC`, so 1 is February. The offset runs from 0 to span - 1: for
  // February 0 to 27, the 1st to the 28th; for 12 months the span is floor(364.8) = 364, so the
  // last possible date is 30 December.
  const from = months === 1 ? Date.UTC(2026, 1, 1) : Date.UTC(2026, 0, 1);
  const span = months === 1 ? 28 : Math.floor(months * 30.4);
  const day = new Date(from + Math.floor(random() * span) * 86_400_000);
  return day.toISOString().slice(0, 10);
}

function instantIn(months: number): string {
  return `${dateIn(months)}T${p2(Math.floor(random() * 24))}:${p2(Math.floor(random() * 60))}:00.000Z`;
}

/** 10,000 feed events and 1,000 other dated records; the feed events fall within `months`. */
function generate(months: number): FamilyState {
  const state = defaultFamilyState();
  const weekdays: WeekdayId[] = ["mon", "tue", "wed", "thu", "fri", "sat", "sun"];
  // Days stay within 1 to 28, so the date exists in whichever month it meets: member 27 gets
  // 2007-04-28.
  state.members = Array.from({ length: 100 }, (_, i) => ({
    id: `m${i}`,
    name: `Member ${i}`,
    role: "kid",
    age: "",
    color: "#6366f1",
    birthDate: `${2000 + (i % 20)}-${p2(1 + (i % 12))}-${p2(1 + (i % 28))}`,
  }));
  state.activities = Array.from({ length: 100 }, (_, i) => ({
    id: `a${i}`,
    title: `Activity ${i}`,
    memberId: `m${i % 100}`,
    day: pick(weekdays),
    time: `${p2(7 + (i % 12))}:${pick(["00", "15", "30", "45"])}`,
    location: "",
    notes: "",
  }));
  // These dates are spread over 12 months whatever `months` is, as are those of homework and
  // goals; between the two cases only the feed events change their range.
  state.reminders = Array.from({ length: 300 }, (_, i) => ({
    id: `r${i}`,
    memberId: `m${i % 100}`,
    title: `Reminder ${i}`,
    datetime: instantIn(12),
    repeat: "none",
    done: i % 3 === 0,
  }));
  state.education.subjects = Array.from({ length: 10 }, (_, i) => ({
    id: `s${i}`,
    kidId: `m${i}`,
    name: `Subject ${i}`,
    color: "#10b981",
  }));
  state.education.homework = Array.from({ length: 300 }, (_, i) => ({
    id: `h${i}`,
    kidId: `m${i % 100}`,
    subjectId: `s${i % 12}`,
    title: `Homework ${i}`,
    dueDate: dateIn(12),
    done: false,
  }));
  state.goals = Array.from({ length: 200 }, (_, i) => ({
    id: `g${i}`,
    memberId: `m${i % 100}`,
    category: "personal",
    title: `Goal ${i}`,
    description: "",
    targetDate: dateIn(12),
    progress: 0,
    milestones: [],
  }));
  state.feeds = [0, 1].map((f) => {
    const events: FeedEvent[] = Array.from({ length: 5000 }, (_, i) => {
      // Of every four events one is all-day with a bare date, one has a time without a zone, and
      // two have a UTC time ending in Z. The reader of the dates thus meets all three forms in
      // both cases.
      const allDay = i % 4 === 0;
      return {
        id: `e${f}-${i}`,
        feedId: `f${f}`,
        title: `Event ${i}`,
        start: allDay
          ? dateIn(months)
          : i % 4 === 1
            ? instantIn(months).slice(0, 19)
            : `${instantIn(months).slice(0, 19)}Z`,
        allDay,
      };
    });
    return {
      id: `f${f}`,
      url: `https://example.test/${f}.ics`,
      name: `Feed ${f}`,
      color: "#0ea5e9",
      lastFetched: "2026-01-01T00:00:00.000Z",
      events,
    };
  });
  return state;
}

/** The lower bound: each record's date read once, nothing placed, nothing built. */
function barePass(state: FamilyState): number {
  // The sum gives each read a use, and a date that cannot be read adds 0 instead of turning the
  // total into NaN.
  let sum = 0;
  for (const a of state.activities) sum += a.day.length;
  for (const r of state.reminders) sum += readDateText(r.datetime)?.getTime() ?? 0;
  for (const h of state.education.homework) sum += h.dueDate.length;
  for (const g of state.goals) sum += g.targetDate.length;
  for (const m of state.members)
    sum += m.birthDate ? (readDateText(m.birthDate)?.getTime() ?? 0) : 0;
  for (const feed of state.feeds)
    for (const e of feed.events) sum += readDateText(e.start)?.getTime() ?? 0;
  return sum;
}

/**
 * Milliseconds per call of each function, run in turns so that both see the same machine load:
 * the best round (least disturbed) and the median one.
 */
function measure(
  runs: Record<string, () => unknown>,
): Record<string, { best: number; median: number }> {
  const times: Record<string, number[]> = {};
  for (const [name, run] of Object.entries(runs)) {
    times[name] = [];
    // Twenty untimed calls let the engine compile the function before the first timed round.
    for (let i = 0; i < 20; i++) run();
  }
  for (let round = 0; round < 60; round++) {
    for (const [name, run] of Object.entries(runs)) {
      const start = performance.now();
      run();
      times[name].push(performance.now() - start);
    }
  }
  return Object.fromEntries(
    Object.entries(times).map(([name, list]) => {
      // The comparator is needed because the default sort compares numbers as text, putting 10
      // before 9. Sorted, index 0 is the fastest round and index 30 of the 60 is the upper middle
      // one.
      list.sort((a, b) => a - b);
      return [name, { best: list[0], median: list[Math.floor(list.length / 2)] }];
    }),
  );
}

/**
 * Month 1 is February here too, so this is 10 February 2026. It must stay in the month that
 * `dateIn` uses for `months` 1, or the second case would no longer fill the shown month.
 */
const shown = new Date(2026, 1, 10);
let worst = 0;
for (const [label, months] of [
  ["feed events over a year", 12],
  ["feed events all in the shown month", 1],
] as const) {
  const state = generate(months);
  // Drawn once outside the timing, for the counts printed below; the timed calls draw the grid
  // again from the same state.
  const grid = gatherMonth(shown, state, allKindsShown);
  const cells = grid.entries.reduce((n, list) => n + list.length, 0);
  const t = measure({
    bare: () => barePass(state),
    month: () => gatherMonth(shown, state, allKindsShown),
  });
  // The ratio compares the best rounds, which other load on the machine disturbs least. The
  // medians are printed beside it but do not decide the goal.
  const ratio = t.month.best / t.bare.best;
  // Keeps the larger ratio of the two cases, so one slow case is enough to miss the goal.
  worst = Math.max(worst, ratio);
  const ms = (x: { best: number; median: number }) =>
    `${x.best.toFixed(2)} ms (median ${x.median.toFixed(2)} ms)`;
  console.log(`${label}: ${cells} entries on the grid, ${grid.count} in the shown month`);
  console.log(`  month grid ${ms(t.month)}; bare pass ${ms(t.bare)}`);
  console.log(
    `  ratio ${ratio.toFixed(2)}x (medians ${(t.month.median / t.bare.median).toFixed(2)}x)`,
  );
}
// The verdict uses the unrounded ratio: 2.004 prints as 2.00x and still counts as missed.
console.log(
  `goal: month grid within 2x of the bare pass: ${worst <= 2 ? "met" : "missed"} (worst ${worst.toFixed(2)}x)`,
);
