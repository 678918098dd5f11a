/*
 * Checks what a three-way merge must return: mergeRecords takes the last common record, then the
 * local copy, then the remote one. A case usually starts from family(), derives each side with
 * edited, merges, and compares ids, fields or order in the result. The order of the arguments
 * matters, because the remote value wins where both sides changed the same one, while local
 * additions are expected ahead of remote ones. The cases of a describe block share one base, so a
 * case has to change a copy and leave the base alone.
 */
import { describe, expect, it } from "vitest";
import {
  defaultFamilyState,
  type EventOverride,
  type FamilyState,
  type ShoppingItem,
} from "./family";
import { mergeRecords } from "./merge";

/**
 * The name falls back to the id, and the time is fixed, so two calls with the same arguments give
 * equal items. The field-by-field case relies on this when it spreads item("a") into its expected
 * value.
 */
function item(id: string, name = id, purchased = false): ShoppingItem {
  return { id, name, category: "groceries", purchased, addedAt: "2026-12-01T10:00:00.000Z" };
}

/**
 * Builds a new record on each call, starting from the defaults and filling the lists that the
 * cases edit by position: a, b, c in shopping, s1 and s2 in goal g1. Changing the order or number
 * of these entries changes what an index such as shopping[1] means further down. The budget
 * categories come from the defaults, and the cases need at least two of them.
 */
function family(): FamilyState {
  const state = defaultFamilyState();
  state.shopping = [item("a"), item("b"), item("c")];
  state.members = [{ id: "m1", name: "Alex", role: "parent", age: "40", color: "#6366f1" }];
  state.chores = [
    {
      id: "ch1",
      title: "Dishes",
      assigneeId: "m1",
      recurrence: "weekly",
      days: ["mon", "wed"],
      points: 1,
      notes: "",
    },
  ];
  state.goals = [
    {
      id: "g1",
      memberId: "m1",
      category: "health",
      title: "Run",
      description: "",
      targetDate: "",
      progress: 0,
      milestones: [
        { id: "s1", title: "5 km", done: false },
        { id: "s2", title: "10 km", done: false },
      ],
    },
  ];
  state.feeds = [
    {
      id: "f1",
      url: "https://example.org/a.ics",
      name: "School",
      color: "#0ea5e9",
      lastFetched: "2026-12-01T00:00:00.000Z",
      events: [{ id: "e1", feedId: "f1", title: "Open day", start: "2026-12-02", allDay: true }],
    },
  ];
  state.finances.transactions = [
    {
      id: "t1",
      date: "2026-12-01",
      type: "expense",
      amount: 12.5,
      categoryId: state.finances.categories[0].id,
      note: "Bread",
    },
  ];
  return state;
}

/**
 * An occurrence of a repeating event shifted from 15:00 to 09:00 on the same day:
 * "2026-12-08T15:00" gets the start "2026-12-08T09:00", and the end is equal to it. The original
 * must contain 15:00, or the start stays where it was.
 */
function moved(id: string, original: string): EventOverride {
  const start = original.replace("15:00", "09:00");
  return { id, original, title: "Swim", start, end: start, memberIds: [], location: "", notes: "" };
}

/** A changed copy that shares nothing with the original, as a record read from JSON would. */
function edited(state: FamilyState, change: (copy: FamilyState) => void): FamilyState {
  // The deep copy is what keeps the two sides apart. With a shallow one, ticking an item here
  // would tick it in the base as well, and the merge would see no difference.
  const copy = structuredClone(state);
  change(copy);
  return copy;
}

/**
 * Keeps the list's order, so comparing the result with toEqual checks the positions as well as
 * which records are there.
 */
const ids = (list: { id: string }[]) => list.map((entry) => entry.id);

