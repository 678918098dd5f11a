/*
 * Exercises the pure goal functions on small in-memory family states, with no rendering and no
 * storage. The builders at the top fill in plain defaults, so a test spells out the fields that
 * matter to it. State goes in as a value and a new state comes back, which lets tests chain calls
 * and compare references: toBe on a state means the very same object was returned because nothing
 * changed. The overdue tests run in several time zones, since a target date counts from local
 * midnight.
 */
import { describe, expect, it } from "vitest";
import { defaultFamilyState, type FamilyState, type Goal, type Member } from "../../state/family";
import { inZone, local, namedZones } from "../../testing/zones";
import {
  canSaveGoal,
  deleteGoal,
  goalCategoryOf,
  groupGoals,
  isGoalDone,
  isGoalOverdue,
  newGoal,
  saveGoal,
  setGoalProgress,
  toggleMilestone,
} from "./goals";

function member(id: string): Member {
  return { id, name: id.toUpperCase(), role: "parent", age: "", color: "#6366f1" };
}

function goal(id: string, fields: Partial<Goal> = {}): Goal {
  return {
    id,
    memberId: "ana",
    category: "personal",
    title: id,
    description: "",
    targetDate: "",
    progress: 0,
    milestones: [],
    ...fields,
  };
}

/**
 * The default members match the "ana" that goal() assigns, so a goal built without a memberId
 * belongs to the first member.
 */
function family(goals: Goal[], members = [member("ana"), member("bo")]): FamilyState {
  return { ...defaultFamilyState(), members, goals };
}

/**
 * Progress starts at 40, which no share of 1, 2, 3 or 8 milestones rounds to. A result of 40 after
 * a tick would therefore show that progress was not recomputed.
 */
function withMilestones(count: number): FamilyState {
  const milestones = Array.from({ length: count }, (_, i) => ({
    id: `m${i}`,
    title: `Step ${i}`,
    done: false,
  }));
  return family([goal("g", { milestones, progress: 40 })]);
}

/**
 * Each toggle works on the state the previous one returned, so naming an id twice flips it back.
 * With no ids the state itself comes back untouched.
 */
function tick(state: FamilyState, ...ids: string[]): FamilyState {
  return ids.reduce((s, id) => toggleMilestone(s, "g", id), state);
}

describe("milestone toggling", () => {
  // Shares are rounded to whole numbers with halves going up: 1 of 3 is 33.3 and gives 33, 2 of 3
  // is 66.7 and gives 67, 1 of 8 is 12.5 and gives 13.
  it.each<[number, string[], number]>([
    [3, ["m0"], 33],
    [3, ["m0", "m2"], 67],
    [8, ["m5"], 13],
    [3, ["m0", "m1", "m2"], 100],
    [3, ["m0", "m1", "m0", "m1"], 0],
    [1, ["m0"], 100],
  ])("of %i milestones, ticking %j gives %i", (count, ids, progress) => {
    const g = tick(withMilestones(count), ...ids).goals[0];
    expect(g.progress).toBe(progress);
    expect(isGoalDone(g)).toBe(progress === 100);
  });

  it("flips only that milestone, and recomputes after the slider moved", () => {
    const state = tick(withMilestones(3), "m1");
    expect(state.goals[0].milestones.map((m) => m.done)).toEqual([false, true, false]);
    // The slider may set a value that disagrees with the milestones. The next tick discards it: m1
    // and m2 done is 2 of 3, so 90 becomes 67.
    const slid = setGoalProgress(state, "g", 90);
    expect(slid.goals[0].progress).toBe(90);
    expect(tick(slid, "m2").goals[0].progress).toBe(67);
  });

  it("changes nothing for a goal that is gone, or a goal without milestones", () => {
    const state = withMilestones(2);
    expect(toggleMilestone(state, "missing", "m0")).toBe(state);
    // Without milestones the share would be 0 / 0, which is NaN, so the slider's 40 has to stay as
    // it is.
    const bare = family([goal("g", { progress: 40 })]);
    expect(toggleMilestone(bare, "g", "m0")).toBe(bare);
  });

  it("sets progress from the remaining milestones when the ticked one is gone", () => {
    const state = setGoalProgress(tick(withMilestones(3), "m0"), "g", 90);
    // No milestone flips, yet 1 of 3 is done and progress stands at 90, so it is set to 33. The
    // milestone list keeps its reference because its content did not change.
    const after = toggleMilestone(state, "g", "missing").goals[0];
    expect(after.progress).toBe(33);
    expect(after.milestones).toBe(state.goals[0].milestones);
    const settled = tick(withMilestones(2));
    // 0 already equals the share of 0 done out of 2, so the unknown id leaves nothing to change
    // and the same state must come back.
    const same = setGoalProgress(settled, "g", 0);
    expect(toggleMilestone(same, "g", "missing")).toBe(same);
  });
});

