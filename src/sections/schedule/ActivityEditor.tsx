/*
 * A dialog for adding or editing one weekly activity. Typing changes a working copy only; the
 * family state sees nothing until Save hands the whole copy to `onSave`, and Cancel leaves without
 * passing it on. The same form serves new and stored activities, told apart by whether the
 * activity it was handed has a title.
 */
import type { Activity, Member, WeekdayId } from "../../state/family";
import { EditorFooter } from "../../ui/blocks/EditorFooter";
import { Field } from "../../ui/blocks/Field";
import { inputClass } from "../../ui/blocks/inputClass";
import { Modal } from "../../ui/blocks/Modal";
import { weekdays } from "../../ui/tables";
import { useWorkingCopy } from "../../ui/useWorkingCopy";
import { canSaveActivity } from "./schedule";

/**
 * The caller owns whether the dialog is open. `onSave` is not followed by `onClose` here, so the
 * caller has to close the editor itself after saving. With a null or absent `activity` nothing is
 * drawn, even when `open` is true.
 */
export interface ActivityEditorProps {
  open: boolean;
  activity?: Activity | null;
  members: readonly Member[];
  onClose: () => void;
  onSave: (activity: Activity) => void;
}

export function ActivityEditor({ open, activity, members, onClose, onSave }: ActivityEditorProps) {
  // A fresh copy each time the editor opens or is handed another activity.
  const [copy, setCopy] = useWorkingCopy<Activity | null>([open, activity], () => activity ?? null);
  // This return must stay below `useWorkingCopy`, because React needs the same hooks to run on
  // each render. It also narrows `activity` and `copy` to non-null for the code below.
  if (!open || !activity || !copy) return null;

  // Merges a patch into the copy of this render. Two calls within one event would both start from
  // the same `copy`, and the second would undo the first, so fields that change together belong in
  // one patch.
  const change = (patch: Partial<Activity>) => setCopy({ ...copy, ...patch });
  // An activity of a removed member keeps that id until another member is chosen; the picker
  // then shows the fallback name rather than seeming to have picked the first member.
  const memberMissing = !members.some((member) => member.id === copy.memberId);

  // The heading reads `activity.title`, not `copy.title`, so it does not flip from "Add" to "Edit"
  // while a new title is typed. The extra "Family" option carries the missing id as its value, so
  // the select has a match to show; being disabled, it cannot be picked, and it disappears once an
  // existing member is chosen.
  return (
    <Modal
      open
      onClose={onClose}
      title={activity.title ? "Edit activity" : "Add activity"}
      footer={
        <EditorFooter
          onCancel={onClose}
          onSave={() => onSave(copy)}
          canSave={canSaveActivity(copy)}
        />
      }
    >
      <Field label="Title">
        <input
          className={inputClass}
          value={copy.title}
          placeholder="e.g. Taekwondo class"
          onChange={(event) => change({ title: event.target.value })}
        />
      </Field>
      <Field label="For">
        <select
          className={inputClass}
          value={copy.memberId}
          onChange={(event) => change({ memberId: event.target.value })}
        >
          {memberMissing ? (
            <option value={copy.memberId} disabled>
              Family
            </option>
          ) : null}
          {members.map((member) => (
            <option key={member.id} value={member.id}>
              {member.name}
            </option>
          ))}
        </select>
      </Field>
      <div className="mb-3 grid grid-cols-2 gap-3">
        <div>
          <Field label="Day">
            <select
              className={inputClass}
              value={copy.day || "mon"}
              onChange={(event) => change({ day: event.target.value as WeekdayId })}
            >
              {weekdays.map((day) => (
                <option key={day.id} value={day.id}>
                  {day.label}
                </option>
              ))}
            </select>
          </Field>
        </div>
        <div>
          <Field label="Time">
            <input
              className={inputClass}
              type="time"
              value={copy.time}
              onChange={(event) => change({ time: event.target.value })}
            />
          </Field>
        </div>
      </div>
      <Field label="Location (optional)">
        <input
          className={inputClass}
          value={copy.location}
          placeholder="Studio / pool / home"
          onChange={(event) => change({ location: event.target.value })}
        />
      </Field>
      <Field label="Notes (optional)">
        <textarea
          className={inputClass}
          rows={2}
          value={copy.notes}
          onChange={(event) => change({ notes: event.target.value })}
        />
      </Field>
    </Modal>
  );
}