describe("mergeRecords on lists of records", () => {
  const base = family();

  // Each row changes its own copy of the base a, b, c on either side. The shopping field gives the
  // expected ids in order, and purchased the ids that must end up ticked, none when left out.
  it.each([
    {
      what: "an item added on each side keeps both, the local one first",
      local: (s: FamilyState) => s.shopping.unshift(item("L")),
      remote: (s: FamilyState) => s.shopping.unshift(item("R")),
      shopping: ["L", "R", "a", "b", "c"],
    },
    {
      what: "an item ticked remotely while one is added here keeps the tick and the item",
      local: (s: FamilyState) => s.shopping.unshift(item("L")),
      remote: (s: FamilyState) => {
        // Index 1 is b here, but the local side has put L in front, which moves b to index 2
        // there. The tick reaches the right item only if records are matched by id and not by
        // position.
        s.shopping[1].purchased = true;
      },
      shopping: ["L", "a", "b", "c"],
      purchased: ["b"],
    },
    {
      what: "an item removed here and unchanged remotely is removed",
      local: (s: FamilyState) => s.shopping.splice(1, 1),
      remote: (s: FamilyState) => s.shopping.unshift(item("R")),
      shopping: ["R", "a", "c"],
    },
    {
      what: "an item removed remotely and unchanged here is removed",
      local: (s: FamilyState) => s.shopping.unshift(item("L")),
      remote: (s: FamilyState) => s.shopping.splice(0, 1),
      shopping: ["L", "b", "c"],
    },
    {
      what: "an item removed remotely but ticked here is kept, ticked",
      // Index 2 is c, the item the remote side splices out. A change outweighs a removal, so c
      // survives with its tick, whereas an item left untouched on the other side goes.
      local: (s: FamilyState) => {
        s.shopping[2].purchased = true;
      },
      remote: (s: FamilyState) => s.shopping.splice(2, 1),
      shopping: ["a", "b", "c"],
      purchased: ["c"],
    },
    {
      what: "an item removed here but ticked remotely is kept, ticked",
      // The previous clash with the sides swapped: the change is kept because it is a change, not
      // because of the side it was made on.
      local: (s: FamilyState) => s.shopping.splice(0, 1),
      remote: (s: FamilyState) => {
        s.shopping[0].purchased = true;
      },
      shopping: ["a", "b", "c"],
      purchased: ["a"],
    },
    {
      what: "an item removed on both sides is removed",
      local: (s: FamilyState) => s.shopping.splice(1, 1),
      remote: (s: FamilyState) => s.shopping.splice(1, 1),
      shopping: ["a", "c"],
    },
    {
      what: "the remote order is kept, a local addition staying after its local neighbour",
      // Locally the list becomes a, L, b, c, so the neighbour before L is a. The remote order c,
      // b, a is taken as it is, and L follows a to the end.
      local: (s: FamilyState) => s.shopping.splice(1, 0, item("L")),
      remote: (s: FamilyState) => s.shopping.reverse(),
      shopping: ["c", "b", "a", "L"],
    },
    {
      what: "records appended on both sides: the local ones right after their local neighbour",
      // L1 follows c and L2 follows L1, so the local run stays together and the remote R, also
      // added after c, comes behind it.
      local: (s: FamilyState) => s.shopping.push(item("L1"), item("L2")),
      remote: (s: FamilyState) => s.shopping.push(item("R")),
      shopping: ["a", "b", "c", "L1", "L2", "R"],
    },
  ])("$what", ({ local, remote, shopping, purchased = [] }) => {
    const merged = mergeRecords(base, edited(base, local), edited(base, remote));
    expect(ids(merged.shopping)).toEqual(shopping);
    expect(merged.shopping.filter((i) => i.purchased).map((i) => i.id)).toEqual(purchased);
  });

  // The three fields cover the three situations: name changed only locally, purchased only
  // remotely, and category on both sides, where "health" must replace "kids".
  it("merges a record changed on both sides field by field, the remote value winning a clash", () => {
    const local = edited(base, (s) => {
      s.shopping[0].name = "Oat milk";
      s.shopping[0].category = "kids";
    });
    const remote = edited(base, (s) => {
      s.shopping[0].purchased = true;
      s.shopping[0].category = "health";
    });
    expect(mergeRecords(base, local, remote).shopping[0]).toEqual({
      ...item("a"),
      name: "Oat milk",
      purchased: true,
      category: "health",
    });
  });

  it("removes an optional field removed on one side", () => {
    const local = edited(base, (s) => {
      delete s.finances.transactions[0].categoryId;
    });
    const remote = edited(base, (s) => {
      s.finances.transactions[0].note = "Rye bread";
    });
    const [merged] = mergeRecords(base, local, remote).finances.transactions;
    // A key left behind with the value undefined would fail here too, while toEqual would let it
    // pass.
    expect(merged).not.toHaveProperty("categoryId");
    expect(merged.note).toBe("Rye bread");
  });

  // The removal of s2 stands because the local side left s2 untouched. The new sL was added after
  // s2, and with s2 gone it comes after s1, which keeps its local tick.
  it("merges the milestones inside a goal record by record", () => {
    const local = edited(base, (s) => {
      s.goals[0].milestones[0].done = true;
      s.goals[0].milestones.push({ id: "sL", title: "Half marathon", done: false });
    });
    const remote = edited(base, (s) => {
      s.goals[0].progress = 50;
      s.goals[0].milestones.splice(1, 1);
    });
    const [goal] = mergeRecords(base, local, remote).goals;
    expect(goal.progress).toBe(50);
    expect(goal.milestones).toEqual([
      { id: "s1", title: "5 km", done: true },
      { id: "sL", title: "Half marathon", done: false },
    ]);
  });

  // An id alone cannot tell these records apart, and a plain map by id would fold them into one.
  // The expected result pairs them by occurrence: the first "a" takes the remote name, the second
  // the local tick. The third "a" has no counterpart in the base, so it counts as an addition and
  // stays after b.
  it("keeps every record of a list with repeated ids", () => {
    const twice = edited(base, (s) => {
      s.shopping = [item("a", "one"), item("a", "two"), item("b")];
    });
    const local = edited(twice, (s) => {
      s.shopping[1].purchased = true;
      s.shopping.push(item("a", "three"));
    });
    const remote = edited(twice, (s) => {
      s.shopping[0].name = "first";
    });
    const merged = mergeRecords(twice, local, remote).shopping;
    expect(merged.map((i) => [i.id, i.name, i.purchased])).toEqual([
      ["a", "first", false],
      ["a", "two", true],
      ["b", "b", false],
      ["a", "three", false],
    ]);
  });
});

