/*
 * Shows the reminders section: permission banner, upcoming and recently done lists, and the editor
 * dialog. State comes in through props, and changes go out as functions handed to `update`, which
 * the parent answers with a new state. The lists are derived again on each render; only the
 * reminder being edited is held here. While the screen is mounted, useDueCheck watches the same
 * state for reminders to pop up.
 */
import { type ReactNode, useMemo, useState } from "react";
import type { FamilyState, Member, Reminder } from "../../state/family";
import type { Update } from "../../state/store";
import { Button } from "../../ui/blocks/Button";
import { EmptyState } from "../../ui/blocks/EmptyState";
import { PageHeader } from "../../ui/blocks/PageHeader";
import { Icon } from "../../ui/Icon";
import { canNotify, notificationPermission, notificationsSupported } from "./notifications";
import { ReminderEditor } from "./ReminderEditor";
import { ReminderList } from "./ReminderList";
import {
  deleteReminder,
  enableNotifications,
  newReminder,
  recentlyDoneReminders,
  saveReminder,
  toggleReminderDone,
  undoReminderDone,
  upcomingReminders,
} from "./reminders";
import { useDueCheck } from "./useDueCheck";

export interface RemindersScreenProps {
  state: FamilyState;
  update: Update;
  /** The family cloud's switch for reminders while Kinnest is closed, told whether notifications are allowed. */
  renderPushSwitch?: (allowed: boolean) => ReactNode;
}

export function RemindersScreen({ state, update, renderPushSwitch }: RemindersScreenProps) {
  // Null means the editor is closed. A new reminder lives only here until it is saved, so Cancel
  // leaves nothing behind in the state.
  const [editing, setEditing] = useState<Reminder | null>(null);
  useDueCheck(state);

  // If two members shared an id, the later one would win.
  const membersById = useMemo(
    () => new Map<string, Member>(state.members.map((m) => [m.id, m])),
    [state.members],
  );
  const hasMembers = state.members.length > 0;
  // Permission is read during render and isn't React state. The banner goes away after a grant
  // because enableNotifications also updates the settings, which brings a new render.
  const showBanner = notificationsSupported() && notificationPermission() !== "granted";
  const upcoming = upcomingReminders(state.reminders);
  // Some entries may be derived copies of reminders that are still open, with `datetime` set to
  // the time of the tick. Saving such a copy would overwrite the real due time, so this list gets
  // no `onEdit`.
  const done = recentlyDoneReminders(state.reminders);

  const toggle = (id: string) => update((s) => toggleReminderDone(s, id, new Date()));
  // Not the same as `toggle`: a ticked repeating reminder is stored as open, so toggling it again
  // would move it on another period instead of taking it back.
  const undo = (id: string) => update((s) => undoReminderDone(s, id));
  const remove = (id: string) => update((s) => deleteReminder(s, id));

  return (
    <div>
      <PageHeader
        icon="bell"
        title="Reminders"
        subtitle="Stay on top of important moments — assigned to a family member."
        action={
          <Button disabled={!hasMembers} onClick={() => setEditing(newReminder(state.members))}>
            <Icon name="plus" size={16} />
            Add reminder
          </Button>
        }
      />

      {showBanner ? (
        <div className="mb-6 flex flex-wrap items-center gap-3 rounded-2xl border border-amber-200 bg-amber-50 px-4 py-3">
          <span className="flex h-9 w-9 flex-none items-center justify-center rounded-xl bg-white text-amber-700">
            <Icon name="bell" size={18} />
          </span>
          <p className="min-w-0 flex-1 text-sm text-amber-900">
            Allow browser notifications so reminders pop up when due.
          </p>
          <Button variant="neutral" onClick={() => void enableNotifications(update)}>
            Enable
          </Button>
        </div>
      ) : null}

      {renderPushSwitch?.(canNotify())}

      {!hasMembers ? (
        <EmptyState
          icon="users"
          title="Add a family member first"
          body="Reminders are assigned to a person."
        />
      ) : (
        <>
          <h2 className="mb-2 text-xs font-bold uppercase tracking-wider text-slate-600">
            Upcoming
          </h2>
          {upcoming.length === 0 ? (
            <EmptyState
              icon="bell"
              title="No upcoming reminders"
              body="Quiet so far. Add one when you need it."
            />
          ) : (
            <ReminderList
              label="Upcoming"
              reminders={upcoming}
              membersById={membersById}
              onToggle={toggle}
              onEdit={setEditing}
              onDelete={remove}
            />
          )}
          {done.length > 0 ? (
            <>
              <h2 className="mt-8 mb-2 text-xs font-bold uppercase tracking-wider text-slate-600">
                Recently done
              </h2>
              <ReminderList
                label="Recently done"
                reminders={done}
                membersById={membersById}
                onToggle={undo}
                onDelete={remove}
              />
            </>
          ) : null}
        </>
      )}

      <ReminderEditor
        open={editing !== null}
        reminder={editing}
        members={state.members}
        onClose={() => setEditing(null)}
        onSave={(reminder) => {
          // Replaces the reminder with the same id or appends it, so one handler serves both new
          // and edited reminders.
          update((s) => saveReminder(s, reminder));
          setEditing(null);
        }}
      />
    </div>
  );
}
