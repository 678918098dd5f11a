/*
 * Draws the dialog that adds or edits one chore. The fields change a working copy, and the chore
 * passed in stays as it is until Save hands a whole new record to `onSave`. Points are kept apart
 * as typed text and become a number only then. The days and the due date are offered only for the
 * recurrence that uses them, but changing the recurrence does not clear them from the draft.
 */
import type { Chore, ChoreRecurrence, Member } from "../../state/family";
import { ChoiceGroup } from "../../ui/blocks/ChoiceGroup";
import { DateField } from "../../ui/blocks/DateField";
import { EditorDialog } from "../../ui/blocks/EditorDialog";
import { MemberSelect } from "../../ui/blocks/MemberSelect";
import { NumberField } from "../../ui/blocks/NumberField";
import { TextField } from "../../ui/blocks/TextField";
import { weekdays } from "../../ui/tables";
import { useWorkingCopy } from "../../ui/useWorkingCopy";
import { canSaveChore, toggleDay } from "./chores";

export interface ChoreEditorProps {
  open: boolean;
  /**
   * Null draws nothing, even when `open` is true. An empty title is what marks a chore as new for
   * the heading.
   */
  chore: Chore | null;
  members: readonly Member[];
  onClose: () => void;
  onSave: (chore: Chore) => void;
}

const recurrences: ReadonlyArray<{ id: ChoreRecurrence; label: string }> = [
  { id: "daily", label: "Daily" },
  { id: "weekly", label: "Weekly" },
  { id: "once", label: "Once" },
];

const pillClass =
  "rounded-xl px-3 py-2 text-sm font-medium transition-colors focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand-500";
const pillOn = "bg-brand-600 text-white shadow-sm";
const pillOff = "bg-slate-100 text-slate-700 hover:bg-slate-200";

export function ChoreEditor({ open, chore, members, onClose, onSave }: ChoreEditorProps) {
  if (!open || !chore) return null;
  // Mounted afresh on each opening, so the working copy is taken from the chore each time.
  return <ChoreEditorDialog chore={chore} members={members} onClose={onClose} onSave={onSave} />;
}

interface DialogProps {
  chore: Chore;
  members: readonly Member[];
  onClose: () => void;
  onSave: (chore: Chore) => void;
}

function ChoreEditorDialog({ chore, members, onClose, onSave }: DialogProps) {
  const [draft, setDraft] = useWorkingCopy<Chore>([chore], () => chore);
  // The typed text of the points field, so that emptying it while typing stays possible.
  const [points, setPoints] = useWorkingCopy([chore], () => String(chore.points));

  // Builds on the draft handed to the updater, not on the one this render holds, so changes made
  // close together do not overwrite each other.
  const set = (patch: Partial<Chore>) => setDraft((d) => ({ ...d, ...patch }));
  const { days } = draft;
  // Judged on the draft alone: the typed points text is not in it and so cannot block Save.
  const valid = canSaveChore(draft);

  // Text that is blank, not a number or not finite is stored as 0. Other numbers pass unrounded
  // and unclamped: "2.5" gives 2.5 and "-3" gives -3, as `min` on the field is not enforced here.
  const save = () => {
    const number = points.trim() === "" ? 0 : Number(points);
    // `points` must come after the spread, because the draft still holds the value the chore was
    // opened with.
    onSave({ ...draft, points: Number.isFinite(number) ? number : 0 });
  };

  // The heading reads the chore passed in, not the draft, so it stays "New chore" while a title is
  // being typed.
  return (
    <EditorDialog
      title={chore.title ? "Edit chore" : "New chore"}
      onClose={onClose}
      onSave={save}
      canSave={valid}
    >
      <TextField
        label="Title"
        value={draft.title}
        placeholder='e.g. "Make the bed"'
        onChange={(title) => set({ title })}
      />
      <div className="mb-3 grid grid-cols-2 gap-3">
        <MemberSelect
          label="Assigned to"
          members={members}
          value={draft.assigneeId}
          onChange={(assigneeId) => set({ assigneeId })}
          gone={{ label: "Unassigned", disabled: true }}
        />
        <NumberField label="Points" min={0} value={points} onChange={setPoints} />
      </div>
      <ChoiceGroup label="Recurrence">
        <div className="grid grid-cols-3 gap-2">
          {recurrences.map((r) => (
            <button
              key={r.id}
              type="button"
              aria-pressed={draft.recurrence === r.id}
              className={`${pillClass} ${draft.recurrence === r.id ? pillOn : pillOff}`}
              onClick={() => set({ recurrence: r.id })}
            >
              {r.label}
            </button>
          ))}
        </div>
      </ChoiceGroup>
      {draft.recurrence === "weekly" ? (
        <ChoiceGroup label="Days">
          <div className="grid grid-cols-7 gap-1.5">
            {weekdays.map((day) => {
              // Only membership counts here, so the buttons keep the order of `weekdays` whatever
              // order the chosen days are stored in.
              const on = days.includes(day.id);
              return (
                <button
                  key={day.id}
                  type="button"
                  aria-pressed={on}
                  className={`${pillClass} px-0 text-xs ${on ? pillOn : pillOff}`}
                  onClick={() => set({ days: toggleDay(days, day.id) })}
                >
                  {day.label}
                </button>
              );
            })}
          </div>
        </ChoiceGroup>
      ) : null}
      {draft.recurrence === "once" ? (
        <DateField
          label="Due date"
          value={draft.dueDate}
          onChange={(dueDate) => set({ dueDate })}
        />
      ) : null}
      <TextField
        label="Notes (optional)"
        value={draft.notes}
        placeholder="Any tips or steps"
        onChange={(notes) => set({ notes })}
      />
    </EditorDialog>
  );
}