describe("mergeRecords on values", () => {
  const base = family();

  it.each([
    {
      what: "days changed here only",
      local: ["mon", "wed", "fri"],
      remote: ["mon", "wed"],
      days: ["mon", "wed", "fri"],
    },
    {
      what: "days changed remotely only",
      local: ["mon", "wed"],
      remote: ["sun"],
      days: ["sun"],
    },
    {
      what: "days changed on both sides",
      local: ["mon", "wed", "fri"],
      remote: ["tue"],
      days: ["tue"],
    },
  ] as const)("takes a list of plain values as one value: $what", ({ local, remote, days }) => {
    // Days have no ids to match by, so the list is replaced whole. With mon, wed, fri on one side
    // and tue on the other, the result is tue alone and not a union of the four.
    const merged = mergeRecords(
      base,
      edited(base, (s) => {
        s.chores[0].days = [...local];
      }),
      edited(base, (s) => {
        s.chores[0].days = [...remote];
      }),
    );
    expect(merged.chores[0].days).toEqual(days);
  });

  it.each([
    {
      what: "an event added on each side keeps both",
      // The spread copies only the top level, so the new event is given an overrides array of its
      // own instead of sharing the one of ev1.
      local: (s: FamilyState) => s.events.push({ ...s.events[0], id: "evL", overrides: [] }),
      remote: (s: FamilyState) => s.events.push({ ...s.events[0], id: "evR", overrides: [] }),
      events: ["ev1", "evL", "evR"],
      overrides: [],
    },
    {
      what: "one occurrence moved on each side keeps both moves",
      local: (s: FamilyState) => s.events[0].overrides.push(moved("oL", "2026-12-08T15:00")),
      remote: (s: FamilyState) => s.events[0].overrides.push(moved("oR", "2026-12-15T15:00")),
      events: ["ev1"],
      overrides: ["oL", "oR"],
    },
    {
      what: "deleted here while an occurrence moved there: kept, with the move",
      // The remote side changes nothing but the list inside the event. That nested addition must
      // still count as a change to ev1, or the local removal would win and the move would be lost.
      local: (s: FamilyState) => s.events.splice(0, 1),
      remote: (s: FamilyState) => s.events[0].overrides.push(moved("oR", "2026-12-15T15:00")),
      events: ["ev1"],
      overrides: ["oR"],
    },
  ])("merges the family's events by id: $what", ({ local, remote, events, overrides }) => {
    // The event belongs in the common record, not in one side only; otherwise it would look like
    // an addition and the removal case would test nothing.
    const withEvent = edited(base, (s) => {
      s.events = [
        {
          id: "ev1",
          title: "Swim",
          allDay: false,
          start: "2026-12-01T15:00",
          end: "2026-12-01T16:00",
          memberIds: ["m1"],
          location: "",
          notes: "",
          rrule: "FREQ=WEEKLY",
          exdates: [],
          overrides: [],
        },
      ];
    });
    const merged = mergeRecords(withEvent, edited(withEvent, local), edited(withEvent, remote));
    expect(ids(merged.events)).toEqual(events);
    expect(ids(merged.events[0]?.overrides ?? [])).toEqual(overrides);
  });

  // Each download gives the same event a new id. Merged by id, eL and eR would both stay and "Open
  // day" would show twice, so the list counts as one value: eL when only the local side
  // downloaded, eR when both did.
  it("takes a feed's events whole, so two downloads never double them", () => {
    const download = (id: string) => (s: FamilyState) => {
      s.feeds[0].events = [
        { id, feedId: "f1", title: "Open day", start: "2026-12-02", allDay: true },
      ];
    };
    const localOnly = mergeRecords(
      base,
      edited(base, download("eL")),
      edited(base, () => {}),
    );
    expect(ids(localOnly.feeds[0].events)).toEqual(["eL"]);
    const both = mergeRecords(base, edited(base, download("eL")), edited(base, download("eR")));
    expect(ids(both.feeds[0].events)).toEqual(["eR"]);
  });

  it("merges settings, finances and education member by member", () => {
    const local = edited(base, (s) => {
      s.settings.remindersAsked = true;
      s.finances.monthlyIncome = 5000;
      s.education.reading.push({
        id: "bk",
        kidId: "m1",
        title: "Matilda",
        author: "",
        status: "reading",
        progress: 0,
      });
    });
    const remote = edited(base, (s) => {
      s.settings.notificationsAllowed = false;
      s.finances.categories[1].budgeted = 300;
      s.education.subjects.push({ id: "sub", kidId: "m1", name: "Maths", color: "#6366f1" });
    });
    const merged = mergeRecords(base, local, remote);
    // This compares the whole settings object, so a setting that gains a defined default has to be
    // listed here as well.
    expect(merged.settings).toEqual({ remindersAsked: true, notificationsAllowed: false });
    expect(merged.finances.monthlyIncome).toBe(5000);
    expect(merged.finances.categories[1].budgeted).toBe(300);
    expect(ids(merged.education.reading)).toEqual(["bk"]);
    expect(ids(merged.education.subjects)).toEqual(["sub"]);
  });

  it("takes the remote value of a scalar changed on both sides", () => {
    const merged = mergeRecords(
      base,
      edited(base, (s) => {
        s.finances.monthlyIncome = 100;
      }),
      edited(base, (s) => {
        s.finances.monthlyIncome = 200;
      }),
    );
    expect(merged.finances.monthlyIncome).toBe(200);
  });

  // Covers both levels: a whole new list and a new setting at one end, and at the other an extra
  // field from each side on the same item, where neither may push out the other.
  it("keeps members this app does not know, from either side", () => {
    const local = edited(base, (s) => {
      s.pets = [{ id: "p1", name: "Rex" }];
      s.shopping[0].aisle = 4;
    });
    const remote = edited(base, (s) => {
      s.settings.theme = "dark";
      s.shopping[0].store = "Corner shop";
    });
    const merged = mergeRecords(base, local, remote);
    expect(merged.pets).toEqual([{ id: "p1", name: "Rex" }]);
    expect(merged.settings.theme).toBe("dark");
    expect(merged.shopping[0]).toMatchObject({ aisle: 4, store: "Corner shop" });
  });

  it("keeps a member named __proto__ as data, without touching any prototype", () => {
    // JSON.parse makes __proto__ an ordinary own member, whereas in an object literal it would set
    // the prototype. Copying it with a plain assignment would do the same, and the member would
    // vanish from the data. These records hold nothing but settings, so the merge also has to cope
    // with absent lists.
    const base2 = JSON.parse('{"settings":{"remindersAsked":false}}') as FamilyState;
    const local = JSON.parse(
      '{"settings":{"remindersAsked":true,"__proto__":{"polluted":1}}}',
    ) as FamilyState;
    const remote = JSON.parse('{"settings":{"remindersAsked":false,"x":1}}') as FamilyState;
    const merged = mergeRecords(base2, local, remote);
    expect(Object.getPrototypeOf(merged.settings)).toBe(Object.prototype);
    expect(Object.hasOwn(merged.settings, "__proto__")).toBe(true);
    expect(JSON.parse(JSON.stringify(merged.settings))).toEqual(
      JSON.parse('{"remindersAsked":true,"x":1,"__proto__":{"polluted":1}}'),
    );
    // A fresh, unrelated object shows whether the value leaked into Object.prototype, which the
    // checks on merged.settings alone would not tell.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("does not change its inputs", () => {
    const local = edited(base, (s) => {
      s.shopping.unshift(item("L"));
      s.settings.remindersAsked = true;
    });
    const remote = edited(base, (s) => {
      s.shopping.splice(0, 1);
      s.finances.monthlyIncome = 9;
    });
    // The copies must be taken before the merge runs; taken afterwards, they would contain any
    // change it made and the comparison would always pass.
    const copies = [base, local, remote].map((s) => structuredClone(s));
    mergeRecords(base, local, remote);
    expect([base, local, remote]).toEqual(copies);
  });
});

