/*
 * Shows the dialog for adding or changing one activity. Edits collect in a working copy and reach
 * the caller only through onSave, so closing the dialog drops them and the activity handed in
 * stays untouched. The copy also decides whether Save is enabled.
 */
import type { Activity, Member, WeekdayId } from "../../state/family";
import { DateField } from "../../ui/blocks/DateField";
import { EditorDialog } from "../../ui/blocks/EditorDialog";
import { MemberSelect } from "../../ui/blocks/MemberSelect";
import { SelectField } from "../../ui/blocks/SelectField";
import { TextAreaField } from "../../ui/blocks/TextAreaField";
import { TextField } from "../../ui/blocks/TextField";
import { weekdays } from "../../ui/tables";
import { useWorkingCopy } from "../../ui/useWorkingCopy";
import { canSaveActivity } from "./schedule";

export interface ActivityEditorProps {
  open: boolean;
  /**
   * Null or missing keeps the dialog shut even when open is true.
   */
  activity?: Activity | null;
  members: readonly Member[];
  onClose: () => void;
  /**
   * Gets the whole copy, id included, not just the changed fields. Closing afterwards is up to the
   * parent.
   */
  onSave: (activity: Activity) => void;
}

export function ActivityEditor({ open, activity, members, onClose, onSave }: ActivityEditorProps) {
  // A fresh copy each time the editor opens or is handed another activity.
  const [copy, setCopy] = useWorkingCopy<Activity | null>([open, activity], () => activity ?? null);
  // Has to stay below useWorkingCopy, since React needs the same hooks in the same order on every
  // render.
  if (!open || !activity || !copy) return null;

  // Builds a new object over the copy of the current render, so fields outside the patch, such as
  // the id, carry over.
  const change = (patch: Partial<Activity>) => setCopy({ ...copy, ...patch });

  // The heading goes by the title handed in, not by the copy, so it holds still while typing: a
  // new activity arrives with an empty title and reads "Add activity" until the dialog closes.
  return (
    <EditorDialog
      title={activity.title ? "Edit activity" : "Add activity"}
      onClose={onClose}
      onSave={() => onSave(copy)}
      canSave={canSaveActivity(copy)}
    >
      <TextField
        label="Title"
        value={copy.title}
        placeholder="e.g. Taekwondo class"
        onChange={(title) => change({ title })}
      />
      <MemberSelect
        label="For"
        members={members}
        value={copy.memberId}
        onChange={(memberId) => change({ memberId })}
        gone={{ label: "Family", disabled: true }}
      />
      <div className="mb-3 grid grid-cols-2 gap-3">
        <div>
          <SelectField
            label="Day"
            value={copy.day || "mon"}
            onChange={(day) => change({ day: day as WeekdayId })}
          >
            {weekdays.map((day) => (
              <option key={day.id} value={day.id}>
                {day.label}
              </option>
            ))}
          </SelectField>
        </div>
        <div>
          <DateField
            label="Time"
            kind="time"
            value={copy.time}
            onChange={(time) => change({ time })}
          />
        </div>
      </div>
      <TextField
        label="Location (optional)"
        value={copy.location}
        placeholder="Studio / pool / home"
        onChange={(location) => change({ location })}
      />
      <TextAreaField
        label="Notes (optional)"
        value={copy.notes}
        onChange={(notes) => change({ notes })}
      />
    </EditorDialog>
  );
}
