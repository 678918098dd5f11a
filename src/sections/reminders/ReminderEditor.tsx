/*
 * Shows a modal form for one reminder, new or existing, and hands the finished record to onSave.
 * The form edits working copies, so the reminder passed in stays as it is until the caller stores
 * the result. The due time is kept apart as the text of the date input, and reminderFromEditor
 * joins it with the other fields on save. Closing and storing are left to the caller.
 */
import type { Member, Reminder } from "../../state/family";
import { EditorFooter } from "../../ui/blocks/EditorFooter";
import { Field } from "../../ui/blocks/Field";
import { inputClass } from "../../ui/blocks/inputClass";
import { Modal } from "../../ui/blocks/Modal";
import { useWorkingCopy } from "../../ui/useWorkingCopy";
import { localInputValue, reminderFromEditor, reminderValid, repeatOptions } from "./reminders";

export interface ReminderEditorProps {
  open: boolean;
  /**
   * An empty title makes the heading read "New reminder"; any other title makes it "Edit
   * reminder".
   */
  reminder: Reminder | null;
  members: Member[];
  onClose: () => void;
  onSave: (reminder: Reminder) => void;
}

export function ReminderEditor({ open, reminder, members, onClose, onSave }: ReminderEditorProps) {
  // Returning null unmounts the form, which discards its working copies, so unsaved edits do not
  // carry over to the next opening.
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
  // A datetime-local input works with local date text, not with the stored datetime, so the text
  // being typed has its own state.
  const [when, setWhen] = useWorkingCopy([reminder], () => localInputValue(reminder.datetime));
  // The text the field started with, taken from the stored reminder and not from the edits.
  // Comparing it with when shows whether the date was touched; the input text is coarser than the
  // stored instant, so an untouched date can keep its seconds and milliseconds.
  const initialWhen = localInputValue(reminder.datetime);
  const valid = reminderValid(working, when);

  const save = () => {
    const finished = reminderFromEditor(working, when, initialWhen);
    // reminderFromEditor can come back without a reminder, so its result is checked as well as
    // valid before onSave is called.
    if (valid && finished) onSave(finished);
  };

  return (
    <Modal
      open
      onClose={onClose}
      title={reminder.title ? "Edit reminder" : "New reminder"}
      footer={<EditorFooter onCancel={onClose} onSave={save} canSave={valid} />}
    >
      <Field label="Title">
        <input
          className={inputClass}
          value={working.title}
          placeholder={'e.g. "Pay water bill"'}
          onChange={(e) => setWorking({ ...working, title: e.target.value })}
        />
      </Field>
      <Field label="For">
        <select
          className={inputClass}
          value={working.memberId}
          onChange={(e) => setWorking({ ...working, memberId: e.target.value })}
        >
          {working.memberId && !members.some((m) => m.id === working.memberId) ? (
            // A removed member stays assigned until another is chosen; show it as gone.
            <option value={working.memberId}>—</option>
          ) : null}
          {members.map((m) => (
            <option key={m.id} value={m.id}>
              {m.name}
            </option>
          ))}
        </select>
      </Field>
      <div className="grid grid-cols-1 gap-3 sm:grid-cols-2 [&>label]:mb-0">
        <Field label="When">
          <input
            type="datetime-local"
            className={inputClass}
            value={when}
            onChange={(e) => setWhen(e.target.value)}
          />
        </Field>
        <Field label="Repeat">
          <select
            className={inputClass}
            value={working.repeat || "none"}
            onChange={(e) =>
              setWorking({ ...working, repeat: e.target.value as Reminder["repeat"] })
            }
          >
            {repeatOptions.map((o) => (
              <option key={o.value} value={o.value}>
                {o.label}
              </option>
            ))}
          </select>
        </Field>
      </div>
    </Modal>
  );
}
