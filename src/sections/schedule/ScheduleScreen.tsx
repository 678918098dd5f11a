/*
 * Shows the week as one card per weekday, or an empty state when there are no members or no
 * activities. Activities are grouped by day and passed down through the cards to the entries,
 * while edit and delete requests travel back up as callbacks. One editing value drives the dialog
 * for both adding and changing. The stored state changes only through update, on save or delete.
 */
import { useId, useMemo, useState } from "react";
import type { Activity, FamilyState, Member } from "../../state/family";
import type { Update } from "../../state/store";
import { Avatar } from "../../ui/blocks/Avatar";
import { Button } from "../../ui/blocks/Button";
import { Card } from "../../ui/blocks/Card";
import { EmptyState } from "../../ui/blocks/EmptyState";
import { PageHeader } from "../../ui/blocks/PageHeader";
import { todayWeekdayId } from "../../ui/format";
import { Icon } from "../../ui/Icon";
import { weekdays } from "../../ui/tables";
import { ActivityEditor } from "./ActivityEditor";
import {
  activityTimeLine,
  deleteActivity,
  groupByWeekday,
  newActivity,
  saveActivity,
} from "./schedule";

export interface ScheduleScreenProps {
  state: FamilyState;
  update: Update;
}

export function ScheduleScreen({ state, update }: ScheduleScreenProps) {
  // Null means the dialog is closed. Otherwise it holds a stored activity or a fresh one that
  // isn't in the state yet; cancelling a fresh one leaves no trace.
  const [editing, setEditing] = useState<Activity | null>(null);
  const { members, activities } = state;
  // Regroups only when the activities array itself is replaced, so opening the dialog or changing
  // a member doesn't sort the week again.
  const week = useMemo(() => groupByWeekday(activities), [activities]);
  // Read on every render and kept out of the memo, because the day can change while the activities
  // stay the same.
  const today = todayWeekdayId();
  const noMembers = members.length === 0;

  // The new activity goes to the first member. Without members its memberId would be empty and
  // canSaveActivity would refuse it, hence the disabled button.
  const addActivity = () => setEditing(newActivity(members));
  const addButton = (
    <Button onClick={addActivity} disabled={noMembers}>
      <Icon name="plus" size={18} />
      Add activity
    </Button>
  );

  // Members are checked before activities, so stored activities stay hidden while the family has
  // no members. If the only activities have a day outside the week, the cards still appear, each
  // with a dash. The editor is rendered in all three cases and shows nothing while editing is
  // null.
  return (
    <>
      <PageHeader
        icon="calendar"
        title="Activities"
        subtitle="Weekly schedule for the whole family."
        action={addButton}
      />
      {noMembers ? (
        <EmptyState
          icon="users"
          title="Add a family member first"
          body="Activities are assigned to a person — add at least one member, then come back."
        />
      ) : activities.length === 0 ? (
        <EmptyState
          icon="calendar"
          title="No activities yet"
          body={'Try adding "Taekwondo for Kid 1, Saturday 8am" or "Swimming, Sunday 2pm".'}
          action={addButton}
        />
      ) : (
        <div className="grid grid-cols-1 gap-4 sm:grid-cols-2 xl:grid-cols-3">
          {weekdays.map((day) => (
            <DayCard
              key={day.id}
              label={day.label}
              isToday={day.id === today}
              activities={week[day.id]}
              members={members}
              onEdit={setEditing}
              onDelete={(id) => update((s) => deleteActivity(s, id))}
            />
          ))}
        </div>
      )}
      <ActivityEditor
        open={editing !== null}
        activity={editing}
        members={members}
        onClose={() => setEditing(null)}
        onSave={(activity) => {
          // The same call serves adding and changing, since saveActivity matches by id. Passing a
          // function applies the save to the state current at that moment rather than the one this
          // render saw.
          update((s) => saveActivity(s, activity));
          setEditing(null);
        }}
      />
    </>
  );
}

interface DayCardProps {
  label: string;
  isToday: boolean;
  /**
   * Already limited to this day and sorted by time; the card keeps the order it gets.
   */
  activities: Activity[];
  members: readonly Member[];
  onEdit: (activity: Activity) => void;
  onDelete: (id: string) => void;
}

function DayCard({ label, isToday, activities, members, onEdit, onDelete }: DayCardProps) {
  // Names the region by the label span alone. Pointing at the whole heading would turn "Mon" into
  // "Mon Today" on the current day.
  const labelId = useId();
  return (
    <Card
      role="region"
      aria-labelledby={labelId}
      className={`p-4 ${isToday ? "ring-2 ring-brand-500 bg-linear-to-b from-brand-50 to-white" : ""}`}
      aria-current={isToday ? "date" : undefined}
    >
      <h2 className="mb-3 flex items-center gap-2 text-sm font-semibold text-slate-700">
        <span id={labelId}>{label}</span>
        {isToday ? (
          <span className="rounded-full bg-brand-600 px-2 py-0.5 text-[11px] font-semibold text-white">
            Today
          </span>
        ) : null}
      </h2>
      {activities.length === 0 ? (
        <p className="text-sm text-slate-600">—</p>
      ) : (
        <ul className="space-y-2">
          {activities.map((activity) => (
            <ActivityEntry
              key={activity.id}
              activity={activity}
              member={members.find((m) => m.id === activity.memberId)}
              onEdit={() => onEdit(activity)}
              onDelete={() => onDelete(activity.id)}
            />
          ))}
        </ul>
      )}
    </Card>
  );
}

interface ActivityEntryProps {
  activity: Activity;
  /**
   * Undefined when the activity's memberId matches no current member, for instance after that
   * member was removed. The entry then reads "Family", and the stored id isn't changed.
   */
  member: Member | undefined;
  onEdit: () => void;
  onDelete: () => void;
}

function ActivityEntry({ activity, member, onEdit, onDelete }: ActivityEntryProps) {
  // Can be empty when there is neither a time nor a location, and the paragraph is then left out.
  // With only a location such as "Studio" it is " • Studio".
  const timeLine = activityTimeLine(activity);
  return (
    <li className="group flex items-start gap-3 rounded-xl bg-white/70 p-2 ring-1 ring-slate-100 transition-colors hover:bg-slate-50">
      <Avatar member={member} />
      <div className="min-w-0 flex-1">
        <p className="line-clamp-3 text-sm font-semibold text-slate-900" title={activity.title}>
          {activity.title}
        </p>
        {timeLine ? (
          <p className="line-clamp-2 text-xs text-slate-600" title={timeLine}>
            {timeLine}
          </p>
        ) : null}
        <p className="truncate text-xs text-slate-500" title={member?.name}>
          {member ? member.name : "Family"}
        </p>
      </div>
      <div className="row-actions -my-1 flex flex-none flex-col items-center">
        <button
          type="button"
          aria-label="Edit"
          title="Edit"
          onClick={onEdit}
          className="rounded-lg p-1.5 text-slate-500 hover:bg-slate-200 hover:text-slate-700 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand-500"
        >
          <Icon name="pencil" size={16} />
        </button>
        <button
          type="button"
          aria-label="Delete"
          title="Delete"
          onClick={onDelete}
          className="rounded-lg p-1.5 text-rose-600 hover:bg-rose-50 hover:text-rose-700 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand-500"
        >
          <Icon name="trash" size={16} />
        </button>
      </div>
    </li>
  );
}
