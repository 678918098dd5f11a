/*
 * Draws the chores page and turns its clicks into state updates. The family state comes in as a
 * prop and changes only through update; the screen itself holds just the chore being edited.
 * Adding and editing both set that chore, which opens ChoreEditor, and saving or closing sets it
 * back to null. Without members, an empty state replaces all the sections.
 */
import { useState } from "react";
import type { Chore, FamilyState } from "../../state/family";
import type { Update } from "../../state/store";
import { Button } from "../../ui/blocks/Button";
import { EmptyState } from "../../ui/blocks/EmptyState";
import { PageHeader } from "../../ui/blocks/PageHeader";
import { Icon } from "../../ui/Icon";
import { AllChores } from "./AllChores";
import { ChoreEditor } from "./ChoreEditor";
import {
  deleteChore,
  leaderboard,
  newChore,
  saveChore,
  todayList,
  toggleChoreToday,
} from "./chores";
import { Leaderboard } from "./Leaderboard";
import { TodayChores } from "./TodayChores";

export interface ChoresScreenProps {
  state: FamilyState;
  update: Update;
}

const sectionHeading = "mb-3 text-lg font-semibold text-slate-900";

export function ChoresScreen({ state, update }: ChoresScreenProps) {
  // Null means the editor is closed. A new chore lives only here until it is saved, so cancelling
  // leaves the family state as it was.
  const [editing, setEditing] = useState<Chore | null>(null);
  // "Today" is the local day of this drawing; ticking uses the same day.
  const now = new Date();
  // Also keeps addChore from running with no members: the header button is disabled then, and the
  // one in the list's empty state is not drawn.
  const hasMembers = state.members.length > 0;

  const addChore = () => setEditing(newChore(state.members));
  const addButton = (
    <Button onClick={addChore} disabled={!hasMembers}>
      <Icon name="plus" size={16} />
      Add chore
    </Button>
  );

  // Serves new and edited chores alike: saveChore adds an unknown one and replaces a known one in
  // place. It works on the state handed to the updater, not on the state prop.
  const onSave = (chore: Chore) => {
    update((s) => saveChore(s, chore));
    setEditing(null);
  };
  // The chore's log entries go with it.
  const onDelete = (chore: Chore) => update((s) => deleteChore(s, chore.id));
  // A page drawn at 23:59 and ticked at 00:01, with no redraw between, logs the day it still
  // shows.
  const onToggle = (chore: Chore) => update((s) => toggleChoreToday(s, chore, now));

  return (
    <>
      <PageHeader
        icon="check"
        title="Chores"
        subtitle="Assign daily and weekly chores. Earn points. Build streaks."
        action={addButton}
      />
      {hasMembers ? (
        <>
          <Leaderboard entries={leaderboard(state, now)} />
          <section className="mb-8" aria-labelledby="chores-today">
            <h2 id="chores-today" className={sectionHeading}>
              Today
            </h2>
            <TodayChores
              today={todayList(state, now)}
              log={state.choreLog}
              now={now}
              onToggle={onToggle}
              onEdit={setEditing}
              onDelete={onDelete}
            />
          </section>
          <section aria-labelledby="chores-all">
            <h2 id="chores-all" className={sectionHeading}>
              All chores
            </h2>
            {state.chores.length === 0 ? (
              <EmptyState
                icon="check"
                title="No chores yet"
                body='Try "Make the bed" daily or "Take out the trash" on weekends.'
                action={
                  <Button onClick={addChore}>
                    <Icon name="plus" size={16} />
                    Add chore
                  </Button>
                }
              />
            ) : (
              <AllChores
                chores={state.chores}
                members={state.members}
                onEdit={setEditing}
                onDelete={onDelete}
              />
            )}
          </section>
        </>
      ) : (
        <EmptyState
          icon="users"
          title="Add a family member first"
          body="Chores are assigned to a person. Add a member, then come back."
        />
      )}
      <ChoreEditor
        open={editing !== null}
        chore={editing}
        members={state.members}
        onClose={() => setEditing(null)}
        onSave={onSave}
      />
    </>
  );
}
