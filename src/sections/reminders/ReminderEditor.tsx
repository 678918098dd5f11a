/*
 * Edits one reminder in a dialog and passes the finished record to onSave. The outer component
 * decides whether there is anything to show; the inner form keeps two working values, the reminder
 * and the text of its date field. They are checked together for the Save button and joined into
 * one reminder only on saving. Closing is left to the caller.
 */
import type { Member, Reminder } from "../../state/family";
import { DateField } from "../../ui/blocks/DateField";
import { EditorDialog } from "../../ui/blocks/EditorDialog";
import { MemberSelect } from "../../ui/blocks/MemberSelect";
import { SelectField } from "../../ui/blocks/SelectField";
import { TextField } from "../../ui/blocks/TextField";
import { useWorkingCopy } from "../../ui/useWorkingCopy";
import { localInputValue, reminderFromEditor, reminderValid, repeatOptions } from "./reminders";

export interface ReminderEditorProps {
  open: boolean;
  reminder: Reminder | null;
  members: Member[];
  onClose: () => void;
  onSave: (reminder: Reminder) => void;
}

/**
 * The form is mounted only while open, so closing discards its unsaved values.
 */
export function ReminderEditor({ open, reminder, members, onClose, onSave }: ReminderEditorProps) {
  if (!open || !reminder) return null;
  return <ReminderForm reminder={reminder} members={members} onClose={onClose} onSave={onSave} />;
}

interface ReminderFormProps {
  reminder: Reminder;
  members: Member[];
  onClose: () => void;
  onSave: (reminder: Reminder) => void;
}

function ReminderForm({ reminder, members, onClose, onSave }: ReminderFormProps) {
  const [working, setWorking] = useWorkingCopy([reminder], () => reminder);
  // The date field's text is kept apart from the reminder, so working.datetime does not follow
  // what is entered here.
  const [when, setWhen] = useWorkingCopy([reminder], () => localInputValue(reminder.datetime));
  // Taken from the stored reminder at each render, so it remains the starting text while when
  // changes.
  const initialWhen = localInputValue(reminder.datetime);
  const valid = reminderValid(working, when);

  const save = () => {
    const finished = reminderFromEditor(working, when, initialWhen);
    // Without a finished reminder nothing is saved and the dialog stays as it is.
    if (finished) onSave(finished);
  };

  // A reminder without a repeat value shows as "none", but the working copy gets a value only once
  // one is chosen.
  return (
    <EditorDialog
      title={reminder.title ? "Edit reminder" : "New reminder"}
      onClose={onClose}
      onSave={save}
      canSave={valid}
    >
      <TextField
        label="Title"
        value={working.title}
        placeholder={'e.g. "Pay water bill"'}
        onChange={(title) => setWorking({ ...working, title })}
      />
      <MemberSelect
        label="For"
        members={members}
        value={working.memberId}
        onChange={(memberId) => setWorking({ ...working, memberId })}
        // A removed member stays assigned until another is chosen; show it as gone.
        gone={working.memberId ? { label: "—" } : undefined}
      />
      <div className="grid grid-cols-1 gap-3 sm:grid-cols-2 [&>label]:mb-0">
        <DateField label="When" kind="datetime-local" value={when} onChange={setWhen} />
        <SelectField
          label="Repeat"
          value={working.repeat || "none"}
          onChange={(repeat) => setWorking({ ...working, repeat: repeat as Reminder["repeat"] })}
        >
          {repeatOptions.map((o) => (
            <option key={o.value} value={o.value}>
              {o.label}
            </option>
          ))}
        </SelectField>
      </div>
    </EditorDialog>
  );
}
