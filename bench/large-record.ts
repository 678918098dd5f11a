/*
 * Builds a synthetic family record, sizes it as JSON and puts it in a browser's storage. Most
 * lists have fixed lengths, and transactions are added until the text reaches the wanted size. For
 * a target smaller than the fixed lists, the text builder then cuts the longest list in half,
 * again and again, until the text fits. The storing function takes that finished text and returns
 * a setup step for a browser context, which must be applied before the page is opened.
 */
import type { BrowserContext } from "playwright-core";
import type { FamilyState } from "../src/state/family.ts";

/**
 * A family record of about `targetBytes` of JSON, as years of use make it: thousands of
 * transactions, a big imported feed, hundreds of reminders and chore log entries.
 */
export function largeFamilyRecord(targetBytes = 4_000_000): FamilyState {
  const colors = ["#6366f1", "#ec4899", "#f59e0b", "#10b981", "#06b6d4", "#8b5cf6"];
  // The first two are parents, the fifth is "other" and the remaining three are kids, among them
  // m2 and m3, who own all the school entries below. The birth dates are pasted together from
  // digits, from 1980-01-10 to 1995-06-15; an eighth member would get a year of five digits.
  const members = ["Alex Rivera", "Sam Rivera", "Maya", "Leo", "Grandma June", "Ollie"].map(
    (name, i) => ({
      id: `m${i}`,
      name,
      role: (i < 2 ? "parent" : i < 4 || i === 5 ? "kid" : "other") as "parent" | "kid" | "other",
      age: String(i < 2 ? 40 + i : 6 + i),
      color: colors[i],
      birthDate: `19${80 + i * 3}-0${1 + i}-1${i}`,
    }),
  );
  // Counts days from 1 January 2019: day(0) is 2019-01-01 and day(365) is 2020-01-01. Working in
  // UTC keeps clock changes from shifting a date.
  const day = (i: number) =>
    new Date(Date.UTC(2019, 0, 1) + i * 86_400_000).toISOString().slice(0, 10);
  // The list lengths are tied together. Twelve subjects alternate between two kids, so homework
  // and grades reach a subject of the same kid; an odd number of subjects would break that. Thirty
  // chores divide by six members and five point values, so a log entry carries its chore's
  // assignee and points. Overrides fall on every eighth event, which is timed and weekly: event 8
  // starts on day 56, its day 63 occurrence moves to 09:00 on day 64, and day 70 is excluded.
  const state: FamilyState = {
    members,
    activities: Array.from({ length: 40 }, (_, i) => ({
      id: `a${i}`,
      title: ["Swimming", "Piano", "Football", "Choir", "Chess club"][i % 5],
      memberId: `m${i % 6}`,
      day: (["mon", "tue", "wed", "thu", "fri", "sat", "sun"] as const)[i % 7],
      time: `${String(7 + (i % 12)).padStart(2, "0")}:${i % 2 ? "30" : "00"}`,
      location: "Community centre",
      notes: "",
    })),
    finances: {
      monthlyIncome: 6400,
      categories: [
        "Housing",
        "Groceries",
        "Kids",
        "Transport",
        "Fun",
        "Health",
        "Gifts",
        "Travel",
      ].map((name, i) => ({
        id: `c${i}`,
        name,
        budgeted: 200 + i * 150,
        color: colors[i % colors.length],
      })),
      transactions: [],
    },
    goals: Array.from({ length: 30 }, (_, i) => ({
      id: `g${i}`,
      memberId: `m${i % 6}`,
      category: ["financial", "career", "education", "health", "personal"][i % 5],
      title: `Goal number ${i + 1}`,
      description: "Step by step, a little every week.",
      targetDate: day(2600 + i * 10),
      progress: (i * 7) % 100,
      milestones: Array.from({ length: 5 }, (_, k) => ({
        id: `g${i}m${k}`,
        title: `Step ${k + 1}`,
        done: k < i % 5,
      })),
    })),
    education: {
      subjects: Array.from({ length: 12 }, (_, i) => ({
        id: `s${i}`,
        kidId: `m${2 + (i % 2)}`,
        name: `Subject ${i}`,
        color: colors[i % 6],
      })),
      homework: Array.from({ length: 300 }, (_, i) => ({
        id: `h${i}`,
        kidId: `m${2 + (i % 2)}`,
        subjectId: `s${i % 12}`,
        title: `Worksheet ${i}`,
        dueDate: day(2000 + i),
        done: i % 3 === 0,
      })),
      grades: Array.from({ length: 400 }, (_, i) => ({
        id: `gr${i}`,
        kidId: `m${2 + (i % 2)}`,
        subjectId: `s${i % 12}`,
        score: 50 + (i % 50),
        max: 100,
        label: `Test ${i}`,
        date: day(1500 + i * 2),
      })),
      reading: Array.from({ length: 60 }, (_, i) => ({
        id: `b${i}`,
        kidId: `m${2 + (i % 2)}`,
        title: `Book ${i}`,
        author: "A. Writer",
        status: (["to-read", "reading", "done"] as const)[i % 3],
        progress: (i * 13) % 100,
      })),
    },
    reminders: Array.from({ length: 400 }, (_, i) => ({
      id: `r${i}`,
      memberId: `m${i % 6}`,
      title: `Remember thing ${i}`,
      datetime: new Date(Date.UTC(2024, 0, 1) + i * 43_200_000).toISOString(),
      repeat: (["none", "daily", "weekly", "monthly"] as const)[i % 4],
      done: i % 2 === 0,
    })),
    chores: Array.from({ length: 30 }, (_, i) => ({
      id: `ch${i}`,
      title: `Chore ${i}`,
      assigneeId: `m${i % 6}`,
      recurrence: (["daily", "weekly", "once"] as const)[i % 3],
      days: ["mon", "wed", "fri"],
      points: 1 + (i % 5),
      notes: "",
      ...(i % 3 === 2 ? { dueDate: day(2500 + i) } : {}),
    })),
    choreLog: Array.from({ length: 3000 }, (_, i) => ({
      id: `l${i}`,
      choreId: `ch${i % 30}`,
      memberId: `m${i % 6}`,
      date: day(1000 + Math.floor(i / 5)),
      points: 1 + (i % 5),
    })),
    shopping: Array.from({ length: 200 }, (_, i) => ({
      id: `sh${i}`,
      name: `Item ${i}`,
      category: (["groceries", "household", "kids", "health", "pets", "other"] as const)[i % 6],
      addedById: `m${i % 6}`,
      purchased: i % 4 === 0,
      addedAt: new Date(Date.UTC(2024, 0, 1) + i * 3_600_000).toISOString(),
    })),
    feeds: [
      {
        id: "f0",
        url: "https://example.org/school.ics",
        name: "School calendar",
        color: "#0ea5e9",
        lastFetched: "2026-01-01T00:00:00.000Z",
        events: Array.from({ length: 3000 }, (_, i) => ({
          id: `e${i}`,
          feedId: "f0",
          title: `School event ${i}`,
          start: i % 4 === 0 ? day(i) : `${day(i)}T09:00:00Z`,
          end: i % 4 === 0 ? day(i + 1) : `${day(i)}T10:00:00Z`,
          allDay: i % 4 === 0,
          location: "Main hall",
        })),
      },
    ],
    events: Array.from({ length: 200 }, (_, i) => ({
      id: `ev${i}`,
      title: ["Dentist", "Parents' evening", "Grandma visits", "Team practice"][i % 4],
      allDay: i % 4 === 2,
      start: i % 4 === 2 ? day(i * 7) : `${day(i * 7)}T15:00`,
      end: i % 4 === 2 ? day(i * 7 + 2) : `${day(i * 7)}T16:00`,
      memberIds: i % 3 === 0 ? [] : [`m${i % 6}`],
      location: "",
      notes: "",
      ...(i % 2 === 0 ? { rrule: "FREQ=WEEKLY;COUNT=10" } : {}),
      exdates: i % 2 === 0 ? [`${day(i * 7 + 14)}T15:00`] : [],
      overrides:
        i % 8 === 0
          ? [
              {
                id: `ov${i}`,
                original: `${day(i * 7 + 7)}T15:00`,
                title: "Dentist (moved)",
                start: `${day(i * 7 + 8)}T09:00`,
                end: `${day(i * 7 + 8)}T10:00`,
                memberIds: [],
                location: "",
                notes: "",
              },
            ]
          : [],
      ...(i % 5 === 0 ? { alertMinutes: 30 } : {}),
    })),
    settings: { remindersAsked: true, notificationsAllowed: true },
  };
  // This is the array inside the record, not a copy, so each push makes the measured JSON longer.
  const txs = state.finances.transactions;
  let i = 0;
  // The whole record is serialised before each batch, so adding 500 at a time keeps those passes
  // few. The result exceeds the target by less than one batch, about 60 kB. If the fixed lists
  // already reach the target, no transaction is added.
  while (JSON.stringify(state).length < targetBytes) {
    for (let k = 0; k < 500; k += 1, i += 1) {
      // The index runs on across batches, which keeps the ids unique, while the dates start over
      // after 2,900 days. Amounts lie between 0.5 and 399.5: index 11 gives 407 % 400 + 0.5, or
      // 7.5.
      txs.push({
        id: `t${i}`,
        date: day(i % 2900),
        type: i % 6 === 0 ? "income" : "expense",
        amount: ((i * 37) % 400) + 0.5,
        categoryId: `c${i % 8}`,
        memberId: `m${i % 6}`,
        note: `Purchase ${i}`,
      });
    }
  }
  return state;
}

