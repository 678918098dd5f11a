/*
 * Draws the goals page and turns what the user does there into updates of the family state. The
 * state comes in as a prop and changes go out through update; the component itself remembers just
 * the goal open in the editor and the chosen filter. Adding and editing share one path: a goal is
 * put into the editing state, the editor works on it, and Save writes it back by id. The rules for
 * grouping, saving and progress live in the imported goal functions, so this code mostly chooses
 * what to show.
 */
import { type ReactNode, useState } from "react";
import type { FamilyState, Goal, Member } from "../../state/family";
import type { Update } from "../../state/store";
import { Avatar } from "../../ui/blocks/Avatar";
import { Button } from "../../ui/blocks/Button";
import { EmptyState } from "../../ui/blocks/EmptyState";
import { PageHeader } from "../../ui/blocks/PageHeader";
import { Icon } from "../../ui/Icon";
import { GoalCard } from "./GoalCard";
import { GoalEditor } from "./GoalEditor";
import {
  deleteGoal,
  type GoalFilter,
  groupGoals,
  newGoal,
  saveGoal,
  setGoalProgress,
  toggleMilestone,
} from "./goals";

export interface GoalsScreenProps {
  state: FamilyState;
  /**
   * Called here with functions of the current state, so a change builds on the latest state and
   * not on the one last drawn.
   */
  update: Update;
}

/**
 * Shared by chips in both colours; the left padding is left out because it depends on whether the
 * chip has an avatar.
 */
const chipClass =
  "inline-flex min-w-0 max-w-full items-center gap-2 rounded-full border py-1 pr-3 text-sm font-medium transition-colors focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand-500";

export function GoalsScreen({ state, update }: GoalsScreenProps) {
  // Null means the editor is closed. A goal here may be a stored one or a new one that is not yet
  // in the state.
  const [editing, setEditing] = useState<Goal | null>(null);
  // Holds "all" or a member id. If that member is later removed, the id stays: no chip is pressed,
  // and the member's goals appear under Other until another chip is chosen.
  const [filter, setFilter] = useState<GoalFilter>("all");
  const hasMembers = state.members.length > 0;

  // The new goal already has its id but enters the family state only on Save, so closing the
  // editor leaves nothing behind. It is assigned to the first member, which is why the header
  // button is disabled without members.
  const openNew = () => setEditing(newGoal(state));
  const addButton = (
    <Button disabled={!hasMembers} onClick={openNew}>
      <Icon name="plus" size={16} />
      Add goal
    </Button>
  );

  // Used for member groups and for Other alike, so cards behave the same in both. The handlers
  // pass the goal's id, and the change is applied to whatever goal has that id when the update
  // runs; for an id that is gone, progress and milestone changes leave the state as it was.
  const cards = (goals: Goal[]) => (
    <div className="grid grid-cols-1 gap-4 md:grid-cols-2">
      {goals.map((goal) => (
        <GoalCard
          key={goal.id}
          goal={goal}
          onEdit={() => setEditing(goal)}
          onDelete={() => update((s) => deleteGoal(s, goal.id))}
          onProgress={(progress) => update((s) => setGoalProgress(s, goal.id, progress))}
          onToggleMilestone={(milestoneId) =>
            update((s) => toggleMilestone(s, goal.id, milestoneId))
          }
        />
      ))}
    </div>
  );

  let body: ReactNode;
  // Members are checked before goals, since a goal needs someone to belong to. Goals left over
  // from removed members therefore stay hidden while the family is empty.
  if (!hasMembers) {
    body = (
      <EmptyState
        icon="users"
        title="Add a family member first"
        body="Goals belong to a person — add a member, then set their goals."
      />
    );
  } else if (state.goals.length === 0) {
    body = (
      <EmptyState
        icon="target"
        title="No goals yet"
        body="Try a financial goal for a parent, or an education goal for a kid."
        action={
          <Button onClick={openNew}>
            <Icon name="plus" size={16} />
            Add goal
          </Button>
        }
      />
    );
  } else {
    // Groups without goals are already dropped, so filtering by a member who has none leaves the
    // chips with nothing beneath them.
    const groups = groupGoals(state, filter);
    body = (
      <>
        <div className="mb-6 flex flex-wrap gap-2">
          <FilterChip active={filter === "all"} onClick={() => setFilter("all")}>
            Everyone
          </FilterChip>
          {state.members.map((member) => (
            <FilterChip
              key={member.id}
              active={filter === member.id}
              onClick={() => setFilter(member.id)}
              member={member}
              title={member.name}
            >
              {member.name}
            </FilterChip>
          ))}
        </div>
        <div className="space-y-8">
          {groups.members.map(({ member, goals }) => (
            <section key={member.id} aria-label={member.name}>
              <h2 className="mb-3 flex items-center gap-2 text-xs font-bold uppercase tracking-wider text-slate-600">
                <Avatar member={member} size={6} />
                <span className="min-w-0 truncate" title={member.name}>
                  {member.name}
                </span>
              </h2>
              {cards(goals)}
            </section>
          ))}
          {groups.other.length > 0 ? (
            <section aria-label="Other">
              <h2 className="mb-3 text-xs font-bold uppercase tracking-wider text-slate-600">
                Other
              </h2>
              {cards(groups.other)}
            </section>
          ) : null}
        </div>
      </>
    );
  }

  return (
    <>
      <PageHeader
        icon="target"
        title="Goals"
        subtitle="Set goals for each family member — financial, career, education, health, personal."
        action={addButton}
      />
      {body}
      <GoalEditor
        open={editing !== null}
        goal={editing}
        members={state.members}
        onClose={() => setEditing(null)}
        onSave={(goal) => {
          // Saving replaces the goal with the same id or appends a new one, so this handler need
          // not know whether the user was adding or editing.
          update((s) => saveGoal(s, goal));
          setEditing(null);
        }}
      />
    </>
  );
}

/**
 * A toggle button for one filter choice. With a member it shows the avatar and tightens the left
 * padding; "Everyone" passes no member and gets neither.
 */
function FilterChip({
  active,
  onClick,
  member,
  title,
  children,
}: {
  /**
   * Sets the colours and also aria-pressed, so the choice is not conveyed by colour alone.
   */
  active: boolean;
  onClick: () => void;
  member?: Member;
  /**
   * Gives the full name on hover, as a long one is cut off inside the chip.
   */
  title?: string;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-pressed={active}
      onClick={onClick}
      title={title}
      className={`${chipClass} ${member ? "pl-1" : "pl-3"} ${
        active
          ? "border-brand-600 bg-brand-600 text-white"
          : "border-slate-200 bg-white text-slate-700 hover:bg-slate-50"
      }`}
    >
      {member ? <Avatar member={member} size={6} /> : null}
      <span className="min-w-0 truncate">{children}</span>
    </button>
  );
}