describe("overdue", () => {
  describe.each(namedZones)("in %s", (zone) => {
    // June is written as 6 in these rows, whereas the plain Date constructor in the next table
    // counts months from 0 and takes 5.
    it.each<[string, number[], boolean]>([
      ["14 June 23:30", [2024, 6, 14, 23, 30], false],
      ["15 June 00:30", [2024, 6, 15, 0, 30], true],
      ["15 June 23:30", [2024, 6, 15, 23, 30], true],
    ])(
      "a goal due 15 June is overdue from its local start: at %s, %s",
      (_n, [y, m, d, h, min], expected) => {
        const due = goal("g", { targetDate: "2024-06-15", progress: 50 });
        // The moment is built inside the callback too, so that it and the target date are read in
        // the same zone.
        expect(inZone(zone, () => isGoalOverdue(due, local(y, m, d, h, min)))).toBe(expected);
      },
    );
  });

  // Progress 99 is still open and 100 is done. A missing progress compares false against 100, so
  // the goal counts as open. Empty or unreadable dates cannot be overdue.
  it.each<[Partial<Goal>, boolean]>([
    [{ targetDate: "2024-06-01", progress: 99 }, true],
    [{ targetDate: "2024-06-01", progress: 100 }, false],
    [{ targetDate: "2024-06-01", progress: undefined as unknown as number }, true],
    [{ targetDate: "" }, false],
    [{ targetDate: "soon" }, false],
    [{ targetDate: "2024-07-01" }, false],
  ])("%j is overdue on 20 June: %s", (fields, expected) => {
    expect(isGoalOverdue(goal("g", fields), new Date(2024, 5, 20))).toBe(expected);
  });
});

describe("grouping", () => {
  // "gone" and the empty id match no member, while cy is a member without goals. Those are the two
  // edge cases of grouping.
  const goals = [
    goal("g1", { memberId: "bo" }),
    goal("g2", { memberId: "gone" }),
    goal("g3", { memberId: "ana" }),
    goal("g4", { memberId: "bo" }),
    goal("g5", { memberId: "" }),
  ];
  const members = [member("ana"), member("bo"), member("cy")];
  const ids = (list: Goal[]) => list.map((g) => g.id);

  it("puts members' goals in member order and goals of removed members under Other", () => {
    const groups = groupGoals(family(goals, members), "all");
    // bo's g1 is stored first, but ana leads because the member list sets the order. cy is dropped
    // since empty groups are left out.
    expect(groups.members.map((g) => [g.member.id, ids(g.goals)])).toEqual([
      ["ana", ["g3"]],
      ["bo", ["g1", "g4"]],
    ]);
    expect(ids(groups.other)).toEqual(["g2", "g5"]);
  });

  it.each<[string, [string, string[]][]]>([
    ["bo", [["bo", ["g1", "g4"]]]],
    ["cy", []],
  ])("with the filter %s shows only that member's group", (filter, expected) => {
    const groups = groupGoals(family(goals, members), filter);
    expect(groups.members.map((g) => [g.member.id, ids(g.goals)])).toEqual(expected);
    expect(groups.other).toEqual([]);
  });

  it("shows a filtered member's goals under Other once that member is removed", () => {
    // The filter keeps g1 and g4. With bo no longer a member they have no group to join, and g2
    // and g5 stay out because the filter removed them earlier.
    const groups = groupGoals(family(goals, [member("ana")]), "bo");
    expect(groups.members).toEqual([]);
    expect(ids(groups.other)).toEqual(["g1", "g4"]);
  });
});

describe("goal records", () => {
  it("looks categories up, falling back to Personal", () => {
    expect(goalCategoryOf("health")).toEqual({ id: "health", label: "Health", color: "#ec4899" });
    // The fallback is picked by its position in the category table, so reordering that table would
    // break this expectation.
    expect(goalCategoryOf("hobby")).toEqual({
      id: "personal",
      label: "Personal",
      color: "#06b6d4",
    });
    expect(goalCategoryOf(undefined).label).toBe("Personal");
  });

  it("makes a new goal for the first member, or for none", () => {
    expect(newGoal(family([]))).toMatchObject({
      memberId: "ana",
      category: "personal",
      title: "",
      description: "",
      targetDate: "",
      progress: 0,
      milestones: [],
    });
    expect(newGoal(family([], [])).memberId).toBe("");
  });

  // Trimming serves the check alone: a title of spaces is refused, while " Run " passes as typed.
  it.each<[Partial<Goal>, boolean]>([
    [{ title: "  " }, false],
    [{ title: "Run", memberId: "" }, false],
    [{ title: " Run " }, true],
  ])("allows saving %j: %s", (fields, ok) => {
    expect(canSaveGoal(goal("g", fields))).toBe(ok);
  });

  it("saves in place or appends, keeping empty milestones and progress, and deletes", () => {
    const state = family([goal("a"), goal("b")]);
    const blank = [
      { id: "x", title: "", done: false },
      { id: "y", title: "", done: false },
    ];
    // Saving stores the goal as given: untitled milestones survive, and progress stays 30 although
    // 0 of 2 are done.
    const edited = saveGoal(state, goal("a", { milestones: blank, progress: 30 }));
    expect(edited.goals.map((g) => g.id)).toEqual(["a", "b"]);
    expect(edited.goals[0]).toMatchObject({ milestones: blank, progress: 30 });
    // This starts again from the original state, so it also shows that the earlier save did not
    // add to or reorder that state's list.
    expect(saveGoal(state, goal("c")).goals.map((g) => g.id)).toEqual(["a", "b", "c"]);
    expect(deleteGoal(state, "a").goals.map((g) => g.id)).toEqual(["b"]);
  });
});