/** The longest list anywhere in `value`. */
function longestList(value: unknown): unknown[] | undefined {
  let longest: unknown[] | undefined;
  const visit = (v: unknown) => {
    if (Array.isArray(v)) {
      // Only a strictly longer list replaces the current one, so the first one met wins a tie. The
      // list itself is kept, not a copy, because the caller shortens it in place.
      if (!longest || v.length > longest.length) longest = v;
      // Lists are searched too, since their items can hold lists of their own, as a feed holds its
      // events.
      v.forEach(visit);
    } else if (v && typeof v === "object") Object.values(v).forEach(visit);
  };
  visit(value);
  return longest;
}

/** A record of years of use of about `bytes` of JSON: the large one, its longest lists halved. */
export function largeRecordText(bytes: number): string {
  const record = largeFamilyRecord(bytes);
  let text = JSON.stringify(record);
  // The five percent leaves room for the last batch of transactions: at 4,000,000 the limit is
  // 4,200,000, and nothing is cut. When the fixed lists alone are too long, the chore log goes
  // from 3,000 to 1,500 first, then the feed's events, then the chore log again.
  while (text.length > bytes * 1.05) {
    const list = longestList(record);
    // A list of one entry would stay at one when halved, and the loop would never end. For a very
    // small target the text can therefore remain above the limit.
    if (!list || list.length < 2) break;
    // Setting the length drops the tail inside the record itself, so the next serialisation is
    // shorter. The earliest entries stay, and 375 become 188.
    list.length = Math.ceil(list.length / 2);
    text = JSON.stringify(record);
  }
  return text;
}

/** Puts the family's record on the device before the app first starts there. */
export const withStoredRecord = (text: string) => async (context: BrowserContext) => {
  // The inner function is sent to the page and cannot see variables from here, so the text travels
  // as its argument.
  await context.addInitScript((record: string) => {
    // The script runs again on every navigation and reload. Without this check it would replace
    // what the app has saved since with the initial record.
    if (!localStorage.getItem("kinnest.v1")) localStorage.setItem("kinnest.v1", record);
  }, text);
};
