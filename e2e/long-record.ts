// What families really type: whole paragraphs with spaces, one unbroken word, huge amounts.
const spaced = "Grandma's birthday party planning ".repeat(15).slice(0, 500);
/**
 * With no space to break at, this text shows whether a layout can cope with a word wider than its
 * box.
 */
const unbroken = "x".repeat(500);
/**
 * Still below the largest integer a number holds exactly, about 9e15, so it is written out as a
 * whole number with sixteen digits.
 */
const huge = 1e15;
/**
 * Even numbers give the text with spaces, odd ones the unbroken word. Using text(i) for a title
 * and text(i + 1) beside it puts both kinds into one entry. Both are 500 characters long: the
 * phrase has 34, fifteen copies make 510, and the cut falls right after "party", so no space is
 * left at the end.
 */
const text = (i: number) => (i % 2 === 0 ? spaced : unbroken);

/**
 * Shifts the current moment by whole days of 86,400,000 ms and keeps the first ten characters of
 * the ISO form, which is the date in UTC. A negative count goes back: dateIn(-1) is yesterday.
 */
function dateIn(days: number): string {
  return new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);
}

/**
 * Used both to give the activities one entry per day and, as a copy, for the days of each chore.
 */
const weekdays = ["mon", "tue", "wed", "thu", "fri", "sat", "sun"];

/** A family whose every list holds such texts and amounts. */
export function longRecord() {
  const today = dateIn(0);
  // Member 0 is the parent, 1 and 2 are kids. The birth date takes month and day from today, so
  // 2026-05-04 gives 2015-05-04 and the birthday falls on the day of the run.
  const members = [0, 1, 2].map((i) => ({
    id: `m${i}`,
    name: text(i),
    role: i === 0 ? "parent" : "kid",
    age: "-5",
    color: "#6366f1",
    birthDate: `2015-${today.slice(5)}`,
  }));
  // The ids tie the lists together, so keep them in step: schoolwork belongs to m1, a kid, and its
  // subjects s1 and s2 are the ones that homework and grades refer to. Two members times seven
  // days make fourteen activities. Shopping items 0 and 1 are open, 2 and 3 purchased, so both
  // groups hold a spaced and an unbroken name.
  return {
    members,
    activities: [0, 1].flatMap((i) =>
      weekdays.map((day) => ({
        id: `a${i}${day}`,
        title: text(i),
        memberId: `m${i}`,
        day,
        time: "08:00",
        location: text(i + 1),
        notes: text(i),
      })),
    ),
    finances: {
      // The summary tiles hold the income, so they get a larger one still.
      monthlyIncome: 1e20,
      categories: [0, 1].map((i) => ({
        id: `c${i}`,
        name: text(i),
        budgeted: huge,
        color: "#10b981",
      })),
      transactions: [0, 1].map((i) => ({
        id: `t${i}`,
        date: today,
        type: i === 0 ? "expense" : "income",
        amount: huge,
        categoryId: `c${i}`,
        memberId: `m${i}`,
        note: text(i),
        recurring: "monthly",
      })),
    },
    goals: [0, 1].map((i) => ({
      id: `g${i}`,
      memberId: `m${i}`,
      category: "financial",
      title: text(i),
      description: text(i + 1),
      targetDate: today,
      progress: 40,
      milestones: [{ id: `g${i}x`, title: text(i), done: false }],
    })),
    education: {
      subjects: [1, 2].map((i) => ({ id: `s${i}`, kidId: "m1", name: text(i), color: "#f59e0b" })),
      homework: [1, 2].map((i) => ({
        id: `h${i}`,
        kidId: "m1",
        subjectId: `s${i}`,
        title: text(i),
        dueDate: today,
        done: false,
      })),
      grades: [1, 2].map((i) => ({
        id: `gr${i}`,
        kidId: "m1",
        subjectId: `s${i}`,
        score: huge,
        max: huge,
        label: text(i),
        date: today,
      })),
      reading: [1, 2].map((i) => ({
        id: `b${i}`,
        kidId: "m1",
        title: text(i),
        author: text(i + 1),
        status: "reading",
        progress: 30,
      })),
    },
    reminders: [0, 1].map((i) => ({
      id: `r${i}`,
      memberId: `m${i}`,
      title: text(i),
      datetime: new Date(Date.now() + 3_600_000).toISOString(),
      repeat: "weekly",
      done: false,
    })),
    chores: [0, 1].map((i) => ({
      id: `ch${i}`,
      title: text(i),
      assigneeId: `m${i}`,
      recurrence: "weekly",
      days: [...weekdays],
      points: huge,
      notes: text(i + 1),
    })),
    choreLog: [0, 1].map((i) => ({
      id: `l${i}`,
      choreId: `ch${i}`,
      memberId: `m${i}`,
      date: dateIn(-1),
      points: huge,
    })),
    shopping: [0, 1, 2, 3].map((i) => ({
      id: `i${i}`,
      name: text(i),
      category: "groceries",
      addedById: `m${i % 2}`,
      purchased: i > 1,
      addedAt: new Date().toISOString(),
    })),
    feeds: [0, 1].map((i) => ({
      id: `f${i}`,
      url: `https://example.com/${text(i).replaceAll(" ", "-")}.ics`,
      name: text(i),
      color: "#0ea5e9",
      lastFetched: new Date().toISOString(),
      events: [{ id: `e${i}`, feedId: `f${i}`, title: text(i), start: today, allDay: true }],
    })),
    settings: { remindersAsked: true },
  };
}