describe("mergeRecords on the chore log", () => {
  const base = edited(family(), (s) => {
    s.chores.push({ ...s.chores[0], id: "ch2", title: "Bins" });
    s.choreLog = [
      { id: "e1", choreId: "ch1", memberId: "m1", date: "2026-12-20", points: 1 },
      { id: "e2", choreId: "ch2", memberId: "m1", date: "2026-12-20", points: 1 },
      // An entry of a chore removed long ago stays as it is.
      { id: "old", choreId: "gone", memberId: "m1", date: "2026-01-01", points: 3 },
    ];
  });
  // Ticks made with different ids still share the chore, member, date and points. That makes eL
  // and eR the same deed recorded twice, of which the merge keeps the remote one.
  const tick =
    (id: string, choreId = "ch1") =>
    (s: FamilyState) => {
      s.choreLog.push({ id, choreId, memberId: "m1", date: "2026-12-24", points: 1 });
    };
  // Removing a chore leaves its entries: the points they earned stay earned.
  const removeChore = (s: FamilyState) => {
    // Only the chore list changes. A tick on the other side adds to the log without altering the
    // chore record, so it does not hold off this removal, while a rename does.
    s.chores = s.chores.filter((c) => c.id !== "ch1");
  };
  // Index 0 is ch1, the chore that removeChore drops, so using the two on opposite sides sets a
  // change against a removal.
  const rename = (s: FamilyState) => {
    s.chores[0].title = "Dishes and pans";
  };
  // Runs the changes in order on the same copy, so that one side can rename a chore and tick it
  // too.
  const both =
    (...changes: ((s: FamilyState) => void)[]) =>
    (s: FamilyState) => {
      for (const change of changes) change(s);
    };

  it.each([
    {
      what: "ticked on both sides the same day: done once",
      local: tick("eL"),
      remote: tick("eR"),
      chores: ["ch1", "ch2"],
      log: ["e1", "e2", "old", "eR"],
    },
    {
      what: "the same chore on different days: both",
      local: tick("eL"),
      // One day earlier than the date tick uses, so the entries are separate deeds and both stay.
      // Both were added after "old", and the local eL comes first.
      remote: (s: FamilyState) => {
        s.choreLog.push({
          id: "eR",
          choreId: "ch1",
          memberId: "m1",
          date: "2026-12-23",
          points: 1,
        });
      },
      chores: ["ch1", "ch2"],
      log: ["e1", "e2", "old", "eL", "eR"],
    },
    {
      what: "removed here, ticked there: the chore goes, every entry stays",
      local: removeChore,
      remote: tick("eR"),
      chores: ["ch2"],
      log: ["e1", "e2", "old", "eR"],
    },
    {
      what: "removed there, ticked here: the chore goes, every entry stays",
      local: tick("eL"),
      remote: removeChore,
      chores: ["ch2"],
      log: ["e1", "e2", "old", "eL"],
    },
    {
      what: "removed here, changed there: kept with its entries",
      local: removeChore,
      remote: both(rename, tick("eR")),
      chores: ["ch1", "ch2"],
      log: ["e1", "e2", "old", "eR"],
    },
    {
      what: "removed there, changed here: kept with its entries",
      local: rename,
      remote: removeChore,
      chores: ["ch1", "ch2"],
      log: ["e1", "e2", "old"],
    },
  ])("$what", ({ local, remote, chores, log }) => {
    const merged = mergeRecords(base, edited(base, local), edited(base, remote));
    // Sorting leaves the order of the chores out of the check, so a chore kept after a removal may
    // stand anywhere. The sort works on the new array from ids and does not touch the merged
    // record. The log is compared in order.
    expect(ids(merged.chores).sort()).toEqual(chores);
    expect(ids(merged.choreLog)).toEqual(log);
  });
});
