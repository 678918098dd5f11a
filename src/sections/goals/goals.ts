import { readDateText } from "../../core/dates";
import type { FamilyState, Goal, Member, Milestone } from "../../state/family";
import { newId } from "../../state/family";
import { removeById, upsertById } from "../../state/records";

export interface GoalCategory {
  id: string;
  label: string;
  color: string;
}

export const goalCategories: readonly GoalCategory[] = [
  { id: "financial", label: "Financial", color: "#10b981" },
  { id: "career", label: "Career", color: "#6366f1" },
  { id: "education", label: "Education", color: "#f59e0b" },
  { id: "health", label: "Health", color: "#ec4899" },
  { id: "personal", label: "Personal", color: "#06b6d4" },
];

/** The entry with that id; "personal" for an id the table lacks. */
export function goalCategoryOf(id?: string | null): GoalCategory {
  return goalCategories.find((c) => c.id === id) ?? goalCategories[4];
}

export type GoalFilter = "all" | string;

export function isGoalDone(goal: Goal): boolean {
  return goal.progress >= 100;
}

/** Overdue from the local start of the target date on, while progress is below 100. */
export function isGoalOverdue(goal: Goal, now: Date = new Date()): boolean {
  if (!goal.targetDate || isGoalDone(goal)) return false;
  const target = readDateText(goal.targetDate);
  return target !== undefined && target.getTime() < now.getTime();
}

/** Done milestones as a whole percentage, halves rounding up. */
export function milestoneProgress(milestones: readonly Milestone[]): number {
  const done = milestones.filter((m) => m.done).length;
  return Math.round((100 * done) / milestones.length);
}

export function newGoal(state: FamilyState): Goal {
  return {
    id: newId(),
    memberId: state.members[0]?.id ?? "",
    category: "personal",
    title: "",
    description: "",
    targetDate: "",
    progress: 0,
    milestones: [],
  };
}

export function newMilestone(): Milestone {
  return { id: newId(), title: "", done: false };
}

export function canSaveGoal(goal: Goal): boolean {
  return goal.title.trim() !== "" && goal.memberId !== "";
}

export function saveGoal(state: FamilyState, goal: Goal): FamilyState {
  return { ...state, goals: upsertById(state.goals, goal) };
}

export function deleteGoal(state: FamilyState, id: string): FamilyState {
  const goals = removeById(state.goals, id);
  return goals === state.goals ? state : { ...state, goals };
}

function changeGoal(state: FamilyState, id: string, change: (goal: Goal) => Goal): FamilyState {
  const at = state.goals.findIndex((g) => g.id === id);
  if (at === -1) return state;
  const next = change(state.goals[at]);
  if (next === state.goals[at]) return state;
  const goals = state.goals.slice();
  goals[at] = next;
  return { ...state, goals };
}

export function setGoalProgress(state: FamilyState, id: string, progress: number): FamilyState {
  return changeGoal(state, id, (goal) =>
    goal.progress === progress ? goal : { ...goal, progress },
  );
}

/** Flips one milestone and sets progress from the share of milestones done. */
export function toggleMilestone(state: FamilyState, goalId: string, milestoneId: string) {
  return changeGoal(state, goalId, (goal) => {
    const list = goal.milestones;
    if (list.length === 0) return goal;
    // A milestone removed meanwhile (on another device) flips nothing, but progress still
    // follows the milestones that remain.
    const milestones = list.map((m) => (m.id === milestoneId ? { ...m, done: !m.done } : m));
    const progress = milestoneProgress(milestones);
    const flipped = milestones.some((m, i) => m !== list[i]);
    if (!flipped && goal.progress === progress) return goal;
    return { ...goal, milestones: flipped ? milestones : list, progress };
  });
}

export interface GoalGroups {
  members: { member: Member; goals: Goal[] }[];
  /** Goals whose member no longer exists. */
  other: Goal[];
}

/** Goals under the filter: one group per member in member order, then those of no member. */
export function groupGoals(state: FamilyState, filter: GoalFilter): GoalGroups {
  const considered =
    filter === "all" ? state.goals : state.goals.filter((g) => g.memberId === filter);
  const memberIds = new Set(state.members.map((m) => m.id));
  const members = state.members
    .filter((m) => filter === "all" || m.id === filter)
    .map((member) => ({ member, goals: considered.filter((g) => g.memberId === member.id) }))
    .filter((group) => group.goals.length > 0);
  const other = considered.filter((g) => !memberIds.has(g.memberId));
  return { members, other };
}
